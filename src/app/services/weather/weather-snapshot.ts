import { localIsoDateTime } from '../../models/epg-programme';

/** The JSON form of one forecast day. */
export interface WeatherDayJson {
  readonly date: string;
  readonly weather_code: number;
  readonly min_temp: number;
  readonly max_temp: number;
}

/** The JSON form of a snapshot, as the weather cache row stores it. */
export interface WeatherSnapshotJson {
  readonly location_label: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly temperature_unit: string;
  readonly fetched_at: number;
  readonly current_temp: number | null;
  readonly current_code: number | null;
  readonly days: readonly WeatherDayJson[];
}

/** One forecast day. Fields carry the JSON key names; `date` is local midnight in epoch milliseconds. */
export class WeatherDay {
  /** Builds a day from its values. */
  constructor(
    readonly date: number,
    readonly weather_code: number,
    readonly min_temp: number,
    readonly max_temp: number,
  ) {}

  /** The JSON form: the date as local ISO text with milliseconds. */
  toJson(): WeatherDayJson {
    return { date: localIsoDateTime(this.date), weather_code: this.weather_code, min_temp: this.min_temp, max_temp: this.max_temp };
  }

  /** A day from stored JSON, leniently: an unreadable date becomes now, unreadable numbers 0. */
  static fromJson(json: Readonly<Record<string, unknown>>): WeatherDay {
    return new WeatherDay(
      parseLocalDateTime(textOf(json.date)) ?? Date.now(),
      parseInteger(textOf(json.weather_code)) ?? 0,
      parseNumber(textOf(json.min_temp)) ?? 0,
      parseNumber(textOf(json.max_temp)) ?? 0,
    );
  }
}

/** One weather reading: place, unit, fetch time, current conditions and up to five days. Immutable. */
export class WeatherSnapshot {
  /** Builds a snapshot from its values; `fetched_at` is epoch milliseconds. */
  constructor(
    readonly location_label: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly temperature_unit: string,
    readonly fetched_at: number,
    readonly current_temp: number | null,
    readonly current_code: number | null,
    readonly days: readonly WeatherDay[],
  ) {}

  /** The JSON form stored in the weather cache. */
  toJson(): WeatherSnapshotJson {
    return {
      location_label: this.location_label,
      latitude: this.latitude,
      longitude: this.longitude,
      temperature_unit: this.temperature_unit,
      fetched_at: this.fetched_at,
      current_temp: this.current_temp,
      current_code: this.current_code,
      days: this.days.map((day) => day.toJson()),
    };
  }

  /**
   * A snapshot from stored JSON, leniently, so an older or hand-edited row still shows: every value is read
   * through its text form, and what does not read gets a neutral value (a fetch time of 0 counts as stale).
   */
  static fromJson(json: Readonly<Record<string, unknown>>): WeatherSnapshot {
    const days = Array.isArray(json.days) ? json.days.filter(isJsonObject).map((day) => WeatherDay.fromJson(day)) : [];
    return new WeatherSnapshot(
      json.location_label === undefined || json.location_label === null ? '' : textOf(json.location_label),
      parseNumber(textOf(json.latitude)) ?? 0,
      parseNumber(textOf(json.longitude)) ?? 0,
      json.temperature_unit === undefined || json.temperature_unit === null ? 'celsius' : textOf(json.temperature_unit),
      parseInteger(textOf(json.fetched_at)) ?? 0,
      parseNumber(textOf(json.current_temp)) ?? null,
      parseInteger(textOf(json.current_code)) ?? null,
      days,
    );
  }
}

/** True for a JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form a lenient reader parses: strings as they are, other values as JSON would print them. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/iu;

/** A decimal number from its text, or undefined. */
export function parseNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A whole number from its text (no fraction, no exponent), or undefined. */
export function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/u.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/iu;

/** Epoch milliseconds of a date or date-time text: local time unless it names a zone; undefined when unreadable. */
export function parseLocalDateTime(text: string): number | undefined {
  const match = LOCAL_DATE_TIME.exec(text.trim());
  if (match === null) return undefined;
  const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3) || '0');
  // setFullYear keeps years below 100 as they are (the Date constructor would read 0099 as 1999).
  const local = new Date(0);
  local.setFullYear(Number(year), Number(month) - 1, Number(day));
  local.setHours(Number(hour), Number(minute), Number(second), ms);
  if (local.getMonth() !== Number(month) - 1 || local.getDate() !== Number(day)) return undefined;
  if (zone === undefined) return local.getTime();
  const utc = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute), Number(second), ms);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return utc - sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
}

/** Local midnight of the calendar date a text begins with ("2024-05-01", or a date-time), or undefined. */
export function parseLocalDate(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/u.exec(text.trim());
  if (match === null || parseLocalDateTime(text) === undefined) return undefined;
  return parseLocalDateTime(`${match[1]}-${match[2]}-${match[3]}`);
}
