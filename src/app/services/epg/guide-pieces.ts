import type { WorkersPort } from '../../ports/workers';
import type { GuideSave } from '../database/guide-save';
import { GuideParseResult } from './guide-parse-result';
import { GUIDE_PARSE_RETENTION_MS, GUIDE_PARSE_WORKER, type GuidePieceRole, guidePieceInput } from './xmltv-parse';

/**
 * How a guide text is spread over background workers (read by guide-pieces.ts). Small pieces and a few
 * workers at a time keep the copies and reader state in flight small, while the cores share the work.
 */
export const guideParsePieces = {
  /**
   * Characters (or bytes, for a guide read as it arrives) per piece; a text of at most this many is read
   * whole. Larger pieces read no faster and hold more in each worker and in flight.
   */
  charsPerPiece: 1024 * 1024,
  /**
   * Workers reading pieces of one guide at the same time. Each reading worker holds a heap of its own, and
   * a TV's fourth core is left to the page and the host (which stages the read pieces on a thread of its
   * own).
   */
  maxParallel: 3,
} as const satisfies Record<string, number>;

/** How a guide text is cut for the workers: characters per piece, and pieces read at the same time. */
export interface GuidePieceLimits {
  readonly charsPerPiece: number;
  readonly maxParallel: number;
}

/** One piece of a guide text and its place in the document. */
export interface GuidePiece {
  readonly text: string;
  readonly role: GuidePieceRole;
}

// The first element start tag: its name is the root's. Declarations, doctype and comments begin with "<?"
// or "<!" and never match.
const ROOT_START = /<([A-Za-z_][\w.:-]*)/g;
const PROGRAMME_END = /<\/(?:[A-Za-z_][\w.-]*:)?programme\s*>/g;

/** The name of the root element of an XML text, or undefined when no start tag is found. */
export function rootElementName(text: string): string | undefined {
  ROOT_START.lastIndex = 0;
  return ROOT_START.exec(text)?.[1];
}

/**
 * Cuts a guide into at most `count` pieces, each ending right after a programme's end tag, so that each
 * piece holds whole programmes. A cut that lands in a comment or a CDATA section makes its pieces fail to
 * read; the caller then reads the text whole.
 */
export function splitGuide(text: string, count: number): GuidePiece[] {
  const cuts: number[] = [];
  for (let k = 1; k < count; k++) {
    PROGRAMME_END.lastIndex = Math.max(Math.floor((text.length * k) / count), cuts.at(-1) ?? 0);
    const found = PROGRAMME_END.exec(text);
    if (!found) break;
    const cut = found.index + found[0].length;
    if (cut >= text.length) break;
    if (cut > (cuts.at(-1) ?? 0)) cuts.push(cut);
  }
  if (cuts.length === 0) return [{ text, role: 'whole' }];
  const bounds = [0, ...cuts, text.length];
  return bounds.slice(1).map((end, k) => ({
    text: text.slice(bounds[k], end),
    role: k === 0 ? 'first' : k === bounds.length - 2 ? 'last' : 'middle',
  }));
}

/** The pieces of a guide text too large to read whole, and the worker input of each; undefined for one read. */
function planPieces(text: string, limits: GuidePieceLimits): { readonly pieces: GuidePiece[]; inputOf(k: number): string } | undefined {
  const count = Math.ceil(text.length / limits.charsPerPiece);
  const rootName = rootElementName(text);
  if (count < 2 || rootName === undefined) return undefined;
  const pieces = splitGuide(text, count);
  if (pieces.length < 2) return undefined;
  // All pieces of one guide share one cut-off.
  const cutoffMs = Date.now() - GUIDE_PARSE_RETENTION_MS;
  return { pieces, inputOf: (k) => guidePieceInput(pieces[k]!.text, cutoffMs, pieces[k]!.role, rootName) };
}

/**
 * Parses a guide on background workers: a large text in pieces at the same time, a small one whole. When
 * a piece cannot be read, the text is read once more whole, so only a fault of the document itself is
 * reported as its reading error.
 */
export async function parseGuideOnWorkers(
  workers: WorkersPort,
  text: string,
  limits: GuidePieceLimits = guideParsePieces,
): Promise<GuideParseResult> {
  const plan = planPieces(text, limits);
  if (plan) {
    const values = await runPool(plan.pieces.length, limits.maxParallel, (k) => workers.run(GUIDE_PARSE_WORKER, plan.inputOf(k)));
    const joined = new GuideParseResult(values);
    if (joined.readingError === null) return joined;
  }
  return new GuideParseResult([await workers.run(GUIDE_PARSE_WORKER, text)]);
}

/** What a guide read into a staged save holds beside the staged programmes. */
export interface StagedGuideRead {
  /** Guide channel id to display name, from the last display-name element of each channel. */
  readonly displayNames: Map<string, string>;
  /** Guide channel ids that have programmes, in the order they first appear. */
  readonly channelIds: string[];
  readonly programmeCount: number;
}

// Document positions of the programmes of piece k start at k * 2^32: far above any piece's count.
export const ORDER_PER_PIECE = 2 ** 32;

/**
 * Parses a guide on background workers as `parseGuideOnWorkers` does, staging the programmes of each piece
 * into `save` as soon as it is read, so that storing overlaps reading and no piece's results are kept. A
 * guide that cannot be read to its end fails, with what was staged cleared; the caller then discards the save.
 */
export async function stageGuideOnWorkers(
  workers: WorkersPort,
  text: string,
  save: GuideSave,
  limits: GuidePieceLimits = guideParsePieces,
): Promise<StagedGuideRead> {
  const plan = planPieces(text, limits);
  if (plan) {
    const summaries: PieceSummary[] = [];
    let isReadWhole = true;
    await runPool(plan.pieces.length, limits.maxParallel, async (k) => {
      const value = await workers.run(GUIDE_PARSE_WORKER, plan.inputOf(k));
      if (!isReadWhole) return;
      const piece = new GuideParseResult([value]);
      if (piece.readingError !== null) {
        isReadWhole = false;
        return;
      }
      // Each lane waits for its piece to be staged before it reads the next: results never pile up.
      await save.stage(piece.programmesInOrder(), k * ORDER_PER_PIECE);
      // Only what the joined read needs is kept; the piece's columns go.
      summaries[k] = { displayNames: piece.displayNames, channelIds: piece.channelIds, programmeCount: piece.programmeCount };
    });
    if (isReadWhole) return joinSummaries(summaries);
    await save.clear();
  }
  const whole = new GuideParseResult([await workers.run(GUIDE_PARSE_WORKER, text)]);
  if (whole.readingError !== null) throw new Error(`the guide could not be read to its end: ${whole.readingError}`);
  await save.stage(whole.programmesInOrder(), 0);
  return joinSummaries([whole]);
}

/** What is kept of a piece once its programmes are staged. */
export type PieceSummary = Pick<GuideParseResult, 'displayNames' | 'channelIds' | 'programmeCount'>;

// Display names and channel ids of the pieces of a guide, in document order.
export function joinSummaries(pieces: readonly PieceSummary[]): StagedGuideRead {
  const read: StagedGuideRead = { displayNames: new Map(), channelIds: [], programmeCount: 0 };
  const seen = new Set<string>();
  let programmeCount = 0;
  for (const piece of pieces) {
    for (const [id, name] of piece.displayNames) read.displayNames.set(id, name);
    for (const id of piece.channelIds) {
      if (seen.has(id)) continue;
      seen.add(id);
      read.channelIds.push(id);
    }
    programmeCount += piece.programmeCount;
  }
  return { ...read, programmeCount };
}

// Runs task(0) .. task(count - 1), at most `parallel` at a time; the results in task order. The first
// failure fails the whole at once, and no further task starts.
async function runPool<T>(count: number, parallel: number, task: (index: number) => Promise<T>): Promise<T[]> {
  const results = new Array<T>(count);
  let next = 0;
  let hasFailed = false;
  const lane = async (): Promise<void> => {
    while (next < count && !hasFailed) {
      const index = next++;
      try {
        results[index] = await task(index);
      } catch (error) {
        hasFailed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(parallel, count)) }, lane));
  return results;
}
