import type { PackedRows } from './sql-rows';
import type { ChannelReply } from './messages';
import { linkTarget, type PortCall } from './port-map';
import type { CodecValue } from './values';

/**
 * The link's targets and the method map of each: what the page's port clients send and the hosts answer
 * (and the two targets the page answers for the Node host). Both sides name a target by its constant here.
 */

/** Header name and value pairs, in order. */
export type HeaderPairs = readonly (readonly [name: string, value: string])[];

/** A handle of something the host keeps open for the caller (a database, a stage, a socket, a stream). */
type Handle = number;

// sqlite

export type SqlWireValue = null | number | string | Uint8Array;
export type SqlRunKind = 'execute' | 'query' | 'insert' | 'update';
/** A query's rows as they cross: short replies row by row, long ones by column (see sql-rows.ts). */
export type SqlWireRows = PackedRows;
/** A statement's answer: rows for a query, else the new row id or the changed rows (null for `execute`). */
export type SqlRunResult = SqlWireRows | number | null;
export type SqlWireStatement = {
  readonly sql: string;
  readonly args: readonly SqlWireValue[];
  readonly kind: SqlRunKind;
  /** Run once per row in place of `args`; the result is the total of changed rows. */
  readonly rows?: readonly (readonly SqlWireValue[])[];
};
/** One column of a `runColumns` call (numbers and offsets as little-endian bytes); see the app's `SqlColumn`. */
export type SqlWireColumn =
  | { readonly kind: 'number'; readonly values: Uint8Array; readonly nulls?: Uint8Array }
  | { readonly kind: 'text'; readonly text: string; readonly ends: Uint8Array; readonly nulls?: Uint8Array }
  | { readonly kind: 'choice'; readonly values: readonly SqlWireValue[]; readonly indexes: Uint8Array; readonly nulls?: Uint8Array };

export type SqliteMethods = {
  open: PortCall<[name: string], { readonly handle: Handle }>;
  run: PortCall<[database: Handle, kind: SqlRunKind, sql: string, args: readonly SqlWireValue[]], SqlRunResult>;
  batch: PortCall<[database: Handle, statements: readonly SqlWireStatement[], inTransaction: boolean, noResult: boolean], readonly SqlRunResult[]>;
  runMany: PortCall<[database: Handle, sql: string, rows: readonly (readonly SqlWireValue[])[]], number>;
  runColumns: PortCall<[stage: Handle, statements: readonly { readonly sql: string; readonly rowsPerRun: number }[], rowCount: number, columns: readonly SqlWireColumn[]], number>;
  begin: PortCall<[database: Handle, isExclusive: boolean], null>;
  commit: PortCall<[database: Handle], null>;
  rollback: PortCall<[database: Handle], null>;
  /** Closes a database or a stage. */
  close: PortCall<[handle: Handle], null>;
  delete: PortCall<[name: string], null>;
  /** Moves a database file and its logs aside under a new name, which it answers. */
  setAside: PortCall<[name: string], string>;
  stage: PortCall<[database: Handle], { readonly handle: Handle }>;
  moveBegin: PortCall<[database: Handle, stage: Handle], null>;
  moveEnd: PortCall<[database: Handle, isCommit: boolean], null>;
  path: PortCall<[], string>;
};
export const SQLITE_TARGET = linkTarget<SqliteMethods>('sqlite');

// http

export type HttpWireRequest = {
  readonly method: string;
  readonly url: string;
  readonly headers?: HeaderPairs;
  readonly body?: Uint8Array | null;
  readonly timeoutMs: number;
  readonly connectTimeoutMs?: number;
  readonly idleTimeoutMs?: number;
  readonly redirect: 'follow' | 'manual';
  readonly maxRedirects?: number;
  readonly maxBodyBytes: number;
  readonly decompress?: boolean;
  readonly streamPieceBytes?: number;
};
export type HttpWireHead = { readonly status: number; readonly headers: HeaderPairs; readonly finalUrl: string; readonly redirectUrls: readonly string[] };
export type HttpWireResponse = HttpWireHead & { readonly body: Uint8Array };
/** A streamed answer's head and the id its body is read by. */
export type HttpStreamHead = HttpWireHead & { readonly id: Handle };

export type HttpMethods = {
  /** Progress events: bytes so far and the total when the server said it. */
  request: PortCall<[request: HttpWireRequest], HttpWireResponse, readonly [receivedBytes: number, totalBytes: number | null]>;
  stream: PortCall<[request: HttpWireRequest], HttpStreamHead>;
  /** The next piece of the body, or null at its end. */
  read: PortCall<[stream: Handle], Uint8Array | null>;
  cancel: PortCall<[stream: Handle], null>;
};
export const HTTP_TARGET = linkTarget<HttpMethods>('http');

// net

export type NetConnectOptions = { readonly host: string; readonly port: number; readonly tls: boolean; readonly servername?: string; readonly timeoutMs: number };

export type NetMethods = {
  lookup: PortCall<[host: string, timeoutMs: number], string[]>;
  connect: PortCall<[options: NetConnectOptions], Handle>;
  write: PortCall<[socket: Handle, bytes: Uint8Array], null>;
  read: PortCall<[socket: Handle, timeoutMs: number, maxBytes: number | null], Uint8Array | null>;
  close: PortCall<[socket: Handle], null>;
};
export const NET_TARGET = linkTarget<NetMethods>('net');

// server, and the requests it relays to the page

export type ServerWireResponse = { readonly status: number; readonly headers?: HeaderPairs; readonly body?: Uint8Array | string };
export type ServerWireRequest = {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly headers: HeaderPairs;
  readonly body: Uint8Array;
  readonly remoteAddress: string;
};
export type ServerListenOptions = {
  readonly address: string;
  readonly port: number;
  readonly maxBodyBytes: number;
  readonly bodyLimits?: readonly { readonly pathPrefix: string; readonly maxBytes: number; readonly tooLargeResponse?: ServerWireResponse }[];
  readonly tooLargeResponse: ServerWireResponse;
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly maxConnections: number;
  readonly maxConnectionsPerAddress?: number;
  readonly requiredToken?: {
    readonly pathPrefix: string;
    readonly header: string;
    readonly value: string;
    readonly exceptMethods?: readonly string[];
    readonly deniedResponse: ServerWireResponse;
  };
};
export type InterfaceAddressEntry = { readonly name: string; readonly address: string; readonly isInternal: boolean };

export type ServerMethods = {
  /** The server id is the caller's, so its request handler is in place before the first request. Answers the bound port. */
  listen: PortCall<[server: number, options: ServerListenOptions], number>;
  close: PortCall<[server: number], null>;
  ipv4Addresses: PortCall<[], InterfaceAddressEntry[]>;
};
export const SERVER_TARGET = linkTarget<ServerMethods>('server');

/** Answered by the page: one request that reached one of its servers. */
export type ServerRequestMethods = {
  request: PortCall<[server: number, request: ServerWireRequest], ServerWireResponse>;
};
export const SERVER_REQUEST_TARGET = linkTarget<ServerRequestMethods>('server.request');

// files

export type FilesMethods = {
  databasesPath: PortCall<[], string>;
  readAsset: PortCall<[name: string], Uint8Array>;
  readLocalFile: PortCall<[path: string], Uint8Array>;
  writeDataFile: PortCall<[path: string, bytes: Uint8Array], null>;
  readDataFile: PortCall<[path: string], Uint8Array>;
  deleteDataFile: PortCall<[path: string], null>;
  listDataFiles: PortCall<[dir: string], string[]>;
};
export const FILES_TARGET = linkTarget<FilesMethods>('files');

// nativeM3U

export type NativeM3UMethods = {
  load: PortCall<[library: string], boolean>;
  /** The text whole (NUL-terminated UTF-8 bytes, or text); the library's JSON as UTF-8 bytes, or null. */
  parseToJson: PortCall<[library: string, text: Uint8Array | string], Uint8Array | null>;
  /** `capacity`, with the first part: the most bytes the whole text (its NUL included) may take. */
  append: PortCall<[upload: number, part: Uint8Array, isFirst: boolean, capacity: number | null], null>;
  /** The byte count of the kept result, or null. */
  parseAppended: PortCall<[library: string, upload: number], number | null>;
  takeResult: PortCall<[upload: number, mostBytes: number], Uint8Array | null>;
  /** As `takeResult`, but the part runs from `leastBytes` on to just before the first `,{` after `}`, or to the end. */
  takeResultPart: PortCall<[upload: number, leastBytes: number], Uint8Array | null>;
};
export const NATIVE_M3U_TARGET = linkTarget<NativeM3UMethods>('nativeM3U');

// device

export type DeviceMethods = {
  systemFeatures: PortCall<[], string[]>;
  remotePort: PortCall<[], number | null>;
  exit: PortCall<[code: number], null>;
};
export const DEVICE_TARGET = linkTarget<DeviceMethods>('device');

// method channels

/** A method channel's call; answered by the Node host's channels, or (`APP_CHANNELS_TARGET`) by the app's. */
export type ChannelMethods = {
  invoke: PortCall<[channel: string, method: string, args: CodecValue], ChannelReply>;
};
export const CHANNELS_TARGET = linkTarget<ChannelMethods>('channels');
export const APP_CHANNELS_TARGET = linkTarget<ChannelMethods>('appChannels');

// mediaRelay

export type MediaRelayMethods = {
  /** Opens a session that carries the request headers; answers it and the URL to load. */
  open: PortCall<[url: string, headers: { readonly [name: string]: string }], { readonly session: string; readonly url: string }>;
  close: PortCall<[session: string], null>;
};
export const MEDIA_RELAY_TARGET = linkTarget<MediaRelayMethods>('mediaRelay');
