import { UNCATEGORIZED_GROUP } from './channel';

/** The named arguments of a `TimeshiftResumeEntry`; times are epoch milliseconds. */
export interface TimeshiftResumeEntryInit {
  readonly id?: number;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelLogoUrl?: string;
  readonly channelGroup: string;
  readonly channelDescription?: string;
  readonly channelRelationId?: string;
  readonly channelUrl: string;
  readonly programmeTitle: string;
  readonly programmeDescription: string;
  readonly startTimeMs: number;
  readonly endTimeMs: number;
  readonly positionSeconds: number;
  readonly savedAtMs: number;
}

/** A `timeshift_resume_history` row; `id` is NULL for an entry not read from the database. */
export type TimeshiftResumeRow = {
  readonly id: number | null;
  readonly channel_id: string;
  readonly channel_name: string;
  readonly channel_logo_url: string | null;
  readonly channel_group: string;
  readonly channel_description: string | null;
  readonly channel_relation_id: string | null;
  readonly channel_url: string;
  readonly programme_title: string;
  readonly programme_description: string;
  readonly start_time_ms: number;
  readonly end_time_ms: number;
  readonly position_seconds: number;
  readonly saved_at_ms: number;
};

/** Seconds left at or below which a catch-up programme counts as watched to the end. */
export const COMPLETED_SECONDS_LEFT = 15;

/** One Continue Watching record: where the viewer stopped in a catch-up programme. */
export class TimeshiftResumeEntry {
  readonly id: number | undefined;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelLogoUrl: string | undefined;
  readonly channelGroup: string;
  readonly channelDescription: string | undefined;
  readonly channelRelationId: string | undefined;
  readonly channelUrl: string;
  readonly programmeTitle: string;
  readonly programmeDescription: string;
  readonly startTimeMs: number;
  readonly endTimeMs: number;
  readonly positionSeconds: number;
  readonly savedAtMs: number;

  /** Builds an entry from its fields. */
  constructor(init: TimeshiftResumeEntryInit) {
    this.id = init.id;
    this.channelId = init.channelId;
    this.channelName = init.channelName;
    this.channelLogoUrl = init.channelLogoUrl;
    this.channelGroup = init.channelGroup;
    this.channelDescription = init.channelDescription;
    this.channelRelationId = init.channelRelationId;
    this.channelUrl = init.channelUrl;
    this.programmeTitle = init.programmeTitle;
    this.programmeDescription = init.programmeDescription;
    this.startTimeMs = init.startTimeMs;
    this.endTimeMs = init.endTimeMs;
    this.positionSeconds = init.positionSeconds;
    this.savedAtMs = init.savedAtMs;
  }

  /** channel id | start ms | end ms: two entries with one key describe the same programme. */
  get key(): string {
    return `${this.channelId}|${this.startTimeMs}|${this.endTimeMs}`;
  }

  /** The row map, all fourteen keys in column order. */
  toMap(): TimeshiftResumeRow {
    return {
      id: this.id ?? null,
      channel_id: this.channelId,
      channel_name: this.channelName,
      channel_logo_url: this.channelLogoUrl ?? null,
      channel_group: this.channelGroup,
      channel_description: this.channelDescription ?? null,
      channel_relation_id: this.channelRelationId ?? null,
      channel_url: this.channelUrl,
      programme_title: this.programmeTitle,
      programme_description: this.programmeDescription,
      start_time_ms: this.startTimeMs,
      end_time_ms: this.endTimeMs,
      position_seconds: this.positionSeconds,
      saved_at_ms: this.savedAtMs,
    };
  }

  /** An entry from a row: texts trimmed, numbers read leniently; a wrongly typed text or id fails with a TypeError. */
  static fromMap(row: Readonly<Record<string, unknown>>): TimeshiftResumeEntry {
    const id = row.id;
    if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isInteger(id))) {
      throw new TypeError(`resume row: id must be an integer, got ${typeof id}`);
    }
    return new TimeshiftResumeEntry({
      id: id ?? undefined,
      channelId: _text(row, 'channel_id') ?? '',
      channelName: _text(row, 'channel_name') ?? '',
      channelLogoUrl: _text(row, 'channel_logo_url'),
      channelGroup: _text(row, 'channel_group') ?? UNCATEGORIZED_GROUP,
      channelDescription: _text(row, 'channel_description'),
      channelRelationId: _text(row, 'channel_relation_id'),
      channelUrl: _text(row, 'channel_url') ?? '',
      programmeTitle: _text(row, 'programme_title') ?? '',
      programmeDescription: _text(row, 'programme_description') ?? '',
      startTimeMs: _integer(row.start_time_ms),
      endTimeMs: _integer(row.end_time_ms),
      positionSeconds: _integer(row.position_seconds),
      savedAtMs: _integer(row.saved_at_ms),
    });
  }
}

/** True when 15 whole seconds or less are left, or the programme is under one second long. */
export function isTimeshiftEntryCompleted(entry: Pick<TimeshiftResumeEntry, 'startTimeMs' | 'endTimeMs' | 'positionSeconds'>): boolean {
  const total = Math.floor((entry.endTimeMs - entry.startTimeMs) / 1000);
  if (total < 1) return true;
  const position = Math.min(Math.max(entry.positionSeconds, 0), total);
  return total - position <= COMPLETED_SECONDS_LEFT;
}

function _text(row: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = row[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`resume row: ${key} must be text, got ${typeof value}`);
  return value.trim();
}

function _integer(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
