import type { PageHost } from '../link/page-host';
import { createAppCoordinator, type AppCoordinator, type AppCoordinatorDeps, type AppCoordinatorMade } from './controllers/app-coordinator';
import { NavigationController } from './controllers/navigation-controller';
import { PlayerController } from './controllers/player-controller';
import { PlaylistController } from './controllers/playlist-controller';
import { DeviceInfo } from './components/common/tv-device';
import { ThumbnailLoader } from './components/common/thumbnail-cache';
import { adultPassword as shippedAdultPassword, type AdultPasswordConfig } from './config/adult-password';
import { shippedOutsideServices, type OutsideServiceEndpoints } from './config/endpoints';
import { remoteControl } from './config/remote-control';
import { nativePlayerBindingOf } from './platform/native-android-player';
import { VoiceSearchService } from './platform/voice-search-service';
import { WatchNextService } from './platform/watch-next-service';
import type { Ports } from './ports/ports';
import { StorageNotices } from './services/damaged-storage';
import { DatabaseHelper } from './services/database/database-helper';
import { EPGService } from './services/epg/epg-service';
import { LoadingProgress } from './services/loading-progress';
import { M3UService } from './services/m3u/m3u-service';
import { ModalTracker } from './services/modal-tracker';
import { phonePageFromAssets } from './services/remote/phone-page';
import { RemoteConfigServer } from './services/remote/remote-config-server';
import { TimeshiftService } from './services/player/timeshift-service';
import { VideoPlayerManager } from './services/player/video-player-manager';
import { SessionManager } from './services/session-manager';
import { SettingsService } from './services/settings/settings-service';
import { SqliteWorkTracker } from './services/sqlite-work';
import { StreamUrlResolver } from './services/stream-url-resolver';
import { TopShelfArtworkService } from './services/top-shelf-artwork-service';
import { WeatherService } from './services/weather/weather-service';
import { DecodedImageCache } from './ui/image-cache';
import { ModalLayer } from './ui/modal';
import { FieldEditingFlag } from './ui/text-editing';
import { ToastMessages } from './ui/toast';
import { systemClock, type Clock } from './util/clock';
import { debugLog, errorText } from './util/log';

/** What the app's services are built with besides the ports; every field defaults to the shipped value. */
export interface AppServicesOptions {
  /** The outside services (weather, artwork proxy); a test gives a local server's address. */
  readonly endpoints?: OutsideServiceEndpoints;
  /** The port the LAN remote control listens on; a test gives a free one. */
  readonly remoteControlPort?: number;
  /** The adult password's HMAC key and factory hash. */
  readonly adultPassword?: AdultPasswordConfig;
  /** The time and timers of every service that reads time; the platform's when absent. */
  readonly clock?: Clock;
}

/** How long leaving the app waits for the writes in flight. */
export const exitWriteWaitMs = 3_000;

/** The page host pieces the services use beyond the ports. */
export type AppPageHost = Pick<PageHost, 'playerViews'>;

/**
 * The composition root: the one set of long-lived objects of a page. Each getter builds its object on first use,
 * from the ports and the other objects, and hands out the same one from then on; nothing else keeps single
 * instances. What has an end is put on one disposal list as it is made, and `dispose()` ends them in reverse
 * order. Constructors only store what they are given: the coordinator's timers and the LAN server start in
 * `start()`. Start-up makes it once and puts it above the views (`ServicesProvider`), which reach it with
 * `useServices()`.
 */
export class AppServices {
  /** The outside services in force. */
  readonly endpoints: OutsideServiceEndpoints;
  /** The LAN remote-control port in force. */
  readonly remoteControlPort: number;
  /** The time and timers handed to what is built on the services. */
  readonly clock: Clock;

  private readonly _adultPassword: AdultPasswordConfig;
  private readonly _sqliteWork: SqliteWorkTracker;
  /** What the TV must be told about the database files (damaged and set aside, or not to be opened). */
  readonly storageNotices = new StorageNotices();
  private _settings?: SettingsService;
  private _database?: DatabaseHelper;
  private _session?: SessionManager;
  private _streamUrlResolver?: StreamUrlResolver;
  private _epg?: EPGService;
  private _loadingProgress?: LoadingProgress;
  private _weather?: WeatherService;
  private _player?: VideoPlayerManager;
  private _timeshift?: TimeshiftService;
  private _artwork?: TopShelfArtworkService;
  private _modalTracker?: ModalTracker;
  private _thumbnails?: ThumbnailLoader;
  private _images?: DecodedImageCache;
  private _deviceInfo?: DeviceInfo;
  private _modals?: ModalLayer;
  private _toasts?: ToastMessages;
  private _anyFieldEditing?: FieldEditingFlag;
  private _playlistStore?: DatabaseHelper;
  private _playlistSession?: SessionManager;
  private _m3u?: M3UService;
  private _watchNext?: WatchNextService;
  private _voiceSearch?: VoiceSearchService;
  private _playlistController?: PlaylistController;
  private _videoController?: PlayerController;
  private _navigationController?: NavigationController;
  private _coordinator?: AppCoordinator;
  private readonly _disposals: (() => void | Promise<void>)[] = [];
  private _isStarted = false;
  private _isDisposed = false;

  /** Builds nothing yet: every service is made when it is first asked for. */
  constructor(
    readonly ports: Ports,
    private readonly _pageHost: AppPageHost,
    options: AppServicesOptions = {},
  ) {
    this.endpoints = Object.freeze({ ...(options.endpoints ?? shippedOutsideServices) });
    this.remoteControlPort = options.remoteControlPort ?? remoteControl.port;
    this._adultPassword = options.adultPassword ?? shippedAdultPassword;
    this.clock = options.clock ?? systemClock;
    this._sqliteWork = new SqliteWorkTracker(ports.sqlite);
  }

  /** Puts `made` on the disposal list with its end, and hands it back. */
  private _owned<T>(made: T, end: (made: T) => void | Promise<void>): T {
    this._disposals.push(() => end(made));
    return made;
  }

  // Data layer

  /** The settings store; start-up waits for its `initialize()` before the first frame. */
  get settings(): SettingsService {
    return (this._settings ??= this._owned(new SettingsService(this._sqliteWork.port, { adultPassword: this._adultPassword, notices: this.storageNotices }), (settings) => settings.close()));
  }

  /** The only gateway to the main library database. */
  get database(): DatabaseHelper {
    return (this._database ??= new DatabaseHelper(this._sqliteWork.port, this.storageNotices, this.clock));
  }

  /** The HTTP session: standard headers and the shared client. */
  get session(): SessionManager {
    return (this._session ??= new SessionManager(this.ports.http, this.database, undefined, this.clock));
  }

  /** Turns channel and override URLs into playable ones. */
  get streamUrlResolver(): StreamUrlResolver {
    return (this._streamUrlResolver ??= new StreamUrlResolver({ http: this.ports.http, session: this.session, clock: this.clock }));
  }

  /** The programme guide with its caches and refresh timer; its downloads are reported to the loading strip. */
  get epg(): EPGService {
    return (this._epg ??= this._owned(
      new EPGService({
        database: this.database,
        session: this.loadingProgress.guideSession(this.session),
        settings: this.settings,
        workers: this.ports.workers,
        clock: this.clock,
      }),
      (epg) => epg.dispose(),
    ));
  }

  /** The playlist and guide downloads the viewer waits on, as the loading strip shows them. */
  get loadingProgress(): LoadingProgress {
    return (this._loadingProgress ??= new LoadingProgress(undefined, () => this.clock.now()));
  }

  /** The weather of the viewer's place. */
  get weather(): WeatherService {
    return (this._weather ??= new WeatherService({ http: this.ports.http, database: this.database, settings: this.settings, endpoints: this.endpoints, clock: this.clock }));
  }

  // Playback

  /** The one shared native player of the page. */
  get player(): VideoPlayerManager {
    return (this._player ??= new VideoPlayerManager({
      binding: nativePlayerBindingOf(this._pageHost, this.ports.channels),
      standardHeaders: () => this.session.getStandardHeaders(),
      setKeepScreenAwake: (isOn) => this.ports.device.setKeepScreenAwake(isOn),
    }));
  }

  /** Builds catch-up requests. */
  get timeshift(): TimeshiftService {
    return (this._timeshift ??= new TimeshiftService());
  }

  /** Poster URLs for the launcher, drawn by the artwork proxy. */
  get artwork(): TopShelfArtworkService {
    return (this._artwork ??= new TopShelfArtworkService(this.endpoints.artworkProxyUrl));
  }

  // Shared views and the host

  /** Tells the host whether a dialog is open above the settings dialog. */
  get modalTracker(): ModalTracker {
    return (this._modalTracker ??= new ModalTracker(this.ports.channels));
  }

  /** The thumbnail cache and its fetches, shared by every `ThumbnailImage`. */
  get thumbnails(): ThumbnailLoader {
    return (this._thumbnails ??= new ThumbnailLoader(this.ports.net));
  }

  /** Decoded network images (channel logos), shared by every view that shows one. */
  get images(): DecodedImageCache {
    return (this._images ??= new DecodedImageCache());
  }

  /** What the device is (a TV or not), asked once. */
  get deviceInfo(): DeviceInfo {
    return (this._deviceInfo ??= new DeviceInfo(this.ports.device));
  }

  /** The stack of open dialogs, drawn by the root. */
  get modals(): ModalLayer {
    return (this._modals ??= new ModalLayer());
  }

  /** The transient message at the bottom of the screen, drawn by the root. */
  get toasts(): ToastMessages {
    return (this._toasts ??= new ToastMessages());
  }

  /** True while some text field edits through the system keyboard; screen-level key handlers stand aside then. */
  get anyFieldEditing(): FieldEditingFlag {
    return (this._anyFieldEditing ??= new FieldEditingFlag());
  }

  // Playlists, the launcher, voice and the coordinator

  /** The library database as the playlist work uses it: a failed channel save is reported to the loading strip. */
  private get _playlistDatabase(): DatabaseHelper {
    return (this._playlistStore ??= this.loadingProgress.playlistStore(this.database));
  }

  /** The HTTP session as the playlist work uses it: its downloads are reported to the loading strip. */
  private get _playlistHttpSession(): SessionManager {
    return (this._playlistSession ??= this.loadingProgress.playlistSession(this.session));
  }

  /** Downloads, parses and stores playlists. */
  get m3u(): M3UService {
    return (this._m3u ??= new M3UService({ database: this._playlistDatabase, epg: this.epg, session: this._playlistHttpSession, ports: this.ports, clock: this.clock }));
  }

  /** The launcher bridge: Continue Watching and the channel row, and the launch requests. */
  get watchNext(): WatchNextService {
    return (this._watchNext ??= new WatchNextService(this.ports.channels));
  }

  /** The voice input bridge. */
  get voiceSearch(): VoiceSearchService {
    return (this._voiceSearch ??= new VoiceSearchService(this.ports.channels));
  }

  /** The active playlist's channels and categories. */
  get playlistController(): PlaylistController {
    return (this._playlistController ??= this._owned(
      new PlaylistController({
        database: this._playlistDatabase,
        epg: this.epg,
        settings: this.settings,
        session: this._playlistHttpSession,
        ports: this.ports,
        clock: this.clock,
        m3uService: this.m3u,
      }),
      (controller) => controller.dispose(),
    ));
  }

  /** What plays, live or catch-up. An adult source asks the coordinator's adult gate, which exists by then. */
  get videoController(): PlayerController {
    return (this._videoController ??= this._owned(
      new PlayerController({
        settings: this.settings,
        database: this._playlistDatabase,
        resolver: this.streamUrlResolver,
        session: this._playlistHttpSession,
        player: this.player,
        timeshift: this.timeshift,
        setKeepScreenAwake: (isOn) => this.ports.device.setKeepScreenAwake(isOn),
        confirmAdultSource: (channel) => this.coordinator.adultGate.askAdultPassword(channel),
        clock: this.clock,
      }),
      (controller) => controller.dispose(),
    ));
  }

  /** The page shown and the guide's selection. */
  get navigationController(): NavigationController {
    return (this._navigationController ??= this._owned(new NavigationController(this.clock), (controller) => controller.dispose()));
  }

  /** The one coordinator of the page, on these services and controllers, with the LAN server on `remoteControlPort`. */
  get coordinator(): AppCoordinator {
    if (this._coordinator) return this._coordinator;
    const deps = {
      ...this.coordinatorDeps({ createRemoteConfigServer: () => this.createRemoteConfigServer() }),
      session: this._playlistHttpSession,
      database: this._playlistDatabase,
    };
    const made: AppCoordinatorMade = { playlistController: this.playlistController, videoController: this.videoController, navigationController: this.navigationController, watchNextService: this.watchNext };
    return (this._coordinator = this._owned(createAppCoordinator(deps, made), (coordinator) => coordinator.dispose()));
  }

  /** Sets the coordinator going: its subscriptions, the sync timers and the LAN server; once. */
  start(): void {
    if (this._isStarted || this._isDisposed) return;
    this._isStarted = true;
    this.coordinator.start();
  }

  /** A new LAN remote-control server on `remoteControlPort`, paired by the settings store's token; the coordinator starts and stops it. */
  createRemoteConfigServer(): RemoteConfigServer {
    return new RemoteConfigServer({
      server: this.ports.server,
      pairing: this.settings,
      port: this.remoteControlPort,
      clock: this.clock,
      phonePage: phonePageFromAssets(this.ports.files),
    });
  }

  /**
   * What the `AppCoordinator` is built from: these services, the ports and the clock. `createRemoteConfigServer`
   * makes the LAN server on `remoteControlPort`; without it the coordinator's server never binds.
   */
  coordinatorDeps(extra: Pick<AppCoordinatorDeps, 'createRemoteConfigServer'> = {}): AppCoordinatorDeps {
    return {
      settings: this.settings,
      database: this.database,
      epg: this.epg,
      session: this.session,
      resolver: this.streamUrlResolver,
      player: this.player,
      timeshift: this.timeshift,
      weather: this.weather,
      artwork: this.artwork,
      ports: this.ports,
      clock: this.clock,
      ...extra,
    };
  }

  /**
   * Ends the app with `code` once the writes in flight have ended (settings first: their queue may still have
   * to send its rows), waiting at most `exitWriteWaitMs`. A write that failed or did not end in time gets a log
   * line; the app leaves all the same.
   */
  async exitApp(code: number): Promise<void> {
    const tag = '[AppServices]';
    const writes = (async () => {
      await this._settings?.whenWritesIdle();
      return this._sqliteWork.settled();
    })();
    let cancelWait: (() => void) | undefined;
    const timedOut = new Promise<'timeout'>((resolve) => (cancelWait = this.clock.after(exitWriteWaitMs, () => resolve('timeout'))));
    try {
      const outcome = await Promise.race([writes, timedOut]);
      if (outcome === 'timeout') debugLog(`${tag} leaving with ${this._sqliteWork.runningCount} database calls unfinished after ${exitWriteWaitMs} ms`);
      else for (const failure of outcome) debugLog(`${tag} a write before leaving failed: ${errorText(failure)}`);
    } catch (error) {
      debugLog(`${tag} waiting for the writes before leaving failed: ${errorText(error)}`);
    } finally {
      cancelWait?.();
    }
    await this.ports.device.exit(code);
  }

  /** True once `dispose()` ran. */
  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /**
   * Ends what was made, newest first: the coordinator (its timers and the LAN server), the controllers, the
   * guide's refresh timer, and last the settings store, which finishes its writes and closes. What was never
   * made is not made now. An end that fails does not stop the others; the first failure is thrown once all ran.
   * Only tests and a page that goes away call it.
   */
  async dispose(): Promise<void> {
    if (this._isDisposed) return;
    this._isDisposed = true;
    const failures: unknown[] = [];
    for (const end of this._disposals.splice(0).reverse()) {
      try {
        await end();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}
