import { defaultUserAgent } from '../config/http-session';
import type { ChannelMetadata } from '../models/channel';
import type { HeaderList, HttpBodyStream, HttpCallOptions, HttpPort, HttpRequest, HttpResponse } from '../ports/http';
import { bodyStreamOf, headerValue } from '../ports/http';
import { systemClock, type Clock } from '../util/clock';
import { debugLog, errorText, maskUrl } from '../util/log';
import { requestWithCheckedRedirects } from './m3u/url-policy';

/** Limits of the HTTP session (read by SessionManager). */
export const sessionLimits = {
  /** A session older than this is renewed on the next request. */
  maxSessionAgeMs: 7_200_000,
  /** The warm-up is best effort: a HEAD that hangs must not hold the download behind it for long. */
  warmUpTimeoutMs: 5_000,
} as const satisfies Record<string, number>;

/** Request headers by name, in the order they are sent. */
export type RequestHeaders = Record<string, string>;

/** Where the session finds the active playlist (the main database gateway fits). */
export interface ActivePlaylistSource {
  getActivePlaylist(): Promise<{ readonly url: string } | null | undefined>;
}

const TAG = '[SessionManager]';

// Control characters (TAB excepted) would split or break a request header line, and a header carries
// single bytes only: the HTTP client refuses a value with a character beyond U+00FF, failing the request.
// eslint-disable-next-line no-control-regex
const UNSAFE_HEADER_VALUE = /[\u0000-\u0008\u000A-\u001F\u007F-\u009F\u0100-\uFFFF]/;

/** The headers as the list the http port takes. */
export function toHeaderList(headers: Readonly<RequestHeaders>): HeaderList {
  return Object.entries(headers);
}

/**
 * The shared client of playlist and guide downloads. A renewal closes it, which cuts nothing: a caller
 * still holding it (a guide load going through its candidates, say) goes on with it.
 */
export class SessionClient {
  private _isClosed = false;
  private _activeRequests = 0;

  constructor(private readonly _http: HttpPort) {}

  /** True once the session has replaced this client. */
  get isClosed(): boolean {
    return this._isClosed;
  }

  /** Requests started on this client that have not ended. */
  get activeRequests(): number {
    return this._activeRequests;
  }

  /** One request through the host's HTTP client, also after a renewal closed this client. */
  async request(request: HttpRequest, options?: HttpCallOptions): Promise<HttpResponse> {
    this._activeRequests++;
    try {
      return await this._http.request(request, options);
    } finally {
      this._activeRequests--;
    }
  }

  /** One streamed answer; it counts as active until its body ended, a read failed or it was cancelled. */
  async stream(request: HttpRequest, options?: Pick<HttpCallOptions, 'signal'>): Promise<HttpBodyStream> {
    this._activeRequests++;
    let isActive = true;
    const ended = (): void => {
      if (!isActive) return;
      isActive = false;
      this._activeRequests--;
    };
    let body: HttpBodyStream;
    try {
      body = await this._http.stream(request, options);
    } catch (error) {
      ended();
      throw error;
    }
    return bodyStreamOf(body, {
      async read() {
        try {
          const piece = await body.read();
          if (piece === null) ended();
          return piece;
        } catch (error) {
          ended();
          throw error;
        }
      },
      async cancel() {
        ended();
        await body.cancel();
      },
    });
  }

  /** Marks the client as replaced by a newer one. */
  close(): void {
    this._isClosed = true;
  }
}

/** How the app presents itself to IPTV servers: standard headers, the shared client, body decoding. */
export class SessionManager {
  private _client: SessionClient | null = null;
  private _sessionStartMs: number | null = null;
  private _warmUp: Promise<SessionClient> | null = null;

  constructor(
    private readonly _http: HttpPort,
    private readonly _database: ActivePlaylistSource,
    private readonly _userAgent: string = defaultUserAgent,
    /** The time the session's age is measured by; the platform's when not given. */
    private readonly _clock: Pick<Clock, 'now'> = systemClock,
  ) {}

  /** A new header map: the six standard headers, with the channel's own User-Agent and Referer when safe. */
  getStandardHeaders(channelMetadata?: ChannelMetadata | null): RequestHeaders {
    const headers: RequestHeaders = {
      'User-Agent': this._userAgent,
      Accept: '*/*',
      'Accept-Language': 'en-US,en;q=0.9',
      'Accept-Encoding': 'gzip, deflate',
      'Accept-Charset': 'utf-8',
      Connection: 'keep-alive',
    };
    if (!channelMetadata) return headers;
    // A present but empty "http-user-agent" keeps the default even when "user-agent" is set.
    const userAgent = Object.hasOwn(channelMetadata, 'http-user-agent')
      ? channelMetadata['http-user-agent']
      : channelMetadata['user-agent'];
    if (userAgent) {
      if (UNSAFE_HEADER_VALUE.test(userAgent)) {
        debugLog(`${TAG} Dropped the channel's User-Agent: it holds characters a request header cannot carry; the standard one is sent`);
      } else {
        headers['User-Agent'] = userAgent;
      }
    }
    const referrer = channelMetadata['http-referrer'];
    if (referrer) {
      if (UNSAFE_HEADER_VALUE.test(referrer)) {
        debugLog(`${TAG} Dropped the channel's Referer: it holds characters a request header cannot carry`);
      } else {
        headers.Referer = referrer;
      }
    }
    return headers;
  }

  /**
   * The shared client, renewed with a warm-up when there is none or it is older than two hours. The
   * warm-up never fails this call: a failed one is logged and the next call tries again.
   */
  async getSessionClient(): Promise<SessionClient> {
    const client = this._client;
    const startMs = this._sessionStartMs;
    if (client && startMs !== null && this._clock.now() - startMs <= sessionLimits.maxSessionAgeMs) return client;
    // One warm-up at a time; callers that arrive meanwhile get the client it makes.
    this._warmUp ??= this._createNewSession().finally(() => {
      this._warmUp = null;
    });
    return this._warmUp;
  }

  /**
   * The body as text: UTF-8 when it is valid UTF-8; else by the declared character set (Latin-1 when
   * none or an unknown one is declared). Bad bytes in a body declared UTF-8 become U+FFFD, with one
   * log line. A leading byte-order mark is removed.
   */
  decodeResponseBody(response: Pick<HttpResponse, 'headers' | 'body'> & { readonly finalUrl?: string }): string {
    const body = response.body;
    try {
      // The UTF-8 decoder drops a leading byte-order mark by itself.
      return new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      // Not UTF-8: decoded by what the response declares below.
    }
    const charset = _declaredCharset(response.headers);
    const decoder = charset === null ? null : _decoderFor(charset);
    if (decoder?.encoding === 'utf-8') {
      const where = response.finalUrl ? ` of ${maskUrl(response.finalUrl)}` : '';
      debugLog(`${TAG} The body${where} is not valid UTF-8; undecodable bytes were replaced`);
      return decoder.decode(body);
    }
    return _withoutByteOrderMark(decoder ? decoder.decode(body) : _decodeLatin1(body));
  }

  private async _createNewSession(): Promise<SessionClient> {
    this._client?.close();
    const client = new SessionClient(this._http);
    this._client = client;
    this._sessionStartMs = null;
    try {
      const playlist = await this._database.getActivePlaylist();
      if (!playlist) throw new Error('No active playlist found');
      const headers = { ...this.getStandardHeaders(), Connection: 'close' };
      let status: number;
      try {
        // The playlist's own address and every redirect hop stand under the playlist URL policy.
        const response = await requestWithCheckedRedirects(client, {
          method: 'HEAD',
          url: playlist.url,
          headers: toHeaderList(headers),
          timeoutMs: sessionLimits.warmUpTimeoutMs,
          maxBodyBytes: 0,
        });
        status = response.status;
      } catch (error) {
        throw new Error(`Session warm-up failed: ${errorText(error)}`);
      }
      if (status !== 200) throw new Error(`Session warm-up failed: ${status}`);
      this._sessionStartMs = this._clock.now();
    } catch (error) {
      // Best effort: the client stays usable, and the next request tries the warm-up again.
      const text = errorText(error);
      debugLog(`${TAG} ${text.startsWith('Session warm-up failed: ') ? text : `Session warm-up failed: ${text}`}`);
    }
    return client;
  }
}

function _declaredCharset(headers: HeaderList): string | null {
  const contentType = headerValue(headers, 'content-type');
  if (contentType === null) return null;
  const match = /;\s*charset\s*=\s*("([^"]*)"|[^;\s]*)/i.exec(contentType);
  if (!match) return null;
  const charset = (match[2] ?? match[1] ?? '').trim();
  return charset === '' ? null : charset;
}

function _decoderFor(charset: string): TextDecoder | null {
  try {
    return new TextDecoder(charset);
  } catch {
    return null;
  }
}

// Every byte is one code point; no decoder label gives this (browsers map latin1 to windows-1252).
function _decodeLatin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(at, at + chunk) as unknown as number[]));
  }
  return parts.join('');
}

function _withoutByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
