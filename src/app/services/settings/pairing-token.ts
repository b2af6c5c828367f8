import { encodeBase64Url } from './base64';

const TOKEN_BYTES = 16;

/** A new LAN pairing secret: 128 random bits as unpadded URL-safe base64 (22 characters), fit for a URL fragment. */
export function createPairingToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(TOKEN_BYTES));
  return encodeBase64Url(bytes).replace(/=+$/, '');
}

/** True for text that can be a pairing token made here (at least 128 bits of URL-safe base64). */
export function isPairingToken(text: string): boolean {
  return /^[A-Za-z0-9_-]{22,}$/.test(text);
}
