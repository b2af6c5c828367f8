/*
 * Runs a SettingsService on a SQLite store in a fresh temporary directory and checks how it saves,
 * refuses, loads and lists background images, along with the base64 coding its rows rest on. The
 * directory, harness, service and notification count are shared variables that the setup refills
 * for each test, so the helpers act on whichever harness is current. Rows planted straight into
 * the database reach the service's loaded state only through a later initialize, which is why some
 * tests restart after seeding and others close, seed and initialize again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import type { Database } from '../../ports/sqlite';
import { managedBackgroundKey, managedBackgroundNameFromKey } from './background-images';
import { decodeBase64, encodeBase64, encodeBase64Url } from './base64';
import { OversizedImageError } from './image-size';
import { SettingsService } from './settings-service';
import { openRawSettingsDatabase, seedSettings } from './test-support';

/**
 * Outlives a single harness: a restart opens a new one over the same directory, so what is read
 * back afterwards comes from disk.
 */
let dataDir: string;
let harness: Harness;
let settings: SettingsService;
/**
 * Change notices since the last reset. Tests zero it after their preparing writes, so an
 * expectation counts just the step under test.
 */
let notifications: number;

/**
 * Leaves the service uninitialized; the callers do that next. The listener is already attached by
 * then, so the setup zeroes the count once more after initialize.
 */
async function start(): Promise<SettingsService> {
  harness = await startHarness({ dataDir });
  settings = new SettingsService(harness.ports.sqlite);
  notifications = 0;
  settings.subscribe(() => notifications++);
  return settings;
}

/**
 * Closes the service before the harness whose database port it uses. The result is a new instance,
 * also put in the shared variable, so nothing held in the old one's memory can satisfy a later
 * check.
 */
async function restart(): Promise<SettingsService> {
  await settings.close();
  await harness.close();
  await start();
  await settings.initialize();
  return settings;
}

/**
 * Goes around the service, so a test can see rows as they are stored, even those the service
 * hides.
 */
function rawDatabase(): Promise<Database> {
  return openRawSettingsDatabase(harness.ports.sqlite);
}

/**
 * Writes rows without the checks of setCustomBackgroundImage, which makes it possible to plant
 * images and texts that the service would refuse to save.
 */
async function seed(rows: Record<string, string>): Promise<void> {
  await seedSettings(harness.ports.sqlite, rows);
}

async function backgroundKeys(): Promise<string[]> {
  // SQLite's LIKE ignores the case of ASCII letters, and the second pattern matches both the image
  // row and its name row. The sort gives a fixed order to compare with.
  const rows = await (await rawDatabase()).query("SELECT key FROM settings WHERE key LIKE 'managedBackground:%' OR key LIKE 'customBackground%' ORDER BY key");
  return rows.map((row) => String(row.key));
}

/**
 * A run of equal bytes such as 7 matches no known image signature, so the pixel check lets it
 * through and its length alone decides whether it is accepted.
 */
const image = (length: number, fill = 7): Uint8Array => new Uint8Array(length).fill(fill);

/** The start of a PNG of that size: signature and header chunk, no pixels (none are read). */
function pngHeader(width: number, height: number): Uint8Array {
  // 33 bytes: 8 of signature, 4 of chunk length, 4 of chunk type, 13 of header data and 4 of
  // checksum.
  const header = Buffer.alloc(33);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).copy(header, 0);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  header.set([1, 0, 0, 0, 0], 24);
  // The checksum covers the chunk's type and data, bytes 12 to 28, but not the length field before
  // them.
  header.writeUInt32BE(zlib.crc32(header.subarray(12, 29)), 29);
  return new Uint8Array(header);
}

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-background-'));
  await start();
  await settings.initialize();
  notifications = 0;
});
afterEach(async () => {
  await settings.close();
  await harness.close();
  // Comes last, once the service and harness have let go of the database files inside.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('base64', () => {
  // The bytes fb ff split into the six-bit values 62, 63 and 60, so this row exercises both
  // characters in which the two alphabets differ.
  it.each([
    [[], '', ''],
    [[0x61], 'YQ==', 'YQ=='],
    [[0xfb, 0xff], '+/8=', '-_8='],
    [[1, 2, 3, 4, 5], 'AQIDBAU=', 'AQIDBAU='],
  ])('encodes %j as %s (URL-safe %s) and back', (bytes, standard, urlSafe) => {
    const input = new Uint8Array(bytes);
    expect(encodeBase64(input)).toBe(standard);
    expect(encodeBase64Url(input)).toBe(urlSafe);
    expect([...decodeBase64(standard)!]).toEqual(bytes);
    expect([...decodeBase64(urlSafe)!]).toEqual(bytes);
  });

  it('agrees with another encoder on a large image, and decodes it back', () => {
    // Longer than three of the encoder's 32,768-byte slices (98,304), so the joins between slices
    // are covered. One byte is left over after the groups of three, which calls for two padding
    // characters.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 31) % 256);
    const text = encodeBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    // Node leaves the padding off its base64url text, while this encoder keeps it, hence the added
    // "==".
    expect(encodeBase64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url') + '==');
    expect(decodeBase64(text)).toEqual(bytes);
  });

  // atob alone would accept some of these: it adds missing padding, skips the space, and reads
  // "YR==" as the same byte as "YQ==". They are refused because encoding the result again does not
  // give the same text.
  it.each(['YQ', 'Y===', 'YR==', 'Y Q==', 'YQ==YQ==', '@@@@', 'абвг'])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});

describe('the custom background', () => {
  it('takes an image of exactly 921,600 bytes and keeps it in the library, across a restart', async () => {
    await settings.setCustomBackgroundImage(image(921_600), ' Beach ');
    expect(settings.hasCustomBackgroundImage).toBe(true);
    expect(settings.customBackgroundImageName).toBe('Beach');
    // A single notice for the whole save, though it stores the image, its name and a library
    // entry.
    expect(notifications).toBe(1);
    const reopened = await restart();
    expect(reopened.customBackgroundImageBytes?.length).toBe(921_600);
    expect(reopened.customBackgroundImageName).toBe('Beach');
    expect((await reopened.listManagedBackgroundImages()).map((entry) => entry.name)).toEqual(['Beach']);
  });

  it('refuses 921,601 bytes with "background-too-large" and changes nothing', async () => {
    await settings.setCustomBackgroundImage(image(10), 'small');
    notifications = 0;
    await expect(settings.setCustomBackgroundImage(image(921_601), 'big')).rejects.toThrow(new RangeError('background-too-large'));
    expect(settings.customBackgroundImageName).toBe('small');
    expect(notifications).toBe(0);
  });

  it('refuses an image whose header gives more pixels than a background may have, before decoding, and changes nothing', async () => {
    await settings.setCustomBackgroundImage(image(10), 'small');
    notifications = 0;
    const keys = await backgroundKeys();
    // Catching turns the rejection into a value, so the size it carries can be checked too. The
    // file is just 33 bytes long, so the byte limit cannot be what refuses it.
    const failure = await settings.setCustomBackgroundImage(pngHeader(20_000, 20_000), 'bomb').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OversizedImageError);
    expect((failure as OversizedImageError).size).toEqual({ format: 'png', width: 20_000, height: 20_000 });
    expect([settings.customBackgroundImageName, settings.customBackgroundImageBytes?.length, notifications]).toEqual(['small', 10, 0]);
    expect(await backgroundKeys()).toEqual(keys);
  });

  it('never shows an oversized image an older build stored, and keeps its rows', async () => {
    const bomb = encodeBase64(pngHeader(9000, 9000));
    // Seeded directly because saving would refuse 9000 pixels a side, above the limit of 8192. The
    // 1920 x 1080 entry shows that one bad row does not hide its neighbours.
    await seed({ customBackgroundImageBase64: bomb, customBackgroundImageName: 'old bomb', [managedBackgroundKey('old bomb')]: bomb, [managedBackgroundKey('fine')]: encodeBase64(pngHeader(1920, 1080)) });
    const reopened = await restart();
    expect(reopened.hasCustomBackgroundImage).toBe(false);
    expect(reopened.customBackgroundImageName).toBe('old bomb');
    expect((await reopened.listManagedBackgroundImages()).map((entry) => entry.name)).toEqual(['fine']);
    expect(await reopened.applyManagedBackgroundImage('old bomb')).toBe(false);
    // Read from the table itself, since the service no longer offers this image: hiding it must
    // not delete or alter the row.
    const rows = await (await rawDatabase()).query('SELECT value FROM settings WHERE key = ?', ['customBackgroundImageBase64']);
    expect(rows[0]?.value).toBe(bomb);
  });

  it('does nothing for empty bytes or the same image under the same name', async () => {
    await settings.setCustomBackgroundImage(new Uint8Array(0), 'nothing');
    expect(notifications).toBe(0);
    await settings.setCustomBackgroundImage(image(5), 'same');
    // The name is trimmed before it is compared, so this call changes nothing and the count stays
    // at 1 from the call before.
    await settings.setCustomBackgroundImage(image(5), ' same ');
    expect(notifications).toBe(1);
  });

  it('keeps its own copy of the bytes', async () => {
    const bytes = image(4, 1);
    await settings.setCustomBackgroundImage(bytes, 'copy');
    // Changes the caller's array after the save; the stored background must not share its memory.
    bytes.fill(9);
    expect([...settings.customBackgroundImageBytes!]).toEqual([1, 1, 1, 1]);
  });

  it('names a blank name "custom-background" and keys the library row by it', async () => {
    await settings.setCustomBackgroundImage(image(3), '   ');
    expect(settings.customBackgroundImageName).toBe('custom-background');
    expect(await backgroundKeys()).toContain(managedBackgroundKey('custom-background'));
  });

  it('leaves the library alone when asked not to save to it', async () => {
    await settings.setCustomBackgroundImage(image(3), 'private', { saveToLibrary: false });
    expect(await settings.listManagedBackgroundImages()).toEqual([]);
  });

  it('clears the background but keeps the library, so the image can be applied again', async () => {
    await settings.setCustomBackgroundImage(image(6, 3), 'Sunset');
    await settings.clearCustomBackgroundImage();
    expect([settings.hasCustomBackgroundImage, settings.customBackgroundImageName, settings.customBackgroundImageBase64]).toEqual([false, '', '']);
    expect(notifications).toBe(2);
    await settings.clearCustomBackgroundImage();
    // Still 2, one for the save and one for the first clear: clearing when no background is set
    // sends no notice.
    expect(notifications).toBe(2);
    expect(await settings.applyManagedBackgroundImage(' Sunset ')).toBe(true);
    expect([...settings.customBackgroundImageBytes!]).toEqual([3, 3, 3, 3, 3, 3]);
    expect(settings.customBackgroundImageName).toBe('Sunset');
  });

  it('returns false for a name the library lacks and keeps the current background', async () => {
    await settings.setCustomBackgroundImage(image(2), 'kept');
    expect(await settings.applyManagedBackgroundImage('missing')).toBe(false);
    expect(settings.customBackgroundImageName).toBe('kept');
  });

  it('changes nothing in memory when the write fails', async () => {
    await settings.setCustomBackgroundImage(image(2, 1), 'before');
    const db = await rawDatabase();
    // Makes the database reject the name row, so the save fails partway. Any row of the same save
    // written earlier has to be rolled back with it.
    await db.execute("CREATE TRIGGER no_name BEFORE INSERT ON settings WHEN NEW.key = 'customBackgroundImageName' BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    notifications = 0;
    await expect(settings.setCustomBackgroundImage(image(2, 2), 'after')).rejects.toThrow(/disk is full/);
    expect([settings.customBackgroundImageName, [...settings.customBackgroundImageBytes!]]).toEqual(['before', [1, 1]]);
    expect(notifications).toBe(0);
    // The check above covers memory; reopening shows that the disk holds the old image and name as
    // well.
    const reopened = await restart();
    expect([reopened.customBackgroundImageName, [...reopened.customBackgroundImageBytes!]]).toEqual(['before', [1, 1]]);
  });
});

describe('loading backgrounds', () => {
  const longRow = (length: number): string => 'A'.repeat(length);

  // The longest row kept, 1,843,200 characters, stands for 1,382,400 bytes, more than the 921,600
  // a save accepts. Loading is thus more lenient than saving.
  it('drops rows above 1,843,200 characters when the store opens and keeps one of exactly that length', async () => {
    await settings.close();
    await seed({
      customBackgroundImageBase64: longRow(1_843_201),
      [managedBackgroundKey('big')]: longRow(1_843_201),
      [managedBackgroundKey('edge')]: longRow(1_843_200),
    });
    await settings.initialize();
    expect(settings.hasCustomBackgroundImage).toBe(false);
    expect(await backgroundKeys()).toEqual([managedBackgroundKey('edge')]);
  });

  // The text and the decoded bytes are separate: unreadable text stays available as stored, while
  // the bytes are undefined and no background counts as set.
  it('keeps text that is no base64 but shows no background', async () => {
    await settings.close();
    await seed({ customBackgroundImageBase64: 'not base64!', customBackgroundImageName: 'broken' });
    await settings.initialize();
    expect(settings.customBackgroundImageBase64).toBe('not base64!');
    expect(settings.customBackgroundImageBytes).toBeUndefined();
    expect(settings.hasCustomBackgroundImage).toBe(false);
    expect(settings.customBackgroundImageName).toBe('broken');
  });
});

describe('the library', () => {
  // Ignoring case, "yg==" sorts before "yq=="; by character code "Q" would precede "g" and put a
  // first. The differing lengths show which image belongs to which name.
  it('lists by encoded key without regard to case, so b comes before a', async () => {
    await settings.setCustomBackgroundImage(image(1), 'a');
    await settings.setCustomBackgroundImage(image(2), 'b');
    expect(managedBackgroundKey('a')).toBe('managedBackground:YQ==');
    expect(managedBackgroundKey('b')).toBe('managedBackground:Yg==');
    expect((await settings.listManagedBackgroundImages()).map((entry) => [entry.name, entry.bytes.length])).toEqual([
      ['b', 2],
      ['a', 1],
    ]);
  });

  it('replaces the image of a name saved again', async () => {
    await settings.setCustomBackgroundImage(image(1), 'one');
    await settings.setCustomBackgroundImage(image(4), 'one');
    expect((await settings.listManagedBackgroundImages()).map((entry) => entry.bytes.length)).toEqual([4]);
  });

  it('skips rows whose name or image cannot be read', async () => {
    // Valid base64 but invalid UTF-8: c3 opens a two-byte sequence and 28 cannot continue it, so
    // the strict decoder throws and the key has no name.
    const invalidUtf8Name = `managedBackground:${encodeBase64Url(new Uint8Array([0xc3, 0x28]))}`;
    await seed({
      'managedBackground:': encodeBase64(image(1)),
      'managedBackground:@@@@': encodeBase64(image(1)),
      [invalidUtf8Name]: encodeBase64(image(1)),
      [managedBackgroundKey('empty')]: '',
      [managedBackgroundKey('garbled')]: '%%%',
      [managedBackgroundKey('Пейзаж')]: encodeBase64(image(3)),
      'MANAGEDBACKGROUND:YQ==': encodeBase64(image(1)),
    });
    // No restart is needed after seeding, as the list is read from the stored rows. The upper-case
    // key is left out because the prefix must match in case.
    expect((await settings.listManagedBackgroundImages()).map((entry) => entry.name)).toEqual(['Пейзаж']);
  });

  // "YQ" without padding gives no name, although it would decode to "a": a name has exactly one
  // key, so it cannot appear under two rows.
  it.each([
    ['managedBackground:YQ==', 'a'],
    ['managedBackground:', undefined],
    ['other:YQ==', undefined],
    ['managedBackground:YQ', undefined],
  ])('reads the name of the key %j as %j', (key, name) => {
    expect(managedBackgroundNameFromKey(key)).toBe(name);
  });
});
