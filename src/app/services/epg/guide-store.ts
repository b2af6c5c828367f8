import type { WorkersPort } from '../../ports/workers';
import type { GuideSave } from '../database/guide-save';
import { GuideParseResult } from './guide-parse-result';
import { joinSummaries, type StagedGuideRead } from './guide-pieces';
import { GUIDE_PARSE_WORKER } from './xmltv-parse';

/** What storing a parsed guide needs of the database. */
export interface GuideStore {
  /** Starts a save whose programmes are staged first and stored only by its `commit`. */
  beginGuideSave(): Promise<GuideSave>;
}

/** A guide read, its programmes staged and not yet stored: `save.commit()` stores them. */
export interface ReadGuide extends StagedGuideRead {
  readonly save: GuideSave;
}

/**
 * Reads a whole guide text on one background worker and stages its programmes: the way a guide is read when
 * it cannot be read as it arrives. The stored guide is untouched until the caller commits the returned save;
 * a guide that cannot be read to its end, or a staging failure, fails here with the stage let go.
 */
export async function readGuideIntoStore(workers: WorkersPort, store: GuideStore, text: string): Promise<ReadGuide> {
  const save = await store.beginGuideSave();
  try {
    const whole = new GuideParseResult([await workers.run(GUIDE_PARSE_WORKER, text)]);
    if (whole.readingError !== null) throw new Error(`the guide could not be read to its end: ${whole.readingError}`);
    for (const piece of whole.stagedPieces()) await save.stagePiece(piece, 0);
    return { ...joinSummaries([whole]), save };
  } catch (error) {
    await save.discard().catch(() => undefined);
    throw error;
  }
}
