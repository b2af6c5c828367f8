import { webPlayerHosts } from '../config/http-session';
import type { ChannelMetadata } from '../models/channel';
import { headerValue, type HeaderList, type HttpPort, type HttpResponse } from '../ports/http';
import { systemClock, type Clock } from '../util/clock';

/** A URL the player can open, with the request headers a resolved web-player page asks for. */
export interface ResolvedStream {
  readonly url: string;
  /** Referer and Origin, only for results resolved from a page. */
  readonly headers: Readonly<Record<string, string>> | undefined;
  /** How the URL was obtained ("passthrough", "resolved:web_page", "fallback:http_404", ...). */
  readonly sourceLabel: string;
}

/** What the resolver takes from the HTTP session: the standard headers and body decoding. */
export interface ResolverSession {
  getStandardHeaders(channelMetadata?: ChannelMetadata): Record<string, string>;
  decodeResponseBody(response: HttpResponse): string;
}

/** What a `StreamUrlResolver` is built from. */
export interface StreamUrlResolverOptions {
  readonly http: HttpPort;
  readonly session: ResolverSession;
  /** Host names (or parts of them) of broadcasters' web-player pages; the build's list when absent. */
  readonly webPlayerHosts?: readonly string[];
  /** The time the cache's lifetimes are counted in; the platform's when absent. */
  readonly clock?: Clock;
}

interface _CacheEntry {
  readonly stream: ResolvedStream;
  readonly expiresAt: number;
}

interface _HlsVariant {
  readonly url: string;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly bandwidth: number | undefined;
}

const PAGE_TIMEOUT_MS = 4_000;
const CACHE_LIFETIME_MS = 180_000;
// Pages and master playlists are small; the caps only stop a runaway answer from filling memory.
const MAX_PAGE_BYTES = 8 * 1024 * 1024;
const MAX_MASTER_PLAYLIST_BYTES = 2 * 1024 * 1024;

const MEDIA_TAIL = String.raw`[^"<>\s]+?\.(?:m3u8|mpd|mp4)(?:\?[^"<>\s]*)?`;
const ABSOLUTE_MEDIA = new RegExp(`https?://${MEDIA_TAIL}`, 'giu');
const SCHEME_RELATIVE_MEDIA = new RegExp(`//${MEDIA_TAIL}`, 'giu');
const RESOLUTION = /RESOLUTION=(\d+)x(\d+)/iu;
const BANDWIDTH = /BANDWIDTH=(\d+)/iu;

/**
 * Turns a channel or override URL into one the player can open: a broadcaster's web-player page is
 * scraped for its media URL, and an HLS master playlist found there is narrowed to one variant.
 */
export class StreamUrlResolver {
  private readonly _http: HttpPort;
  private readonly _session: ResolverSession;
  private readonly _webPlayerHosts: readonly string[];
  private readonly _clock: Clock;
  private readonly _cache = new Map<string, _CacheEntry>();

  /** Builds a resolver with an empty page cache. */
  constructor(options: StreamUrlResolverOptions) {
    this._http = options.http;
    this._session = options.session;
    this._webPlayerHosts = (options.webPlayerHosts ?? webPlayerHosts).map((host) => host.toLowerCase());
    this._clock = options.clock ?? systemClock;
  }

  /** The playable form of a URL; never fails: any problem plays the input URL as it is. */
  async resolve(url: string): Promise<ResolvedStream> {
    const input = url.trim();
    if (input === '') return { url: '', headers: undefined, sourceLabel: 'empty' };
    const passthrough: ResolvedStream = { url: input, headers: undefined, sourceLabel: 'passthrough' };
    let page: URL;
    try {
      page = new URL(input);
    } catch {
      return passthrough;
    }
    if (page.protocol !== 'http:' && page.protocol !== 'https:') return passthrough;
    if (this._looksLikeDirectMedia(input) || !this._shouldResolveFromWebPage(page)) return passthrough;

    const nowMs = this._clock.now();
    const cached = this._cache.get(input);
    if (cached !== undefined && cached.expiresAt > nowMs) {
      return { url: cached.stream.url, headers: cached.stream.headers, sourceLabel: `cache:${cached.stream.sourceLabel}` };
    }
    const fallback = (label: string): ResolvedStream => ({ url: input, headers: undefined, sourceLabel: `fallback:${label}` });
    try {
      const standard = this._session.getStandardHeaders();
      const response = await this._get(input, standard, MAX_PAGE_BYTES);
      if (response.status < 200 || response.status > 299) return fallback(`http_${response.status}`);
      const body = this._session.decodeResponseBody(response);
      const contentType = (headerValue(response.headers, 'content-type') ?? '').toLowerCase();
      const isHtml = contentType.includes('text/html') || body.includes('<html') || body.includes('<!DOCTYPE html');
      if (!isHtml) return fallback('not_html');
      const mediaUrl = this._extractMediaUrl(body, page);
      if (mediaUrl === undefined) return fallback('no_media_url');
      // The parsed form: a typed address may hold characters that no header value can carry.
      const headers = { Referer: page.href, Origin: `${page.protocol}//${page.hostname}` };
      const chosen = await this._preferFullHdHlsVariant(mediaUrl, { ...standard, ...headers });
      const stream: ResolvedStream = {
        url: chosen,
        headers,
        sourceLabel: chosen === mediaUrl ? 'resolved:web_page' : 'resolved:web_page_variant',
      };
      this._cache.set(input, { stream, expiresAt: nowMs + CACHE_LIFETIME_MS });
      return stream;
    } catch {
      return fallback('error');
    }
  }

  private _looksLikeDirectMedia(url: string): boolean {
    const lower = url.toLowerCase();
    return ['.m3u8', '.mpd', '.mp4', '.ts'].some((mark) => lower.includes(mark));
  }

  private _shouldResolveFromWebPage(url: URL): boolean {
    const host = url.hostname.toLowerCase();
    if (this._webPlayerHosts.some((known) => host.includes(known))) return true;
    return url.pathname.toLowerCase().includes('/video/');
  }

  /** The best media URL in a page's text: HLS before DASH before MP4, first found among equals. */
  private _extractMediaUrl(pageText: string, page: URL): string | undefined {
    const text = pageText.replaceAll('\\/', '/').replaceAll('\\u002F', '/').replace(/[\r\n]/gu, '');
    const candidates = [
      ...Array.from(text.matchAll(ABSOLUTE_MEDIA), (match) => match[0]),
      ...Array.from(text.matchAll(SCHEME_RELATIVE_MEDIA), (match) => `${page.protocol}${match[0]}`),
    ].map(cleanCandidate);
    if (candidates.length === 0) return undefined;
    // Array sort is stable, so equal ranks keep the order they were found in.
    return candidates.sort((a, b) => mediaRank(a) - mediaRank(b))[0];
  }

  /** The variant of an HLS master playlist to play, or the media URL itself when there is no choice to make. */
  private async _preferFullHdHlsVariant(mediaUrl: string, headers: Record<string, string>): Promise<string> {
    try {
      new URL(mediaUrl);
    } catch {
      return mediaUrl;
    }
    if (!mediaUrl.toLowerCase().includes('.m3u8')) return mediaUrl;
    let body: string;
    try {
      const response = await this._get(mediaUrl, headers, MAX_MASTER_PLAYLIST_BYTES);
      if (response.status < 200 || response.status > 299) return mediaUrl;
      body = this._session.decodeResponseBody(response);
    } catch {
      return mediaUrl;
    }
    if (!body.includes('#EXT-X-STREAM-INF')) return mediaUrl;
    const variants = parseVariants(body, mediaUrl);
    let best: _HlsVariant | undefined;
    let bestScore = -Infinity;
    for (const variant of variants) {
      const score = variantScore(variant);
      if (score > bestScore) {
        best = variant;
        bestScore = score;
      }
    }
    return best?.url ?? mediaUrl;
  }

  private _get(url: string, headers: Record<string, string>, maxBodyBytes: number): Promise<HttpResponse> {
    const list: HeaderList = Object.entries(headers);
    return this._http.request({ method: 'GET', url, headers: list, timeoutMs: PAGE_TIMEOUT_MS, redirect: 'follow', maxRedirects: 5, maxBodyBytes });
  }
}

function cleanCandidate(candidate: string): string {
  return candidate
    .replaceAll('\\/', '/')
    .replaceAll('\\', '')
    .replace(/\s+/gu, '')
    .replace(/["'),;]+$/u, '');
}

function mediaRank(url: string): number {
  const lower = url.toLowerCase();
  if (lower.includes('.m3u8')) return 0;
  if (lower.includes('.mpd')) return 1;
  if (lower.includes('.mp4')) return 2;
  return 3;
}

function parseVariants(body: string, mediaUrl: string): _HlsVariant[] {
  const lines = body
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const variants: _HlsVariant[] = [];
  lines.forEach((line, index) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
    const attributes = line.slice('#EXT-X-STREAM-INF:'.length);
    const uriLine = lines.slice(index + 1).find((next) => !next.startsWith('#'));
    if (uriLine === undefined) return;
    let url: string;
    try {
      url = new URL(uriLine, mediaUrl).href;
    } catch {
      return;
    }
    const resolution = RESOLUTION.exec(attributes);
    const bandwidth = BANDWIDTH.exec(attributes);
    variants.push({ url, width: toInteger(resolution?.[1]), height: toInteger(resolution?.[2]), bandwidth: toInteger(bandwidth?.[1]) });
  });
  return variants;
}

// Full HD gets a fixed bonus; above it, resolution dominates with bandwidth as a small tie-breaker; below
// it, every line of height is worth 1,000 bit/s.
function variantScore({ width = 0, height = 0, bandwidth = 0 }: _HlsVariant): number {
  if (height === 1080) return bandwidth + 1_000_000;
  if (height > 1080) return height * 100 + 900_000 + Math.trunc(width / 10) + Math.trunc(bandwidth / 10_000);
  return height * 1_000 + bandwidth;
}

function toInteger(digits: string | undefined): number | undefined {
  if (digits === undefined) return undefined;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : undefined;
}
