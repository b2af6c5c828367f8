/*
 * Drives DetailsPanelState with a hand-moved clock and a guide that answers only when told to, so
 * each test decides the order of timers, reads and answers. A typical step advances the clock to
 * fire a timer, settles so the awaiting load can go on, answers a recorded read, then settles
 * again before looking at the titles.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import { ManualClock } from '../../util/manual-clock';
import { DetailsPanelState, type DetailsGuide } from './details-panel-state';

/**
 * Programme times are minute offsets from this moment, which is also where the clock starts, so
 * the results do not depend on the machine's time zone.
 */
const NOW = new Date(2026, 2, 14, 20, 30).getTime();
const MINUTE = 60_000;
const [news, sport, film] = ['News', 'Sport', 'Film'].map((name) => new Channel({ name, url: `http://tv.example/${name}`, group: 'All' })) as [Channel, Channel, Channel];

/** A guide whose answers the test releases one by one; it records every read. */
class HeldGuide implements DetailsGuide {
  /**
   * Kept in the order asked, so `reads[1]` is the second read whichever channel it was for.
   */
  readonly reads: { channel: string; count: number; answer: (programmes: EPGProgramme[] | Error) => void }[] = [];
  getNowNextProgrammesAsync(channel: Channel, count: number): Promise<readonly EPGProgramme[]> {
    return new Promise((resolve, reject) => {
      this.reads.push({ channel: channel.name, count, answer: (value) => (value instanceof Error ? reject(value) : resolve(value)) });
    });
  }
  get asked(): string[] {
    return this.reads.map((read) => `${read.channel}:${read.count}`);
  }
}

const programme = (title: string, fromMin: number, toMin: number): EPGProgramme => new EPGProgramme({ title, start: NOW + fromMin * MINUTE, stop: NOW + toMin * MINUTE });
const settle = async (): Promise<void> => {
  // Advancing the clock resolves a wait, but the code after its `await` runs in a later microtask.
  // Several turns let the whole chain of awaits finish.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const titles = (state: DetailsPanelState): string[] => state.programmes.map((p) => p.title);

function setUp(channel: Channel | undefined = news) {
  const clock = new ManualClock(NOW);
  const guide = new HeldGuide();
  const state = new DetailsPanelState(guide, clock, channel);
  state.start();
  return { clock, guide, state };
}

describe('the details panel loads', () => {
  it('waits once on opening, asks for the programme on air alone, then 150 ms later for it and the next', async () => {
    const { clock, guide, state } = setUp();
    clock.advance(319);
    expect(guide.asked).toEqual([]);
    clock.advance(1);
    await settle();
    expect(guide.asked).toEqual(['News:1']);
    // A single programme is fewer than two, which is what makes the state schedule the second
    // read.
    guide.reads[0]!.answer([programme('Late news', -30, 30)]);
    await settle();
    expect(titles(state)).toEqual(['Late news']);
    clock.advance(150);
    await settle();
    expect(guide.asked).toEqual(['News:1', 'News:2']);
    // Given in reverse order on purpose: the state sorts by start time.
    guide.reads[1]!.answer([programme('Weather', 30, 40), programme('Late news', -30, 30)]);
    await settle();
    expect(titles(state)).toEqual(['Late news', 'Weather']);
    state.dispose();
  });

  it('asks once, for the last channel, 320 ms after quick moves, and shows nothing of another channel meanwhile', async () => {
    const { clock, guide, state } = setUp();
    clock.advance(320);
    await settle();
    // Two programmes already fill the panel, so no deferred read follows and the next one recorded
    // is Film's.
    guide.reads[0]!.answer([programme('Late news', -30, 30), programme('Weather', 30, 40)]);
    await settle();
    state.setChannel(sport);
    expect(titles(state)).toEqual([]);
    expect(state.isAwaitingChannel).toBe(true);
    // Sport's 320 ms wait is cut off at 200 and starts over for Film, so Sport is never asked for.
    clock.advance(200);
    state.setChannel(film);
    clock.advance(319);
    expect(guide.asked).toEqual(['News:1']);
    clock.advance(1);
    await settle();
    expect(guide.asked).toEqual(['News:1', 'Film:2']);
    // The same id again (a rebuild of the screen) starts nothing.
    state.setChannel(new Channel({ id: film.id, name: 'Film', url: film.url, group: 'All' }));
    clock.advance(1_000);
    expect(guide.asked).toHaveLength(2);
    state.dispose();
  });

  it('drops a stale answer and leaves out programmes that ended before it came', async () => {
    const { clock, guide, state } = setUp();
    clock.advance(320);
    await settle();
    state.setChannel(sport);
    clock.advance(320);
    await settle();
    // Sport's load has raised the generation by now, so this late answer for News is ignored.
    guide.reads[0]!.answer([programme('Late news', -30, 30)]);
    await settle();
    expect(titles(state)).toEqual([]);
    // The clock is now at minute 2: Kick-off, ending at minute 1, is filtered out, while Second
    // half runs until 60.
    clock.advance(2 * MINUTE);
    guide.reads[1]!.answer([programme('Kick-off', -40, 1), programme('Second half', 1, 60)]);
    await settle();
    expect(titles(state)).toEqual(['Second half']);
    state.dispose();
  });

  it('shows the empty text after a failed read, and keeps what it shows when the second read fails', async () => {
    const { clock, guide, state } = setUp();
    clock.advance(320);
    await settle();
    guide.reads[0]!.answer([programme('Late news', -30, 30)]);
    await settle();
    clock.advance(150);
    await settle();
    guide.reads[1]!.answer(new Error('database is locked'));
    await settle();
    expect(titles(state)).toEqual(['Late news']);
    state.setChannel(sport);
    clock.advance(320);
    await settle();
    // Unlike the failed second read above, a failed main read shows an empty list and ends the
    // waiting state.
    guide.reads[2]!.answer(new Error('database is locked'));
    await settle();
    expect(titles(state)).toEqual([]);
    expect(state.isAwaitingChannel).toBe(false);
    state.dispose();
    // Every timer has fired or been cancelled once the state is disposed.
    expect(clock.pendingTimers).toBe(0);
  });
});
