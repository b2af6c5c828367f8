/*
 * Drives the home guide state through fakes, with no view or real database behind it. The
 * controllers are small notifiers, time moves only when a test advances the clock, and programme
 * reads and frame callbacks wait in queues until a test releases them. A typical test calls
 * `setup`, then `start`, answers the pending read, presses keys or changes a controller, and
 * checks the state together with the recorded calls, messages and jumps. That order matters:
 * `setup` does not start the state, so a test can still change the fakes before the first
 * selection is made.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../../controllers/navigation-controller';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import { Notifier } from '../../util/notifier';
import type { KeyPhase, LogicalKey } from '../../ui/keys';
import { ManualClock } from '../../util/manual-clock';
import { HomeSingleEpgPageState, type HomeGuideCoordinator, type HomeGuideMessage } from './home-single-epg-state';

/**
 * Parsed as local time, but the programme times are offsets from it, so the results do not depend
 * on the machine's time zone.
 */
const NOW = new Date('2026-06-10T12:00:00').getTime();
const HOUR = 3_600_000;

/**
 * The `metadata` key is left out altogether unless catch-up is asked for; with it, the guide
 * replays ended programmes instead of refusing them.
 */
const make = (name: string, catchup = false): Channel => new Channel({ name, url: `http://provider.example/${name}.m3u8`, group: 'News', ...(catchup ? { metadata: { catchup: 'shift' } } : {}) });
/**
 * The order matters: tests pick channels by index, so `channelIndex: 1` means Bravo, the one
 * channel here with catch-up.
 */
const NEWS = [make('Alpha'), make('Bravo', true), make('Charlie'), make('Delta')];

/** A channel's day, unsorted: one ended, the one on air, two to come. */
const dayOf = (channel: Channel): EPGProgramme[] => [
  new EPGProgramme({ start: NOW + HOUR, stop: NOW + 2 * HOUR, title: `${channel.name} later` }),
  new EPGProgramme({ start: NOW - 2 * HOUR, stop: NOW - HOUR, title: `${channel.name} earlier` }),
  new EPGProgramme({ start: NOW - HOUR, stop: NOW + HOUR, title: `${channel.name} now` }),
  new EPGProgramme({ start: NOW + 2 * HOUR, stop: NOW + 3 * HOUR, title: `${channel.name} last` }),
];

class Playlists extends Notifier {
  /**
   * The state compares channel lists by identity. Announcing a change with this same array counts
   * as unchanged, while a copy holding the same channels makes it read again.
   */
  categoryMap = new Map<string, readonly Channel[]>([['News', NEWS]]);
  selectedCategory = 'News';
  /**
   * Notifies without altering any data, as a background sync would.
   */
  changed(): void {
    this.notify();
  }
}
class Player extends Notifier {
  currentChannel: Channel | undefined;
  timeshiftRequest: object | undefined;
  /**
   * Both fields are set before listeners run, so they never see a new channel paired with the old
   * replay. An empty object is enough for a replay, since the state only tests the request against
   * null.
   */
  play(channel: Channel | undefined, timeshift = false): void {
    this.currentChannel = channel;
    this.timeshiftRequest = timeshift ? {} : undefined;
    this.notify();
  }
}
class Navigation extends Notifier {
  currentPage: AppPage = 'tvGuide';
  previousPage: AppPage = 'tvGuideCategories';
  channelId: string | undefined;
  channelIndex = 0;
  /**
   * The id and index must be in place before `go` notifies, because the state reads the asked
   * channel inside that notification.
   */
  goToEPG(id: string, index: number): void {
    this.channelId = id;
    this.channelIndex = index;
    this.go('epg');
  }
  /**
   * Going to the page already shown makes `previousPage` equal to `currentPage`. On 'epg' the
   * state therefore does not take it for a new opening.
   */
  go(page: AppPage): void {
    this.previousPage = this.currentPage;
    this.currentPage = page;
    this.notify();
  }
}

/**
 * A programme read held open, so a test decides when it ends, how, and in what order relative to
 * other reads.
 */
interface Read {
  readonly channel: Channel;
  resolve(list: readonly EPGProgramme[]): void;
  reject(error: Error): void;
}

/**
 * Lets chained promise continuations run without real timers. Five turns cover the awaits these
 * tests go through; a longer chain in the state could need more.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup(options: { nav?: Partial<Pick<Navigation, 'channelId' | 'channelIndex' | 'currentPage'>>; playing?: Channel; template?: string } = {}) {
  const playlists = new Playlists();
  const player = new Player();
  player.currentChannel = options.playing;
  // Overrides are applied before the state exists, so they cause no notification and count as the
  // situation the page opens in.
  const navigation = Object.assign(new Navigation(), options.nav);
  const calls: unknown[] = [];
  let failTimeshift = false;
  const coordinator: HomeGuideCoordinator = {
    playlistController: playlists,
    videoController: player,
    navigationController: navigation,
    // The player changes before the promise resolves. The state goes full screen only if the
    // wanted channel is the current one after its await, so without `play` here that step would
    // not happen.
    selectChannel: async (channel) => {
      calls.push(['selectChannel', channel.name]);
      player.play(channel);
    },
    // The attempt is recorded before the failure is thrown, so a failed replay still appears in
    // `calls`.
    selectTimeshift: async (channel, programme) => {
      calls.push(['selectTimeshift', channel.name, programme.title]);
      if (failTimeshift) throw new Error('Timeshift not available for this program');
    },
    enterFullscreen: () => void calls.push('enterFullscreen'),
    returnFromEpgToChannelsLive: () => void calls.push('returnFromEpgToChannelsLive'),
  };
  const reads: Read[] = [];
  const nowNext: string[] = [];
  const messages: HomeGuideMessage[] = [];
  const frames: (() => void)[] = [];
  const jumps: number[] = [];
  let focusRequests = 0;
  const clock = new ManualClock(NOW);
  const state = new HomeSingleEpgPageState({
    coordinator,
    epg: {
      // Nothing resolves by itself: each request joins the queue in the order it was made, and the
      // loading state lasts until a test settles it.
      getProgrammesForChannelAsync: (channel) => new Promise((resolve, reject) => reads.push({ channel, resolve, reject })),
      getNowNextProgrammesAsync: async (channel, count) => {
        nowNext.push(`${channel.name}:${count}`);
        return [];
      },
    },
    database: { getActivePlaylist: async () => ({ thumbnailTemplate: options.template }) },
    clock,
    // Frames run only when a test takes them from the queue. The returned cancel does nothing, so
    // a cancelled callback would stay queued.
    afterFrame: (run) => {
      frames.push(run);
      return () => undefined;
    },
    scroll: { hasClients: true, viewportExtent: 290, maxScrollExtent: 10_000, jumpTo: (offset) => void jumps.push(offset) },
    requestFocus: () => void focusRequests++,
    showMessage: (message) => void messages.push(message),
  });
  // Answers the oldest pending read, by default with that channel's own unsorted day, then lets
  // the state take it in. It throws when no read is pending, so an answer also proves that a read
  // was made.
  const answer = async (list?: readonly EPGProgramme[]): Promise<void> => {
    const read = reads.shift()!;
    read.resolve(list ?? dayOf(read.channel));
    await flush();
  };
  const press = (key: LogicalKey, phase: KeyPhase = 'down'): boolean => state.handleKey(key, phase);
  return {
    state,
    playlists,
    player,
    navigation,
    calls,
    reads,
    nowNext,
    messages,
    frames,
    jumps,
    clock,
    answer,
    press,
    // A function, because a plain number copied into the returned object would stay at 0.
    focusRequests: () => focusRequests,
    failTimeshift: () => void (failTimeshift = true),
  };
}

const shown = (state: HomeSingleEpgPageState): [string | undefined, string | undefined] => [state.channel?.name, state.focusedProgramme?.title];

describe('the home guide state', () => {
  // The three sources disagree on purpose: the id says Charlie, the index Bravo, the player Delta.
  // One jump is expected because the second scroll, due after the next frame, is still queued.
  it('opens on the navigation channel over the playing one, sorted, on the programme on air, centred', async () => {
    const t = setup({ nav: { channelId: NEWS[2]!.id, channelIndex: 1 }, playing: NEWS[3] });
    t.state.start();
    expect(t.state.isLoading).toBe(true);
    expect(t.reads.map((read) => read.channel.name)).toEqual(['Charlie']);
    await t.answer();
    expect(t.state.isLoading).toBe(false);
    expect(t.state.programmes.map((p) => p.title)).toEqual(['Charlie earlier', 'Charlie now', 'Charlie later', 'Charlie last']);
    expect(shown(t.state)).toEqual(['Charlie', 'Charlie now']);
    expect(t.jumps).toEqual([0]);
    t.state.dispose();
  });

  it('falls back to the next eight programmes when the week is empty', async () => {
    const t = setup({ nav: { channelIndex: 1 } });
    t.state.start();
    await t.answer([]);
    expect(t.nowNext).toEqual(['Bravo:8']);
    expect(t.state.programmes).toEqual([]);
    expect(t.state.isLoading).toBe(false);
  });

  // The failure forgets which channel was loading, so the next playlist notification no longer
  // counts as unchanged, even though the list is the same.
  it('ends the loading state after a failed read, and reads the channel again on the next notification', async () => {
    const t = setup();
    t.state.start();
    t.reads.shift()!.reject(new Error('database is locked'));
    await flush();
    expect([t.state.isLoading, t.state.programmes.length]).toEqual([false, 0]);
    t.playlists.changed();
    expect(t.reads.map((read) => read.channel.name)).toEqual(['Alpha']);
    await t.answer();
    expect(shown(t.state)).toEqual(['Alpha', 'Alpha now']);
  });

  // The page is not 'epg', so the guide follows the player to Bravo while Alpha's read is still
  // open. The first answer is Alpha's and must leave the list empty.
  it('drops the result of a channel no longer asked for', async () => {
    const t = setup({ nav: { currentPage: 'channels' } });
    t.state.start();
    t.player.play(NEWS[1]);
    expect(t.reads.map((read) => read.channel.name)).toEqual(['Alpha', 'Bravo']);
    await t.answer();
    expect(t.state.programmes).toEqual([]);
    await t.answer();
    expect(shown(t.state)).toEqual(['Bravo', 'Bravo now']);
  });

  it('keeps the viewer on their programme through notifications that change nothing it shows', async () => {
    const t = setup();
    t.state.start();
    await t.answer();
    t.press('arrowDown');
    t.playlists.changed();
    expect(t.reads).toEqual([]);
    expect(shown(t.state)).toEqual(['Alpha', 'Alpha later']);
    // A new channel list reads again.
    t.playlists.categoryMap = new Map([['News', [...NEWS]]]);
    t.playlists.changed();
    expect(t.reads.map((read) => read.channel.name)).toEqual(['Alpha']);
  });

  // Sorted, the day is earlier, now, later, last at indexes 0 to 3, and focus starts at 1.
  it('moves with Up and Down without wrapping, drops repeats within 95 ms, and takes Left and Right', async () => {
    const t = setup();
    t.state.start();
    await t.answer();
    expect(t.press('arrowDown')).toBe(true);
    expect(t.state.focusedProgramme?.title).toBe('Alpha later');
    t.clock.advance(50);
    expect(t.press('arrowDown', 'repeat')).toBe(true);
    expect(t.state.focusedProgramme?.title).toBe('Alpha later');
    // 50 + 45 makes exactly 95 ms since the last real move, which is enough. The dropped repeat
    // must not restart the count, or only 45 ms would have passed here.
    t.clock.advance(45);
    t.press('arrowDown', 'repeat');
    expect(t.state.focusedProgramme?.title).toBe('Alpha last');
    t.clock.advance(200);
    expect(t.press('arrowDown', 'repeat')).toBe(true);
    expect(t.state.focusedProgramme?.title).toBe('Alpha last');
    expect([t.press('arrowLeft'), t.press('arrowRight', 'repeat')]).toEqual([true, true]);
    expect(t.state.focusedProgramme?.title).toBe('Alpha last');
    // Five presses from index 3 reach 0 after three, and the other two stay there. The clock
    // stands still meanwhile, so the 95 ms limit holds for repeats and not for fresh presses.
    for (let i = 0; i < 5; i++) t.press('arrowUp');
    expect(t.state.focusedProgramme?.title).toBe('Alpha earlier');
    expect(t.press('space')).toBe(false);
  });

  it('on OK replays an ended programme of a catch-up channel, refuses one without, and tells when one starts', async () => {
    const t = setup({ nav: { channelIndex: 1 } });
    t.state.start();
    await t.answer();
    t.press('arrowUp');
    t.press('enter');
    // A held OK key must not start the replay again, hence the single call expected below.
    t.press('enter', 'repeat');
    t.press('enter', 'repeat');
    expect(t.calls).toEqual([['selectTimeshift', 'Bravo', 'Bravo earlier']]);
    // From index 0, two steps pass the programme on air and reach the one starting at `NOW +
    // HOUR`.
    t.press('arrowDown');
    t.press('arrowDown');
    t.press('select');
    expect(t.messages).toEqual([{ kind: 'startsAt', startMs: NOW + HOUR }]);

    const plain = setup();
    plain.state.start();
    await plain.answer();
    plain.press('arrowUp');
    plain.press('enter');
    expect(plain.calls).toEqual([]);
    expect(plain.messages).toEqual([{ kind: 'replayNotAvailable' }]);
  });

  it('on OK on the programme on air plays the channel live and shows it full screen; the live channel goes full screen at once', async () => {
    // The page has to be 'epg': after selecting the channel, the state goes full screen only if
    // the guide is still the current page.
    const t = setup({ nav: { currentPage: 'epg' } });
    t.state.start();
    await t.answer();
    t.press('enter');
    await flush();
    expect(t.calls).toEqual([['selectChannel', 'Alpha'], 'enterFullscreen']);
    t.calls.length = 0;
    // No flush is needed: the channel already plays live, so full screen is entered within the key
    // press.
    t.press('enter');
    expect(t.calls).toEqual(['enterFullscreen']);
    // Replaying it: OK brings the channel back to live.
    t.player.play(NEWS[0], true);
    t.calls.length = 0;
    t.press('enter');
    await flush();
    expect(t.calls).toEqual([['selectChannel', 'Alpha'], 'enterFullscreen']);
  });

  it('on a tap falls back to live when the replay fails, and refuses an ended programme without catch-up', async () => {
    const t = setup({ nav: { channelIndex: 1, currentPage: 'epg' } });
    t.state.start();
    await t.answer();
    t.failTimeshift();
    // Stands for the touch going down, which moves the focus before the tap opens the programme.
    t.state.focusProgramme(0);
    expect(shown(t.state)).toEqual(['Bravo', 'Bravo earlier']);
    await t.state.openProgrammeFromTouch(NEWS[1]!, t.state.programmes[0]!);
    expect(t.calls).toEqual([['selectTimeshift', 'Bravo', 'Bravo earlier'], ['selectChannel', 'Bravo'], 'enterFullscreen']);
    t.calls.length = 0;
    // The channel passed in decides, not the one shown: Bravo's ended programme is refused because
    // Alpha has no catch-up.
    await t.state.openProgrammeFromTouch(NEWS[0]!, t.state.programmes[0]!);
    expect(t.calls).toEqual([]);
    expect(t.messages).toEqual([{ kind: 'replayNotAvailable' }]);
  });

  it('follows the playing channel only while hidden', async () => {
    const t = setup({ nav: { currentPage: 'epg' } });
    t.state.start();
    await t.answer();
    // The selection changes synchronously, before any programmes arrive, so the channel can be
    // checked without answering the read.
    t.player.play(NEWS[2]);
    expect(t.state.channel?.name).toBe('Alpha');
    t.navigation.go('fullscreen');
    t.player.play(NEWS[3]);
    expect(t.state.channel?.name).toBe('Delta');
    // Back from full screen keeps the channel it followed.
    t.navigation.go('epg');
    expect(t.state.channel?.name).toBe('Delta');
  });

  it('opens on the asked channel at every opening, also when it is the one asked for last time', async () => {
    const t = setup();
    t.state.start();
    await t.answer();
    t.navigation.goToEPG(NEWS[2]!.id, 2);
    expect(t.state.channel?.name).toBe('Charlie');
    await t.answer();
    // Asked again while shown: nothing to do.
    t.navigation.goToEPG(NEWS[2]!.id, 2);
    expect(t.reads).toEqual([]);
    // Hidden under the channels page, the guide follows another channel played there; EPG on Charlie again.
    t.navigation.go('tvGuide');
    // Hidden here means that `currentPage` is not 'epg'; `setShown` plays no part in following the
    // player.
    t.player.play(NEWS[1]);
    expect(t.state.channel?.name).toBe('Bravo');
    await t.answer();
    // The id equals the last one asked for, and is honoured only because the guide was left for
    // another page in between.
    t.navigation.goToEPG(NEWS[2]!.id, 2);
    expect(t.state.channel?.name).toBe('Charlie');
    // An id not in the category leaves the selection.
    await t.answer();
    // The page stays 'epg', so the new id alone gets this past the early return; the search then
    // finds nothing and Charlie remains.
    t.navigation.channelId = 'elsewhere';
    t.navigation.go('epg');
    expect(t.state.channel?.name).toBe('Charlie');
  });

  it('takes the focus each time it is shown, repaints every 30 s, loads the template, and stops everything on dispose', async () => {
    const t = setup({ template: '  http://img.example/:chid/:start.jpg  ' });
    t.state.start();
    await t.answer();
    expect(t.state.thumbnailTemplate).toBe('http://img.example/:chid/:start.jpg');
    t.state.setShown(true);
    // Also runs the scroll left queued by the load. Emptying the queue with `splice` keeps the
    // later loop from running old callbacks and counting their focus requests twice.
    for (const run of t.frames.splice(0)) run();
    expect(t.focusRequests()).toBe(1);
    t.state.setShown(false);
    t.state.setShown(true);
    for (const run of t.frames.splice(0)) run();
    expect(t.focusRequests()).toBe(2);
    const version = t.state.version;
    t.clock.advance(30_000);
    expect(t.state.version).toBe(version + 1);
    const url = t.state.thumbnailUrl(NEWS[0]!, t.state.programmes[0]!);
    // Two more repaints pass, yet the address stays the same because it is built from the time the
    // page was made, not the current time.
    t.clock.advance(60_000);
    expect(t.state.thumbnailUrl(NEWS[0]!, t.state.programmes[0]!)).toBe(url);
    t.state.dispose();
    expect(t.clock.pendingTimers).toBe(0);
    expect([t.playlists.listenerCount, t.player.listenerCount, t.navigation.listenerCount]).toEqual([0, 0, 0]);
  });

  it('takes the focus after its first frame when it is made on the page shown', async () => {
    const t = setup({ nav: { currentPage: 'epg' } });
    // Shown before `start`, the state queues nothing yet; `start` sees the flag and asks for the
    // focus after the next frame.
    t.state.setShown(true);
    t.state.start();
    expect(t.focusRequests()).toBe(0);
    for (const run of t.frames.splice(0)) run();
    expect(t.focusRequests()).toBe(1);
  });

  it('waits for channels: an empty category loads nothing until the playlist arrives', async () => {
    const t = setup();
    t.playlists.categoryMap = new Map();
    t.state.start();
    expect([t.state.channel, t.reads.length]).toEqual([undefined, 0]);
    // OK is still taken by the guide with no channel to act on, so the key does not pass on to
    // anything else.
    expect(t.press('enter')).toBe(true);
    expect(t.calls).toEqual([]);
    t.playlists.categoryMap = new Map([['News', NEWS]]);
    t.playlists.changed();
    expect(t.reads.map((read) => read.channel.name)).toEqual(['Alpha']);
  });
});
