/**
 * `AppShellScaffold`: the frame the pages of the home layout draw themselves in. A static backdrop over the whole
 * screen; inside it a hero band (logo, wordmark, greeting, weather, clock and date) or the page's own hero, the
 * page's body, and a dock of large buttons when the page passes any. The shell takes no keys: each page owns its
 * focus and tells the shell which dock button holds it through the items it passes.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import type { IconData } from '../../components/common/icons';
import { Keyframes } from '../../ui/keyframes';
import { useServices } from '../../ui/services-context';
import { LOGICAL_SCREEN } from '../../ui/stage';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { systemClock, type Clock } from '../../util/clock';
import { useAssetImage } from '../welcome/welcome-asset';
import { AmbientBackdrop } from '../welcome/welcome-dock';
import { WelcomeIcons, weatherFallbackIconData } from '../welcome/welcome-icons';
import { accentA } from '../welcome/welcome-rules';
import { GLASS_BOX } from '../welcome/welcome-top-bar';
import { SHELL_WEATHER_CYCLE_MS, shellSizes, shellWeatherKeyframes, shellWeatherMotion, weatherAssetPath, weatherFallbackIcon, type ShellSizes } from './app-shell-rules';
import { AppShellState } from './app-shell-state';

/** One dock button: a plain value; a page that moves its dock focus passes new items. */
export interface AppShellDockItem {
  readonly icon: IconData;
  readonly label: string;
  /** The button stands for the page that shows the dock. */
  readonly isActive: boolean;
  /** Run when the button is tapped or clicked. */
  readonly onTap: () => void;
  /** The button holds the page's remote-control focus. */
  readonly isFocused: boolean;
}

/** The shell's parameters. */
export interface AppShellScaffoldProps {
  /** The page's content; fills the height between the hero and the dock. */
  readonly body: ReactNode;
  /** Buttons of the dock, left to right; an empty list means no dock at all. */
  readonly dockItems: readonly AppShellDockItem[];
  /** Replaces the built-in hero. */
  readonly topHero?: ReactNode;
  /** The clock the shell reads (tests); the system's by default. */
  readonly clock?: Clock;
}

const WEATHER_KEYFRAMES = (['turn', 'bob', 'pulse'] as const).map(shellWeatherKeyframes).join('\n');

function WeatherIcon({ code, size, opacity }: { code: number; size: number; opacity: number }): ReactNode {
  const scheme = useColorScheme();
  const image = useAssetImage(weatherAssetPath(code));
  const fallback = weatherFallbackIconData(weatherFallbackIcon(code));
  return (
    <div
      data-shell-weather-icon={code}
      data-shell-weather-motion={shellWeatherMotion(code)}
      style={{ width: size, height: size, flex: 'none', opacity, animation: `quenvo-shell-weather-${shellWeatherMotion(code)} ${SHELL_WEATHER_CYCLE_MS}ms linear infinite`, willChange: 'transform' }}
    >
      {image === 'failed' ? fallback({ size, color: css(scheme.onSurface) }) : image && <img src={image} alt="" style={{ width: size, height: size, objectFit: 'contain', display: 'block' }} />}
    </div>
  );
}

function ClockWeatherPanel({ state, sizes }: { state: AppShellState; sizes: ShellSizes }): ReactNode {
  const scheme = useColorScheme();
  const look = state.weatherLook;
  return (
    <div data-shell-clock-panel="" style={{ ...GLASS_BOX, height: '100%', display: 'flex', alignItems: 'center', padding: '0 16px', flex: 'none' }}>
      <WeatherIcon code={look.code} size={sizes.weatherIconSize} opacity={look.iconOpacity} />
      <div data-shell-temperature="" style={{ marginLeft: 8, fontSize: 16, fontWeight: 800, color: css(scheme.onSurface, look.temperatureOpacity) }}>
        {look.temperature}
      </div>
      <div style={{ width: 1, height: 24, margin: '0 12px', background: css(scheme.onSurface, 0.2), flex: 'none' }} />
      <div style={{ textAlign: 'right' }}>
        <div data-shell-time="" style={{ fontSize: sizes.isTvSized ? 24 : 20, fontWeight: 900, lineHeight: 1.05, color: css(scheme.onSurface) }}>
          {state.timeText}
        </div>
        <div data-shell-date="" style={{ fontSize: 10, fontWeight: 700, color: css(scheme.onSurface, 0.6), letterSpacing: 0.5 }}>
          {state.dateText}
        </div>
      </div>
    </div>
  );
}

function TopHero({ state, sizes }: { state: AppShellState; sizes: ShellSizes }): ReactNode {
  const scheme = useColorScheme();
  const accent = accentA(scheme);
  const logo = useAssetImage('assets/images/logo_no_bg.png');
  const circle = sizes.logoHeight + 6;
  return (
    <div data-shell-hero="" style={{ height: sizes.heroHeight, display: 'flex', gap: 12, flex: 'none' }}>
      <div style={{ ...GLASS_BOX, flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center', gap: 14, padding: '0 16px' }}>
        <div style={{ width: circle, height: circle, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', boxShadow: `0 0 18px ${css(accent, 0.35)}`, background: css(accent, 0.08), flex: 'none' }}>
          {logo === 'failed' ? (
            <WelcomeIcons.tv size={sizes.logoFallbackSize} color={css(accent)} />
          ) : (
            logo && <img src={logo} alt="" style={{ width: sizes.logoWidth, height: sizes.logoHeight, objectFit: 'contain' }} />
          )}
        </div>
        <div style={{ minWidth: 0 }}>
          <div style={{ color: css(accent), fontWeight: 900, fontSize: sizes.wordmarkSize, letterSpacing: 2.5, lineHeight: 1.05 }}>QUENVOTV</div>
          <div data-shell-greeting="" style={{ color: css(scheme.onSurface, 0.6), fontWeight: 700, fontSize: 10, letterSpacing: 1, marginTop: 2 }}>
            {state.greeting}
          </div>
        </div>
      </div>
      <ClockWeatherPanel state={state} sizes={sizes} />
    </div>
  );
}

function DockButton({ item, sizes }: { item: AppShellDockItem; sizes: ShellSizes }): ReactNode {
  const scheme = useColorScheme();
  const foreground = item.isFocused ? css(scheme.onPrimary) : item.isActive ? css(scheme.primary) : css(scheme.onSurface, 0.7);
  const Icon = item.icon;
  return (
    <div
      data-shell-dock-item={item.label}
      data-focused={item.isFocused ? 'true' : 'false'}
      data-active={item.isActive ? 'true' : 'false'}
      onClick={() => item.onTap()}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 3,
        padding: `6px ${sizes.dockButtonPaddingX}px`,
        borderRadius: 18,
        cursor: 'pointer',
        background: item.isFocused ? css(scheme.primary) : item.isActive ? css(scheme.primary, 0.15) : 'transparent',
        boxShadow: item.isFocused ? `0 0 16px ${css(scheme.primary, 0.55)}` : 'none',
        transition: 'background-color 180ms, box-shadow 180ms, color 180ms',
      }}
    >
      <Icon size={sizes.dockIconSize} color={foreground} />
      <span style={{ fontSize: 10, fontWeight: 800, letterSpacing: 0.3, color: foreground, whiteSpace: 'nowrap' }}>{item.label}</span>
    </div>
  );
}

function Dock({ items, sizes }: { items: readonly AppShellDockItem[]; sizes: ShellSizes }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
      <div
        data-shell-dock=""
        style={{ maxWidth: 480, display: 'flex', gap: 14, padding: 6, borderRadius: 26, background: 'rgba(255,255,255,0.07)', border: '1px solid rgba(255,255,255,0.10)', boxShadow: '0 10px 28px rgba(0,0,0,0.28)' }}
      >
        {items.map((item, index) => (
          <DockButton key={index} item={item} sizes={sizes} />
        ))}
      </div>
    </div>
  );
}

/** The shell; see the file comment. */
export function AppShellScaffold({ body, dockItems, topHero, clock = systemClock }: AppShellScaffoldProps): ReactNode {
  const services = useServices();
  const scheme = useColorScheme();
  const [state] = useState(() => new AppShellState({ weather: services.weather, settings: services.settings, clock }));
  useNotifier(state);
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number>(LOGICAL_SCREEN.width);
  const backdrop = useAssetImage('assets/images/background.png');

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useLayoutEffect(() => {
    if (!root) return;
    const observer = new ResizeObserver(() => setWidth(root.offsetWidth));
    observer.observe(root);
    return () => observer.disconnect();
  }, [root]);

  const sizes = shellSizes(width);
  return (
    <div ref={setRoot} data-app-shell="" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: css(scheme.surface), color: css(scheme.onSurface) }}>
      <Keyframes name="quenvo-shell-weather" rules={WEATHER_KEYFRAMES} />
      {/* Its own layer: the moving icon and the page above never repaint the image, gradient and orbs. */}
      <div style={{ position: 'absolute', inset: 0, contain: 'strict', transform: 'translateZ(0)' }}>
        <AmbientBackdrop imageUrl={typeof backdrop === 'string' && backdrop !== 'failed' ? backdrop : null} width={width} />
      </div>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          padding: `calc(env(safe-area-inset-top) + ${sizes.insetY}px) calc(env(safe-area-inset-right) + ${sizes.insetX}px) calc(env(safe-area-inset-bottom) + ${sizes.insetY}px) calc(env(safe-area-inset-left) + ${sizes.insetX}px)`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        {topHero ?? <TopHero state={state} sizes={sizes} />}
        <div data-shell-body="" style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
          {body}
        </div>
        {dockItems.length > 0 && <Dock items={dockItems} sizes={sizes} />}
      </div>
    </div>
  );
}
