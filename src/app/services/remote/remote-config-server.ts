import { remoteControl } from '../../config/remote-control';
import type { InterfaceAddress, ServerHandle, ServerPort, ServerRequest, ServerResponse } from '../../ports/server';
import { Notifier } from '../../util/notifier';
import { systemClock, type Clock } from '../../util/clock';
import { debugLog, errorText } from '../../util/log';
import { PasswordBackoff } from './password-backoff';
import { REMOTE_CONFIG_NOT_RUNNING, type RemoteConfigCallbacks, type RemoteConfigServerPort, type RemoteConfigState } from './remote-config-types';
import { handleRemoteRequest, REMOTE_TOKEN_HEADER, remoteUpload, TOO_LARGE_JSON, TOO_LARGE_UPLOAD, UNPAIRED } from './remote-routes';
import { PHONE_PAGE_MISSING } from './phone-page';

/** What the LAN server lets a client use (read by the server; a test may shorten the times). */
export const remoteServerLimits = {
  /** JSON bodies are cut off past this size. */
  jsonBodyBytes: 65_536,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  /** Open connections at once, from every client together. */
  maxConnections: 256,
  /** Open connections from one address: a phone's browser keeps six to a server, a few tabs more. */
  maxConnectionsPerAddress: 16,
} as const satisfies Record<string, number>;

export type RemoteServerLimits = { readonly [K in keyof typeof remoteServerLimits]: number };

/** The address the server listens on: every IPv4 interface. */
export const REMOTE_LISTEN_ADDRESS = '0.0.0.0';

const TAG = '[RemoteConfigServer]';
const NO_ADDRESS_ERROR = 'No LAN IPv4 address found. Connect this device to Wi-Fi/Ethernet.';
const UPLOAD_PATH = '/api/settings/background-image';

/** What the server is built from. */
export interface RemoteConfigServerDeps {
  readonly server: ServerPort;
  /** This installation's pairing secret (the settings store's), and its constant-time check. */
  readonly pairing: { readonly remotePairingToken: string; verifyRemotePairingToken(candidate: string): boolean };
  /** The port to listen on; the build's fixed one by default. */
  readonly port?: number;
  readonly limits?: Partial<RemoteServerLimits>;
  /** The clock of the password back-off. */
  readonly clock?: Pick<Clock, 'now'>;
  /** The page served at "/" (see `phonePageFromAssets`); a page that says it is missing by default. */
  readonly phonePage?: () => Promise<string>;
}

const isLinkLocal = (address: string): boolean => address.startsWith('169.254.');

/**
 * The LAN remote-control server: serves the phone page and the JSON routes on every IPv4 interface, with
 * the pairing token on every route, and reports where it can be reached. Change-notifying: every change of
 * its state notifies once.
 */
export class RemoteConfigServer extends Notifier implements RemoteConfigServerPort {
  private _state: RemoteConfigState = REMOTE_CONFIG_NOT_RUNNING;
  private _server: ServerHandle | undefined;
  private _callbacks: RemoteConfigCallbacks = {};
  private _starting: Promise<void> | undefined;
  private readonly _port: number;
  private readonly _limits: RemoteServerLimits;
  private readonly _backoff: PasswordBackoff;
  private readonly _phonePage: () => Promise<string>;

  constructor(private readonly _deps: RemoteConfigServerDeps) {
    super();
    this._port = _deps.port ?? remoteControl.port;
    this._limits = { ...remoteServerLimits, ..._deps.limits };
    this._backoff = new PasswordBackoff(_deps.clock ?? systemClock);
    this._phonePage = _deps.phonePage ?? (() => Promise.resolve(PHONE_PAGE_MISSING));
  }

  get state(): RemoteConfigState {
    return this._state;
  }

  /** Stores the callbacks and, unless it serves already, binds and finds the LAN address; never fails. */
  async start(callbacks: RemoteConfigCallbacks): Promise<void> {
    this._callbacks = callbacks;
    if (this._server) return;
    this._starting ??= this._bind().finally(() => (this._starting = undefined));
    await this._starting;
  }

  /** Closes the listening socket and its connections; the state goes back to not running. */
  async stop(): Promise<void> {
    await this._starting;
    const server = this._server;
    this._server = undefined;
    try {
      await server?.close();
    } finally {
      this._setState(REMOTE_CONFIG_NOT_RUNNING);
    }
  }

  /** Answers one request with the callbacks of the latest start. */
  _handleRequest(request: ServerRequest): Promise<ServerResponse> {
    return handleRemoteRequest(request, {
      callbacks: this._callbacks,
      verifyPairingToken: (token) => this._deps.pairing.verifyRemotePairingToken(token),
      passwordBackoff: this._backoff,
      phonePage: this._phonePage,
    });
  }

  private async _bind(): Promise<void> {
    let bound: ServerHandle | undefined;
    try {
      const limits = this._limits;
      bound = await this._deps.server.listen(
        {
          address: REMOTE_LISTEN_ADDRESS,
          port: this._port,
          maxBodyBytes: limits.jsonBodyBytes,
          bodyLimits: [{ pathPrefix: UPLOAD_PATH, maxBytes: remoteUpload.maxFileBytes + remoteUpload.framingBytes, tooLargeResponse: TOO_LARGE_UPLOAD }],
          tooLargeResponse: TOO_LARGE_JSON,
          headersTimeoutMs: limits.headersTimeoutMs,
          requestTimeoutMs: limits.requestTimeoutMs,
          maxConnections: limits.maxConnections,
          maxConnectionsPerAddress: limits.maxConnectionsPerAddress,
          requiredToken: { pathPrefix: '/api/', header: REMOTE_TOKEN_HEADER, value: this._deps.pairing.remotePairingToken, exceptMethods: ['OPTIONS'], deniedResponse: UNPAIRED },
        },
        (request) => this._handleRequest(request),
      );
      const address = _resolveLanIpv4Address(await this._deps.server.ipv4Addresses());
      if (address === undefined) {
        const unused = bound;
        bound = undefined;
        await unused.close();
        this._setState({ isRunning: false, error: NO_ADDRESS_ERROR });
        return;
      }
      this._server = bound;
      const url = `http://${address}:${bound.port}/#k=${encodeURIComponent(this._deps.pairing.remotePairingToken)}`;
      this._setState({ isRunning: true, url, ipAddress: address, port: bound.port });
    } catch (error) {
      // A socket bound before the failure is let go, so a later start can bind again.
      if (bound) await bound.close().catch(() => undefined);
      debugLog(`${TAG} start failed: ${errorText(error)}`);
      this._setState({ isRunning: false, error: `Failed to start remote config server: ${errorText(error)}` });
    }
  }

  private _setState(state: RemoteConfigState): void {
    this._state = Object.freeze(state);
    this.notify();
  }
}

/** The first IPv4 address of an interface that is neither loopback nor link-local, in the order listed. */
export function _resolveLanIpv4Address(addresses: readonly InterfaceAddress[]): string | undefined {
  return addresses.find((entry) => !entry.isInternal && !entry.address.startsWith('127.') && !isLinkLocal(entry.address))?.address;
}
