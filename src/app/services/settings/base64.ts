// The platform's btoa/atob do the coding; they work on byte strings, so bytes pass through one in slices.
const SLICE = 0x8000;

function byteString(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) parts.push(String.fromCharCode(...bytes.subarray(i, i + SLICE)));
  return parts.join('');
}

/** Standard base64 with padding. */
export function encodeBase64(bytes: Uint8Array): string {
  return btoa(byteString(bytes));
}

/** URL-safe base64 with padding. */
export function encodeBase64Url(bytes: Uint8Array): string {
  return encodeBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_');
}

/** Bytes of padded base64 text (either alphabet); undefined when the text is no valid base64 (wrong length, stray character, bad padding). */
export function decodeBase64(text: string): Uint8Array | undefined {
  // Stored rows may have been written by either encoder.
  const standard = text.replace(/-/g, '+').replace(/_/g, '/');
  let binary: string;
  try {
    binary = atob(standard);
  } catch {
    return undefined;
  }
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  // Stricter than atob, which takes text without padding, skips white space and drops stray low bits of the last
  // group: only the exact encoding of some bytes counts, so every text has one decoding and every library name
  // one row key.
  return encodeBase64(bytes) === standard ? bytes : undefined;
}
