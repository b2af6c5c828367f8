import { AppConfig, topShelfArtwork, topShelfArtworkFallback } from '../config/app-config';

/** A logo URL fit for the proxy: trimmed, plain http moved to https; blank gives undefined. */
export function _secureLogo(logoUrl: string | null | undefined): string | undefined {
  const trimmed = (logoUrl ?? '').trim();
  if (trimmed === '') return undefined;
  return trimmed.startsWith('http://') ? `https://${trimmed.slice('http://'.length)}` : trimmed;
}

/** Poster URLs for the launcher: the artwork proxy draws a poster from a channel logo. Holds no state. */
export class TopShelfArtworkService {
  /** `_proxyUrl` is the full URL of the proxy endpoint (`OutsideServiceEndpoints.artworkProxyUrl`). */
  constructor(private readonly _proxyUrl: string) {}

  /** The poster of a live channel, versioned by its id. */
  async renderLiveArtwork(channelId: string, logoUrl: string | null | undefined): Promise<string | undefined> {
    return this._buildProxyUrl(channelId, logoUrl);
  }

  /** The poster of a Continue Watching entry; each new position gives a new version. */
  async renderTimeshiftArtwork(channelId: string, logoUrl: string | null | undefined, endMs: number, positionSeconds: number): Promise<string | undefined> {
    return this._buildProxyUrl(`${channelId}_${endMs}_${positionSeconds}`, logoUrl);
  }

  /** The proxy URL for a logo, or undefined without a logo or with an unusable proxy URL. */
  _buildProxyUrl(version: string, logoUrl: string | null | undefined): string | undefined {
    const logo = _secureLogo(logoUrl);
    if (logo === undefined) return undefined;
    let base: URL;
    try {
      base = new URL(this._proxyUrl.trim());
    } catch {
      return undefined;
    }
    const width = AppConfig.topShelfArtworkWidth ?? topShelfArtworkFallback.widthPixels;
    const height = AppConfig.topShelfArtworkHeight ?? topShelfArtworkFallback.heightPixels;
    const fit = topShelfArtwork.fit.trim() === '' ? 'contain' : topShelfArtwork.fit;
    const query: [string, string][] = [['logo', logo], ['w', String(width)], ['h', String(height)], ['fit', fit]];
    const trimmedVersion = version.trim();
    if (trimmedVersion !== '') query.push(['v', trimmedVersion]);
    base.search = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
    return base.toString();
  }
}
