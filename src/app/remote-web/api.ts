// The phone's requests to the TV: same origin, relative paths, the pairing token in a header on every call.

/** The header that carries the pairing token. */
export const TOKEN_HEADER = 'X-Remote-Token';

const TOKEN_KEY = 'quenvotv.remote.k';

/** Where the page finds and keeps its pairing token. */
export interface TokenPlace {
  readonly location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  readonly history: Pick<History, 'replaceState'>;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
}

/**
 * The pairing token from the address's "#k=" fragment, kept for this tab and taken out of the address bar so it
 * is not shown; a reload of the tab finds it kept. Empty when the page was opened without one.
 */
export function readPairingToken(place: TokenPlace): string {
  const fromAddress = new URLSearchParams(place.location.hash.replace(/^#/, '')).get('k')?.trim() ?? '';
  if (fromAddress !== '') {
    try {
      place.storage?.setItem(TOKEN_KEY, fromAddress);
    } catch {
      // A browser that keeps nothing still pairs for as long as the page stays open.
    }
    place.history.replaceState(null, '', `${place.location.pathname}${place.location.search}`);
    return fromAddress;
  }
  try {
    return place.storage?.getItem(TOKEN_KEY)?.trim() ?? '';
  } catch {
    return '';
  }
}

/** A failed request: the TV's own error text, or a fixed one when it gave none. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** A JSON answer of the TV. */
export type Answer = Record<string, unknown>;

/** How one request is sent. */
export interface RequestOptions {
  readonly method?: string;
  /** Sent as JSON. */
  readonly json?: unknown;
  /** Sent as is (a multipart form), without the JSON content type. */
  readonly form?: FormData;
  /** Sent without the JSON content type (a plain call). */
  readonly plain?: boolean;
  /** The text of a failure whose answer names none. */
  readonly fallbackError?: string;
}

/** The TV's remote API as the page calls it. */
export class PhoneApi {
  constructor(
    private readonly _token: string,
    /** Told when the TV refuses the token (or the page has none). */
    private readonly _onPairingRefused: () => void,
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  get hasToken(): boolean {
    return this._token !== '';
  }

  /** One call: fails with the answer's `error` when the status is not a success or `ok` is false. */
  async request(path: string, options: RequestOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = {};
    if (!options.form && !options.plain) headers['Content-Type'] = 'application/json';
    if (this._token !== '') headers[TOKEN_HEADER] = this._token;
    const fallback = options.fallbackError ?? 'Request failed';
    let response: Response;
    try {
      response = await this._fetch(path, {
        method: options.method ?? 'GET',
        headers,
        body: options.form ?? (options.json === undefined ? undefined : JSON.stringify(options.json)),
        cache: 'no-store',
      });
    } catch {
      throw new RequestError(fallback, 0);
    }
    let answer: Answer = {};
    try {
      const parsed: unknown = await response.json();
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) answer = parsed as Answer;
    } catch {
      answer = {};
    }
    if (response.status === 401) this._onPairingRefused();
    if (!response.ok || answer.ok === false) {
      throw new RequestError(typeof answer.error === 'string' && answer.error !== '' ? answer.error : fallback, response.status);
    }
    return answer;
  }
}

/** A query string of the given values, leaving out those that are undefined. */
export function queryOf(values: Readonly<Record<string, string | number | undefined>>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(values)) if (value !== undefined) query.set(key, String(value));
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

/** The text of a failure, for a message line. */
export const failureText = (error: unknown): string => (error instanceof Error && error.message !== '' ? error.message : 'Request failed');
