/**
 * The home shell's state: its clock and its weather snapshot. Each home page holds its own shell, so each has
 * its own clock timer and its own weather load, living as long as the page.
 */
import type { WeatherSnapshot } from '../../services/weather/weather-snapshot';
import { Notifier } from '../../util/notifier';
import type { CancelTimer, Clock } from '../../util/clock';
import { detach } from '../../util/detach';
import { formatClock, formatShellDate, msUntilNextMinute, shellGreeting, shellWeatherLook, type ShellWeatherLook } from './app-shell-rules';

const TAG = 'AppShellScaffold';

/** What the shell reads: the weather service, the weather switch and the clock. */
export interface AppShellDeps {
  readonly weather: { getCachedSnapshot(): Promise<WeatherSnapshot | undefined>; refreshNow(): Promise<WeatherSnapshot> };
  readonly settings: { readonly weatherWidgetEnabled: boolean };
  readonly clock: Clock;
}

/** See the file comment. */
export class AppShellState extends Notifier {
  private _nowMs: number | undefined;
  private _weather: WeatherSnapshot | undefined;
  private _isShown = false;
  private _cancelClock: CancelTimer | undefined;

  constructor(private readonly _deps: AppShellDeps) {
    super();
  }

  /** The clock, "HH:mm"; "" until the first update. */
  get timeText(): string {
    return this._nowMs === undefined ? '' : formatClock(this._nowMs);
  }

  /** The date upper-cased ("SUN, MAR 3"); "" until the first update. */
  get dateText(): string {
    return this._nowMs === undefined ? '' : formatShellDate(this._nowMs).toUpperCase();
  }

  /** The greeting by the local hour, read at every build so it follows the clock. */
  get greeting(): string {
    return shellGreeting(this._deps.clock.now());
  }

  /** The last snapshot received; none at start. */
  get weather(): WeatherSnapshot | undefined {
    return this._weather;
  }

  /** The weather panel's icon code, temperature and their opacities. */
  get weatherLook(): ShellWeatherLook {
    return shellWeatherLook(this._weather);
  }

  get isShown(): boolean {
    return this._isShown;
  }

  /** Sets the clock, starts its timer and the weather load. */
  start(): void {
    if (this._isShown) return;
    this._isShown = true;
    this._updateTime();
    this._scheduleClock();
    detach(TAG, this._loadWeather());
  }

  /** Cancels the clock; results still on their way are dropped. */
  dispose(): void {
    this._isShown = false;
    this._cancelClock?.();
    this._cancelClock = undefined;
  }

  // The clock turns at each minute's start, so it never shows the minute before.
  private _scheduleClock(): void {
    const { clock } = this._deps;
    this._cancelClock = clock.after(msUntilNextMinute(clock.now()), () => {
      this._cancelClock = undefined;
      if (!this._isShown) return;
      this._updateTime();
      this._scheduleClock();
    });
  }

  private _updateTime(): void {
    if (!this._isShown) return;
    this._nowMs = this._deps.clock.now();
    this.notify();
  }

  private async _loadWeather(): Promise<void> {
    if (!this._deps.settings.weatherWidgetEnabled) return;
    try {
      const cached = await this._deps.weather.getCachedSnapshot();
      if (!this._isShown) return;
      if (cached) {
        this._weather = cached;
        this.notify();
      }
      const fresh = await this._deps.weather.refreshNow();
      if (this._isShown) {
        this._weather = fresh;
        this.notify();
      }
    } catch {
      // No weather is no news: the panel keeps what it had, or its defaults.
    }
  }
}
