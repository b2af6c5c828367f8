import type { ProgrammeInputMap } from '../database/guide-save';
import type { GuideParseResult } from './guide-parse-result';

/** What storing a parsed guide needs of the database. */
export interface GuideStore {
  /** Replaces the programmes of every guide key given; drops programmes that ended over seven days ago. */
  saveEPGProgrammes(programmes: ProgrammeInputMap): Promise<void>;
}

/**
 * Stores the programmes of a parsed guide under their guide channel ids, in document order. The rows of a
 * channel are made only when the store reaches it, so a large guide never stands in memory as rows.
 */
export async function saveParsedGuide(store: GuideStore, parsed: GuideParseResult): Promise<void> {
  await store.saveEPGProgrammes({
    keys: parsed.channelIds,
    programmeCount: parsed.programmeCount,
    programmesOf: (key) => parsed.programmesOf(key),
  });
}
