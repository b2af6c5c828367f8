import type { HeaderList } from './http';

/** One request that reached a server the app listens with. */
export interface ServerRequest {
  readonly method: string;
  /** The path without the query, not decoded. */
  readonly path: string;
  /** The raw query text without "?", or "". */
  readonly query: string;
  /** Header names in lower case. */
  readonly headers: HeaderList;
  readonly body: Uint8Array;
  readonly remoteAddress: string;
}

/** The app's answer to a request. */
export interface ServerResponse {
  readonly status: number;
  readonly headers?: HeaderList;
  readonly body?: Uint8Array | string;
}

/** How to listen. */
export interface ListenOptions {
  readonly address: string;
  readonly port: number;
  /** Default cap on request bodies while they are read. */
  readonly maxBodyBytes: number;
  /** Caps for paths that start with a prefix, each with its own answer when given; the longest match wins. */
  readonly bodyLimits?: readonly { readonly pathPrefix: string; readonly maxBytes: number; readonly tooLargeResponse?: ServerResponse }[];
  /** What the host answers as soon as a body passes its cap (unless the path's limit has its own answer). */
  readonly tooLargeResponse: ServerResponse;
  /** Longest wait for the request line and headers. */
  readonly headersTimeoutMs: number;
  /** Longest wait for the whole request, body included. */
  readonly requestTimeoutMs: number;
  /** Open connections beyond this are refused. */
  readonly maxConnections: number;
  /** Open connections from one remote address beyond this are refused; `maxConnections` when absent. */
  readonly maxConnectionsPerAddress?: number;
  /**
   * A header that every request under `pathPrefix` (other than `exceptMethods`) must carry with `value`;
   * the host answers the others with `deniedResponse` as soon as their headers are in, reading no body.
   */
  readonly requiredToken?: {
    readonly pathPrefix: string;
    readonly header: string;
    readonly value: string;
    readonly exceptMethods?: readonly string[];
    readonly deniedResponse: ServerResponse;
  };
}

/** A running server. */
export interface ServerHandle {
  /** The port actually bound (useful when 0 was asked). */
  readonly port: number;
  close(): Promise<void>;
}

/** One IPv4 address of a network interface. */
export interface InterfaceAddress {
  readonly name: string;
  readonly address: string;
  readonly isInternal: boolean;
}

/** HTTP servers on the host's sockets. Rejects with `bind_failed` when the address or port cannot be had. */
export interface ServerPort {
  listen(options: ListenOptions, handler: (request: ServerRequest) => Promise<ServerResponse>): Promise<ServerHandle>;
  ipv4Addresses(): Promise<InterfaceAddress[]>;
}
