/*
 * Renders a channel's details from a state object that lasts as long as the component. The
 * component builds it from the guide and clock services, passes it the channel prop in a layout
 * effect, starts it after mount and disposes it on unmount. The header and the programme rows both
 * read that object rather than the prop. The small components turn the values they are given into
 * markup, and pressing the button goes straight to the owner's callback.
 */
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { ChannelLogo } from '../../components/common/channel-logo';
import { channelPartsTexts as texts } from '../../l10n/channel-texts';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import { AppThemeCatalog } from '../../theme/app-theme-catalog';
import { focusProps, type FocusNode } from '../../ui/focus';
import { TILE_OK_KEYS } from '../../ui/keys';
import { useServices } from '../../ui/services-context';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { ChannelIcons } from './channel-icons';
import { detailsProgress, formatRange } from './channel-rules';
import { DetailsPanelState } from './details-panel-state';

/** The parameters of `DetailsPanel`. */
export interface DetailsPanelProps {
  readonly channel: Channel | undefined;
  /** The focus node of the "EPG" button, owned by the channels screen. */
  readonly guideFocusNode: FocusNode;
  /**
   * Called without a channel, from the OK keys and from a click alike, so the owner decides which
   * channel the guide opens for.
   */
  readonly onOpenGuide: () => void;
}

/**
 * The button is a plain div, so key handling comes from `focusProps` and the given node, while a
 * pointer goes through `onClick`. Both paths must lead to the same callback.
 */
function GuideButton({ node, onOpenGuide }: { node: FocusNode; onOpenGuide: () => void }): ReactNode {
  const scheme = useColorScheme();
  return (
    <div
      {...focusProps(node, {
        onKeyDown: (press) => {
          // Returning false leaves the press to other handlers. Repeats and releases are refused,
          // so holding OK opens the guide once rather than again with every repeat.
          if (press.phase !== 'down' || press.key === undefined || !TILE_OK_KEYS.has(press.key)) return false;
          onOpenGuide();
          return true;
        },
      })}
      data-guide-button=""
      onClick={onOpenGuide}
      style={{
        height: 40,
        boxSizing: 'border-box',
        padding: '0 14px',
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        borderRadius: 10,
        background: css(scheme.primary, 0.14),
        color: css(scheme.primary),
        fontSize: 13,
        fontWeight: 700,
        cursor: 'pointer',
        outline: 'none',
        flex: 'none',
      }}
    >
      <ChannelIcons.calendar size={18} color={css(scheme.primary)} />
      EPG
    </div>
  );
}

/**
 * `filled` picks solid primary with on-primary text; otherwise the text is primary on a 14% tint.
 * The icon is not recoloured here, so the caller must pass one that suits the chosen background.
 */
function Badge({ text, icon, filled }: { text: string; icon?: ReactNode; filled: boolean }): ReactNode {
  const scheme = useColorScheme();
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '3px 7px',
        borderRadius: 6,
        fontSize: 10,
        fontWeight: 700,
        flex: 'none',
        background: filled ? css(scheme.primary) : css(scheme.primary, 0.14),
        color: filled ? css(scheme.onPrimary) : css(scheme.primary),
      }}
    >
      {icon}
      {text}
    </span>
  );
}

/**
 * Needs at least one programme: index 0 is shown as the one on air and index 1, if present, as the
 * next. Later entries are ignored. The caller checks the length before rendering this.
 */
function ProgrammeRows({ programmes, nowMs }: { programmes: readonly EPGProgramme[]; nowMs: number }): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  const current = programmes[0]!;
  const next = programmes[1];
  // Used below as a fraction of 1: 0.25 gives the attribute 0.2500 and a bar 25% wide. It is
  // worked out from `nowMs` during render, so the bar moves only when the panel renders again.
  const progress = detailsProgress(current.start, current.stop, nowMs);
  // Keeps a long title on one line and ends it with an ellipsis, and lets it shrink below its text
  // width inside the flex row.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
      <div data-details-now="" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <Badge filled text={localized(l10n, texts.live)} icon={<ChannelIcons.sensors size={12} color={css(scheme.onPrimary)} />} />
          <span data-details-title="" style={{ ...line, fontSize: 14, fontWeight: 700, flex: 1 }}>
            {current.title}
          </span>
        </div>
        <span data-details-range="" style={{ fontSize: 12, color: css(scheme.onSurface, 0.7) }}>
          {formatRange(current.start, current.stop)}
        </span>
        <div style={{ height: 4, borderRadius: 2, overflow: 'hidden', background: css(AppThemeCatalog.timelineProgressBackground(scheme)) }}>
          <div data-details-progress={progress.toFixed(4)} style={{ width: `${progress * 100}%`, height: '100%', borderRadius: 2, background: css(scheme.primary) }} />
        </div>
      </div>
      {next && (
        <div data-details-next="" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <Badge filled={false} text={localized(l10n, texts.next)} />
            <ChannelIcons.skipNext size={16} color={css(scheme.onSurface, 0.7)} />
            <span data-details-title="" style={{ ...line, fontSize: 13, fontWeight: 600, flex: 1 }}>
              {next.title}
            </span>
          </div>
          <span data-details-range="" style={{ fontSize: 12, color: css(scheme.onSurface, 0.7) }}>
            {formatRange(next.start, next.stop)}
          </span>
        </div>
      )}
    </div>
  );
}

/** The card below the live preview: one channel's logo, name and "EPG" button, and its programme now and next. */
export function DetailsPanel({ channel, guideFocusNode, onOpenGuide }: DetailsPanelProps): ReactNode {
  const { epg, clock } = useServices();
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  // The initializer runs at mount, so `channel` here is just the first one; later channels arrive
  // through `setChannel`.
  const [state] = useState(() => new DetailsPanelState(epg, clock, channel));
  useNotifier(state);
  // Layout effects run before passive ones, so on mount the channel is set before `start` is
  // called. The arrow hands React whatever `setChannel` returns, so that must stay nothing or a
  // cleanup function.
  useLayoutEffect(() => state.setChannel(channel), [state, channel]);
  // `state` keeps its identity between renders, so a change of channel does not restart it;
  // `dispose` runs when the panel unmounts.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // One element serves two cases: no channel at all, and a channel without programmes once the
  // state no longer awaits it.
  const emptyText = (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', fontSize: 13, color: css(scheme.onSurface, 0.7) }}>
      {localized(l10n, texts.selectChannelForDetails)}
    </div>
  );
  // Taken from the state, not the prop: in the render that brings a new prop, the layout effect
  // has not run yet and the two can differ.
  const shown = state.channel;
  // While `isAwaitingChannel` holds and there are no programmes, an empty filler takes the place
  // of the hint, so the hint does not flash up before the rows.
  return (
    <div
      data-details-panel=""
      style={{
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: 12,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        background: css(scheme.surfaceContainer, 0.55),
        border: `1px solid ${css(scheme.outline, 0.16)}`,
        overflow: 'hidden',
      }}
    >
      {!shown ? (
        emptyText
      ) : (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <div style={{ width: 36, height: 36, flex: 'none', borderRadius: 8, border: `1px solid ${css(scheme.outline, 0.24)}`, boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
              <ChannelLogo channel={shown} size={34} />
            </div>
            <span data-details-channel="" style={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {shown.name}
            </span>
            <GuideButton node={guideFocusNode} onOpenGuide={onOpenGuide} />
          </div>
          {state.programmes.length > 0 ? <ProgrammeRows programmes={state.programmes} nowMs={clock.now()} /> : state.isAwaitingChannel ? <div style={{ flex: 1 }} /> : emptyText}
        </>
      )}
    </div>
  );
}
