/*
 * Wires the coordinator's parts together by hand: services go in, a record of parts that share one
 * context comes out, and AppCoordinator takes that record. Controllers passed in are used as they
 * are; those absent are constructed here and listed, so that the coordinator's dispose ends just
 * these. Parts receive earlier parts as constructor arguments, which fixes the order of
 * construction. The one cycle, between the adult gate and the player controller, is closed by
 * functions that look the other side up when called.
 */
import { WatchNextService } from '../platform/watch-next-service';
import type { Ports } from '../ports/ports';
import type { DatabaseHelper } from '../services/database/database-helper';
import type { EPGService } from '../services/epg/epg-service';
import type { TimeshiftService } from '../services/player/timeshift-service';
import type { VideoPlayerManager } from '../services/player/video-player-manager';
import type { SessionManager } from '../services/session-manager';
import type { SettingsService } from '../services/settings/settings-service';
import type { StreamUrlResolver } from '../services/stream-url-resolver';
import type { TopShelfArtworkService } from '../services/top-shelf-artwork-service';
import type { WeatherService } from '../services/weather/weather-service';
import { systemClock, type Clock } from '../util/clock';
import { ChannelIndex } from './channel-index';
import { AdultGate } from './coordinator-adult-gate';
import { NavigationActions } from './coordinator-actions';
import { CategoryScope } from './coordinator-category-scope';
import { CoordinatorChanges, type CoordinatorContext } from './coordinator-context';
import { ViewingHistory } from './coordinator-history';
import { LaunchRequests } from './coordinator-launch-requests';
import { LauncherRows } from './coordinator-launcher';
import { PlaybackSettingsSync } from './coordinator-playback-settings';
import { PlaylistOperations } from './coordinator-playlists';
import { FocusPrefetch } from './coordinator-prefetch';
import { RemoteBridge } from './coordinator-remote';
import { RemoteKeys } from './coordinator-remote-keys';
import { UnifiedSearch } from './coordinator-search';
import { LibraryStartup } from './coordinator-startup';
import { ViewerData } from './coordinator-viewer-data';
import { VoiceCommands } from './coordinator-voice';
import { NavigationController } from './navigation-controller';
import { PlayerController } from './player-controller';
import { PlaylistController } from './playlist-controller';
import { IdleRemoteConfigServer, type RemoteConfigServerPort } from './remote-config-bridge';

/** What the coordinator is built from: the process-wide services, the ports, and the clock. */
export interface AppCoordinatorDeps {
  readonly settings: SettingsService;
  readonly database: DatabaseHelper;
  readonly epg: EPGService;
  readonly session: SessionManager;
  /**
   * Narrowed to one method, so an object with just `resolve` is enough here.
   */
  readonly resolver: Pick<StreamUrlResolver, 'resolve'>;
  readonly player: VideoPlayerManager;
  readonly timeshift: TimeshiftService;
  /**
   * Both methods go to the start-up part; the returned record exposes only `refreshInBackground`,
   * for the coordinator's periodic timer.
   */
  readonly weather: Pick<WeatherService, 'warmupCache' | 'refreshInBackground'>;
  readonly artwork: TopShelfArtworkService;
  /**
   * The playlist controller receives this object whole; `channels` also feeds the launcher bridge
   * and `device` keeps the screen awake during playback.
   */
  readonly ports: Pick<Ports, 'files' | 'nativeM3U' | 'workers' | 'channels' | 'device'>;
  /** Makes the LAN remote-control server; a server that never binds when absent. */
  readonly createRemoteConfigServer?: () => RemoteConfigServerPort;
  /**
   * The system clock when absent. One instance reaches the context and the controllers made here,
   * so moving a hand-driven clock moves them together.
   */
  readonly clock?: Clock;
}

/**
 * Long-lived objects the composition root made already and hands in; it ends them. What is absent is made here,
 * and the coordinator ends it.
 */
export interface AppCoordinatorMade {
  readonly playlistController?: PlaylistController;
  /** Made with its adult-source prompt going to the coordinator's adult gate. */
  readonly videoController?: PlayerController;
  readonly navigationController?: NavigationController;
  readonly watchNextService?: WatchNextService;
}

/** The coordinator's parts, each with its own state, built in the order they need each other. */
export interface AppCoordinatorParts {
  readonly context: CoordinatorContext;
  /** The controllers made here, which the coordinator ends. */
  readonly ownedControllers: readonly { dispose(): void }[];
  readonly weather: Pick<WeatherService, 'refreshInBackground'>;
  /**
   * Built but not started: the coordinator's `start()` starts it with the callbacks of
   * `remoteBridge`.
   */
  readonly remoteConfigServer: RemoteConfigServerPort;
  readonly watchNextService: WatchNextService;
  readonly channelIndex: ChannelIndex;
  readonly viewerData: ViewerData;
  readonly adultGate: AdultGate;
  readonly categoryScope: CategoryScope;
  readonly startup: LibraryStartup;
  readonly playbackSettings: PlaybackSettingsSync;
  readonly launcher: LauncherRows;
  readonly history: ViewingHistory;
  readonly launchRequests: LaunchRequests;
  readonly prefetch: FocusPrefetch;
  readonly actions: NavigationActions;
  readonly playlists: PlaylistOperations;
  readonly remoteKeys: RemoteKeys;
  readonly remoteBridge: RemoteBridge;
  readonly search: UnifiedSearch;
  readonly voice: VoiceCommands;
}

/** Builds the three controllers and every part of the coordinator; nothing starts yet. */
export function createAppCoordinatorParts(deps: AppCoordinatorDeps, made: AppCoordinatorMade = {}): AppCoordinatorParts {
  const clock = deps.clock ?? systemClock;
  const { settings, database, epg, session, player } = deps;
  const owned: { dispose(): void }[] = [];
  // Notes the controller for disposal and returns it unchanged, so it can wrap a constructor on
  // the right of `??`. That side runs only when nothing was passed in, hence a controller made
  // elsewhere never enters the list. The list keeps creation order, which is also the order of
  // disposal.
  const own = <T extends { dispose(): void }>(controller: T): T => {
    owned.push(controller);
    return controller;
  };
  const playlistController = made.playlistController ?? own(new PlaylistController({ database, epg, settings, session, ports: deps.ports, clock }));
  // The gate asks the player whether a live source is adult, the player asks the gate for the password: each
  // reaches the other only once both are made.
  const adultGate: AdultGate = new AdultGate(database, (): PlayerController => videoController);
  const videoController = made.videoController ?? own(new PlayerController({
    settings,
    database,
    resolver: deps.resolver,
    session,
    player,
    timeshift: deps.timeshift,
    // Called through an arrow function, so `device` stays the receiver of its method.
    setKeepScreenAwake: (isOn) => deps.ports.device.setKeepScreenAwake(isOn),
    confirmAdultSource: (channel): Promise<boolean> => adultGate.askAdultPassword(channel),
    clock,
  }));
  const navigationController = made.navigationController ?? own(new NavigationController(clock));
  // The parts below that take a context hold this same object. Through `changes` they announce a
  // change of their own: the coordinator subscribes to it and notifies its listeners.
  const context: CoordinatorContext = {
    settings,
    database,
    epg,
    session,
    player,
    clock,
    playlistController,
    videoController,
    navigationController,
    changes: new CoordinatorChanges(),
  };
  // Not entered in the owned list, which holds controllers alone.
  const watchNextService = made.watchNextService ?? new WatchNextService(deps.ports.channels);
  // One index serves start-up, launcher, history, launch requests and the remote bridge; the
  // coordinator asks it to rebuild if needed whenever a controller or the settings change.
  const channelIndex = new ChannelIndex(playlistController);
  const viewerData = new ViewerData({ database, settings, playlists: playlistController, clock });
  const categoryScope = new CategoryScope(playlistController);
  // From here on the order matters: history needs the launcher, actions need history, and the
  // remote bridge needs actions, playlists and keys. Moving a line above one it depends on would
  // read a constant before it is set.
  const startup = new LibraryStartup(context, deps.weather, channelIndex, viewerData);
  const launcher = new LauncherRows(context, { watchNext: watchNextService, artwork: deps.artwork, viewerData, adultGate, index: channelIndex });
  const history = new ViewingHistory(context, { viewerData, index: channelIndex, adultGate, launcher, scope: categoryScope });
  const launchRequests = new LaunchRequests({ database, clock, startup, index: channelIndex, history });
  const prefetch = new FocusPrefetch(context);
  const actions = new NavigationActions(context, { startup, viewerData, history, adultGate, launcher, scope: categoryScope, prefetch });
  const playlists = new PlaylistOperations(context, { startup, viewerData, launcher, actions });
  const remoteKeys = new RemoteKeys(context, { startup, adultGate, viewerData, history, actions, scope: categoryScope });
  const remoteBridge = new RemoteBridge(context, { startup, index: channelIndex, adultGate, actions, playlists, keys: remoteKeys });
  const search = new UnifiedSearch(context, actions);
  const voice = new VoiceCommands(context, search, actions);
  // The server and the playback settings sync are made in the record itself, as no other part
  // takes them. Without a factory, `?.()` gives undefined and the idle server steps in.
  return {
    context,
    ownedControllers: owned,
    weather: deps.weather,
    remoteConfigServer: deps.createRemoteConfigServer?.() ?? new IdleRemoteConfigServer(),
    watchNextService,
    channelIndex,
    viewerData,
    adultGate,
    categoryScope,
    startup,
    playbackSettings: new PlaybackSettingsSync(settings, player),
    launcher,
    history,
    launchRequests,
    prefetch,
    actions,
    playlists,
    remoteKeys,
    remoteBridge,
    search,
    voice,
  };
}
