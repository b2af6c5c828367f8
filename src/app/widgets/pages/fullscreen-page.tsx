/*
 * Connects the full-screen view to the app's services and controllers. The services it needs are
 * gathered once per mount, while its inputs are computed again at each render from the coordinator
 * and what hangs off it. Notifications from the coordinator and the video controller trigger those
 * renders, so a channel change reaches the view as fresh inputs. When no channel plays the inputs
 * are undefined, and a black page with a localized text takes the view's place.
 */
import { useState, type ReactNode } from 'react';
import type { AppServices } from '../../app-services';
import type { AppCoordinator } from '../../controllers/app-coordinator';
import { localized, useAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations';
import { fullscreenPageTexts } from '../../l10n/texts';
import { useServices } from '../../ui/services-context';
import { useNotifier } from '../../ui/use-notifier';
import { StreamSourceDialog } from '../../components/fullscreen/stream-source-dialog';
import { TrackPickerDialog } from '../../components/fullscreen/track-picker-dialog';
import type { FullscreenViewDeps } from '../fullscreen/fullscreen-inputs';
import { FullscreenView } from '../fullscreen/fullscreen-view';
import { buildFullscreenInputs } from './fullscreen-page-wiring';

/** A page slot's arguments: the coordinator, and whether the slot is the page shown. */
export interface FullscreenPageProps {
  readonly coordinator: AppCoordinator;
  readonly isShown: boolean;
}

function viewDeps(coordinator: AppCoordinator, services: AppServices, l10n: AppLocalizations): FullscreenViewDeps {
  return {
    clock: services.clock,
    player: services.player,
    channels: services.ports.channels,
    // The arrow wrappers here keep each call on its own object, so `this` stays bound when the
    // view calls the function on its own.
    standardHeaders: (metadata) => services.session.getStandardHeaders(metadata),
    epg: services.epg,
    settings: coordinator.settings,
    isTvDevice: () => services.deviceInfo.isTelevision(),
    onLifecycle: (listener) => services.ports.device.onLifecycle(listener),
    showToast: (text, durationMs) => void services.toasts.show(text, durationMs),
    l10n: () => l10n,
    database: services.database,
    dialogs: {
      openTrackPicker: (args) => services.modals.show<string>((close) => <TrackPickerDialog {...args} close={close} />, { label: 'trackPicker' }),
      openSourceDialog: (args) => services.modals.show<'playlist' | 'web' | 'channel'>((close) => <StreamSourceDialog {...args} close={close} />, { label: 'streamSource' }),
    },
    forgetPreparedSource: (channelId) => coordinator.videoController.forgetPreparedSource(channelId),
    // The wrapper drops the timestamp that `requestAnimationFrame` passes, and the returned
    // function withdraws the callback as long as its frame has not run.
    afterNextFrame: (run) => {
      const frame = requestAnimationFrame(() => run());
      return () => cancelAnimationFrame(frame);
    },
  };
}

/**
 * The page of the full-screen slot: it keeps nothing of its own and builds the full-screen view from what the
 * coordinator and its controllers hold, again whenever they change.
 */
export function FullscreenPage({ coordinator, isShown }: FullscreenPageProps): ReactNode {
  const services = useServices();
  const l10n = useAppLocalizations();
  useNotifier(coordinator);
  useNotifier(coordinator.videoController);
  // The initializer runs on the first render only, so the view gets the same object at every later
  // render and an identity check on it sees no change.
  const [deps] = useState(() => viewDeps(coordinator, services, l10n));
  const inputs = buildFullscreenInputs(coordinator, { epg: services.epg, clock: deps.clock });
  // This return comes after all the hooks, which keeps their order the same whether or not a
  // channel plays.
  if (!inputs) {
    return (
      <div data-fullscreen-empty="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#000' }}>
        <span style={{ color: '#fff', fontSize: 18 }}>{localized(l10n, fullscreenPageTexts.noChannelSelected)}</span>
      </div>
    );
  }
  return <FullscreenView deps={deps} inputs={inputs} isShown={isShown} />;
}
