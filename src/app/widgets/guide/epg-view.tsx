/**
 * `EPGView`: the multi-channel timeline guide. A thin view over `EPGViewState`: it draws the day bar, the
 * timeline header, the rows in sight (and only those) and the info bar, and hands keys and touches to the state.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { afterFrame } from '../../ui/after-frame';
import { focusProps } from '../../ui/focus';
import { useNotifierPerFrame } from '../../ui/frame-notifier';
import { LazyList } from '../../ui/lazy-list';
import { keyArrivedAt } from '../../ui/keys';
import { useServices } from '../../ui/services-context';
import { useStageScale } from '../../ui/stage';
import { css, useColorScheme } from '../../ui/theme';
import { DOMINANT_COLOR_WORKER } from './dominant-color';
import type { EPGViewProps } from '../pages/guide-page';
import { DayBar, focusedDayText, InfoBar, Panel, TimelineHeader } from './epg-chrome';
import { GuideRow, LOGO_CELL_WIDTH, type RowFrame } from './epg-row';
import { ROW_HEIGHT } from './epg-rows';
import { GUIDE_DAYS_EACH_SIDE, localMidnight } from './epg-time';
import { EPGViewState, MESSAGE_MS } from './epg-view-state';
import { LOGO_DOWNLOAD } from './logo-download';

/** The width of an element, followed as it changes; `fallback` until it is laid out. */
function useWidth(fallback: number): [(element: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(fallback);
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      const measure = (): void => setWidth(element.clientWidth || fallback);
      measure();
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      return () => observer.disconnect();
    },
    [fallback],
  );
  return [ref, width];
}

/** The multi-channel guide of the guide slot. */
export function EPGView(props: EPGViewProps): ReactNode {
  const services = useServices();
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  const scale = useStageScale();
  const l10nNow = useRef(l10n);
  useLayoutEffect(() => {
    l10nNow.current = l10n;
  });
  const [state] = useState(
    () =>
      new EPGViewState(props, {
        guide: services.epg,
        clock: services.clock,
        afterFrame,
        showMessage: (text, suffix) => void services.toasts.show(localized(l10nNow.current, text) + suffix, MESSAGE_MS),
        accents: {
          download: async (url) => {
            const answer = await services.ports.http.request({ method: 'GET', url, ...LOGO_DOWNLOAD });
            return answer.status >= 200 && answer.status < 300 && answer.body.length > 0 ? answer.body : undefined;
          },
          dominantColor: async (bytes) => {
            const color = await services.ports.workers.run(DOMINANT_COLOR_WORKER, bytes);
            return typeof color === 'number' ? color : undefined;
          },
          saveColor: (channelId, hex) => services.database.saveChannelUiColor(channelId, hex),
        },
      }),
  );
  // Loads that come between two frames redraw the grid once, in the frame that shows them; a key's step is
  // built in the key's own task (below).
  const frames = useNotifierPerFrame(state);
  // Only a new configuration from the host counts: the grid's own rebuilds pass the same one again.
  const configured = useRef(props);
  useLayoutEffect(() => {
    if (configured.current === props) return;
    configured.current = props;
    state.configure(props);
  });
  useEffect(() => state.afterBuild());
  useEffect(() => () => state.dispose(), [state]);

  const [measureBody, bodyWidth] = useWidth(960);
  const width = Math.max(1, bodyWidth - LOGO_CELL_WIDTH);
  // Read once per build, to the second, and shared by every row and card.
  const nowMs = Math.floor(services.clock.now() / 1000) * 1000;
  const window = state.timelineWindow(nowMs);
  const accents = state.accents.version;
  // The day before the guide's first: every window of the guide starts after it.
  const originMs = localMidnight(nowMs, -GUIDE_DAYS_EACH_SIDE - 1);
  const frame = useMemo<RowFrame>(
    () => ({ nowMs, window: { startMs: window.startMs, endMs: window.endMs }, originMs, accentsVersion: accents, width, scheme, l10n, pointerScale: 1 / scale }),
    [nowMs, window.startMs, window.endMs, originMs, accents, width, scheme, l10n, scale],
  );

  const channels = state.channels;
  const focusedRow = state.focusedRow;
  const focusedCol = state.focusedCol;
  const programme = state.focusedProgramme;
  const keys = focusProps(state.focusNode, {
    skipTraversal: true,
    onKeyDown: (press) => {
      if (services.anyFieldEditing.value) return false;
      const isTaken = state.handleKey(press.key, press.phase, keyArrivedAt(press.nativeEvent, services.clock.now()));
      // Built now, while the frame that shows the step is still to begin, the frame only lays it out and paints.
      frames.flush();
      return isTaken;
    },
  });

  let body: ReactNode;
  if (state.isLoading && !state.hasProgrammes) body = <Panel kind="loading" scheme={scheme} l10n={l10n} />;
  else if (state.hasProgrammes) {
    body = (
      <LazyList
        testId="epg-rows"
        itemCount={channels.length}
        itemExtent={ROW_HEIGHT}
        itemKey={(row) => channels[row]!.id}
        controller={state.scrollController}
        overscan={1}
        style={{ position: 'absolute', inset: 0, overscrollBehavior: 'none' }}
        renderItem={(row) => (
          <GuideRow row={row} channel={channels[row]!} programmes={state.progsForRow(row)} focusedCol={row === focusedRow ? focusedCol : -1} state={state} frame={frame} />
        )}
      />
    );
  } else body = <Panel kind="empty" scheme={scheme} l10n={l10n} />;

  return (
    <div
      {...keys}
      data-epg-view=""
      data-focused-row={focusedRow}
      data-focused-col={focusedCol}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: css(scheme.surface), color: css(scheme.onSurface), outline: 'none', overflow: 'hidden' }}
    >
      <DayBar dayText={focusedDayText(programme?.start, nowMs, l10n)} isLoading={state.isLoading} onBack={() => state.config.onBack()} scheme={scheme} l10n={l10n} />
      <TimelineHeader window={frame.window} nowMs={nowMs} width={width} scheme={scheme} l10n={l10n} />
      <div ref={measureBody} data-epg-body="" style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {body}
      </div>
      <InfoBar channel={channels[focusedRow]} programme={programme} isRowLoading={state.loadingRow === focusedRow} nowMs={nowMs} scheme={scheme} l10n={l10n} />
    </div>
  );
}
