/*
 * Draws the guide of one channel and connects a long-lived state object to React. The state object
 * holds the programmes, the focus and the selected day; the component hands it services, scroll
 * controllers and new props, and renders again when it notifies. Key presses go from the focused
 * outer element to the state, which changes itself and scrolls the lists through the same
 * controllers the lists are given. Rendering derives day labels, badges and highlights from that
 * state and one reading of the clock.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { ChannelLogo } from '../../components/common/channel-logo';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { singleChannelGuideTexts as texts } from '../../l10n/tv-guide-texts';
import type { AppColorScheme } from '../../theme/color-scheme';
import { afterFrame } from '../../ui/after-frame';
import { focusProps, useFocusNode } from '../../ui/focus';
import { LazyList } from '../../ui/lazy-list';
import { ScrollController } from '../../ui/scroll-controller';
import { useServices } from '../../ui/services-context';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import type { EPGSingleChannelViewProps } from '../pages/guide-page';
import { ProgressSpinner } from '../search/progress-spinner';
import { guidePanelLook } from '../tv-guide/guide-panel-look';
import { TvGuideIcons } from '../tv-guide/tv-guide-icons';
import { hourMinute, singleGuideDayLabel, type DayNames } from './single-channel-guide-rules';
import { SINGLE_GUIDE_ROWS, SingleChannelGuideState } from './single-channel-guide-state';

/**
 * `minWidth: 0` matters inside flex rows: without it an item refuses to shrink below its text
 * width, and the ellipsis would not appear.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

/**
 * A pill with an icon and a short label. `color` must be a finished CSS colour string, because it
 * is placed inside `color-mix`, which thins it to 14% for the fill and 60% for the border.
 */
function StatusBadge({ label, icon: Icon, color }: { label: string; icon: (props: { size: number; color: string }) => ReactNode; color: string }): ReactNode {
  const scheme = useColorScheme();
  return (
    <span data-status-badge={label} style={{ marginLeft: 6, flex: 'none', display: 'flex', alignItems: 'center', gap: 4, padding: '2px 7px', borderRadius: 999, background: `color-mix(in srgb, ${color} 14%, transparent)`, border: `1px solid color-mix(in srgb, ${color} 60%, transparent)` }}>
      <Icon size={10} color={color} />
      <span style={{ fontSize: 8, fontWeight: 800, color: css(scheme.onSurface) }}>{label}</span>
    </span>
  );
}

/**
 * One day of the rail. The selected day has two looks: a strong one while the arrows act on the
 * rail, and a fainter one while they act on the programme list, so the viewer sees which list
 * reacts.
 */
function DayRow({ state, index, label, isToday, scheme }: { state: SingleChannelGuideState; index: number; label: string; isToday: boolean; scheme: AppColorScheme }): ReactNode {
  const isSelected = index === state.selectedDayIndex;
  const onRail = state.focusArea === 'rail';
  const look = isSelected
    ? onRail
      ? { background: css(scheme.primaryContainer, 0.56), border: `1.6px solid ${css(scheme.primary)}` }
      : { background: css(scheme.primaryContainer, 0.34), border: `1px solid ${css(scheme.primary, 0.45)}` }
    : { background: css(scheme.surface, 0.08), border: '1px solid rgba(255, 255, 255, 0.1)' };
  // The box is one pixel shorter than the row pitch, 33 of 34, which leaves a gap between
  // neighbouring borders. The pitch itself must stay equal to the list's `itemExtent`, as the
  // state scrolls by it.
  return (
    <div
      data-day-row={label}
      data-selected={isSelected ? 'true' : 'false'}
      style={{ height: SINGLE_GUIDE_ROWS.day - 1, boxSizing: 'border-box', borderRadius: 8, ...look, display: 'flex', alignItems: 'center', padding: '0 10px', fontSize: 11, fontWeight: 700 }}
    >
      <span style={{ ...ellipsis, flex: 1 }}>{label}</span>
      {isToday && <span style={{ fontSize: 8, fontWeight: 800, color: '#fff', background: '#2e7d32', borderRadius: 4, padding: '1px 5px' }}>NOW</span>}
    </div>
  );
}

/**
 * The guide of one channel: its programmes over a week back and a week ahead in a list, with a rail of the
 * calendar days on its left. OK plays a programme on air or a past one with catch-up, and tells an upcoming
 * one's start.
 */
export function EPGSingleChannelView(props: EPGSingleChannelViewProps): ReactNode {
  const services = useServices();
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  const node = useFocusNode();
  // Both controllers are made once and shared: the state reads positions and jumps through them,
  // and the lists below receive the same objects. New ones per render would cut the state off from
  // the visible lists.
  const [scrolls] = useState(() => ({ programmes: new ScrollController(), days: new ScrollController() }));
  // The state is built once with the props of the first render. Later props reach it only through
  // `update`, so focus and loaded programmes survive a rebuild by the host.
  const [state] = useState(
    () =>
      new SingleChannelGuideState(
        {
          epg: services.epg,
          now: () => services.clock.now(),
          afterFrame,
          programmeScroll: scrolls.programmes,
          dayScroll: scrolls.days,
          requestFocus: () => node.requestFocus(),
          // The start time is appended directly to the translated text, so any space between them
          // has to be part of the translation.
          showMessage: (message, durationMs) =>
            void services.toasts.show(message.kind === 'startsAt' ? `${localized(l10n, texts.startsAt)}${message.time}` : localized(l10n, texts.replayNotAvailable), durationMs),
        },
        props,
      ),
  );
  // Subscribes the component to the state; the getters read below are plain values and would not
  // cause a render by themselves.
  useNotifier(state);
  // Loading starts after mounting, not in the constructor, so a render that is never committed
  // starts no read. The cleanup cancels pending frame callbacks and makes late results drop.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Layout effects run before the effect above on mounting, so the first `update` meets a state
  // that has not started and merely stores the props. A render caused by the state itself keeps
  // the same props object and does not run this again.
  useLayoutEffect(() => state.update(props), [state, props]);

  const names: DayNames = { today: localized(l10n, texts.today), tomorrow: localized(l10n, texts.tomorrow), yesterday: localized(l10n, texts.yesterday) };
  // One reading serves the whole render, so the header clock, the day labels and the badges agree
  // with each other. They move on only when something renders the view again.
  const now = services.clock.now();
  const { channel } = props;
  const programmes = state.programmes;
  // Undefined while the list is empty, that is during a load or without programmes; the header
  // then shows today's name.
  const focused = programmes[state.focusedIndex];
  const days = state.days;
  // The holder is kept, not its value, so the key handler sees whether a field is being edited at
  // the moment of the press.
  const editing = services.anyFieldEditing;

  let body: ReactNode;
  // Loading is tested first because a load empties the list; the other way round, the "no
  // programme" text would show during every load.
  if (state.isLoading) body = <ProgressSpinner />;
  else if (programmes.length === 0) {
    body = (
      <div data-single-guide-empty="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, color: css(scheme.onSurface, 0.64) }}>
        {localized(l10n, texts.noProgrammeInfo)}
      </div>
    );
  } else {
    // The focused programme stays highlighted while the rail has the arrows, but its border drops
    // from full opacity to 0.55.
    const onList = state.focusArea === 'list';
    body = (
      <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
        <div style={{ width: 190, flex: 'none', position: 'relative' }}>
          <LazyList
            testId="single-guide-days"
            itemCount={days.length}
            itemExtent={SINGLE_GUIDE_ROWS.day}
            padding={{ left: 6, right: 6, top: 2, bottom: 2 }}
            controller={scrolls.days}
            renderItem={(index) => {
              const label = singleGuideDayLabel(days[index]!, now, names);
              // The comparison with `names.today` needs the label as returned; the upper-case form
              // is for display and would usually not match.
              return <DayRow state={state} index={index} label={label.toUpperCase()} isToday={label === names.today} scheme={scheme} />;
            }}
            style={{ position: 'absolute', inset: 0 }}
          />
        </div>
        <div style={{ width: 1, flex: 'none', background: 'rgba(255, 255, 255, 0.14)' }} />
        <div style={{ flex: 1, minWidth: 0, position: 'relative' }}>
          <LazyList
            testId="single-guide-programmes"
            itemCount={programmes.length}
            itemExtent={SINGLE_GUIDE_ROWS.programme}
            padding={{ left: 8, right: 8, top: 3, bottom: 3 }}
            controller={scrolls.programmes}
            renderItem={(index) => {
              const programme = programmes[index]!;
              const isFocused = index === state.focusedIndex;
              // Start and stop are both exclusive, the same tests that decide what OK does, so
              // badge and action agree. For a programme from 20:00 to 21:00, 20:30 gives the live
              // badge, and 21:30 gives the replay badge if the channel has catch-up and none
              // otherwise. Change these together with `singleGuideChoice`.
              const onAir = programme.start < now && now < programme.stop;
              const replay = now > programme.stop && channel.supportsCatchup;
              // As in the rail, the box is one pixel shorter than its pitch, 41 of 42.
              // `border-box` keeps the height equal whether the border is 1 or 1.8 pixels, so
              // moving the focus does not shift rows.
              return (
                <div
                  data-single-programme={programme.title}
                  data-focused={isFocused ? 'true' : 'false'}
                  style={{
                    height: SINGLE_GUIDE_ROWS.programme - 1,
                    boxSizing: 'border-box',
                    borderRadius: 10,
                    padding: '1.5px 5px',
                    display: 'flex',
                    alignItems: 'center',
                    gap: 6,
                    ...(isFocused
                      ? { background: css(scheme.primaryContainer, 0.55), border: `1.8px solid ${css(scheme.primary, onList ? 1 : 0.55)}`, boxShadow: `0 4px 10px ${css(scheme.primary, 0.18)}` }
                      : { background: css(scheme.surface, 0.12), border: `1px solid ${css(scheme.outlineVariant, 0.34)}` }),
                  }}
                >
                  {isFocused && <div style={{ width: 3, alignSelf: 'stretch', margin: '4px 0', borderRadius: 2, background: css(scheme.primary), flex: 'none' }} />}
                  <div style={{ width: 92, flex: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}>
                    <span style={{ fontSize: 9, color: css(scheme.onSurface, 0.7) }}>{singleGuideDayLabel(programme.start, now, names)}</span>
                    <span style={{ fontSize: 10, fontWeight: 700 }}>{`${hourMinute(programme.start)} - ${hourMinute(programme.stop)}`}</span>
                  </div>
                  <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
                    <span style={{ ...ellipsis, fontSize: 11, fontWeight: 700 }}>{programme.title === '' ? localized(l10n, texts.noTitle) : programme.title}</span>
                    <span style={{ ...ellipsis, fontSize: 9, color: css(scheme.onSurface, 0.7) }}>{programme.description === '' ? localized(l10n, texts.noDescription) : programme.description}</span>
                  </div>
                  {onAir ? (
                    <StatusBadge label={localized(l10n, texts.live)} icon={TvGuideIcons.sensors} color={css(scheme.primary)} />
                  ) : replay ? (
                    <StatusBadge label={localized(l10n, texts.replay)} icon={TvGuideIcons.history} color={css(scheme.tertiary)} />
                  ) : null}
                </div>
              );
            }}
            style={{ position: 'absolute', inset: 0 }}
          />
        </div>
      </div>
    );
  }

  // While a text field is being edited the handler returns false without asking the state, so
  // Backspace or the arrows typed there neither close the guide nor move its focus.
  return (
    <div
      {...focusProps(node, { onKeyDown: (press) => !editing.value && state.handleKey(press.key, press.phase) })}
      data-single-channel-guide={channel.name}
      data-focus-area={state.focusArea}
      style={{ position: 'absolute', inset: 0, outline: 'none' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 12,
          ...guidePanelLook(scheme),
        }}
      >
        <div style={{ height: 56, flex: 'none', boxSizing: 'border-box', padding: '6px 10px', display: 'flex', alignItems: 'center', gap: 6, background: css(scheme.surfaceContainerHighest, 0.92), borderBottom: '1px solid rgba(255, 255, 255, 0.14)' }}>
          <ChannelLogo channel={channel} size={32} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span data-single-guide-channel="" style={{ ...ellipsis, fontSize: 14, fontWeight: 700 }}>
              {channel.name}
            </span>
            <span style={{ fontSize: 10, color: css(scheme.onSurface, 0.7) }}>{localized(l10n, texts.subtitle)}</span>
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 }}>
            <span style={{ fontSize: 14, fontWeight: 700, color: css(scheme.primary) }}>{hourMinute(now)}</span>
            <span data-single-guide-day="" style={{ fontSize: 10 }}>
              {focused ? singleGuideDayLabel(focused.start, now, names) : names.today}
            </span>
          </div>
        </div>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</div>
      </div>
    </div>
  );
}
