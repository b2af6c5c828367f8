import { Channel } from '../../models/channel';
import type { NativeM3UPort } from '../../ports/native-m3u';
import type { WorkersPort } from '../../ports/workers';
import { PortError } from '../../../link/port-error';
import type { CodecValue } from '../../../link/values';
import { concatBytes } from '../../util/bytes';
import { debugLog, errorText } from '../../util/log';
import { WorkSlices } from '../../util/slices';
import { framedPiece, isJsonBlank, nativeResultPieceCount, splitNativeResult } from './native-result-pieces';

export { nativeResultPieces, splitNativeResult } from './native-result-pieces';

/** File name of the native parser library, looked up in the host's library folder. */
export const NATIVE_M3U_LIBRARY = 'libm3u_parser.so';

/** Name of the background worker function that reads the native parser's result. */
export const NATIVE_M3U_WORKER_FUNCTION = 'm3u.nativeResult';
/** Name of the background worker function that reads one piece of the native parser's result. */
export const NATIVE_M3U_PIECE_WORKER_FUNCTION = 'm3u.nativeResultPiece';
/** Name of the background worker function that reads a run of elements cut from inside the result. */
export const NATIVE_M3U_RUN_WORKER_FUNCTION = 'm3u.nativeResultRun';

const TAG = '[NativeM3UParser]';

/** The bridge to the native M3U parser library (static state only: one library per host). */
export class NativeM3UParser {
  // Hosts through which the library loaded; it is never loaded twice through one, and looked for
  // again at every parse while it cannot be loaded.
  private static readonly _loadedThrough = new WeakSet<NativeM3UPort>();

  private constructor() {}

  /**
   * Channels from the native parser in playlist order, or null when the library is missing, fails, gives
   * no array or a result that cannot be read; each miss and an empty list are logged. A result that is not
   * valid UTF-8 or JSON of the expected shape throws. The result is decoded and read on a background
   * worker, and its channels are built here in slices, so a large playlist never holds the page's thread.
   */
  static async tryParse(text: string, port: NativeM3UPort, workers: WorkersPort): Promise<Channel[] | null> {
    if (!(await NativeM3UParser._ensureLoaded(port))) {
      debugLog(`${TAG} ${NATIVE_M3U_LIBRARY} is not available; parsing on a background worker`);
      return null;
    }
    let answer: ReadAnswer;
    try {
      const early = new EarlyParts(workers);
      const partBytes = (size: number): number => size / Math.max(1, nativeResultPieceCount(size));
      const parts = await port.parseToParts(NATIVE_M3U_LIBRARY, text, partBytes, (part, index, isLast) => early.take(part, index, isLast));
      answer = parts === null ? { kind: 'noArray' } : await _readOnWorkers(parts, workers, early);
    } catch (error) {
      // A result that is no text is malformed, not missing: the parse fails.
      if (error instanceof PortError && error.code === 'bad_result') throw new Error(`The native M3U parser returned a malformed result: ${error.message}`);
      // A host that lost the library (a new host process) loads it again next time.
      if (error instanceof PortError && error.code === 'not_available') NativeM3UParser._loadedThrough.delete(port);
      answer = { kind: 'unreadable', message: errorText(error) };
    }
    switch (answer.kind) {
      case 'malformed':
        throw new Error(answer.message);
      case 'unreadable':
        // A call that failed, or a result too large to be read: a miss, as a missing library is.
        debugLog(`${TAG} ${NATIVE_M3U_LIBRARY} failed: ${answer.message}; parsing on a background worker`);
        return null;
      case 'noArray':
        debugLog(`${TAG} ${NATIVE_M3U_LIBRARY} returned no channel list; parsing on a background worker`);
        return null;
      case 'channels': {
        // Columns that do not match fail the parse, as a malformed result does.
        if (answer.buildError !== undefined) throw answer.buildError;
        if (answer.channels.length === 0) debugLog(`${TAG} ${NATIVE_M3U_LIBRARY} found no channels; parsing on a background worker`);
        return answer.channels;
      }
      default:
        throw new Error('The background worker gave no answer about the native M3U parser\'s result');
    }
  }

  private static async _ensureLoaded(port: NativeM3UPort): Promise<boolean> {
    if (NativeM3UParser._loadedThrough.has(port)) return true;
    let isLoaded = false;
    try {
      isLoaded = await port.load(NATIVE_M3U_LIBRARY);
    } catch (error) {
      debugLog(`${TAG} Loading ${NATIVE_M3U_LIBRARY} failed: ${errorText(error)}`);
    }
    if (isLoaded) NativeM3UParser._loadedThrough.add(port);
    return isLoaded;
  }
}

/** Every answer of the workers about a result, in order, as one: the first failure, else the channels. */
type ReadAnswer =
  | Exclude<NativeResultAnswer, { kind: 'channels' }>
  | { readonly kind: 'channels'; readonly channels: Channel[]; readonly buildError?: unknown };

// Parts of the result on their way to the workers while the rest of it still comes in. The host cuts them
// where the library's own layout ends one object of the array and begins the next (`},{`): the first part
// is the array's opening up to such a place, each later one starts at its comma, and the last holds the
// closing bracket. A cut may fall elsewhere (inside a text, or between objects nested deeper); a piece
// beside such a cut is no JSON of the piece's shape, so parts that all read give the whole array's
// elements, in order. Their first indexes are 0: when a part does not read, the careful scan reads the
// result again. Parts between the first and the last go to the workers as they came, uncopied.
class EarlyParts {
  readonly reading: Promise<NativeResultAnswer>[] = [];
  private _isOff = false;
  private _isDone = false;

  constructor(private readonly _workers: WorkersPort) {}

  /** True when every part was handed on, the last one included. */
  get isWhole(): boolean {
    return this._isDone && !this._isOff;
  }

  take(part: Uint8Array, index: number, isLast: boolean): void {
    // One part is read whole.
    if (this._isOff || (index === 0 && isLast)) {
      this._isOff = true;
      return;
    }
    let start = 0;
    if (index === 0) {
      while (start < part.length && isJsonBlank(part[start]!)) start++;
      if (part[start] !== 0x5b) return this._off();
      start++;
    } else if (part[0] !== 0x2c) {
      return this._off();
    } else if (!isLast) {
      this._read(NATIVE_M3U_RUN_WORKER_FUNCTION, part);
      return;
    } else {
      start = 1;
    }
    let stop = part.length;
    if (isLast) {
      stop--;
      while (stop > start && isJsonBlank(part[stop]!)) stop--;
      if (part[stop] !== 0x5d) return this._off();
      this._isDone = true;
    }
    this._read(NATIVE_M3U_PIECE_WORKER_FUNCTION, framedPiece(part, start, stop, 0));
  }

  private _off(): void {
    this._isOff = true;
  }

  private _read(name: string, input: Uint8Array): void {
    const answer = this._workers.run(name, input) as unknown as Promise<NativeResultAnswer>;
    answer.catch(() => undefined);
    this.reading.push(answer);
  }
}

// The result read on the workers: whole, or in pieces of whole elements read side by side. The early
// parts are tried first; when any of them does not read, the pieces of a scan that follows strings and
// nesting decide, so a result reads the same either way. A malformed piece fails the whole as a malformed
// result does; one that cannot be read makes the call a failed one.
async function _readOnWorkers(parts: readonly Uint8Array[], workers: WorkersPort, early: EarlyParts): Promise<ReadAnswer> {
  if (early.isWhole) {
    const answer = await _answersOf(early.reading);
    if (answer.kind === 'channels') return answer;
  }
  const bytes = parts.length === 1 ? parts[0]! : concatBytes(parts);
  const count = nativeResultPieceCount(bytes.length);
  const pieces = count > 1 ? await splitNativeResult(bytes, count) : null;
  if (!pieces) return _answersOf([workers.run(NATIVE_M3U_WORKER_FUNCTION, bytes) as unknown as Promise<NativeResultAnswer>]);
  const reading: Promise<NativeResultAnswer>[] = [];
  // Handing a piece over copies it: one at a time, in slices of the page's time.
  const slices = new WorkSlices();
  for (const piece of pieces) {
    const pause = slices.pause();
    if (pause) await pause;
    const answer = workers.run(NATIVE_M3U_PIECE_WORKER_FUNCTION, piece) as unknown as Promise<NativeResultAnswer>;
    answer.catch(() => undefined);
    reading.push(answer);
  }
  return _answersOf(reading);
}

// The pieces' answers in order; the channels of each are built as soon as it and those before it are in,
// while later pieces are still being read.
async function _answersOf(reading: readonly Promise<NativeResultAnswer>[]): Promise<ReadAnswer> {
  const answers: NativeResultAnswer[] = [];
  const channels: Channel[] = [];
  let isBuilding = true;
  let buildError: unknown;
  for (const next of reading) {
    const answer = await next;
    answers.push(answer);
    if (!isBuilding) continue;
    if (answer.kind !== 'channels') {
      isBuilding = false;
      continue;
    }
    try {
      await channelsFromNativeColumns(answer.columns, channels);
    } catch (error) {
      isBuilding = false;
      buildError = error;
    }
  }
  const failed = answers.find((answer) => answer.kind === 'malformed') ?? answers.find((answer) => answer.kind !== 'channels');
  if (failed) return failed as ReadAnswer;
  return buildError === undefined ? { kind: 'channels', channels } : { kind: 'channels', channels, buildError };
}

/** The channels of the native parser's decoded array, in order; elements that are no objects are skipped. */
export function channelsFromNativeArray(elements: readonly unknown[]): Channel[] {
  const channels: Channel[] = [];
  for (let index = 0; index < elements.length; index++) {
    const entry = _entryOf(elements[index], index);
    if (entry) channels.push(new Channel(entry));
  }
  return channels;
}

/** A channel of the native result as its fields, before the id rule. */
interface NativeEntry {
  readonly name: string;
  readonly url: string;
  readonly logoUrl: string | undefined;
  readonly group: string;
  readonly metadata: Record<string, string> | undefined;
  readonly relationId: string | undefined;
  readonly isAdult: boolean | undefined;
}

// The fields of one array element; null for an element that is no object or names no channel.
function _entryOf(element: unknown, index: number): NativeEntry | null {
  if (element === null || typeof element !== 'object' || Array.isArray(element)) return null;
  const fields = element as Record<string, unknown>;
  const name = _text(fields, 'name', index) ?? '';
  const url = _text(fields, 'url', index) ?? '';
  if (name === '' || url === '') return null;
  const group = _text(fields, 'group', index) ?? '';
  const relationIdText = _text(fields, 'relation_id', index) ?? '';
  const tvgName = _text(fields, 'tvg_name', index) ?? '';
  // Absent rather than empty when the library names none, as an entry without the attribute gives.
  const logoUrl = _text(fields, 'logo_url', index);
  const isAdult = fields.is_adult ?? undefined;
  if (isAdult !== undefined && typeof isAdult !== 'boolean') _wrongType(index, 'is_adult', 'a boolean', isAdult);

  const metadata = _keptMetadata(fields.metadata);
  if (tvgName !== '' && !Object.hasOwn(metadata, 'tvg-name')) metadata['tvg-name'] = tvgName;
  if (relationIdText !== '' && !Object.hasOwn(metadata, 'tvg-id')) metadata['tvg-id'] = relationIdText;
  let hasMetadata = false;
  for (const _key in metadata) {
    hasMetadata = true;
    break;
  }
  const relationId = relationIdText !== '' ? relationIdText : tvgName !== '' ? tvgName : undefined;
  return { name, url, logoUrl, group, metadata: hasMetadata ? metadata : undefined, relationId, isAdult: isAdult as boolean | undefined };
}

// The text entries with non-empty values. The object comes fresh from JSON.parse, so when every entry
// is kept (the usual case) it is taken as it is instead of being copied.
function _keptMetadata(given: unknown): Record<string, string> {
  if (given === null || typeof given !== 'object' || Array.isArray(given)) return {};
  const entries = given as Record<string, unknown>;
  for (const key in entries) {
    const value = entries[key];
    if (typeof value === 'string' && value !== '') continue;
    const kept: Record<string, string> = {};
    for (const [name, item] of Object.entries(entries)) if (typeof item === 'string' && item !== '') _put(kept, name, item);
    return kept;
  }
  return entries as Record<string, string>;
}

// An own entry even for "__proto__", which a plain assignment would take for the prototype.
function _put(map: Record<string, string>, key: string, value: string): void {
  if (key === '__proto__') Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
  else map[key] = value;
}

function _text(element: Record<string, unknown>, key: string, index: number): string | undefined {
  const value = element[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') _wrongType(index, key, 'text', value);
  return value;
}

function _wrongType(index: number, key: string, expected: string, value: unknown): never {
  throw new TypeError(`The native M3U parser returned a malformed channel: element ${index} "${key}" must be ${expected}, got ${value === null ? 'null' : typeof value}`);
}

/**
 * What the background worker makes of the native parser's result: the channels as columns, no array, a
 * malformed result (the parse fails), or one it cannot read at all, such as a text longer than the
 * longest string (a failed native call).
 */
export type NativeResultAnswer =
  | { readonly kind: 'channels'; readonly columns: NativeColumns }
  | { readonly kind: 'noArray' }
  | { readonly kind: 'malformed'; readonly message: string }
  | { readonly kind: 'unreadable'; readonly message: string };

/**
 * The channels of a native result as they cross from the worker: every text of every channel in one of two
 * strings, and where each stands in it, so a list of any length is a few values handed over at once.
 */
export interface NativeColumns {
  /** The texts of only Latin-1 characters, one after another: a string of one byte per character. */
  readonly texts: string;
  /** The other texts, one after another, kept apart so that they do not make `texts` twice as large. */
  readonly wideTexts: string;
  /**
   * Int32 values in this platform's byte order, channel after channel: the field bits, the bounds of the
   * id, the name, the URL and the group, then of the logo URL and the relation id when the bits name them,
   * then the number of metadata entries and, for each, its key's index in `keys` and its value's bounds.
   * A start of -2 - i stands for `shared[i]`; one of `WIDE` and more stands in `wideTexts`, at start - `WIDE`.
   */
  readonly spans: Uint8Array;
  /** The metadata keys, each once. */
  readonly keys: readonly string[];
  /** Texts that many channels hold (groups, metadata values), each once. */
  readonly shared: readonly string[];
}

// Far above the longest string, so that a start in `wideTexts` never meets one in `texts`.
const WIDE = 2 ** 30;
const NOT_LATIN_1 = /[\u0100-\uffff]/;

const HAS_LOGO = 1;
const HAS_RELATION = 2;
const HAS_ADULT_FLAG = 4;
const IS_ADULT = 8;
// Different texts shared at most: groups and metadata values repeat, the rest seldom does.
const MAX_SHARED = 4096;

/** The worker function: the native parser's UTF-8 result in, a `NativeResultAnswer` out; never throws. */
export function readNativeResult(input: string | Uint8Array): CodecValue {
  return _read(input, false);
}

/** The worker function for one piece that `splitNativeResult` cut: `[i,[...]]` in, as `readNativeResult`. */
export function readNativeResultPiece(input: string | Uint8Array): CodecValue {
  return _read(input, true);
}

/**
 * The worker function for a run of elements cut from inside the result, the comma before them included
 * (`,{...},{...}`), read as the piece `[0,[{...},{...}]]`.
 */
export function readNativeResultRun(input: string | Uint8Array): CodecValue {
  return _read(input, true, true);
}

function _read(input: string | Uint8Array, isPiece: boolean, isRun = false): CodecValue {
  let json: string;
  try {
    json = typeof input === 'string' ? input : new TextDecoder('utf-8', { fatal: true }).decode(input);
  } catch (error) {
    // Bytes that are not UTF-8 are a malformed result; a text too long for one string cannot be read.
    if (error instanceof TypeError) return _answer({ kind: 'malformed', message: 'The native M3U parser returned a malformed result: the text is not valid UTF-8' });
    return _answer({ kind: 'unreadable', message: `its result of ${input.length} bytes cannot be read: ${errorText(error)}` });
  }
  if (isRun) {
    if (json.charCodeAt(0) !== 0x2c) return _answer({ kind: 'malformed', message: 'The native M3U parser returned a malformed result: a piece of it is no array' });
    json = `[0,[${json.slice(1)}]]`;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch (error) {
    if (error instanceof SyntaxError) return _answer({ kind: 'malformed', message: `The native M3U parser returned invalid JSON: ${errorText(error)}` });
    return _answer({ kind: 'unreadable', message: `its result cannot be read: ${errorText(error)}` });
  }
  let first = 0;
  if (isPiece) {
    if (!Array.isArray(parsed) || parsed.length !== 2 || typeof parsed[0] !== 'number' || !Array.isArray(parsed[1])) return _answer({ kind: 'malformed', message: 'The native M3U parser returned a malformed result: a piece of it is no array' });
    first = parsed[0];
    parsed = parsed[1];
  }
  if (!Array.isArray(parsed)) return _answer({ kind: 'noArray' });
  try {
    return _answer({ kind: 'channels', columns: _columnsOf(parsed, first) });
  } catch (error) {
    return _answer({ kind: 'malformed', message: errorText(error) });
  }
}

function _answer(answer: NativeResultAnswer): CodecValue {
  return answer as unknown as CodecValue;
}

function _columnsOf(elements: readonly unknown[], first: number): NativeColumns {
  const parts: string[] = [];
  let length = 0;
  const wideParts: string[] = [];
  let wideLength = 0;
  let spans = new Int32Array(1024);
  let used = 0;
  const keys: string[] = [];
  const keyIndex = new Map<string, number>();
  const shared: string[] = [];
  const sharedIndex = new Map<string, number>();
  const reserve = (more: number): void => {
    if (used + more <= spans.length) return;
    const grown = new Int32Array(Math.max(spans.length * 2, used + more));
    grown.set(spans.subarray(0, used));
    spans = grown;
  };
  const put = (text: string): void => {
    if (NOT_LATIN_1.test(text)) {
      spans[used++] = WIDE + wideLength;
      wideParts.push(text);
      wideLength += text.length;
      spans[used++] = wideLength;
      return;
    }
    spans[used++] = length;
    parts.push(text);
    length += text.length;
    spans[used++] = length;
  };
  const putShared = (text: string): void => {
    let index = sharedIndex.get(text);
    if (index === undefined && shared.length < MAX_SHARED) {
      index = shared.push(text) - 1;
      sharedIndex.set(text, index);
    }
    if (index === undefined) return put(text);
    spans[used++] = -2 - index;
    spans[used++] = 0;
  };
  for (let index = 0; index < elements.length; index++) {
    const entry = _entryOf(elements[index], first + index);
    if (!entry) continue;
    const metadata = entry.metadata;
    let entries = 0;
    if (metadata) for (const _key in metadata) entries++;
    reserve(14 + 3 * entries);
    spans[used++] =
      (entry.logoUrl !== undefined ? HAS_LOGO : 0) |
      (entry.relationId !== undefined ? HAS_RELATION : 0) |
      (entry.isAdult !== undefined ? HAS_ADULT_FLAG : 0) |
      (entry.isAdult === true ? IS_ADULT : 0);
    put(Channel._generateId(entry.name, entry.url));
    put(entry.name);
    put(entry.url);
    putShared(entry.group);
    if (entry.logoUrl !== undefined) put(entry.logoUrl);
    if (entry.relationId !== undefined) put(entry.relationId);
    spans[used++] = entries;
    if (metadata) {
      for (const key in metadata) {
        let k = keyIndex.get(key);
        if (k === undefined) {
          k = keys.push(key) - 1;
          keyIndex.set(key, k);
        }
        spans[used++] = k;
        putShared(metadata[key]!);
      }
    }
  }
  return { texts: parts.join(''), wideTexts: wideParts.join(''), spans: new Uint8Array(spans.slice(0, used).buffer), keys, shared };
}

/**
 * The channels of a worker's `NativeColumns`, in order, built in slices that give the page's thread back.
 * Fails on a value that is not such columns.
 */
export async function channelsFromNativeColumns(value: NativeColumns, channels: Channel[] = []): Promise<Channel[]> {
  const columns = value as Partial<NativeColumns> | null;
  if (
    columns === null ||
    typeof columns !== 'object' ||
    typeof columns.texts !== 'string' ||
    typeof columns.wideTexts !== 'string' ||
    !(columns.spans instanceof Uint8Array) ||
    columns.spans.byteLength % 4 !== 0 ||
    !Array.isArray(columns.keys) ||
    !Array.isArray(columns.shared)
  ) {
    throw new TypeError(_MISMATCH);
  }
  const { texts, wideTexts, keys, shared } = columns as NativeColumns;
  const bytes = columns.spans.byteOffset % 4 === 0 ? columns.spans : columns.spans.slice();
  const spans = new Int32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4);
  const slices = new WorkSlices();
  let at = 0;
  const next = (): string => {
    const start = spans[at]!;
    const end = spans[at + 1]!;
    at += 2;
    if (start >= WIDE) return wideTexts.slice(start - WIDE, end);
    if (start >= 0) return texts.slice(start, end);
    const text = shared[-2 - start];
    if (typeof text !== 'string') throw new TypeError(_MISMATCH);
    return text;
  };
  while (at < spans.length) {
    if (channels.length % 256 === 255) {
      const pause = slices.pause();
      if (pause) await pause;
    }
    const bits = spans[at++]!;
    const id = next();
    const name = next();
    const url = next();
    const group = next();
    const logoUrl = bits & HAS_LOGO ? next() : undefined;
    const relationId = bits & HAS_RELATION ? next() : undefined;
    const entries = spans[at++]!;
    let metadata: Record<string, string> | undefined;
    for (let e = 0; e < entries; e++) {
      const key = keys[spans[at++]!];
      if (typeof key !== 'string') throw new TypeError(_MISMATCH);
      _put((metadata ??= {}), key, next());
    }
    if (at > spans.length) throw new TypeError(_MISMATCH);
    const isAdult = bits & HAS_ADULT_FLAG ? (bits & IS_ADULT) !== 0 : undefined;
    channels.push(new Channel({ id, name, url, logoUrl, group, metadata, relationId, isAdult }));
  }
  return channels;
}

const _MISMATCH = 'The background worker returned native parser columns that do not match';
