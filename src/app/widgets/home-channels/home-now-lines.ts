/**
 * The on-air lines of a category's channels for the home channels page: read in batches, the rows around the
 * selection first, once per channel list and guide data version; a newer pass drops an older one.
 */
import type { Channel } from '../../models/channel';
import type { Clock } from '../../util/clock';
import { detach } from '../../util/detach';
import { homeNowLine, type HomeNowLine } from './home-channels-rules';

const TAG = 'HomeChannelsPage';
/** The lines are read this many rows around the selection first, so the rows in view show them at once. */
const FIRST_WINDOW_ROWS = 12;
/** Then the rest of the category, this many channels per read. */
const CHUNK = 500;

/** The programme on air of a channel as the guide's batch read gives it. */
export interface OnAirRecord {
  readonly start_ms: number;
  readonly stop_ms: number;
  readonly title: string;
}

/** The guide reads the lines come from. */
export interface OnAirReads {
  readonly dataVersion: number;
  getCurrentProgrammesForChannels(channels: readonly Channel[]): Promise<ReadonlyMap<string, OnAirRecord>>;
}

/** The index ranges of one pass: the window around `at` first, then the rest in order, `CHUNK` at a time. */
export function nowPassChunks(length: number, at: number): [from: number, to: number][] {
  const firstFrom = Math.max(0, at - FIRST_WINDOW_ROWS);
  const firstTo = Math.min(length, at + FIRST_WINDOW_ROWS + 1);
  const chunks: [number, number][] = firstTo > firstFrom ? [[firstFrom, firstTo]] : [];
  for (let from = 0; from < length; from += CHUNK) {
    const to = Math.min(length, from + CHUNK);
    if (from < firstFrom) chunks.push([from, Math.min(to, firstFrom)]);
    if (to > firstTo) chunks.push([Math.max(from, firstTo), to]);
  }
  return chunks;
}

/** The lines of one category; `changed` runs when lines arrive (after the first window, and at the end). */
export class HomeNowLines {
  private _lines: ReadonlyMap<string, string> = new Map();
  private _progress: ReadonlyMap<string, number> = new Map();
  private _generation = 0;
  private _passOf: { readonly list: readonly Channel[]; readonly version: number } | undefined;

  constructor(
    private readonly _epg: OnAirReads,
    private readonly _clock: Clock,
    private readonly _changed: () => void,
  ) {}

  /** A channel's on-air line and progress as the last pass found them. */
  lineFor(channel: Channel): HomeNowLine | undefined {
    const text = this._lines.get(channel.id);
    return text === undefined ? undefined : { text, progress: this._progress.get(channel.id) };
  }

  /** Starts a pass over `list`, the rows around index `at` first, unless this list was read at this guide version. */
  load(list: readonly Channel[], at: number): void {
    const version = this._epg.dataVersion;
    const done = this._passOf;
    if (done && done.list === list && done.version === version) return;
    this._passOf = { list, version };
    const generation = ++this._generation;
    detach(
      TAG,
      this._run(list, at, generation).catch((error: unknown) => {
        // The lines shown stay; the next request tries again.
        if (generation === this._generation) this._passOf = undefined;
        throw error;
      }),
    );
  }

  /** Drops the pass under way. */
  stop(): void {
    this._generation++;
    this._passOf = undefined;
  }

  private async _run(list: readonly Channel[], at: number, generation: number): Promise<void> {
    const now = this._clock.now();
    const lines = new Map<string, string>();
    const progress = new Map<string, number>();
    const chunks = nowPassChunks(list.length, at);
    for (let i = 0; i < chunks.length; i++) {
      const [from, to] = chunks[i]!;
      const onAir = await this._epg.getCurrentProgrammesForChannels(list.slice(from, to));
      if (generation !== this._generation) return;
      for (const [id, record] of onAir) {
        if (!(record.start_ms < now && now < record.stop_ms)) continue;
        const line = homeNowLine({ start: record.start_ms, stop: record.stop_ms, title: record.title }, now);
        lines.set(id, line.text);
        if (line.progress !== undefined) progress.set(id, line.progress);
      }
      // The rows in view show their lines at once; the rest of the category comes in one redraw at the end.
      if (i === 0 || i === chunks.length - 1) {
        this._lines = new Map(lines);
        this._progress = new Map(progress);
        this._changed();
      }
    }
  }
}
