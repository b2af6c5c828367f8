import type { Playlist } from '../../models/playlist';

/** Whether the LAN remote-control server runs, where, and why not; the welcome screen shows it. */
export interface RemoteConfigState {
  readonly isRunning: boolean;
  /** The phone page's address with the pairing token in its fragment: "http://ADDRESS:PORT/#k=TOKEN". */
  readonly url?: string;
  readonly ipAddress?: string;
  readonly port?: number;
  readonly error?: string;
}

/** The state of a server that was never started or was stopped. */
export const REMOTE_CONFIG_NOT_RUNNING: RemoteConfigState = Object.freeze({ isRunning: false });

/** A JSON value as the routes write it; object keys keep the order they were set in. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** A JSON object of the wire. */
export type JsonObject = { readonly [key: string]: JsonValue };

/** What the source-override route hands on, read and checked by the route. */
export interface RemoteSourceOverrideUpdate {
  readonly channelId: string;
  readonly sourceType: string;
  readonly sourceUrl?: string;
  readonly sourcePlaylistId?: number;
  readonly sourceChannelId?: string;
}

/** The channel-list callback in its full form: (category, query, limit, includeNowProgramme). */
export type RemoteChannelsCallback = (category: string | undefined, query: string | undefined, limit: number, includeNowProgramme: boolean) => Promise<JsonObject[]>;

/** The older channel-list form without the programme switch; it is always asked for the programme on air. */
export type RemoteChannelsCallbackWithoutProgramme = (category: string | undefined, query: string | undefined, limit: number) => Promise<JsonObject[]>;

/** The playlist callbacks the coordinator hands the LAN server. */
export interface RemotePlaylistCallbacks {
  readonly onGetActivePlaylist?: () => Promise<Playlist | undefined>;
  readonly onGetPlaylists?: () => Promise<readonly Playlist[]>;
  readonly isAdultCategory?: (categoryName: string) => boolean;
  readonly onAddPlaylist?: (name: string, url: string, epgUrl?: string | null) => Promise<void>;
  readonly onUpdatePlaylist?: (playlistId: number, name: string, url: string, thumbnailTemplate?: string) => Promise<void>;
  readonly onActivatePlaylist?: (playlistId: number) => Promise<void>;
  readonly onRefreshActivePlaylist?: () => Promise<void>;
}

/**
 * Every callback the LAN server is started with; any may be missing, and a route whose callback is missing
 * says its handler is unavailable. Durations are whole seconds.
 */
export interface RemoteConfigCallbacks extends RemotePlaylistCallbacks {
  readonly onGetSettings?: () => Promise<JsonObject>;
  readonly onUpdateSettings?: (updates: Readonly<Record<string, unknown>>) => Promise<JsonObject>;
  readonly onGetChannelSourceOverrides?: (query: string | undefined) => Promise<JsonObject[]>;
  readonly onGetChannelSourceCandidates?: (playlistId: number, query: string | undefined) => Promise<JsonObject[]>;
  readonly onUpdateChannelSourceOverride?: (update: RemoteSourceOverrideUpdate) => Promise<void>;
  readonly onChangeAdultPassword?: (currentPassword: string, newPassword: string) => Promise<boolean>;
  readonly onUploadBackgroundImage?: (bytes: Uint8Array, fileName: string) => Promise<void>;
  readonly onClearBackgroundImage?: () => Promise<void>;
  readonly onGetControlSnapshot?: () => Promise<JsonObject>;
  readonly onGetControlChannels?: RemoteChannelsCallback | RemoteChannelsCallbackWithoutProgramme;
  readonly onVerifyAdultPassword?: (password: string) => boolean;
  readonly onSelectControlCategory?: (category: string) => Promise<void>;
  readonly onControlPlay?: (channelId: string) => Promise<void>;
  readonly onControlLive?: () => Promise<void>;
  readonly onControlTimeshiftSeek?: (offsetSeconds: number) => Promise<void>;
  readonly onControlTimeshiftSeekTo?: (positionSeconds: number) => Promise<void>;
  readonly onGetControlProgrammes?: (channelId: string, limit: number, day: string | undefined, query: string | undefined) => Promise<JsonObject[]>;
  readonly onControlPlayProgramme?: (channelId: string, start: string) => Promise<void>;
  readonly onControlRemoteKey?: (key: string) => Promise<void>;
}

/** The LAN remote-control server as the coordinator drives it: started once with its callbacks, stopped at the end. */
export interface RemoteConfigServerPort {
  readonly state: RemoteConfigState;
  /** Listens to state changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Starts serving with the callbacks; never fails (a failure shows in `state`). */
  start(callbacks: RemoteConfigCallbacks): Promise<void>;
  stop(): Promise<void>;
}
