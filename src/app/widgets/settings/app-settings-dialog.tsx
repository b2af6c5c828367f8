/**
 * `AppSettingsDialog`: the full-screen settings dialog. A rail of five sections on the left, the chosen
 * section's body beside it, and two focus zones: in the rail the remote chooses the section (the body takes no
 * focus), in the body it moves between the rows.
 */
import { settingsAccent } from './settings-look';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { localized, useAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations';
import { settingsFrameTexts } from '../../l10n/settings-texts';
import type { SettingsService } from '../../services/settings/settings-service';
import { afterFrame } from '../../ui/after-frame';
import { focusProps, keyListener } from '../../ui/focus';
import { Keyframes } from '../../ui/keyframes';
import type { ModalLayer } from '../../ui/modal';
import { useServices } from '../../ui/services-context';
import { focusCandidates } from '../../ui/spatial';
import { LOGICAL_SCREEN } from '../../ui/stage';
import { useStillShown } from '../../ui/still-shown';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { AboutSection, PlaylistsSection } from './playlists-section';
import { AppearanceSection } from './appearance-section';
import { EpgSection, PlayerSection } from './player-sections';
import type { AddPlaylistAction, SettingsDialogCoordinator, SettingsSectionContext, SourceOverridesDialogBuilder } from './settings-context';
import { SettingsIcon, type SettingsIconName } from './settings-icons';
import { SettingsDialogState } from './settings-dialog-state';
import { WelcomeStyleRailTile } from './settings-tiles';
import { sourceOverridesDialogBuilder } from '../source-overrides/channel-source-overrides-dialog';
import { trackedDialogs } from './tracked-dialog';

/** The parameters of `AppSettingsDialog`, as its openers pass them. */
export interface AppSettingsDialogProps {
  readonly settingsService: SettingsService;
  readonly coordinator: SettingsDialogCoordinator;
  /** Run first when the dialog is left. */
  readonly onClose: () => void;
  /** Handed to the add-playlist dialog of the Playlists section. */
  readonly onAddPlaylist: AddPlaylistAction;
  /** Run by the Playlists section's "Manage Playlists" row; the dialog stays open. */
  readonly onManagePlaylists: () => void;
  /** The source overrides dialog that "Channel Source Overrides" opens; without one the row opens nothing. */
  readonly sourceOverridesDialog?: SourceOverridesDialogBuilder;
}

interface SectionDef {
  readonly title: string;
  readonly icon: SettingsIconName;
}

/** The five sections in order, in the active language; a section is known by its index. */
export function settingsSections(l10n: AppLocalizations): readonly SectionDef[] {
  const t = (text: { en: string; de: string; bg: string }): string => localized(l10n, text);
  return [
    { title: t(settingsFrameTexts.playlists), icon: 'playlist' },
    { title: t(settingsFrameTexts.player), icon: 'playCircle' },
    { title: t(settingsFrameTexts.epg), icon: 'calendar' },
    { title: t(settingsFrameTexts.appearance), icon: 'palette' },
    { title: t(settingsFrameTexts.about), icon: 'info' },
  ];
}

/** The wide layout's sizes, in logical pixels. */
export const SETTINGS_FRAME = { railWidth: 228, gap: 12, marginX: 12, marginY: 10, railTileGap: 6 } as const;

const FADE_STYLE = '@keyframes settings-body-fade { from { opacity: 0 } to { opacity: 1 } }';

function SectionBody({ index, context }: { index: number; context: SettingsSectionContext }): ReactNode {
  switch (index) {
    case 0:
      return <PlaylistsSection context={context} />;
    case 1:
      return <PlayerSection context={context} />;
    case 2:
      return <EpgSection context={context} />;
    case 3:
      return <AppearanceSection context={context} />;
    default:
      return <AboutSection />;
  }
}

/** Focuses `remembered` when it is still a row of `body`, else the first row, else the body itself. */
function focusBodyRow(body: HTMLElement | null, remembered: HTMLElement | null): void {
  if (!body) return;
  // Back to the row left last in this section; on the first entry the first row.
  const target = remembered?.isConnected && body.contains(remembered) ? remembered : focusCandidates(body)[0];
  if (target) target.focus();
  else body.focus({ preventScroll: true });
}

/** The dialog's content inside its modal; `close` takes it off the screen without a result. */
export function AppSettingsDialog({ close, ...props }: AppSettingsDialogProps & { readonly close: () => void }): ReactNode {
  const services = useServices();
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  const isShown = useStillShown();
  const body = useRef<HTMLDivElement>(null);
  const [state] = useState(
    () =>
      new SettingsDialogState<HTMLElement>({
        coordinator: props.coordinator,
        onClose: () => props.onClose(),
        close,
        isShown,
        isFieldEditing: () => services.anyFieldEditing.value,
        afterFrame,
      }),
  );
  useNotifier(state);
  useEffect(() => () => state.dispose(), [state]);
  const { selectedSection, focusZone } = state;

  const context = useMemo<SettingsSectionContext>(
    () => {
      const showTrackedDialog = trackedDialogs(services.modals, services.modalTracker);
      return {
        settings: props.settingsService,
        coordinator: props.coordinator,
        showTrackedDialog,
        toasts: services.toasts,
        player: services.player,
        refreshWeather: () => services.weather.refreshInBackground(),
        pickImageFile: (extensions) => services.ports.files.pickImageFile(extensions),
        onAddPlaylist: props.onAddPlaylist,
        onManagePlaylists: props.onManagePlaylists,
        sourceOverridesDialog: props.sourceOverridesDialog ?? sourceOverridesDialogBuilder(services.database, showTrackedDialog),
      };
    },
    [props.settingsService, props.coordinator, props.onAddPlaylist, props.onManagePlaylists, props.sourceOverridesDialog, services],
  );

  useEffect(() => state.takeFocusAfterFrame(), [state]);
  useEffect(() => state.attachBody((remembered) => focusBodyRow(body.current, remembered)), [state]);

  // A row that goes away while focused (Reset hides itself) leaves focus nowhere: the row now in its place takes it.
  useEffect(() => {
    const element = body.current;
    if (!element) return;
    const observer = new MutationObserver(() => {
      const active = document.activeElement;
      if (state.focusZone !== 'body' || (active !== null && active !== document.body)) return;
      const rows = focusCandidates(element);
      rows[Math.min(Math.max(state.rememberedIndex, 0), rows.length - 1)]?.focus();
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [state]);

  const onKeyDown = (event: KeyboardEvent): void => keyListener((press) => state.handleKey(press.key, press.phase))(event);

  const sections = settingsSections(l10n);
  const text = (key: keyof typeof settingsFrameTexts): string => localized(l10n, settingsFrameTexts[key]);
  const panel = { boxSizing: 'border-box', borderRadius: 16, background: css(0xffffffff, 0.04), border: `1px solid ${css(0xffffffff, 0.1)}` } as const;
  return (
    <div
      {...focusProps(state.dialogNode, {})}
      onKeyDown={onKeyDown}
      role="dialog"
      aria-label={text('settings')}
      data-settings-dialog=""
      data-focus-zone={focusZone}
      data-section={selectedSection}
      style={{
        position: 'relative',
        width: LOGICAL_SCREEN.width,
        height: LOGICAL_SCREEN.height,
        boxSizing: 'border-box',
        padding: `${SETTINGS_FRAME.marginY}px ${SETTINGS_FRAME.marginX}px`,
        background: css(scheme.surface),
        color: css(scheme.onSurface),
        display: 'flex',
        gap: SETTINGS_FRAME.gap,
        outline: 'none',
        transition: 'background-color 200ms ease, color 200ms ease',
      }}
    >
      <Keyframes name="settings-body-fade" rules={FADE_STYLE} />
      <div data-settings-rail="" style={{ ...panel, width: SETTINGS_FRAME.railWidth, flex: 'none', display: 'flex', flexDirection: 'column', padding: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '2px 2px 10px' }}>
          <SettingsIcon name="settings" size={20} color={css(settingsAccent(scheme))} />
          <div data-settings-title="" style={{ flex: 1, fontSize: 17, fontWeight: 800, color: css(settingsAccent(scheme)) }}>
            {text('settings')}
          </div>
          <div data-settings-close="" role="button" aria-label={text('close')} onClick={() => state.exit()} style={{ cursor: 'pointer', padding: 4, borderRadius: 12 }}>
            <SettingsIcon name="close" size={18} color={css(scheme.onSurface, 0.8)} />
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: SETTINGS_FRAME.railTileGap }}>
          {sections.map((section, index) => (
            <WelcomeStyleRailTile key={index} testId={String(index)} icon={section.icon} title={section.title} isSelected={index === selectedSection} onTap={() => state.chooseSection(index)} />
          ))}
        </div>
      </div>
      <div data-settings-body-panel="" style={{ ...panel, flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div data-section-heading="" style={{ padding: '12px 14px 8px', fontSize: 14, fontWeight: 700, letterSpacing: 0.6, textTransform: 'uppercase' }}>
          {sections[selectedSection]?.title}
        </div>
        <div style={{ height: 1, background: css(scheme.onSurface, 0.12), margin: '0 14px' }} />
        <div
          ref={body}
          data-focus-scope="settings-body"
          data-settings-body=""
          tabIndex={-1}
          inert={focusZone === 'navigation'}
          onFocus={(event) => {
            if (event.target === body.current || !(event.target instanceof HTMLElement)) return;
            state.bodyRowFocused(event.target, focusCandidates(body.current!).indexOf(event.target));
          }}
          style={{ position: 'relative', flex: 1, minHeight: 0, outline: 'none' }}
        >
          <div key={selectedSection} style={{ position: 'absolute', inset: 0, animation: 'settings-body-fade 180ms ease' }}>
            <SectionBody index={selectedSection} context={context} />
          </div>
        </div>
      </div>
    </div>
  );
}

/** The one way out of the dialog: the opener's close action, then the welcome page (playback stops), then off the screen. */
function exitSettings(props: Pick<AppSettingsDialogProps, 'onClose' | 'coordinator'>, close: () => void): void {
  props.onClose();
  props.coordinator.goToWelcome();
  close();
}

/**
 * Opens the settings dialog over the whole screen with the plain dialog call (the host is not told) and completes
 * when it is left. Back and taps outside do not dismiss it: every way out runs its exit to the welcome page.
 */
export function showAppSettingsDialog(modals: ModalLayer, props: AppSettingsDialogProps): Promise<void> {
  return modals
    .show<void>((close) => <AppSettingsDialog {...props} close={() => close()} />, {
      dismissOnBack: false,
      dismissOnTapOutside: false,
      // The system's back request leaves it the same way as Back.
      onSystemBack: (close) => exitSettings(props, () => close()),
      label: 'settings-dialog',
    })
    .then(() => undefined);
}
