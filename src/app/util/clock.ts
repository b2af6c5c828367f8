/** Stops a timer; calling it again does nothing. */
export type CancelTimer = () => void;

/**
 * The time and the timers an object uses, injected so that a test can drive it headless: the wall clock in
 * epoch milliseconds, one-shot timers and periodic timers.
 */
export interface Clock {
  now(): number;
  /** Runs `run` once after `delayMs`. */
  after(delayMs: number, run: () => void): CancelTimer;
  /** Runs `run` every `periodMs`, the first time one period from now. */
  every(periodMs: number, run: () => void): CancelTimer;
}

/** The platform's clock and timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  after(delayMs, run) {
    const timer = setTimeout(run, delayMs);
    return () => clearTimeout(timer);
  },
  every(periodMs, run) {
    const timer = setInterval(run, periodMs);
    return () => clearInterval(timer);
  },
};
