// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsBg, AppLocalizationsEn } from '../../l10n/app-localizations';
import { Channel } from '../../models/channel';
import { Playlist } from '../../models/playlist';
import { AudioTrackInfo, SubtitleTrackInfo } from '../../platform/native-android-player-controller';
import { dialogTiming } from './fullscreen-dialog-state';
import type { SourceDialogArgs, TrackPickerArgs } from './fullscreen-inputs';
import { fixtureChannel, startFullscreen, type FullscreenFixture } from './testing/fullscreen-fixture';
import { audioTrackItems, currentSourceMode, subtitleTrackItems } from './track-and-source-rules';

/**
 * Shared by the tests that start a full screen. Clearing it after closing keeps a later test that
 * starts none, such as those for the track rows, from closing the previous fixture a second time.
 */
let fx: FullscreenFixture | undefined;
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

describe('track rows', () => {
  // The constructor takes id, language, label and MIME type in that order. The detail line takes
  // the language unless the label already shows it, then the MIME type. With neither label nor
  // language, the id goes into the label, so '7' becomes "Track 7".
  it.each([
    ['label and language', new AudioTrackInfo('1', 'en', 'English', 'audio/mp4'), { label: 'English', detail: 'en' }],
    ['label equal to the language: the MIME type below', new AudioTrackInfo('1', 'en', 'en', 'audio/mp4'), { label: 'en', detail: 'audio/mp4' }],
    ['only a language', new AudioTrackInfo('2', 'de'), { label: 'de', detail: '' }],
    ['neither', new AudioTrackInfo('7'), { label: 'Track 7', detail: '' }],
  ])('%s', (_name, track, expected) => {
    expect(audioTrackItems([track], null)[0]).toMatchObject(expected);
  });

  it('marks the reported track and any that calls itself selected; subtitles start with "off"', () => {
    // Two rows can be marked at once: '1' matches the reported id, while '2' carries its own
    // selected flag as the fifth argument. '3' has neither and stays unmarked.
    expect(audioTrackItems([new AudioTrackInfo('1'), new AudioTrackInfo('2', undefined, undefined, undefined, true), new AudioTrackInfo('3')], '1').map((item) => item.selected)).toEqual([true, true, false]);
    // With null as the reported id and no track flagged, the "off" row takes the mark. Its id
    // '__off__' is what the dialog compares with to disable subtitles instead of selecting a
    // track.
    expect(subtitleTrackItems([new SubtitleTrackInfo('4')], null, new AppLocalizationsBg())).toEqual([
      { id: '__off__', label: 'Изкл.', detail: 'Изключи субтитрите', selected: true },
      { id: '4', label: 'Subtitle 4', detail: '', selected: false },
    ]);
    expect(subtitleTrackItems([new SubtitleTrackInfo('4')], '4', new AppLocalizationsEn()).map((item) => item.selected)).toEqual([false, true]);
  });

  // A stored type counts when its own data is usable after trimming, otherwise the mode falls back
  // to 'playlist'. The last row has a channel id of one space, and its filled source_url does not
  // turn the result into 'web'.
  it.each([
    [undefined, 'playlist'],
    [{ source_type: 'web', source_url: ' http://x ', source_playlist_id: null, source_channel_id: null }, 'web'],
    [{ source_type: 'web', source_url: '  ', source_playlist_id: null, source_channel_id: null }, 'playlist'],
    [{ source_type: 'channel', source_url: null, source_playlist_id: 3, source_channel_id: 'abc' }, 'channel'],
    [{ source_type: 'channel', source_url: 'http://x', source_playlist_id: 3, source_channel_id: ' ' }, 'playlist'],
  ] as const)('the stored override %j plays from %s', (override, mode) => {
    expect(currentSourceMode(override)).toBe(mode);
  });
});

/**
 * Joins text and duration, so an expectation such as "Subtitles off (2000)" also checks that the
 * short toast time was used.
 */
const toasts = (fixture: FullscreenFixture): string[] => fixture.toasts.map((toast) => `${toast.text} (${toast.durationMs})`);
const calls = (fixture: FullscreenFixture, method: string): unknown[] => fixture.host.calls.filter((call) => call.method === method).map((call) => call.args);

/** Runs a dialog operation, letting the clock pass the waits between track reads. */
async function run(fixture: FullscreenFixture, operation: Promise<void>): Promise<void> {
  // The operation waits on the fixture's clock, which stands still unless advanced, so awaiting it
  // directly would hang at the first empty track read. Each round lets pending promises finish,
  // then moves the clock 250 ms; 20 rounds cover 5000 ms, well beyond the 1250 ms that five reads
  // need.
  let done = false;
  const finished = operation.finally(() => (done = true));
  for (let i = 0; i < 20 && !done; i++) {
    await fixture.settle();
    fixture.clock.advance(dialogTiming.trackReadSpacingMs);
  }
  // Passes on a rejection of the operation, since finally keeps the outcome, so an unexpected
  // error fails the test.
  await finished;
}

describe('the audio and subtitle dialogs', () => {
  it('asks five times, 250 ms apart, before saying the stream has no audio tracks', async () => {
    fx = await startFullscreen();
    const started = fx.clock.now();
    await run(fx, fx.state.dialogs.showAudioTrackDialog());
    expect(calls(fx, 'getAudioTracks')).toHaveLength(5);
    // A wait follows every empty read, the fifth included, which makes 5 × 250 = 1250 ms. The
    // comparison is a lower bound because run advances the clock once more in the round where the
    // operation finishes.
    expect(fx.clock.now() - started).toBeGreaterThanOrEqual(5 * dialogTiming.trackReadSpacingMs);
    expect(toasts(fx)).toEqual(['No audio tracks available (2000)']);
    expect(fx.dialogsOpened).toEqual([]);
  });

  it('opens on tracks that arrive late, and the chosen one is selected and told', async () => {
    fx = await startFullscreen();
    let reads = 0;
    // Reads one and two return an empty list and the third returns both tracks, so the picker
    // opens after two waits, within the limit of five reads.
    fx.host.answers.set('getAudioTracks', () => (++reads < 3 ? [] : [{ id: '1', label: 'Bulgarian', language: 'bg' }, { id: '2', label: 'English', language: 'en' }]));
    fx.host.answers.set('getSelectedAudioTrackId', '1');
    // Answers are queued before the call, because run returns after the dialog has been answered
    // and the choice handled.
    fx.dialogAnswers.push('2');
    await run(fx, fx.state.dialogs.showAudioTrackDialog());
    expect(fx.dialogsOpened).toEqual([
      {
        title: 'Audio Track',
        icon: 'equalizer',
        items: [
          { id: '1', label: 'Bulgarian', detail: 'bg', selected: true },
          { id: '2', label: 'English', detail: 'en', selected: false },
        ],
      },
    ] satisfies TrackPickerArgs[]);
    expect(calls(fx, 'selectAudioTrack')).toEqual(['2']);
    expect(toasts(fx)).toEqual(['Audio: English (2000)']);
  });

  it.each([
    ['a failing read', 'getAudioTracks', undefined, 'Audio tracks unavailable: boom'],
    ['a failing selection', 'selectAudioTrack', '1', 'Failed: boom'],
  ])('reports %s with the error', async (_name, failing, choice, message) => {
    fx = await startFullscreen();
    fx.host.answers.set('getAudioTracks', [{ id: '1' }]);
    // An Error as the answer makes that host call fail. It has to be set after the track list: in
    // the first case both use the key 'getAudioTracks', and the later value must win.
    fx.host.answers.set(failing, new Error('boom'));
    // The failing selection needs '1', the id of a listed track, or the dialog would return before
    // calling selectAudioTrack. The failing read ends before a picker opens, so its choice is
    // undefined.
    fx.dialogAnswers.push(choice);
    await run(fx, fx.state.dialogs.showAudioTrackDialog());
    expect(toasts(fx)).toHaveLength(1);
    expect(toasts(fx)[0]).toContain(message);
  });

  it('a stream without subtitles still offers "off"; choosing it turns subtitles off, choosing a track selects it', async () => {
    fx = await startFullscreen();
    fx.dialogAnswers.push('__off__');
    await run(fx, fx.state.dialogs.showSubtitleTrackDialog());
    // Unlike the audio dialog, an empty list after the five reads does not end here:
    // subtitleTrackItems still supplies the "off" row, and the picker opens with it alone.
    expect((fx.dialogsOpened[0] as TrackPickerArgs).items.map((item) => item.id)).toEqual(['__off__']);
    expect(calls(fx, 'disableSubtitleTrack')).toHaveLength(1);

    fx.host.answers.set('getSubtitleTracks', [{ id: '5', label: 'English', language: 'en' }]);
    fx.dialogAnswers.push('5');
    await run(fx, fx.state.dialogs.showSubtitleTrackDialog());
    expect(calls(fx, 'selectSubtitleTrack')).toEqual(['5']);
    // Closed without a choice: nothing is selected.
    await run(fx, fx.state.dialogs.showSubtitleTrackDialog());
    expect(calls(fx, 'selectSubtitleTrack')).toEqual(['5']);
    // Three runs leave two toasts, as closing the picker yields undefined, which matches no item
    // and returns before any message.
    expect(toasts(fx)).toEqual(['Subtitles off (2000)', 'Subtitle: English (2000)']);
  });
});

describe('the source dialog', () => {
  // Stores two playlists and makes the first active. The source dialog reads the override under
  // the active playlist's id, so tests store overrides under home and use other for the alternate
  // channel.
  async function withPlaylists(fixture: FullscreenFixture): Promise<{ home: number; other: number }> {
    const home = await fixture.database.insertPlaylist(new Playlist({ name: 'Home', url: 'http://lists.example/home.m3u', type: 'url', createdAt: 1, isActive: true }));
    const other = await fixture.database.insertPlaylist(new Playlist({ name: 'Backup', url: 'http://lists.example/b.m3u', type: 'url', createdAt: 2, isActive: false }));
    await fixture.database.setActivePlaylist(home);
    return { home, other };
  }
  // Reduces each option to mode, current, enabled and detail. The index picks the dialog by order
  // of opening, so 1 is the second one opened in the test.
  const options = (fixture: FullscreenFixture, index = 0) => (fixture.dialogsOpened[index] as SourceDialogArgs).options.map((option) => [option.mode, option.isCurrent, option.isEnabled, option.detail]);
  const selected = (fixture: FullscreenFixture) => fixture.pageCalls.filter((call) => call.name === 'onChannelSelected').map((call) => call.arg);

  it('does not open without an active playlist', async () => {
    fx = await startFullscreen();
    await run(fx, fx.state.dialogs.showStreamSourceDialog());
    expect(fx.dialogsOpened).toEqual([]);
  });

  it('a channel without alternatives offers only its playlist, and choosing it changes nothing', async () => {
    fx = await startFullscreen();
    await withPlaylists(fx);
    fx.dialogAnswers.push('playlist');
    await run(fx, fx.state.dialogs.showStreamSourceDialog());
    expect((fx.dialogsOpened[0] as SourceDialogArgs).title).toBe('Stream Source: A');
    expect(options(fx)).toEqual([
      ['playlist', true, true, 'Default URL from active playlist'],
      ['web', false, false, 'No web URL set (configure in Settings)'],
      ['channel', false, false, 'No alternate channel set (configure in Settings)'],
    ]);
    // Choosing the mode that is already current returns before the write, so there is no toast, no
    // replay and no dropped preparation.
    expect([toasts(fx), selected(fx), fx.forgottenSources]).toEqual([[], [], []]);
  });

  it('switches to the web source and back, keeping the web URL, and plays the channel again each time', async () => {
    const channel = fixtureChannel('A');
    // Channel B comes first in the list, so replaying A shows that the entry is looked up by id
    // and not taken from the front.
    fx = await startFullscreen({ channel, channels: [fixtureChannel('B'), channel] });
    const { home } = await withPlaylists(fx);
    // The row plays from the playlist but holds a web URL, which is enough to enable the web
    // option without making it current.
    await fx.database.setChannelSourceOverride(channel.id, home, { sourceType: 'playlist', sourceUrl: 'http://web.example/a' });
    fx.dialogAnswers.push('web');
    await run(fx, fx.state.dialogs.showStreamSourceDialog());
    expect(await fx.database.getChannelSourceOverride(channel.id, { playlistId: home })).toMatchObject({ source_type: 'web', source_url: 'http://web.example/a' });
    fx.dialogAnswers.push('playlist');
    await run(fx, fx.state.dialogs.showStreamSourceDialog());
    expect(options(fx, 1)).toEqual([
      ['playlist', false, true, 'Default URL from active playlist'],
      ['web', true, true, 'Use web URL set in Settings'],
      ['channel', false, false, 'No alternate channel set (configure in Settings)'],
    ]);
    // Switching back passes null as the URL, yet the stored one must survive; otherwise the web
    // option would be disabled the next time the dialog opens.
    expect(await fx.database.getChannelSourceOverride(channel.id, { playlistId: home })).toMatchObject({ source_type: 'playlist', source_url: 'http://web.example/a' });
    expect(toasts(fx)).toEqual(['Source switched to web URL (2000)', 'Source switched to playlist URL (2000)']);
    // One replay and one dropped preparation for each of the two switches; the first list holds
    // channel names, the second channel ids.
    expect([selected(fx), fx.forgottenSources]).toEqual([
      ['A', 'A'],
      [channel.id, channel.id],
    ]);
  });

  it('names the other channel and its playlist', async () => {
    fx = await startFullscreen();
    const { home, other } = await withPlaylists(fx);
    const backup = fixtureChannel('Backup A');
    // Saved under the other playlist, because the dialog looks the channel up by its id together
    // with the override's source playlist id.
    await fx.database.saveChannels(other, [backup.toMap()]);
    await fx.database.setChannelSourceOverride(fx.inputs().channel.id, home, { sourceType: 'channel', sourcePlaylistId: other, sourceChannelId: backup.id });
    await run(fx, fx.state.dialogs.showStreamSourceDialog());
    expect(options(fx)[2]).toEqual(['channel', true, true, 'Other channel source · Backup A · Backup']);
    // No answer was queued, so the dialog closes without a choice and the channel is not played
    // again.
    expect(selected(fx)).toEqual([]);
  });

  it('does not offer another channel that is adult-flagged, which the store would refuse as a source', async () => {
    fx = await startFullscreen();
    const { home, other } = await withPlaylists(fx);
    const night = new Channel({ name: 'Night', url: 'http://s/night', group: 'Adult' });
    await fx.database.saveChannels(other, [night.toMap()]);
    // A row that plays from the playlist may still name it (kept from when it was not adult-flagged).
    await fx.database.setChannelSourceOverride(fx.inputs().channel.id, home, { sourceType: 'playlist', sourcePlaylistId: other, sourceChannelId: night.id });
    // Answers with the mode that should be disabled. However that answer is turned down, the
    // stored row must still say 'playlist' at the end.
    fx.dialogAnswers.push('channel');
    await run(fx, fx.state.dialogs.showStreamSourceDialog());
    expect(options(fx)[2]).toEqual(['channel', false, false, 'No alternate channel set (configure in Settings)']);
    expect(await fx.database.getChannelSourceOverride(fx.inputs().channel.id, { playlistId: home })).toMatchObject({ source_type: 'playlist' });
  });
});
