/*
 * Starts the app's services on real database files in a temporary folder, ruins a file between two
 * runs, and checks what the next run makes of it. A test usually fills the folder through one run,
 * stops it, damages a file on disk, and then starts again on the same folder. A run must be
 * stopped before its files are touched, since settings are still being written and the databases
 * are open until then. The folder and the list of open runs are shared by all helpers and renewed
 * for each test. The cases cover damage found at the open, damage met later by a query, and a file
 * that cannot be opened for another reason.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness';
import { makeTempDataDir, removeDataDir } from '../../../test/temp-data-dir';
import { AppServices } from '../app-services';
import { Playlist } from '../models/playlist';
import { RecordingPlayerHost } from '../platform/testing/recording-player-host';
import { remoteErrorText } from './remote/remote-errors';
import { DAMAGED_STORAGE_MESSAGES, DamagedStorageError, type StorageNotice } from './damaged-storage';
import { DATABASE_NAME } from './database/schema';
import { SETTINGS_DATABASE_NAME } from './settings/settings-service';

/** One start of the app on a data folder: the real host, the page's services, the settings loaded as start-up does. */
interface Run {
  readonly harness: Harness;
  readonly services: AppServices;
  /** The notices the TV was given during this run. */
  readonly shown: StorageNotice[];
}

/**
 * `runs` holds the runs still open, so that the clean-up can end those a failed test left behind.
 */
let dataDir: string;
let runs: Run[];

async function start(): Promise<Run> {
  const harness = await startHarness({ dataDir });
  const services = new AppServices(harness.ports, { playerViews: new RecordingPlayerHost(harness.channels) });
  // take() notifies again once it has emptied the list. That second call finds nothing pending and
  // returns without notifying, so the subscription does not loop.
  const shown: StorageNotice[] = [];
  // What the TV does: it takes every notice as it comes, once.
  services.storageNotices.subscribe(() => shown.push(...services.storageNotices.take()));
  // Must come after the subscription, as a damaged settings file is reported during this call. A
  // failure is swallowed so that a test can still look at the run and its notices.
  await services.settings.initialize().catch(() => undefined);
  const run = { harness, services, shown };
  runs.push(run);
  return run;
}

async function stop(run: Run): Promise<void> {
  // Taken off the list first, so a stop that fails halfway is not tried again by the clean-up.
  runs = runs.filter((r) => r !== run);
  // Settings are assigned without waiting for the disk; closing before the writes are done could
  // lose the last ones.
  await run.services.settings.whenWritesIdle();
  await run.services.dispose();
  await run.harness.close();
}

const databasesDir = (): string => path.join(dataDir, 'databases');
/**
 * The folder may not exist before the first run, which counts as no files.
 */
const files = (): string[] => (fs.existsSync(databasesDir()) ? fs.readdirSync(databasesDir()).sort() : []);
/** The set-aside copies of a database file, with their logs when `withLogs`. */
const asideFiles = (name: string, withLogs = false): string[] =>
  files().filter((file) => file.startsWith(`${name.replace(/\.db$/, '')}.damaged-`) && (withLogs || file.endsWith('.db')));

const playlist = (url: string): Playlist => new Playlist({ name: url, url, type: 'url', createdAt: 1_700_000_000_000, isActive: true });

/** A library and settings as a viewer leaves them: a playlist with channels and a guide, changed settings. */
async function fillBoth(): Promise<string> {
  // Fills both files with enough data for the damage to hit real content. The pairing token is
  // returned so that a test can tell whether the settings survived.
  const run = await start();
  const { database, settings } = run.services;
  const id = await database.insertPlaylist(playlist('http://old.test/list.m3u'));
  await database.saveChannels(id, Array.from({ length: 3000 }, (_, i) => ({ name: `Channel ${i}`, url: `http://old.test/${i}.m3u8`, channel_group: `Group ${i % 12}`, metadata: '{}' })));
  const now = 1_700_000_000_000;
  const guide = new Map(Array.from({ length: 200 }, (_, k) => [`key${k}`, Array.from({ length: 24 }, (_, h) => ({ start_time: now + h * 3_600_000, stop_time: now + (h + 1) * 3_600_000, title: `Show ${h}`, description: 'x'.repeat(80) }))]));
  // 200 keys with 24 one-hour shows each make 4,800 programmes, whose 80-character descriptions
  // add to the size.
  await database.saveEPGProgrammes(guide);
  // Both values serve as marks: a later test expects 'tv_guide' here after a reset, so 'classic'
  // shows that the old settings are still in use.
  settings.appLayoutPreset = 'classic';
  settings.epgRefreshMinutes = 15;
  const token = settings.remotePairingToken;
  await stop(run);
  return token;
}

/** The three ways a file is found after a power cut or a bad disk. */
const DAMAGES: Record<string, (file: string) => void> = {
  'random bytes': (file) => fs.writeFileSync(file, crypto.randomBytes(Math.max(fs.statSync(file).size, 4096))),
  'cut to half': (file) => fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2)),
  'header kept, 4 MiB of pages overwritten': (file) => {
    // 'r+' changes the file in place without emptying it. Writing from byte 100 spares the
    // 100-byte SQLite header, so the file still looks like a database. A file shorter than
    // 4,194,404 bytes grows to that size.
    const fd = fs.openSync(file, 'r+');
    try {
      fs.writeSync(fd, crypto.randomBytes(4 * 1024 * 1024), 0, 4 * 1024 * 1024, 100);
    } finally {
      fs.closeSync(fd);
    }
  },
};

/** Damages a file as it lies on disk once the app has ended: its log is already folded into it. */
function damage(name: string, how: string): void {
  const file = path.join(databasesDir(), name);
  // A log left beside the file could give SQLite good pages in place of the ruined ones. `force`
  // accepts that there may be none.
  for (const suffix of ['-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  DAMAGES[how]!(file);
}

beforeEach(() => {
  dataDir = makeTempDataDir();
  runs = [];
});
afterEach(async () => {
  // Every run is ended before the folder is removed, because its databases lie in there. The loop
  // uses a copy, as stop() replaces the list.
  for (const run of [...runs]) await stop(run);
  removeDataDir(dataDir);
});

describe('a damaged database file at start', () => {
  // Both tests below run for each kind of damage, six runs in all.
  describe.each(Object.keys(DAMAGES))('damaged by %s', (how) => {
    it('library: kept aside, a new library takes playlists, the viewer is told once', async () => {
      const token = await fillBoth();
      const before = fs.readFileSync(path.join(databasesDir(), DATABASE_NAME));
      damage(DATABASE_NAME, how);
      // These bytes are compared with the set-aside copy further down, to show that it is kept
      // unaltered. The check against `before` makes sure that there was any damage.
      const damaged = fs.readFileSync(path.join(databasesDir(), DATABASE_NAME));
      expect(damaged.equals(before)).toBe(false);

      const run = await start();
      const { database, settings } = run.services;
      // The first access, as start-up's playlist load makes it.
      expect(await database.getActivePlaylist()).toBeUndefined();
      const [aside] = asideFiles(DATABASE_NAME);
      expect(aside).toMatch(/^quenvotv_playlists\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ\.db$/);
      expect(fs.readFileSync(path.join(databasesDir(), aside!)).equals(damaged)).toBe(true);
      expect(run.shown).toEqual([{ storage: 'library', kind: 'setAside', keptAs: aside }]);

      // Writes to both files in the same run: the new library must take data, and the settings
      // must go on working.
      await database.insertPlaylist(playlist('http://new.test/list.m3u'));
      settings.weatherTemperatureUnit = 'fahrenheit';
      // The settings file was not touched.
      expect(settings.appLayoutPreset).toBe('classic');
      expect(settings.remotePairingToken).toBe(token);
      await stop(run);

      // The second start shows that the new library lasted, and that neither another notice nor
      // another copy is made.
      const again = await start();
      expect((await again.services.database.getAllPlaylists()).map((p) => p.url)).toEqual(['http://new.test/list.m3u']);
      expect(again.services.settings.weatherTemperatureUnit).toBe('fahrenheit');
      expect(again.services.settings.remotePairingToken).toBe(token);
      expect(again.shown).toEqual([]);
      expect(asideFiles(DATABASE_NAME)).toEqual([aside]);
    });

    it('settings: kept aside, later changes and the pairing secret last, the viewer is told once', async () => {
      await fillBoth();
      damage(SETTINGS_DATABASE_NAME, how);
      const damaged = fs.readFileSync(path.join(databasesDir(), SETTINGS_DATABASE_NAME));

      // No library access is needed here: start() opens the settings itself, so the notice is
      // already there.
      const run = await start();
      const { database, settings } = run.services;
      const [aside] = asideFiles(SETTINGS_DATABASE_NAME);
      expect(aside).toMatch(/^quenvotv_settings\.damaged-.+Z\.db$/);
      expect(fs.readFileSync(path.join(databasesDir(), aside!)).equals(damaged)).toBe(true);
      expect(run.shown).toEqual([{ storage: 'settings', kind: 'setAside', keptAs: aside }]);
      // Started anew: the factory values, and the library untouched.
      expect(settings.appLayoutPreset).toBe('tv_guide');
      expect((await database.getAllPlaylists()).map((p) => p.url)).toEqual(['http://old.test/list.m3u']);

      // Read after the reset, so this is the secret now in force; the next start must give the
      // same one.
      const token = settings.remotePairingToken;
      settings.appLayoutPreset = 'home';
      await database.insertPlaylist(playlist('http://new.test/list.m3u'));
      await stop(run);

      const again = await start();
      expect(again.services.settings.appLayoutPreset).toBe('home');
      expect(again.services.settings.remotePairingToken).toBe(token);
      // Sorted, so the test does not depend on the order in which the playlists come back.
      expect((await again.services.database.getAllPlaylists()).map((p) => p.url).sort()).toEqual(['http://new.test/list.m3u', 'http://old.test/list.m3u']);
      expect(again.shown).toEqual([]);
      expect(asideFiles(SETTINGS_DATABASE_NAME)).toEqual([aside]);
    });
  });

  it('keeps the log files with the damaged file, and a second damage gets a name of its own', async () => {
    await fillBoth();
    const file = path.join(databasesDir(), DATABASE_NAME);
    fs.writeFileSync(file, crypto.randomBytes(8192));
    // A recognisable text instead of a real log, so that it can be found again among the files set
    // aside.
    fs.writeFileSync(`${file}-wal`, 'log');
    const first = await start();
    await first.services.database.getAllPlaylists();
    await stop(first);
    // Ruins the new library that the first run made in place of the damaged one.
    fs.writeFileSync(file, crypto.randomBytes(8192));
    const second = await start();
    await second.services.database.getAllPlaylists();
    const aside = asideFiles(DATABASE_NAME, true);
    // The time in the name goes down to seconds only, so two damages within one second must still
    // give two files.
    expect(aside.filter((name) => name.endsWith('.db'))).toHaveLength(2);
    expect(aside.filter((name) => name.endsWith('.db-wal')).map((name) => fs.readFileSync(path.join(databasesDir(), name), 'utf8'))).toContain('log');
  });
});

describe('a database file that cannot be opened for another reason', () => {
  it('is left in place, and the viewer is told why, once', async () => {
    // A folder where the file should be: SQLite cannot open it, and it is no damage of a file.
    fs.mkdirSync(path.join(databasesDir(), DATABASE_NAME), { recursive: true });
    const run = await start();
    // Tried twice on purpose: both calls must fail, yet only one notice may come, since
    // StorageNotices lets one 'unavailable' through per storage and run.
    await expect(run.services.database.getAllPlaylists()).rejects.toThrow();
    await expect(run.services.database.getAllPlaylists()).rejects.toThrow();
    expect(fs.statSync(path.join(databasesDir(), DATABASE_NAME)).isDirectory()).toBe(true);
    expect(asideFiles(DATABASE_NAME)).toEqual([]);
    expect(run.shown).toHaveLength(1);
    // The error text is left out of the comparison, as only the storage and the kind matter here.
    expect(run.shown[0]).toMatchObject({ storage: 'library', kind: 'unavailable' });
  });
});

describe('damage met after the open', () => {
  it('sets the file aside, fails that one operation with a clear message, and the next one works', async () => {
    const first = await start();
    await first.services.database.insertPlaylist(playlist('http://old.test/list.m3u'));
    // 400 keys with 24 shows each give 9,600 programmes, so that the guide takes up most of the
    // file.
    const guide = new Map(Array.from({ length: 400 }, (_, k) => [`key${k}`, Array.from({ length: 24 }, (_, h) => ({ start_time: h * 3_600_000, stop_time: (h + 1) * 3_600_000, title: `Show ${h}` }))]));
    await first.services.database.saveEPGProgrammes(guide);
    await stop(first);
    // The guide's pages at the end of the file are ruined; the playlists and channels at its start read well.
    const file = path.join(databasesDir(), DATABASE_NAME);
    // Overwrites the second half and keeps the length: in a file of 1,048,576 bytes, the bytes
    // from 524,288 to the end. A SQLite file is a whole number of pages, so the half is a whole
    // number too.
    const size = fs.statSync(file).size;
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, crypto.randomBytes(size / 2), 0, size / 2, size / 2);
    fs.closeSync(fd);

    const run = await start();
    const { database } = run.services;
    // This read succeeds, which shows that the damage was not noticed at the open.
    expect((await database.getAllPlaylists()).map((p) => p.url)).toEqual(['http://old.test/list.m3u']);
    // Asks for the last keys, over the whole time range, to reach the ruined pages. The catch
    // turns the error into a value; if the query succeeded, `failure` would hold its result and
    // the next check would fail.
    const failure = await database.getProgrammesForChannelsInRange(['key300', 'key399'], 0, Number.MAX_SAFE_INTEGER).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DamagedStorageError);
    expect(remoteErrorText(failure)).toBe(DAMAGED_STORAGE_MESSAGES.library);
    expect(asideFiles(DATABASE_NAME)).toHaveLength(1);
    expect(run.shown).toMatchObject([{ storage: 'library', kind: 'setAside' }]);

    // The same `database` object must work on without a restart. Only the new playlist is listed,
    // as the old one went aside with its file.
    await database.insertPlaylist(playlist('http://new.test/list.m3u'));
    expect((await database.getAllPlaylists()).map((p) => p.url)).toEqual(['http://new.test/list.m3u']);
  });
});
