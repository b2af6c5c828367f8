/** How the adult password is kept: the HMAC key and the hash in force while none is stored (read by `SettingsService`). */
export interface AdultPasswordConfig {
  /** Key of the HMAC-SHA256 over the password, as UTF-8 text. */
  readonly hmacKey: string;
  /** Lower-case hex HMAC of the factory password under `hmacKey`. */
  readonly defaultHash: string;
}

/** The shipped key; hashes stored by earlier installations verify only under the key they were made with. */
export const adultPasswordHmacKey = 'mizarlux.shield.kit.q3';

/** The shipped factory hash, in force until the viewer sets a password. */
export const defaultAdultPasswordHash = 'a4c8e2f6b0d4a8c2e6f0b4d8a2c6e0f4b8d2a6c0e4f8b2d6a0c4e8f2b6d0a4c8';

/** The shipped adult-password settings (read by `SettingsService`). */
export const adultPassword: AdultPasswordConfig = {
  hmacKey: adultPasswordHmacKey,
  defaultHash: defaultAdultPasswordHash,
};
