/*
 * Renders resumable timeshift entries as one large card and up to three small ones, all driven by
 * the props of the panel. Each card takes its focus node by position, its key handler and click
 * action from the shared callbacks, and its time label and progress from one rules call. The panel
 * looks up picture URLs and hands them down, and a card without a usable picture shows the channel
 * artwork on a gradient instead. No state is kept here: focus, loading and data belong to the
 * caller, so the order of the items, the nodes and the reported strip index must agree.
 */
import type { ReactNode } from 'react';
import { ThumbnailImage } from '../../components/common/thumbnail-image';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { welcomeScreenTexts as texts } from '../../l10n/welcome-texts';
import { Channel } from '../../models/channel';
import type { TimeshiftResumeEntry } from '../../models/timeshift-resume-entry';
import { focusProps, useHasFocus, type FocusNode, type KeyEventHandler } from '../../ui/focus';
import { css, useColorScheme } from '../../ui/theme';
import { BusyBar, MetaTimeBadge, ONE_LINE, ProgressBar, ResumeChannelArtwork } from './welcome-artwork';
import { WelcomeIcons } from './welcome-icons';
import { accentB, accentC, airTimes, positionTimeLabel, timeshiftCardProgress } from './welcome-rules';

/** What the panel's cards need from the screen. */
export interface ContinueWatchingCallbacks {
  /**
   * Indexed like the items: node 0 is the hero card and nodes 1 to 3 are the strip cards. The
   * cards read their node with a non-null assertion, so there must be a node for every card shown:
   * four entries or more need four nodes, two entries need two.
   */
  readonly nodes: readonly FocusNode[];
  /** Keys of a card: OK resumes, every other key goes on to the screen. */
  readonly cardKeys: (entry: TimeshiftResumeEntry) => KeyEventHandler;
  /**
   * Runs on a click on either kind of card. Keys do not come through here but through the handler
   * that cardKeys returns, so a change to how an entry resumes has to reach both paths.
   */
  readonly onTap: (entry: TimeshiftResumeEntry) => void;
  /** A strip card (index 1 to 3) took focus. */
  readonly onStripFocus: (index: number) => void;
}

/**
 * Rebuilds a channel from the channel fields stored in the entry, so the artwork can be drawn
 * without looking the channel up in a list. A new object is made on each call, so it should not be
 * used as an identity or a hook dependency.
 */
const channelOf = (entry: TimeshiftResumeEntry): Channel =>
  new Channel({ id: entry.channelId, name: entry.channelName, url: entry.channelUrl, logoUrl: entry.channelLogoUrl, group: entry.channelGroup });

/**
 * Fills its nearest positioned ancestor, which is the card, because it is placed absolutely with
 * inset 0. The card has to stay position: relative, or this layer would spread over some outer
 * element.
 */
function StandBy({ entry, artworkSize }: { entry: TimeshiftResumeEntry; artworkSize: number }): ReactNode {
  const scheme = useColorScheme();
  return (
    <div data-still-fallback="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: `linear-gradient(135deg, ${css(accentB(scheme), 0.4)}, ${css(accentC(scheme), 0.3)}, ${css(scheme.surfaceContainerLowest)})` }}>
      <ResumeChannelArtwork channel={channelOf(entry)} size={artworkSize} />
    </div>
  );
}

/**
 * Picks the picture layer of a card. Both the hero card and the strip cards put it first among
 * their children, so the shade, badge and caption that follow are painted over it.
 */
function Still({ url, entry }: { url: string | undefined; entry: TimeshiftResumeEntry }): ReactNode {
  const standBy = () => <StandBy entry={entry} artworkSize={56} />;
  // An empty string counts as no URL, just like undefined, so the image component is not mounted
  // for it.
  if (!url) return standBy();
  return <ThumbnailImage url={url} fit="cover" fallbackBuilder={standBy} placeholderBuilder={standBy} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />;
}

/**
 * Grows to fill the height left between the header and the strip through flex: 1. The minHeight of
 * 0 lets it shrink below its content in a low panel instead of pushing the strip out.
 */
function HeroCard({ entry, thumbnailUrl, callbacks }: { entry: TimeshiftResumeEntry; thumbnailUrl: string | undefined; callbacks: ContinueWatchingCallbacks }): ReactNode {
  const scheme = useColorScheme();
  // The panel mounts this card only when there is a first entry, so node 0 is needed only then.
  const node = callbacks.nodes[0]!;
  const isFocused = useHasFocus(node);
  const tertiary = css(scheme.tertiary);
  // The seconds feed the badge and the progress feeds the bar, both from the same call, so they
  // describe the same position. The second argument tells the rules which kind of card is asking;
  // the strip cards pass 'strip'.
  const { positionSeconds, progress } = timeshiftCardProgress(entry, 'hero');
  return (
    <div
      {...focusProps(node, { onKeyDown: callbacks.cardKeys(entry) })}
      data-timeshift-card="hero"
      data-focused={isFocused ? 'true' : 'false'}
      onClick={() => callbacks.onTap(entry)}
      style={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        margin: '0 10px',
        borderRadius: 14,
        overflow: 'hidden',
        outline: 'none',
        border: isFocused ? `2px solid ${css(scheme.tertiary, 0.9)}` : '1px solid transparent',
        boxShadow: isFocused ? `0 0 20px 3px ${css(scheme.tertiary, 0.35)}` : 'none',
        transition: 'border-color 180ms, box-shadow 180ms',
      }}
    >
      <Still url={thumbnailUrl} entry={entry} />
      <div style={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, transparent 35%, rgba(0,0,0,0.3) 60%, rgba(0,0,0,0.85) 100%)' }} />
      <div style={{ position: 'absolute', top: 10, left: 10 }}>
        <MetaTimeBadge label={positionTimeLabel(positionSeconds)} color={tertiary} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: 'rgba(0,0,0,0.65)', padding: '8px 10px 10px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <ResumeChannelArtwork channel={channelOf(entry)} size={24} radius={5} />
          <div style={{ minWidth: 0, flex: 1 }}>
            <div data-card-channel="" style={{ ...ONE_LINE, color: '#fff', fontSize: 10, fontWeight: 900 }}>{entry.channelName}</div>
            <div data-card-title="" style={{ ...ONE_LINE, color: 'rgba(255,255,255,0.8)', fontSize: 9, fontWeight: 600 }}>{entry.programmeTitle}</div>
            <div style={{ ...ONE_LINE, color: 'rgba(255,255,255,0.72)', fontSize: 8, fontWeight: 600, marginTop: 1 }}>{airTimes(entry.startTimeMs, entry.endTimeMs)}</div>
          </div>
        </div>
        <div style={{ marginTop: 5 }}>
          <ProgressBar value={progress} height={3} radius={8} color={tertiary} track="rgba(255,255,255,0.2)" />
        </div>
      </div>
    </div>
  );
}

/**
 * Has a fixed width of 120 px plus an 8 px margin, and flex: none stops the row from squeezing it.
 * With border-box sizing the border growing from 1 to 2 px on focus stays inside that width, so
 * the neighbours do not move.
 */
function StripCard({ entry, index, thumbnailUrl, callbacks }: { entry: TimeshiftResumeEntry; index: number; thumbnailUrl: string | undefined; callbacks: ContinueWatchingCallbacks }): ReactNode {
  const scheme = useColorScheme();
  // The index counts within all the items, not within the strip: the first strip card has index 1
  // and uses node 1, since node 0 belongs to the hero card.
  const node = callbacks.nodes[index]!;
  const isFocused = useHasFocus(node);
  const tertiary = css(scheme.tertiary);
  const { positionSeconds, progress } = timeshiftCardProgress(entry, 'strip');
  return (
    <div
      {...focusProps(node, { onKeyDown: callbacks.cardKeys(entry) })}
      data-timeshift-card={`strip-${index}`}
      data-focused={isFocused ? 'true' : 'false'}
      onFocus={(event) => {
        // React's focus events bubble, so focus landing on a child would also arrive here.
        // Comparing the target with the card itself reports the index only when the card took
        // focus.
        if (event.target === event.currentTarget) callbacks.onStripFocus(index);
      }}
      onClick={() => callbacks.onTap(entry)}
      style={{
        position: 'relative',
        width: 120,
        height: '100%',
        flex: 'none',
        marginRight: 8,
        borderRadius: 10,
        overflow: 'hidden',
        outline: 'none',
        boxSizing: 'border-box',
        border: isFocused ? `2px solid ${tertiary}` : '1px solid rgba(255,255,255,0.15)',
        boxShadow: isFocused ? `0 0 10px ${css(scheme.tertiary, 0.4)}` : 'none',
        transition: 'border-color 150ms, box-shadow 150ms',
      }}
    >
      <Still url={thumbnailUrl} entry={entry} />
      <div style={{ position: 'absolute', top: 6, left: 6 }}>
        <MetaTimeBadge label={positionTimeLabel(positionSeconds)} color={tertiary} />
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: 'rgba(0,0,0,0.65)', padding: '5px 6px 6px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <ResumeChannelArtwork channel={channelOf(entry)} size={16} radius={3} />
          <div style={{ ...ONE_LINE, color: '#fff', fontSize: 9, fontWeight: 900 }}>{entry.channelName}</div>
        </div>
        <div style={{ ...ONE_LINE, color: 'rgba(255,255,255,0.75)', fontSize: 8, fontWeight: 600, marginTop: 2 }}>{entry.programmeTitle}</div>
        <div style={{ ...ONE_LINE, color: 'rgba(255,255,255,0.7)', fontSize: 7, fontWeight: 600, marginTop: 2, marginBottom: 4 }}>{airTimes(entry.startTimeMs, entry.endTimeMs)}</div>
        <ProgressBar value={progress} height={2} radius={4} color={tertiary} track="rgba(255,255,255,0.2)" />
      </div>
    </div>
  );
}

/** The Continue Watching panel: the newest entry as a hero card, the next three in a strip, or the empty state. */
export function ContinueWatchingPanel(props: {
  /**
   * Order matters: entry 0 becomes the hero card, entries 1 to 3 the strip, and anything from
   * entry 4 on is not drawn. With six entries, four cards appear.
   */
  readonly items: readonly TimeshiftResumeEntry[];
  readonly thumbnailUrls: ReadonlyMap<string, string | undefined>;
  /**
   * Gives both the key into thumbnailUrls and the React key of a strip card, so it has to differ
   * between the strip entries and must match the way the map was filled.
   */
  readonly thumbnailKey: (entry: TimeshiftResumeEntry) => string;
  /**
   * Only adds the busy bar to the header. The cards or the empty state stay visible meanwhile, so
   * an empty list that is still loading shows both the bar and the empty message.
   */
  readonly isLoading: boolean;
  readonly callbacks: ContinueWatchingCallbacks;
  /**
   * Used as a React ref callback: it gets the strip element on mount and null on unmount. The
   * strip exists only with two or more entries, so it can come and go as the list changes. A
   * function with a new identity on each render would be called with null and the element again
   * each time, so pass a stable one. The strip hides its overflow, but code holding the element
   * can still scroll it.
   */
  readonly onStripElement: (element: HTMLDivElement | null) => void;
}): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  const accent = accentC(scheme);
  const { items, callbacks, thumbnailKey, thumbnailUrls, onStripElement } = props;
  const muted = scheme.onSurfaceVariant;
  return (
    <div data-continue-watching="" style={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden', borderRadius: 24 }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 14px 0' }}>
        <WelcomeIcons.history size={15} color={css(accent)} />
        <div style={{ marginLeft: 6, fontSize: 13, fontWeight: 900, letterSpacing: 0.8, color: css(scheme.onSurface) }}>{localized(l10n, texts.continueWatching)}</div>
        {props.isLoading && (
          <div style={{ marginLeft: 10, flex: 1, display: 'flex' }}>
            <BusyBar color={css(accent, 0.5)} track={css(accent, 0.1)} />
          </div>
        )}
      </div>
      <div style={{ height: 8, flex: 'none' }} />
      {items.length > 0 ? (
        <HeroCard entry={items[0]!} thumbnailUrl={thumbnailUrls.get(thumbnailKey(items[0]!))} callbacks={callbacks} />
      ) : (
        <div data-empty-state="timeshift" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: '24px 0' }}>
          <WelcomeIcons.historyOff size={48} color={css(muted, 0.3)} />
          <div style={{ marginTop: 12, fontSize: 14, fontWeight: 700, color: css(muted, 0.7) }}>{localized(l10n, texts.noHistoryYet)}</div>
        </div>
      )}
      {items.length > 1 && (
        <div ref={onStripElement} data-timeshift-strip="" style={{ height: 104, flex: 'none', boxSizing: 'border-box', padding: '4px 10px', display: 'flex', overflow: 'hidden' }}>
          {items.slice(1, 4).map((entry, i) => (
            <StripCard key={thumbnailKey(entry)} entry={entry} index={i + 1} thumbnailUrl={thumbnailUrls.get(thumbnailKey(entry))} callbacks={callbacks} />
          ))}
        </div>
      )}
      <div style={{ height: 4, flex: 'none' }} />
    </div>
  );
}
