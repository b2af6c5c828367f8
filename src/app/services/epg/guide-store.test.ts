/*
 * Checks that a guide text read in one go is only staged until its save is committed, and that a
 * text which fails to parse changes nothing. Each case passes a generated guide through
 * `readGuideIntoStore` with inline workers, then compares the rows of `epg_events` around the
 * commit or the failure. The harness and the database are replaced before each test, and the
 * helpers use whichever pair is current.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../../../../test/harness';
import { createInlineWorkersPort } from '../../ports/link/workers';
import type { WorkersPort } from '../../ports/workers';
import { DatabaseHelper } from '../database/database-helper';
import { readGuideIntoStore } from './guide-store';
import { leftStages } from '../../../../test/guide-stages';
import { hourlyProgrammes, xmltvGuide } from './test-guides';

const HOUR = 3_600_000;
/**
 * A whole hour two hours back: at 10:25 UTC the first programme starts at 08:00. Tied to the
 * clock, so the programmes are equally recent whenever the tests run.
 */
const FROM = Math.floor(Date.now() / HOUR) * HOUR - 2 * HOUR;
const CHANNELS = { 'ch.a': 'A', 'ch.b': 'B', 'ch.c': 'C' };

let harness: Harness;
let database: DatabaseHelper;

beforeEach(async () => {
  harness = await startHarness();
  database = new DatabaseHelper(harness.ports.sqlite);
});
afterEach(async () => {
  await harness.close();
});

const events = async (): Promise<unknown[]> =>
  (await database.database).query('SELECT channel_id, start_time, stop_time, title, description FROM epg_events ORDER BY channel_id, start_time');

/** Counts the pieces the workers were given. */
function counting(inner: WorkersPort): WorkersPort & { runs: number } {
  // The count goes up on the returned object itself, before the call is passed on, so a run that
  // later fails is counted too.
  const port = { runs: 0, run: (name: string, input: string) => (port.runs++, inner.run(name, input)) };
  return port;
}

async function storeWhole(text: string): Promise<unknown[]> {
  const read = await readGuideIntoStore(createInlineWorkersPort(), database, text);
  await read.save.commit();
  return events();
}

describe('reading a guide into the store', () => {
  const guide = xmltvGuide(CHANNELS, hourlyProgrammes(Object.keys(CHANNELS), FROM, 24, 'Show'));

  it.each([
    ['a guide', guide],
    ['a guide whose pieces could not be read alone', guide.replace('<title lang="en">Show ch.b 3', `<title lang="en"><![CDATA[${'</programme>'.repeat(300)}]]>Show ch.b 3`)],
  ])('stages %s read whole on one worker and stores it at the commit, with its display names', async (_, text) => {
    const workers = counting(createInlineWorkersPort());
    const read = await readGuideIntoStore(workers, database, text);
    expect(workers.runs).toBe(1);
    expect(await events()).toEqual([]);
    await read.save.commit();
    const whole = await events();
    // Three channels with 24 hourly programmes each give 72 rows.
    expect(whole).toHaveLength(72);
    expect(new Set((whole as { title: string }[]).map((row) => row.title)).size).toBe(72);
    expect(read.channelIds).toEqual(Object.keys(CHANNELS));
    expect([...read.displayNames]).toEqual(Object.entries(CHANNELS));
  });

  it.each([
    ['cut off in its last piece', guide.slice(0, -400)],
    ['broken in a middle piece', guide.replace('<title lang="en">Show ch.b 5', '<title lang="en">Show <ch.b 5')],
  ])('stores nothing of a guide %s', async (_, text) => {
    // Nine rows, three per channel, are committed first, so that a failed read has something it
    // could damage.
    const old = await storeWhole(xmltvGuide(CHANNELS, hourlyProgrammes(Object.keys(CHANNELS), FROM, 3, 'Old')));
    await expect(readGuideIntoStore(createInlineWorkersPort(), database, text)).rejects.toThrow('could not be read to its end');
    expect(await events()).toEqual(old);
    // The failed read had opened its save before it parsed the text, so its error path must have
    // let that stage go.
    expect(await leftStages(harness, database)).toEqual([]);
  });
});
