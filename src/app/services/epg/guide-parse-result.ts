import type { CodecValue } from '../../../link/values';
import { EPGProgramme } from '../../models/epg-programme';
import type { StagedPiece } from '../database/guide-save';
import { type GuideParseColumns, PROGRAMMES_PER_TEXT_BLOCK } from './xmltv-parse';

/** One programme as the guide store takes it: times in epoch milliseconds. */
export interface GuideProgrammeRow {
  readonly title: string;
  readonly description: string;
  readonly start_time: number;
  readonly stop_time: number;
}

// Typed views over the bytes of a column; bytes that are not aligned for the type are copied first.
function view<T>(bytes: Uint8Array, size: number, make: (buffer: ArrayBufferLike, offset: number, length: number) => T): T {
  const aligned = bytes.byteOffset % size === 0 ? bytes : bytes.slice();
  return make(aligned.buffer, aligned.byteOffset, aligned.byteLength / size);
}

class Piece {
  readonly channelIndexes: Int32Array;
  readonly times: Float64Array;
  readonly titleEnds: Uint32Array;
  readonly descriptionEnds: Uint32Array;
  constructor(
    readonly columns: GuideParseColumns,
    /** The index of each of this piece's channels among the channels of the whole guide. */
    readonly globalChannel: Int32Array,
  ) {
    this.channelIndexes = view(columns.channelIndexes, 4, (b, o, l) => new Int32Array(b, o, l));
    this.times = view(columns.times, 8, (b, o, l) => new Float64Array(b, o, l));
    this.titleEnds = view(columns.titleEnds, 4, (b, o, l) => new Uint32Array(b, o, l));
    this.descriptionEnds = view(columns.descriptionEnds, 4, (b, o, l) => new Uint32Array(b, o, l));
  }
  text(blocks: readonly string[], ends: Uint32Array, index: number): string {
    const block = blocks[Math.floor(index / PROGRAMMES_PER_TEXT_BLOCK)] ?? '';
    const start = index % PROGRAMMES_PER_TEXT_BLOCK === 0 ? 0 : ends[index - 1]!;
    return block.slice(start, ends[index]);
  }
}

function isColumns(value: CodecValue): value is CodecValue & GuideParseColumns {
  const columns = value as Partial<GuideParseColumns> | null;
  return (
    typeof columns === 'object' &&
    columns !== null &&
    Array.isArray(columns.channelIds) &&
    columns.channelIndexes instanceof Uint8Array &&
    columns.times instanceof Uint8Array &&
    Array.isArray(columns.titleBlocks) &&
    columns.titleEnds instanceof Uint8Array &&
    Array.isArray(columns.descriptionBlocks) &&
    columns.descriptionEnds instanceof Uint8Array &&
    Array.isArray(columns.displayNames) &&
    typeof columns.programmeCount === 'number'
  );
}

/**
 * The parse of a whole guide, from the results of its pieces in document order: display names and the
 * programmes of every guide channel id, read on demand from the compact columns.
 */
export class GuideParseResult {
  /** Guide channel id to display name, from the last display-name element of each channel. */
  readonly displayNames = new Map<string, string>();
  /** Guide channel ids that have programmes, in the order they first appear. */
  readonly channelIds: string[] = [];
  /** The first reading error of any piece, or null when every piece was read to its end. */
  readonly readingError: string | null = null;
  private readonly _channelIndexById = new Map<string, number>();
  private readonly _pieces: Piece[] = [];
  private readonly _pieceStarts: number[] = [];
  private readonly _programmeCount: number = 0;
  private _byChannel: { starts: Int32Array; order: Int32Array } | undefined;

  /** Joins the worker results of the pieces of one guide; fails on a value that is not such a result. */
  constructor(values: readonly CodecValue[]) {
    const channelIndexById = this._channelIndexById;
    for (const value of values) {
      if (!isColumns(value)) throw new TypeError('the guide parse worker returned no guide columns');
      this.readingError ??= value.readingError;
      const globalChannel = new Int32Array(value.channelIds.length);
      value.channelIds.forEach((id, local) => {
        let global = channelIndexById.get(id);
        if (global === undefined) {
          global = this.channelIds.length;
          this.channelIds.push(id);
          channelIndexById.set(id, global);
        }
        globalChannel[local] = global;
      });
      for (let at = 0; at + 1 < value.displayNames.length; at += 2) this.displayNames.set(value.displayNames[at]!, value.displayNames[at + 1]!);
      this._pieces.push(new Piece(value, globalChannel));
      this._pieceStarts.push(this._programmeCount);
      this._programmeCount += value.programmeCount;
    }
  }

  /** Programmes read, over all channels. */
  get programmeCount(): number {
    return this._programmeCount;
  }

  /** The programmes of one guide channel id in document order (none for an id without programmes). */
  programmesOf(channelId: string): GuideProgrammeRow[] {
    const channel = this._channelIndexById.get(channelId);
    return channel === undefined ? [] : this.programmesAt(channel);
  }

  /** The programmes of the channel at `channel` in `channelIds`, in document order. */
  programmesAt(channel: number): GuideProgrammeRow[] {
    const { starts, order } = this._groupByChannel();
    const rows: GuideProgrammeRow[] = [];
    for (let at = starts[channel]!; at < starts[channel + 1]!; at++) rows.push(this._row(order[at]!));
    return rows;
  }

  /** The programmes of each piece in columns, in document order, under the piece's own guide channel ids. */
  *stagedPieces(): Generator<StagedPiece> {
    for (const piece of this._pieces) {
      yield {
        keys: piece.columns.channelIds,
        keyIndexes: piece.channelIndexes,
        times: piece.times,
        titles: { blocks: piece.columns.titleBlocks, ends: piece.titleEnds },
        descriptions: { blocks: piece.columns.descriptionBlocks, ends: piece.descriptionEnds },
        rowsPerBlock: PROGRAMMES_PER_TEXT_BLOCK,
      };
    }
  }

  /** Every channel's programmes as values, by guide channel id in first-seen order. */
  toProgrammesByChannel(): Map<string, EPGProgramme[]> {
    const out = new Map<string, EPGProgramme[]>();
    this.channelIds.forEach((id, channel) => {
      out.set(
        id,
        this.programmesAt(channel).map((row) => new EPGProgramme({ start: row.start_time, stop: row.stop_time, title: row.title, description: row.description })),
      );
    });
    return out;
  }

  private _row(programme: number): GuideProgrammeRow {
    let p = this._pieces.length - 1;
    while (this._pieceStarts[p]! > programme) p--;
    const piece = this._pieces[p]!;
    const index = programme - this._pieceStarts[p]!;
    return {
      title: piece.text(piece.columns.titleBlocks, piece.titleEnds, index),
      description: piece.text(piece.columns.descriptionBlocks, piece.descriptionEnds, index),
      start_time: piece.times[2 * index]!,
      stop_time: piece.times[2 * index + 1]!,
    };
  }

  // Programme numbers sorted by channel, document order within each: a counting sort, two passes.
  private _groupByChannel(): { starts: Int32Array; order: Int32Array } {
    if (this._byChannel) return this._byChannel;
    const starts = new Int32Array(this.channelIds.length + 1);
    for (const piece of this._pieces) {
      for (const local of piece.channelIndexes) {
        const slot = piece.globalChannel[local]! + 1;
        starts[slot] = starts[slot]! + 1;
      }
    }
    for (let c = 0; c < this.channelIds.length; c++) starts[c + 1] = starts[c + 1]! + starts[c]!;
    const next = starts.slice(0, this.channelIds.length);
    const order = new Int32Array(this._programmeCount);
    this._pieces.forEach((piece, p) => {
      const first = this._pieceStarts[p]!;
      piece.channelIndexes.forEach((local, index) => {
        const channel = piece.globalChannel[local]!;
        order[next[channel]!] = first + index;
        next[channel] = next[channel]! + 1;
      });
    });
    this._byChannel = { starts, order };
    return this._byChannel;
  }
}
