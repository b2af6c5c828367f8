import type { Channel } from '../../models/channel';
import { EPGProgramme } from '../../models/epg-programme';
import type { ProgrammeBrief } from '../database/guide-queries';

/**
 * The programme on air of a channel, as the screens read it: "start" and "stop" as local date-time text
 * ("2024-03-01 20:30:00.000"), "start_ms" and "stop_ms" in epoch milliseconds, "title", and "desc" (empty
 * in batch results).
 */
export interface CurrentProgrammeMap {
  readonly start: string;
  readonly stop: string;
  readonly start_ms: number;
  readonly stop_ms: number;
  readonly title: string;
  readonly desc: string;
}

const two = (value: number): string => String(value).padStart(2, '0');

/** Local date-time text "YYYY-MM-DD hh:mm:ss.mmm" of an epoch-millisecond time, without zone. */
export function localDateTimeText(timeMs: number): string {
  const date = new Date(timeMs);
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}

/** A stored programme as a programme; a row read without its description gets an empty one. */
export function programmeFromDbRow(row: ProgrammeBrief & { readonly description?: string }): EPGProgramme {
  return new EPGProgramme({ start: row.start_time, stop: row.stop_time, title: row.title, description: row.description ?? '' });
}

/** Stored programmes as programmes, in their order. */
export function programmesFromDbRows(rows: readonly (ProgrammeBrief & { readonly description?: string })[]): EPGProgramme[] {
  return rows.map(programmeFromDbRow);
}

/** A stored programme as the record of the programme on air, with the given description (empty by default). */
export function currentProgrammeMapFromDbRow(row: ProgrammeBrief, description = ''): CurrentProgrammeMap {
  return {
    start: localDateTimeText(row.start_time),
    stop: localDateTimeText(row.stop_time),
    start_ms: row.start_time,
    stop_ms: row.stop_time,
    title: row.title,
    desc: description,
  };
}

/**
 * The key a channel's programmes are stored under: its relation id, else its "tvg-name", else the guide
 * channel whose display name is its name (`channelIdByDisplayName`, by lower-case trimmed name), else its
 * trimmed name. Undefined for a channel without any of these.
 */
export function relationLookupKey(channel: Channel, channelIdByDisplayName: ReadonlyMap<string, string>): string | undefined {
  const relationId = (channel.relationId ?? '').trim();
  if (relationId !== '') return relationId;
  const tvgName = (channel.metadata?.['tvg-name'] ?? '').trim();
  if (tvgName !== '') return tvgName;
  const name = channel.name.trim();
  if (name === '') return undefined;
  const guideId = channelIdByDisplayName.get(name.toLowerCase());
  return guideId !== undefined && guideId !== '' ? guideId : name;
}
