/**
 * `HomeSingleEpgPage`: the guide page of the home layout. One channel of the selected category at a time, its
 * programmes as a timeline on the right and the focused programme in a spotlight on the left, in the home shell.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { homeGuideTexts as texts } from '../../l10n/home-guide-texts';
import { afterFrame } from '../../ui/after-frame';
import { focusProps, useFocusNode } from '../../ui/focus';
import { ScrollController } from '../../ui/scroll-controller';
import { useServices } from '../../ui/services-context';
import { LOGICAL_SCREEN } from '../../ui/stage';
import { useNotifier } from '../../ui/use-notifier';
import { AppShellScaffold, type AppShellDockItem } from '../common/app-shell-scaffold';
import { LeftSpotlight, RightEpgPanel } from '../home-guide/home-guide-panels';
import { fmt, isPortraitLayout, isTvSizedLayout } from '../home-guide/home-single-epg-rules';
import { HomeSingleEpgPageState, type HomeGuideCoordinator } from '../home-guide/home-single-epg-state';
import { ProgressSpinner } from '../search/progress-spinner';

/** The page's parameters: the coordinator, and whether the guide slot is the page shown. */
export interface HomeSingleEpgPageProps {
  readonly coordinator: HomeGuideCoordinator;
  readonly isShown: boolean;
}

/** The page's size in logical pixels, followed as it changes. */
function useSize(element: HTMLElement | null): { width: number; height: number } {
  const [size, setSize] = useState<{ width: number; height: number }>(LOGICAL_SCREEN);
  useLayoutEffect(() => {
    if (!element) return;
    const observer = new ResizeObserver(() => {
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      // A hidden slot still has its size; a detached one reports zero and is left alone.
      if (width > 0 && height > 0) setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/** What the shell holds: the spotlight and the guide panel, redrawn on every change of the state alone. */
function HomeGuideBody({ state, scroll, width, height }: { state: HomeSingleEpgPageState; scroll: ScrollController; width: number; height: number }): ReactNode {
  const services = useServices();
  useNotifier(state);
  const channel = state.channel;
  if (!channel) return <ProgressSpinner />;
  const isTvSized = isTvSizedLayout(width);
  const now = services.clock.now();
  return isPortraitLayout(width, height) ? (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
      <LeftSpotlight state={state} channel={channel} isTvSized={isTvSized} style={{ flex: 1, minHeight: 0 }} />
      <RightEpgPanel state={state} channel={channel} scroll={scroll} isTvSized={isTvSized} now={now} style={{ flex: 2, minHeight: 0 }} />
    </div>
  ) : (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', gap: 12 }}>
      <LeftSpotlight state={state} channel={channel} isTvSized={isTvSized} style={{ width: isTvSized ? 340 : 300, flex: 'none', height: '100%' }} />
      <RightEpgPanel state={state} channel={channel} scroll={scroll} isTvSized={isTvSized} now={now} style={{ flex: 1, minWidth: 0, height: '100%' }} />
    </div>
  );
}

const NO_DOCK: readonly AppShellDockItem[] = [];

export function HomeSingleEpgPage({ coordinator, isShown }: HomeSingleEpgPageProps): ReactNode {
  const services = useServices();
  const l10n = useAppLocalizations();
  const node = useFocusNode(undefined, 'home_single_epg');
  const [scroll] = useState(() => new ScrollController());
  const [state] = useState(
    () =>
      new HomeSingleEpgPageState({
        coordinator,
        epg: services.epg,
        database: services.database,
        clock: services.clock,
        afterFrame,
        scroll,
        requestFocus: () => node.requestFocus(),
        showMessage: (message, durationMs) =>
          void services.toasts.show(message.kind === 'startsAt' ? `${localized(l10n, texts.startsAt)}${fmt(message.startMs)}` : localized(l10n, texts.replayNotAvailable), durationMs),
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useLayoutEffect(() => state.setShown(isShown), [state, isShown]);
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const { width, height } = useSize(root);
  const editing = services.anyFieldEditing;

  // The shell and its hero are drawn here, outside the state's changes: a key's move redraws only the body.
  return (
    <div
      {...focusProps(node, { onKeyDown: (press) => !editing.value && state.handleKey(press.key, press.phase) })}
      data-home-single-epg-page=""
      style={{ position: 'absolute', inset: 0, outline: 'none' }}
    >
      <div ref={setRoot} style={{ position: 'absolute', inset: 0 }}>
        <AppShellScaffold body={<HomeGuideBody state={state} scroll={scroll} width={width} height={height} />} dockItems={NO_DOCK} />
      </div>
    </div>
  );
}
