import type { AppCoordinator } from '../../controllers/app-coordinator';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { CurrentProgrammeMap } from '../../services/epg/guide-records';
import type { Clock } from '../../util/clock';
import { detach } from '../../util/detach';
import type { FullscreenViewInputs } from '../fullscreen/fullscreen-inputs';
import { localMidnight } from '../fullscreen/seek-math';

const DAY_MS = 86_400_000;
const SECOND_MS = 1_000;
const TAG = 'FullscreenPage';
/** Today's recording runs from midnight to now, and on with the live edge while it plays. */
const TODAY_SO_FAR = { followsLiveEdge: true } as const;

/** The guide reads the page's catch-up callbacks make. */
export interface FullscreenPageGuide {
  getCurrentProgrammeAsync(channel: Channel): Promise<CurrentProgrammeMap | undefined>;
  getProgrammesForChannelAsync(channel: Channel): Promise<EPGProgramme[]>;
  getProgrammesForChannelInRange(channel: Channel, fromMs: number, toMs: number): Promise<EPGProgramme[]>;
}

/** What the page reads besides the coordinator. */
export interface FullscreenPageDeps {
  readonly epg: FullscreenPageGuide;
  readonly clock: Pick<Clock, 'now'>;
}

/** The one ordering of programme lists: by start instant only. */
export function compareProgrammesByStart(a: EPGProgramme, b: EPGProgramme): number {
  return a.start - b.start;
}

/** The programme after a request that ends at `endMs`: the first starting at or after 1 s before that end. */
export function findNextTimeshiftProgramme(endMs: number, programmes: readonly EPGProgramme[]): EPGProgramme | undefined {
  if (programmes.length === 0) return undefined;
  const threshold = endMs - SECOND_MS;
  return [...programmes].sort(compareProgrammesByStart).find((programme) => programme.start >= threshold && programme.stop > threshold);
}

/** The programme before a request that starts at `startMs`: the last one passed before one reaches past 1 s after it. */
export function findPreviousTimeshiftProgramme(startMs: number, programmes: readonly EPGProgramme[]): EPGProgramme | undefined {
  if (programmes.length === 0) return undefined;
  const threshold = startMs + SECOND_MS;
  let previous: EPGProgramme | undefined;
  for (const programme of [...programmes].sort(compareProgrammesByStart)) {
    if (programme.start >= threshold || programme.stop > threshold) break;
    previous = programme;
  }
  return previous;
}

/** The channels the full-screen view zaps through, chosen at each build, and whether they are the welcome row. */
function zappingListOf(coordinator: AppCoordinator): { readonly channels: readonly Channel[]; readonly isWelcomeRow: boolean } {
  const playlists = coordinator.playlistController;
  const selected = playlists.categoryMap.get(playlists.selectedCategory) ?? [];
  if (coordinator.navigationController.pageBeforeFullscreen === 'welcome') {
    const recent = coordinator.lastPlayedChannels;
    if (recent.length > 0) return { channels: recent, isWelcomeRow: true };
  }
  return { channels: selected, isWelcomeRow: false };
}

/** The channels the full-screen view zaps through, chosen at each build. */
export function fullscreenZappingList(coordinator: AppCoordinator): readonly Channel[] {
  return zappingListOf(coordinator).channels;
}

/**
 * The full-screen view's inputs from the coordinator and its controllers, or undefined while no channel plays.
 * The callbacks act on the channel playing now and read the playing request when they run.
 */
export function buildFullscreenInputs(coordinator: AppCoordinator, deps: FullscreenPageDeps): FullscreenViewInputs | undefined {
  const player = coordinator.videoController;
  const channel = player.currentChannel;
  if (!channel) return undefined;
  const { epg, clock } = deps;
  const { channels, isWelcomeRow } = zappingListOf(coordinator);
  const settings = coordinator.settings;
  const navigation = coordinator.navigationController;

  const adopt = (request: Parameters<typeof player.setTimeshiftRequestOnly>[1]): void => player.setTimeshiftRequestOnly(channel, request);

  const onStartTimeshiftFromLive = async (): Promise<boolean> => {
    if (player.timeshiftRequest) return false;
    const now = clock.now();
    const current = await epg.getCurrentProgrammeAsync(channel);
    const title = current?.title.trim() || channel.name;
    const request = await player.createCustomTimeshiftRequest(channel, localMidnight(now), now, title, TODAY_SO_FAR);
    if (!request) return false;
    adopt(request);
    return true;
  };

  const onRestartCurrentProgramme = async (): Promise<number | undefined> => {
    if (player.timeshiftRequest) return undefined;
    const programmes = await epg.getProgrammesForChannelAsync(channel);
    if (programmes.length === 0) return undefined;
    const now = clock.now();
    const midnight = localMidnight(now);
    // With nothing on air the recording is named after the channel and starts at midnight, rather than after a
    // programme of some other day.
    const onAir = programmes.find((programme) => programme.start < now && programme.stop > now);
    const title = onAir && onAir.title.trim() !== '' ? onAir.title : channel.name;
    const request = await player.createCustomTimeshiftRequest(channel, midnight, now, title, TODAY_SO_FAR);
    if (!request) return undefined;
    adopt(request);
    return onAir ? onAir.start - midnight : 0;
  };

  const onNextProgramme = async (): Promise<number | undefined> => {
    const current = player.timeshiftRequest;
    if (!current || current.isCustomRange) return undefined;
    const day = localMidnight(current.timeshiftEnd);
    const list = await epg.getProgrammesForChannelInRange(channel, day - DAY_MS, day + 2 * DAY_MS);
    const next = findNextTimeshiftProgramme(current.timeshiftEnd, list);
    if (!next) return undefined;
    const request = await player.createTimeshiftRequest(channel, next);
    if (!request) return undefined;
    adopt(request);
    return 0;
  };

  const onPreviousProgramme = async (): Promise<number | undefined> => {
    const current = player.timeshiftRequest;
    if (!current) return undefined;
    const day = localMidnight(current.timeshiftStart);
    const list = await epg.getProgrammesForChannelInRange(channel, day - DAY_MS, day + DAY_MS);
    const previous = findPreviousTimeshiftProgramme(current.timeshiftStart, list);
    if (previous) {
      const request = await player.createTimeshiftRequest(channel, previous);
      if (!request) return undefined;
      adopt(request);
      return previous.stop - previous.start;
    }
    // Nothing earlier in the guide: the whole previous day.
    const request = await player.createCustomTimeshiftRequest(channel, day - DAY_MS, day, channel.name);
    if (!request) return undefined;
    adopt(request);
    return DAY_MS;
  };

  const onGuide = (): void => {
    const layout = settings.appLayoutPreset;
    if ((layout !== 'tv_guide' && layout !== 'home') || settings.classicVerticalSingleChannelEpg) {
      const row = channels.findIndex((entry) => entry.id === channel.id);
      navigation.goToEPG(channel.id, row >= 0 ? row : navigation.channelIndex, { dayIndex: navigation.dayIndex });
      return;
    }
    coordinator.exitFullscreen();
  };

  const catchup = channel.supportsCatchup;
  return {
    channel,
    timeshiftRequest: player.timeshiftRequest,
    timeshiftPosition: player.timeshiftPosition,
    onTimeshiftPositionChanged: (positionMs) => player.updateTimeshiftPosition(positionMs),
    onTimeshiftPlayingPosition: (positionMs) => player.keepTimeshiftPlayingPosition(positionMs),
    onExit: () => coordinator.exitFullscreen(),
    onHome: () => coordinator.goToWelcome(),
    onGoLive: () => detach(TAG, player.switchCurrentTimeshiftToSessionLive()),
    onStartTimeshiftFromLive: catchup ? onStartTimeshiftFromLive : undefined,
    onPreviousProgramme: catchup ? onPreviousProgramme : undefined,
    onNextProgramme: catchup ? onNextProgramme : undefined,
    onSetTimeshiftRequest: async (request) => adopt(request),
    onGreenKey: () => detach(TAG, coordinator.goToPinnedCategoryChannels()),
    onYellowKey: () => detach(TAG, coordinator.openGuideForCurrentChannel()),
    onBlueKey: catchup ? () => detach(TAG, coordinator.restartCurrentProgrammeFromStart()) : undefined,
    onRestartCurrentProgramme: catchup ? onRestartCurrentProgramme : undefined,
    channels,
    onChannelSelected: async (selected) => {
      // The welcome row holds recently played channels, adult ones among them: those ask for the password first.
      if (isWelcomeRow && !(await coordinator.confirmAdultPlayback(selected))) return;
      await coordinator.selectChannel(selected);
    },
    onGuide,
  };
}
