/** Header name and value pairs, in order; names as given. */
export type HeaderList = readonly (readonly [name: string, value: string])[];

/** One HTTP request through the host. */
export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: HeaderList;
  readonly body?: Uint8Array | null;
  /** Limit for the whole exchange, body included. */
  readonly timeoutMs: number;
  /** Limit for connecting and receiving the response head. */
  readonly connectTimeoutMs?: number;
  /** Limit between two pieces of the body. */
  readonly idleTimeoutMs?: number;
  /** `follow`: the host follows up to `maxRedirects` hops; `manual`: a 3xx comes back as it is. */
  readonly redirect: 'follow' | 'manual';
  readonly maxRedirects?: number;
  /** A body larger than this fails with code `too_large`. */
  readonly maxBodyBytes: number;
  /** Undo gzip, deflate and br content encodings (default true). */
  readonly decompress?: boolean;
  /**
   * Bytes a read of a streamed body gathers before it answers (the end aside), a whole number from 1 to a
   * mebibyte, which is the default.
   */
  readonly streamPieceBytes?: number;
}

/** The answer to one request. */
export interface HttpResponse {
  readonly status: number;
  /** Response headers, names in lower case, in order. */
  readonly headers: HeaderList;
  readonly finalUrl: string;
  /** Every URL a followed redirect led to, in order. */
  readonly redirectUrls: readonly string[];
  readonly body: Uint8Array;
}

/** Options of one request that do not cross the link as data. */
export interface HttpCallOptions {
  readonly signal?: AbortSignal;
  /** Bytes so far and the total when the server said it. */
  readonly onProgress?: (receivedBytes: number, totalBytes: number | null) => void;
}

/**
 * An answer whose body is read piece by piece, so that no more of it than one piece is held at a time.
 * Reads fail with the PortError codes of `HttpPort.request` (`timeout`, `too_large`, `failed` for an answer
 * cut short, `cancelled`).
 */
export interface HttpBodyStream {
  readonly status: number;
  /** Response headers, names in lower case, in order. */
  readonly headers: HeaderList;
  readonly finalUrl: string;
  /** Every URL a followed redirect led to, in order. */
  readonly redirectUrls: readonly string[];
  /**
   * The next bytes of the body (up to about a mebibyte), or null at its end and after `cancel`. Reads run one
   * after another in call order; once one has failed, every later read fails the same way.
   */
  read(): Promise<Uint8Array | null>;
  /** Stops the answer: the rest of the body is not read and its connection is closed. */
  cancel(): Promise<void>;
}

/**
 * The HTTP client. Rejects with PortError codes: `bad_request` (unusable URL or method), `dns_failed`,
 * `connect_failed`, `timeout`, `too_large`, `too_many_redirects`, `cancelled`, `failed`.
 */
export interface HttpPort {
  request(request: HttpRequest, options?: HttpCallOptions): Promise<HttpResponse>;
  /**
   * Sends a request as `request` does and resolves once the head of the final answer has arrived; its body
   * is then read through the returned stream, at the reader's pace. `timeoutMs` covers the exchange up to
   * that head, `idleTimeoutMs` (else `timeoutMs`) each wait of a read for more bytes; `maxBodyBytes` caps
   * the body as read (unpacked when `decompress`). A stream left unread for a minute is closed by the host.
   */
  stream(request: HttpRequest, options?: Pick<HttpCallOptions, 'signal'>): Promise<HttpBodyStream>;
}

/** A streamed answer's head: all of it but the body. */
export type HttpStreamHead = Pick<HttpBodyStream, 'status' | 'headers' | 'finalUrl' | 'redirectUrls'>;

/** A streamed answer made of a head and the reads of its body. */
export function bodyStreamOf(head: HttpStreamHead, body: Pick<HttpBodyStream, 'read' | 'cancel'>): HttpBodyStream {
  const { status, headers, finalUrl, redirectUrls } = head;
  return { status, headers, finalUrl, redirectUrls, read: () => body.read(), cancel: () => body.cancel() };
}

/** The value of the first header with this name (any case), or null. */
export function headerValue(headers: HeaderList, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of headers) if (key.toLowerCase() === wanted) return value;
  return null;
}
