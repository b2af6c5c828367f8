/** How the adult password is kept: the HMAC key and the hash in force while none is stored (read by `SettingsService`). */
export interface AdultPasswordConfig {
  /** Key of the HMAC-SHA256 over the password, as UTF-8 text. */
  readonly hmacKey: string;
  /** Lower-case hex HMAC of the factory password under `hmacKey`. */
  readonly defaultHash: string;
}

/** The shipped key; hashes stored by earlier installations verify only under the key they were made with. */
export const adultPasswordHmacKey = 'mizarlux.shield.kit.q3';

/** The shipped factory hash (of "0000"), in force until the viewer sets a password in the settings. */
export const defaultAdultPasswordHash = 'b662effceda57e97be71172fe00d5095000d47a92cb4ec5102b66096dc0aaa9e';

/** The shipped adult-password settings (read by `SettingsService`). */
export const adultPassword: AdultPasswordConfig = {
  hmacKey: adultPasswordHmacKey,
  defaultHash: defaultAdultPasswordHash,
};
