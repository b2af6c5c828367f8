/*
 * Tests how full screen is wired to the coordinator. The finders are tried on plain lists, with
 * times in seconds scaled to milliseconds. The wiring tests run against a real coordinator from
 * the fixture: each one stores a playlist, starts the app, puts a channel or a recording in the
 * player, then builds the inputs and calls their callbacks. Inputs reflect the state at the time
 * they are built, so most tests build them again after changing the channel, the request or a
 * setting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startCoordinator, storeActivePlaylist, testChannel, type CoordinatorFixture } from '../../controllers/testing/coordinator-fixture';
import { EPGProgramme } from '../../models/epg-programme';
import { TimeshiftRequest } from '../../services/player/timeshift-request';
import { buildFullscreenInputs, compareProgrammesByStart, findNextTimeshiftProgramme, findPreviousTimeshiftProgramme, fullscreenZappingList } from './fullscreen-page-wiring';

const S = 1_000;
/**
 * The default title spells the range in seconds, so a wrong pick is readable in a failed
 * comparison.
 */
const p = (start: number, stop: number, title = `${start}-${stop}`) => new EPGProgramme({ start: start * S, stop: stop * S, title });

describe('the programme finders', () => {
  // The earliest start still accepted is the end less 1 s: for an end of 1,000 s, 999 passes and
  // 998 does not. In the third case the first match in list order would be Z, so Y shows that the
  // order by start decides.
  it.each([
    ['one starting exactly 1 s before the end counts as next', 1_000, [p(999, 2_000, 'X'), p(2_000, 3_000)], 'X'],
    ['one starting 2 s before does not', 1_000, [p(998, 2_000, 'X'), p(2_000, 3_000, 'Y')], 'Y'],
    ['the list is taken in start order', 1_000, [p(3_000, 4_000, 'Z'), p(1_000, 2_000, 'Y')], 'Y'],
    ['none after the end', 1_000, [p(0, 500)], undefined],
  ])('next: %s', (_name, end, list, expected) => {
    expect(findNextTimeshiftProgramme(end * S, list)?.title).toBe(expected);
  });

  // The limit is the start plus 1 s. In the second case that is 190 s: A ends at 100 and is kept,
  // B ends at 200 and stops the scan, so C is not reached although it ends at 180.
  it.each([
    ['one ending exactly 1 s after the start counts as previous', 1_000, [p(0, 1_001, 'X'), p(1_001, 2_000)], 'X'],
    ['a programme reaching past the threshold stops the scan', 189, [p(0, 100, 'A'), p(50, 200, 'B'), p(150, 180, 'C')], 'A'],
    ['the very first stopping the scan gives nothing', 100, [p(50, 500, 'A')], undefined],
  ])('previous: %s', (_name, start, list, expected) => {
    expect(findPreviousTimeshiftProgramme(start * S, list)?.title).toBe(expected);
  });

  it('answer nothing for an empty list and leave the caller’s list as it was', () => {
    expect(findNextTimeshiftProgramme(0, [])).toBeUndefined();
    expect(findPreviousTimeshiftProgramme(0, [])).toBeUndefined();
    // Deliberately out of order: `sort` works in place, so a finder sorting its argument directly
    // would change this list.
    const list = [p(300, 400), p(100, 200), p(200, 300)];
    const copy = [...list];
    findNextTimeshiftProgramme(150 * S, list);
    findPreviousTimeshiftProgramme(350 * S, list);
    expect(list).toEqual(copy);
    // Sorts a copy too, and pins the comparator to ascending starts.
    expect([...list].sort(compareProgrammesByStart).map((entry) => entry.start)).toEqual([100 * S, 200 * S, 300 * S]);
  });
});

describe('the page wiring', () => {
  let fixture: CoordinatorFixture;
  // Closes whatever `fixture` holds, so each test must assign it, through `withPlaylist` or
  // directly.
  afterEach(async () => {
    await fixture.close();
  });

  // News and Sport share a category but differ in catch-up, and Film sits in another category, so
  // its absence from a zapping list shows the filter at work.
  const news = testChannel('News', 'Info', { catchup: true });
  const sport = testChannel('Sport', 'Info');
  const film = testChannel('Film', 'Movies', { catchup: true });

  async function withPlaylist(): Promise<CoordinatorFixture> {
    // The playlist is stored in the `before` hook, ahead of `initializeApp`. The `then` drops the
    // stored result, leaving the hook a promise of nothing.
    fixture = await startCoordinator({ before: ({ database }) => storeActivePlaylist(database, 'http://provider.test/list.m3u', [news, sport, film]).then(() => undefined) });
    await fixture.coordinator.initializeApp();
    fixture.clock.advance(450);
    await fixture.coordinator.startup.ensurePlaylistInitialized();
    return fixture;
  }

  // Puts a recording of the past hour in the player by default, even for a channel without
  // catch-up, so `playing(sport)` is not a live state.
  function playing(channel = news, request?: TimeshiftRequest): void {
    const programme = new EPGProgramme({ start: Date.now() - 3_600 * S, stop: Date.now(), title: 'Earlier' });
    fixture.coordinator.videoController.setTimeshiftRequestOnly(
      channel,
      request ?? new TimeshiftRequest({ channel, programme, timeshiftStart: programme.start, timeshiftEnd: programme.stop }),
    );
  }

  // The clock reads the time at each call, so a range ending "now" ends at the moment the callback
  // runs.
  const deps = () => ({ epg: fixture.epg, clock: { now: () => Date.now() } });

  it('zaps through the selected category, or from the welcome page through the welcome row', async () => {
    const { coordinator } = await withPlaylist();
    await coordinator.playlistController.selectCategory('Info');
    // The page left for full screen decides the list, so it has to be visited first.
    coordinator.navigationController.goToChannels();
    playing();
    coordinator.navigationController.goToFullscreen();
    expect(fullscreenZappingList(coordinator).map((channel) => channel.name)).toEqual(['News', 'Sport']);
    coordinator.navigationController.goToWelcome();
    coordinator.navigationController.goToFullscreen();
    // Compared by identity: the row itself is handed over, not a copy.
    expect(fullscreenZappingList(coordinator)).toBe(coordinator.lastPlayedChannels);
  });

  it('zapping through the welcome row asks for the adult password before an adult-flagged channel', async () => {
    const late = testChannel('Late', 'Night', { adult: true });
    fixture = await startCoordinator({ before: ({ database }) => storeActivePlaylist(database, 'http://provider.test/list.m3u', [news, late]).then(() => undefined) });
    const { coordinator } = fixture;
    await coordinator.initializeApp();
    fixture.clock.advance(450);
    await coordinator.startup.ensurePlaylistInitialized();
    // Late is played first and News second, which puts Late in the welcome row and leaves News
    // current.
    await coordinator.selectChannel(late);
    await coordinator.selectChannel(news);
    coordinator.navigationController.goToWelcome();
    coordinator.enterFullscreen();
    const inputs = buildFullscreenInputs(coordinator, deps())!;
    expect(inputs.channels.map((channel) => channel.name)).toContain('Late');
    const adult = inputs.channels.find((channel) => channel.name === 'Late')!;
    // With no gate set, the call resolves but the channel does not change.
    await inputs.onChannelSelected(adult);
    expect(coordinator.currentChannel?.name).toBe('News');
    const asked: string[] = [];
    // The gate records the name and answers true. The inputs were built before it was set, so the
    // callback must look the gate up when called.
    coordinator.setAdultPlaybackGate(async (channel) => (asked.push(channel.name), true));
    await inputs.onChannelSelected(adult);
    expect(asked).toEqual(['Late']);
    expect(coordinator.currentChannel?.name).toBe('Late');
  });

  it('gives the catch-up callbacks only to a channel with catch-up', async () => {
    await withPlaylist();
    // Nothing plays yet, and then there are no inputs at all.
    expect(buildFullscreenInputs(fixture.coordinator, deps())).toBeUndefined();
    playing(sport);
    const live = buildFullscreenInputs(fixture.coordinator, deps())!;
    expect([live.onStartTimeshiftFromLive, live.onPreviousProgramme, live.onNextProgramme, live.onBlueKey, live.onRestartCurrentProgramme]).toEqual([undefined, undefined, undefined, undefined, undefined]);
    playing(news);
    const inputs = buildFullscreenInputs(fixture.coordinator, deps())!;
    expect([inputs.onStartTimeshiftFromLive, inputs.onPreviousProgramme, inputs.onNextProgramme, inputs.onBlueKey, inputs.onRestartCurrentProgramme].every((callback) => typeof callback === 'function')).toBe(true);
  });

  it('without an earlier programme, the previous one is the whole day before; a custom range has no next', async () => {
    await withPlaylist();
    playing();
    const inputs = buildFullscreenInputs(fixture.coordinator, deps())!;
    // No guide data is stored here, so the step back falls to a custom range. The answer,
    // 86,400,000 ms, equals that range's length.
    expect(await inputs.onPreviousProgramme!()).toBe(86_400 * S);
    const previousDay = fixture.coordinator.videoController.timeshiftRequest!;
    expect(previousDay.isCustomRange).toBe(true);
    expect(previousDay.timeshiftEnd - previousDay.timeshiftStart).toBe(86_400 * S);
    // Built again, since the current request is now the custom range.
    expect(await buildFullscreenInputs(fixture.coordinator, deps())!.onNextProgramme!()).toBeUndefined();
  });

  it('today’s recording from live runs from midnight to now, and on with the live edge while it plays', async () => {
    await withPlaylist();
    playing();
    const inputs = buildFullscreenInputs(fixture.coordinator, deps())!;
    // A request plays already: nothing to start.
    expect(await inputs.onStartTimeshiftFromLive!(-5)).toBe(false);
    // Selecting the channel this way clears the request, which the next call needs in order to
    // start a recording.
    await fixture.coordinator.videoController.selectChannelOnly(news);
    expect(fixture.coordinator.videoController.timeshiftRequest).toBeUndefined();
    // The end of the range is read from the clock during the call, so it is checked between this
    // moment and a later one rather than for equality.
    const before = Date.now();
    expect(await buildFullscreenInputs(fixture.coordinator, deps())!.onStartTimeshiftFromLive!(-5)).toBe(true);
    const today = fixture.coordinator.videoController.timeshiftRequest!;
    const midnight = new Date(before).setHours(0, 0, 0, 0);
    expect([today.isCustomRange, today.followsLiveEdge, today.timeshiftStart]).toEqual([true, true, midnight]);
    expect(today.timeshiftEnd).toBeGreaterThanOrEqual(before);
    expect(today.timeshiftEnd).toBeLessThanOrEqual(Date.now());
    // `toTimeString` gives local time, as `setHours` does, and its first five characters are hours
    // and minutes.
    const hhmm = (ms: number): string => new Date(ms).toTimeString().slice(0, 5);
    expect(today.programme.description).toBe(`Custom time range: 00:00 - ${hhmm(today.timeshiftEnd)}`);
    expect(today.programme.title).toBe('News');
  });

  it('Restart while live seeks to the start of the programme on air; with none on air the recording is the channel’s from midnight', async () => {
    await withPlaylist();
    await fixture.coordinator.videoController.selectChannelOnly(news);
    const now = Date.now();
    const midnight = new Date(now).setHours(0, 0, 0, 0);
    // Held at midnight at the earliest. At 14:00 the programme starts at 13:30 and the expected
    // seek is 48,600,000 ms; at 00:10 it starts at 00:00 and the seek is 0, not a negative number.
    const onAirStart = Math.max(midnight, now - 30 * 60 * S);
    await fixture.database.saveEPGProgrammes(
      new Map([['News', [
        { title: 'Last week', description: '', start_time: now - 6 * 86_400 * S, stop_time: now - 6 * 86_400 * S + 3_600 * S },
        { title: 'Evening News', description: '', start_time: onAirStart, stop_time: now + 30 * 60 * S },
      ]]]),
    );
    // The position is counted from the start of the recording, which is midnight, not from the
    // start of the programme.
    expect(await buildFullscreenInputs(fixture.coordinator, deps())!.onRestartCurrentProgramme!()).toBe(onAirStart - midnight);
    const restarted = fixture.coordinator.videoController.timeshiftRequest!;
    expect(restarted.programme.title).toBe('Evening News');
    // Midnight to now, not to the day's end.
    expect([restarted.timeshiftStart, restarted.followsLiveEdge]).toEqual([midnight, true]);
    expect(restarted.timeshiftEnd).toBeGreaterThanOrEqual(now);
    expect(restarted.timeshiftEnd).toBeLessThanOrEqual(Date.now());

    // Back to live first, because the restart above left a recording playing.
    await fixture.coordinator.videoController.switchCurrentChannelToLive();
    await fixture.database.saveEPGProgrammes(
      new Map([['News', [{ title: 'Last week', description: '', start_time: now - 6 * 86_400 * S, stop_time: now - 6 * 86_400 * S + 3_600 * S }]]]),
    );
    // Only the programme from six days ago is on offer now, so the seek stays at the recording's
    // start and the title is the channel's name.
    expect(await buildFullscreenInputs(fixture.coordinator, deps())!.onRestartCurrentProgramme!()).toBe(0);
    expect(fixture.coordinator.videoController.timeshiftRequest!.programme.title).toBe('News');
  });

  it('the guide button opens the guide, or in the home layout without the single-channel guide leaves full screen', async () => {
    const { coordinator, settings } = await withPlaylist();
    settings.appLayoutPreset = 'classic';
    await coordinator.playlistController.selectCategory('Info');
    coordinator.navigationController.goToChannels();
    playing(sport);
    coordinator.navigationController.goToFullscreen();
    buildFullscreenInputs(coordinator, deps())!.onGuide();
    // Sport is second in Info, so the guide opens at index 1.
    expect([coordinator.currentPage, coordinator.navigationController.channelIndex]).toEqual(['epg', 1]);
    coordinator.navigationController.goToFullscreen();
    settings.appLayoutPreset = 'home';
    settings.classicVerticalSingleChannelEpg = true;
    buildFullscreenInputs(coordinator, deps())!.onGuide();
    expect(coordinator.currentPage).toBe('epg');
    coordinator.navigationController.goToFullscreen();
    settings.classicVerticalSingleChannelEpg = false;
    buildFullscreenInputs(coordinator, deps())!.onGuide();
    // Only leaving full screen without opening the guide is fixed here; the page reached is left
    // open.
    expect(coordinator.currentPage).not.toBe('fullscreen');
    expect(coordinator.currentPage).not.toBe('epg');
  });
});
