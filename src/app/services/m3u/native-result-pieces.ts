import { WorkSlices } from '../../util/slices';

/** How a large native result is spread over the background workers, in pieces of whole elements. */
export const nativeResultPieces = {
  /** Bytes per piece, about, while the pieces are fewer than `maxPieces`. */
  bytesPerPiece: 2 * 1024 * 1024,
  /** Pieces of one result at most. */
  maxPieces: 16,
} as const satisfies Record<string, number>;

/** Pieces a result of `size` bytes is read in. */
export function nativeResultPieceCount(size: number): number {
  return Math.min(nativeResultPieces.maxPieces, Math.ceil(size / nativeResultPieces.bytesPerPiece));
}

/** True for the blanks JSON allows between its tokens. */
export const isJsonBlank = (c: number): boolean => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * A JSON array's bytes cut into `count` pieces of whole elements, about equal in size, each made a text of
 * its own: `[i,[...]]`, i the index of its first element in the whole array. Null when the bytes hold no
 * array that can be cut so (the reader then takes them whole and says what is wrong). The scan follows
 * strings and nesting, so a comma inside a value never cuts; it runs in slices of the page's time.
 */
export async function splitNativeResult(bytes: Uint8Array, count: number): Promise<Uint8Array[] | null> {
  let at = 0;
  while (at < bytes.length && isJsonBlank(bytes[at]!)) at++;
  if (bytes[at] !== 0x5b) return null;
  const slices = new WorkSlices();
  // Where each piece's elements start and how many elements stand before it.
  const starts = [at + 1];
  const firsts = [0];
  let elements = 0;
  let depth = 1;
  let isInString = false;
  let end = -1;
  let nextCut = Math.floor(bytes.length / count);
  for (let i = at + 1; i < bytes.length; i++) {
    if ((i & 0xfffff) === 0) {
      const pause = slices.pause();
      if (pause) await pause;
    }
    const c = bytes[i]!;
    if (isInString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) isInString = false;
      continue;
    }
    if (c === 0x22) isInString = true;
    else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      if (--depth === 0) {
        end = i;
        break;
      }
    } else if (c === 0x2c && depth === 1) {
      elements++;
      if (i >= nextCut && starts.length < count) {
        starts.push(i + 1);
        firsts.push(elements);
        nextCut = Math.floor((bytes.length * starts.length) / count);
      }
    }
  }
  if (end < 0 || starts.length < 2) return null;
  for (let i = end + 1; i < bytes.length; i++) if (!isJsonBlank(bytes[i]!)) return null;
  const pieces: Uint8Array[] = [];
  for (let k = 0; k < starts.length; k++) {
    const pause = slices.pause();
    if (pause) await pause;
    // Up to the comma before the next piece, or the closing bracket.
    pieces.push(framedPiece(bytes, starts[k]!, k + 1 < starts.length ? starts[k + 1]! - 1 : end, firsts[k]!));
  }
  return pieces;
}

// The elements bytes[start, stop) as a piece: `[first,[...]]`.
export function framedPiece(bytes: Uint8Array, start: number, stop: number, first: number): Uint8Array {
  const head = new TextEncoder().encode(`[${first},[`);
  const piece = new Uint8Array(head.length + (stop - start) + 2);
  piece.set(head);
  piece.set(bytes.subarray(start, stop), head.length);
  piece[piece.length - 2] = 0x5d;
  piece[piece.length - 1] = 0x5d;
  return piece;
}

/**
 * Cuts a JSON array's bytes into pieces as `splitNativeResult` frames them while the bytes still come in,
 * without reading the text: each cut is the first `},{` after its share of the bytes, which is where one
 * object of the array ends and the next begins in the library's own output, and each piece is handed on as
 * soon as its end is in. A cut may fall elsewhere (inside a text, or between objects nested deeper); a piece
 * beside such a cut is no JSON of the piece's shape, so pieces that all read give the whole array's elements,
 * in order. Their first indexes are 0: when a piece does not read, the careful scan reads the result again.
 */
export class ObjectCuts {
  private readonly _starts: number[] = [];
  private _count = 0;
  private _searchedTo = 0;
  private _isOff = false;

  constructor(
    private readonly _countFor: (size: number) => number,
    private readonly _onPiece: (piece: Uint8Array) => void,
  ) {}

  /** Takes the bytes in so far: the first `filled` of `bytes`, which has the whole result's length. */
  fill(bytes: Uint8Array, filled: number): void {
    if (this._isOff) return;
    const starts = this._starts;
    if (starts.length === 0) {
      let at = 0;
      while (at < filled && isJsonBlank(bytes[at]!)) at++;
      if (at === filled) return;
      this._count = this._countFor(bytes.length);
      if (this._count < 2 || bytes[at] !== 0x5b) {
        this._isOff = true;
        return;
      }
      starts.push(at + 1);
    }
    const view = bytes.subarray(0, filled);
    while (starts.length < this._count) {
      const start = starts[starts.length - 1]!;
      let i = Math.max(start + 2, this._searchedTo, Math.floor((bytes.length * starts.length) / this._count));
      let found = -1;
      for (;;) {
        i = view.indexOf(0x7b, i);
        if (i < 0) break;
        if (bytes[i - 1] === 0x2c && bytes[i - 2] === 0x7d) {
          found = i;
          break;
        }
        i++;
      }
      if (found < 0) {
        this._searchedTo = Math.max(this._searchedTo, filled);
        return;
      }
      starts.push(found);
      this._onPiece(framedPiece(bytes, start, found - 1, 0));
    }
  }

  /**
   * Takes the whole result: hands on the last piece and answers true, or answers false when the bytes are
   * no bracketed array or no cut was found (the pieces handed on then do not make the whole).
   */
  finish(bytes: Uint8Array): boolean {
    this.fill(bytes, bytes.length);
    const starts = this._starts;
    if (this._isOff || starts.length < 2) return false;
    let end = bytes.length - 1;
    while (end > 0 && isJsonBlank(bytes[end]!)) end--;
    const start = starts[starts.length - 1]!;
    if (bytes[end] !== 0x5d || start >= end) return false;
    this._onPiece(framedPiece(bytes, start, end, 0));
    return true;
  }
}

/** The pieces `ObjectCuts` gives for the whole result at once, or null when it cuts none. */
export function cutNativeResultAtObjects(bytes: Uint8Array, count: number): Uint8Array[] | null {
  const pieces: Uint8Array[] = [];
  return new ObjectCuts(() => count, (piece) => pieces.push(piece)).finish(bytes) ? pieces : null;
}
