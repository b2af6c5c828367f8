import { startHarness, type Harness } from '../../../../../test/harness';
import type { CodecValue } from '../../../../link/values';
import { AppLocalizationsEn } from '../../../l10n/app-localizations';
import { Channel } from '../../../models/channel';
import type { EPGProgramme } from '../../../models/epg-programme';
import { _NativeAndroidPlayerState } from '../../../platform/native-android-player';
import { RecordingPlayerHost } from '../../../platform/testing/recording-player-host';
import { DatabaseHelper } from '../../../services/database/database-helper';
import { EPGService } from '../../../services/epg/epg-service';
import type { TimeshiftRequest } from '../../../services/player/timeshift-request';
import { VideoPlayerManager } from '../../../services/player/video-player-manager';
import { SessionManager } from '../../../services/session-manager';
import { SettingsService } from '../../../services/settings/settings-service';
import { ManualClock } from '../../../util/manual-clock';
import { PIP_CHANNEL, type FullscreenViewDeps, type FullscreenViewInputs, type SourceDialogArgs, type TrackPickerArgs } from '../fullscreen-inputs';
import { FullscreenViewState } from '../fullscreen-view-state';

/** The moment the tests start at: 20:30 today (the stored guide keeps only the last seven days). */
export const T0 = new Date().setHours(20, 30, 0, 0);

/** A channel of the tests; `catchup` gives it catch-up, its guide key is its lower-case name. */
export function fixtureChannel(name: string, options: { catchup?: boolean } = {}): Channel {
  return new Channel({
    name,
    url: `http://tv.example/live/${name}.m3u8`,
    group: 'News',
    relationId: name.toLowerCase(),
    metadata: options.catchup ? { catchup: 'shift' } : undefined,
  });
}

/** One thing the view asked of the page, with its argument. */
export interface PageCall {
  readonly name: string;
  readonly arg?: unknown;
}

/** The full-screen state on a real host with a recording player, a real guide and settings, and a manual clock. */
export interface FullscreenFixture {
  readonly harness: Harness;
  readonly clock: ManualClock;
  readonly host: RecordingPlayerHost;
  readonly player: VideoPlayerManager;
  readonly database: DatabaseHelper;
  readonly settings: SettingsService;
  readonly epg: EPGService;
  readonly state: FullscreenViewState;
  /** What the state was built from, for a view built on the same parts. */
  readonly deps: FullscreenViewDeps;
  /** The page callbacks the view called, in order. */
  readonly pageCalls: PageCall[];
  readonly toasts: { text: string; durationMs: number }[];
  /** Messages the view sent on the pip channel. */
  readonly pipCalls: { method: string; args: CodecValue }[];
  /** The dialogs the view opened, in order. */
  readonly dialogsOpened: (TrackPickerArgs | SourceDialogArgs)[];
  /** What the next dialogs answer, in order (undefined: closed without a choice). */
  readonly dialogAnswers: (string | undefined)[];
  /** Channels whose prepared live source the view dropped. */
  readonly forgottenSources: string[];
  /** What getPosition answers, milliseconds. */
  positionMs: number;
  durationMs: number;
  playbackState: number | Error;
  /** The inputs the view holds now. */
  inputs(): FullscreenViewInputs;
  /** Changes the inputs as the page would when it rebuilds. */
  update(patch: Partial<FullscreenViewInputs>): void;
  /** Lets the replies of the stand-in host and the steps after them run; then the next frame is drawn. */
  settle(): Promise<void>;
  /** setSource messages the player view received, in order (their URLs). */
  sources(): string[];
  close(): Promise<void>;
}

export interface FullscreenFixtureOptions {
  readonly channel?: Channel;
  readonly channels?: readonly Channel[];
  readonly timeshiftRequest?: TimeshiftRequest;
  readonly timeshiftPosition?: number;
  readonly isTv?: boolean;
  /** Page callbacks in place of the recording ones. */
  readonly inputs?: Partial<FullscreenViewInputs>;
  /** Programmes to store by guide key before the state opens. */
  readonly guide?: ReadonlyMap<string, readonly EPGProgramme[]>;
  readonly stepSeconds?: number;
}

/** Builds and opens the full-screen state with a player view that has its controller. */
export async function startFullscreen(options: FullscreenFixtureOptions = {}): Promise<FullscreenFixture> {
  const harness = await startHarness();
  const clock = new ManualClock(T0);
  const host = new RecordingPlayerHost(harness.channels);
  const database = new DatabaseHelper(harness.ports.sqlite);
  const settings = new SettingsService(harness.ports.sqlite);
  await settings.initialize();
  if (options.stepSeconds !== undefined) settings.timeshiftClickStepSeconds = options.stepSeconds;
  const session = new SessionManager(harness.ports.http, database);
  const epg = new EPGService({ database, session, settings, workers: harness.ports.workers });
  if (options.guide) {
    await database.saveEPGProgrammes(
      new Map([...options.guide].map(([key, list]) => [key, list.map((p) => ({ title: p.title, description: p.description, start_time: p.start, stop_time: p.stop }))])),
    );
  }
  const player = new VideoPlayerManager({
    binding: { views: host, channels: harness.ports.channels },
    standardHeaders: () => session.getStandardHeaders(),
    setKeepScreenAwake: async () => undefined,
  });
  const pipCalls: { method: string; args: CodecValue }[] = [];
  harness.channels.registerHost(PIP_CHANNEL, (method, args) => {
    pipCalls.push({ method, args });
    return null;
  });
  const pageCalls: PageCall[] = [];
  const toasts: { text: string; durationMs: number }[] = [];
  const channel = options.channel ?? fixtureChannel('A', { catchup: true });
  const record =
    (name: string) =>
    (arg?: unknown): void =>
      void pageCalls.push(arg === undefined ? { name } : { name, arg });
  let inputs: FullscreenViewInputs = {
    channel,
    timeshiftRequest: options.timeshiftRequest,
    timeshiftPosition: options.timeshiftPosition ?? 0,
    onTimeshiftPositionChanged: record('onTimeshiftPositionChanged'),
    onTimeshiftPlayingPosition: record('onTimeshiftPlayingPosition'),
    onExit: record('onExit'),
    onHome: record('onHome'),
    onGoLive: record('onGoLive'),
    onSetTimeshiftRequest: async (request) => {
      pageCalls.push({ name: 'onSetTimeshiftRequest', arg: request });
      fixture.update({ timeshiftRequest: request, timeshiftPosition: 0 });
    },
    onGreenKey: record('onGreenKey'),
    onYellowKey: record('onYellowKey'),
    onBlueKey: record('onBlueKey'),
    channels: options.channels ?? [channel],
    onChannelSelected: (selected) => void pageCalls.push({ name: 'onChannelSelected', arg: selected.name }),
    onGuide: record('onGuide'),
    ...options.inputs,
  };
  const dialogsOpened: (TrackPickerArgs | SourceDialogArgs)[] = [];
  const dialogAnswers: (string | undefined)[] = [];
  const forgottenSources: string[] = [];
  const answer = async (args: TrackPickerArgs | SourceDialogArgs): Promise<string | undefined> => {
    dialogsOpened.push(args);
    return dialogAnswers.shift();
  };
  const deps: FullscreenViewDeps = {
      clock,
      player,
      channels: harness.ports.channels,
      standardHeaders: (metadata) => session.getStandardHeaders(metadata),
      epg,
      settings,
      isTvDevice: async () => options.isTv ?? true,
      onLifecycle: (listener) => harness.ports.device.onLifecycle(listener),
      showToast: (text, durationMs) => void toasts.push({ text, durationMs }),
      l10n: () => new AppLocalizationsEn(),
      afterNextFrame: (run) => clock.after(0, run),
      database,
      dialogs: {
        openTrackPicker: (args) => answer(args),
        openSourceDialog: async (args) => (await answer(args)) as 'playlist' | 'web' | 'channel' | undefined,
      },
      forgetPreparedSource: (channelId) => void forgottenSources.push(channelId),
  };
  const state = new FullscreenViewState(deps, inputs);

  // The player view as a screen builds it; its controller arrives once the host made the view.
  const container = document.createElement('div');
  document.body.appendChild(container);
  const url = channel.url;
  _NativeAndroidPlayerState.of(player.getPlayerWidget(url, session.getStandardHeaders(channel.metadata))).attach(container);
  const macrotask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
  while (!player.controller) await macrotask();

  const fixture: FullscreenFixture = {
    harness,
    clock,
    host,
    player,
    database,
    settings,
    epg,
    state,
    deps,
    pageCalls,
    toasts,
    pipCalls,
    dialogsOpened,
    dialogAnswers,
    forgottenSources,
    positionMs: 0,
    durationMs: 0,
    playbackState: 3,
    inputs: () => state.inputs,
    update(patch) {
      inputs = { ...inputs, ...patch };
      state.setInputs(inputs);
    },
    async settle() {
      for (let round = 0; round < 4; round++) {
        await macrotask();
        clock.advance(0);
      }
    },
    sources: () => host.calls.filter((call) => call.method === 'setSource').map((call) => (call.args as { url: string }).url),
    async close() {
      state.dispose();
      container.remove();
      epg.dispose();
      await settings.close();
      await harness.close();
    },
  };
  host.answers.set('getPosition', () => fixture.positionMs);
  host.answers.set('getDuration', () => fixture.durationMs);
  host.answers.set('getPlaybackState', () => {
    if (fixture.playbackState instanceof Error) throw fixture.playbackState;
    return fixture.playbackState;
  });
  state.open();
  await fixture.settle();
  return fixture;
}
