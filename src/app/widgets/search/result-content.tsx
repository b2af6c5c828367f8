/*
 * Renders the inside of a search result row for either a programme or a live channel. The item's
 * type is checked once, and the leading glyph, the title and the subtitle all follow from that
 * outcome. A programme's subtitle takes its time text from the exported formatter, which works in
 * local time and needs no rendering.
 */
import type { ReactNode } from 'react';
import { SearchResultType, type SearchResultItem } from '../../controllers/search/search-result';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import type { EPGProgramme } from '../../models/epg-programme';
import { css, useColorScheme } from '../../ui/theme';
import { SearchIcons } from './search-icons';
import { searchResultsTexts as texts } from '../../l10n/texts';

// The same in every language.
const SEPARATOR = ' • ';
const two = (value: number): string => String(value).padStart(2, '0');
const hourMinute = (date: Date): string => `${two(date.getHours())}:${two(date.getMinutes())}`;

/** "2025-03-07 21:40-22:35": the local start date, then start and stop times; only the start's date. */
export function formatProgrammeTime(programme: Pick<EPGProgramme, 'start' | 'stop'>): string {
  const start = new Date(programme.start);
  // getMonth counts from 0, hence the + 1: March is 2 and comes out as 03. Padding the year to
  // four digits turns 987 into 0987.
  const date = `${String(start.getFullYear()).padStart(4, '0')}-${two(start.getMonth() + 1)}-${two(start.getDate())}`;
  return `${date} ${hourMinute(start)}-${hourMinute(new Date(programme.stop))}`;
}

/** The inside of one result row: glyph, title, subtitle, play glyph. */
export function ResultContent({ item }: { item: SearchResultItem }): ReactNode {
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  // Undefined here means a channel row; the choices below test this value, not the type again.
  const programme = item.type === SearchResultType.programme ? item.programme : undefined;
  const separator = SEPARATOR;
  // A programme row names its channel here because its title line holds the programme's title. A
  // channel row already has its name there, so it shows its group.
  const subtitle = programme
    ? `${item.channel.name}${separator}${formatProgrammeTime(programme)}`
    : `${item.channel.group}${separator}${localized(l10n, texts.liveChannel)}`;
  const primary = css(scheme.primary);
  const Leading = programme ? SearchIcons.clock : SearchIcons.tv;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '2px 4px' }}>
      <Leading size={20} color={primary} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-result-title style={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: css(scheme.onSurface) }}>
          {programme ? programme.title : item.channel.name}
        </div>
        <div
          data-result-subtitle
          style={{ marginTop: 2, fontSize: 12, color: css(scheme.onSurface, 0.7), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {subtitle}
        </div>
      </div>
      <SearchIcons.play size={20} color={primary} />
    </div>
  );
}
