/**
 * What a viewer sees of the downloads the app waits on: the playlist's bytes as they arrive, the channels read
 * from it, the guide's bytes, and why a playlist download failed (one line). It learns them by wrapping the
 * HTTP sessions and the channel store that the playlist and guide services are built with, so those services
 * need not know it.
 */
import type { HttpBodyStream, HttpCallOptions, HttpRequest, HttpResponse } from '../ports/http';
import { Notifier } from '../util/notifier';
import { errorText, maskUrlsIn } from '../util/log';

/** The playlist step under way. */
export interface PlaylistProgress {
  readonly phase: 'downloading' | 'reading';
  readonly receivedBytes: number;
  /** The body's size when the server said it. */
  readonly totalBytes: number | null;
}

/** The guide download under way. */
export interface GuideProgress {
  readonly receivedBytes: number;
  readonly totalBytes: number | null;
}

/** A failed playlist download, in one line. */
export interface LoadFailure {
  readonly reason: string;
  readonly atMs: number;
}

/** How long a failure stays on screen. */
export const FAILURE_SHOWN_MS = 8_000;

/** Progress is told to the view at most this often while bytes arrive (a new step is told at once). */
const NOTIFY_INTERVAL_MS = 100;

/** The longest failure line; a longer reason is cut. */
const MAX_REASON_LENGTH = 160;

/** A failure reason fit for one line on screen: its first line, URLs masked, cut to length. */
export function oneLineReason(error: unknown): string {
  const first = (errorText(error).split(/\r?\n/)[0] ?? '').trim();
  const masked = maskUrlsIn(first);
  return masked.length > MAX_REASON_LENGTH ? `${masked.slice(0, MAX_REASON_LENGTH - 1)}…` : masked;
}

/** `target` with one member replaced; every other member is the target's own, called on the target. */
function withMember<T extends object, K extends keyof T>(target: T, key: K, value: T[K]): T {
  return new Proxy(target, {
    get(object, property) {
      if (property === key) return value;
      const member: unknown = Reflect.get(object, property, object);
      return typeof member === 'function' ? (member as (...args: unknown[]) => unknown).bind(object) : member;
    },
  });
}

type RequestClient = { request(request: HttpRequest, options?: HttpCallOptions): Promise<HttpResponse> };
type StreamClient = RequestClient & { stream(request: HttpRequest, options?: Pick<HttpCallOptions, 'signal'>): Promise<HttpBodyStream> };

export class LoadingProgress extends Notifier {
  private _playlist: PlaylistProgress | null = null;
  private _guide: GuideProgress | null = null;
  private _failure: LoadFailure | null = null;
  private _lastNotifyMs = 0;
  private _openGuides = 0;
  private _trailingTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `isViewerWaiting` tells whether the viewer waits on the playlist now (its loading flag); a background sync's
   * failure is only logged, not shown. Start-up sets it once the coordinator that owns the flag exists.
   */
  constructor(
    public isViewerWaiting: () => boolean = () => true,
    private readonly _now: () => number = Date.now,
  ) {
    super();
  }

  /** The playlist step while the viewer waits on it; a step left over from a load that has ended is forgotten. */
  get playlist(): PlaylistProgress | null {
    if (this._playlist && !this.isViewerWaiting()) this._playlist = null;
    return this._playlist;
  }

  get guide(): GuideProgress | null {
    return this._guide;
  }

  /** The last failure while it is shown (for `FAILURE_SHOWN_MS`). */
  get failure(): LoadFailure | null {
    if (this._failure && this._now() - this._failure.atMs >= FAILURE_SHOWN_MS) return null;
    return this._failure;
  }

  /** The playlist session, reporting the downloads made through it. */
  playlistSession<S extends { getSessionClient(): Promise<RequestClient> }>(session: S): S {
    return withMember(session, 'getSessionClient', async () => this._playlistClient(await session.getSessionClient()));
  }

  /** The channel store, reporting that the channels read from a download were saved. */
  playlistStore<D extends { saveChannels(playlistId: number, rows: readonly never[]): Promise<void> }>(store: D): D {
    const saveChannels: D['saveChannels'] = async (playlistId, rows) => {
      try {
        await store.saveChannels(playlistId, rows);
      } finally {
        if (this._playlist) this._setPlaylist(null);
      }
    };
    return withMember(store, 'saveChannels', saveChannels);
  }

  /** The guide session, reporting the guide's bytes while it streams. */
  guideSession<S extends { getSessionClient(): Promise<StreamClient> }>(session: S): S {
    return withMember(session, 'getSessionClient', async () => this._guideClient(await session.getSessionClient()));
  }

  private _playlistClient(client: RequestClient): RequestClient {
    return {
      request: async (request, options) => {
        if (request.method !== 'GET') return client.request(request, options);
        this._setPlaylist({ phase: 'downloading', receivedBytes: 0, totalBytes: null });
        let response: HttpResponse;
        try {
          response = await client.request(request, {
            ...options,
            onProgress: (receivedBytes, totalBytes) => {
              options?.onProgress?.(receivedBytes, totalBytes);
              this._setPlaylist({ phase: 'downloading', receivedBytes, totalBytes }, true);
            },
          });
        } catch (error) {
          this._fail(oneLineReason(error));
          throw error;
        }
        // A redirect is followed by another request through here.
        if (response.status >= 300 && response.status < 400) return response;
        if (response.status !== 200) this._fail(`HTTP status ${response.status}`);
        else this._setPlaylist({ phase: 'reading', receivedBytes: response.body.length, totalBytes: response.body.length });
        return response;
      },
    };
  }

  private _guideClient(client: StreamClient): StreamClient {
    return {
      request: (request, options) => client.request(request, options),
      stream: async (request, options) => {
        const body = await client.stream(request, options);
        if (body.status !== 200) return body;
        const length = Number(body.headers.find(([name]) => name === 'content-length')?.[1]);
        const totalBytes = Number.isFinite(length) && length > 0 ? length : null;
        let receivedBytes = 0;
        let isOpen = true;
        const close = (): void => {
          if (!isOpen) return;
          isOpen = false;
          if (--this._openGuides === 0) this._setGuide(null);
        };
        this._openGuides++;
        this._setGuide({ receivedBytes, totalBytes });
        return {
          status: body.status,
          headers: body.headers,
          finalUrl: body.finalUrl,
          redirectUrls: body.redirectUrls,
          read: async () => {
            let bytes: Uint8Array | null;
            try {
              bytes = await body.read();
            } catch (error) {
              close();
              throw error;
            }
            if (bytes === null) close();
            else if (isOpen) {
              receivedBytes += bytes.length;
              this._setGuide({ receivedBytes, totalBytes }, true);
            }
            return bytes;
          },
          cancel: async () => {
            close();
            await body.cancel();
          },
        };
      },
    };
  }

  private _fail(reason: string): void {
    this._playlist = null;
    if (this.isViewerWaiting()) this._failure = { reason, atMs: this._now() };
    this._notifyNow();
  }

  private _setPlaylist(next: PlaylistProgress | null, isIncrement = false): void {
    this._playlist = next;
    if (next !== null && isIncrement) this._notifySoon();
    else {
      if (next !== null) this._failure = null;
      this._notifyNow();
    }
  }

  private _setGuide(next: GuideProgress | null, isIncrement = false): void {
    this._guide = next;
    if (isIncrement) this._notifySoon();
    else this._notifyNow();
  }

  // At most one notification per interval; the last change of a burst is told when the interval ends.
  private _notifySoon(): void {
    const waitMs = NOTIFY_INTERVAL_MS - (this._now() - this._lastNotifyMs);
    if (waitMs <= 0) {
      this._notifyNow();
      return;
    }
    this._trailingTimer ??= setTimeout(() => this._notifyNow(), waitMs);
  }

  private _notifyNow(): void {
    if (this._trailingTimer !== undefined) clearTimeout(this._trailingTimer);
    this._trailingTimer = undefined;
    this._lastNotifyMs = this._now();
    this.notify();
  }
}
