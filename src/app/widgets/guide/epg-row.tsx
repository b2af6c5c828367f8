/** One channel row of the multi-channel guide: its logo cell and its timeline with the programme cards. */
import { memo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ChannelLogo } from '../../components/common/channel-logo';
import { localized, type AppLocalizations, type LocalizedText } from '../../l10n/app-localizations';
import { guideTexts as texts } from '../../l10n/guide-texts';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { AppColorScheme } from '../../theme/color-scheme';
import { css } from '../../ui/theme';
import { cardFlags, firstInWindow, stripPlacement, stripShift, type CardFlags } from './epg-cards';
import { ROW_HEIGHT } from './epg-rows';
import { formatSpan, windowRatio } from './epg-time';
import type { EPGViewState, TimelineWindow } from './epg-view-state';
import { GuideIcons } from './guide-icons';

/** Width of the logo column. */
export const LOGO_CELL_WIDTH = 112;
/** A card shows its badge only with this much room for its content. */
const BADGE_MIN_CONTENT = 126;
const CARD_PADDING_X = 8;
/** A pointer that moves this far (logical pixels) drags the timeline instead of tapping. */
const DRAG_SLOP = 6;

/** What every row of one build shares. */
export interface RowFrame {
  readonly nowMs: number;
  readonly window: TimelineWindow;
  /** The time at x = 0 of the rows' card strips: it stays while the window moves. */
  readonly originMs: number;
  /** The accent colours' version: a found logo colour draws the cards again. */
  readonly accentsVersion: number;
  /** Width of the row timelines. */
  readonly width: number;
  readonly scheme: AppColorScheme;
  readonly l10n: AppLocalizations;
  /** Logical pixels per CSS pixel of pointer movement. */
  readonly pointerScale: number;
}

/** Seven vertical lines at sixths of the width; a move of the window leaves them as they are, unbuilt. */
export const GridLines = memo(function GridLines({ width, color }: { width: number; color: string }): ReactNode {
  const lines: ReactNode[] = [];
  for (let i = 0; i <= 6; i++) lines.push(<div key={i} style={{ position: 'absolute', top: 0, bottom: 0, left: Math.min((i * width) / 6, width - 1), width: 1, background: color }} />);
  return <>{lines}</>;
});

/** The badge a card shows by the clock, if any: live, next, or replay on a channel with catch-up. */
export function badgeOf(flags: CardFlags, hasCatchup: boolean): { readonly icon: (typeof GuideIcons)[keyof typeof GuideIcons]; readonly text: LocalizedText } | undefined {
  if (flags.isLive) return { icon: GuideIcons.broadcast, text: texts.liveBadge };
  if (flags.isSoon) return { icon: GuideIcons.skipNext, text: texts.soonBadge };
  if (flags.isPast && hasCatchup) return { icon: GuideIcons.replay, text: texts.replayBadge };
  return undefined;
}

function Badge({ badge, isLive, scheme, l10n, color }: { badge: NonNullable<ReturnType<typeof badgeOf>>; isLive: boolean; scheme: AppColorScheme; l10n: AppLocalizations; color: string }): ReactNode {
  const tint = isLive ? css(scheme.primary) : color;
  const Icon = badge.icon;
  return (
    <span data-card-badge="" style={{ display: 'inline-flex', alignItems: 'center', gap: 2, flex: 'none', marginLeft: 6, padding: '0 4px', height: 13, borderRadius: 4, border: `1px solid ${tint}`, color: tint, fontSize: 8, fontWeight: 700, letterSpacing: 0.3 }}>
      <Icon size={9} color={tint} />
      {localized(l10n, badge.text)}
    </span>
  );
}

const SPAN_STYLE: CSSProperties = { fontSize: 10, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

interface CardContentProps {
  readonly programme: EPGProgramme;
  readonly isLive: boolean;
  readonly isPast: boolean;
  readonly isSoon: boolean;
  readonly progress: number;
  readonly hasBadgeRoom: boolean;
  readonly hasCatchup: boolean;
  readonly textColor: string;
  readonly scheme: AppColorScheme;
  readonly l10n: AppLocalizations;
}

/**
 * What a card shows inside its box. A move of the timeline window moves every card but changes what few of
 * them show: those are not built again.
 */
const CardContent = memo(function CardContent({ programme, isLive, isPast, isSoon, progress, hasBadgeRoom, hasCatchup, textColor, scheme, l10n }: CardContentProps): ReactNode {
  const badge = hasBadgeRoom ? badgeOf({ isLive, isPast, isSoon, progress }, hasCatchup) : undefined;
  const span = formatSpan(programme.start, programme.stop);
  // Every box of a card is laid out again when a step gives it another programme: a card without a badge
  // draws its span as one line of its own, without the row that holds the span beside a badge.
  return (
    <>
      {isLive && <div style={{ position: 'absolute', left: 0, bottom: 0, height: 4, width: `${progress * 100}%`, background: css(scheme.primary) }} />}
      {badge ? (
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <span style={SPAN_STYLE}>{span}</span>
          <Badge badge={badge} isLive={isLive} scheme={scheme} l10n={l10n} color={textColor} />
        </div>
      ) : (
        <div style={SPAN_STYLE}>{span}</div>
      )}
      <div data-card-title="" style={{ marginTop: 1, fontSize: 12, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {programme.title === '' ? localized(l10n, texts.cardNoTitle) : programme.title}
      </div>
    </>
  );
});

interface CardProps {
  readonly programme: EPGProgramme;
  readonly row: number;
  readonly col: number;
  /** Left edge on the row's strip. */
  readonly x: number;
  readonly width: number;
  readonly isFocused: boolean;
  readonly isLive: boolean;
  readonly isPast: boolean;
  readonly isSoon: boolean;
  readonly progress: number;
  readonly channel: Channel;
  readonly state: EPGViewState;
  readonly scheme: AppColorScheme;
  readonly l10n: AppLocalizations;
  readonly accentsVersion: number;
  /** Whether the pointer that ends on the card dragged the timeline (then it is no tap). */
  readonly wasDragged: () => boolean;
}

/**
 * A programme in the timeline: a gradient card with its span, badge and title. Its props are plain values that
 * a move of the window or a tick of the clock leaves alone for most cards, so those are not drawn again.
 */
const ProgrammeCard = memo(function ProgrammeCard({ programme, row, col, x, width, isFocused, isLive, isPast, isSoon, progress, channel, state, scheme, l10n, wasDragged }: CardProps): ReactNode {
  const flags = { isLive, isPast, isSoon, progress };
  const [from, to] = state.accents.programmeGradient(channel, scheme, { isFocused, isLive: flags.isLive, isSoon: flags.isSoon, isPast: flags.isPast }, state.channels.length);
  const textColor = isFocused ? css(scheme.onPrimaryContainer) : css(scheme.onSurface, flags.isPast ? 0.72 : 0.94);
  const outline = isFocused ? `1.8px solid ${css(scheme.primary)}` : `1px solid ${css(scheme.onSurface, flags.isLive || flags.isSoon ? 0.28 : 0.12)}`;
  const contentWidth = width - 2 * CARD_PADDING_X;
  const style: CSSProperties = {
    position: 'absolute',
    zIndex: col,
    left: x,
    top: 4,
    bottom: 4,
    width,
    boxSizing: 'border-box',
    borderRadius: 8,
    border: outline,
    background: `linear-gradient(to bottom right, ${css(from)}, ${css(to)})`,
    color: textColor,
    padding: `4px ${CARD_PADDING_X}px`,
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    // Its paint stays its own: a focus move repaints the two cards that changed.
    contain: 'layout paint',
  };
  return (
    <div
      data-programme-card=""
      data-focused={isFocused ? 'true' : undefined}
      data-live={flags.isLive ? 'true' : undefined}
      style={style}
      onClick={(event) => {
        event.stopPropagation();
        if (!wasDragged()) state.tapProgramme(row, col);
      }}
    >
      <CardContent
        programme={programme}
        isLive={flags.isLive}
        isPast={flags.isPast}
        isSoon={flags.isSoon}
        progress={flags.progress}
        hasBadgeRoom={contentWidth >= BADGE_MIN_CONTENT}
        hasCatchup={channel.supportsCatchup}
        textColor={textColor}
        scheme={scheme}
        l10n={l10n}
      />
    </div>
  );
});

/** The now line of a row: a soft glow and a thin line in the primary colour. */
function NowLine({ frame }: { frame: RowFrame }): ReactNode {
  const { nowMs, window, width, scheme } = frame;
  if (!(nowMs > window.startMs && nowMs < window.endMs)) return null;
  const x = windowRatio(nowMs, window.startMs, window.endMs) * width;
  return (
    <>
      <div style={{ position: 'absolute', top: 0, bottom: 0, left: Math.min(Math.max(x - 6, 0), width), width: 12, background: `linear-gradient(to right, transparent, ${css(scheme.primary, 0.25)}, transparent)` }} />
      <div style={{ position: 'absolute', top: 0, bottom: 0, left: x, width: 2.5, background: css(scheme.primary) }} />
    </>
  );
}

/**
 * Gives each card shown a slot that it keeps while it stays in the window; the cards that leave free theirs for
 * the cards that come in. Keyed by slot, a step of the window gives a few card elements new content and places
 * instead of removing them and building others, which costs the browser far more.
 */
export class CardSlots {
  private _slots = new Map<string, number>();
  private _count = 0;

  /** The slot of each key, in order; every key gets a slot of its own. */
  assign(keys: readonly string[]): number[] {
    const next = new Map<string, number>();
    const taken = new Set<number>();
    for (const key of keys) {
      const slot = this._slots.get(key);
      if (slot !== undefined && !taken.has(slot)) {
        next.set(key, slot);
        taken.add(slot);
      }
    }
    const free: number[] = [];
    for (let slot = 0; slot < this._count; slot++) if (!taken.has(slot)) free.push(slot);
    free.reverse();
    const slots = keys.map((key) => {
      let slot = next.get(key);
      if (slot === undefined) {
        slot = free.pop() ?? this._count++;
        next.set(key, slot);
      }
      return slot;
    });
    this._slots = next;
    return slots;
  }
}

interface TimelineProps {
  readonly row: number;
  readonly channel: Channel;
  readonly programmes: readonly EPGProgramme[];
  readonly focusedCol: number;
  readonly state: EPGViewState;
  readonly frame: RowFrame;
}

/** A row's timeline: grid lines, the now line and the cards of the programmes in the window. */
function TimelineRow({ row, channel, programmes, focusedCol, state, frame }: TimelineProps): ReactNode {
  // Before its cards take their colours, every build of the row settles its channel's accent when it can and
  // starts the logo's download when needed (a failed one is tried again at the next build).
  state.accents.primeLogoColor(channel);
  const drag = useRef<{ x: number; isDragging: boolean } | null>(null);
  const [wasDragged] = useState(() => () => drag.current?.isDragging === true);
  const [slots] = useState(() => new CardSlots());
  const { window, width, scheme, originMs } = frame;
  const shown: { programme: EPGProgramme; col: number; x: number; width: number; flags: CardFlags }[] = [];
  let isAnyPresent = false;
  for (let col = firstInWindow(programmes, window.startMs); col < programmes.length; col++) {
    const programme = programmes[col]!;
    if (programme.start >= window.endMs) break;
    const placement = stripPlacement(programme.start, programme.stop, window.startMs, window.endMs, width, originMs);
    if (!placement) continue;
    isAnyPresent = true;
    if (placement.isDrawn) shown.push({ programme, col, x: placement.x, width: placement.width, flags: cardFlags(programme, frame.nowMs) });
  }
  const placed = slots.assign(shown.map(({ programme, col }) => `${programme.start}:${col}`));
  // In slot order, so that no element moves among its siblings (the browser builds a moved one again); the
  // later programme still draws over an earlier one it overlaps.
  const cards = shown
    .map((card, at) => ({ ...card, slot: placed[at]! }))
    .sort((a, b) => a.slot - b.slot)
    .map(({ programme, col, x, width: cardWidth, flags, slot }) => (
      <ProgrammeCard
        key={slot}
        programme={programme}
        row={row}
        col={col}
        x={x}
        width={cardWidth}
        isFocused={col === focusedCol}
        isLive={flags.isLive}
        isPast={flags.isPast}
        isSoon={flags.isSoon}
        progress={flags.progress}
        channel={channel}
        state={state}
        scheme={scheme}
        l10n={frame.l10n}
        accentsVersion={frame.accentsVersion}
        wasDragged={wasDragged}
      />
    ));
  return (
    <div
      data-timeline=""
      style={{ position: 'absolute', left: LOGO_CELL_WIDTH, top: 0, width, height: ROW_HEIGHT, contain: 'strict', touchAction: 'pan-y' }}
      onClick={() => {
        if (!drag.current?.isDragging) state.focusRowFromTouch(row);
      }}
      onPointerDown={(event) => {
        drag.current = { x: event.clientX, isDragging: false };
        state.resetTimelineDrag();
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || event.buttons === 0) return;
        const dx = (event.clientX - current.x) * frame.pointerScale;
        if (!current.isDragging && Math.abs(dx) < DRAG_SLOP) return;
        current.isDragging = true;
        current.x = event.clientX;
        state.dragTimeline(dx);
      }}
      onPointerUp={() => {
        state.resetTimelineDrag();
        // The click that ends a drag still sees the drag, then it is forgotten.
        setTimeout(() => (drag.current = null), 0);
      }}
    >
      <GridLines width={width} color={css(scheme.outlineVariant, 0.35)} />
      <NowLine frame={frame} />
      {/* Moved, not laid out again, when the window moves: a layer of its own, placed by the compositor. */}
      <div data-card-strip="" style={{ position: 'absolute', left: 0, top: 0, width: 0, height: '100%', transform: `translateX(${-stripShift(originMs, window.startMs, width)}px)`, willChange: 'transform' }}>
        {cards}
      </div>
      {!isAnyPresent && (
        <div
          data-row-placeholder=""
          style={{ position: 'absolute', left: 8, right: 8, top: 12, bottom: 12, borderRadius: 8, background: css(scheme.onSurface, 0.05), display: 'flex', alignItems: 'center', paddingLeft: 10, fontSize: 11, color: css(scheme.onSurface, 0.5) }}
        >
          {localized(frame.l10n, texts.rowPlaceholder)}
        </div>
      )}
    </div>
  );
}

/** The logo cell: the channel's logo and name; a tap focuses the row. A move of the window leaves it as it is. */
const LogoCell = memo(function LogoCell({ row, channel, isFocused, state, scheme }: { row: number; channel: Channel; isFocused: boolean; state: EPGViewState; scheme: AppColorScheme }): ReactNode {
  return (
    <div
      data-logo-cell=""
      onClick={() => state.focusRowFromTouch(row)}
      style={{
        position: 'absolute',
        left: 7,
        top: 7,
        width: LOGO_CELL_WIDTH - 14,
        height: ROW_HEIGHT - 14,
        boxSizing: 'border-box',
        borderRadius: 10,
        padding: '0 5px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: isFocused ? css(scheme.surfaceContainerHighest) : css(scheme.surfaceContainerLow, 0.7),
        border: isFocused ? `1.5px solid ${css(scheme.primary)}` : `1px solid ${css(scheme.outlineVariant, 0.3)}`,
      }}
    >
      <div style={{ width: 40, height: 40, borderRadius: 8, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: css(scheme.surface, 0.4) }}>
        <ChannelLogo channel={channel} size={38} />
      </div>
      <div
        data-channel-name=""
        style={{
          fontSize: 10,
          fontWeight: 700,
          lineHeight: 1.2,
          color: css(scheme.onSurface, isFocused ? 1 : 0.8),
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          // Lines break between words; a word too long for a line ends in an ellipsis instead of splitting.
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {channel.name}
      </div>
    </div>
  );
});

export interface GuideRowProps {
  readonly row: number;
  readonly channel: Channel;
  readonly programmes: readonly EPGProgramme[];
  /** The focused position in this row, or -1 when another row has the focus. */
  readonly focusedCol: number;
  readonly state: EPGViewState;
  readonly frame: RowFrame;
}

/** One channel row, 68 pixels high. */
export const GuideRow = memo(function GuideRow({ row, channel, programmes, focusedCol, state, frame }: GuideRowProps): ReactNode {
  const { scheme } = frame;
  const isFocused = focusedCol >= 0;
  return (
    <div
      data-guide-row={row}
      data-focused-row={isFocused ? 'true' : undefined}
      style={{ position: 'absolute', inset: 0, contain: 'strict', willChange: 'transform', background: isFocused ? css(scheme.surfaceContainer) : css(scheme.surfaceContainerLowest, 0.85) }}
    >
      <LogoCell row={row} channel={channel} isFocused={isFocused} state={state} scheme={scheme} />
      <TimelineRow row={row} channel={channel} programmes={programmes} focusedCol={focusedCol} state={state} frame={frame} />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 1, background: css(scheme.outlineVariant, 0.25) }} />
    </div>
  );
});
