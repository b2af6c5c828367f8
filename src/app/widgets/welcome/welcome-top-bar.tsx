/*
 * Draws the bar at the top of the welcome screen: a brand box that takes the free width, a box
 * with weather and clock, and on a TV a card with a QR code. `WelcomeTopBar` chooses the bar's
 * height and passes it to the card, which sizes its code from it. Texts arrive already formatted
 * and all data comes through props, so the parts hold only loaded images and the encoded QR path.
 * The weather icon moves by its own frame loop, outside React's rendering.
 */
import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { encode } from 'uqr';
import type { RemoteConfigState } from '../../services/remote/remote-config-types';
import type { WeatherSnapshot } from '../../services/weather/weather-snapshot';
import { css, useColorScheme } from '../../ui/theme';
import { useAssetImage } from './welcome-asset';
import { WelcomeIcons, weatherFallbackIconData } from './welcome-icons';
import { accentA, temperatureText, weatherAssetPath, weatherFallbackIcon, weatherIconMotion } from './welcome-rules';

/** The weather icon's period. */
const WEATHER_MOTION_PERIOD_MS = 12_000;

/** The look the brand box and the clock box share. */
export const GLASS_BOX: CSSProperties = {
  background: 'rgba(255,255,255,0.06)',
  border: '1px solid rgba(255,255,255,0.10)',
  borderRadius: 24,
  boxSizing: 'border-box',
};

/**
 * The logo's circle is drawn whether or not the image is there, so the text beside it does not
 * shift when the image arrives. `useAssetImage` can give the word `failed` in place of an address,
 * and that must not end up as an image source.
 */
function Brand({ isTvSized, isWide, greeting }: { isTvSized: boolean; isWide: boolean; greeting: string }): ReactNode {
  const scheme = useColorScheme();
  const accent = accentA(scheme);
  const logo = useAssetImage('assets/images/logo_no_bg.png');
  // The circle's diameter is the logo height plus 6: 48 for the large bar and 40 for the small
  // one, which equals the logo's width in both cases.
  const [logoWidth, logoHeight] = isTvSized ? [48, 42] : [40, 34];
  return (
    <div data-welcome-brand="" style={{ ...GLASS_BOX, flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px' }}>
      <div style={{ width: logoHeight + 6, height: logoHeight + 6, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: `0 0 18px ${css(accent, 0.35)}`, background: css(accent, 0.08), flex: 'none' }}>
        {typeof logo === 'string' && logo !== 'failed' && <img src={logo} alt="" style={{ width: logoWidth, height: logoHeight, objectFit: 'contain' }} />}
      </div>
      <div style={{ minWidth: 0 }}>
        <div style={{ color: css(accent), fontWeight: 900, fontSize: isTvSized ? 24 : isWide ? 22 : 20, letterSpacing: 3, lineHeight: 1.05 }}>QUENVOTV</div>
        <div data-welcome-greeting="" style={{ color: css(scheme.onSurface, 0.6), fontWeight: 700, fontSize: 10, letterSpacing: 1, marginTop: 2 }}>
          {greeting}
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps a box of fixed size in all three image states: empty while there is no image yet, the
 * drawn fallback icon after a failure, else the picture.
 */
function AnimatedWeatherIcon({ code, size }: { code: number; size: number }): ReactNode {
  const scheme = useColorScheme();
  const image = useAssetImage(weatherAssetPath(code));
  const box = useRef<HTMLDivElement>(null);
  // The motion is written straight to the element: the screen itself does not rebuild for it.
  useEffect(() => {
    // The step function asks for its own next frame and stores the new id in `frame`, so the
    // cleanup cancels the frame that is pending and not the first one, long past.
    let frame = requestAnimationFrame(function step(now) {
      // The phase runs from 0 up to, but not including, 1. At 15000 ms the remainder is 3000,
      // which gives 0.25. It comes from the page's frame time and not from a start time, so a
      // change of `code` does not set the phase back to 0.
      const { scale, turnRadians, moveY } = weatherIconMotion(code, (now % WEATHER_MOTION_PERIOD_MS) / WEATHER_MOTION_PERIOD_MS);
      if (box.current) box.current.style.transform = `translateY(${moveY}px) rotate(${turnRadians}rad) scale(${scale})`;
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [code]);
  // The capital letter matters: JSX reads a lower-case tag as an HTML element and not as a
  // component held in a variable.
  const Fallback = weatherFallbackIconData(weatherFallbackIcon(code));
  return (
    <div ref={box} data-weather-icon={code} style={{ width: size, height: size, flex: 'none' }}>
      {image === 'failed' ? <Fallback size={size} color={css(scheme.onSurface)} /> : image && <img src={image} alt="" style={{ width: size, height: size, objectFit: 'contain' }} />}
    </div>
  );
}

/**
 * Without weather the icon, the temperature and the dividing line are left out together and the
 * clock stands alone. A snapshot that has no `current_code` is drawn with the icon of code 0.
 */
function ClockWeather({ isTvSized, timeText, dateText, weather }: { isTvSized: boolean; timeText: string; dateText: string; weather: WeatherSnapshot | undefined }): ReactNode {
  const scheme = useColorScheme();
  return (
    <div data-welcome-clock-box="" style={{ ...GLASS_BOX, height: '100%', display: 'flex', alignItems: 'center', padding: '0 16px', flex: 'none' }}>
      {weather && (
        <>
          <AnimatedWeatherIcon code={weather.current_code ?? 0} size={isTvSized ? 32 : 28} />
          <div data-welcome-temperature="" style={{ marginLeft: 8, fontSize: 16, fontWeight: 800, color: css(scheme.onSurface) }}>
            {temperatureText(weather.current_temp)}
          </div>
          <div style={{ width: 1, height: 24, margin: '0 12px', background: css(scheme.onSurface, 0.2) }} />
        </>
      )}
      <div style={{ textAlign: 'right' }}>
        <div data-welcome-time="" style={{ fontSize: isTvSized ? 24 : 20, fontWeight: 900, lineHeight: 1.05, color: css(scheme.onSurface) }}>
          {timeText}
        </div>
        <div data-welcome-date="" style={{ fontSize: 10, fontWeight: 700, color: css(scheme.onSurface, 0.6), letterSpacing: 0.5 }}>
          {dateText.toUpperCase()}
        </div>
      </div>
    </div>
  );
}

/** The QR code of a text as SVG squares: error correction L, the smallest version that holds it. */
function QrCode({ text, size }: { text: string; size: number }): ReactNode {
  // Encoded once per address, not at every rebuild of the screen.
  const { path, modules } = useMemo(() => {
    // No border is encoded, so `size` counts the code's own modules only. The light margin a
    // scanner needs comes from the white card around the code.
    const { data, size } = encode(text, { ecc: 'L', border: 0 });
    let squares = '';
    data.forEach((row, y) =>
      row.forEach((dark, x) => {
        // One closed unit square per dark module, with `y` as the row and `x` as the column: the
        // module in column 3 of row 2 adds `M3 2h1v1h-1z`. All squares share one path, so the page
        // gets one element and not hundreds.
        if (dark) squares += `M${x} ${y}h1v1h-1z`;
      }),
    );
    return { path: squares, modules: size };
  }, [text]);
  // The view box counts in modules and is stretched to `size` pixels, so a module is rarely a
  // whole number of pixels: 25 modules in 48 pixels are 1.92 each. `crispEdges` keeps faint seams
  // from showing between neighbouring squares.
  return (
    <svg data-remote-qr="" width={size} height={size} viewBox={`0 0 ${modules} ${modules}`} shapeRendering="crispEdges" aria-hidden="true" style={{ display: 'block' }}>
      <path d={path} fill="#000" />
    </svg>
  );
}

/** The phone-remote card: the QR code of the remote page's address, or a red wifi-off sign when the server failed. */
function RemoteConfigCard({ state, barHeight }: { state: RemoteConfigState; barHeight: number }): ReactNode {
  // The bar is 68 or 58 high, so the card takes that height and the code, 20 less, is 48 or 38.
  // That leaves 10 pixels of white above and below.
  const height = Math.min(70, barHeight);
  // A server that runs but has no address yet has nothing to encode, so it gets the sign and not a
  // code.
  const hasCode = state.isRunning && state.url !== undefined && state.url !== '';
  return (
    <div data-remote-card={hasCode ? 'qr' : 'error'} style={{ width: 70, height, borderRadius: 12, background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none', alignSelf: 'center' }}>
      {hasCode ? <QrCode text={state.url!} size={height - 20} /> : <WelcomeIcons.wifiOff size={40} color="#e53935" />}
    </div>
  );
}

/** Whether the phone-remote card shows: on a TV, while the server runs or reports why it does not. */
export function showsRemoteCard(isTelevision: boolean, state: RemoteConfigState): boolean {
  // A server that is stopped and reports no error hides the card. An empty error text counts as no
  // error.
  return isTelevision && (state.isRunning || (state.error !== undefined && state.error !== ''));
}

/** The top bar: brand and greeting, clock and weather, and on a TV the phone-remote card. */
export function WelcomeTopBar(props: {
  readonly isTvSized: boolean;
  readonly isWide: boolean;
  readonly greeting: string;
  readonly timeText: string;
  readonly dateText: string;
  readonly weather: WeatherSnapshot | undefined;
  readonly isTelevision: boolean;
  readonly remoteConfigState: RemoteConfigState;
}): ReactNode {
  // Also passed on as `barHeight`, so the card follows when these numbers change.
  const height = props.isTvSized ? 68 : 58;
  return (
    <div data-welcome-top-bar="" style={{ height, display: 'flex', gap: 12, flex: 'none' }}>
      <Brand isTvSized={props.isTvSized} isWide={props.isWide} greeting={props.greeting} />
      <ClockWeather isTvSized={props.isTvSized} timeText={props.timeText} dateText={props.dateText} weather={props.weather} />
      {showsRemoteCard(props.isTelevision, props.remoteConfigState) && <RemoteConfigCard state={props.remoteConfigState} barHeight={height} />}
    </div>
  );
}
