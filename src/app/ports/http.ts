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
 * The HTTP client. Rejects with PortError codes: `bad_request` (unusable URL or method), `dns_failed`,
 * `connect_failed`, `timeout`, `too_large`, `too_many_redirects`, `cancelled`, `failed`.
 */
export interface HttpPort {
  request(request: HttpRequest, options?: HttpCallOptions): Promise<HttpResponse>;
}

/** The value of the first header with this name (any case), or null. */
export function headerValue(headers: HeaderList, name: string): string | null {
  const wanted = name.toLowerCase();
  for (const [key, value] of headers) if (key.toLowerCase() === wanted) return value;
  return null;
}
