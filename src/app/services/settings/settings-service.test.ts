/*
 * Drives the settings store through its getters, setters and asynchronous operations, then
 * compares what it holds in memory with the rows left in SQLite. The current folder, harness,
 * store and notification count live in module variables, which the helpers replace and the tests
 * read. A store starts uninitialised, so a test can first seed rows or set values and then load.
 * Stored rows are mostly read after closing the store, because closing waits for the queued
 * writes. Failures and awkward timing are produced outside the store: by SQL triggers, by a folder
 * in the database file's place, or by a wrapped SQLite port.
 */
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { adultPasswordHmacKey } from '../../config/adult-password';
import type { Database, SqlitePort } from '../../ports/sqlite';
import { SETTING_DESCRIPTORS, type SettingKey, type SettingValues } from './setting-keys';
import { SETTINGS_DATABASE_NAME, SettingsService } from './settings-service';
import { openRawSettingsDatabase, seedSettings } from './test-support';

let dataDir: string;
let harness: Harness;
let settings: SettingsService;
/**
 * Loading notifies once as well, so tests either reset this after initialising or count that call
 * in.
 */
let notifications: number;

async function start(): Promise<SettingsService> {
  harness = await startHarness({ dataDir });
  return track(new SettingsService(harness.ports.sqlite));
}

/**
 * Makes the given store the one that afterEach closes. The store it replaces is no longer closed
 * there, so replace only one that is closed or has opened no database.
 */
function track(store: SettingsService): SettingsService {
  settings = store;
  notifications = 0;
  store.subscribe(() => notifications++);
  return store;
}

/** Closes the store and the host, then starts both again on the same data folder. */
async function restart(): Promise<SettingsService> {
  // The store closes before its host, because its queued writes still need the host's SQLite port.
  await settings.close();
  await harness.close();
  const store = await start();
  await store.initialize();
  return store;
}

function rawDatabase(): Promise<Database> {
  return openRawSettingsDatabase(harness.ports.sqlite);
}

/**
 * Seed before initialising: rows reach memory only when the store loads.
 */
async function seed(rows: Record<string, string>): Promise<Database> {
  return seedSettings(harness.ports.sqlite, rows);
}

async function storedRows(): Promise<Record<string, string>> {
  const db = await rawDatabase();
  // Loading writes a random pairing token into a database that has none. Leaving that row out lets
  // tests compare the remaining rows exactly, down to an empty object.
  const rows = await db.query("SELECT key, value FROM settings WHERE key != 'remotePairingToken'");
  return Object.fromEntries(rows.map((row) => [String(row.key), String(row.value)]));
}

/** Makes every write of one key fail inside SQLite, as a full disk would. */
async function failWritesOf(key: string): Promise<void> {
  const db = await rawDatabase();
  // The store writes with INSERT OR REPLACE, which fires a BEFORE INSERT trigger for new and
  // existing keys alike, and ABORT undoes the statement. The key is spliced into the trigger's
  // name and a string literal, so it must be a plain identifier, and the settings table must
  // already exist.
  await db.execute(`CREATE TRIGGER fail_${key} BEFORE INSERT ON settings WHEN NEW.key = '${key}' BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
}

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-settings-'));
  await start();
});
afterEach(async () => {
  // Many tests have closed the store already; a second close finds no handle and does nothing
  // more.
  await settings.close();
  await harness.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A union over all keys, so the compiler does not check that a table row's values suit the key
 * beside them.
 */
type Value = SettingValues[SettingKey];

/** Every plain key: a value the setter maps to the default, a changed value, and its stored text. */
const KEYS: [SettingKey, Value, Value, string][] = [
  ['themeMode', 'dark', 'light', '1'],
  ['appLayoutPreset', 'somewhere' as never, 'home', 'home'],
  ['appColorPreset', 'Violet', 'copper', 'copper'],
  ['backgroundImageEnabled', true, false, '0'],
  ['appLocale', 'fr', 'de', 'de'],
  ['epgRefreshMinutes', 60.9, -5, '-5'],
  ['preferredAudioLang', 'bg', 'en', 'en'],
  ['videoFit', 'cover', 'contain', 'contain'],
  ['videoQualityMode', 'auto', '4k', '4k'],
  ['liveTargetOffsetMs', 0, 3000, '3000'],
  ['timeshiftClickStepSeconds', 3, 15, '15'],
  ['channelZapMode', 'turbo' as never, 'ultra_fast', 'ultra_fast'],
  ['decoderPriority', 'gpu' as never, 'hardware_only', 'hardware_only'],
  ['showOnlyFavorites', false, true, '1'],
  ['epgChannelsScope', 'everything' as never, 'favorites', 'favorites'],
  ['classicVerticalSingleChannelEpg', false, true, '1'],
  ['lastSelectedCategory', '', 'News', 'News'],
  ['defaultCategoryName', '', ' Sport ', ' Sport '],
  ['selectedWelcomeChannelIds', [' ', ''], [' a', 'b', 'a', ''], '["a","b"]'],
  ['showDefaultCategoryOnWelcome', false, true, '1'],
  ['useFavoritesAsWelcomeQuick', false, true, '1'],
  ['weatherWidgetEnabled', true, false, '0'],
  ['weatherLocationMode', 'gps' as never, 'manual', 'manual'],
  ['weatherManualCity', '   ', '  Sofia ', 'Sofia'],
  ['weatherTemperatureUnit', 'kelvin' as never, 'fahrenheit', 'fahrenheit'],
];

/**
 * Written out by hand instead of taken from the descriptors, so a changed default there fails a
 * test. The Record type makes a missing key a compile error.
 */
const DEFAULTS: Record<SettingKey, Value> = {
  themeMode: 'dark',
  appLayoutPreset: 'tv_guide',
  appColorPreset: 'ocean',
  backgroundImageEnabled: true,
  appLocale: 'system',
  epgRefreshMinutes: 60,
  preferredAudioLang: 'bg',
  videoFit: 'cover',
  videoQualityMode: 'auto',
  liveTargetOffsetMs: 15000,
  timeshiftClickStepSeconds: 5,
  channelZapMode: 'balanced',
  decoderPriority: 'software_preferred',
  showOnlyFavorites: false,
  epgChannelsScope: 'category',
  classicVerticalSingleChannelEpg: false,
  lastSelectedCategory: '',
  defaultCategoryName: '',
  selectedWelcomeChannelIds: [],
  showDefaultCategoryOnWelcome: false,
  useFavoritesAsWelcomeQuick: false,
  weatherWidgetEnabled: true,
  weatherLocationMode: 'auto',
  weatherManualCity: '',
  weatherTemperatureUnit: 'celsius',
};

/**
 * Looks the accessor up by name, so the store's own getter runs.
 */
const read = (store: SettingsService, key: SettingKey): unknown => (store as unknown as Record<string, unknown>)[key];
/**
 * Assigning by name still runs the accessor's setter, with its normalising, comparing and
 * notifying. A name without an accessor would merely create a property.
 */
const write = (store: SettingsService, key: SettingKey, value: unknown): void => {
  (store as unknown as Record<string, unknown>)[key] = value;
};

describe('every settings key', () => {
  it('covers each key of the store exactly once', () => {
    // Both lists are sorted because order does not matter here; a missing or doubled table row
    // still makes them differ.
    expect(KEYS.map(([key]) => key).sort()).toEqual(Object.keys(SETTING_DESCRIPTORS).sort());
  });

  it.each(KEYS)('%s: default, no-op setter, one notification per change, stored form, kept across a restart', async (key, sameAsDefault, changed, storedText) => {
    await settings.initialize();
    // Even an empty database causes one notification at the end of loading, which must not count
    // below.
    notifications = 0;
    expect(read(settings, key)).toEqual(DEFAULTS[key]);

    // Some of these values normalise to the default, as 60.9 minutes becomes 60; others are
    // ignored, as a live offset of 0 is. Either way the setter returns before it notifies or
    // queues a write.
    write(settings, key, sameAsDefault);
    expect(read(settings, key)).toEqual(DEFAULTS[key]);
    expect(notifications).toBe(0);

    write(settings, key, changed);
    expect(notifications).toBe(1);
    // Read back because the setter may have changed the value: [' a', 'b', 'a', ''] is held as
    // ['a', 'b'].
    const expected = read(settings, key);
    expect(expected).not.toEqual(DEFAULTS[key]);
    // The same raw input again must count as no change, which holds only if it is normalised
    // before the comparison: '  Sofia ' becomes 'Sofia' and equals the held value.
    write(settings, key, changed);
    expect(notifications).toBe(1);

    await settings.close();
    expect((await storedRows())[key]).toBe(storedText);
    const reopened = await restart();
    expect(read(reopened, key)).toEqual(expected);
  });

  it('starts on defaults without a database and keeps the weather counter and hash defaults', async () => {
    // Nothing has been initialised, so these reads come from memory alone.
    for (const [key] of KEYS) expect(read(settings, key)).toEqual(DEFAULTS[key]);
    expect(settings.weatherRefreshNonce).toBe(0);
    expect(settings.hasCustomBackgroundImage).toBe(false);
    expect(settings.customBackgroundImageName).toBe('');
  });
});

describe('loading stored rows', () => {
  // Each row gives a key, its stored text and the loaded value, and covers load rules only. Theme
  // '7' is clamped to index 2 and '-3' to 0. ' Sofia ' keeps its blanks because only the setter
  // trims. '{"a":1}' is valid JSON but no array, so it is split at commas and stays one id. The
  // weather counter is no plain setting and falls back to 0 by a rule of its own.
  it.each<[SettingKey | 'weatherRefreshNonce', string, unknown]>([
    ['themeMode', '7', 'dark'],
    ['themeMode', '-3', 'system'],
    ['themeMode', 'dark', 'dark'],
    ['themeMode', '1', 'light'],
    ['appLayoutPreset', 'classic', 'classic'],
    ['appLayoutPreset', 'HOME', 'tv_guide'],
    ['appColorPreset', 'Ocean', 'ocean'],
    ['appColorPreset', 'magenta', 'magenta'],
    ['backgroundImageEnabled', 'false', true],
    ['backgroundImageEnabled', '0', false],
    ['appLocale', 'bg', 'bg'],
    ['appLocale', 'en-US', 'system'],
    ['epgRefreshMinutes', '-5', -5],
    ['epgRefreshMinutes', '0', 0],
    ['epgRefreshMinutes', '1.5', 60],
    ['epgRefreshMinutes', 'soon', 60],
    ['preferredAudioLang', ' de ', ' de '],
    ['videoQualityMode', 'fullhd', 'fullhd'],
    ['videoQualityMode', 'xyz', 'auto'],
    ['liveTargetOffsetMs', '0', 15000],
    ['liveTargetOffsetMs', 'fast', 15000],
    ['liveTargetOffsetMs', '1', 1],
    ['timeshiftClickStepSeconds', '15', 15],
    ['timeshiftClickStepSeconds', '3', 5],
    ['timeshiftClickStepSeconds', 'x', 5],
    ['channelZapMode', 'ultra_fast', 'ultra_fast'],
    ['channelZapMode', 'fast', 'balanced'],
    ['decoderPriority', 'hardware_preferred', 'hardware_preferred'],
    ['decoderPriority', 'gpu', 'software_preferred'],
    ['showOnlyFavorites', 'true', false],
    ['showOnlyFavorites', '1', true],
    ['epgChannelsScope', 'all', 'all'],
    ['epgChannelsScope', 'mine', 'category'],
    ['classicVerticalSingleChannelEpg', 'yes', false],
    ['defaultCategoryName', ' Kids ', ' Kids '],
    ['selectedWelcomeChannelIds', ' a , b ,, a', ['a', 'b']],
    ['selectedWelcomeChannelIds', '[1,"x"]', ['x']],
    ['selectedWelcomeChannelIds', JSON.stringify(Array.from({ length: 13 }, (_, i) => `c${i}`)), Array.from({ length: 12 }, (_, i) => `c${i}`)],
    ['selectedWelcomeChannelIds', '   ', []],
    ['selectedWelcomeChannelIds', '{"a":1}', ['{"a":1}']],
    ['useFavoritesAsWelcomeQuick', '1', true],
    ['weatherWidgetEnabled', 'no', true],
    ['weatherLocationMode', 'manual', 'manual'],
    ['weatherLocationMode', 'Manual', 'auto'],
    ['weatherManualCity', ' Sofia ', ' Sofia '],
    ['weatherTemperatureUnit', 'kelvin', 'celsius'],
    ['weatherRefreshNonce', '4', 4],
    ['weatherRefreshNonce', 'many', 0],
  ])('%s stored as %j loads as %j', async (key, stored, expected) => {
    await seed({ [key]: stored });
    await settings.initialize();
    expect(read(settings, key as SettingKey)).toEqual(expected);
  });

  it('applies the rows in one notification and leaves absent keys at their defaults', async () => {
    // The unknown key is read with the others but matches no descriptor, so it changes nothing.
    await seed({ appLocale: 'de', videoFit: 'contain', unknownKey: 'x' });
    await settings.initialize();
    expect(notifications).toBe(1);
    expect([settings.appLocale, settings.videoFit, settings.themeMode]).toEqual(['de', 'contain', 'dark']);
  });

  it('opens the database once for two initialisations at the same time', async () => {
    const opened: string[] = [];
    const sqlite: SqlitePort = {
      ...harness.ports.sqlite,
      // Records each open and passes it on, so the store still works on a usable database.
      open: (name, options) => {
        opened.push(name);
        return harness.ports.sqlite.open(name, options);
      },
    };
    const store = track(new SettingsService(sqlite));
    // The second call comes while the first run is pending and receives the same promise.
    await Promise.all([store.initialize(), store.initialize()]);
    expect(opened).toEqual([SETTINGS_DATABASE_NAME]);
    await store.initialize(); // a later call reopens
    // The finished run cleared the shared promise, so the third call closed the handle and opened
    // again.
    expect(opened).toHaveLength(2);
  });
});

describe('setter rules', () => {
  it('ignores a live offset of 0 or less and stores none', async () => {
    await settings.initialize();
    notifications = 0;
    settings.liveTargetOffsetMs = 0;
    settings.liveTargetOffsetMs = -1;
    // NaN is dropped by the finite-number check, 0 and -1 by the range check; all three normalise
    // to undefined.
    settings.liveTargetOffsetMs = Number.NaN;
    expect(settings.liveTargetOffsetMs).toBe(15000);
    expect(notifications).toBe(0);
    await settings.close();
    expect(await storedRows()).toEqual({});
  });

  it('turns a seek step outside the choices into 5 before comparing', async () => {
    await seed({ timeshiftClickStepSeconds: '15' });
    await settings.initialize();
    // 3 becomes 5, which differs from the loaded 15 and counts as a change. The 4 below also
    // becomes 5, which now equals the held value, so it neither notifies nor writes.
    settings.timeshiftClickStepSeconds = 3;
    expect(settings.timeshiftClickStepSeconds).toBe(5);
    settings.timeshiftClickStepSeconds = 4;
    expect(notifications).toBe(2); // the load, then one change
    await settings.close();
    expect((await storedRows()).timeshiftClickStepSeconds).toBe('5');
  });

  it('maps an unknown layout to tv_guide: nothing happens from tv_guide, tv_guide is written from home', async () => {
    await settings.initialize();
    settings.appLayoutPreset = 'grid';
    expect(notifications).toBe(1); // the load only
    settings.appLayoutPreset = 'home';
    // The same name that did nothing above is now a change, since its fallback differs from
    // "home".
    settings.appLayoutPreset = 'grid';
    expect(settings.appLayoutPreset).toBe('tv_guide');
    await settings.close();
    expect((await storedRows()).appLayoutPreset).toBe('tv_guide');
  });

  it('stores an unknown quality mode as given, which reads back as auto after a restart', async () => {
    await settings.initialize();
    settings.videoQualityMode = 'xyz';
    expect(settings.videoQualityMode).toBe('xyz');
    const reopened = await restart();
    expect(reopened.videoQualityMode).toBe('auto');
  });

  it('normalises the welcome list, compares it element by element and hands out a frozen copy', async () => {
    await settings.initialize();
    // The ids run from id0 to id12, then id0 again, each padded with blanks. Normalising stops at
    // the twelfth distinct id, so id12 and the repeat are never reached.
    const ids = Array.from({ length: 14 }, (_, i) => ` id${i % 13} `);
    settings.selectedWelcomeChannelIds = ids;
    expect(settings.selectedWelcomeChannelIds).toEqual(Array.from({ length: 12 }, (_, i) => `id${i}`));
    expect(Object.isFrozen(settings.selectedWelcomeChannelIds)).toBe(true);
    const before = notifications;
    // Normalising yields a new array with the same twelve ids. Comparing by reference would report
    // a change here.
    settings.selectedWelcomeChannelIds = [...settings.selectedWelcomeChannelIds, 'id0'];
    expect(notifications).toBe(before);
    // Ids that differ only in case are distinct.
    settings.selectedWelcomeChannelIds = ['B', 'b'];
    expect(settings.selectedWelcomeChannelIds).toEqual(['B', 'b']);
  });

  it('cuts fractional minutes toward zero', async () => {
    // Set without initialising: memory changes at once, while the queued write opens the database,
    // and the close in afterEach waits for it.
    settings.epgRefreshMinutes = -2.7;
    expect(settings.epgRefreshMinutes).toBe(-2);
  });
});

describe('the write chain', () => {
  it('writes in call order, so the last of quick changes wins', async () => {
    await settings.initialize();
    // Each mode differs from the one before, starting from the default "dark", so all four calls
    // queue a write. The last leaves "light", which is index 1.
    for (const mode of ['light', 'system', 'dark', 'light'] as const) settings.themeMode = mode;
    await settings.close();
    expect((await storedRows()).themeMode).toBe('1');
  });

  it('undoes a failed write in memory with one more notification, and later writes still run', async () => {
    await settings.initialize();
    await failWritesOf('appLocale');
    notifications = 0;
    settings.appLocale = 'de';
    // Queued behind the failing write; the chain swallows that failure, so this one still runs.
    settings.videoFit = 'contain';
    expect(settings.appLocale).toBe('de'); // shown at once
    await vi.waitFor(() => expect(settings.appLocale).toBe('system'));
    // One for each of the two setter calls and one for the undo.
    expect(notifications).toBe(3);
    await settings.close();
    expect(await storedRows()).toEqual({ videoFit: 'contain' });
    const reopened = await restart();
    expect([reopened.appLocale, reopened.videoFit]).toEqual(['system', 'contain']);
  });

  it('keeps a newer value of the same key when an older write of it fails', async () => {
    await settings.initialize();
    const db = await rawDatabase();
    // Fails only the value "de", so the later write of the same key can succeed.
    await db.execute(`CREATE TRIGGER fail_de BEFORE INSERT ON settings WHEN NEW.key = 'appLocale' AND NEW.value = 'de' BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
    settings.appLocale = 'de';
    // This call takes a newer ticket before the first write fails. The failure handler then finds
    // that its own ticket is no longer the pending one and leaves memory alone.
    settings.appLocale = 'en';
    await settings.close();
    expect(settings.appLocale).toBe('en');
    expect((await storedRows()).appLocale).toBe('en');
  });

  it('keeps values set before start-up loading over the rows loaded later', async () => {
    // While loading, "de" is noted as the stored value, but the pending write keeps "bg" in
    // memory. videoFit has no pending write and takes its row.
    await seed({ appLocale: 'de', videoFit: 'contain' });
    settings.appLocale = 'bg'; // opens and loads the store on its way to the database
    await settings.close();
    expect(settings.appLocale).toBe('bg');
    expect(settings.videoFit).toBe('contain');
    expect((await storedRows()).appLocale).toBe('bg');
  });

  it('runs on defaults when the database cannot be opened, and opens it on a later write', async () => {
    const databases = await harness.ports.sqlite.databasesPath();
    const blocker = path.join(databases, SETTINGS_DATABASE_NAME);
    // A folder where the database file belongs makes opening fail.
    fs.mkdirSync(blocker, { recursive: true });
    await expect(settings.initialize()).rejects.toThrow();
    expect(settings.themeMode).toBe('dark');
    settings.themeMode = 'light'; // kept in memory; nothing to store it in
    await settings.close(); // waits for that write to have failed to open the database
    expect(settings.themeMode).toBe('light');
    fs.rmSync(blocker, { recursive: true });
    // This write finds no open handle and tries again, now successfully. The earlier "light" is
    // not queued a second time, so only videoFit ends up stored.
    settings.videoFit = 'contain';
    await settings.close();
    expect(await storedRows()).toEqual({ videoFit: 'contain' });
  });

  it('raises the weather counter once per request, stores it, and notifies after the write', async () => {
    await settings.initialize();
    notifications = 0;
    const first = settings.requestWeatherRefresh();
    const second = settings.requestWeatherRefresh();
    // The counter is raised inside the queued step, so nothing has changed yet. The second step
    // runs after the first and counts from 1 to 2, where counting at call time would give 1 twice.
    expect(notifications).toBe(0);
    await Promise.all([first, second]);
    expect(settings.weatherRefreshNonce).toBe(2);
    expect(notifications).toBe(2);
    const reopened = await restart();
    expect(reopened.weatherRefreshNonce).toBe(2);
  });

  it('fails a weather request whose write fails and leaves the counter', async () => {
    await settings.initialize();
    await failWritesOf('weatherRefreshNonce');
    // The write fails before the step touches the counter, and the error reaches the caller
    // through the queued step's own promise.
    await expect(settings.requestWeatherRefresh()).rejects.toThrow(/disk is full/);
    expect(settings.weatherRefreshNonce).toBe(0);
  });
});

describe('calls made while the store loads', () => {
  // Computes the hash with Node's crypto instead of the store's method, so the expected rows do
  // not depend on the code under test.
  const hmac = (password: string): string => createHmac('sha256', adultPasswordHmacKey).update(password).digest('hex');

  /**
   * A store on the real database whose loading calls `during` as soon as the bulk read has returned, and whose
   * single-row background read then waits for a few more round trips to the database, so the call's own writes
   * would have time to finish first.
   */
  function storeLoadingWith(during: (store: SettingsService) => void): SettingsService {
    const sqlite: SqlitePort = {
      ...harness.ports.sqlite,
      open: async (name, options) => {
        const db = await harness.ports.sqlite.open(name, options);
        return new Proxy(db, {
          get(target, property) {
            // Members other than query are bound to the real handle, so their own inner calls do
            // not pass through the hook below.
            if (property !== 'query') {
              const member: unknown = Reflect.get(target, property, target);
              return typeof member === 'function' ? (member as (...args: unknown[]) => unknown).bind(target) : member;
            }
            return async (sql: string, args?: []) => {
              const rows = await target.query(sql, args);
              // The SQL fragments identify the store's reads: NOT LIKE is the bulk read, LIMIT 1
              // the background read. Rewording those statements in the store would silently
              // disable this timing. The callback runs before any row is applied.
              if (sql.includes('NOT LIKE')) during(store);
              // The locale, the counter and the password hash are applied only after this read. A
              // write that did not wait for loading could finish here and then be overwritten in
              // memory by the older row.
              if (sql.includes('LIMIT 1')) for (let trip = 0; trip < 3; trip++) await target.query('SELECT 1');
              return rows;
            };
          },
        });
      },
    };
    // The factory hash belongs to "0000", so checking against it before the stored hash is loaded
    // would wrongly accept "0000" as the current password.
    const store = new SettingsService(sqlite, { adultPassword: { hmacKey: adultPasswordHmacKey, defaultHash: hmac('0000') } });
    return track(store);
  }

  // Each case gives a name, the seeded rows, the call made during loading, a check of the store
  // and the call's result, and the exact rows expected afterwards.
  it.each<[string, Record<string, string>, (store: SettingsService) => Promise<unknown> | void, (store: SettingsService, result: unknown) => void, Record<string, string>]>([
    ['a setter keeps its value', { appLocale: 'en' }, (store) => void (store.appLocale = 'de'), (store) => expect(store.appLocale).toBe('de'), { appLocale: 'de' }],
    ['a weather refresh counts from the stored count', { weatherRefreshNonce: '4' }, (store) => store.requestWeatherRefresh(), (store) => expect(store.weatherRefreshNonce).toBe(5), { weatherRefreshNonce: '5' }],
    [
      'a password change is checked against the stored password, not the factory one',
      { adultPasswordHash: hmac('7777') },
      (store) => store.updateAdultPassword('0000', '1111'),
      (store, changed) => expect([changed, store.verifyAdultPassword('7777'), store.verifyAdultPassword('1111')]).toEqual([false, true, false]),
      { adultPasswordHash: hmac('7777') },
    ],
  ])('%s', async (_case, rows, action, check, storedAfter) => {
    await (await seed(rows)).close();
    let pending: Promise<unknown> | void = undefined;
    // The call's promise is kept, not awaited: its step waits for loading to end, so awaiting it
    // inside the loading would block both.
    const store = storeLoadingWith((loading) => {
      pending = action(loading);
    });
    await store.initialize();
    // The setter case returns nothing, so this yields undefined for it; the other cases settle
    // once their queued step has run.
    const result: unknown = await pending;
    check(store, result);
    await store.close();
    expect(await storedRows()).toEqual(storedAfter);
  });
});

describe('the LAN pairing token', () => {
  it('is made once per installation, kept across restarts and compared exactly', async () => {
    await settings.initialize();
    const token = settings.remotePairingToken;
    expect(token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Every store starts with its own random token, so equality after a restart shows that the row
    // was loaded.
    const reopened = await restart();
    expect(reopened.remotePairingToken).toBe(token);
    expect(reopened.verifyRemotePairingToken(token)).toBe(true);
    expect(reopened.verifyRemotePairingToken(`${token}x`)).toBe(false);
    expect(reopened.verifyRemotePairingToken('')).toBe(false);
  });

  it('replaces a stored token too short to be safe', async () => {
    // Three characters fall short of the required 22, so loading overwrites the row with the token
    // made when the store was constructed.
    await seed({ remotePairingToken: 'abc' });
    await settings.initialize();
    expect(settings.remotePairingToken).toMatch(/^[A-Za-z0-9_-]{22}$/);
    const db = await rawDatabase();
    // No close is needed before this read, because initialising waits for the token's insert.
    expect(await db.query("SELECT value FROM settings WHERE key = 'remotePairingToken'")).toEqual([{ value: settings.remotePairingToken }]);
  });
});
