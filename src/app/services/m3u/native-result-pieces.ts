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
