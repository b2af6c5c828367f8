import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { EPGProgramme } from '../src/app/models/epg-programme';
import { TimeshiftRequest } from '../src/app/services/player/timeshift-request';
import {
  eventually,
  startCoordinator,
  startProviderServer,
  storeActivePlaylist,
  testChannel,
  type CoordinatorFixture,
  type CoordinatorFixtureOptions,
  type ProviderServer,
} from '../src/app/controllers/testing/coordinator-fixture';
import { parseCommandLine } from '../src/host/node/cli';
import { startPageServer, type PageServer } from '../src/host/node/page-server';
import { removeDataDir } from './temp-data-dir';
import { WATCH_NEXT_LISTING_PATH, watchNextListingRoute, type LauncherEntries } from '../src/host/node/watch-next-store';

const HOUR = 3_600_000;
const news = testChannel('News', 'News', { catchup: true });
const sport = testChannel('Sport', 'Sport');

let provider: ProviderServer;
let dataDir: string;
let pageDir: string;
let fixture: CoordinatorFixture | undefined;
let pages: PageServer | undefined;

beforeAll(async () => {
  provider = await startProviderServer();
  pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-page-'));
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html>');
});

afterAll(async () => {
  await provider.close();
  fs.rmSync(pageDir, { recursive: true, force: true });
});

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenvo-launcher-'));
});

afterEach(async () => {
  await stop();
  removeDataDir(dataDir);
});

/** Starts the app on a host whose launcher is the Node host's, with the page server's listing. */
async function start(options: CoordinatorFixtureOptions = {}): Promise<CoordinatorFixture> {
  const started = await startCoordinator({
    ...options,
    dataDir,
    recordLauncher: false,
    before: async ({ database }) => {
      if (!(await database.getActivePlaylist())) await storeActivePlaylist(database, provider.url('/list.m3u'), [news, sport]);
    },
  });
  fixture = started;
  pages = await startPageServer({ host: started.harness.host, pageDir, port: 0 });
  pages.addRoute(WATCH_NEXT_LISTING_PATH, watchNextListingRoute(started.harness.host.watchNext, pages.hasToken));
  await started.coordinator.startup.ensurePlaylistInitialized();
  return started;
}

async function stop(): Promise<void> {
  await pages?.close();
  await fixture?.close();
  pages = undefined;
  fixture = undefined;
}

async function listing(token = pages!.token): Promise<{ status: number; entries?: LauncherEntries }> {
  const response = await fetch(`${pages!.origin}${WATCH_NEXT_LISTING_PATH}?token=${encodeURIComponent(token)}`);
  return { status: response.status, entries: response.ok ? ((await response.json()) as LauncherEntries) : undefined };
}

const titles = (entries: LauncherEntries | undefined): string[] => (entries?.continueWatching ?? []).map((entry) => `${entry.programmeTitle}:${entry.positionSeconds}`);

describe('the launcher row of the host', () => {
  it('lists what the app writes, drops what it removes, and keeps its entries across a restart', async () => {
    const { coordinator, clock } = await start();
    const player = coordinator.videoController;
    const playing = coordinator.channelIndex.findChannelById(news.id)!;
    const begin = clock.now() - 3 * HOUR;
    const watch = (title: string, startMs: number): void =>
      player.setTimeshiftRequestOnly(playing, new TimeshiftRequest({ channel: playing, programme: new EPGProgramme({ start: startMs, stop: startMs + HOUR, title }), timeshiftStart: startMs, timeshiftEnd: startMs + HOUR }));

    watch('Morning', begin);
    clock.advance(30_000);
    player.updateTimeshiftPosition(600_000);
    await eventually(async () => expect(titles((await listing()).entries)).toEqual(['Morning:600']));
    expect((await listing('guess')).status).toBe(403);

    clock.advance(30_000);
    player.updateTimeshiftPosition(HOUR - 10_000);
    await eventually(async () => expect(titles((await listing()).entries)).toEqual([]));

    clock.advance(30_000);
    watch('Noon', begin + HOUR);
    clock.advance(30_000);
    player.updateTimeshiftPosition(120_000);
    await eventually(async () => expect(titles((await listing()).entries)).toEqual(['Noon:120']));
    await coordinator.selectChannel(coordinator.channelIndex.findChannelById(sport.id)!);
    await eventually(async () => expect((await listing()).entries?.previewRow.map((item) => item.channelName)).toContain('Sport'));

    await stop();
    await start();
    const after = (await listing()).entries;
    expect(titles(after)).toEqual(['Noon:120']);
    expect(after?.previewRow.map((item) => item.channelName)).toContain('Sport');
  });

  it('answers the request given with --launch once, then nothing, and the app plays it', async () => {
    const request = JSON.stringify({ channelId: news.id, kind: 'timeshift', startMs: String(Date.now() - 3 * HOUR), endMs: Date.now() - 2 * HOUR, positionSeconds: 90 });
    const { launch } = parseCommandLine(['--no-browser', '--launch', request], {});
    const { coordinator } = await start({ launchRequest: launch });
    const pending = await coordinator.watchNextService.consumePendingPlaybackRequest();
    expect(pending).toEqual(JSON.parse(request));
    expect(await coordinator.watchNextService.consumePendingPlaybackRequest()).toBeUndefined();
    await coordinator.handleWatchNextPlaybackRequest(pending!);
    expect([coordinator.currentPage, coordinator.currentChannel?.id, coordinator.videoController.timeshiftPosition]).toEqual(['fullscreen', news.id, 90_000]);
  });

  it('delivers a later launch to the app\'s listener, and holds one the app does not listen for yet', async () => {
    const { coordinator, harness } = await start();
    const heard: string[] = [];
    coordinator.watchNextService.setPlaybackRequestListener(async (request) => {
      heard.push(String(request.channelId));
      await coordinator.handleWatchNextPlaybackRequest(request);
    });
    await harness.host.watchNext.launch({ channelId: sport.id });
    expect([heard, coordinator.currentPage, coordinator.currentChannel?.id]).toEqual([[sport.id], 'fullscreen', sport.id]);
    coordinator.watchNextService.setPlaybackRequestListener(null);
    await harness.host.watchNext.launch({ channelId: news.id });
    expect(await coordinator.watchNextService.consumePendingPlaybackRequest()).toEqual({ channelId: news.id });
  });
});
