/*
 * Checks the spoken-phrase parsers on their own with tables, then sends whole phrases through a
 * running coordinator and reads back its page, search and player state. In the second part `open`
 * starts a coordinator over a stored playlist and guide and puts it in the shared `fixture`, which
 * the other helpers and the clean-up use, so a test calls `open` first. Time there comes from a
 * manual clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../util/manual-clock';
import type { AppCoordinator } from './app-coordinator';
import { playlistBackgroundTiming } from './playlist-controller';
import { isGoLiveVoiceCommand, parseDirectPlayQuery, parseTimeshiftVoiceCommand } from './coordinator-voice';
import { startCoordinator, storeActivePlaylist, testChannel, type CoordinatorFixture } from './testing/coordinator-fixture';

const MINUTE = 60_000;
const SECOND = 1_000;
const HOUR = 60 * MINUTE;

describe('voice phrases', () => {
  // The phrase must begin with the verb, so "display news" gives nothing. "channel" is dropped
  // only when more words follow it; in "play channel" it becomes the words itself.
  it.each([
    ['Пусни канал Спорт 1', 'Спорт 1'],
    ['play channel sport 1', 'sport 1'],
    ['  WATCH  bnt 1  ', 'bnt 1'],
    ['Гледай Новини', 'Новини'],
    ['play channel', 'channel'],
    ['play', undefined],
    ['display news', undefined],
    ['', undefined],
  ])('direct play of %j: %j', (phrase, words) => {
    expect(parseDirectPlayQuery(phrase)).toBe(words);
  });

  // "обратнона живо" fails because a Cyrillic letter stands directly before "на", "на живота"
  // because one follows "живо".
  it.each([
    ['go back to live', true],
    ['Switch to live please', true],
    ['live now', true],
    ['live tv', true],
    ['return to live', true],
    ['на живо', true],
    ['Върни на живо', true],
    ['пусни на живо', true],
    ['обратно  на живо', true],
    ['обратнона живо', false],
    ['live', false],
    ['deliver tv', false],
    ['на живота', false],
  ])('go live %j: %s', (phrase, expected) => {
    expect(isGoLiveVoiceCommand(phrase)).toBe(expected);
  });

  // A bare number counts as minutes, so "forward 10" is 600,000 ms. A forward match settles the
  // phrase: in "forward 0 back 5" the zero is refused and the back part is not tried. Amounts
  // beyond the safe integers are refused too.
  it.each([
    ['forward 10', 10 * MINUTE],
    ['skip 30 sec', 30 * SECOND],
    ['go back 5 minutes', -5 * MINUTE],
    ['върни 10 минути', -10 * MINUTE],
    ['превърти 2 минути напред', 2 * MINUTE],
    ['премести 30 секунди назад', -30 * SECOND],
    ['rewind 45 seconds', -45 * SECOND],
    ['Напред 3 мин', 3 * MINUTE],
    ['forward 0', undefined],
    ['forward 0 back 5', undefined],
    ['forward 99999999999999999999', undefined],
    ['go forward', undefined],
    ['sport 1', undefined],
  ])('seek %j: %j', (phrase, expected) => {
    expect(parseTimeshiftVoiceCommand(phrase)).toBe(expected);
  });
});

describe('voice commands', () => {
  let fixture: CoordinatorFixture;
  const NOW = Math.floor(Date.now() / HOUR) * HOUR;
  const sport = testChannel('Sport 1 HD', 'Спорт', { catchup: true });
  const news = testChannel('Новини 24', 'News');
  const adult = testChannel('Sport 1 Night', 'Adult', { adult: true });

  afterEach(async () => {
    await fixture.close();
  });

  async function open(): Promise<AppCoordinator> {
    fixture = await startCoordinator({
      clock: new ManualClock(NOW),
      before: async ({ database }) => {
        // The adult channel stands first, so Sport 1 HD cannot win just by being listed earlier.
        await storeActivePlaylist(database, 'http://provider.test/list.m3u', [adult, sport, news]);
        await database.saveEPGProgrammes({ 'Sport 1 HD': [{ title: 'Match of the day', description: '', start_time: NOW - 2 * HOUR, stop_time: NOW - HOUR }] });
      },
    });
    await fixture.coordinator.startup.ensurePlaylistInitialized();
    // The stored guide loads in the background after start-up; a test ends only after it did.
    fixture.clock.advance(playlistBackgroundTiming.postInitDelayMs);
    await vi.waitFor(() => expect(fixture.epg.dataVersion).toBeGreaterThan(0));
    return fixture.coordinator;
  }

  async function say(phrase: string): Promise<void> {
    fixture.clock.advance(1_000);
    await fixture.coordinator.handleGlobalVoiceQuery(phrase);
  }

  async function playCatchup(coordinator: AppCoordinator): Promise<void> {
    // Fits none of the command patterns, so it ends in a search, whose first result with a
    // programme is then opened.
    await say('match of the day');
    await coordinator.openSearchResult(coordinator.searchResults.find((item) => item.programme)!);
  }

  it.each(['Пусни канал Спорт 1', 'play channel sport 1'])('%j plays the best channel full screen, never the adult one', async (phrase) => {
    const coordinator = await open();
    await say(phrase);
    expect([coordinator.currentChannel?.name, coordinator.currentPage]).toEqual(['Sport 1 HD', 'fullscreen']);
  });

  // Commands that cannot apply fall through to the search with the whole phrase: "play channel" is
  // searched as spoken, not as "channel", and "forward 10" parses to ten minutes but finds no
  // catch-up to move.
  it.each([
    ['play channel', 'play channel', []],
    ['play the zyx', 'play the zyx', []],
    ['go back to live', 'go back to live', []],
    ['forward 10', 'forward 10', []],
    ['новини', 'новини', ['Новини 24']],
  ])('%j with nothing playing becomes a search for %j', async (phrase, query, names) => {
    const coordinator = await open();
    await say(phrase);
    expect([coordinator.searchQuery, coordinator.currentPage, coordinator.searchResults.map((item) => item.channel.name)]).toEqual([query, 'searchResults', names]);
    expect(coordinator.currentChannel).toBeUndefined();
  });

  it('seeks the playing catch-up programme, clamped to its window, without changing the page', async () => {
    const coordinator = await open();
    await playCatchup(coordinator);
    const player = coordinator.videoController;
    // The seeks add up from position 0: 10 min, 10 min 30 s, 8 min 30 s, then the one-hour end of
    // the programme, and from there 90 minutes back stops at 0.
    for (const [phrase, positionMs] of [
      ['forward 10', 10 * MINUTE],
      ['skip 30 sec', 10 * MINUTE + 30 * SECOND],
      ['върни 2 минути', 8 * MINUTE + 30 * SECOND],
      ['forward 500', HOUR],
      ['rewind 90 minutes', 0],
    ] as const) {
      await say(phrase);
      expect([phrase, player.timeshiftPosition, coordinator.currentPage]).toEqual([phrase, positionMs, 'fullscreen']);
    }
  });

  it('goes live from catch-up and shows full screen', async () => {
    const coordinator = await open();
    await playCatchup(coordinator);
    // Leaves full screen first, so the page check proves that the command itself brings it back.
    coordinator.navigationController.goToChannels();
    await say('Върни на живо');
    expect(coordinator.currentPage).toBe('fullscreen');
    // The command does not await the switch to live, so the request may still be set when `say`
    // returns.
    await vi.waitFor(() => expect(coordinator.videoController.timeshiftRequest).toBeUndefined());
    expect(coordinator.currentChannel?.name).toBe('Sport 1 HD');
  });

  it('a seek while a live channel plays becomes a search', async () => {
    const coordinator = await open();
    await say('play sport 1');
    // A live channel has no catch-up request, so the seek declines and the phrase is searched.
    await say('forward 10');
    expect([coordinator.searchQuery, coordinator.currentPage]).toEqual(['forward 10', 'searchResults']);
  });
});
