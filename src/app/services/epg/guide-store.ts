import type { WorkersPort } from '../../ports/workers';
import type { GuideSave } from '../database/guide-save';
import { type GuidePieceLimits, guideParsePieces, type StagedGuideRead, stageGuideOnWorkers } from './guide-pieces';

/** What storing a parsed guide needs of the database. */
export interface GuideStore {
  /** Starts a save whose programmes are staged first and stored only by its `commit`. */
  beginGuideSave(): Promise<GuideSave>;
}

/** A guide read whole, its programmes staged and not yet stored: `save.commit()` stores them. */
export interface ReadGuide extends StagedGuideRead {
  readonly save: GuideSave;
}

/**
 * Reads a guide text on the workers while its programmes are staged in the database. The stored guide is
 * untouched until the caller commits the returned save; a guide that cannot be read to its end, or a staging
 * failure, fails here with the stage let go.
 */
export async function readGuideIntoStore(
  workers: WorkersPort,
  store: GuideStore,
  text: string,
  limits: GuidePieceLimits = guideParsePieces,
): Promise<ReadGuide> {
  const save = await store.beginGuideSave();
  try {
    return { ...(await stageGuideOnWorkers(workers, text, save, limits)), save };
  } catch (error) {
    await save.discard().catch(() => undefined);
    throw error;
  }
}
