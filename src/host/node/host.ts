import path from 'node:path';
import { REPLACED_NOTICE } from '../../link/messages';
import type { LinkPeer } from '../../link/peer';
import type { LinkTarget, PortHandler, PortMethods } from '../../link/port-map';
import { PortError } from '../../link/port-error';
import { APP_CHANNELS_TARGET, CHANNELS_TARGET, DEVICE_TARGET, FILES_TARGET, HTTP_TARGET, NATIVE_M3U_TARGET, NET_TARGET, SERVER_TARGET, SQLITE_TARGET } from '../../link/ports';
import type { CodecMap } from '../../link/values';
import { NodeChannels } from './ports/channels';
import { createFilesHandler } from './ports/files';
import { createHttpHandler } from './ports/http';
import { createNativeM3UHandler } from './ports/native-m3u';
import { createNetPort } from './ports/net';
import type { PeerScopedPort } from './ports/peer-scoped';
import { createServerPort } from './ports/server';
import { createSqlitePort } from './ports/sqlite';
import { createResolver, type Resolver } from './resolve';
import { WATCH_NEXT_CHANNEL, WatchNextStore } from './watch-next-store';

/** What the host needs to know at start. */
export interface HostOptions {
  /** The app's data folder; databases live in its databases/ directory. */
  readonly dataDir: string;
  /** Packaged assets (assets/images/background.png and so on). */
  readonly assetsDir: string;
  /** Where native libraries such as the M3U parser are looked up by name. */
  readonly libraryDir: string;
  /** NAME to address overrides for the http and net ports. */
  readonly resolve?: ReadonlyMap<string, string>;
  /** System feature names the device reports. */
  readonly systemFeatures?: readonly string[];
  /** Overrides the LAN remote-control port, for tests. */
  readonly remotePort?: number;
  /** The launcher's request that started the app (`--launch`), answered once when the app asks for it. */
  readonly launchRequest?: CodecMap | null;
  /** Called when the app asks the process to end. */
  readonly onExit?: (code: number) => void;
}

/** The features a TV reports, so the app takes its TV paths. */
export const TV_FEATURES = ['android.software.leanback', 'android.hardware.type.television'] as const;

/** The Node host: answers the app's port calls for whichever app connection is current. */
export class Host {
  readonly databasesDir: string;
  readonly resolver: Resolver;
  readonly channels = new NodeChannels();
  /** The launcher stand-in: Continue Watching entries, the preview row and launch requests. */
  readonly watchNext: WatchNextStore;
  private readonly _http;
  /** Sets each port's handler on a new app connection, by target name. */
  private readonly _bindings = new Map<string, (peer: LinkPeer) => void>();
  private readonly _scoped: Pick<PeerScopedPort<PortMethods>, 'release' | 'close'>[] = [];
  private _peer: LinkPeer | null = null;

  constructor(readonly options: HostOptions) {
    this.databasesDir = path.join(options.dataDir, 'databases');
    this.resolver = createResolver(options.resolve ?? new Map());
    this._http = createHttpHandler(this.resolver);
    this._bind(HTTP_TARGET, this._http.handler);
    this._bind(FILES_TARGET, createFilesHandler({ dataDir: options.dataDir, databasesDir: this.databasesDir, assetsDir: options.assetsDir }));
    this._bind(NATIVE_M3U_TARGET, createNativeM3UHandler(options.libraryDir));
    this._bind(CHANNELS_TARGET, this.channels.handler);
    this._bindScoped(SQLITE_TARGET, createSqlitePort(this.databasesDir));
    this.watchNext = new WatchNextStore({
      dataDir: options.dataDir,
      pendingLaunch: options.launchRequest,
      callApp: async (channel, method, args) => {
        const peer = this._peer;
        if (!peer) throw new Error('no app is connected');
        const reply = await peer.call(APP_CHANNELS_TARGET, 'invoke', [channel, method, args]);
        if (reply.kind === 'notImplemented') throw new Error(`the app does not listen on ${channel}`);
        return reply;
      },
    });
    this.channels.register(WATCH_NEXT_CHANNEL, this.watchNext.handler);
    this._bindScoped(NET_TARGET, createNetPort(this.resolver));
    this._bindScoped(SERVER_TARGET, createServerPort());
    this._bind(DEVICE_TARGET, ({ method, args }) => {
      switch (method) {
        case 'systemFeatures':
          return [...(options.systemFeatures ?? TV_FEATURES)];
        case 'remotePort':
          return options.remotePort ?? null;
        case 'exit': {
          const code = typeof args[0] === 'number' ? args[0] : 0;
          // Answer first, so the page hears the reply before the process goes.
          setTimeout(() => options.onExit?.(code), 10);
          return null;
        }
        default:
          throw new PortError('device', 'unknown_method', `device has no method "${method}"`);
      }
    });
  }

  /** The app connection that is current, if any. */
  get peer(): LinkPeer | null {
    return this._peer;
  }

  /** Adds the handler of a port that lives in another module (the media relay). */
  addPort<M extends PortMethods>(target: LinkTarget<M>, handler: PortHandler<M>): void {
    this._bind(target, handler);
    this._peer?.handle(target, handler);
  }

  /** Makes `peer` the current app connection; an older one is told it was replaced and closed. */
  attach(peer: LinkPeer): void {
    const previous = this._peer;
    if (previous && previous !== peer) {
      previous.notify(REPLACED_NOTICE);
      setTimeout(() => previous.close(), 50);
      // Its servers and databases go now, so the newer app can bind the same ports and open the same files
      // at once, and no transaction of the older one is left open.
      this._release(previous);
    }
    this._peer = peer;
    for (const bind of this._bindings.values()) bind(peer);
    peer.onClose(() => {
      if (this._peer === peer) this._peer = null;
      this._release(peer);
    });
  }

  async close(): Promise<void> {
    this._peer?.close();
    this._peer = null;
    await Promise.all([this._http.close(), ...this._scoped.map((scoped) => scoped.close())]);
  }

  private _bind<M extends PortMethods>(target: LinkTarget<M>, handler: PortHandler<M>): void {
    this._bindings.set(target, (peer) => peer.handle(target, handler));
  }

  /** A port whose handler is made per app connection, and that releases what a connection opened when it goes. */
  private _bindScoped<M extends PortMethods>(target: LinkTarget<M>, port: PeerScopedPort<M>): void {
    this._bindings.set(target, (peer) => peer.handle(target, port.handlerFor(peer)));
    this._scoped.push(port);
  }

  private _release(peer: LinkPeer): void {
    for (const scoped of this._scoped) {
      scoped.release(peer).catch(() => undefined);
    }
  }
}
