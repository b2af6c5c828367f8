/**
 * The multi-channel guide's rows as lists: which rows load around a row, how one row's programmes are merged
 * from several reads, and which programme of a row a time or the clock picks.
 */
import { EPGProgramme } from '../../models/epg-programme';

/** Every row is this tall, in logical pixels; rows are placed and scrolled without being laid out. */
export const ROW_HEIGHT = 68;

/** Rows taken as visible before the list has been laid out. */
const UNLAID_VISIBLE_ROWS = 10;

/** Entries of the same show that start this soon after the previous one's stop are one programme. */
const JOIN_GAP_MS = 60_000;

/**
 * The rows loaded around `row` of `count`, ascending: the visible rows (viewport / 68 rounded up, 6 to 16;
 * 10 before layout), half of them and four more on each side, clamped to the list.
 */
export function rowsInWindow(row: number, count: number, viewportHeight: number | undefined): number[] {
  if (count <= 0) return [];
  const last = count - 1;
  const r = Math.min(Math.max(row, 0), last);
  const visible = viewportHeight === undefined || viewportHeight <= 0 ? UNLAID_VISIBLE_ROWS : Math.min(16, Math.max(6, Math.ceil(viewportHeight / ROW_HEIGHT)));
  const half = Math.trunc(visible / 2);
  const first = Math.min(Math.max(r - half - 4, 0), last);
  const end = Math.min(Math.max(r + half + 4, 0), last);
  const rows: number[] = [];
  for (let at = first; at <= end; at++) rows.push(at);
  return rows;
}

/**
 * Sorted by start, with each entry folded into the one before it when both have the same trimmed title and
 * description and it starts no later than 60 s after that one's stop: the duplicates of overlapping reads go,
 * and a show split into consecutive entries becomes one. Different programmes that overlap both stay.
 */
export function normalizeProgrammes(list: readonly EPGProgramme[]): readonly EPGProgramme[] {
  if (list.length < 2) return list;
  const sorted = [...list].sort((a, b) => a.start - b.start);
  const out: EPGProgramme[] = [];
  let current = sorted[0]!;
  let currentTitle = current.title.trim();
  let currentDescription = current.description.trim();
  for (let at = 1; at < sorted.length; at++) {
    const next = sorted[at]!;
    if (next.title.trim() === currentTitle && next.description.trim() === currentDescription && next.start <= current.stop + JOIN_GAP_MS) {
      if (next.stop > current.stop) current = new EPGProgramme({ start: current.start, stop: next.stop, title: current.title, description: current.description });
      continue;
    }
    out.push(current);
    current = next;
    currentTitle = current.title.trim();
    currentDescription = current.description.trim();
  }
  out.push(current);
  return out;
}

/** A row's programmes with a new read merged in. */
export function mergeProgrammes(existing: readonly EPGProgramme[], incoming: readonly EPGProgramme[]): readonly EPGProgramme[] {
  if (existing.length === 0) return normalizeProgrammes(incoming);
  if (incoming.length === 0) return existing;
  return normalizeProgrammes([...existing, ...incoming]);
}

/** The first position whose programme stops after `timeMs`, else the last; 0 without programmes or time. */
export function closestColForTime(list: readonly EPGProgramme[], timeMs: number | undefined): number {
  if (list.length === 0 || timeMs === undefined) return 0;
  const found = list.findIndex((programme) => programme.stop > timeMs);
  return found >= 0 ? found : list.length - 1;
}

/** The first position on air at `nowMs` (start and stop strict), else 0. */
export function onAirCol(list: readonly EPGProgramme[], nowMs: number): number {
  const found = list.findIndex((programme) => programme.start < nowMs && nowMs < programme.stop);
  return found >= 0 ? found : 0;
}

/**
 * The column the first load focuses: without a wanted start the programme on air (else the first); with one,
 * the programme starting at that millisecond, else the one a time of that start picks.
 */
export function initialCol(list: readonly EPGProgramme[], nowMs: number, wantedStartMs: number | undefined): number {
  if (list.length === 0) return 0;
  if (wantedStartMs === undefined) return onAirCol(list, nowMs);
  const exact = list.findIndex((programme) => programme.start === wantedStartMs);
  return exact >= 0 ? exact : closestColForTime(list, wantedStartMs);
}
