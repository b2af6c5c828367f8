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
  guidePieceBytes,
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

/** True when the ">" at `at` ends a programme end tag: "</programme>", with a namespace prefix or blanks before ">". */
function endsProgramme(bytes: Uint8Array, at: number): boolean {
  let end = at;
  while (end > 0 && isSpace(bytes[end - 1]!)) end--;
  let start = end - PROGRAMME.length;
  if (start < 2) return false;
  for (let k = 0; k < PROGRAMME.length; k++) if (bytes[start + k] !== PROGRAMME[k]) return false;
  if (bytes[start - 1] === COLON) {
    start--;
    while (start > 0 && isNameByte(bytes[start - 1]!)) start--;
    const first = bytes[start];
    // A prefix starts with a letter or "_".
    if (first === undefined || (first >= 0x30 && first <= 0x39) || first === 0x2d || first === 0x2e || first === COLON) return false;
  }
  return bytes[start - 1] === SLASH && bytes[start - 2] === LT;
}

/** Bytes appended at the end and taken from the start, in one buffer that grows as needed. */
class ByteQueue {
  private _bytes = new Uint8Array(1 << 16);
  private _length = 0;
  get length(): number {
    return this._length;
  }
  /** The bytes held; valid until the next change. */
  get view(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }
  push(bytes: Uint8Array): void {
    if (this._length + bytes.length > this._bytes.length) {
      const bigger = new Uint8Array(Math.max(this._bytes.length * 2, this._length + bytes.length));
      bigger.set(this.view);
      this._bytes = bigger;
    }
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }
  drop(count: number): void {
    this._bytes.copyWithin(0, count, this._length);
    this._length -= count;
  }
  clear(): void {
    this._length = 0;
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
 * at a time, each piece's programmes staged into a new save as soon as it is read (as many read pieces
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
    const held = this._queue.view;
    let at = 0;
    if (!this._isBomChecked) {
      // The first bytes may be the start of a byte-order mark: wait for the rest.
      if (held.length < BOM.length && held.every((byte, k) => byte === BOM[k])) return false;
      this._isBomChecked = true;
      if (BOM.every((byte, k) => held[k] === byte)) at = BOM.length;
    }
    while (at < held.length && isLeadingBlank(held[at]!)) at++;
    this._queue.drop(at);
    if (this._queue.length === 0) return false;
    const first = this._queue.view[0]!;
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
    this._rootName = rootElementName(new TextDecoder().decode(this._queue.view.subarray(0, span)));
    this._cutoffMs = guideCutoffMs();
    return this._rootName !== undefined;
  }

  /**
   * The next cut: after the last programme end tag within the piece size, else after the first one beyond it;
   * -1 while none is held. Looks at each byte once, however many chunks the tag takes to arrive.
   */
  private _findCut(): number {
    const held = this._queue.view;
    const limit = this._limits.charsPerPiece;
    for (let at = held.indexOf(GT, this._scanned); at >= 0; at = held.indexOf(GT, at + 1)) {
      if (at >= limit && this._lastEndWithin > 0) return this._lastEndWithin;
      this._scanned = at + 1;
      if (!endsProgramme(held, at)) continue;
      if (at < limit) this._lastEndWithin = at + 1;
      else return at + 1;
    }
    this._scanned = held.length;
    return this._lastEndWithin;
  }

  // At most `maxParallel` pieces are read at a time, and as many wait to be staged: the bytes wait for room,
  // and the source with them.
  private async _send(to: number, role: GuidePieceRole): Promise<void> {
    const limit = Math.max(1, this._limits.maxParallel);
    while (this._parsing.size >= limit || this._staging.size >= limit) await Promise.race(this._inFlight());
    const k = this._pieceCount++;
    const input = guidePieceBytes(this._queue.view.subarray(0, to), this._cutoffMs, role, this._rootName ?? 'tv');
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
    const staged: Promise<void> = this._save
      .stage(piece.programmesInOrder(), k * ORDER_PER_PIECE)
      // Only what the joined read needs is kept; the piece's columns go.
      .then(() => void (this._summaries[k] = { displayNames: piece.displayNames, channelIds: piece.channelIds, programmeCount: piece.programmeCount }))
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
