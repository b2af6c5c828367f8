import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import type { ChannelMethodHandler } from '../../link/channel-registry';
import type { CodecMap, CodecValue } from '../../link/values';

/** The launcher's channel. */
export const WATCH_NEXT_CHANNEL = 'dev.quenvolab.tv/watch_next';

/** The file in the data folder that keeps the launcher's entries. */
export const WATCH_NEXT_FILE = 'watch-next.json';

/** Where the page server lists the entries (with the launch token as `?token=`). */
export const WATCH_NEXT_LISTING_PATH = '/launcher/watch-next';

/** A Continue Watching entry as the launcher shows it. */
export interface ContinueWatchingItem {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelLogoUrl: string | null;
  readonly programmeTitle: string;
  readonly programmeDescription: string;
  readonly startTimeMs: number;
  readonly endTimeMs: number;
  readonly positionSeconds: number;
  readonly savedAtMs: number;
}

/** A channel of the launcher's preview row. */
export interface PreviewRowItem {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelGroup: string;
  readonly channelLogoUrl: string | null;
  readonly savedAtMs: number;
}

/** Everything the launcher shows for the app, newest first. */
export interface LauncherEntries {
  readonly continueWatching: readonly ContinueWatchingItem[];
  readonly previewRow: readonly PreviewRowItem[];
}

/** Calls a method of the app's handler on a channel; rejects when no app is connected. */
export type AppChannelCall = (channel: string, method: string, args: CodecValue) => Promise<unknown>;

/** A message from the app whose arguments are not what the launcher takes: a platform error for the app. */
class LauncherArgumentError extends Error {
  readonly code = 'invalid_arguments';
}

function argumentMap(method: string, args: CodecValue): CodecMap {
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
    throw new LauncherArgumentError(`${method} needs a map of arguments`);
  }
  return args as CodecMap;
}

function text(args: CodecMap, key: string, options: { readonly required?: boolean } = {}): string {
  const value = args[key];
  if (typeof value === 'string' && (!options.required || value.trim() !== '')) return value;
  if (!options.required && (value === undefined || value === null)) return '';
  throw new LauncherArgumentError(`${key} must be ${options.required ? 'non-blank ' : ''}text, got ${JSON.stringify(value ?? null)}`);
}

function optionalText(args: CodecMap, key: string): string | null {
  const value = args[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new LauncherArgumentError(`${key} must be text, got ${JSON.stringify(value)}`);
}

function integer(args: CodecMap, key: string): number {
  const value = args[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new LauncherArgumentError(`${key} must be an integer, got ${JSON.stringify(value ?? null)}`);
}

const keyOf = (item: Pick<ContinueWatchingItem, 'channelId' | 'startTimeMs' | 'endTimeMs'>): string => `${item.channelId}|${item.startTimeMs}|${item.endTimeMs}`;

/** What a store is built from. */
export interface WatchNextStoreOptions {
  /** The app's data folder; the entries live in its watch-next.json. */
  readonly dataDir: string;
  /** The launch request that started the app, answered once to consumePendingPlaybackRequest. */
  readonly pendingLaunch?: CodecMap | null;
  readonly callApp: AppChannelCall;
}

/**
 * The launcher stand-in: keeps the app's Continue Watching entries and preview row in a file of the data
 * folder (they survive a restart), holds the launch request that started the app until the app asks for it,
 * and delivers later launches to the app.
 */
export class WatchNextStore {
  readonly file: string;
  private _pendingLaunch: CodecMap | null;
  private readonly _callApp: AppChannelCall;
  private _continueWatching = new Map<string, ContinueWatchingItem>();
  private _previewRow = new Map<string, PreviewRowItem>();

  constructor(options: WatchNextStoreOptions) {
    this.file = path.join(options.dataDir, WATCH_NEXT_FILE);
    this._pendingLaunch = options.pendingLaunch ?? null;
    this._callApp = options.callApp;
    this._load();
  }

  /** The entries, newest first. */
  entries(): LauncherEntries {
    const newestFirst = <T extends { savedAtMs: number }>(items: Iterable<T>): T[] => [...items].sort((a, b) => b.savedAtMs - a.savedAtMs);
    return { continueWatching: newestFirst(this._continueWatching.values()), previewRow: newestFirst(this._previewRow.values()) };
  }

  /** Answers the app's messages on the launcher channel. */
  readonly handler: ChannelMethodHandler = (method, args) => {
    switch (method) {
      case 'upsertWatchNextFromTimeshift': {
        const map = argumentMap(method, args);
        const item: ContinueWatchingItem = {
          channelId: text(map, 'channelId', { required: true }),
          channelName: text(map, 'channelName'),
          channelLogoUrl: optionalText(map, 'channelLogoUrl'),
          programmeTitle: text(map, 'programmeTitle'),
          programmeDescription: text(map, 'programmeDescription'),
          startTimeMs: integer(map, 'startTimeMs'),
          endTimeMs: integer(map, 'endTimeMs'),
          positionSeconds: integer(map, 'positionSeconds'),
          savedAtMs: integer(map, 'savedAtMs'),
        };
        this._continueWatching.set(keyOf(item), item);
        this._save();
        return true;
      }
      case 'removeWatchNextForTimeshift': {
        const map = argumentMap(method, args);
        const removed = this._continueWatching.delete(keyOf({ channelId: text(map, 'channelId', { required: true }), startTimeMs: integer(map, 'startTimeMs'), endTimeMs: integer(map, 'endTimeMs') }));
        if (removed) this._save();
        return removed;
      }
      case 'upsertWatchNextFromLiveChannel': {
        const map = argumentMap(method, args);
        const item: PreviewRowItem = {
          channelId: text(map, 'channelId', { required: true }),
          channelName: text(map, 'channelName'),
          channelGroup: text(map, 'channelGroup'),
          channelLogoUrl: optionalText(map, 'channelLogoUrl'),
          savedAtMs: integer(map, 'savedAtMs'),
        };
        this._previewRow.set(item.channelId, item);
        this._save();
        return true;
      }
      case 'removeWatchNextForLiveChannel': {
        const removed = this._previewRow.delete(text(argumentMap(method, args), 'channelId', { required: true }));
        if (removed) this._save();
        return removed;
      }
      case 'consumePendingPlaybackRequest': {
        const pending = this._pendingLaunch;
        this._pendingLaunch = null;
        return pending;
      }
      default:
        throw Object.assign(new Error(`the launcher has no method "${method}"`), { code: 'unknown_method' });
    }
  };

  /**
   * A launch while the app runs: delivered as onPlaybackRequest, and the call waits for the app to handle it.
   * Without a connected app the request waits for the next consumePendingPlaybackRequest instead.
   */
  async launch(request: CodecMap): Promise<void> {
    try {
      await this._callApp(WATCH_NEXT_CHANNEL, 'onPlaybackRequest', request);
    } catch {
      this._pendingLaunch = request;
    }
  }

  /** Serves the read-only JSON listing; the caller has checked the token. */
  serveListing(request: http.IncomingMessage, response: http.ServerResponse): void {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' }).end('Method Not Allowed');
      return;
    }
    const body = JSON.stringify(this.entries(), null, 2);
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  private _load(): void {
    let raw: string;
    try {
      raw = fs.readFileSync(this.file, 'utf8');
    } catch {
      return; // no entries yet
    }
    try {
      const parsed = JSON.parse(raw) as Partial<LauncherEntries>;
      for (const item of parsed.continueWatching ?? []) this._continueWatching.set(keyOf(item), item);
      for (const item of parsed.previewRow ?? []) this._previewRow.set(item.channelId, item);
    } catch (error) {
      // Kept aside rather than overwritten by the next save, so nothing is lost silently.
      const aside = `${this.file}.unreadable`;
      fs.renameSync(this.file, aside);
      process.stderr.write(`quenvotv: ${this.file} could not be read (${error instanceof Error ? error.message : String(error)}); moved to ${aside}\n`);
      this._continueWatching.clear();
      this._previewRow.clear();
    }
  }

  private _save(): void {
    const temporary = `${this.file}.tmp`;
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    fs.writeFileSync(temporary, JSON.stringify(this.entries(), null, 2));
    fs.renameSync(temporary, this.file);
  }
}

/** The page server route of the listing: the launch token as `?token=` is required. */
export function watchNextListingRoute(
  store: WatchNextStore,
  hasToken: (candidate: string | null) => boolean,
): (request: http.IncomingMessage, response: http.ServerResponse, url: URL) => void {
  return (request, response, url) => {
    if (!hasToken(url.searchParams.get('token'))) {
      response.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    store.serveListing(request, response);
  };
}
