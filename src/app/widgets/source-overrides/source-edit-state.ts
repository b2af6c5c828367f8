import { localized, type AppLocalizations } from '../../l10n/app-localizations';
import { sourceEditTexts } from '../../l10n/source-override-texts';
import type { Channel } from '../../models/channel';
import type { Playlist } from '../../models/playlist';
import { sourceTypeOf, type SourceType } from '../../services/database/override-queries';
import { validateM3UUrl } from '../../services/m3u/url-policy';
import { Notifier } from '../../util/notifier';
import { TextEditingController } from '../../ui/text-controller';
import { debugLog, errorText } from '../../util/log';

/** What the edit dialog opens with: the channel and the source stored for it now. */
export interface ChannelSourceEditArgs {
  readonly channelName: string;
  /** The active playlist, to which the channel belongs. */
  readonly playlistId: number;
  readonly channelId: string;
  /** The stored type, "playlist" when the channel has none. */
  readonly sourceType: string;
  /** The stored address, empty when none. */
  readonly sourceUrl: string;
  readonly sourcePlaylistId?: number | null;
  readonly sourceChannelId?: string | null;
}

/** The edit dialog's whole choice: the type and, whatever the type, the address and the channel chosen. */
export interface ChannelSourceEditResult {
  readonly type: SourceType;
  /** The address, trimmed; possibly empty (then the store keeps an address stored before). */
  readonly url: string;
  readonly sourcePlaylistId?: number;
  readonly sourceChannelId?: string;
}

/** Where the edit dialog reads its options (the main database). */
export interface SourceEditStore {
  getAllPlaylists(): Promise<readonly Playlist[]>;
  searchChannels(playlistId: number, query: string): Promise<readonly Channel[]>;
}

/** What the edit dialog's state asks of its view. */
export interface SourceEditHost {
  readonly l10n: AppLocalizations;
  /** A transient message at the bottom of the screen. */
  readonly say: (text: string) => void;
  readonly close: (result: ChannelSourceEditResult) => void;
}

const idOf = (channel: Channel): string => String(channel.id ?? '').trim();

/**
 * The state of the channel source edit dialog: the type, the address, the source playlist and channel, and
 * the candidates of that playlist. It stores nothing; `save` closes with the choice once it is valid. After
 * `dispose` (the dialog closed) answers that arrive change nothing.
 */
export class ChannelSourceEditState extends Notifier {
  /** The web address text. */
  readonly urlController: TextEditingController;
  /** The search text over the candidates. */
  readonly searchController = new TextEditingController();
  private _sourceType: SourceType;
  private _playlists: readonly Playlist[] = [];
  private _candidates: readonly Channel[] = [];
  private _isLoading = true;
  private _selectedPlaylistId: number | undefined;
  private _selectedChannelId: string | undefined;
  private _isDisposed = false;
  // Each candidate read gets the next number; only the newest one's answer is applied.
  private _readGeneration = 0;
  private _visibleKey: unknown[] = [];
  private _visible: readonly Channel[] = [];
  private readonly _unsubscribeSearch: () => void;

  constructor(
    readonly args: ChannelSourceEditArgs,
    private readonly _store: SourceEditStore,
    private readonly _host: SourceEditHost,
  ) {
    super();
    const type = sourceTypeOf(args.sourceType);
    this._sourceType = type;
    this.urlController = new TextEditingController(args.sourceUrl);
    this._selectedPlaylistId = args.sourcePlaylistId ?? args.playlistId;
    const channelId = args.sourceChannelId?.trim();
    this._selectedChannelId = channelId === undefined ? undefined : channelId;
    this._unsubscribeSearch = this.searchController.subscribe(() => this.notify());
  }

  get sourceType(): SourceType {
    return this._sourceType;
  }

  get playlists(): readonly Playlist[] {
    return this._playlists;
  }

  get candidates(): readonly Channel[] {
    return this._candidates;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get selectedPlaylistId(): number | undefined {
    return this._selectedPlaylistId;
  }

  get selectedChannelId(): string | undefined {
    return this._selectedChannelId;
  }

  /** The loaded candidate that is the chosen source channel, whether the search shows it or not. */
  get selectedCandidate(): Channel | undefined {
    const id = this._selectedChannelId;
    return id === undefined ? undefined : this._candidates.find((channel) => idOf(channel) === id);
  }

  /**
   * The candidates the list shows: those with an id, less the edited channel itself when its own playlist is
   * the source, whose name or group holds the search text (any case).
   */
  get visibleCandidates(): readonly Channel[] {
    const search = this.searchController.text.trim().toLowerCase();
    const key = [this._candidates, this._selectedPlaylistId, search];
    if (key.every((part, index) => part === this._visibleKey[index])) return this._visible;
    this._visibleKey = key;
    this._visible = this._computeVisible(search);
    return this._visible;
  }

  private _computeVisible(search: string): readonly Channel[] {
    if (this._selectedPlaylistId === undefined) return [];
    const isOwnPlaylist = this._selectedPlaylistId === this.args.playlistId;
    const ownId = this.args.channelId.trim();
    return this._candidates.filter((channel) => {
      const id = idOf(channel);
      if (id === '' || (isOwnPlaylist && id === ownId)) return false;
      if (search === '') return true;
      return (channel.name ?? '').toLowerCase().includes(search) || (channel.group ?? '').toLowerCase().includes(search);
    });
  }

  /** Reads the playlists and the candidates of the source playlist (the newest one when it is gone). */
  async load(): Promise<void> {
    const generation = ++this._readGeneration;
    try {
      const playlists = await this._store.getAllPlaylists();
      const wanted = this._selectedPlaylistId ?? this.args.playlistId;
      const playlistId = playlists.some((playlist) => playlist.id === wanted) ? wanted : (playlists[0]?.id ?? this.args.playlistId);
      const candidates = await this._store.searchChannels(playlistId, '');
      if (this._isDisposed || generation !== this._readGeneration) return;
      this._playlists = playlists;
      this._candidates = candidates;
      this._selectedPlaylistId = playlistId;
      this._isLoading = false;
      const selected = this._selectedChannelId;
      if (selected !== undefined && !candidates.some((channel) => idOf(channel) === selected)) this._selectedChannelId = undefined;
      this.notify();
    } catch (error) {
      // The progress indicator stays; Cancel and Back still close the dialog.
      debugLog(`[ChannelSourceEditDialog] Loading source options failed: ${errorText(error)}`);
    }
  }

  /** The viewer picked a source playlist: its candidates replace the list and the channel choice is cleared. */
  async changePlaylist(playlistId: number | undefined): Promise<void> {
    if (playlistId === undefined) return;
    const generation = ++this._readGeneration;
    this._selectedPlaylistId = playlistId;
    this._selectedChannelId = undefined;
    this._isLoading = true;
    this.notify();
    try {
      const candidates = await this._store.searchChannels(playlistId, '');
      // An answer for a playlist chosen before the newest choice would offer another playlist's channels.
      if (this._isDisposed || generation !== this._readGeneration) return;
      this._candidates = candidates;
      this._isLoading = false;
      this.notify();
    } catch (error) {
      debugLog(`[ChannelSourceEditDialog] Loading source channels failed: ${errorText(error)}`);
    }
  }

  setSourceType(type: SourceType): void {
    if (type === this._sourceType) return;
    this._sourceType = type;
    this.notify();
  }

  selectChannel(channelId: string): void {
    const id = channelId.trim();
    if (id === this._selectedChannelId) return;
    this._selectedChannelId = id;
    this.notify();
  }

  /** Closes with the choice when it is valid; otherwise says why and stays open. */
  save(): void {
    const text = (key: keyof typeof sourceEditTexts): string => localized(this._host.l10n, sourceEditTexts[key]);
    const url = this.urlController.text.trim();
    const type = this._sourceType;
    if (type === 'web' && url === '') return this._host.say(text('webUrlMissing'));
    // The address is stored whatever the type, and the TV fetches it once the type is web.
    const refusal = url === '' ? undefined : validateM3UUrl(url);
    if (refusal !== undefined) return this._host.say(`${text('invalidWebUrlPrefix')}${refusal}`);
    const sourcePlaylistId = this._selectedPlaylistId;
    const sourceChannelId = this._selectedChannelId?.trim() || undefined;
    if (type === 'channel') {
      const isSelf = sourcePlaylistId === this.args.playlistId && sourceChannelId === this.args.channelId.trim();
      if (sourceChannelId === undefined || sourcePlaylistId === undefined || isSelf) return this._host.say(text('noSourceChannel'));
    }
    this._host.close({
      type,
      url,
      ...(sourcePlaylistId === undefined ? {} : { sourcePlaylistId }),
      ...(sourceChannelId === undefined ? {} : { sourceChannelId }),
    });
  }

  dispose(): void {
    this._isDisposed = true;
    this._unsubscribeSearch();
  }
}
