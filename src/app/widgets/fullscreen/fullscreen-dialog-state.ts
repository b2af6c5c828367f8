import { localized } from '../../l10n/app-localizations';
import { sourceDialogTexts, trackDialogTexts } from '../../l10n/texts';
import { errorText } from '../../util/log';
import type { FullscreenScreen } from './fullscreen-screen';
import { audioTrackItems, currentSourceMode, sourceOptions, sourceSwitchedText, subtitleTrackItems, SUBTITLES_OFF_ID, type SourceMode, type TrackItem } from './track-and-source-rules';

/** Timings of the track and source dialogs (read by the full-screen state). */
export const dialogTiming = {
  /** A stream announces its tracks a little after it starts: the list is asked for this many times. */
  trackReadAttempts: 5,
  trackReadSpacingMs: 250,
  shortToastMs: 2_000,
  standardToastMs: 4_000,
} as const satisfies Record<string, number>;

/**
 * The full-screen dialogs: the audio and subtitle pickers over the native player's track lists, and the stream
 * source dialog that switches the channel's stored live source and plays it again.
 */
export class FullscreenDialogState {
  constructor(private readonly _screen: FullscreenScreen) {}

  private _toast(text: string, durationMs: number = dialogTiming.standardToastMs): void {
    this._screen.deps.showToast(text, durationMs);
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._screen.deps.clock.after(ms, resolve));
  }

  /** Asks for a track list until it is not empty, a few times; an empty list means the stream has not said yet. */
  private async _readTracks<T>(read: () => Promise<T[]>): Promise<T[]> {
    for (let attempt = 0; attempt < dialogTiming.trackReadAttempts; attempt++) {
      const tracks = await read();
      if (tracks.length > 0) return tracks;
      await this._wait(dialogTiming.trackReadSpacingMs);
      if (!this._screen.isOpen) return [];
    }
    return [];
  }

  async showAudioTrackDialog(): Promise<void> {
    const l10n = this._screen.localizations();
    const controller = this._screen.heldController();
    if (!controller) {
      this._toast(localized(l10n, trackDialogTexts.playerNotReady));
      return;
    }
    let items: TrackItem[];
    try {
      const tracks = await this._readTracks(() => controller.getAudioTracks());
      if (!this._screen.isOpen) return;
      if (tracks.length === 0) {
        this._toast(localized(l10n, trackDialogTexts.noAudioTracks), dialogTiming.shortToastMs);
        return;
      }
      const selectedId = await controller.getSelectedAudioTrackId();
      if (!this._screen.isOpen) return;
      items = audioTrackItems(tracks, selectedId);
    } catch (error) {
      if (this._screen.isOpen) this._toast(`${localized(l10n, trackDialogTexts.audioTracksUnavailablePrefix)}${errorText(error)}`);
      return;
    }
    const chosen = await this._screen.deps.dialogs.openTrackPicker({ title: localized(l10n, trackDialogTexts.audioTrackTitle), icon: 'equalizer', items });
    const item = items.find((candidate) => candidate.id === chosen);
    if (!item) return;
    try {
      await controller.selectAudioTrack(item.id);
      if (this._screen.isOpen) this._toast(`${localized(l10n, trackDialogTexts.audioSelectedPrefix)}${item.label}`, dialogTiming.shortToastMs);
    } catch (error) {
      if (this._screen.isOpen) this._toast(`${localized(l10n, trackDialogTexts.failedPrefix)}${errorText(error)}`);
    }
  }

  async showSubtitleTrackDialog(): Promise<void> {
    const l10n = this._screen.localizations();
    const controller = this._screen.heldController();
    if (!controller) {
      this._toast(localized(l10n, trackDialogTexts.playerNotReady));
      return;
    }
    let items: TrackItem[];
    try {
      const tracks = await this._readTracks(() => controller.getSubtitleTracks());
      if (!this._screen.isOpen) return;
      const selectedId = await controller.getSelectedSubtitleTrackId();
      if (!this._screen.isOpen) return;
      items = subtitleTrackItems(tracks, selectedId, l10n);
    } catch (error) {
      if (this._screen.isOpen) this._toast(`${localized(l10n, trackDialogTexts.subtitleTracksUnavailablePrefix)}${errorText(error)}`);
      return;
    }
    const chosen = await this._screen.deps.dialogs.openTrackPicker({ title: localized(l10n, trackDialogTexts.subtitlesTitle), icon: 'subtitles', items });
    const item = items.find((candidate) => candidate.id === chosen);
    if (!item) return;
    try {
      if (item.id === SUBTITLES_OFF_ID) {
        await controller.disableSubtitleTrack();
        if (this._screen.isOpen) this._toast(localized(l10n, trackDialogTexts.subtitlesOff), dialogTiming.shortToastMs);
      } else {
        await controller.selectSubtitleTrack(item.id);
        if (this._screen.isOpen) this._toast(`${localized(l10n, trackDialogTexts.subtitleSelectedPrefix)}${item.label}`, dialogTiming.shortToastMs);
      }
    } catch (error) {
      if (this._screen.isOpen) this._toast(`${localized(l10n, trackDialogTexts.failedPrefix)}${errorText(error)}`);
    }
  }

  /**
   * Switches the channel's live source among the stored alternatives and plays the channel again through it.
   * A failing read or write ends here without a message, and nothing is played again.
   */
  async showStreamSourceDialog(): Promise<void> {
    const l10n = this._screen.localizations();
    const { database } = this._screen.deps;
    const channel = this._screen.inputs.channel;
    let choice: SourceMode | undefined;
    try {
      const playlist = await database.getActivePlaylist();
      if (!playlist || playlist.id === undefined || !this._screen.isOpen) return;
      const override = await database.getChannelSourceOverride(channel.id, { playlistId: playlist.id });
      const webUrl = (override?.source_url ?? '').trim();
      const sourcePlaylistId = override?.source_playlist_id ?? null;
      const sourceChannelId = (override?.source_channel_id ?? '').trim();
      const namesOtherChannel = sourcePlaylistId !== null && sourceChannelId !== '';
      let hasOtherChannel = namesOtherChannel;
      let otherChannelName = '';
      let otherPlaylistName: string | undefined;
      if (namesOtherChannel) {
        otherPlaylistName = (await database.getPlaylistById(sourcePlaylistId))?.name;
        const other = await database.getChannelById(sourceChannelId, { playlistId: sourcePlaylistId });
        otherChannelName = other?.name ?? '';
        // An adult channel is never a live source: the store would refuse the switch, so it is not offered.
        if (other?.isAdult === true) hasOtherChannel = false;
      }
      if (!this._screen.isOpen) return;
      const current = currentSourceMode(override);
      choice = await this._screen.deps.dialogs.openSourceDialog({
        title: `${localized(l10n, sourceDialogTexts.titlePrefix)}${channel.name}`,
        options: sourceOptions(current, { webUrl, hasOtherChannel, otherChannelName, otherPlaylistName }, l10n),
      });
      if (choice === undefined || choice === current || !this._screen.isOpen) return;
      await database.setChannelSourceOverride(channel.id, playlist.id, {
        sourceType: choice,
        sourceUrl: choice === 'web' ? webUrl : null,
        sourcePlaylistId,
        sourceChannelId,
      });
    } catch {
      return;
    }
    if (choice === undefined || !this._screen.isOpen) return;
    this._toast(sourceSwitchedText(choice, l10n), dialogTiming.shortToastMs);
    // What the player prepared for the old source would play again.
    this._screen.deps.forgetPreparedSource(channel.id);
    const entry = this._screen.inputs.channels.find((candidate) => candidate.id === channel.id) ?? channel;
    await this._screen.inputs.onChannelSelected(entry);
  }
}
