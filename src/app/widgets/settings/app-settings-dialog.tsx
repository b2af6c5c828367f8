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
import { focusProps, keyListener, useFocusNode, type KeyPress } from '../../ui/focus';
import { Keyframes } from '../../ui/keyframes';
import type { ModalLayer } from '../../ui/modal';
import { useServices } from '../../ui/services-context';
import { focusCandidates } from '../../ui/spatial';
import { LOGICAL_SCREEN } from '../../ui/stage';
import { useStillShown } from '../../ui/still-shown';
import { css, useColorScheme } from '../../ui/theme';
import { AboutSection, PlaylistsSection } from './playlists-section';
import { AppearanceSection } from './appearance-section';
import { EpgSection, PlayerSection } from './player-sections';
import type { AddPlaylistAction, SettingsDialogCoordinator, SettingsSectionContext, SourceOverridesDialogBuilder } from './settings-context';
import { SettingsIcon, type SettingsIconName } from './settings-icons';
import { settingsDialogKey, type SettingsFocusZone } from './settings-rules';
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

/** The dialog's content inside its modal; `close` takes it off the screen without a result. */
export function AppSettingsDialog({ close, ...props }: AppSettingsDialogProps & { readonly close: () => void }): ReactNode {
  const services = useServices();
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  const isShown = useStillShown();
  const [selectedSection, setSelectedSection] = useState(0);
  const [focusZone, setFocusZone] = useState<SettingsFocusZone>('navigation');
  const dialogNode = useFocusNode(null, 'settings_dialog');
  const body = useRef<HTMLDivElement>(null);
  const lastBodyFocus = useRef<HTMLElement | null>(null);
  const lastBodyIndex = useRef(-1);
  // The zone as the key handler sees it between a change and the render that shows it.
  const zone = useRef<SettingsFocusZone>('navigation');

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

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (isShown()) dialogNode.requestFocus();
    });
    return () => cancelAnimationFrame(frame);
  }, [dialogNode, isShown]);

  // A row that goes away while focused (Reset hides itself) leaves focus nowhere: the row now in its place takes it.
  useEffect(() => {
    const element = body.current;
    if (!element) return;
    const observer = new MutationObserver(() => {
      const active = document.activeElement;
      if (zone.current !== 'body' || (active !== null && active !== document.body)) return;
      const rows = focusCandidates(element);
      rows[Math.min(Math.max(lastBodyIndex.current, 0), rows.length - 1)]?.focus();
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);

  const exitToHomeScreen = (): void => exitSettings(props, () => isShown() && close());

  const enterBodyFocus = (): void => {
    if (zone.current === 'body') return;
    zone.current = 'body';
    setFocusZone('body');
    requestAnimationFrame(() => {
      const element = body.current;
      if (!isShown() || !element) return;
      // Back to the row left last in this section; on the first entry the first row.
      const remembered = lastBodyFocus.current;
      const target = remembered?.isConnected && element.contains(remembered) ? remembered : focusCandidates(element)[0];
      if (target) target.focus();
      else element.focus({ preventScroll: true });
    });
  };

  const returnToNavigationFocus = (): void => {
    if (zone.current === 'navigation') return;
    zone.current = 'navigation';
    setFocusZone('navigation');
    requestAnimationFrame(() => {
      if (isShown()) dialogNode.requestFocus();
    });
  };

  const chooseSection = (index: number): void => {
    if (index !== selectedSection) lastBodyFocus.current = null;
    setSelectedSection(index);
    zone.current = 'navigation';
    setFocusZone('navigation');
    dialogNode.requestFocus();
  };

  const onKeyDown = (event: KeyboardEvent): void => keyListener(handleDialogKey)(event);
  function handleDialogKey(press: KeyPress): boolean {
    const outcome = settingsDialogKey({ zone: zone.current, section: selectedSection, isFieldEditing: services.anyFieldEditing.value }, press.key, press.phase);
    switch (outcome.action) {
      case 'exit':
        exitToHomeScreen();
        break;
      case 'selectSection':
        if (outcome.section !== selectedSection) lastBodyFocus.current = null;
        setSelectedSection(outcome.section);
        break;
      case 'enterBody':
        enterBodyFocus();
        break;
      case 'returnToNavigation':
        returnToNavigationFocus();
        break;
      case 'none':
        break;
    }
    return outcome.isHandled;
  }

  const sections = settingsSections(l10n);
  const text = (key: keyof typeof settingsFrameTexts): string => localized(l10n, settingsFrameTexts[key]);
  const panel = { boxSizing: 'border-box', borderRadius: 16, background: css(0xffffffff, 0.04), border: `1px solid ${css(0xffffffff, 0.1)}` } as const;
  return (
    <div
      {...focusProps(dialogNode, {})}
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
          <div data-settings-close="" role="button" aria-label={text('close')} onClick={exitToHomeScreen} style={{ cursor: 'pointer', padding: 4, borderRadius: 12 }}>
            <SettingsIcon name="close" size={18} color={css(scheme.onSurface, 0.8)} />
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: SETTINGS_FRAME.railTileGap }}>
          {sections.map((section, index) => (
            <WelcomeStyleRailTile key={index} testId={String(index)} icon={section.icon} title={section.title} isSelected={index === selectedSection} onTap={() => chooseSection(index)} />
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
            lastBodyFocus.current = event.target;
            lastBodyIndex.current = focusCandidates(body.current!).indexOf(event.target);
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
