/**
 * `QuenvoTVHomePage`: the frame of every page. It shows the slot of the current page, keeps the slots the rules
 * say stay built beneath it, draws the background image, and turns Back, a fast rightward swipe and the colour
 * keys into the coordinator's actions.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import type { Brightness } from '../theme/color-scheme';
import { AppThemeCatalog } from '../theme/app-theme-catalog';
import { BACK_KEYS, keyPhase, toLogicalKey } from '../ui/keys';
import { useOptionalServices } from '../ui/services-context';
import { useStageScale } from '../ui/stage';
import { isTextEditor } from '../ui/text-editing';
import { ColorSchemeProvider, css } from '../ui/theme';
import { detach } from '../util/detach';
import { HomePageHost, type HomeCoordinator, type HomeHostPlatform } from './home-page-host';
import { APP_PAGES, type AppPage } from '../controllers/navigation-controller';
import { isBackSwipe, isSlotBuilt, slotScreen, standInScreen, type SlotScreen } from './home-page-rules';
import { EmptySlotPage } from './pages/empty-slot-page';
import { LoadingStrip } from './loading-strip';
import type { LoadingProgress } from '../services/loading-progress';
import { GuidePage, type GuidePageCoordinator, type GuideScreens, type GuideSettings } from './pages/guide-page';

/** A change-notifying object as the host watches it. */
export interface Watchable {
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

/** The settings the host reads while it builds. */
export interface HomeSettings extends Watchable, GuideSettings {
  readonly appLayoutPreset: string;
  readonly appColorPreset: string;
  readonly backgroundImageEnabled: boolean;
  readonly customBackgroundImageBytes: Uint8Array | undefined;
}

/** The coordinator as the host's view needs it: its navigation controller can be watched. */
export type HomePageCoordinator = HomeCoordinator &
  GuidePageCoordinator & {
    readonly navigationController: HomeCoordinator['navigationController'] & GuidePageCoordinator['navigationController'] & Watchable;
    readonly playlistController: GuidePageCoordinator['playlistController'] & { readonly isLoading: boolean };
  };

/** A screen that fills a slot; it takes the coordinator as its only argument. */
export type SlotScreenComponent = ComponentType<{ readonly coordinator: HomePageCoordinator; readonly isShown: boolean }>;

/** The screens built so far, by slot screen; a slot whose screen is missing shows an empty page. */
export type SlotScreens = Partial<Record<SlotScreen, SlotScreenComponent>>;

export interface QuenvoTVHomePageProps {
  readonly coordinator: HomePageCoordinator;
  readonly settings: HomeSettings;
  readonly platform: HomeHostPlatform;
  /** Reads a packaged asset by name ("assets/images/background.png"). */
  readonly readAsset: (name: string) => Promise<Uint8Array>;
  /** The brightness the root shows. */
  readonly brightness: Brightness;
  readonly screens?: SlotScreens;
  /** Reads the favourite channel ids from the database (for the favourites guide). */
  readonly readFavoriteIds: () => Promise<ReadonlySet<string>>;
  readonly guideScreens?: GuideScreens<HomePageCoordinator>;
  /** The downloads the viewer waits on, shown in the loading strip. */
  readonly loadingProgress?: LoadingProgress;
}

/** The packaged backdrop drawn when the viewer has set none. */
export const DEFAULT_BACKGROUND_ASSET = 'assets/images/background.png';

/** Opacity of the background image over the page colour. */
export function backgroundOpacity(brightness: Brightness): number {
  return brightness === 'dark' ? 0.14 : 0.035;
}

function useWatch(model: Watchable): number {
  return useSyncExternalStore(model.subscribe.bind(model), () => model.version, () => model.version);
}

/** An object URL for image bytes, revoked when the bytes change or the view goes away. */
function useObjectUrl(bytes: Uint8Array | undefined): string | null {
  const [entry, setEntry] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (!bytes || bytes.length === 0) return;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    let isCurrent = true;
    queueMicrotask(() => {
      if (isCurrent) setEntry({ bytes, url });
    });
    return () => {
      isCurrent = false;
      URL.revokeObjectURL(url);
    };
  }, [bytes]);
  return entry && entry.bytes === bytes ? entry.url : null;
}

/** The background image: the viewer's own when it has bytes, else the packaged one (read once, when first needed). */
function useBackgroundImage(active: boolean, custom: Uint8Array | undefined, readAsset: (name: string) => Promise<Uint8Array>): string | null {
  const [asset, setAsset] = useState<Uint8Array | undefined>(undefined);
  const wantsAsset = active && !(custom && custom.length > 0);
  const asked = useRef(false);
  useEffect(() => {
    if (!wantsAsset || asked.current) return;
    asked.current = true;
    let isShown = true;
    detach(
      'QuenvoTVHomePage',
      readAsset(DEFAULT_BACKGROUND_ASSET).then((bytes) => {
        if (isShown) setAsset(bytes);
      }),
    );
    return () => {
      isShown = false;
      asked.current = false;
    };
  }, [wantsAsset, readAsset]);
  const customUrl = useObjectUrl(active ? custom : undefined);
  const assetUrl = useObjectUrl(wantsAsset ? asset : undefined);
  if (!active) return null;
  return customUrl ?? assetUrl;
}

/** Follows one pointer drag and reports its horizontal velocity at release, in logical pixels per second. */
function useBackSwipe(enabled: boolean, scale: number, onBack: () => void) {
  const samples = useRef<{ x: number; y: number; t: number }[]>([]);
  const sample = (event: React.PointerEvent) => {
    const list = samples.current;
    list.push({ x: event.clientX, y: event.clientY, t: event.timeStamp });
    // Velocity at release is taken over the last 100 ms of the drag.
    while (list.length > 2 && event.timeStamp - list[0]!.t > 100) list.shift();
  };
  return {
    onPointerDown: (event: React.PointerEvent) => {
      samples.current = [];
      if (enabled) sample(event);
    },
    onPointerMove: (event: React.PointerEvent) => {
      if (enabled && samples.current.length > 0) sample(event);
    },
    onPointerUp: (event: React.PointerEvent) => {
      if (!enabled || samples.current.length === 0) return;
      sample(event);
      const list = samples.current;
      samples.current = [];
      const first = list[0]!;
      const last = list[list.length - 1]!;
      const seconds = (last.t - first.t) / 1000;
      const dx = (last.x - first.x) / scale;
      const dy = (last.y - first.y) / scale;
      if (seconds <= 0 || Math.abs(dx) <= Math.abs(dy)) return;
      if (isBackSwipe(dx / seconds)) onBack();
    },
    onPointerCancel: () => {
      samples.current = [];
    },
  };
}

function Slot({ page, isShown, children }: { page: AppPage; isShown: boolean; children: ReactNode }): ReactNode {
  // Slots kept built beneath the current page stay laid out (their views keep their state) but take no focus.
  const style: CSSProperties = { position: 'absolute', inset: 0, visibility: isShown ? 'visible' : 'hidden' };
  return (
    <div data-slot={page} data-shown={isShown ? 'true' : 'false'} inert={!isShown} style={style}>
      {children}
    </div>
  );
}

export function QuenvoTVHomePage({ coordinator, settings, platform, readAsset, brightness, screens = {}, readFavoriteIds, guideScreens, loadingProgress }: QuenvoTVHomePageProps): ReactNode {
  const [host] = useState(() => new HomePageHost(coordinator, platform));
  const modals = useOptionalServices()?.modals;
  const pendingStop = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const frameRef = useRef<HTMLDivElement>(null);
  const navigation = coordinator.navigationController;
  const buildKey = useWatch(navigation) + useWatch(settings);
  useWatch(host);
  useWatch(coordinator.playlistController);
  const scale = useStageScale();

  useEffect(() => {
    // A remount in the same task (React's development double mount) keeps the host and its coordinator.
    clearTimeout(pendingStop.current);
    host.start();
    let frame = requestAnimationFrame(() => {
      frame = 0;
      setTimeout(() => host.afterFirstFrame(), 0);
    });
    return () => {
      if (frame) cancelAnimationFrame(frame);
      pendingStop.current = setTimeout(() => host.stop(), 0);
    };
  }, [host]);

  // Keys no screen took: the colour keys, and Back (which never closes the page by itself).
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.defaultPrevented || keyPhase(event) !== 'down' || isTextEditor(event.target)) return;
      // Keys of a dialog above the pages are the dialog's, whether it takes them or not.
      const target = event.target;
      if (target !== document.body && !(target instanceof Node && frameRef.current?.contains(target))) return;
      const key = toLogicalKey(event);
      if (host.handleKey(key)) {
        event.preventDefault();
        return;
      }
      if (key !== undefined && BACK_KEYS.has(key)) {
        event.preventDefault();
        host.handleBackButton();
      }
    };
    // The system's back request (the browser's Back) stays on the page and acts as Back.
    const onPopState = (): void => {
      history.pushState({ quenvoHome: true }, '');
      // A dialog above the pages takes it first, as it takes the Back key.
      if (modals?.handleSystemBack()) return;
      host.handleBackButton();
    };
    history.pushState({ quenvoHome: true }, '');
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('popstate', onPopState);
    };
  }, [host, modals]);

  const current = navigation.currentPage;
  const previous = navigation.previousPage;
  const isFullscreen = current === 'fullscreen';
  const swipe = useBackSwipe(!isFullscreen, scale, () => host.handleBackButton());
  const scheme = AppThemeCatalog.colorScheme(AppThemeCatalog.normalizePreset(settings.appColorPreset), brightness);
  const imageUrl = useBackgroundImage(host.backgroundReady && settings.backgroundImageEnabled, settings.customBackgroundImageBytes, readAsset);

  const preset = settings.appLayoutPreset;
  return (
    <div
      ref={frameRef}
      data-home-page=""
      data-current-page={current}
      style={{ position: 'absolute', inset: 0, background: css(scheme.surface), transition: 'background-color 200ms ease' }}
    >
      {imageUrl && (
        <div
          data-background-image=""
          style={{
            position: 'absolute',
            inset: 0,
            backgroundImage: `url(${JSON.stringify(imageUrl)})`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            opacity: backgroundOpacity(brightness),
            pointerEvents: 'none',
          }}
        />
      )}
      <div
        {...swipe}
        style={{
          position: 'absolute',
          inset: 0,
          // Off full screen the pages keep clear of the display's unsafe edges.
          padding: isFullscreen ? 0 : 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
          touchAction: 'pan-y',
        }}
      >
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          {APP_PAGES.map((slot) => {
            if (!isSlotBuilt(slot, current, previous)) return null;
            const isShown = slot === current;
            let content: ReactNode;
            if (slot === 'epg') {
              content = (
                <GuidePage coordinator={coordinator} settings={settings} readFavoriteIds={readFavoriteIds} buildKey={buildKey} isActive={isShown} screens={guideScreens} />
              );
            } else {
              const wanted = slotScreen(slot, preset);
              const standIn = standInScreen(wanted);
              const Screen = screens[wanted] ?? (standIn && screens[standIn]);
              content = Screen ? <Screen coordinator={coordinator} isShown={isShown} /> : <EmptySlotPage page={slot} isShown={isShown} />;
            }
            // Full screen wears a theme of its own, of the same preset and brightness.
            if (slot === 'fullscreen') content = <ColorSchemeProvider scheme={scheme}>{content}</ColorSchemeProvider>;
            return (
              <Slot key={slot} page={slot} isShown={isShown}>
                {content}
              </Slot>
            );
          })}
        </div>
        {loadingProgress && !isFullscreen && <LoadingStrip progress={loadingProgress} isPlaylistLoading={coordinator.playlistController.isLoading} />}
      </div>
    </div>
  );
}
