import type { AppLocalizations } from '../../l10n/app-localizations';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { Playlist } from '../../models/playlist';
import type { AppLifecycleState } from '../../ports/device';
import type { ChannelsPort } from '../../ports/channels';
import type { ChannelSourceOverride, SourceOverrideRequest } from '../../services/database/override-queries';
import type { CurrentProgrammeMap } from '../../services/epg/guide-records';
import type { TimeshiftRequest } from '../../services/player/timeshift-request';
import type { VideoPlayerManager } from '../../services/player/video-player-manager';
import type { CancelTimer, Clock } from '../../util/clock';
import type { SourceMode, SourceOption, TrackItem } from './track-and-source-rules';

/** The host channel that reports display sleep and wake and hears whether full screen is up. */
export const PIP_CHANNEL = 'dev.quenvolab.tv/pip';

/** The host channel that forwards the remote's channel keys when the host takes them itself. */
export const REMOTE_KEYS_CHANNEL = 'dev.quenvolab.tv/remote_keys';

/**
 * What the full-screen page hands the view: the playing channel and request, and the callbacks into the
 * coordinator and the player controller. Positions are milliseconds into the request. The catch-up callbacks
 * are absent for a channel without catch-up.
 */
export interface FullscreenViewInputs {
  readonly channel: Channel;
  readonly timeshiftRequest?: TimeshiftRequest;
  readonly timeshiftPosition: number;
  readonly onTimeshiftPositionChanged: (positionMs: number) => void;
  /** Where plain playback has got to: kept without telling every screen, since nothing but the place changed. */
  readonly onTimeshiftPlayingPosition: (positionMs: number) => void;
  readonly onExit: () => void;
  readonly onHome: () => void;
  readonly onGoLive: () => void;
  readonly onStartTimeshiftFromLive?: (seconds: number) => Promise<boolean>;
  readonly onPreviousProgramme?: () => Promise<number | undefined>;
  readonly onNextProgramme?: () => Promise<number | undefined>;
  readonly onSetTimeshiftRequest: (request: TimeshiftRequest) => Promise<void>;
  readonly onGreenKey: () => void;
  readonly onYellowKey: () => void;
  readonly onBlueKey?: () => void;
  readonly onRestartCurrentProgramme?: () => Promise<number | undefined>;
  readonly channels: readonly Channel[];
  readonly onChannelSelected: (channel: Channel) => Promise<void> | void;
  readonly onGuide: () => void;
}

/** What the full-screen state is built from. */
export interface FullscreenViewDeps {
  readonly clock: Clock;
  readonly player: VideoPlayerManager;
  readonly channels: ChannelsPort;
  readonly standardHeaders: (channelMetadata: Channel['metadata']) => Readonly<Record<string, string>>;
  readonly epg: {
    getProgrammesForChannelInRange(channel: Channel, fromMs: number, toMs: number): Promise<EPGProgramme[]>;
    getCurrentProgrammeAsync(channel: Channel): Promise<CurrentProgrammeMap | undefined>;
  };
  /** The reads and the write of the source dialog and the thumbnail template. */
  readonly database: FullscreenDatabase;
  /** Opens the track picker and the source dialog; each completes with the choice, or undefined without one. */
  readonly dialogs: FullscreenDialogOpeners;
  /** Drops what the player prepared for a channel's live source, after its source changed. */
  readonly forgetPreparedSource: (channelId: string) => void;
  readonly settings: { readonly timeshiftClickStepSeconds: number };
  /** The TV test of the device (a failed read counts as no TV). */
  readonly isTvDevice: () => Promise<boolean>;
  readonly onLifecycle: (listener: (state: AppLifecycleState) => void) => () => void;
  readonly showToast: (text: string, durationMs: number) => void;
  readonly l10n: () => AppLocalizations;
  /** Runs `run` once the next frame has been drawn, when the page has handed the view its new inputs. */
  readonly afterNextFrame: (run: () => void) => CancelTimer;
}

/** What the full-screen view reads and writes in the main database. */
export interface FullscreenDatabase {
  getActivePlaylist(): Promise<Playlist | undefined>;
  getChannelSourceOverride(channelId: string, options?: { readonly playlistId?: number }): Promise<ChannelSourceOverride | undefined>;
  getPlaylistById(id: number): Promise<Playlist | undefined>;
  getChannelById(channelId: string, options?: { readonly playlistId?: number }): Promise<Channel | undefined>;
  setChannelSourceOverride(channelId: string, playlistId: number, request: SourceOverrideRequest): Promise<void>;
}

/** The track picker's contents. */
export interface TrackPickerArgs {
  readonly title: string;
  readonly icon: 'equalizer' | 'subtitles';
  readonly items: readonly TrackItem[];
}

/** The source dialog's contents. */
export interface SourceDialogArgs {
  readonly title: string;
  readonly options: readonly SourceOption[];
}

/** Where the view's dialogs open. */
export interface FullscreenDialogOpeners {
  openTrackPicker(args: TrackPickerArgs): Promise<string | undefined>;
  openSourceDialog(args: SourceDialogArgs): Promise<SourceMode | undefined>;
}
