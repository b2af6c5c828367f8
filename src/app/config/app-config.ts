/** Size and fit of the launcher poster art, as build texts parsed at use (read by `TopShelfArtworkService`). */
export const topShelfArtwork = {
  widthText: '1280',
  heightText: '720',
  /** How the proxy fits the logo into the poster; a blank value means "contain". */
  fit: 'cover',
} as const satisfies Record<string, string>;

/** Poster size used when a build text does not parse (read by `TopShelfArtworkService`). */
export const topShelfArtworkFallback = {
  widthPixels: 1280,
  heightPixels: 720,
} as const satisfies Record<string, number>;

/** A build text as a positive integer: the trimmed text parsed as a decimal integer; undefined when it is none or below 1. */
export function parsePositiveIntText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value >= 1 ? value : undefined;
}

/** Build-time values of the app, read at use. */
export class AppConfig {
  private constructor() {}

  /** Poster width in pixels; undefined when the build text is unusable (the artwork service then takes 1280). */
  static get topShelfArtworkWidth(): number | undefined {
    return parsePositiveIntText(topShelfArtwork.widthText);
  }

  /** Poster height in pixels; undefined when the build text is unusable (the artwork service then takes 720). */
  static get topShelfArtworkHeight(): number | undefined {
    return parsePositiveIntText(topShelfArtwork.heightText);
  }
}
