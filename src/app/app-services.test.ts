import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../test/harness';
import { serve, type TestServer } from '../../test/serve';
import { TimeshiftResumeEntry } from './models/timeshift-resume-entry';
import { AppServices, exitWriteWaitMs } from './app-services';
import { shippedOutsideServices } from './config/endpoints';
import { createAppCoordinator } from './controllers/app-coordinator';
import { recentLogLines } from './util/log';
import { ManualClock } from './util/manual-clock';
import { RecordingPlayerHost } from './platform/testing/recording-player-host';

let harness: Harness;
let services: AppServices;
beforeEach(async () => {
  harness = await startHarness();
  services = new AppServices(harness.ports, { playerViews: new RecordingPlayerHost(harness.channels) });
});
afterEach(async () => {
  vi.useRealTimers();
  await services.dispose();
  await harness.close();
});

const databaseFiles = (): string[] => (fs.existsSync(harness.host.databasesDir) ? fs.readdirSync(harness.host.databasesDir) : []);

describe('AppServices', () => {
  it.each([
    'settings',
    'database',
    'session',
    'streamUrlResolver',
    'epg',
    'weather',
    'player',
    'timeshift',
    'artwork',
    'modalTracker',
    'thumbnails',
    'images',
    'deviceInfo',
    'modals',
    'toasts',
    'anyFieldEditing',
  ] as const)('hands out one %s, made on first use', (name) => {
    const first = services[name];
    expect(first).toBeDefined();
    expect(services[name]).toBe(first);
    // Another page's services are its own.
    const other = new AppServices(harness.ports, { playerViews: new RecordingPlayerHost(harness.channels) });
    expect(other[name]).not.toBe(first);
  });

  it('opens nothing until a service is used, and then only what that service needs', async () => {
    const { epg, weather, player } = services;
    expect([epg, weather, player].every(Boolean)).toBe(true);
    expect(databaseFiles()).toEqual([]);
    await services.settings.initialize();
    expect(databaseFiles()).toContain('quenvotv_settings.db');
    expect(databaseFiles()).not.toContain('quenvotv_playlists.db');
  });

  it('ships its endpoints and port unless given others', () => {
    expect(services.endpoints).toEqual(shippedOutsideServices);
    expect(services.remoteControlPort).toBe(38080);
    const given = new AppServices(harness.ports, { playerViews: new RecordingPlayerHost(harness.channels) }, { remoteControlPort: 0 });
    expect(given.remoteControlPort).toBe(0);
  });

  describe('with a local stand-in for the outside services', () => {
    let server: TestServer;
    const asked: string[] = [];
    beforeEach(async () => {
      asked.length = 0;
      server = await serve((request, response) => {
        const path = new URL(request.url ?? '/', 'http://x').pathname;
        asked.push(path);
        response.writeHead(200, { 'content-type': 'application/json' });
        if (path === '/json/') response.end(JSON.stringify({ latitude: 42.7, longitude: 23.3, city: 'Sofia', country_name: 'Bulgaria' }));
        else response.end(JSON.stringify({ current: { temperature_2m: 3, weather_code: 0 }, daily: { time: ['2026-12-27'], weather_code: [0], temperature_2m_min: [-1], temperature_2m_max: [4] } }));
      });
    });
    afterEach(async () => {
      await server.close();
    });

    it('hands the endpoints it was given to the services that call out', async () => {
      const local = new AppServices(
        harness.ports,
        { playerViews: new RecordingPlayerHost(harness.channels) },
        { endpoints: { ipLocationBaseUrl: server.url, geocodingBaseUrl: server.url, forecastBaseUrl: server.url, artworkProxyUrl: `${server.url}/art` } },
      );
      try {
        await local.settings.initialize();
        const snapshot = await local.weather.refreshNow();
        expect(asked).toEqual(['/json/', '/v1/forecast']);
        expect(snapshot.location_label).toBe('Sofia, Bulgaria');
        const poster = await local.artwork.renderLiveArtwork('news', 'https://logo.example/news.png');
        expect(poster?.startsWith(`${server.url}/art?logo=`)).toBe(true);
      } finally {
        await local.dispose();
      }
    });
  });

  it('builds the coordinator on its own services and clock', async () => {
    const clock = new ManualClock();
    const built = new AppServices(harness.ports, { playerViews: new RecordingPlayerHost(harness.channels) }, { clock });
    try {
      await built.settings.initialize();
      built.settings.videoQualityMode = 'fullhd';
      const coordinator = createAppCoordinator(built.coordinatorDeps());
      coordinator.start();
      // The coordinator pushes the playback settings to the page's one shared player.
      expect(built.player.qualityMode).toBe('fullhd');
      coordinator.dispose();
    } finally {
      await built.dispose();
    }
  });

  it('leaves no timer running once disposed, and a second dispose changes nothing', async () => {
    await services.settings.initialize();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    services.epg.startAutoRefresh();
    expect(vi.getTimerCount()).toBe(1);
    await services.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(services.isDisposed).toBe(true);
    await expect(services.dispose()).resolves.toBeUndefined();
  });

  it('makes nothing while disposing what was never used', async () => {
    await services.dispose();
    expect(databaseFiles()).toEqual([]);
  });

  describe('leaving the app', () => {
    /** Services whose device records each exit, with what `seen` reported at that moment. */
    function leavingServices(seen: () => unknown, clock?: ManualClock): { built: AppServices; exits: unknown[] } {
      const exits: unknown[] = [];
      const ports = { ...harness.ports, device: { ...harness.ports.device, exit: async () => void exits.push(seen()) } };
      return { built: new AppServices(ports, { playerViews: new RecordingPlayerHost(harness.channels) }, { clock }), exits };
    }

    it('waits for the writes the viewer started: a setting, a favourite, a played channel and a watch position', async () => {
      const done = new Set<string>();
      const { built, exits } = leavingServices(() => [...done].sort());
      try {
        await built.settings.initialize();
        await built.database.getFavoriteChannelIds();
        const note = (name: string) => (work: Promise<unknown>) => void work.then(() => done.add(name), () => undefined);
        built.settings.videoQualityMode = 'fullhd';
        note('setting')(built.settings.whenWritesIdle());
        note('favourite')(built.database.setChannelFavorite('news', true));
        note('played')(built.database.markChannelPlayed('news'));
        const entry = new TimeshiftResumeEntry({ channelId: 'news', channelName: 'News', channelGroup: 'News', channelUrl: 'http://tv.example/news', programmeTitle: 'Evening', programmeDescription: '', startTimeMs: Date.now() - 3_600_000, endTimeMs: Date.now(), positionSeconds: 600, savedAtMs: Date.now() });
        note('position')(built.database.saveTimeshiftResumeEntry(entry));
        await built.exitApp(0);
        expect(exits).toEqual([['favourite', 'played', 'position', 'setting']]);
      } finally {
        await built.dispose();
      }
    });

    it('leaves all the same after a write failed, with a log line', async () => {
      const { built, exits } = leavingServices(() => 'left');
      try {
        const db = await built.database.database;
        db.execute('INSERT INTO no_such_table (id) VALUES (1)').catch(() => undefined);
        await built.exitApp(0);
        expect(exits).toEqual(['left']);
        expect(recentLogLines.at(-1)).toMatch(/^\[AppServices\] a write before leaving failed: .*no_such_table/);
      } finally {
        await built.dispose();
      }
    });

    it('leaves after the wait runs out when a write does not end, with a log line', async () => {
      const clock = new ManualClock();
      const { built, exits } = leavingServices(() => 'left', clock);
      const db = await built.database.database;
      let release!: () => void;
      const hold = new Promise<void>((resolve) => (release = resolve));
      const held = db.transaction(() => hold);
      const blocked = built.database.markChannelPlayed('news');
      try {
        const leaving = built.exitApp(0);
        clock.advance(exitWriteWaitMs - 1);
        // A round trip over the link: the app is still here.
        await harness.ports.device.systemFeatures();
        expect(exits).toEqual([]);
        clock.advance(1);
        await leaving;
        expect(exits).toEqual(['left']);
        expect(recentLogLines.at(-1)).toBe(`[AppServices] leaving with 2 database calls unfinished after ${exitWriteWaitMs} ms`);
      } finally {
        release();
        await Promise.all([held, blocked]);
        await built.dispose();
      }
    });
  });
});
