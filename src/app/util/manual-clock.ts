import type { CancelTimer, Clock } from './clock';

interface _Timer {
  readonly id: number;
  dueMs: number;
  readonly periodMs: number | undefined;
  readonly run: () => void;
}

/**
 * A clock that moves only when told to, for driving timed state headless: `advance` runs every timer that
 * falls due on the way, in time order, with `now()` at each timer's due time.
 */
export class ManualClock implements Clock {
  private _nowMs: number;
  private _nextId = 0;
  private readonly _timers = new Map<number, _Timer>();

  constructor(startMs: number = Date.now()) {
    this._nowMs = startMs;
  }

  now(): number {
    return this._nowMs;
  }

  /** Timers still waiting. */
  get pendingTimers(): number {
    return this._timers.size;
  }

  after(delayMs: number, run: () => void): CancelTimer {
    return this._add(delayMs, undefined, run);
  }

  every(periodMs: number, run: () => void): CancelTimer {
    return this._add(periodMs, periodMs, run);
  }

  /** Sets the wall clock without running timers (a clock set forward or back). */
  set(nowMs: number): void {
    this._nowMs = nowMs;
  }

  /** Moves time forward by `ms`, running the timers that fall due. */
  advance(ms: number): void {
    const target = this._nowMs + ms;
    for (;;) {
      let next: _Timer | undefined;
      for (const timer of this._timers.values()) {
        if (timer.dueMs <= target && (next === undefined || timer.dueMs < next.dueMs)) next = timer;
      }
      if (next === undefined) break;
      this._nowMs = Math.max(this._nowMs, next.dueMs);
      if (next.periodMs === undefined) this._timers.delete(next.id);
      else next.dueMs += Math.max(1, next.periodMs);
      next.run();
    }
    this._nowMs = target;
  }

  private _add(delayMs: number, periodMs: number | undefined, run: () => void): CancelTimer {
    const id = this._nextId++;
    this._timers.set(id, { id, dueMs: this._nowMs + Math.max(0, delayMs), periodMs, run });
    return () => void this._timers.delete(id);
  }
}
