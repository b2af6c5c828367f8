import type { WorkersPort } from '../../ports/workers';
import type { GuideSave } from '../database/guide-save';
import { GuideParseResult } from './guide-parse-result';
import { guideParsePieces, type GuidePieceLimits, joinSummaries, ORDER_PER_PIECE, type PieceSummary, rootElementName } from './guide-pieces';
import type { GuideStore, ReadGuide } from './guide-store';
import { guideCutoffMs } from './guide-retention';
import {
  GUIDE_MARK_PROGRAMME,
  GUIDE_MARK_TV,
  GUIDE_PARSE_WORKER,
  type GuideParseColumns,
  type GuidePieceRole,
  guidePieceHeader,
} from './xmltv-parse';

/** Bytes of a body in the order they arrive. */
export interface ByteSource {
  /** The next bytes, or null at the end. */
  read(): Promise<Uint8Array | null>;
  /** Stops the source; later reads return null. */
  cancel(): Promise<void>;
}

/** A failure of the source itself (the download), as opposed to a fault of the guide it carries. */
export class GuideDownloadError extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/**
 * What reading a guide as it arrives came to: read and staged; not a guide (it does not start with "<" or
 * lacks "<tv" or "<programme", as `looksLikeXmltv` rules); or to be read whole instead, when the text
 * is not UTF-8 (its character set then decides, which a stream cannot know before its end) or a piece of
 * it could not be read alone (a cut inside a comment, say). Only a read guide keeps its save.
 */
export type StreamedGuide =
  | { readonly kind: 'read'; readonly guide: ReadGuide }
  | { readonly kind: 'notGuide' }
  | { readonly kind: 'readWhole'; readonly reason: string };

/**
 * A source whose next read is asked for as soon as the last one arrived, so that the next bytes come while
 * the ones before are taken apart. A failed read ahead fails the read that takes it.
 */
export function readingAhead(source: ByteSource): ByteSource {
  let next: Promise<Uint8Array | null> | undefined;
  let isEnded = false;
  const ask = (): Promise<Uint8Array | null> => {
    const asked = source.read();
    // Handled by the read that takes it; until then an early failure must not count as unhandled.
    asked.catch(() => undefined);
    return asked;
  };
  return {
    async read() {
      if (isEnded) return null;
      const bytes = await (next ?? ask());
      next = bytes === null ? undefined : ask();
      if (bytes === null) isEnded = true;
      return bytes;
    },
    async cancel() {
      isEnded = true;
      next = undefined;
      await source.cancel();
    },
  };
}

/** Gzip data begins with these two bytes. */
const isGzipStart = (bytes: Uint8Array): boolean => bytes.length >= 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;

/**
 * The bytes of a source, unpacked when they begin as gzip data does (a packed guide served as a plain
 * file), at most `maxBytes` of them: more, or damaged packed data, fails the read with a RangeError or a
 * TypeError. A failure of the source itself fails with a `GuideDownloadError`.
 */
export function unpackedSource(source: ByteSource, maxBytes: number): ByteSource {
  let sourceFailure: GuideDownloadError | undefined;
  const readSource = async (): Promise<Uint8Array | null> => {
    try {
      return await source.read();
    } catch (error) {
      sourceFailure = new GuideDownloadError(error);
      throw sourceFailure;
    }
  };
  let inner: ByteSource | undefined;
  const open = async (): Promise<ByteSource> => {
    let first = await readSource();
    // A first piece of one byte cannot show the gzip mark: take the next one with it.
    while (first !== null && first.length < 2) {
      const next = await readSource();
      if (next === null) break;
      const joined: Uint8Array = new Uint8Array(first.length + next.length);
      joined.set(first);
      joined.set(next, first.length);
      first = joined;
    }
    let pending: Uint8Array | null | undefined = first;
    if (first === null || !isGzipStart(first)) {
      return {
        read: async () => {
          if (pending !== undefined) {
            const bytes = pending;
            pending = undefined;
            return bytes;
          }
          return readSource();
        },
        cancel: () => source.cancel(),
      };
    }
    const packed = new ReadableStream<Uint8Array<ArrayBuffer>>({
      async pull(controller) {
        const bytes = pending ?? (await readSource());
        pending = undefined;
        if (bytes === null) controller.close();
        else controller.enqueue(bytes as Uint8Array<ArrayBuffer>);
      },
      cancel: () => source.cancel(),
    });
    const reader = packed.pipeThrough(new DecompressionStream('gzip')).getReader();
    return {
      read: async () => {
        try {
          const { done, value } = await reader.read();
          return done ? null : value;
        } catch (error) {
          throw sourceFailure ?? error;
        }
      },
      cancel: () => reader.cancel().catch(() => undefined),
    };
  };
  let opening: Promise<ByteSource> | undefined;
  let length = 0;
  return {
    async read() {
      inner ??= await (opening ??= open());
      const bytes = await inner.read();
      if (bytes === null) return null;
      length += bytes.length;
      if (length > maxBytes) {
        await inner.cancel();
        throw new RangeError(`the guide is larger than ${maxBytes} bytes`);
      }
      return bytes;
    },
    async cancel() {
      if (inner) await inner.cancel();
      else await source.cancel();
    },
  };
}

const GT = 0x3e;
const LT = 0x3c;
const SLASH = 0x2f;
const COLON = 0x3a;
const PROGRAMME = new TextEncoder().encode('programme');

const isSpace = (byte: number): boolean => byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d;
const isNameByte = (byte: number): boolean =>
  (byte >= 0x61 && byte <= 0x7a) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x30 && byte <= 0x39) || byte === 0x5f || byte === 0x2d || byte === 0x2e;

/**
 * True when the ">" at `at` ends a programme end tag: "</programme>", with a namespace prefix or blanks
 * before ">"; undefined when that cannot be told without bytes before `floor`.
 */
function endsProgramme(bytes: Uint8Array, at: number, floor = 0): boolean | undefined {
  let end = at;
  while (end > floor && isSpace(bytes[end - 1]!)) end--;
  let start = end - PROGRAMME.length;
  if (start < floor + 2) return undefined;
  for (let k = 0; k < PROGRAMME.length; k++) if (bytes[start + k] !== PROGRAMME[k]) return false;
  if (bytes[start - 1] === COLON) {
    start--;
    while (start > floor && isNameByte(bytes[start - 1]!)) start--;
    if (start < floor + 2) return undefined;
    const first = bytes[start]!;
    // A prefix starts with a letter or "_".
    if ((first >= 0x30 && first <= 0x39) || first === 0x2d || first === 0x2e || first === COLON) return false;
  }
  return bytes[start - 1] === SLASH && bytes[start - 2] === LT;
}

const NO_BYTES = new Uint8Array(0);

/**
 * Bytes appended at the end and taken from the start, kept in the chunks they came in: nothing held is
 * copied to make room for more, however much is held. Offsets count from the first byte held.
 */
class ByteQueue {
  private _chunks: Uint8Array[] = [];
  /** Where each chunk starts, counted from the first byte ever pushed. */
  private _starts: number[] = [];
  /** Chunks before this one are wholly taken. */
  private _first = 0;
  /** Bytes ever taken from the start. */
  private _taken = 0;
  private _length = 0;
  /** The chunk the last look-up met: look-ups go near each other. */
  private _hint = 0;

  get length(): number {
    return this._length;
  }

  push(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this._starts.push(this._taken + this._length);
    this._chunks.push(bytes);
    this._length += bytes.length;
  }

  /** The byte at `offset`, or undefined outside what is held. */
  at(offset: number): number | undefined {
    if (offset < 0 || offset >= this._length) return undefined;
    const k = this._chunkOf(this._taken + offset);
    return this._chunks[k]![this._taken + offset - this._starts[k]!];
  }

  /** The offset of the first byte of the chunk that `chunkAt` gave last. */
  chunkStart = 0;

  /** The chunk that holds the byte at `offset` (which must be held); its first byte's offset is `chunkStart`. */
  chunkAt(offset: number): Uint8Array {
    const k = this._chunkOf(this._taken + offset);
    this.chunkStart = this._starts[k]! - this._taken;
    return this._chunks[k]!;
  }

  /** The offset of the first `value` at or after `from`, or -1. */
  indexOf(value: number, from: number): number {
    if (from >= this._length) return -1;
    let absolute = this._taken + Math.max(0, from);
    for (let k = this._chunkOf(absolute); k < this._chunks.length; k++) {
      const start = this._starts[k]!;
      const found = this._chunks[k]!.indexOf(value, absolute - start);
      if (found >= 0) {
        this._hint = k;
        return start + found - this._taken;
      }
      absolute = start + this._chunks[k]!.length;
    }
    return -1;
  }

  /** Copies the bytes held from `from` up to `to` into `target` at `offset`. */
  copyTo(target: Uint8Array, offset: number, from: number, to: number): void {
    let absolute = this._taken + Math.max(0, from);
    const end = this._taken + Math.min(to, this._length);
    if (absolute >= end) return;
    for (let k = this._chunkOf(absolute); absolute < end; k++) {
      const chunk = this._chunks[k]!;
      const at = absolute - this._starts[k]!;
      const part = chunk.subarray(at, Math.min(chunk.length, at + end - absolute));
      target.set(part, offset);
      offset += part.length;
      absolute += part.length;
    }
  }

  /** The bytes held from `from` up to `to`, as one array. */
  copy(from: number, to: number): Uint8Array {
    const out = new Uint8Array(Math.max(0, Math.min(to, this._length) - Math.max(0, from)));
    this.copyTo(out, 0, from, to);
    return out;
  }

  drop(count: number): void {
    const taken = Math.min(count, this._length);
    this._taken += taken;
    this._length -= taken;
    while (this._first < this._chunks.length && this._starts[this._first]! + this._chunks[this._first]!.length <= this._taken) {
      // A taken chunk is let go at once; its place in the lists now and then.
      this._starts[this._first] = this._starts[this._first]! + this._chunks[this._first]!.length;
      this._chunks[this._first++] = NO_BYTES;
    }
    if (this._first > 64 && this._first * 2 > this._chunks.length) {
      this._chunks = this._chunks.slice(this._first);
      this._starts = this._starts.slice(this._first);
      this._hint = Math.max(0, this._hint - this._first);
      this._first = 0;
    }
    this._hint = Math.max(this._hint, this._first);
  }

  clear(): void {
    this.drop(this._length);
  }

  /** The chunk that holds the byte at `absolute` (counted from the first byte ever pushed). */
  private _chunkOf(absolute: number): number {
    let k = Math.min(Math.max(this._hint, this._first), this._chunks.length - 1);
    while (k > this._first && this._starts[k]! > absolute) k--;
    while (k + 1 < this._chunks.length && this._starts[k + 1]! <= absolute) k++;
    this._hint = k;
    return k;
  }
}

// A leading byte-order mark and white space stand before a guide's first "<".
const BOM = [0xef, 0xbb, 0xbf] as const;
// The blanks that may lead a guide read whole (a form feed and a vertical tab too), and that it drops.
const isLeadingBlank = (byte: number): boolean => isSpace(byte) || byte === 0x0b || byte === 0x0c;
// The root's start tag is looked for in this much of the start, as text.
const ROOT_SEARCH_BYTES = 1 << 16;

/**
 * Reads a guide as its bytes arrive: the bytes are cut after programme end tags into pieces of about
 * `limits.charsPerPiece`, which background workers decode as UTF-8 and read, at most `limits.maxParallel`
 * at a time, each piece's programmes staged into a new save as soon as it is read (twice as many read pieces
 * wait for the stage at most); the source is read no faster than that, so no more than a few pieces are
 * held at a time. A guide small enough for one piece is read whole. The stored guide is untouched until the
 * caller commits the returned save. Fails with the reading error when the guide cannot be read to its end
 * (nothing staged is kept), with a `GuideDownloadError` when its source fails.
 */
export async function readGuideStreamIntoStore(
  workers: WorkersPort,
  store: GuideStore,
  source: ByteSource,
  limits: GuidePieceLimits = guideParsePieces,
): Promise<StreamedGuide> {
  const save = await store.beginGuideSave();
  let outcome: StreamedGuide | undefined;
  try {
    outcome = await new GuideStreamReader(workers, save, limits).read(source);
    return outcome;
  } finally {
    if (outcome?.kind !== 'read') {
      await save.discard().catch(() => undefined);
      await source.cancel().catch(() => undefined);
    }
  }
}

/** How the start of a stream reads: not yet known, a guide's "<", no guide, or a blank only the whole text can judge. */
type StreamStart = 'unknown' | 'started' | 'notGuide' | 'oddStart';

/** One read of a guide stream into a save: takes the bytes, cuts them into pieces, has them read and staged. */
class GuideStreamReader {
  private readonly _summaries: PieceSummary[] = [];
  /** Pieces that could not be read: their reading error, and whether the piece held the document's end. */
  private readonly _failures: { readonly error: string; readonly isEnd: boolean }[] = [];
  // Pieces being read on the workers, and read pieces being staged: a worker is free for the next piece as
  // soon as it has read one, while the stage takes the pieces it has been given.
  private readonly _parsing = new Set<Promise<void>>();
  private readonly _staging = new Set<Promise<void>>();
  private _stageFailure: { readonly error: unknown } | undefined;
  private _isUtf8 = true;
  private _marks = 0;
  private _pieceCount = 0;
  private _rootName: string | undefined;
  /** How many bytes of the start the root's name was looked for in (it is looked for again only in more). */
  private _rootSearchedIn = 0;
  private _cutoffMs = 0;
  private readonly _queue = new ByteQueue();
  private _start: StreamStart = 'unknown';
  private _isBomChecked = false;
  // The search for the next cut: each held byte is looked at once. `_scanned` bytes of the queue were looked
  // at; `_lastEndWithin` is the offset after the last programme end tag within the piece size, `_cut` the
  // cut found, not yet taken.
  private _scanned = 0;
  private _lastEndWithin = -1;
  private _cut = -1;

  constructor(
    private readonly _workers: WorkersPort,
    private readonly _save: GuideSave,
    private readonly _limits: GuidePieceLimits,
  ) {}

  async read(source: ByteSource): Promise<StreamedGuide> {
    try {
      for (let bytes = await source.read(); bytes !== null; bytes = await source.read()) {
        await this._take(bytes);
        // Once the start says no guide, a piece has failed or a stage could not be written, the outcome is
        // known: the rest is not read.
        if (this._start === 'notGuide' || this._start === 'oddStart' || this._isStopped) break;
      }
    } finally {
      await this._settle();
    }
    return this._finish();
  }

  private get _isStopped(): boolean {
    return this._failures.length > 0 || this._stageFailure !== undefined || !this._isUtf8;
  }

  private async _take(bytes: Uint8Array): Promise<void> {
    // Once a piece cannot be read, the rest is not kept.
    if (this._isStopped) return;
    this._queue.push(bytes);
    if (this._start === 'unknown' && !this._findStart()) return;
    if (this._start === 'started') await this._cutPieces();
  }

  /** Drops a byte-order mark and the blanks before the first "<"; true once the start is known. */
  private _findStart(): boolean {
    const queue = this._queue;
    let at = 0;
    if (!this._isBomChecked) {
      // The first bytes may be the start of a byte-order mark: wait for the rest.
      if (queue.length < BOM.length && BOM.slice(0, queue.length).every((byte, k) => queue.at(k) === byte)) return false;
      this._isBomChecked = true;
      if (BOM.every((byte, k) => queue.at(k) === byte)) at = BOM.length;
    }
    while (at < queue.length && isLeadingBlank(queue.at(at)!)) at++;
    // Blanks are dropped as they come: none is looked at twice.
    queue.drop(at);
    if (queue.length === 0) return false;
    const first = queue.at(0)!;
    // Another blank (a no-break space, say) may stand first: the whole text decides.
    if (first !== LT) this._start = first >= 0x80 ? 'oddStart' : 'notGuide';
    else this._start = 'started';
    return true;
  }

  // Pieces of at most `charsPerPiece` bytes where programmes allow, each ending after a programme's end tag.
  private async _cutPieces(): Promise<void> {
    const limit = this._limits.charsPerPiece;
    if (this._queue.length < limit) return;
    if (this._pieceCount === 0 && !this._findRoot()) return;
    while (this._queue.length >= limit && !this._isStopped) {
      if (this._cut < 0) this._cut = this._findCut();
      const cut = this._cut;
      if (cut <= 0 || cut >= this._queue.length) return;
      await this._send(cut, this._pieceCount === 0 ? 'first' : 'middle');
      this._queue.drop(cut);
      this._scanned = Math.max(0, this._scanned - cut);
      this._lastEndWithin = -1;
      this._cut = -1;
    }
  }

  /** The root element's name, looked for in the start of the guide; false while it is not known. */
  private _findRoot(): boolean {
    if (this._rootName !== undefined) return true;
    const span = Math.min(this._queue.length, ROOT_SEARCH_BYTES);
    if (span <= this._rootSearchedIn) return false;
    this._rootSearchedIn = span;
    this._rootName = rootElementName(new TextDecoder().decode(this._queue.copy(0, span)));
    this._cutoffMs = guideCutoffMs();
    return this._rootName !== undefined;
  }

  /**
   * The next cut: after the last programme end tag within the piece size, else after the first one beyond it;
   * -1 while none is held. Looks at each byte once, however many chunks the tag takes to arrive.
   */
  private _findCut(): number {
    const queue = this._queue;
    const limit = this._limits.charsPerPiece;
    if (this._lastEndWithin < 0 && this._scanned < limit && queue.length >= limit) {
      // The piece is full: its last end tag stands a programme or so before the limit, found from there
      // backwards, without reading the bytes before it.
      const found = this._lastEndBefore(limit);
      if (found > 0) this._lastEndWithin = found;
      this._scanned = limit;
    }
    if (this._lastEndWithin > 0) return this._lastEndWithin;
    for (let from = this._scanned; from < queue.length; ) {
      const bytes = queue.chunkAt(from);
      const start = queue.chunkStart;
      // A chunk's first bytes may have been taken already: they are not the queue's.
      const floor = Math.max(0, -start);
      for (let k = bytes.indexOf(GT, from - start); k >= 0; k = bytes.indexOf(GT, k + 1)) {
        const at = start + k;
        if (at >= limit && this._lastEndWithin > 0) return this._lastEndWithin;
        this._scanned = at + 1;
        if (!(endsProgramme(bytes, k, floor) ?? this._endsProgrammeAcross(at))) continue;
        if (at < limit) this._lastEndWithin = at + 1;
        else return at + 1;
      }
      from = start + bytes.length;
      this._scanned = from;
    }
    return this._lastEndWithin;
  }

  /** The offset after the last programme end tag that ends before `limit`, or 0 when none does. */
  private _lastEndBefore(limit: number): number {
    // The bytes before the limit, in windows that grow, until a tag is found or the start is reached.
    for (let window = 4096; ; window *= 4) {
      const from = Math.max(0, limit - window);
      const bytes = this._queue.copy(from, limit);
      for (let k = bytes.lastIndexOf(GT); k >= 0; k = k > 0 ? bytes.lastIndexOf(GT, k - 1) : -1) {
        const ends = endsProgramme(bytes, k);
        if (ends === true) return from + k + 1;
        // Too near the window's start to tell: a wider window tells.
        if (ends === undefined && from > 0) break;
      }
      if (from === 0) return 0;
    }
  }

  /** Whether the ">" at `at` ends a programme end tag that began in an earlier chunk. */
  private _endsProgrammeAcross(at: number): boolean {
    // The bytes before it, in windows that grow, until it can be told.
    for (let window = 256; ; window *= 4) {
      const from = Math.max(0, at - window);
      const told = endsProgramme(this._queue.copy(from, at + 1), at - from);
      if (told !== undefined || from === 0) return told === true;
    }
  }

  // At most `maxParallel` pieces are read at a time, and twice as many wait to be staged: the bytes wait for
  // room, and the source with them. The stage takes pieces one after another and unevenly (its writes now
  // and then take longer); as many waiting as being read left the workers idle for it a sixth of the time.
  private async _send(to: number, role: GuidePieceRole): Promise<void> {
    const limit = Math.max(1, this._limits.maxParallel);
    while (this._parsing.size >= limit || this._staging.size >= 2 * limit) await Promise.race(this._inFlight());
    const k = this._pieceCount++;
    const header = guidePieceHeader(this._cutoffMs, role, this._rootName ?? 'tv');
    const input = new Uint8Array(header.length + to);
    input.set(header);
    this._queue.copyTo(input, header.length, 0, to);
    const task: Promise<void> = this._readPiece(k, input, role === 'whole' || role === 'last')
      .catch((error: unknown) => void (this._stageFailure ??= { error }))
      .finally(() => this._parsing.delete(task));
    this._parsing.add(task);
  }

  private async _readPiece(k: number, input: Uint8Array, isEnd: boolean): Promise<void> {
    const value = await this._workers.run(GUIDE_PARSE_WORKER, input);
    const bytes = (value as { bytes?: GuideParseColumns['bytes'] } | null)?.bytes;
    if (bytes?.isUtf8 === false) {
      this._isUtf8 = false;
      return;
    }
    this._marks |= bytes?.marks ?? 0;
    const piece = new GuideParseResult([value]);
    if (piece.readingError !== null) {
      this._failures.push({ error: piece.readingError, isEnd });
      return;
    }
    if (this._isStopped) return;
    // Only what the joined read needs is kept; the piece's columns go once staged, not when the stage answers.
    const summary: PieceSummary = { displayNames: piece.displayNames, channelIds: piece.channelIds, programmeCount: piece.programmeCount };
    const [columns] = piece.stagedPieces();
    const staged: Promise<void> = (columns ? this._save.stagePiece(columns, k * ORDER_PER_PIECE) : Promise.resolve())
      .then(() => void (this._summaries[k] = summary))
      .catch((error: unknown) => void (this._stageFailure ??= { error }))
      .finally(() => this._staging.delete(staged));
    this._staging.add(staged);
  }

  private _inFlight(): Promise<void>[] {
    return [...this._parsing, ...this._staging];
  }

  private async _settle(): Promise<void> {
    while (this._parsing.size > 0 || this._staging.size > 0) await Promise.allSettled(this._inFlight());
  }

  /** Reads what is left as the last piece, then judges the whole. */
  private async _finish(): Promise<StreamedGuide> {
    if (this._start === 'notGuide') return { kind: 'notGuide' };
    if (this._start === 'oddStart') return { kind: 'readWhole', reason: 'the guide starts with an unusual blank' };
    const isStarted = this._start === 'started';
    if (!this._isStopped && isStarted) {
      if (this._pieceCount === 0) this._cutoffMs = guideCutoffMs();
      await this._send(this._queue.length, this._pieceCount === 0 ? 'whole' : 'last');
      this._queue.clear();
      await this._settle();
    }
    if (this._stageFailure) throw this._stageFailure.error;
    if (!this._isUtf8) return { kind: 'readWhole', reason: 'the guide is not UTF-8' };
    // A piece before the end that cannot be read alone may be cut where the whole can be read.
    const cutFailure = this._failures.find((failure) => !failure.isEnd);
    if (cutFailure) return { kind: 'readWhole', reason: `a piece of the guide could not be read alone: ${cutFailure.error}` };
    // Every piece was read: the marks of a guide stand in one of them, or this is no guide.
    if (!isStarted || (this._marks & GUIDE_MARK_TV) === 0 || (this._marks & GUIDE_MARK_PROGRAMME) === 0) return { kind: 'notGuide' };
    if (this._failures.length > 0) throw new Error(`the guide could not be read to its end: ${this._failures[0]!.error}`);
    return { kind: 'read', guide: { ...joinSummaries(this._summaries), save: this._save } };
  }
}
