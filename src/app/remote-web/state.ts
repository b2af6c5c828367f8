// What the page holds for as long as it is open, and the records the TV answers with.

import type { PhoneApi } from './api';
import type { Look } from './dom';

/** One channel of the TV's channel list. */
export interface ControlChannel {
  readonly id: string;
  readonly name?: string;
  readonly group?: string;
  readonly logoUrl?: string | null;
  readonly nowProgramme?: { readonly title?: string; readonly start?: string; readonly stop?: string; readonly start_ms?: number; readonly stop_ms?: number } | null;
}

/** What the TV reports of itself. */
export interface ControlSnapshot {
  readonly page?: string;
  readonly selectedCategory?: string;
  readonly categories?: readonly string[];
  readonly adultCategories?: readonly string[];
  readonly currentChannel?: { readonly id: string; readonly name?: string; readonly group?: string } | null;
  readonly isTimeshiftActive?: boolean;
  readonly timeshiftPositionSeconds?: number;
  readonly timeshiftStart?: string | null;
  readonly timeshiftEnd?: string | null;
  readonly nowNext?: readonly { readonly title?: string; readonly start?: string; readonly stop?: string }[];
}

/** One stored playlist of the TV. */
export interface PlaylistItem {
  readonly id: number | null;
  readonly name?: string;
  readonly url?: string;
  readonly isActive?: boolean;
}

/** The page's sections, in the order of the bottom bar. */
export type SectionName = 'channels' | 'guide' | 'control' | 'settings' | 'playlists';

/** The page's state (lost on reload). */
export class PhoneState {
  latestControlSnapshot: ControlSnapshot | undefined;
  latestControlChannels: ControlChannel[] = [];
  adultCategorySet = new Set<string>();
  timeshiftDurationSeconds = 0;
  lastTimeshiftSnapshotPositionSeconds = 0;
  lastTimeshiftSnapshotAtMs = 0;
  isDraggingTimeshiftSlider = false;
  lastPreviewSeekTargetSeconds: number | undefined;
  guideAllChannels: ControlChannel[] = [];
  welcomeSelectedIds: string[] = [];
  welcomeAllChannels: ControlChannel[] = [];
  latestPlaylists: PlaylistItem[] = [];
  latestActivePlaylistId: number | undefined;
  section: SectionName = 'channels';
}

/** What every section reaches: the API, the state and the other sections' actions. */
export interface PhoneContext {
  readonly api: PhoneApi;
  readonly state: PhoneState;
  loadControlSnapshot(): Promise<void>;
  loadControlChannels(): Promise<void>;
  /** Redraws the channel list and the pinned panel from the state. */
  redrawPinnedAndChannels(): void;
  saveWelcomeChannels(): void;
  /** Writes a settings answer into the form and the pinned list. */
  applySettings(settings: Readonly<Record<string, unknown>>): void;
  setControlMessage(text: string, look?: Look): void;
  switchSection(section: SectionName): void;
  /** Opens the guide on a channel. */
  openGuideFor(channelId: string): Promise<void>;
  ensureSourceOverridePlaylists(): Promise<void>;
}

/** The channel's name as the page shows it. */
export const channelName = (channel: { readonly name?: string } | undefined): string => (channel?.name && channel.name.trim() !== '' ? channel.name : 'Unknown');
