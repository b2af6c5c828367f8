import type { Playlist } from '../models/playlist';
import { Notifier } from '../ui/notifier';

/** Whether the LAN remote-control server runs, where, and why not; the welcome screen shows it. */
export interface RemoteConfigState {
  readonly isRunning: boolean;
  readonly url?: string;
  readonly ipAddress?: string;
  readonly port?: number;
  readonly error?: string;
}

/** The state of a server that was never started or was stopped. */
export const REMOTE_CONFIG_NOT_RUNNING: RemoteConfigState = Object.freeze({ isRunning: false });

/** The playlist callbacks the coordinator hands the LAN server. */
export interface RemotePlaylistCallbacks {
  readonly onGetActivePlaylist: () => Promise<Playlist | undefined>;
  readonly onGetPlaylists: () => Promise<Playlist[]>;
  readonly isAdultCategory: (categoryName: string) => boolean;
  readonly onAddPlaylist: (name: string, url: string, epgUrl?: string | null) => Promise<void>;
  readonly onUpdatePlaylist: (playlistId: number, name: string, url: string, thumbnailTemplate?: string) => Promise<void>;
  readonly onActivatePlaylist: (playlistId: number) => Promise<void>;
  readonly onRefreshActivePlaylist: () => Promise<void>;
}

/**
 * Every callback the LAN server is started with. The control callbacks (channels, snapshot, play, keys,
 * settings, passwords, backgrounds) join the playlist ones when the remote bridge is built.
 */
export type RemoteConfigCallbacks = RemotePlaylistCallbacks;

/** The LAN remote-control server as the coordinator drives it: started once with its callbacks, stopped at the end. */
export interface RemoteConfigServerPort {
  readonly state: RemoteConfigState;
  /** Listens to state changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Starts serving with the callbacks; never fails (a failure shows in `state`). */
  start(callbacks: RemoteConfigCallbacks): Promise<void>;
  stop(): Promise<void>;
}

/** A server that never binds: it keeps the callbacks it was given and stays not running. */
export class IdleRemoteConfigServer extends Notifier implements RemoteConfigServerPort {
  private _callbacks: RemoteConfigCallbacks | undefined;

  get state(): RemoteConfigState {
    return REMOTE_CONFIG_NOT_RUNNING;
  }

  /** The callbacks of the last start. */
  get callbacks(): RemoteConfigCallbacks | undefined {
    return this._callbacks;
  }

  async start(callbacks: RemoteConfigCallbacks): Promise<void> {
    this._callbacks = callbacks;
  }

  async stop(): Promise<void> {
    this.notify();
  }
}
