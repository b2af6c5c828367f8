import { useState, type ReactNode } from 'react';
import type { AppCoordinator } from '../../controllers/app-coordinator';
import { localized, type AppLocalizations } from '../../l10n/app-localizations';
import { fullscreenPageTexts } from '../../l10n/texts';
import type { ChannelsPort } from '../../ports/channels';
import type { DevicePort } from '../../ports/device';
import type { EPGService } from '../../services/epg/epg-service';
import type { VideoPlayerManager } from '../../services/player/video-player-manager';
import type { SessionManager } from '../../services/session-manager';
import { isTelevisionDevice } from '../../components/common/tv-device';
import { useNotifier } from '../../ui/use-notifier';
import { systemClock, type Clock } from '../../util/clock';
import type { FullscreenViewDeps } from '../fullscreen/fullscreen-inputs';
import { FullscreenView } from '../fullscreen/fullscreen-view';
import { buildFullscreenInputs } from './fullscreen-page-wiring';

/** The services and platform pieces the full-screen page hands its view. */
export interface FullscreenPageParts {
  readonly epg: EPGService;
  readonly player: VideoPlayerManager;
  readonly session: Pick<SessionManager, 'getStandardHeaders'>;
  readonly channels: ChannelsPort;
  readonly device: DevicePort;
  readonly showToast: (text: string, durationMs: number) => void;
  readonly l10n: () => AppLocalizations;
  readonly clock?: Clock;
}

export interface FullscreenPageProps {
  readonly coordinator: AppCoordinator;
  readonly isShown: boolean;
  readonly parts: FullscreenPageParts;
}

function viewDeps(coordinator: AppCoordinator, parts: FullscreenPageParts): FullscreenViewDeps {
  return {
    clock: parts.clock ?? systemClock,
    player: parts.player,
    channels: parts.channels,
    standardHeaders: (metadata) => parts.session.getStandardHeaders(metadata),
    epg: parts.epg,
    settings: coordinator.settings,
    isTvDevice: () => isTelevisionDevice(parts.device),
    onLifecycle: (listener) => parts.device.onLifecycle(listener),
    showToast: parts.showToast,
    l10n: parts.l10n,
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
export function FullscreenPage({ coordinator, isShown, parts }: FullscreenPageProps): ReactNode {
  useNotifier(coordinator);
  useNotifier(coordinator.videoController);
  const [deps] = useState(() => viewDeps(coordinator, parts));
  const inputs = buildFullscreenInputs(coordinator, { epg: parts.epg, clock: deps.clock });
  if (!inputs) {
    return (
      <div data-fullscreen-empty="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#000' }}>
        <span style={{ color: '#fff', fontSize: 18 }}>{localized(parts.l10n(), fullscreenPageTexts.noChannelSelected)}</span>
      </div>
    );
  }
  return <FullscreenView deps={deps} inputs={inputs} isShown={isShown} />;
}
