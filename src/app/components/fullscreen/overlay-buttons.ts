import { localized, type AppLocalizations } from '../../l10n/app-localizations';
import type { LocalizedText } from '../../l10n/app-localizations';
import { overlayControlTexts } from '../../l10n/texts';

/** The overlay's buttons, by id, in display order. */
export type OverlayButtonId = 'home' | 'playpause' | 'live' | 'restart' | 'epg' | 'recover' | 'audio' | 'subtitle' | 'source' | 'exit';

/** How a button's background is tinted: by the accent, the second accent or the error colour, at an opacity. */
export type OverlayTint = { readonly role: 'accent' | 'secondAccent' | 'error'; readonly opacity: number } | undefined;

/** One button as the panel draws it. */
export interface OverlayButton {
  readonly id: OverlayButtonId;
  readonly label: string;
  readonly icon: 'home' | 'play' | 'pause' | 'liveTv' | 'replay' | 'tv' | 'renew' | 'equalizer' | 'subtitles' | 'link' | 'exit';
  readonly tint: OverlayTint;
}

/** What decides which buttons show and how they read. */
export interface OverlayButtonSituation {
  readonly isCatchup: boolean;
  readonly hasGoLive: boolean;
  readonly hasRestart: boolean;
  readonly isPlaying: boolean;
}

const texts = overlayControlTexts;

/** The buttons the panel shows now, in order: Live only in catch-up, Restart only live on a catch-up channel. */
export function overlayButtons(situation: OverlayButtonSituation, l10n: AppLocalizations): OverlayButton[] {
  const make = (id: OverlayButtonId, text: LocalizedText, icon: OverlayButton['icon'], tint?: OverlayTint): OverlayButton => ({ id, label: localized(l10n, text), icon, tint });
  const buttons: OverlayButton[] = [make('home', texts.home, 'home')];
  buttons.push(situation.isPlaying ? make('playpause', texts.pause, 'pause') : make('playpause', texts.play, 'play'));
  if (situation.isCatchup && situation.hasGoLive) buttons.push(make('live', texts.live, 'liveTv', { role: 'accent', opacity: 0.26 }));
  if (situation.hasRestart && !situation.isCatchup) buttons.push(make('restart', texts.restart, 'replay'));
  buttons.push(
    make('epg', texts.epg, 'tv'),
    make('recover', texts.recover, 'renew', { role: 'secondAccent', opacity: 0.25 }),
    make('audio', texts.audio, 'equalizer'),
    make('subtitle', texts.subtitles, 'subtitles'),
    make('source', texts.source, 'link'),
    make('exit', texts.exit, 'exit', { role: 'error', opacity: 0.26 }),
  );
  return buttons;
}

/** Below this width of the control bar the buttons wrap and centre. */
export const OVERLAY_WRAP_WIDTH = 520;
