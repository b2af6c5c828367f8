/*
 * Checks what the coordinator sends to the Android TV launcher, and what it opens when the
 * launcher asks for playback. Before each test a coordinator starts on two stored playlists, loads
 * its channels, and has its recorded launcher calls cleared. Tests then push through
 * `coordinator.launcher` or hand in a request, and compare the recorded calls or the player state.
 * Earlier pushes influence later ones, so several tests push repeatedly and move the fixture clock
 * in between.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CodecValue } from '../../link/values';
import type { Channel } from '../models/channel';
import { EPGProgramme } from '../models/epg-programme';
import { TimeshiftResumeEntry } from '../models/timeshift-resume-entry';
import { TimeshiftRequest } from '../services/player/timeshift-request';
import type { AppCoordinator } from './app-coordinator';
import { startCoordinator, startProviderServer, storeActivePlaylist, testChannel, type CoordinatorFixture, type ProviderServer } from './testing/coordinator-fixture';

const HOUR = 3_600_000;
/**
 * The logo is plain http on purpose: the poster test expects it to come out as https.
 */
const news = testChannel('News', 'News', { catchup: true, logo: 'http://logos.example/news.png' });
/**
 * A logo of blanks only, which the preview row has to send as null.
 */
const sport = testChannel('Sport', 'Sport', { logo: '  ' });
const club = testChannel('Club', 'Adult', { catchup: true, logo: 'https://logos.example/club.png' });
const lateShow = testChannel('Adult Night', 'Movies', { catchup: true });
/**
 * Thirteen channels, one more than the preview row takes. Padding gives Row 00 to Row 12, so
 * sorting by name and by number agree.
 */
const row = Array.from({ length: 13 }, (_, i) => testChannel(`Row ${String(i).padStart(2, '0')}`, 'Row'));
const elsewhere = testChannel('Elsewhere', 'Misc', { catchup: true });

let provider: ProviderServer;
let fixture: CoordinatorFixture;
let coordinator: AppCoordinator;

beforeAll(async () => {
  provider = await startProviderServer();
});

afterAll(async () => {
  await provider.close();
});

beforeEach(async () => {
  fixture = await startCoordinator({
    before: async ({ database }) => {
      // Stored before the main playlist, so Elsewhere is known to the database without belonging
      // to the playlist in use.
      await storeActivePlaylist(database, provider.url('/other.m3u'), [elsewhere], 'Other');
      await storeActivePlaylist(database, provider.url('/list.m3u'), [news, sport, club, lateShow, ...row]);
    },
  });
  coordinator = fixture.coordinator;
  await coordinator.startup.ensurePlaylistInitialized();
  // Drops whatever start-up itself sent, so each test sees only the calls it causes.
  fixture.launcher.length = 0;
});

afterEach(async () => {
  await fixture.close();
});

/**
 * Returns the coordinator's own channel from its index, so it works only after the playlist is
 * initialised. The `!` hides a missing id until the result is used.
 */
const channel = (id: string): Channel => coordinator.channelIndex.findChannelById(id)!;
const methods = (): string[] => fixture.launcher.map((call) => call.method);
const argsOf = (method: string): Record<string, CodecValue>[] => fixture.launcher.filter((call) => call.method === method).map((call) => call.args as Record<string, CodecValue>);

/**
 * The programme times are fixed, so two entries for one channel describe the same programme, while
 * `savedAtMs` follows the fixture clock. A blank `logo` is kept, but an undefined one falls back
 * to the channel's logo.
 */
function entryOf(target: Channel, positionSeconds: number, options: { lengthMs?: number; logo?: string } = {}): TimeshiftResumeEntry {
  const start = 1_700_000_000_000;
  return new TimeshiftResumeEntry({
    channelId: target.id,
    channelName: target.name,
    channelLogoUrl: options.logo ?? target.logoUrl,
    channelGroup: target.group,
    channelUrl: target.url,
    programmeTitle: 'Evening',
    programmeDescription: 'About the evening',
    startTimeMs: start,
    endTimeMs: start + (options.lengthMs ?? HOUR),
    positionSeconds,
    savedAtMs: fixture.clock.now(),
  });
}

describe('Continue Watching on the launcher', () => {
  // Each row is measured from a first push at position 100. After 10 s, 107 is held back and 108
  // goes out; after 21 s even an unchanged position is sent.
  it.each<[string, number, number, boolean]>([
    ['10 s later, 7 s further, is skipped', 10_000, 107, false],
    ['10 s later, 8 s further, is sent', 10_000, 108, true],
    ['21 s later, anywhere, is sent', 21_000, 100, true],
    ['20 s later, 7 s back, is sent', 20_000, 93, true],
  ])('the same programme %s', async (_label, afterMs, position, isSent) => {
    await coordinator.launcher.syncAndroidTvWatchNext(entryOf(channel(news.id), 100));
    fixture.clock.advance(afterMs);
    await coordinator.launcher.syncAndroidTvWatchNext(entryOf(channel(news.id), position));
    expect(argsOf('upsertWatchNextFromTimeshift').map((args) => args.positionSeconds)).toEqual(isSent ? [100, position] : [100]);
  });

  it('sends the entry with a poster of the secured logo, versioned by channel, end and position, keys in order', async () => {
    const entry = entryOf(channel(news.id), 120);
    await coordinator.launcher.syncAndroidTvWatchNext(entry);
    const [args] = argsOf('upsertWatchNextFromTimeshift');
    // Checked separately because `toEqual` on objects ignores the order of keys.
    expect(Object.keys(args!)).toEqual(['channelId', 'channelName', 'channelLogoUrl', 'programmeTitle', 'programmeDescription', 'startTimeMs', 'endTimeMs', 'positionSeconds', 'savedAtMs']);
    // Parsing the address decodes the query, and spreading it into pairs also fixes the order of
    // the parameters. Here `v` ends in 1700003600000_120, so a later position yields a different
    // image address.
    const poster = new URL(String(args!.channelLogoUrl));
    expect([poster.origin + poster.pathname, [...poster.searchParams]]).toEqual([
      'https://art.example/api/topshelf-logo',
      [['logo', 'https://logos.example/news.png'], ['w', '1280'], ['h', '720'], ['fit', 'cover'], ['v', `${news.id}_${entry.endTimeMs}_120`]],
    ]);
  });

  it('sends the entry without an image when there is no logo', async () => {
    await coordinator.launcher.syncAndroidTvWatchNext(entryOf(channel(news.id), 120, { logo: '   ' }));
    expect(argsOf('upsertWatchNextFromTimeshift')[0]).toMatchObject({ channelLogoUrl: '   ' });
    fixture.launcher.length = 0;
    // Built by hand because `entryOf` would replace an undefined logo with the channel's. The
    // clock has not moved, so the jump from 120 to 500 is what gets this second push through.
    await coordinator.launcher.syncAndroidTvWatchNext(new TimeshiftResumeEntry({ ...entryOf(channel(news.id), 500), channelLogoUrl: undefined }));
    expect(argsOf('upsertWatchNextFromTimeshift')[0]).toMatchObject({ channelLogoUrl: null });
  });

  it('removes a watched-out entry instead of sending it', async () => {
    // 3,590 of 3,600 seconds leaves 10 s, which counts as watched. Comparing the whole log also
    // shows that no upsert was sent beside the removal.
    await coordinator.launcher.syncAndroidTvWatchNext(entryOf(channel(news.id), 3_590));
    expect(fixture.launcher).toEqual([{ method: 'removeWatchNextForTimeshift', args: { channelId: news.id, startTimeMs: 1_700_000_000_000, endTimeMs: 1_700_000_000_000 + HOUR } }]);
  });
});

describe('the preview row', () => {
  it('sends the first twelve channels of the welcome row, and removes the one that drops out at the next push', async () => {
    fixture.settings.selectedWelcomeChannelIds = row.map((channel) => channel.id);
    await coordinator.launcher.syncAndroidTvPreviewRow();
    expect(argsOf('upsertWatchNextFromLiveChannel').map((args) => args.channelName)).toEqual(row.slice(0, 12).map((channel) => channel.name));
    expect(Object.keys(argsOf('upsertWatchNextFromLiveChannel')[0]!)).toEqual(['channelId', 'channelName', 'channelGroup', 'channelLogoUrl', 'savedAtMs']);
    fixture.launcher.length = 0;
    // Same row and no time passed, so nothing is sent.
    await coordinator.launcher.syncAndroidTvPreviewRow();
    expect(fixture.launcher).toEqual([]);
    // Row 12 takes the place of Row 00. All twelve channels are sent again, the eleven unchanged
    // ones too, and Row 00 is removed because the previous push is remembered.
    fixture.settings.selectedWelcomeChannelIds = [row[12]!.id, ...row.slice(1, 12).map((channel) => channel.id)];
    await coordinator.launcher.syncAndroidTvPreviewRow();
    expect(argsOf('upsertWatchNextFromLiveChannel')).toHaveLength(12);
    expect(argsOf('removeWatchNextForLiveChannel')).toEqual([{ channelId: row[0]!.id }]);
  });

  it('resends the same row after 20 s, and leaves the row alone while catch-up plays', async () => {
    fixture.settings.selectedWelcomeChannelIds = [sport.id];
    await coordinator.launcher.syncAndroidTvPreviewRow();
    fixture.clock.advance(19_999);
    await coordinator.launcher.syncAndroidTvPreviewRow();
    // This completes 20,000 ms since the first push. The push held back a millisecond earlier did
    // not restart the wait, or this one would be held back as well.
    fixture.clock.advance(1);
    await coordinator.launcher.syncAndroidTvPreviewRow();
    expect(methods()).toEqual(['upsertWatchNextFromLiveChannel', 'upsertWatchNextFromLiveChannel']);
    expect(argsOf('upsertWatchNextFromLiveChannel')[0]).toMatchObject({ channelName: 'Sport', channelGroup: 'Sport', channelLogoUrl: null });
    fixture.launcher.length = 0;
    // Well past the 20 s wait, so if the row stays unsent below, catch-up is the reason and not
    // the repeat limit.
    fixture.clock.advance(60_000);
    const start = fixture.clock.now() - 2 * HOUR;
    coordinator.videoController.setTimeshiftRequestOnly(channel(news.id), new TimeshiftRequest({ channel: channel(news.id), programme: new EPGProgramme({ start, stop: start + HOUR }), timeshiftStart: start, timeshiftEnd: start + HOUR }));
    // Cleared again so that anything sent while catch-up was being set does not count.
    fixture.launcher.length = 0;
    await coordinator.launcher.syncAndroidTvPreviewRow();
    expect(methods()).not.toContain('upsertWatchNextFromLiveChannel');
  });
});

describe('nothing adult-flagged reaches the launcher', () => {
  // Targets are functions because the table is built before `beforeEach` has created the
  // coordinator and its index.
  it.each<[string, () => Channel, 'remove' | 'upsert']>([
    ['catch-up of a channel in an adult group', () => channel(club.id), 'remove'],
    ['catch-up of a channel flagged adult outside adult groups', () => lateShow, 'remove'],
    ['catch-up of any other channel', () => channel(news.id), 'upsert'],
  ])('%s', async (_label, target, expected) => {
    await coordinator.launcher.syncAndroidTvWatchNext(entryOf(target(), 300));
    expect(methods()).toEqual([expected === 'remove' ? 'removeWatchNextForTimeshift' : 'upsertWatchNextFromTimeshift']);
  });

  it.each<[string, () => Promise<void>]>([
    ['recently played live channels', async () => {
      for (const target of [news, club, sport]) coordinator.viewerData.recordLastPlayed(channel(target.id));
      // Club does stand in the viewer's own history, so its absence from the launcher must come
      // from the push and not from the recording.
      expect(coordinator.lastPlayedChannels.map((played) => played.name)).toEqual(['Sport', 'Club', 'News']);
    }],
    ['a played adult channel resumed full screen with the password', async () => {
      // Sport gives the row something it may send, next to the adult channel resumed below.
      coordinator.viewerData.recordLastPlayed(channel(sport.id));
      coordinator.setAdultPlaybackGate(async () => true);
      await coordinator.resumeChannelFullscreen(channel(club.id));
      expect(coordinator.currentChannel?.id).toBe(club.id);
    }],
  ])('from %s', async (_label, arrange) => {
    await arrange();
    await coordinator.launcher.syncAndroidTvPreviewRow();
    const names = argsOf('upsertWatchNextFromLiveChannel').map((args) => args.channelName);
    expect(names).not.toContain('Club');
    // Without this, an empty row would satisfy the check above.
    expect(names.length).toBeGreaterThan(0);
  });
});

describe('launch requests', () => {
  // A function, since the fixture does not exist when the table is built. The clock stands still
  // during a test, so repeated calls agree, which the row with equal start and end relies on.
  const start = (): number => fixture.clock.now() - 3 * HOUR;
  type Outcome = { page: string; title?: string; positionMs?: number; channelName?: string };
  // Readable times with a start before the end give catch-up: '120' becomes 120,000 ms, 61.9 is
  // cut to 61,000 and -40 raised to 0, and a missing title falls back to the channel name.
  // Unusable times or no kind lead to live playback, and a blank or absent id leaves the welcome
  // page.
  it.each<[string, () => Record<string, CodecValue>, Outcome]>([
    ['a live request', () => ({ channelId: news.id }), { page: 'fullscreen' }],
    ['a "TIMESHIFT" request with times as text and integers', () => ({ channelId: news.id, kind: 'TIMESHIFT', startMs: String(start()), endMs: start() + HOUR, positionSeconds: '120', programmeTitle: ' Match ' }), { page: 'fullscreen', title: 'Match', positionMs: 120_000 }],
    ['a catch-up request with a fractional position', () => ({ channelId: news.id, kind: 'timeshift', startMs: start(), endMs: start() + HOUR, positionSeconds: 61.9 }), { page: 'fullscreen', title: 'News', positionMs: 61_000 }],
    ['a catch-up request with a negative position', () => ({ channelId: news.id, kind: 'timeshift', startMs: start(), endMs: start() + HOUR, positionSeconds: -40 }), { page: 'fullscreen', title: 'News', positionMs: 0 }],
    ['a catch-up request whose start equals its end', () => ({ channelId: news.id, kind: 'timeshift', startMs: start(), endMs: start() }), { page: 'fullscreen' }],
    ['a catch-up request with unreadable times', () => ({ channelId: news.id, kind: 'timeshift', startMs: 'yesterday', endMs: start() }), { page: 'fullscreen' }],
    ['a request without a kind but with times', () => ({ channelId: news.id, startMs: start(), endMs: start() + HOUR }), { page: 'fullscreen' }],
    ['a request for a channel stored for another playlist', () => ({ channelId: ` ${elsewhere.id} ` }), { page: 'fullscreen', channelName: 'Elsewhere' }],
    ['a blank channel id', () => ({ channelId: '   ', kind: 'timeshift' }), { page: 'welcome' }],
    ['no channel id', () => ({ kind: 'channel' }), { page: 'welcome' }],
  ])('%s', async (_label, request, outcome) => {
    await coordinator.handleWatchNextPlaybackRequest(request());
    const player = coordinator.videoController;
    // Fields a row leaves out are expected to be undefined, so a row without `title` also asserts
    // that no catch-up is set. The channel name is compared only where the row gives one.
    expect({
      page: coordinator.currentPage,
      title: player.timeshiftRequest?.programme.title,
      positionMs: player.timeshiftRequest ? player.timeshiftPosition : undefined,
      channelName: outcome.channelName === undefined ? undefined : coordinator.currentChannel?.name,
    }).toEqual({ title: undefined, positionMs: undefined, channelName: undefined, ...outcome });
    if (outcome.page === 'fullscreen') expect(coordinator.currentChannel).toBeDefined();
  });

  it('fails for a channel no playlist holds', async () => {
    // An unknown id rejects, unlike a blank one, and the message carries the id with its
    // surrounding blanks removed.
    await expect(coordinator.handleWatchNextPlaybackRequest({ channelId: ' nowhere_1234 ' })).rejects.toThrow('Channel not found: nowhere_1234');
  });
});
