import type { Clock } from '../../util/clock';

/** How many wrong adult passwords one address may try, and for how long it is then refused. */
export const passwordBackoff = {
  maxFailures: 5,
  windowMs: 60_000,
  lockMs: 60_000,
} as const satisfies Record<string, number>;

/**
 * Slows guessing of the adult password over the LAN: after five wrong passwords within a minute from one
 * address, that address's checks are refused for a minute without being made. A right password clears
 * the address's count.
 */
export class PasswordBackoff {
  private readonly _failures = new Map<string, number[]>();
  private readonly _lockedUntil = new Map<string, number>();

  constructor(private readonly _clock: Pick<Clock, 'now'>) {}

  /** True while the address may not have a password checked. */
  isLocked(address: string): boolean {
    const until = this._lockedUntil.get(address);
    if (until === undefined) return false;
    if (this._clock.now() < until) return true;
    this._lockedUntil.delete(address);
    return false;
  }

  /** Records the outcome of one check from the address. */
  record(address: string, isCorrect: boolean): void {
    if (isCorrect) {
      this._failures.delete(address);
      return;
    }
    const now = this._clock.now();
    const recent = (this._failures.get(address) ?? []).filter((at) => now - at < passwordBackoff.windowMs);
    recent.push(now);
    if (recent.length >= passwordBackoff.maxFailures) {
      this._failures.delete(address);
      this._lockedUntil.set(address, now + passwordBackoff.lockMs);
      return;
    }
    this._failures.set(address, recent);
    this._forgetStale(now);
  }

  // Addresses that stopped trying are dropped, so a scan of many addresses cannot grow the maps for ever.
  private _forgetStale(now: number): void {
    if (this._failures.size < 256) return;
    for (const [address, times] of this._failures) {
      if (times.every((at) => now - at >= passwordBackoff.windowMs)) this._failures.delete(address);
    }
    for (const [address, until] of this._lockedUntil) {
      if (until <= now) this._lockedUntil.delete(address);
    }
  }
}
