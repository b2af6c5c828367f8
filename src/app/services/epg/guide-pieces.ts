import type { GuideParseResult } from './guide-parse-result';

/**
 * How a guide text is spread over background workers (read by guide-pieces.ts). Small pieces and a few
 * workers at a time keep the copies and reader state in flight small, while the cores share the work.
 */
export const guideParsePieces = {
  /**
   * Characters (or bytes, for a guide read as it arrives) per piece; a text of at most this many is read
   * whole. Larger pieces read no faster and hold more in each worker and in flight: a guide of 1,000,000
   * programmes read as it arrives peaked about 60 MiB higher in pieces of 1 MiB than of 512 KiB, in the same
   * time. Each piece's result is taken and sent on in one task of the page: pieces of 256 KiB kept keys held
   * meanwhile about 6 ms quicker to their frame than pieces of 512 KiB, read the guide a few percent slower
   * and peaked some 60 MiB lower; pieces of 128 KiB read it markedly slower.
   */
  charsPerPiece: 256 * 1024,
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

// The first element start tag: its name is the root's. Declarations, doctype and comments begin with "<?"
// or "<!" and never match.
const ROOT_START = /<([A-Za-z_][\w.:-]*)/g;

/** The name of the root element of an XML text, or undefined when no start tag is found. */
export function rootElementName(text: string): string | undefined {
  ROOT_START.lastIndex = 0;
  return ROOT_START.exec(text)?.[1];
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
