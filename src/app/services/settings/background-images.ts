import { decodeBase64, encodeBase64, encodeBase64Url } from './base64';
import { debugLog } from '../../util/log';
import { OversizedImageError, oversizedBackground } from './image-size';

/** Row key of the custom background's base64 text. */
export const CUSTOM_BACKGROUND_KEY = 'customBackgroundImageBase64';
/** Row key of the custom background's display name. */
export const CUSTOM_BACKGROUND_NAME_KEY = 'customBackgroundImageName';
/** Row keys of library images start with this, followed by the URL-safe base64 of the name. */
export const MANAGED_BACKGROUND_PREFIX = 'managedBackground:';
/** The largest image a background may be. */
export const MAX_BACKGROUND_IMAGE_BYTES = 921_600;
/** Background rows longer than this (twice the image limit, in base64 characters) are dropped when the store opens. */
export const BACKGROUND_ROW_MAX_CHARS = 1_843_200;
/** The name of a background given a blank one. */
export const DEFAULT_BACKGROUND_NAME = 'custom-background';

/** One library image: its name and its bytes. */
export interface ManagedBackgroundImage {
  readonly name: string;
  readonly bytes: Uint8Array;
}

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The bytes of a stored background text; undefined for blank text, text that is no valid base64, and an image
 * too large to decode (stored by an older build): it stays stored, but is never shown.
 */
export function decodeBackgroundBytes(text: string): Uint8Array | undefined {
  if (text.trim() === '') return undefined;
  const bytes = decodeBase64(text);
  const oversized = bytes && oversizedBackground(bytes);
  if (oversized) {
    debugLog(`[SettingsService] stored background of ${oversized.width} x ${oversized.height} pixels is too large to show; left unused`);
    return undefined;
  }
  return bytes;
}

/** The library row key of a (trimmed) name. */
export function managedBackgroundKey(trimmedName: string): string {
  return MANAGED_BACKGROUND_PREFIX + encodeBase64Url(utf8.encode(trimmedName));
}

/** The name a library row key stands for; undefined for another key, an empty name part or one that does not decode. */
export function managedBackgroundNameFromKey(key: string): string | undefined {
  if (!key.startsWith(MANAGED_BACKGROUND_PREFIX)) return undefined;
  const encoded = key.slice(MANAGED_BACKGROUND_PREFIX.length);
  if (encoded === '') return undefined;
  const bytes = decodeBase64(encoded);
  if (!bytes) return undefined;
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** A background ready to store: a private copy of the bytes, their base64 text and the name to show. */
export interface PreparedBackground {
  readonly bytes: Uint8Array;
  readonly base64: string;
  readonly name: string;
}

/**
 * Checks and encodes an image for the custom background: undefined for empty bytes (nothing to do); a
 * RangeError "background-too-large" above the limit, and an `OversizedImageError` for an image whose header
 * gives more pixels than a background may have (it is never decoded); a blank name becomes "custom-background".
 */
export function prepareCustomBackground(bytes: Uint8Array, name: string): PreparedBackground | undefined {
  if (bytes.length === 0) return undefined;
  if (bytes.length > MAX_BACKGROUND_IMAGE_BYTES) throw new RangeError('background-too-large');
  const oversized = oversizedBackground(bytes);
  if (oversized) throw new OversizedImageError(oversized);
  const trimmed = name.trim();
  const copy = bytes.slice();
  return { bytes: copy, base64: encodeBase64(copy), name: trimmed === '' ? DEFAULT_BACKGROUND_NAME : trimmed };
}
