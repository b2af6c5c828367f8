/**
 * The home page host's state: what it registers while shown, Back, the colour keys, lifecycle changes, launch
 * requests, remote voice queries and the moment the background may be drawn. Its view is a thin layer over it.
 */
import type { LogicalKey } from '../ui/keys';
import { Notifier } from '../util/notifier';
import { systemClock, type CancelTimer, type Clock } from '../util/clock';
import { detach } from '../util/detach';
import { debugLog, errorText } from '../util/log';
import type { AppPage } from '../controllers/navigation-controller';
import { backAction, lifecycleAction, playbackRequestSignature, type LifecycleState } from './home-page-rules';

/** What the host reads and calls of the navigation controller. */
export interface HomeNavigation {
  readonly currentPage: AppPage;
  readonly previousPage: AppPage;
  readonly recentlyExitedFullscreen: boolean;
  markUserBackIntent(): void;
  goToSearch(): void;
  subscribe(listener: () => void): () => void;
}

/** What the host calls of the coordinator. */
export interface HomeCoordinator {
  readonly navigationController: HomeNavigation;
  goToWelcome(): void;
  goToCategories(): void;
  goToTvGuide(): void;
  returnFromEpgToChannelsLive(): void;
  handleColorRemoteShortcut(key: LogicalKey): Promise<boolean>;
  onAppPaused(): void;
  onAppResumed(): void;
  handleWatchNextPlaybackRequest(request: Readonly<Record<string, unknown>>): Promise<void>;
  /** The search's voice entry; a query is dropped (and logged) while there is none. */
  handleGlobalVoiceQuery?(query: string): Promise<void>;
  dispose(): void;
}

/** A launch request from the launcher, a map with text keys. */
export type LaunchRequest = Readonly<Record<string, unknown>>;

/** The launch-request bridge: one process-wide listener, and the request that started the app. */
export interface LaunchRequestSource {
  setPlaybackRequestListener(listener: ((request: LaunchRequest) => Promise<void>) | null): void;
  consumePendingPlaybackRequest(): Promise<LaunchRequest | null | undefined>;
}

/** The remote's voice-query bridge: one process-wide listener. */
export interface RemoteQuerySource {
  setRemoteQueryListener(listener: ((query: string, source: string | undefined) => Promise<void>) | null): void;
}

/** The platform pieces the host needs. */
export interface HomeHostPlatform {
  readonly launch: LaunchRequestSource;
  readonly voice: RemoteQuerySource;
  /** Listens to app lifecycle changes; returns the unsubscribe. */
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
  /** Ends the process with an exit code. */
  exit(code: number): Promise<void>;
  /** A short error message at the bottom of the screen. */
  showError(text: string): void;
}

/** The background is neither decoded nor drawn before this long after the first frame. */
export const BACKGROUND_DELAY_MS = 300;

export const LAUNCH_FAILED_PREFIX = 'Could not open Continue Watching item: ';
export const VOICE_FAILED_PREFIX = 'Voice search failed: ';

const COLOR_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['colorF0Red', 'colorF1Green', 'colorF2Yellow', 'colorF3Blue']);

/** The home page host's state object: made when the host is first shown, `stop`ped when it goes away. */
export class HomePageHost extends Notifier {
  private _isShown = false;
  private _backgroundReady = false;
  private _lastPlaybackRequestSignature: string | undefined;
  private _cancelBackgroundTimer: CancelTimer | undefined;
  private _isAfterFirstFrame = false;
  private _stopLifecycle: (() => void) | undefined;

  constructor(
    readonly coordinator: HomeCoordinator,
    private readonly _platform: HomeHostPlatform,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
  }

  /** Whether the host is shown (between `start` and `stop`). */
  get isShown(): boolean {
    return this._isShown;
  }

  /** The background image may be drawn: set once, 300 ms after the first frame. */
  get backgroundReady(): boolean {
    return this._backgroundReady;
  }

  /** The signature of the last launch request accepted. */
  get lastPlaybackRequestSignature(): string | undefined {
    return this._lastPlaybackRequestSignature;
  }

  /** When first shown: observe the lifecycle and take the voice and launch listeners. */
  start(): void {
    if (this._isShown) return;
    this._isShown = true;
    this._stopLifecycle = this._platform.onLifecycle((state) => this.handleLifecycle(state));
    this._platform.voice.setRemoteQueryListener((query, source) => this.handleRemoteVoiceQuery(query, source));
    this._platform.launch.setPlaybackRequestListener((request) => this.handleWatchNextPlayback(request));
  }

  /** After the first frame: read the pending launch request and start the background delay. */
  afterFirstFrame(): void {
    if (!this._isShown || this._isAfterFirstFrame) return;
    this._isAfterFirstFrame = true;
    detach(
      'QuenvoTVHomePage',
      this._platform.launch.consumePendingPlaybackRequest().then((request) => (request ? this.handleWatchNextPlayback(request) : undefined)),
    );
    this._cancelBackgroundTimer = this._clock.after(BACKGROUND_DELAY_MS, () => {
      this._cancelBackgroundTimer = undefined;
      if (!this._isShown || this._backgroundReady) return;
      this._backgroundReady = true;
      this.notify();
    });
  }

  /** When the host goes away: stop observing, clear both listeners and dispose the coordinator. */
  stop(): void {
    if (!this._isShown) return;
    this._isShown = false;
    this._cancelBackgroundTimer?.();
    this._cancelBackgroundTimer = undefined;
    this._stopLifecycle?.();
    this._stopLifecycle = undefined;
    this._platform.voice.setRemoteQueryListener(null);
    this._platform.launch.setPlaybackRequestListener(null);
    this.coordinator.dispose();
    this.releaseListeners();
  }

  /** Back from the remote, a swipe or the system: by the page shown. */
  handleBackButton(): void {
    const navigation = this.coordinator.navigationController;
    navigation.markUserBackIntent();
    switch (backAction(navigation.currentPage, navigation.previousPage, navigation.recentlyExitedFullscreen)) {
      case 'exitApp':
        detach('QuenvoTVHomePage', this._platform.exit(0));
        return;
      case 'goToWelcome':
        this.coordinator.goToWelcome();
        return;
      case 'goToCategories':
        this.coordinator.goToCategories();
        return;
      case 'goToTvGuide':
        this.coordinator.goToTvGuide();
        return;
      case 'returnFromEpgToChannelsLive':
        this.coordinator.returnFromEpgToChannelsLive();
        return;
      case 'goToSearch':
        navigation.goToSearch();
        return;
      case 'none':
        return;
    }
  }

  /** A key-down no screen took: the colour keys start the coordinator's shortcut and count as handled. */
  handleKey(key: LogicalKey | undefined): boolean {
    if (key === undefined || !COLOR_KEYS.has(key)) return false;
    detach('QuenvoTVHomePage', this.coordinator.handleColorRemoteShortcut(key));
    return true;
  }

  /** An app lifecycle change: a hidden app pauses the shared player, a shown one resumes it. */
  handleLifecycle(state: LifecycleState): void {
    switch (lifecycleAction(state)) {
      case 'pause':
        this.coordinator.onAppPaused();
        return;
      case 'resume':
        this.coordinator.onAppResumed();
        return;
      case 'none':
        return;
    }
  }

  /** A launch request: a repeat of the last one accepted is ignored; a failure is shown. */
  async handleWatchNextPlayback(request: LaunchRequest): Promise<void> {
    if (!this._isShown) return;
    const signature = playbackRequestSignature(request);
    if (signature === this._lastPlaybackRequestSignature) return;
    // Stored before the call, so a duplicate arriving while this one runs is dropped too.
    this._lastPlaybackRequestSignature = signature;
    try {
      await this.coordinator.handleWatchNextPlaybackRequest(request);
    } catch (error) {
      if (this._isShown) this._platform.showError(`${LAUNCH_FAILED_PREFIX}${errorText(error)}`);
    }
  }

  /** A voice query from the remote's microphone button; its source is not used. */
  async handleRemoteVoiceQuery(query: string, _source?: string): Promise<void> {
    if (!this._isShown) return;
    const search = this.coordinator.handleGlobalVoiceQuery?.bind(this.coordinator);
    if (!search) {
      debugLog('[QuenvoTVHomePage] a voice query arrived before search exists; dropped');
      return;
    }
    try {
      await search(query);
    } catch (error) {
      if (this._isShown) this._platform.showError(`${VOICE_FAILED_PREFIX}${errorText(error)}`);
    }
  }
}
