import { localized, type AppLocalizations } from '../../l10n/app-localizations';
import { playlistManagerTexts } from '../../l10n/playlist-texts';
import type { Playlist } from '../../models/playlist';
import { Notifier } from '../../util/notifier';
import { messageOf } from './playlist-form-state';

/** What the manager carries out through its opener; each completes when done. */
export interface PlaylistManagerCallbacks {
  readonly onSelect: (playlistId: number) => Promise<void>;
  readonly onDelete: (playlistId: number) => Promise<void>;
  readonly onEdit: (playlistId: number, name: string, url: string, thumbnailTemplate: string | null) => Promise<void>;
  readonly onRefresh: () => Promise<void>;
}

/** Where the manager reads the playlists (the main database). */
export interface PlaylistManagerStore {
  getAllPlaylists(): Promise<readonly Playlist[]>;
  getActivePlaylist(): Promise<Playlist | undefined>;
}

/** How a manager message looks: floating or not, in the error colour or not, and for how long (default when absent). */
export interface ManagerMessageLook {
  readonly isFloating: boolean;
  readonly isError: boolean;
  readonly durationMs?: number;
}

/** What the manager's state tells its view. */
export interface PlaylistManagerHost {
  readonly l10n: AppLocalizations;
  readonly say: (text: string, look: ManagerMessageLook) => void;
  /** Focus the first row after the next frame (the rows of the newest load). */
  readonly focusFirstRow: () => void;
}

/** How long the refresh confirmation stays. */
export const REFRESHED_MESSAGE_MS = 4_000;

/**
 * The playlist manager's state: the playlists newest first, the active one, and the loading, switching and
 * refreshing flags. Every action reloads the list; after `dispose` (the dialog closed) actions still run to
 * their end but change and say nothing.
 */
export class PlaylistManagerState extends Notifier {
  private _playlists: readonly Playlist[] = [];
  private _active: Playlist | undefined;
  private _isLoading = true;
  private _isSwitching = false;
  private _isRefreshing = false;
  private _loadCount = 0;
  private _isDisposed = false;

  constructor(
    private readonly _store: PlaylistManagerStore,
    private readonly _callbacks: PlaylistManagerCallbacks,
    private readonly _host: PlaylistManagerHost,
  ) {
    super();
  }

  get playlists(): readonly Playlist[] {
    return this._playlists;
  }

  get activePlaylist(): Playlist | undefined {
    return this._active;
  }

  /** True until the first load ends: only then is the spinner shown. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get isSwitching(): boolean {
    return this._isSwitching;
  }

  get isRefreshing(): boolean {
    return this._isRefreshing;
  }

  /** Counts the loads that replaced the rows; the view makes new focus targets for each. */
  get loadCount(): number {
    return this._loadCount;
  }

  isActive(playlist: Playlist): boolean {
    return this._active !== undefined && playlist.id === this._active.id;
  }

  /** Reads the list and the active playlist; a failed read keeps the rows shown before, silently. */
  async load(): Promise<void> {
    let playlists: readonly Playlist[];
    let active: Playlist | undefined;
    try {
      playlists = await this._store.getAllPlaylists();
      active = await this._store.getActivePlaylist();
    } catch {
      if (this._isDisposed || !this._isLoading) return;
      this._isLoading = false;
      this.notify();
      return;
    }
    if (this._isDisposed) return;
    this._playlists = playlists;
    this._active = active;
    this._isLoading = false;
    this._loadCount++;
    this.notify();
    if (playlists.length > 0) this._host.focusFirstRow();
  }

  /** Makes a playlist active; the one already active is only named. */
  async select(playlist: Playlist): Promise<void> {
    if (this._isSwitching || playlist.id === undefined) return;
    if (this.isActive(playlist)) {
      this._say(`"${playlist.name}"${this._text('alreadyActiveSuffix')}`, { isFloating: true, isError: false });
      return;
    }
    this._setFlags({ isSwitching: true });
    try {
      await this._callbacks.onSelect(playlist.id);
      await this.load();
    } catch (error) {
      this._say(this._text('failedToSwitchPrefix') + messageOf(error), { isFloating: true, isError: true });
    } finally {
      this._setFlags({ isSwitching: false });
    }
  }

  /** Deletes a playlist at once, without asking. */
  async delete(playlistId: number): Promise<void> {
    if (this._isSwitching) return;
    try {
      await this._callbacks.onDelete(playlistId);
      await this.load();
    } catch (error) {
      this._say(this._text('failedToDeletePrefix') + messageOf(error), { isFloating: false, isError: true });
    }
  }

  /** The edit dialog's save: stores through the opener, then reloads; a failure goes back to the dialog. */
  async saveEdit(playlistId: number, name: string, url: string, thumbnailTemplate: string | null): Promise<void> {
    await this._callbacks.onEdit(playlistId, name, url, thumbnailTemplate);
    await this.load();
  }

  /** Downloads the active playlist again and rechecks its adult flags. */
  async refresh(): Promise<void> {
    if (this._isSwitching || this._isRefreshing) return;
    this._setFlags({ isRefreshing: true });
    try {
      await this._callbacks.onRefresh();
      await this.load();
      this._say(this._text('refreshed'), { isFloating: true, isError: false, durationMs: REFRESHED_MESSAGE_MS });
    } catch (error) {
      this._say(this._text('failedToRefreshPrefix') + messageOf(error), { isFloating: true, isError: true });
    } finally {
      this._setFlags({ isRefreshing: false });
    }
  }

  /** The dialog closed. */
  dispose(): void {
    this._isDisposed = true;
  }

  private _text(key: keyof typeof playlistManagerTexts): string {
    return localized(this._host.l10n, playlistManagerTexts[key]);
  }

  private _say(text: string, look: ManagerMessageLook): void {
    if (!this._isDisposed) this._host.say(text, look);
  }

  private _setFlags(flags: { isSwitching?: boolean; isRefreshing?: boolean }): void {
    if (this._isDisposed) return;
    this._isSwitching = flags.isSwitching ?? this._isSwitching;
    this._isRefreshing = flags.isRefreshing ?? this._isRefreshing;
    this.notify();
  }
}
