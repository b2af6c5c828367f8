/*
 * Checks the guide callbacks against a fake coordinator that appends its calls to one list, so
 * arguments and order are compared together across navigation and playback. The cases cover
 * storing a focused row, storing a chosen programme ahead of its playback, choosing between
 * catch-up and live, and where Back leads. Each test builds its own recorder, so no calls carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import type { AppPage } from '../../controllers/navigation-controller';
import { guideActions, type EpgSelectionUpdate, type GuideCoordinator } from './guide-actions';

/**
 * A and B become rows 0 and 1 of the guide, while C is left out of the list to play a channel
 * without a row.
 */
const [a, b, c] = ['A', 'B', 'C'].map((name) => new Channel({ name, url: `http://provider.example/${name}.ts`, group: 'News' })) as [Channel, Channel, Channel];
/**
 * The fractional start shows the rounding down: ...123.7 is stored as ...123. The programme has
 * long ended, so it is not on air and goes to `selectTimeshift` even on these channels without
 * catch-up.
 */
const programme = new EPGProgramme({ start: 1_700_000_000_123.7, stop: 1_700_000_900_000, title: 'News' });

function recorder(previousPage: AppPage = 'channels') {
  const calls: unknown[] = [];
  const coordinator: GuideCoordinator = {
    navigationController: {
      previousPage,
      channelId: undefined,
      channelIndex: 0,
      dayIndex: 7,
      programmeStartMs: undefined,
      updateEPGSelection: (update: EpgSelectionUpdate) => void calls.push(['select', update]),
    },
    selectTimeshift: (channel) => {
      calls.push(['selectTimeshift', channel.name]);
      // The call is recorded before this rejection, so the tests see the attempt and also that its
      // failure is absorbed.
      return Promise.reject(new Error('Timeshift not available for this channel'));
    },
    selectChannel: (channel) => {
      calls.push(['selectChannel', channel.name]);
      return Promise.resolve();
    },
    enterFullscreen: () => void calls.push('enterFullscreen'),
    returnFromEpgToChannelsLive: () => void calls.push('returnFromEpgToChannelsLive'),
    goToTvGuide: () => void calls.push('goToTvGuide'),
  };
  return { calls, actions: guideActions(coordinator, [a, b]) };
}

describe('guide callbacks', () => {
  it('stores the row the viewer leaves on, with its channel only when the row is listed', () => {
    const { calls, actions } = recorder();
    actions.focusedChannelChanged(1);
    // Row 5 lies beyond the two listed channels, so only the index is stored and no channel id.
    actions.focusedChannelChanged(5);
    expect(calls).toEqual([
      ['select', { channelIndex: 1, channelId: b.id }],
      ['select', { channelIndex: 5 }],
    ]);
  });

  it('stores a chosen programme before starting its catch-up, whose failure goes no further', async () => {
    const { calls, actions } = recorder();
    actions.multiChannelProgrammeSelected(b, programme);
    actions.multiChannelProgrammeSelected(c, programme);
    actions.singleChannelProgrammeSelected(0, a, programme);
    // The expected calls were already made synchronously; this turn lets the rejections be handled
    // before the test ends.
    await Promise.resolve();
    expect(calls).toEqual([
      ['select', { channelIndex: 1, channelId: b.id, programmeStartMs: 1_700_000_000_123 }],
      ['selectTimeshift', 'B'],
      ['select', { channelId: c.id, programmeStartMs: 1_700_000_000_123 }],
      ['selectTimeshift', 'C'],
      ['select', { channelIndex: 0, channelId: a.id, programmeStartMs: 1_700_000_000_123 }],
      ['selectTimeshift', 'A'],
    ]);
  });

  it('plays a programme on air live, full screen, on a channel without catch-up; with catch-up it starts the catch-up', async () => {
    const { calls, actions } = recorder();
    const onAir = new EPGProgramme({ start: Date.now() - 60_000, stop: Date.now() + 3_600_000, title: 'News' });
    const withCatchup = new Channel({ name: 'D', url: 'http://provider.example/D.ts', group: 'News', metadata: { catchup: 'default' } });
    actions.multiChannelProgrammeSelected(a, onAir);
    // `enterFullscreen` runs only once `selectChannel` has resolved. Without this wait, the
    // synchronous `selectTimeshift` for D would be recorded ahead of it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    actions.multiChannelProgrammeSelected(withCatchup, onAir);
    await Promise.resolve();
    // Selection updates are dropped to leave playback alone; `enterFullscreen` is recorded as a
    // plain string, hence the array check.
    expect(calls.filter((call) => !(Array.isArray(call) && call[0] === 'select'))).toEqual([['selectChannel', 'A'], 'enterFullscreen', ['selectTimeshift', 'D']]);
  });

  // Columns are the previous page, then the expected call of the single-channel and of the
  // multi-channel guide. Only the first differs by previous page.
  it.each<[AppPage, string, string]>([
    ['tvGuide', 'goToTvGuide', 'returnFromEpgToChannelsLive'],
    ['channels', 'returnFromEpgToChannelsLive', 'returnFromEpgToChannelsLive'],
    ['fullscreen', 'returnFromEpgToChannelsLive', 'returnFromEpgToChannelsLive'],
  ])('Back after %s: the single-channel guide does %s, the multi-channel one %s', (previous, single, multi) => {
    const { calls, actions } = recorder(previous);
    actions.singleChannelBack();
    actions.multiChannelBack();
    expect(calls).toEqual([single, multi]);
  });
});
