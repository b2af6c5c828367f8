import { vi } from 'vitest';
import { startHarness, type Harness, type HarnessOptions } from '../../../../test/harness';
import { serve } from '../../../../test/serve';
import { makeTempDataDir, removeDataDir } from '../../../../test/temp-data-dir';
import type { CodecValue } from '../../../link/values';
import { Channel } from '../../models/channel';
import { Playlist } from '../../models/playlist';
import { WATCH_NEXT_CHANNEL } from '../../platform/watch-next-service';
import { DatabaseHelper } from '../../services/database/database-helper';
import { EPGService } from '../../services/epg/epg-service';
import { TimeshiftService } from '../../services/player/timeshift-service';
import { VideoPlayerManager } from '../../services/player/video-player-manager';
import { SessionManager } from '../../services/session-manager';
import { SettingsService } from '../../services/settings/settings-service';
import { StreamUrlResolver } from '../../services/stream-url-resolver';
import { TopShelfArtworkService } from '../../services/top-shelf-artwork-service';
import { WeatherService } from '../../services/weather/weather-service';
import { ManualClock } from '../../util/manual-clock';
import { createAppCoordinator, type AppCoordinator } from '../app-coordinator';
import { IdleRemoteConfigServer } from '../remote-config-bridge';

/** The host name the provider server answers under (mapped to 127.0.0.1). */
export const PROVIDER_HOST = 'provider.test';

/** A provider stand-in: texts by path, and every GET it saw. */
export interface ProviderServer {
  readonly files: Map<string, string>;
  readonly gets: string[];
  /** GET answers of this path wait until the returned release is called. */
  hold(path: string): () => void;
  url(path: string): string;
  close(): Promise<void>;
}

/** Starts the provider stand-in on 127.0.0.1. */
export async function startProviderServer(): Promise<ProviderServer> {
  const files = new Map<string, string>();
  const gets: string[] = [];
  const holds = new Map<string, Promise<void>>();
  const server = await serve((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (req.method === 'GET') gets.push(path);
    const answer = (): void => {
      const body = files.get(path);
      res.writeHead(body === undefined ? 404 : 200).end(req.method === 'HEAD' ? undefined : (body ?? ''));
    };
    const held = req.method === 'GET' ? holds.get(path) : undefined;
    if (held) held.then(answer, answer);
    else answer();
  });
  const { port } = server;
  return {
    files,
    gets,
    hold(path) {
      let release!: () => void;
      holds.set(path, new Promise((resolve) => (release = resolve)));
      return () => {
        holds.delete(path);
        release();
      };
    },
    url: (path) => `http://${PROVIDER_HOST}:${port}${path}`,
    close: () => server.close(),
  };
}

/** One message the app sent on the launcher channel. */
export interface LauncherCall {
  readonly method: string;
  readonly args: CodecValue;
}

/** A coordinator made as the composition root makes it, on a real host, with a manual clock. */
export interface CoordinatorFixture {
  readonly harness: Harness;
  readonly clock: ManualClock;
  readonly database: DatabaseHelper;
  readonly settings: SettingsService;
  readonly epg: EPGService;
  readonly player: VideoPlayerManager;
  readonly weather: WeatherService;
  readonly remote: IdleRemoteConfigServer;
  readonly coordinator: AppCoordinator;
  /** Launcher messages, when the fixture stands in for the launcher (`recordLauncher`). */
  readonly launcher: LauncherCall[];
  close(): Promise<void>;
}

/** Options of the fixture: the launcher is recorded in the page unless `recordLauncher` is false (then the Node host answers). */
export interface CoordinatorFixtureOptions extends HarnessOptions {
  readonly recordLauncher?: boolean;
  readonly clock?: ManualClock;
  /** False leaves the coordinator made but not started. */
  readonly start?: boolean;
  /** Runs before the coordinator is made (settings, stored playlists). */
  readonly before?: (parts: { database: DatabaseHelper; settings: SettingsService }) => Promise<void>;
}

/** Builds the services and the coordinator on a fresh real host. */
export async function startCoordinator(options: CoordinatorFixtureOptions = {}): Promise<CoordinatorFixture> {
  const ownedDataDir = options.dataDir === undefined ? makeTempDataDir() : undefined;
  const harness = await startHarness({ ...options, dataDir: options.dataDir ?? ownedDataDir, resolve: new Map([[PROVIDER_HOST, '127.0.0.1'], ...(options.resolve ?? [])]) });
  const launcher: LauncherCall[] = [];
  if (options.recordLauncher ?? true) {
    harness.channels.registerHost(WATCH_NEXT_CHANNEL, (method, args) => {
      launcher.push({ method, args });
      return true;
    });
  }
  const clock = options.clock ?? new ManualClock();
  const database = new DatabaseHelper(harness.ports.sqlite);
  const settings = new SettingsService(harness.ports.sqlite);
  await settings.initialize();
  await options.before?.({ database, settings });
  const session = new SessionManager(harness.ports.http, database);
  const epg = new EPGService({ database, session, settings, workers: harness.ports.workers, clock });
  const player = new VideoPlayerManager({
    binding: { views: { create: () => { throw new Error('no player views in these tests'); }, destroy: () => undefined }, channels: harness.ports.channels },
    standardHeaders: () => session.getStandardHeaders(),
    setKeepScreenAwake: (isOn) => harness.ports.device.setKeepScreenAwake(isOn),
  });
  const weather = new WeatherService({ http: harness.ports.http, database, settings, endpoints: { ipLocationBaseUrl: 'https://ip.example', geocodingBaseUrl: 'https://geo.example', forecastBaseUrl: 'https://forecast.example' }, clock });
  const remote = new IdleRemoteConfigServer();
  const coordinator = createAppCoordinator({
    settings,
    database,
    epg,
    session,
    resolver: new StreamUrlResolver({ http: harness.ports.http, session, webPlayerHosts: [] }),
    player,
    timeshift: new TimeshiftService(),
    weather,
    artwork: new TopShelfArtworkService('https://art.example/api/topshelf-logo'),
    ports: harness.ports,
    createRemoteConfigServer: () => remote,
    clock,
  });
  if (options.start ?? true) coordinator.start();
  return {
    harness,
    clock,
    database,
    settings,
    epg,
    player,
    weather,
    remote,
    coordinator,
    launcher,
    async close() {
      coordinator.dispose();
      // A guide load still running would go on writing its staging file into the folder being removed.
      await vi.waitFor(() => {
        if (epg.isLoading) throw new Error('the guide is still loading');
      }, { timeout: 10_000, interval: 20 });
      epg.dispose();
      await settings.close();
      await harness.close();
      if (ownedDataDir !== undefined) removeDataDir(ownedDataDir);
    },
  };
}

/** Stores an active playlist with these channels (no download needed to show them); returns its id. */
export async function storeActivePlaylist(database: DatabaseHelper, url: string, channels: readonly Channel[], name = 'Home'): Promise<number> {
  const id = await database.insertPlaylist(new Playlist({ name, url, type: 'url', createdAt: Date.now(), isActive: true }));
  await database.setActivePlaylist(id);
  if (channels.length > 0) await database.saveChannels(id, channels.map((channel) => channel.toMap()));
  return id;
}

/** A channel of group `group`; `catchup` gives it catch-up. */
export function testChannel(name: string, group: string, options: { readonly catchup?: boolean; readonly logo?: string; readonly adult?: boolean } = {}): Channel {
  const metadata: Record<string, string> = {};
  if (options.catchup) metadata.catchup = 'shift';
  if (options.adult) metadata.adult = '1';
  return new Channel({
    name,
    url: `http://${PROVIDER_HOST}/live/${encodeURIComponent(name)}.m3u8`,
    group,
    logoUrl: options.logo,
    metadata: Object.keys(metadata).length > 0 ? metadata : undefined,
  });
}

/** Waits until `check` passes: on a busy machine a download, a parse or a save may take a while. */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000, interval: 20 });
}
