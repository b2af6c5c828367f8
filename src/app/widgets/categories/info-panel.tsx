/*
 * Renders two sections from one view state: what the playing channel shows now and next, and a
 * short list of recently played channels with theirs. Programme lists are read by position, entry
 * 0 as the current programme and entry 1 as the following one, so whoever fills the state must
 * keep that order. An absent current programme turns into placeholder text and times rather than
 * an empty card. The clock comes in as nowMs, so progress bars advance only when the parent
 * renders again with a newer value.
 */
import type { ReactNode } from 'react';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { categoryInfoTexts as texts } from '../../l10n/category-texts';
import type { Channel } from '../../models/channel';
import type { EPGProgramme } from '../../models/epg-programme';
import type { AppColorScheme } from '../../theme/color-scheme';
import { css, useColorScheme } from '../../ui/theme';
import { CategoryIcons } from './category-icons';
import { clockText, programmeProgress } from './category-rules';
import type { CategoryViewState } from './category-view-state';
import { SmallSpinner } from './weather-icon';

/**
 * Takes the place of a real time range, so a card keeps its times line when no programme is known.
 */
const NO_TIMES = '--:-- - --:--';

/**
 * A title made of blanks counts as missing and the caller shows its fallback text. Only the title
 * is judged, so such a programme still gets its real times from timesOf.
 */
const hasTitle = (programme: EPGProgramme | undefined): programme is EPGProgramme => programme !== undefined && programme.title.trim() !== '';
const timesOf = (programme: EPGProgramme | undefined): string => (programme ? `${clockText(programme.start)} - ${clockText(programme.stop)}` : NO_TIMES);

/**
 * The title takes the free width with flex 1, so the spinner appears at the right edge without
 * shifting where the title starts. It also sets its own onSurface colour over the inherited one.
 */
function Head({ icon, title, isLoading, color, scheme }: { icon: ReactNode; title: string; isLoading: boolean; color: string; scheme: AppColorScheme }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, color }}>
      {icon}
      <div style={{ flex: 1, fontSize: 14, fontWeight: 700, color: css(scheme.onSurface) }}>{title}</div>
      {isLoading && <SmallSpinner size={14} color={color} />}
    </div>
  );
}

const card = (scheme: AppColorScheme): React.CSSProperties => ({ boxSizing: 'border-box', padding: '8px 10px', borderRadius: 10, background: css(scheme.surfaceContainerHigh, 0.7) });
/**
 * The ellipsis needs all three properties: without nowrap the text would wrap, and without hidden
 * overflow it would run past the card. Hidden overflow also lets a channel name shrink in its flex
 * row beside the fixed number badge.
 */
const oneLine: React.CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * The category browser's right column: the programme on air and the next one of the playing channel, and of the
 * first six last played channels. It only shows; nothing in it takes focus.
 */
export function InfoPanel({ state, currentChannel, recentChannels, nowMs }: { state: CategoryViewState; currentChannel: Channel | undefined; recentChannels: readonly Channel[]; nowMs: number }): ReactNode {
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  const text = (key: keyof typeof texts): string => localized(l10n, texts[key]);
  // With a playing channel, entry 0 gets its card even when the list is empty. The second card
  // needs a length of at least 2, so a list of one leaves it out.
  const nowNext = state.currentNowNext;
  // Called as a plain function, not mounted as a component, so it must not use hooks: the second
  // call is conditional.
  const programmeCard = (label: string, programme: EPGProgramme | undefined, testId: string): ReactNode => (
    <div data-now-next={testId} style={card(scheme)}>
      <div style={{ ...oneLine, fontSize: 11, color: css(scheme.secondary), fontWeight: 600 }}>{label}</div>
      <div data-programme-title="" style={{ ...oneLine, fontSize: 13, fontWeight: 600 }}>
        {hasTitle(programme) ? programme.title : text('noProgrammeData')}
      </div>
      <div style={{ fontSize: 11, opacity: 0.75 }}>{timesOf(programme)}</div>
    </div>
  );
  return (
    <div
      data-info-panel=""
      style={{
        boxSizing: 'border-box',
        height: '100%',
        padding: 12,
        borderRadius: 16,
        background: css(scheme.surfaceContainer, 0.78),
        border: `1px solid ${css(scheme.outlineVariant, 0.5)}`,
        color: css(scheme.onSurface),
        overflowY: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      <Head icon={<CategoryIcons.liveTv size={18} color={css(scheme.secondary)} />} title={text('currentAndNext')} isLoading={state.currentNowNextLoading} color={css(scheme.secondary)} scheme={scheme} />
      <div style={{ marginTop: 8, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {currentChannel ? (
          <>
            {programmeCard(`${text('livePrefix')}${currentChannel.name}`, nowNext[0], 'live')}
            {nowNext.length >= 2 && programmeCard(text('next'), nowNext[1], 'next')}
          </>
        ) : (
          <div data-no-active-channel="" style={{ fontSize: 12, opacity: 0.8 }}>
            {text('noActiveChannel')}
          </div>
        )}
      </div>
      <div style={{ marginTop: 14 }}>
        <Head icon={<CategoryIcons.history size={18} color={css(scheme.primary)} />} title={text('lastPlayed')} isLoading={state.recentNowNextLoading} color={css(scheme.primary)} scheme={scheme} />
      </div>
      <div style={{ marginTop: 8, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {recentChannels.length === 0 ? (
          <div data-no-history="" style={{ fontSize: 12, opacity: 0.8 }}>
            {text('noHistory')}
          </div>
        ) : (
          recentChannels.slice(0, 6).map((channel, index) => {
            // A channel whose id is not in the map is treated like one with an empty list: now and
            // next become undefined, and the card still shows its number and name above the
            // placeholder texts.
            const programmes = state.recentNowNext.get(channel.id) ?? [];
            const now = programmes[0];
            const next = programmes[1];
            // Undefined means no bar at all. Otherwise the value is used as a fraction: 0.25 gives
            // a data-progress of 0.250 and a bar filled to 25%.
            const progress = programmeProgress(now, nowMs);
            return (
              <div key={channel.id} data-recent-channel={channel.name} style={card(scheme)}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                  <div
                    style={{
                      width: 20,
                      height: 20,
                      flex: 'none',
                      borderRadius: 5,
                      background: css(scheme.primaryContainer, 0.7),
                      color: css(scheme.onPrimaryContainer),
                      fontSize: 11,
                      fontWeight: 700,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    {index + 1}
                  </div>
                  <div style={{ ...oneLine, fontSize: 13, fontWeight: 700 }}>{channel.name}</div>
                </div>
                <div data-programme-title="" style={{ ...oneLine, marginTop: 4, fontSize: 12 }}>
                  {hasTitle(now) ? now.title : text('noCurrentProgramme')}
                </div>
                <div style={{ fontSize: 11, opacity: 0.75 }}>{timesOf(now)}</div>
                {progress !== undefined && (
                  <div data-progress={progress.toFixed(3)} style={{ marginTop: 4, height: 4, borderRadius: 2, background: css(scheme.onSurface, 0.15), overflow: 'hidden' }}>
                    <div style={{ width: `${progress * 100}%`, height: '100%', background: css(scheme.primary) }} />
                  </div>
                )}
                <div data-next-line="" style={{ ...oneLine, marginTop: 4, fontSize: 11, opacity: 0.8 }}>
                  {next ? `${text('nextPrefix')}${clockText(next.start)} ${next.title}` : text('nextUnavailable')}
                </div>
              </div>
            );
          })
        )}
      </div>
    </div>
  );
}
