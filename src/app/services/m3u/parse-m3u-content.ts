import type { Channel } from '../../models/channel';
import type { Ports } from '../../ports/ports';
import type { WorkersPort } from '../../ports/workers';
import { channelsFromColumnsInSlices, M3U_WORKER_FUNCTION, splitM3UText } from './background-parser';
import { NativeM3UParser } from './native-m3u-parser';
import { WorkSlices } from '../../util/slices';

/**
 * How the background parser spreads a playlist over the workers. A text is cut into pieces of about
 * `charsPerPiece`, at most `maxPieces` of them (a larger text gets larger pieces), all sent at once: the
 * workers share them out, and the channels of the first pieces are built here while the workers read the
 * later ones. A text of at most `charsPerPiece` is parsed whole.
 */
export const m3uParsePieces = {
  /** Characters per piece, about, while the pieces are fewer than `maxPieces`. */
  charsPerPiece: 512 * 1024,
  /** Pieces of one playlist at most. */
  maxPieces: 12,
} as const satisfies Record<string, number>;

/**
 * The channels of a playlist text in playlist order: the native parser when it finds any, else the
 * line parser on background workers (possibly empty). Fails when the native result is malformed or a
 * worker fails.
 */
export async function parseM3UContent(text: string, ports: Pick<Ports, 'nativeM3U' | 'workers'>): Promise<Channel[]> {
  const native = await NativeM3UParser.tryParse(text, ports.nativeM3U, ports.workers);
  if (native !== null && native.length > 0) return native;
  return parseM3UOnWorkers(text, ports.workers);
}

/** The channels of a playlist text by the line parser, in pieces on background workers, in playlist order. */
export async function parseM3UOnWorkers(text: string, workers: WorkersPort, limits: { readonly charsPerPiece: number; readonly maxPieces: number } = m3uParsePieces): Promise<Channel[]> {
  const pieces = splitM3UText(text, Math.max(1, Math.min(limits.maxPieces, Math.ceil(text.length / limits.charsPerPiece))));
  // Each piece's channels are built as soon as its answer is in, while later pieces are still parsed, in
  // slices that leave the page's thread free. Handing a piece over copies it, so the pieces go out in
  // slices of the page's time too.
  const slices = new WorkSlices();
  const building: Promise<Channel[]>[] = [];
  for (const piece of pieces) {
    const pause = slices.pause();
    if (pause) await pause;
    const answer = workers.run(M3U_WORKER_FUNCTION, piece);
    const channels = answer.then((value) => channelsFromColumnsInSlices(value, piece));
    // Awaited below, with the others; a failure meanwhile is no unhandled one.
    channels.catch(() => undefined);
    building.push(channels);
  }
  const lists = await Promise.all(building);
  return lists.length === 1 ? lists[0]! : ([] as Channel[]).concat(...lists);
}
