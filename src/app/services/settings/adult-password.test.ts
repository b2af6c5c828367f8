/*
 * Exercises the adult password through SettingsService on a temporary data folder: hashing,
 * verifying, changing, and taking over rows stored earlier. Each test gets a service that is built
 * but not yet initialized, so that rows can be seeded before initialize() reads them. Results are
 * checked from both sides, by asking the service and by reading the settings table directly.
 * Expected hashes come from Node's own HMAC, and a restart on the same folder shows what was
 * really stored.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { adultPasswordHmacKey, defaultAdultPasswordHash, type AdultPasswordConfig } from '../../config/adult-password';
import type { Database } from '../../ports/sqlite';
import { constantTimeEqual, hashAdultPassword } from './adult-password';
import { SettingsService } from './settings-service';
import { openRawSettingsDatabase, seedSettings } from './test-support';

/** The HMAC computed by another implementation than the store's. */
function referenceHash(password: string, key = adultPasswordHmacKey): string {
  // Key and password go in as UTF-8 bytes and nothing is trimmed; the result is lowercase hex, the
  // form in which hashes are stored.
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(Buffer.from(password, 'utf8')).digest('hex');
}

// The shipped factory hash has no password anyone here knows, so most tests build with one of their own.
const FACTORY_PASSWORD = '0000';
/**
 * Uses the shipped key but the hash of "0000" as factory hash, so tests can type a factory
 * password that verifies.
 */
const testConfig: AdultPasswordConfig = { hmacKey: adultPasswordHmacKey, defaultHash: referenceHash(FACTORY_PASSWORD) };

let dataDir: string;
let harness: Harness;
let settings: SettingsService;
/**
 * Counts calls to the subscriber. Tests set it back to 0 after initialize(), so that only the
 * change under test is counted.
 */
let notifications: number;

/**
 * Does not initialize the service; callers do that after any seeding. For 'shipped' no password
 * configuration is passed, which leaves the service with its own defaults.
 */
async function start(config: AdultPasswordConfig | 'shipped' = testConfig): Promise<SettingsService> {
  harness = await startHarness({ dataDir });
  settings = new SettingsService(harness.ports.sqlite, config === 'shipped' ? {} : { adultPassword: config });
  notifications = 0;
  settings.subscribe(() => notifications++);
  return settings;
}

/**
 * Closes the service before the harness whose database it uses, then builds both again on the same
 * folder. The shared variables now point to the new pair, which is what afterEach closes.
 */
async function restart(): Promise<SettingsService> {
  await settings.close();
  await harness.close();
  await start();
  await settings.initialize();
  return settings;
}

function rawDatabase(): Promise<Database> {
  return openRawSettingsDatabase(harness.ports.sqlite);
}

/**
 * The pattern matches the hash row and the legacy clear-text row alike, so an exact comparison
 * also proves that no clear text was left behind.
 */
async function passwordRows(): Promise<Record<string, string>> {
  const rows = await (await rawDatabase()).query("SELECT key, value FROM settings WHERE key LIKE 'adult%'");
  return Object.fromEntries(rows.map((row) => [String(row.key), String(row.value)]));
}

async function seed(rows: Record<string, string>): Promise<void> {
  await seedSettings(harness.ports.sqlite, rows);
}

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-password-'));
  await start();
});
// The folder goes last, after the service and the harness have let go of it.
afterEach(async () => {
  await settings.close();
  await harness.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('hashing', () => {
  // The empty text and the outer spaces show that hashing itself never trims; trimming belongs to
  // updateAdultPassword and to the reading of stored values.
  it.each(['1234', '', ' 12 34 ', 'парола', 'pässwörd🔒'])('matches an independent HMAC-SHA256 of %j', (password) => {
    expect(hashAdultPassword(password, adultPasswordHmacKey)).toBe(referenceHash(password));
    expect(settings.hashPassword(password)).toBe(referenceHash(password));
  });

  // The tests above use the same key on both sides and would pass with a different one; this fixed
  // value fails as soon as the key changes.
  it('gives the known check value for "1234" under the shipped key', () => {
    expect(hashAdultPassword('1234', adultPasswordHmacKey)).toBe('1e376a1567b52f201157207e46502dd22c2e5be2e1fe782fcc515fbeccba9bab');
  });

  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    ['', '', true],
    ['', 'a', false],
  ])('constantTimeEqual(%j, %j) is %s', (a, b, expected) => {
    expect(constantTimeEqual(a, b)).toBe(expected);
  });
});

describe('verifying and changing the adult password', () => {
  it('has the shipped factory hash in force while none is stored', async () => {
    // The pair made by beforeEach must be closed here, because start() overwrites the variables
    // and nothing could close it afterwards.
    await settings.close();
    await harness.close();
    const shipped = await start('shipped');
    await shipped.initialize();
    for (const guess of ['0000', '1234', 'admin', '']) {
      // The expected answer is computed for each guess by comparing hashes, so the test does not
      // need to know which password fits.
      expect(shipped.verifyAdultPassword(guess)).toBe(referenceHash(guess) === defaultAdultPasswordHash);
    }
  });

  it('verifies only the factory password, exactly as typed, while none is stored', async () => {
    await settings.initialize();
    expect(settings.verifyAdultPassword(FACTORY_PASSWORD)).toBe(true);
    expect(settings.verifyAdultPassword(`${FACTORY_PASSWORD} `)).toBe(false);
    expect(settings.verifyAdultPassword('1234')).toBe(false);
  });

  it('changes the password with trimmed texts, stores its hash and keeps it across a restart', async () => {
    await settings.initialize();
    notifications = 0;
    // Both texts are trimmed, so this acts like changing "0000" to "4321", and the stored hash is
    // that of "4321" without spaces.
    expect(await settings.updateAdultPassword(` ${FACTORY_PASSWORD} `, '  4321 ')).toBe(true);
    expect(notifications).toBe(1);
    expect(settings.verifyAdultPassword('4321')).toBe(true);
    expect(settings.verifyAdultPassword(FACTORY_PASSWORD)).toBe(false);
    expect(await passwordRows()).toEqual({ adultPasswordHash: referenceHash('4321') });

    const reopened = await restart();
    expect(reopened.verifyAdultPassword('4321')).toBe(true);
    expect(reopened.verifyAdultPassword(FACTORY_PASSWORD)).toBe(false);
  });

  it('refuses a wrong current password and changes nothing', async () => {
    await settings.initialize();
    notifications = 0;
    expect(await settings.updateAdultPassword('9999', '4321')).toBe(false);
    expect(settings.verifyAdultPassword(FACTORY_PASSWORD)).toBe(true);
    expect(notifications).toBe(0);
    expect(await passwordRows()).toEqual({});
  });

  it('writes nothing when the new password is the one in force', async () => {
    await settings.initialize();
    notifications = 0;
    // The new text trims to "0000", whose hash is already in force. The call still reports
    // success, but no row appears and no subscriber is called.
    expect(await settings.updateAdultPassword(FACTORY_PASSWORD, ` ${FACTORY_PASSWORD}`)).toBe(true);
    expect(notifications).toBe(0);
    expect(await passwordRows()).toEqual({});
  });

  it('checks the current password against the stored hash even before start-up loading', async () => {
    await seed({ adultPasswordHash: referenceHash('7777') });
    // initialize() has not run here. Refusing the factory password shows that the stored hash is
    // read before the comparison.
    expect(await settings.updateAdultPassword(FACTORY_PASSWORD, '1111')).toBe(false);
    expect(await settings.updateAdultPassword('7777', '1111')).toBe(true);
    expect(settings.verifyAdultPassword('1111')).toBe(true);
  });

  it('keeps the old password in force when storing the new one fails', async () => {
    await settings.initialize();
    const db = await rawDatabase();
    // The trigger aborts only the insert of the hash row, so the write fails with a known message
    // while the rest of the table works. The service must then keep the old hash in memory as
    // well.
    await db.execute("CREATE TRIGGER no_hash BEFORE INSERT ON settings WHEN NEW.key = 'adultPasswordHash' BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    notifications = 0;
    await expect(settings.updateAdultPassword(FACTORY_PASSWORD, '4321')).rejects.toThrow(/disk is full/);
    expect(settings.verifyAdultPassword(FACTORY_PASSWORD)).toBe(true);
    expect(settings.verifyAdultPassword('4321')).toBe(false);
    expect(notifications).toBe(0);
  });

  it.each([
    [' ', FACTORY_PASSWORD],
    ['  abcdef  ', 'abcdef'],
  ])('trims a stored hash and falls back to the factory one when it is blank (%j)', async (storedPassword, verifying) => {
    // A blank case stores three spaces; the other stores the hash of "abcdef" with two spaces on
    // either side, which would match nothing if compared untrimmed.
    const stored = storedPassword.trim() === '' ? '   ' : `  ${referenceHash(storedPassword.trim())}  `;
    await seed({ adultPasswordHash: stored });
    await settings.initialize();
    expect(settings.verifyAdultPassword(verifying)).toBe(true);
  });

  it('hashes a legacy clear-text password, stores the hash and removes the clear text in the same write', async () => {
    await seed({ adultPassword: '  secret ' });
    await settings.initialize();
    expect(settings.verifyAdultPassword('secret')).toBe(true);
    expect(settings.verifyAdultPassword(FACTORY_PASSWORD)).toBe(false);
    // The legacy text is trimmed before hashing, so "secret" counts without its spaces. Exact
    // equality shows that the clear-text row is gone.
    expect(await passwordRows()).toEqual({ adultPasswordHash: referenceHash('secret') });
    const reopened = await restart();
    expect(reopened.verifyAdultPassword('secret')).toBe(true);
  });

  it('prefers a stored hash over a legacy row', async () => {
    await seed({ adultPasswordHash: referenceHash('hashed'), adultPassword: 'legacy' });
    await settings.initialize();
    expect(settings.verifyAdultPassword('hashed')).toBe(true);
    expect(settings.verifyAdultPassword('legacy')).toBe(false);
  });

  // The word "none" and a blank text both count as no password. The row stays as it was, and no
  // hash is stored for it.
  it.each(['none', '   '])('keeps the factory password for a legacy row of %j and writes nothing', async (legacy) => {
    await seed({ adultPassword: legacy });
    await settings.initialize();
    expect(settings.verifyAdultPassword(FACTORY_PASSWORD)).toBe(true);
    expect(await passwordRows()).toEqual({ adultPassword: legacy });
  });
});
