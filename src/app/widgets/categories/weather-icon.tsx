import { useState, type CSSProperties, type ReactNode } from 'react';
import type { AppColorScheme } from '../../theme/color-scheme';
import { Keyframes } from '../../ui/keyframes';
import { css } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { WEATHER_FALLBACK_ICONS } from './category-icons';
import type { WeatherPictures } from './weather-pictures';
import { weatherAssetPath, weatherCodeLook, type WeatherMotion } from './weather-rules';

/** One turn of the weather icons' motion, in milliseconds. */
export const WEATHER_MOTION_PERIOD_MS = 2400;

type Place = 'head' | 'day';

/** The icon's transform and opacity at v (0 to 1 over one turn), for the panel's head or a day card. */
export function weatherMotionAt(motion: WeatherMotion, place: Place, v: number): { transform: string; opacity: number } {
  const s = Math.sin(2 * Math.PI * v);
  const scale = (value: number): string => `scale(${value.toFixed(4)})`;
  switch (motion) {
    case 'sun':
      return place === 'head' ? { transform: `${scale(1 + 0.06 * s)} rotate(${(0.06 * s).toFixed(4)}rad)`, opacity: 1 } : { transform: scale(1 + 0.09 * s), opacity: 1 };
    case 'falling':
      return { transform: `translateY(${((place === 'head' ? 1.8 : 1.6) * s).toFixed(3)}px)`, opacity: 1 };
    case 'storm':
      return place === 'head'
        ? { transform: scale(1 + 0.1 * Math.abs(Math.sin(4 * Math.PI * v))), opacity: 1 }
        : { transform: 'none', opacity: 0.3 + 0.7 * Math.abs(Math.sin(8 * Math.PI * v)) };
    case 'calm':
      return { transform: scale(1 + (place === 'head' ? 0.04 : 0.07) * s), opacity: 1 };
  }
}

const STEPS = 24;
const MOTIONS: readonly WeatherMotion[] = ['sun', 'calm', 'falling', 'storm'];

// The motions as keyframes sampled from the same functions, so the compositor runs them and no panel redraws.
const KEYFRAMES = MOTIONS.flatMap((motion) =>
  (['head', 'day'] as const).map((place) => {
    const frames: string[] = [];
    for (let step = 0; step <= STEPS; step++) {
      const at = weatherMotionAt(motion, place, step / STEPS);
      frames.push(`${((step / STEPS) * 100).toFixed(2)}%{transform:${at.transform};opacity:${at.opacity.toFixed(3)}}`);
    }
    return `@keyframes quenvo-weather-${motion}-${place}{${frames.join('')}}`;
  }),
).join('\n');

/** The keyframes of the weather icons; drawn once by the panel. */
export function WeatherMotionStyles(): ReactNode {
  return <Keyframes name="quenvo-weather-motions" rules={KEYFRAMES} />;
}

/**
 * The weather picture of a code in a box of `size`, moving as its code moves; the fallback icon in the accent
 * colour while the picture is missing. Every icon runs on one phase, taken from the wall clock.
 */
export function WeatherIcon({ code, size, place, pictures, scheme }: { code: number; size: number; place: Place; pictures: WeatherPictures; scheme: AppColorScheme }): ReactNode {
  useNotifier(pictures);
  const [phaseMs] = useState(() => Date.now() % WEATHER_MOTION_PERIOD_MS);
  const look = weatherCodeLook(code);
  const url = pictures.urlOf(weatherAssetPath(code));
  const Fallback = WEATHER_FALLBACK_ICONS[look.fallbackIcon];
  const style: CSSProperties = {
    width: size,
    height: size,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    animation: `quenvo-weather-${look.motion}-${place} ${WEATHER_MOTION_PERIOD_MS}ms linear infinite`,
    animationDelay: `-${phaseMs}ms`,
    willChange: 'transform, opacity',
  };
  return (
    <div data-weather-icon={look.asset} data-weather-motion={look.motion} style={style}>
      {url ? <img src={url} alt="" style={{ width: size, height: size, objectFit: 'contain' }} /> : <Fallback size={size} color={css(scheme[look.accent.role], look.accent.alpha)} />}
    </div>
  );
}

/** The accent colour of a weather code in a scheme. */
export function weatherAccent(code: number, scheme: AppColorScheme, alpha = 1): string {
  const accent = weatherCodeLook(code).accent;
  return css(scheme[accent.role], accent.alpha * alpha);
}

/** A small turning ring. */
export function SmallSpinner({ size, color }: { size: number; color: string }): ReactNode {
  return (
    <div
      data-spinner=""
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid transparent`,
        borderTopColor: color,
        borderRightColor: color,
        animation: 'quenvo-weather-spin 0.9s linear infinite',
        flex: 'none',
      }}
    />
  );
}

/** The keyframes of `SmallSpinner`. */
export const SPIN_KEYFRAMES = '@keyframes quenvo-weather-spin { to { transform: rotate(360deg); } }';
