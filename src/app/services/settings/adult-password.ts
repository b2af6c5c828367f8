import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const utf8 = new TextEncoder();

/** Lower-case hex HMAC-SHA256 of the password's UTF-8 bytes under the key's UTF-8 bytes; the password is taken as given. */
export function hashAdultPassword(password: string, hmacKey: string): string {
  return bytesToHex(hmac(sha256, utf8.encode(hmacKey), utf8.encode(password)));
}

/** Compares two texts in time that depends only on their lengths, so a guess learns nothing from how long a check took. */
export function constantTimeEqual(a: string, b: string): boolean {
  let difference = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) {
    difference |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0); // NaN past the end counts as 0
  }
  return difference === 0;
}
