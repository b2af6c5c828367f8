/*
 * Turns tracks, a stored override and the known alternatives into the rows and texts of the
 * full-screen player's pickers and source dialog. Each function works from its arguments alone and
 * keeps no state, so calls may come in any order. The two track lists share one row builder. A
 * mode read from an override has the type that the option list compares with to mark the current
 * source and that the switch message is worded from.
 */
import type { SourceMode, SourceOption } from '../../components/fullscreen/stream-source-dialog';
import type { TrackItem } from '../../components/fullscreen/track-picker-dialog';
import { localized, type AppLocalizations } from '../../l10n/app-localizations';
import { sourceDialogTexts, trackDialogTexts } from '../../l10n/texts';
import type { AudioTrackInfo, SubtitleTrackInfo } from '../../platform/native-android-player-controller';
import type { ChannelSourceOverride } from '../../services/database/override-queries';

export type { SourceMode, SourceOption, TrackItem };

/** The id of the subtitle picker's "off" row. */
export const SUBTITLES_OFF_ID = '__off__';

/**
 * An empty string counts as missing, so the `??` chain in trackItem can fall through to the next
 * name.
 */
const filled = (text: string | undefined): string | undefined => (text !== undefined && text !== '' ? text : undefined);

/**
 * The title is the label, else the language, else prefix and id: a bare track with id 3 reads
 * "Track 3".
 */
function trackItem(track: AudioTrackInfo | SubtitleTrackInfo, selectedId: string | null, fallbackPrefix: string): TrackItem {
  const label = filled(track.label);
  const language = filled(track.language);
  // The language is shown only where it adds something: label "English" with language "en" gives
  // "en". With no label the language is already the title, so the MIME type stands here instead.
  const detail = label !== undefined && language !== undefined && label !== language ? language : (track.mimeType ?? '');
  return { id: track.id, label: label ?? language ?? `${fallbackPrefix}${track.id}`, detail, selected: track.id === selectedId || track.selected };
}

/** The audio picker's rows. */
export function audioTrackItems(tracks: readonly AudioTrackInfo[], selectedId: string | null): TrackItem[] {
  return tracks.map((track) => trackItem(track, selectedId, 'Track '));
}

/** The subtitle picker's rows: "off" first, marked when no subtitle is selected. */
export function subtitleTrackItems(tracks: readonly SubtitleTrackInfo[], selectedId: string | null, l10n: AppLocalizations): TrackItem[] {
  const off: TrackItem = { id: SUBTITLES_OFF_ID, label: localized(l10n, trackDialogTexts.offLabel), detail: localized(l10n, trackDialogTexts.offDetail), selected: selectedId === null };
  return [off, ...tracks.map((track) => trackItem(track, selectedId, 'Subtitle '))];
}

/** The mode a stored override stands for (a type without what it needs plays from the playlist). */
export function currentSourceMode(override: Pick<ChannelSourceOverride, 'source_type' | 'source_url' | 'source_playlist_id' | 'source_channel_id'> | undefined): SourceMode {
  if (!override) return 'playlist';
  // The ids may be null, and a blank channel id counts as none; such a row falls through to
  // 'playlist'.
  if (override.source_type === 'channel' && override.source_playlist_id !== null && (override.source_channel_id ?? '').trim() !== '') return 'channel';
  if (override.source_type === 'web' && (override.source_url ?? '').trim() !== '') return 'web';
  return 'playlist';
}

/** What the source dialog knows of the stored alternatives. */
export interface SourceAlternatives {
  readonly webUrl: string;
  readonly hasOtherChannel: boolean;
  /** The other channel's name (empty when its row is missing). */
  readonly otherChannelName: string;
  /** The other channel's playlist name, when that playlist exists. */
  readonly otherPlaylistName: string | undefined;
}

/** The source dialog's three options. */
export function sourceOptions(current: SourceMode, alternatives: SourceAlternatives, l10n: AppLocalizations): SourceOption[] {
  const t = (text: (typeof sourceDialogTexts)[keyof typeof sourceDialogTexts]): string => localized(l10n, text);
  const hasWeb = alternatives.webUrl !== '';
  let channelDetail = t(sourceDialogTexts.channelDetailUnset);
  if (alternatives.hasOtherChannel) {
    channelDetail = `${t(sourceDialogTexts.channelDetailSet)} · ${alternatives.otherChannelName}`;
    const playlistName = alternatives.otherPlaylistName;
    // A missing or blank playlist name adds nothing, so the line never ends in a bare separator.
    if (playlistName !== undefined && playlistName.trim() !== '') channelDetail += ` · ${playlistName}`;
  }
  // An option without a stored alternative stays in the list, disabled and with its "unset"
  // detail, so the dialog keeps three rows in a fixed order.
  return [
    { mode: 'playlist', title: t(sourceDialogTexts.playlistTitle), detail: t(sourceDialogTexts.playlistDetail), isEnabled: true, isCurrent: current === 'playlist' },
    { mode: 'web', title: t(sourceDialogTexts.webTitle), detail: t(hasWeb ? sourceDialogTexts.webDetailSet : sourceDialogTexts.webDetailUnset), isEnabled: hasWeb, isCurrent: current === 'web' },
    { mode: 'channel', title: t(sourceDialogTexts.channelTitle), detail: channelDetail, isEnabled: alternatives.hasOtherChannel, isCurrent: current === 'channel' },
  ];
}

/** The message after a switch. */
export function sourceSwitchedText(mode: SourceMode, l10n: AppLocalizations): string {
  // 'playlist' is the fall-through case.
  const text = mode === 'web' ? sourceDialogTexts.switchedToWeb : mode === 'channel' ? sourceDialogTexts.switchedToChannel : sourceDialogTexts.switchedToPlaylist;
  return localized(l10n, text);
}
