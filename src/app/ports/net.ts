/** One connected TCP (or TLS) socket on the host. */
export interface NetSocket {
  write(bytes: Uint8Array): Promise<void>;
  /** The next bytes received, or null at the end of the stream. Rejects with `timeout` when nothing came in time. */
  read(options: { readonly timeoutMs: number; readonly maxBytes?: number }): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

/** Where to connect. */
export interface ConnectOptions {
  readonly host: string;
  readonly port: number;
  readonly tls: boolean;
  /** TLS server name; defaults to `host`. */
  readonly servername?: string;
  readonly timeoutMs: number;
}

/** DNS and raw sockets. Rejects with PortError codes `dns_failed`, `connect_failed`, `timeout`, `closed`. */
export interface NetPort {
  /** The addresses of a host name. */
  lookup(host: string, options: { readonly timeoutMs: number }): Promise<string[]>;
  connect(options: ConnectOptions): Promise<NetSocket>;
}
