import type { PageHost } from '../../link/page-host';
import { nativePlayerChannelName, type NativePlayerCreationParams, type NativePlayerEvent } from '../../link/native-player';
import { NATIVE_PLAYER_VIEW_TYPE, type PlatformView, type PlatformViewFactory } from '../../link/platform-views';
import { isCodecMap, type CodecValue } from '../../link/values';
import type { ChannelsPort } from '../ports/channels';
import { detach } from '../util/detach';
import { debugLog, maskUrlsIn } from '../util/log';
import { MethodChannel } from './method-channel';
import { NativeAndroidPlayerController } from './native-android-player-controller';

/** Where player views are made: the page host's view factory and the channels they talk on. */
export interface NativePlayerBinding {
  readonly views: PlatformViewFactory;
  readonly channels: ChannelsPort;
}

/** The binding of the page host that started the app. */
export function nativePlayerBindingOf(host: Pick<PageHost, 'playerViews'>, channels: ChannelsPort): NativePlayerBinding {
  return { views: host.playerViews, channels };
}

/** A process-wide view key: the one view built under it moves between containers instead of being rebuilt. */
export class ViewKey {
  private static _next = 1;
  /** Unique per key, for diagnostics. */
  readonly serial = ViewKey._next++;

  constructor(readonly label: string) {}
}

/** The named arguments of a `NativeAndroidPlayer`: its key and binding, the creation parameters and the callbacks. */
export interface NativeAndroidPlayerInit extends NativePlayerCreationParams {
  readonly key: ViewKey;
  readonly binding: NativePlayerBinding;
  readonly onCreated: (controller: NativeAndroidPlayerController) => void;
  readonly onEvent: (event: Readonly<Record<string, CodecValue>>) => void;
}

/** The immutable configuration of one native player view. */
export class NativeAndroidPlayer {
  readonly key: ViewKey;
  readonly binding: NativePlayerBinding;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly autoPlay: boolean;
  readonly loop: boolean;
  readonly previewMode: boolean;
  readonly qualityMode: string;
  readonly zapMode: string;
  readonly liveTargetOffsetMs: number;
  readonly decoderPriority: string;
  readonly playerSlot: string;
  readonly fit: 'cover' | 'contain';
  readonly onCreated: (controller: NativeAndroidPlayerController) => void;
  readonly onEvent: (event: Readonly<Record<string, CodecValue>>) => void;

  constructor(init: NativeAndroidPlayerInit) {
    this.key = init.key;
    this.binding = init.binding;
    this.url = init.url;
    this.headers = init.headers;
    this.autoPlay = init.autoPlay;
    this.loop = init.loop;
    this.previewMode = init.previewMode;
    this.qualityMode = init.qualityMode;
    this.zapMode = init.zapMode;
    this.liveTargetOffsetMs = init.liveTargetOffsetMs;
    this.decoderPriority = init.decoderPriority;
    this.playerSlot = init.playerSlot;
    this.fit = init.fit;
    this.onCreated = init.onCreated;
    this.onEvent = init.onEvent;
  }

  /** The creation parameters, keys in the host's order. */
  creationParams(): NativePlayerCreationParams {
    return {
      url: this.url,
      headers: { ...this.headers },
      autoPlay: this.autoPlay,
      loop: this.loop,
      previewMode: this.previewMode,
      qualityMode: this.qualityMode,
      zapMode: this.zapMode,
      liveTargetOffsetMs: Math.trunc(this.liveTargetOffsetMs),
      decoderPriority: this.decoderPriority,
      playerSlot: this.playerSlot,
      fit: this.fit,
    };
  }
}

function describeValue(value: CodecValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value, (_key, inner: unknown) => (inner instanceof Uint8Array ? `<${inner.length} bytes>` : inner));
}

/** Views no container holds are torn down after this grace, so a move between two screens keeps them. */
const TEARDOWN_GRACE_MS = 50;

const liveStates = new Map<ViewKey, _NativeAndroidPlayerState>();

/**
 * The companion of a player view: owns the host view, its channel and its controller, and moves the view's
 * element between the containers that show it. One per view key.
 */
export class _NativeAndroidPlayerState {
  private _view: PlatformView | undefined;
  private _controller: NativeAndroidPlayerController | undefined;
  private _channel: MethodChannel | undefined;
  private readonly _holders: HTMLElement[] = [];
  private _teardownTimer: ReturnType<typeof setTimeout> | undefined;
  private _isTornDown = false;

  private constructor(private _player: NativeAndroidPlayer) {}

  /** The companion of a view key, made on first use. */
  static of(player: NativeAndroidPlayer): _NativeAndroidPlayerState {
    let state = liveStates.get(player.key);
    if (!state) {
      state = new _NativeAndroidPlayerState(player);
      liveStates.set(player.key, state);
    }
    state._player = player;
    return state;
  }

  /** The companion of a key while its view lives. */
  static existing(key: ViewKey): _NativeAndroidPlayerState | undefined {
    return liveStates.get(key);
  }

  get controller(): NativeAndroidPlayerController | undefined {
    return this._controller;
  }

  get viewId(): number | undefined {
    return this._view?.id;
  }

  /** Shows the view in a container; the first one asks the host to create it. */
  attach(container: HTMLElement): void {
    if (this._isTornDown) return;
    clearTimeout(this._teardownTimer);
    this._teardownTimer = undefined;
    if (!this._view) this._create();
    const index = this._holders.indexOf(container);
    if (index >= 0) this._holders.splice(index, 1);
    this._holders.push(container);
    container.appendChild(this._view!.element);
  }

  /** A container stops showing the view; the last one to go starts the teardown grace. */
  detachFrom(container: HTMLElement): void {
    const index = this._holders.indexOf(container);
    if (index < 0 || !this._view) return;
    this._holders.splice(index, 1);
    const element = this._view.element;
    const next = this._holders.at(-1);
    if (next) {
      next.appendChild(element);
      return;
    }
    // Keep the element in the page until a new container takes it: a media element that leaves the page pauses.
    parking().appendChild(element);
    this._teardownTimer = setTimeout(() => this.teardown(), TEARDOWN_GRACE_MS);
  }

  /** Frees the view: `dispose` unless the controller is disposed already, then the host view goes. */
  teardown(): void {
    if (this._isTornDown) return;
    this._isTornDown = true;
    clearTimeout(this._teardownTimer);
    liveStates.delete(this._player.key);
    const controller = this._controller;
    if (controller && !controller.disposed) detach('NativeAndroidPlayer', controller.dispose());
    this._channel?.setMethodCallHandler(null);
    if (this._view) {
      const { id, element } = this._view;
      element.remove();
      this._player.binding.views.destroy(id);
    }
    this._view = undefined;
  }

  private _create(): void {
    const { binding } = this._player;
    const view = binding.views.create(NATIVE_PLAYER_VIEW_TYPE, this._player.creationParams());
    this._view = view;
    const channel = new MethodChannel(nativePlayerChannelName(view.id), binding.channels);
    this._channel = channel;
    const controller = new NativeAndroidPlayerController(channel);
    this._controller = controller;
    channel.setMethodCallHandler((method, args) => this._handleNativeMethodCall(method, args));
    this._player.onCreated(controller);
  }

  /** Host calls: `onError` is logged, every other call reaches `onEvent` as one map led by "method". */
  _handleNativeMethodCall(method: string, args: CodecValue): null {
    const isMapArg = isCodecMap(args);
    if (method === ('onError' satisfies NativePlayerEvent)) {
      const value = isMapArg ? args.error : null;
      debugLog(`[NativeAndroidPlayer] onError: ${maskUrlsIn(describeValue(value))}`);
      return null;
    }
    const event: Record<string, CodecValue> = { method };
    if (isMapArg) for (const [key, value] of Object.entries(args)) event[String(key)] = value;
    this._player.onEvent(event);
    return null;
  }
}

let parkingElement: HTMLElement | undefined;

/** A hidden holder in the page for a view between two containers. */
function parking(): HTMLElement {
  if (!parkingElement || !parkingElement.isConnected) {
    parkingElement = document.createElement('div');
    parkingElement.dataset.role = 'player-parking';
    parkingElement.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none';
    document.body.appendChild(parkingElement);
  }
  return parkingElement;
}
