/** The JSON form of a programme: local date-times as ISO text without zone, with milliseconds. */
export interface EPGProgrammeJson {
  readonly start: string;
  readonly stop: string;
  readonly title: string;
  readonly desc: string;
}

/** The named arguments of the `EPGProgramme` constructor; times are epoch milliseconds. */
export interface EPGProgrammeInit {
  readonly start: number;
  readonly stop: number;
  readonly title?: string;
  readonly description?: string;
}

/** One guide entry: a plain value with no identity beyond its fields. */
export class EPGProgramme {
  /** Start, epoch milliseconds. */
  readonly start: number;
  /** End, epoch milliseconds. */
  readonly stop: number;
  readonly title: string;
  readonly description: string;

  /** Builds a programme; title and description default to empty text. */
  constructor(init: EPGProgrammeInit) {
    this.start = init.start;
    this.stop = init.stop;
    this.title = init.title ?? '';
    this.description = init.description ?? '';
  }

  /** The JSON form: start and stop as local ISO date-times, the description under "desc". */
  toJson(): EPGProgrammeJson {
    return {
      start: localIsoDateTime(this.start),
      stop: localIsoDateTime(this.stop),
      title: this.title,
      desc: this.description,
    };
  }
}

/** Local date-time text "YYYY-MM-DDTHH:mm:ss.SSS" of an epoch-millisecond time (no zone designator). */
export function localIsoDateTime(timeMs: number): string {
  const date = new Date(timeMs);
  const year = date.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? String(year).padStart(4, '0') : `${year < 0 ? '-' : '+'}${String(Math.abs(year)).padStart(6, '0')}`;
  const two = (value: number): string => String(value).padStart(2, '0');
  return (
    `${yearText}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, '0')}`
  );
}
