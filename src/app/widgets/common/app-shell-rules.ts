/**
 * The home shell's decisions as plain functions: its size classes and insets, the weather panel's code,
 * temperature and opacity, and the weather icon's motion as keyframes. The clock, date and greeting texts and
 * the weather picture table are the welcome screen's, shared.
 */
import type { WeatherSnapshot } from '../../services/weather/weather-snapshot';
import { temperatureText, weatherIconMotion } from '../welcome/welcome-rules';

export { formatClock, formatWelcomeDate as formatShellDate, msUntilNextMinute, welcomeGreeting as shellGreeting, weatherAssetPath, weatherFallbackIcon } from '../welcome/welcome-rules';

/** The home shell counts as TV-sized from this width on (logical pixels). */
export const SHELL_TV_MIN_WIDTH = 900;

/** TV-sized: at least 900 wide; without a width (no screen metrics) it is not. */
export function isShellTvSized(width: number | undefined): boolean {
  return width !== undefined && width >= SHELL_TV_MIN_WIDTH;
}

/** Wide: more than 600 wide. */
export function isShellWide(width: number | undefined): boolean {
  return width !== undefined && width > 600;
}

/** The shell's measures for a screen width. */
export interface ShellSizes {
  readonly isTvSized: boolean;
  readonly isWide: boolean;
  readonly insetX: number;
  readonly insetY: number;
  readonly heroHeight: number;
  readonly logoWidth: number;
  readonly logoHeight: number;
  readonly logoFallbackSize: number;
  readonly wordmarkSize: number;
  readonly weatherIconSize: number;
  readonly dockIconSize: number;
  readonly dockButtonPaddingX: number;
}

/** The measures of the frame, the hero and the dock at a screen width. */
export function shellSizes(width: number | undefined): ShellSizes {
  const isTvSized = isShellTvSized(width);
  const isWide = isShellWide(width);
  return {
    isTvSized,
    isWide,
    insetX: isTvSized ? 28 : isWide ? 24 : 16,
    insetY: isTvSized ? 18 : 14,
    heroHeight: isTvSized ? 68 : 58,
    logoWidth: isTvSized ? 48 : 40,
    logoHeight: isTvSized ? 42 : 34,
    logoFallbackSize: isTvSized ? 36 : 28,
    wordmarkSize: isTvSized ? 24 : isWide ? 22 : 20,
    weatherIconSize: isTvSized ? 30 : 26,
    dockIconSize: isTvSized ? 22 : 20,
    dockButtonPaddingX: isTvSized ? 18 : 14,
  };
}

/** The weather code the panel shows: the snapshot's current code, else 2 (partly cloudy). */
export function shellWeatherCode(weather: Pick<WeatherSnapshot, 'current_code'> | undefined): number {
  const code = weather?.current_code;
  return code === undefined || code === null || !Number.isFinite(code) ? 2 : code;
}

/** What the weather panel shows: the icon's code and opacity, the temperature and its opacity. */
export interface ShellWeatherLook {
  readonly code: number;
  readonly iconOpacity: number;
  readonly temperature: string;
  readonly temperatureOpacity: number;
}

/** The panel's look for a snapshot (or none): full strength with one, the icon at 65 % and the text at 80 % without. */
export function shellWeatherLook(weather: Pick<WeatherSnapshot, 'current_code' | 'current_temp'> | undefined): ShellWeatherLook {
  const hasSnapshot = weather !== undefined;
  return {
    code: shellWeatherCode(weather),
    iconOpacity: hasSnapshot ? 1 : 0.65,
    temperature: temperatureText(weather?.current_temp),
    temperatureOpacity: hasSnapshot ? 1 : 0.8,
  };
}

/** The three ways the weather icon moves over its 12 s cycle. */
export type ShellWeatherMotion = 'turn' | 'bob' | 'pulse';

/** Code 0 turns and pulses, codes 61 to 67 bob, every other code pulses gently. */
export function shellWeatherMotion(code: number): ShellWeatherMotion {
  if (code === 0) return 'turn';
  if (code >= 61 && code <= 67) return 'bob';
  return 'pulse';
}

/** One cycle of the weather icon's motion. */
export const SHELL_WEATHER_CYCLE_MS = 12_000;

const MOTION_CODES: Readonly<Record<ShellWeatherMotion, number>> = { turn: 0, bob: 61, pulse: 2 };
const STEPS = 48;

/** The keyframes of one motion, sampled from the motion's formula, so the compositor runs it and nothing rebuilds. */
export function shellWeatherKeyframes(motion: ShellWeatherMotion): string {
  const frames: string[] = [];
  for (let step = 0; step <= STEPS; step++) {
    const v = step / STEPS;
    // The turn goes back to 0 at once at the end of the cycle, so the last frame stands just before it.
    const { scale, turnRadians, moveY } = weatherIconMotion(MOTION_CODES[motion], step === STEPS ? 1 - 1e-6 : v);
    frames.push(`${(v * 100).toFixed(3)}%{transform:translateY(${moveY.toFixed(3)}px) rotate(${turnRadians.toFixed(4)}rad) scale(${scale.toFixed(4)})}`);
  }
  return `@keyframes quenvo-shell-weather-${motion}{${frames.join('')}}`;
}
