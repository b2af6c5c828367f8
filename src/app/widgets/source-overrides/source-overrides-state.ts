import { localized, type AppLocalizations } from '../../l10n/app-localizations';
import { sourceOverridesTexts } from '../../l10n/source-override-texts';
import type { Playlist } from '../../models/playlist';
import type { ChannelWithSource, SourceOverrideRequest } from '../../services/database/override-queries';
import { Notifier } from '../../util/notifier';
import { debugLog, errorText } from '../../util/log';
import type { ChannelSourceEditArgs, ChannelSourceEditResult } from './source-edit-state';

/** Where the overrides list reads and stores (the main database). */
export interface SourceOverridesStore {
  getActivePlaylist(): Promise<Playlist | undefined>;
  getChannelsWithSourceOverridesByPlaylist(playlistId: number): Promise<readonly ChannelWithSource[]>;
  setChannelSourceOverride(channelId: string, playlistId: number, request: SourceOverrideRequest): Promise<void>;
}

/** What the overrides list's state asks of its view. */
export interface SourceOverridesHost {
  readonly l10n: AppLocalizations;
  /** A transient message at the bottom of the screen. */
  readonly say: (text: string) => void;
  /** Opens the edit dialog for one channel; completes with its result, or undefined when it was closed without one. */
  readonly openEditor: (args: ChannelSourceEditArgs) => Promise<ChannelSourceEditResult | undefined>;
}

/** Which of the three sources a row plays from now. */
export type RowSourceKind = 'channel' | 'web' | 'playlist';

/**
 * The source a row plays from live: another channel only while that channel still exists, a web address
 * only when one is stored, else the playlist's own URL.
 */
export function rowSourceKind(row: ChannelWithSource): RowSourceKind {
  if (row.source_type === 'channel' && (row.source_channel_name ?? '').trim() !== '') return 'channel';
  if (row.source_type === 'web' && (row.source_url ?? '') !== '') return 'web';
  return 'playlist';
}

/** The line under a row's name: its source, with the source channel and playlist names for another channel. */
export function rowSubtitle(row: ChannelWithSource, l10n: AppLocalizations): string {
  const text = (key: keyof typeof sourceOverridesTexts): string => localized(l10n, sourceOverridesTexts[key]);
  switch (rowSourceKind(row)) {
    case 'channel': {
      const playlistName = (row.source_playlist_name ?? '').trim();
      const parts = [text('otherChannelSource'), (row.source_channel_name ?? '').trim()];
      if (playlistName !== '') parts.push(playlistName);
      return parts.join(' · ');
    }
    case 'web':
      return text('webSource');
    case 'playlist':
      return text('playlistSource');
  }
}

/** The rows whose name or group holds the search text (trimmed, any case); every row for an empty text. */
export function filterRows(rows: readonly ChannelWithSource[], search: string): readonly ChannelWithSource[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return rows;
  return rows.filter((row) => (row.channel.name ?? '').toLowerCase().includes(needle) || (row.channel.group ?? '').toLowerCase().includes(needle));
}

/**
 * The state of the channel source overrides list: the active playlist and its non-adult channels, each with
 * the source it plays from. Editing a row opens the edit dialog and stores its result, then loads again.
 * After `dispose` (the list closed) answers that arrive change and say nothing.
 */
export class ChannelSourceOverridesState extends Notifier {
  private _isLoading = true;
  private _hasLoaded = false;
  private _playlist: Playlist | undefined;
  private _rows: readonly ChannelWithSource[] = [];
  private _isDisposed = false;
  private _loadGeneration = 0;

  constructor(
    private readonly _store: SourceOverridesStore,
    private readonly _host: SourceOverridesHost,
  ) {
    super();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** True once a load has ended: a later load is a reload over rows already shown. */
  get hasLoaded(): boolean {
    return this._hasLoaded;
  }

  /** The active playlist; undefined while loading and when there is none. */
  get playlist(): Playlist | undefined {
    return this._playlist;
  }

  get rows(): readonly ChannelWithSource[] {
    return this._rows;
  }

  /** Reads the active playlist and its rows; the list shows progress meanwhile. */
  async load(): Promise<void> {
    const generation = ++this._loadGeneration;
    const isCurrent = (): boolean => !this._isDisposed && generation === this._loadGeneration;
    this._isLoading = true;
    this.notify();
    try {
      const playlist = await this._store.getActivePlaylist();
      if (!isCurrent()) return;
      if (playlist?.id === undefined) {
        this._playlist = undefined;
        this._rows = [];
        this._isLoading = false;
        this._hasLoaded = true;
        this.notify();
        return;
      }
      const rows = await this._store.getChannelsWithSourceOverridesByPlaylist(playlist.id);
      if (!isCurrent()) return;
      this._playlist = playlist;
      this._rows = rows;
      this._isLoading = false;
      this._hasLoaded = true;
      this.notify();
    } catch (error) {
      // The progress indicator stays; the list can still be closed.
      debugLog(`[ChannelSourceOverridesDialog] Loading the channels failed: ${errorText(error)}`);
    }
  }

  /** Opens the edit dialog for a row and stores what it closes with. */
  async editChannel(row: ChannelWithSource): Promise<void> {
    const playlistId = this._playlist?.id;
    if (playlistId === undefined) return;
    const channelId = String(row.channel.id ?? '').trim();
    const result = await this._host.openEditor({
      channelName: row.channel.name || localized(this._host.l10n, sourceOverridesTexts.channel),
      playlistId,
      channelId,
      sourceType: row.source_type,
      sourceUrl: row.source_url ?? '',
      sourcePlaylistId: row.source_playlist_id,
      sourceChannelId: row.source_channel_id,
    });
    if (result === undefined) return;
    const text = (key: keyof typeof sourceOverridesTexts): string => localized(this._host.l10n, sourceOverridesTexts[key]);
    if (channelId === '') return this._host.say(text('missingId'));
    try {
      await this._store.setChannelSourceOverride(channelId, playlistId, {
        sourceType: result.type,
        sourceUrl: result.url,
        sourcePlaylistId: result.sourcePlaylistId ?? null,
        sourceChannelId: result.sourceChannelId ?? null,
      });
    } catch (error) {
      if (!this._isDisposed) this._host.say(`${text('failedPrefix')}${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    await this.load();
    if (!this._isDisposed) this._host.say(text('saved'));
  }

  dispose(): void {
    this._isDisposed = true;
  }
}
