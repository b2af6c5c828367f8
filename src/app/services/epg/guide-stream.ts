import type { WorkersPort } from '../../ports/workers';
import type { GuideSave } from '../database/guide-save';
import { GuideParseResult } from './guide-parse-result';
import { guideParsePieces, type GuidePieceLimits, joinSummaries, ORDER_PER_PIECE, type PieceSummary, rootElementName } from './guide-pieces';
import type { GuideStore, ReadGuide } from './guide-store';
import {
  GUIDE_MARK_PROGRAMME,
  GUIDE_MARK_TV,
  GUIDE_PARSE_RETENTION_MS,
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

/** The offset just after the last programme end tag that ends at or before `limit`, or -1. */
function afterLastProgrammeEnd(bytes: Uint8Array, limit: number): number {
  for (let at = bytes.lastIndexOf(GT, limit - 1); at >= 0; at = at === 0 ? -1 : bytes.lastIndexOf(GT, at - 1)) {
    if (endsProgramme(bytes, at)) return at + 1;
  }
  return -1;
}

/** The offset just after the first programme end tag that ends after `from`, or -1. */
function afterFirstProgrammeEnd(bytes: Uint8Array, from: number): number {
  for (let at = bytes.indexOf(GT, from); at >= 0; at = bytes.indexOf(GT, at + 1)) {
    if (endsProgramme(bytes, at)) return at + 1;
  }
  return -1;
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
 * held at a time. A guide small enough
 * for one piece is read whole. The stored guide is untouched until the caller commits the returned save.
 * Fails with the reading error when the guide cannot be read to its end (nothing staged is kept), with a
 * `GuideDownloadError` when its source fails.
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
    outcome = await readInto(workers, save, source, limits);
    return outcome;
  } finally {
    if (outcome?.kind !== 'read') {
      await save.discard().catch(() => undefined);
      await source.cancel().catch(() => undefined);
    }
  }
}

async function readInto(workers: WorkersPort, save: GuideSave, source: ByteSource, limits: GuidePieceLimits): Promise<StreamedGuide> {
  const summaries: PieceSummary[] = [];
  /** Pieces that could not be read: their reading error, and whether the piece held the document's end. */
  const failures: { readonly error: string; readonly isEnd: boolean }[] = [];
  // Pieces being read on the workers, and read pieces being staged: a worker is free for the next piece as
  // soon as it has read one, while the stage takes the pieces it has been given.
  const parsing = new Set<Promise<void>>();
  const staging = new Set<Promise<void>>();
  const inFlight = (): Promise<void>[] => [...parsing, ...staging];
  let stageFailure: { readonly error: unknown } | undefined;
  let isUtf8 = true;
  let marks = 0;
  let pieceCount = 0;
  let rootName: string | undefined;
  let cutoffMs = 0;
  const isStopped = (): boolean => failures.length > 0 || stageFailure !== undefined || !isUtf8;

  const readPiece = async (k: number, input: Uint8Array, isEnd: boolean): Promise<void> => {
    const value = await workers.run(GUIDE_PARSE_WORKER, input);
    const bytes = (value as { bytes?: GuideParseColumns['bytes'] } | null)?.bytes;
    if (bytes?.isUtf8 === false) {
      isUtf8 = false;
      return;
    }
    marks |= bytes?.marks ?? 0;
    const piece = new GuideParseResult([value]);
    if (piece.readingError !== null) {
      failures.push({ error: piece.readingError, isEnd });
      return;
    }
    if (isStopped()) return;
    const staged: Promise<void> = save
      .stage(piece.programmesInOrder(), k * ORDER_PER_PIECE)
      // Only what the joined read needs is kept; the piece's columns go.
      .then(() => void (summaries[k] = { displayNames: piece.displayNames, channelIds: piece.channelIds, programmeCount: piece.programmeCount }))
      .catch((error: unknown) => void (stageFailure ??= { error }))
      .finally(() => staging.delete(staged));
    staging.add(staged);
  };
  // At most `maxParallel` pieces are read at a time, and as many wait to be staged: the bytes wait for room,
  // and the source with them.
  const limit = Math.max(1, limits.maxParallel);
  const send = async (bytes: Uint8Array, to: number, role: GuidePieceRole): Promise<void> => {
    while (parsing.size >= limit || staging.size >= limit) await Promise.race(inFlight());
    const k = pieceCount++;
    const input = guidePieceBytes(bytes.subarray(0, to), cutoffMs, role, rootName ?? 'tv');
    const task: Promise<void> = readPiece(k, input, role === 'whole' || role === 'last')
      .catch((error: unknown) => void (stageFailure ??= { error }))
      .finally(() => parsing.delete(task));
    parsing.add(task);
  };
  const settle = async (): Promise<void> => {
    while (parsing.size > 0 || staging.size > 0) await Promise.allSettled(inFlight());
  };

  const queue = new ByteQueue();
  let isStarted = false;
  let isNotGuide = false;
  let isOddStart = false;
  const take = async (bytes: Uint8Array): Promise<void> => {
    if (!isStarted) {
      queue.push(bytes);
      const held = queue.view;
      let at = 0;
      if (held.length >= 3 && held[0] === BOM[0] && held[1] === BOM[1] && held[2] === BOM[2]) at = 3;
      while (at < held.length && isLeadingBlank(held[at]!)) at++;
      if (at === held.length || (held.length < 3 && held[0] === BOM[0])) return;
      isStarted = true;
      if (held[at] !== LT) {
        // Another blank (a no-break space, say) may stand first: the whole text decides.
        if (held[at]! >= 0x80) isOddStart = true;
        else isNotGuide = true;
        return;
      }
      queue.drop(at);
      return cutPieces();
    }
    // Once a piece cannot be read, the rest is not kept.
    if (isStopped()) return;
    queue.push(bytes);
    return cutPieces();
  };
  // Pieces of at most `charsPerPiece` bytes where programmes allow, each ending after a programme's end tag.
  const cutPieces = async (): Promise<void> => {
    if (queue.length < limits.charsPerPiece) return;
    if (pieceCount === 0 && rootName === undefined) {
      const start = queue.view.subarray(0, Math.min(queue.length, ROOT_SEARCH_BYTES));
      rootName = rootElementName(new TextDecoder().decode(start));
      cutoffMs = Date.now() - GUIDE_PARSE_RETENTION_MS;
      if (rootName === undefined) return;
    }
    while (queue.length >= limits.charsPerPiece && !isStopped()) {
      const held = queue.view;
      let cut = afterLastProgrammeEnd(held, limits.charsPerPiece);
      if (cut <= 0) cut = afterFirstProgrammeEnd(held, limits.charsPerPiece);
      if (cut <= 0 || cut >= held.length) return;
      const role = pieceCount === 0 ? 'first' : 'middle';
      await send(held, cut, role);
      queue.drop(cut);
    }
  };

  try {
    for (let bytes = await source.read(); bytes !== null; bytes = await source.read()) {
      await take(bytes);
      // Once a piece has failed or a stage could not be written, the outcome is known: the rest is not read.
      if (isNotGuide || isOddStart || isStopped()) break;
    }
  } finally {
    await settle();
  }
  if (isNotGuide) return { kind: 'notGuide' };
  if (isOddStart) return { kind: 'readWhole', reason: 'the guide starts with an unusual blank' };
  if (!isStopped() && isStarted) {
    if (pieceCount === 0) cutoffMs = Date.now() - GUIDE_PARSE_RETENTION_MS;
    await send(queue.view, queue.length, pieceCount === 0 ? 'whole' : 'last');
    queue.clear();
    await settle();
  }
  if (stageFailure) throw stageFailure.error;
  if (!isUtf8) return { kind: 'readWhole', reason: 'the guide is not UTF-8' };
  // A piece before the end that cannot be read alone may be cut where the whole can be read.
  const cutFailure = failures.find((failure) => !failure.isEnd);
  if (cutFailure) return { kind: 'readWhole', reason: `a piece of the guide could not be read alone: ${cutFailure.error}` };
  // Every piece was read: the marks of a guide stand in one of them, or this is no guide.
  if (!isStarted || (marks & GUIDE_MARK_TV) === 0 || (marks & GUIDE_MARK_PROGRAMME) === 0) return { kind: 'notGuide' };
  if (failures.length > 0) throw new Error(`the guide could not be read to its end: ${failures[0]!.error}`);
  return { kind: 'read', guide: { ...joinSummaries(summaries), save } };
}
