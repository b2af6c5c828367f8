import type { DatabaseHelper } from '../services/database/database-helper';
import type { EPGService } from '../services/epg/epg-service';
import type { VideoPlayerManager } from '../services/player/video-player-manager';
import type { SessionManager } from '../services/session-manager';
import type { SettingsService } from '../services/settings/settings-service';
import { Notifier } from '../util/notifier';
import type { Clock } from '../util/clock';
import type { NavigationController } from './navigation-controller';
import type { PlayerController } from './player-controller';
import type { PlaylistController } from './playlist-controller';

/** The tag of the coordinator's log lines. */
export const COORDINATOR_TAG = 'AppCoordinator';

/** The coordinator's timings (read by the coordinator's parts). */
export const coordinatorTiming = {
  /** From the viewer-data read at start-up to the playlist initialisation. */
  playlistInitDelayMs: 450,
  playlistSyncPeriodMs: 3_600_000,
  weatherRefreshPeriodMs: 900_000,
  /** Longest wait for each of the download and the switch when a playlist is added or refreshed. */
  playlistStepTimeoutMs: 45_000,
  /**
   * Longest wait for the download of an added playlist: short of the add dialog's 45 s, so that the add answers
   * what became of the playlist (the switch included) before the dialog stops waiting.
   */
  playlistAddDownloadTimeoutMs: 40_000,
} as const satisfies Record<string, number>;

/** A failure after `ms`: only the waiting stops, the work goes on. */
export function withTimeLimit<T>(clock: Clock, work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = clock.after(ms, () => reject(new Error(`${what} timed out after ${ms / 1000} s`)));
    work.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The one change signal the coordinator's parts raise; the coordinator tells the screens. */
export class CoordinatorChanges extends Notifier {
  /** Something the screens read from the coordinator changed. */
  changed(): void {
    this.notify();
  }
}

/** What every part of the coordinator works on: the services, the three controllers, the clock and the change signal. */
export interface CoordinatorContext {
  readonly settings: SettingsService;
  readonly database: DatabaseHelper;
  readonly epg: EPGService;
  readonly session: SessionManager;
  readonly player: VideoPlayerManager;
  readonly clock: Clock;
  readonly playlistController: PlaylistController;
  readonly videoController: PlayerController;
  readonly navigationController: NavigationController;
  readonly changes: CoordinatorChanges;
}
