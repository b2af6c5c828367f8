/*
 * Lays out channels as a grid of live cards under a header with a busy bar and a link to the full
 * list. For each channel the panel finds the programme and the picture by channel id, and passes
 * them down with one shared time from which the card derives its label and progress. Position in
 * the channel list ties a card to its focus node and key handler, so both must follow the same
 * order. Clicks, keys and focus are reported through the callbacks, and nothing is stored here.
 */
import type { ReactNode } from 'react';
import { ThumbnailImage } from '../../components/common/thumbnail-image';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { welcomeScreenTexts as texts } from '../../l10n/welcome-texts';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import { lerpArgb } from '../../theme/color';
import { focusProps, useHasFocus, type FocusNode, type KeyEventHandler } from '../../ui/focus';
import { css, useColorScheme } from '../../ui/theme';
import { BusyBar, ONE_LINE, ProgressBar, ResumeChannelArtwork } from './welcome-artwork';
import { WelcomeIcons } from './welcome-icons';
import { accentA, liveCardAccent, programmeElapsedLabel, programmeProgress } from './welcome-rules';

/** What the panel's cards need from the screen. */
export interface LiveNowCallbacks {
  /**
   * Holds one node per channel, at the same index. A card asserts that its node exists, so the
   * list must be at least as long as the channels: 7 channels need nodes 0 to 6.
   */
  readonly nodes: readonly FocusNode[];
  /**
   * Called while a card renders, to build its handler. It gets the index as well as the channel
   * because moving around the grid depends on position.
   */
  readonly cardKeys: (channel: Channel, index: number) => KeyEventHandler;
  /**
   * The click path of a card. Keys reach the screen through cardKeys instead.
   */
  readonly onTap: (channel: Channel) => void;
  /**
   * Receives the card's own element rather than its index, so the caller can work with its place
   * in the scrolling grid.
   */
  readonly onCardFocus: (element: HTMLElement) => void;
  /**
   * Attached as the click handler of the header link, which has no focus node of its own in this
   * panel.
   */
  readonly onSeeAll: () => void;
}

/**
 * Takes the accent already worked out by the card, so the gradient matches the border, dot and
 * bar. The middle stop is the lowest surface colour moved 8% of the way to opaque black, which
 * keeps the centre slightly darker than the corner it fades to.
 */
function StandBy({ channel, accent }: { channel: Channel; accent: number }): ReactNode {
  const scheme = useColorScheme();
  const lowest = scheme.surfaceContainerLowest;
  return (
    <div data-still-fallback="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: `linear-gradient(135deg, ${css(accent, 0.42)}, ${css(lerpArgb(lowest, 0xff000000, 0.08))} 45%, ${css(lowest)})` }}>
      <ResumeChannelArtwork channel={channel} size={36} />
    </div>
  );
}

/**
 * Copes with missing guide data piece by piece: without a programme the title line goes, the chip
 * falls back to a fixed text, and the bar is left out when no progress comes back. The card itself
 * stays focusable and clickable in each case.
 */
function LiveCard({ channel, index, programme, thumbnailUrl, nowMs, callbacks }: { channel: Channel; index: number; programme: EPGProgramme | undefined; thumbnailUrl: string | undefined; nowMs: number; callbacks: LiveNowCallbacks }): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  const node = callbacks.nodes[index]!;
  const isFocused = useHasFocus(node);
  // A numeric colour, turned into CSS at each use so that every use can set its own opacity, such
  // as 0.95 for the focused border and 0.32 for its glow.
  const accent = liveCardAccent(channel, scheme);
  // May be undefined, and the bar is tested against exactly that. A plain truth test would also
  // hide the bar at progress 0, when a programme has just begun.
  const progress = programmeProgress(programme, nowMs);
  // Uses the same nowMs as the progress, so the elapsed label and the bar cannot disagree about
  // the time.
  const chip = programme ? programmeElapsedLabel(programme, nowMs) : localized(l10n, texts.liveNowChip);
  // Shared by the loading, failed and no-URL cases, so the card keeps one look until a real
  // picture is there.
  const standBy = () => <StandBy channel={channel} accent={accent} />;
  return (
    <div
      {...focusProps(node, { onKeyDown: callbacks.cardKeys(channel, index) })}
      data-live-card={index}
      data-channel={channel.name}
      data-focused={isFocused ? 'true' : 'false'}
      onFocus={(event) => {
        // Focus events bubble in React, so this passes on only focus that landed on the card
        // itself, not on something inside it.
        if (event.target === event.currentTarget) callbacks.onCardFocus(event.currentTarget);
      }}
      onClick={() => callbacks.onTap(channel)}
      style={{
        position: 'relative',
        borderRadius: 18,
        outline: 'none',
        boxSizing: 'border-box',
        border: isFocused ? `2px solid ${css(accent, 0.95)}` : '1px solid rgba(255,255,255,0.14)',
        boxShadow: isFocused ? `0 8px 22px 3px ${css(accent, 0.32)}` : '0 7px 16px rgba(0,0,0,0.28)',
        transition: 'border-color 160ms, box-shadow 160ms',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, borderRadius: 17, overflow: 'hidden' }}>
        {thumbnailUrl ? <ThumbnailImage url={thumbnailUrl} fit="cover" fallbackBuilder={standBy} placeholderBuilder={standBy} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} /> : standBy()}
        <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, rgba(0,0,0,0.05), rgba(0,0,0,0.16) 45%, rgba(0,0,0,0.68))' }} />
        <div style={{ position: 'absolute', top: 10, left: 10, display: 'inline-flex', alignItems: 'center', gap: 6, padding: '5px 8px', borderRadius: 14, background: 'rgba(0,0,0,0.62)', border: '1px solid rgba(255,255,255,0.12)', boxShadow: '0 2px 10px rgba(0,0,0,0.22)' }}>
          <span style={{ width: 8, height: 8, borderRadius: '50%', background: css(accent), boxShadow: `0 0 8px 1px ${css(accent, 0.55)}` }} />
          <span data-live-chip="" style={{ color: '#fff', fontSize: 10, fontWeight: 800 }}>{chip}</span>
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: 'rgba(0,0,0,0.64)', borderTop: '0.8px solid rgba(255,255,255,0.1)', padding: '5px 8px' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 3 }}>
            <ResumeChannelArtwork channel={channel} size={20} radius={4} />
            <div style={{ minWidth: 0, flex: 1 }}>
              <div data-card-channel="" style={{ ...ONE_LINE, color: '#fff', fontSize: 10.5, fontWeight: 900 }}>{channel.name}</div>
              {programme && <div data-card-title="" style={{ ...ONE_LINE, color: 'rgba(255,255,255,0.9)', fontSize: 8.8, fontWeight: 600 }}>{programme.title}</div>}
            </div>
          </div>
          {progress !== undefined && (
            <div style={{ marginTop: 5 }}>
              <ProgressBar value={progress} height={3} radius={1.5} color={css(accent)} track="rgba(255,255,255,0.22)" />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/** The Live Now panel: the played channels as a grid of cards with their programme on air, or the empty state. */
export function LiveNowPanel(props: {
  /**
   * The order decides the grid position, the card index and the focus node together. The ids serve
   * as React keys and must be unique.
   */
  readonly channels: readonly Channel[];
  /**
   * Keyed by channel id, and only the first programme of each list is used, so the one to show has
   * to come first. A channel without a list and one with an empty list both end up with no
   * programme.
   */
  readonly recentEpg: ReadonlyMap<string, readonly EPGProgramme[]>;
  readonly thumbnailUrls: ReadonlyMap<string, string | undefined>;
  /**
   * Sets the number of equal grid columns: 7 channels in 3 columns give rows of 3, 3 and 1. Focus
   * moves count rows with a column number too, so both need the same value for Up and Down to
   * match what is on screen.
   */
  readonly columns: number;
  /**
   * Changes only the card shape. A card 264 px wide is 200 px high at the TV ratio of 1.32, and
   * about 213 px high at 1.24.
   */
  readonly isTvSized: boolean;
  readonly isLoading: boolean;
  /**
   * The current time in milliseconds, supplied by the caller. No timer runs here, so labels and
   * bars move on only when a new value is passed.
   */
  readonly nowMs: number;
  readonly callbacks: LiveNowCallbacks;
}): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  const accent = accentA(scheme);
  const muted = scheme.onSurfaceVariant;
  const { channels, callbacks } = props;
  return (
    <div data-live-now="" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '10px 12px 0' }}>
        <WelcomeIcons.liveTv size={15} color={css(accent)} />
        <div style={{ marginLeft: 6, fontSize: 13, fontWeight: 900, letterSpacing: 0.1, color: css(scheme.onSurface) }}>{localized(l10n, texts.liveNow)}</div>
        <div style={{ flex: 1 }} />
        <div data-see-all="" onClick={callbacks.onSeeAll} style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 6px', borderRadius: 20, cursor: 'pointer' }}>
          <span style={{ fontSize: 12, fontWeight: 700, color: 'rgba(255,255,255,0.88)' }}>{localized(l10n, texts.seeAll)}</span>
          <WelcomeIcons.chevronRight size={18} color="rgba(255,255,255,0.82)" />
        </div>
        {props.isLoading && (
          <div style={{ marginLeft: 10 }}>
            <BusyBar color={css(accent, 0.5)} track={css(accent, 0.1)} width={60} />
          </div>
        )}
      </div>
      <div style={{ height: 8, flex: 'none' }} />
      {channels.length > 0 ? (
        <div data-live-grid="" style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none', padding: '0 14px 14px', boxSizing: 'border-box' }}>
          <div style={{ display: 'grid', gridTemplateColumns: `repeat(${props.columns}, 1fr)`, gap: 10 }}>
            {channels.map((channel, index) => (
              <div key={channel.id} style={{ aspectRatio: String(props.isTvSized ? 1.32 : 1.24), display: 'grid' }}>
                <LiveCard channel={channel} index={index} programme={props.recentEpg.get(channel.id)?.[0]} thumbnailUrl={props.thumbnailUrls.get(channel.id)} nowMs={props.nowMs} callbacks={callbacks} />
              </div>
            ))}
          </div>
        </div>
      ) : (
        <div data-empty-state="live" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '24px 0' }}>
          <WelcomeIcons.tvOff size={48} color={css(muted, 0.3)} />
          <div style={{ marginTop: 12, fontSize: 14, fontWeight: 700, textAlign: 'center', color: css(muted, 0.7) }}>{localized(l10n, texts.noPlayedChannelsYet)}</div>
        </div>
      )}
    </div>
  );
}
