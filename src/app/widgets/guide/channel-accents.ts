/**
 * The accent colour of each channel of the guide, for the life of one guide: a colour already settled, the
 * colour of the channel's logo (found once per logo, off the page's thread, and saved with the channel), a
 * colour of its playlist attributes, or an entry of the theme's channel palette. Card gradients are cached.
 */
import type { Channel } from '../../models/channel';
import { AppThemeCatalog } from '../../theme/app-theme-catalog';
import type { Argb } from '../../theme/color';
import type { AppColorScheme } from '../../theme/color-scheme';
import { stableTextHash } from '../../components/common/channel-logo-rules';
import { detach } from '../../util/detach';
import { indexFromHash } from '../../util/numbers';
import { metadataColor, parseHexColor, programmeGradient, toHexRgb, type CardLook, type Gradient } from './accent-colors';

const TAG = 'EPGView';

/** What finding and keeping logo colours needs. */
export interface AccentDeps {
  /** The logo's bytes: a plain GET with a 4 s limit; undefined for anything but a 2xx with a body. */
  download(url: string): Promise<Uint8Array | undefined>;
  /** The dominant colour of an image's bytes, worked out off the page's thread. */
  dominantColor(bytes: Uint8Array): Promise<Argb | undefined>;
  /** Stores "#rrggbb" as the channel's colour. */
  saveColor(channelId: string, hexRgb: string): Promise<void>;
  /** Whether the guide is still shown. */
  isShown(): boolean;
  /** A colour arrived: the guide draws again. */
  changed(): void;
}

/** A channel's visual identity: two channels with the same id and logo share their accent. */
export function channelVisualKey(channel: Channel): string {
  return `${channel.id}|${channel.logoUrl?.trim() ?? ''}`;
}

/** Logos are fetched only over the web. */
function isFetchableLogo(url: string): boolean {
  try {
    const scheme = new URL(url).protocol;
    return scheme === 'http:' || scheme === 'https:';
  } catch {
    return false;
  }
}

/** The accent colours and card gradients of one guide. */
export class ChannelAccents {
  private readonly _channelColors = new Map<string, Argb>();
  private readonly _logoColors = new Map<string, Argb>();
  private readonly _fallbackColorKeys = new Set<string>();
  private readonly _logoColorRequests = new Map<string, Promise<void>>();
  private readonly _programmeGradients = new Map<string, Gradient>();

  private _version = 0;

  constructor(private readonly _deps: AccentDeps) {}

  /** Rises each time a found colour changes a channel's accent. */
  get version(): number {
    return this._version;
  }

  /** Logo downloads under way, by URL. */
  get pendingLogoUrls(): ReadonlySet<string> {
    return new Set(this._logoColorRequests.keys());
  }

  /** Completes when every logo download started so far has ended. */
  async whenIdle(): Promise<void> {
    while (this._logoColorRequests.size > 0) await Promise.all(this._logoColorRequests.values());
  }

  /** Settles the channel's accent when it can, and starts its logo's download when one is needed. */
  primeLogoColor(channel: Channel): void {
    const key = channelVisualKey(channel);
    const isFallback = this._fallbackColorKeys.has(key);
    if (this._channelColors.has(key) && !isFallback) return;
    const url = channel.logoUrl?.trim() ?? '';
    const stored = parseHexColor(channel.metadata?.['ui-color']);
    if (stored !== undefined) {
      this._channelColors.set(key, stored);
      if (url !== '') this._logoColors.set(url, stored);
      return;
    }
    if (url === '') return;
    const known = this._logoColors.get(url);
    if (known !== undefined) {
      if (!this._channelColors.has(key)) this._channelColors.set(key, known);
      return;
    }
    if (this._logoColorRequests.has(url) || !isFetchableLogo(url)) return;
    // Started after the entry is kept, so its own clean-up always finds the entry to take out.
    const request = Promise.resolve().then(() => this._findLogoColor(channel, key, url, isFallback));
    this._logoColorRequests.set(url, request);
    detach(TAG, request);
  }

  /** The colour whose hue the channel's cards take; a palette entry is chosen once and kept. */
  channelBaseColor(channel: Channel, scheme: AppColorScheme): Argb {
    const key = channelVisualKey(channel);
    const settled = this._channelColors.get(key);
    if (settled !== undefined) return settled;
    const url = channel.logoUrl?.trim() ?? '';
    const fromLogo = url === '' ? undefined : this._logoColors.get(url);
    if (fromLogo !== undefined) return fromLogo;
    const fromAttributes = metadataColor(channel.metadata);
    if (fromAttributes !== undefined) return fromAttributes;
    const palette = AppThemeCatalog.channelAvatarPalette(scheme);
    const color = palette[indexFromHash(Math.abs(stableTextHash(`${channel.group}|${channel.name}`)), palette.length)]!;
    this._channelColors.set(key, color);
    this._fallbackColorKeys.add(key);
    return color;
  }

  /**
   * A card's gradient, cached by channel, accent, theme and state; the cache empties itself once it holds more
   * than 12 entries per channel.
   */
  programmeGradient(channel: Channel, scheme: AppColorScheme, look: CardLook, channelCount: number): Gradient {
    const base = this.channelBaseColor(channel, scheme);
    // The accent is part of the key, so a logo colour that arrives replaces the palette's gradients at once.
    const key = `${channelVisualKey(channel)}|${base}|${scheme.primary}|${look.isFocused}|${look.isLive}|${look.isPast}|${look.isSoon}`;
    const cached = this._programmeGradients.get(key);
    if (cached) return cached;
    if (this._programmeGradients.size > 12 * channelCount) this._programmeGradients.clear();
    const gradient = programmeGradient(base, scheme, look);
    this._programmeGradients.set(key, gradient);
    return gradient;
  }

  private async _findLogoColor(channel: Channel, key: string, url: string, wasFallback: boolean): Promise<void> {
    try {
      const bytes = await this._deps.download(url);
      if (!bytes || bytes.length === 0) return;
      const color = await this._deps.dominantColor(bytes);
      if (color === undefined || !this._deps.isShown()) return;
      this._logoColors.set(url, color);
      if (!wasFallback) {
        this._channelColors.set(key, color);
        this._version++;
        this._deps.changed();
      }
      detach(TAG, this._deps.saveColor(channel.id, toHexRgb(color)));
    } catch {
      // No colour this time: the row keeps its colour and its next build tries again.
    } finally {
      this._logoColorRequests.delete(url);
    }
  }
}
