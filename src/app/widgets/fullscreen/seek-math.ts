import type { TimeshiftRequest } from '../../services/player/timeshift-request';

export { CUSTOM_RANGE_EDGE_MS, timeshiftDuration } from '../../services/player/timeshift-request';

/** The seek steps a remote key moves by, in seconds, from the finest to the coarsest rung. */
export const SEEK_STEP_LADDER_SECONDS: readonly number[] = [1, 2, 5, 10, 30, 60, 120, 300];

/** Rungs a held seek key climbs, by how long it has been held (milliseconds held, rungs added). */
export const HOLD_ACCELERATION: readonly (readonly [heldMs: number, rungs: number])[] = [
  [14_000, 5],
  [10_000, 4],
  [7_000, 3],
  [4_000, 2],
  [2_000, 1],
];

/** The rung used when the configured step is not on the ladder (the 5 s default). */
const FALLBACK_RUNG = 2;

/**
 * The 15 s step the settings allow has no rung of its own: a press moves 15 s, and holding climbs from there as
 * if it sat between the 10 s and 30 s rungs (30 s after 2 s, then 60, 120 and 300 s).
 */
const OFF_LADDER_STEPS: ReadonlyMap<number, number> = new Map([[15, 3]]);

/** Whole rungs added after a key has been held `heldMs`. */
export function holdRungsAdded(heldMs: number | undefined): number {
  if (heldMs === undefined) return 0;
  for (const [fromMs, rungs] of HOLD_ACCELERATION) if (heldMs >= fromMs) return rungs;
  return 0;
}

/** The step in seconds for a configured base step and a hold of `heldMs` (undefined: no hold running). */
export function holdStepSeconds(baseStepSeconds: number, heldMs: number | undefined): number {
  const added = holdRungsAdded(heldMs === undefined ? undefined : Math.trunc(heldMs));
  const last = SEEK_STEP_LADDER_SECONDS.length - 1;
  const offLadderRung = OFF_LADDER_STEPS.get(baseStepSeconds);
  if (offLadderRung !== undefined) {
    if (added === 0) return baseStepSeconds;
    return SEEK_STEP_LADDER_SECONDS[Math.min(offLadderRung + added, last)]!;
  }
  const found = SEEK_STEP_LADDER_SECONDS.indexOf(baseStepSeconds);
  const base = found < 0 ? FALLBACK_RUNG : found;
  return SEEK_STEP_LADDER_SECONDS[Math.min(Math.max(base + added, 0), last)]!;
}

/** A duration as the seek messages write it: "0m 5s", "1m 5s", "1h 2m 5s" (whole units, truncated). */
export function formatDuration(durationMs: number): string {
  const totalSeconds = Math.trunc(durationMs / 1000);
  const totalMinutes = Math.trunc(totalSeconds / 60);
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = totalMinutes - hours * 60;
  const seconds = totalSeconds - totalMinutes * 60;
  return hours === 0 ? `${minutes}m ${seconds}s` : `${hours}h ${minutes}m ${seconds}s`;
}

/**
 * A seek target clamped into a request's window; with `preferNearEnd` a programme's end becomes 1 s before it,
 * so a jump back lands inside the previous programme.
 */
export function resolvedTimeshiftSeekTarget(request: TimeshiftRequest, targetMs: number, options: { preferNearEnd?: boolean } = {}): number {
  const window = request.timeshiftEnd - request.timeshiftStart;
  if (window < 0.001) return 0;
  const target = Math.min(Math.max(targetMs, 0), window);
  if (options.preferNearEnd === true && !request.isCustomRange && target >= window) return Math.max(window - 1_000, 0);
  return target;
}

/** Whether the programme shown at the displayed position should become the playing request. */
export function shouldAdoptDisplayedTimeshiftRequest(playing: TimeshiftRequest, displayed: TimeshiftRequest): boolean {
  if (playing.isCustomRange) return false;
  if (playing.channel.id !== displayed.channel.id) return false;
  if (playing.timeshiftStart !== displayed.timeshiftStart || playing.timeshiftEnd !== displayed.timeshiftEnd) return true;
  return playing.programme.title !== displayed.programme.title;
}

/** Local midnight at the start of the day of `timeMs`. */
export function localMidnight(timeMs: number): number {
  const date = new Date(timeMs);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}
