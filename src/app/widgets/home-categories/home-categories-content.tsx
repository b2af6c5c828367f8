/**
 * The visible content of the home categories page: the featured row, the "ALL CATEGORIES" column and the
 * preview of the focused regular category, one small cell per channel with the programme on air.
 */
import { memo, useDeferredValue, useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { ChannelLogo } from '../../components/common/channel-logo';
import type { IconData } from '../../components/common/icons';
import { useAppLocalizations } from '../../l10n/app-localizations';
import type { Channel } from '../../models/channel';
import type { CurrentProgrammeMap } from '../../services/epg/guide-records';
import { LazyList } from '../../ui/lazy-list';
import type { ScrollController } from '../../ui/scroll-controller';
import { css, useColorScheme } from '../../ui/theme';
import { detach } from '../../util/detach';
import { localizedCategoryLabel } from '../categories/category-rules';
import { HomeCategoriesIcons, categoryGlyphIcon } from './home-categories-icons';
import { channelCountText, channelPreview, iconForCategory, previewCategory, type CategorySplit, type HomeCategoriesFocus } from './home-categories-rules';

/** Regular tiles: 54 high, 5 apart. */
export const REGULAR_TILE = { extent: 54, spacing: 5 } as const;
/**
 * The preview grid's measures: with three columns, seven channels take three rows. The one spacing
 * serves both directions.
 */
const PREVIEW_CELL = { extent: 54, spacing: 6, columns: 3 } as const;

/** The guide read of a preview cell. */
export interface CurrentProgrammeSource {
  /**
   * An undefined answer and a programme without a title both end as a dash in the cell.
   */
  getCurrentProgrammeAsync(channel: Channel): Promise<CurrentProgrammeMap | undefined>;
  /** Raised when new programmes are stored; `subscribe` tells of it. */
  readonly dataVersion: number;
  /**
   * Returns the function that ends the subscription. The preview hands this method to
   * `useSyncExternalStore` detached from its object, so an implementation must work without
   * `this`, and it should keep one identity, because React subscribes anew when the function
   * changes.
   */
  subscribe(listener: () => void): () => void;
}

/** What the content draws from: the split, the focus, the category map and the two scroll positions. */
export interface HomeCategoriesContentProps {
  readonly split: CategorySplit;
  /**
   * Its indexes count within `split.featured` and `split.regular`, not within the whole category
   * list. `regularIndex` picks the previewed category even while the focus is in another region.
   */
  readonly focus: HomeCategoriesFocus;
  /**
   * A category with no entry here shows 0 channels on its tile and an empty preview.
   */
  readonly categoryMap: ReadonlyMap<string, readonly Channel[]>;
  readonly m3uService: { isAdultCategory(name: string): boolean };
  readonly regularScroll: ScrollController;
  /**
   * Reaches a list only while the preview draws its grid, so not in portrait and not for a locked
   * or empty category.
   */
  readonly previewScroll: ScrollController;
  readonly epg: CurrentProgrammeSource;
  /**
   * Portrait leaves out the preview and gives the column the whole width.
   */
  readonly isPortrait: boolean;
  /** A tap on a tile; stable, so unchanged tiles are not drawn again. */
  readonly onTapTile: (kind: 'featured' | 'regular', index: number) => void;
}

/**
 * The measures in which the two kinds of tile differ; `CategoryTile` picks one set by its `kind`,
 * and the colours are the same for both.
 */
interface TileLook {
  readonly height: number;
  readonly iconSize: number;
  readonly labelSize: number;
  readonly countSize: number;
  readonly padding: string;
  readonly iconGap: number;
  readonly hasChevron: boolean;
}

/**
 * The height repeats the 72 fixed on the featured row in `HomeCategoriesContent`; change the two
 * together, or the tiles no longer fit their row.
 */
const FEATURED_LOOK: TileLook = { height: 72, iconSize: 20, labelSize: 15, countSize: 10, padding: '10px 14px', iconGap: 10, hasChevron: false };
/**
 * The height comes from `REGULAR_TILE`, which also sets the list's item extent, so a tile fills
 * exactly the slot the list reserves for it.
 */
const REGULAR_LOOK: TileLook = { height: REGULAR_TILE.extent, iconSize: 17, labelSize: 13, countSize: 9, padding: '8px 12px', iconGap: 9, hasChevron: true };

/**
 * The ellipsis appears only when the text's box is narrower than the text, which is why the flex
 * boxes around such lines set `minWidth: 0`; without it they would grow to the full text width.
 */
const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

// Drawn again only when its own look changes: a move redraws the two tiles it leaves and reaches.
const CategoryTile = memo(function CategoryTile(props: {
  kind: 'featured' | 'regular';
  /**
   * Counts within the tile's own region, so `onTap` needs `kind` beside it to tell the two regions
   * apart.
   */
  index: number;
  /**
   * The category's raw key, kept for the data attribute; `label` is the localized text the user
   * reads.
   */
  name: string;
  label: string;
  channelCount: number;
  /**
   * Has to be the same component on each render, or the memo comparison fails and the icon is
   * mounted anew.
   */
  icon: IconData;
  isFocused: boolean;
  onTap: (kind: 'featured' | 'regular', index: number) => void;
}): ReactNode {
  const scheme = useColorScheme();
  const look = props.kind === 'featured' ? FEATURED_LOOK : REGULAR_LOOK;
  const focused = props.isFocused;
  // Black on the focused tile's bright gradient, else the theme's text colour. The count line uses
  // 0.6 in both states, while the chevron goes from 0.4 to 0.72 with the focus.
  const ink = (alpha: number): string => (focused ? `rgba(0,0,0,${alpha})` : css(scheme.onSurface, alpha));
  const Icon = props.icon;
  const Chevron = HomeCategoriesIcons.chevron;
  // `border-box` holds the outer height steady when the focus widens the border from 1 to 1.8
  // pixels, so the neighbours do not shift. `contain` keeps layout and paint work inside the tile.
  return (
    <div
      data-home-category-tile={props.kind}
      data-category={props.name}
      data-focused={focused ? 'true' : 'false'}
      onClick={() => props.onTap(props.kind, props.index)}
      style={{
        height: look.height,
        boxSizing: 'border-box',
        contain: 'layout paint style',
        padding: look.padding,
        display: 'flex',
        alignItems: 'center',
        gap: look.iconGap,
        borderRadius: 16,
        cursor: 'pointer',
        background: focused ? `linear-gradient(135deg, ${css(scheme.primary)}, ${css(scheme.primary, 0.82)})` : css(scheme.surfaceContainerHighest, 0.36),
        border: focused ? `1.8px solid ${css(scheme.primary, 0.95)}` : `1px solid ${css(scheme.outlineVariant, 0.42)}`,
        boxShadow: focused ? `0 0 18px ${css(scheme.primary, 0.45)}` : '0 4px 10px rgba(0,0,0,0.18)',
        transition: 'background 160ms ease-out, border-color 160ms ease-out, box-shadow 160ms ease-out',
      }}
    >
      <Icon size={look.iconSize} color={focused ? 'rgba(0,0,0,0.85)' : css(scheme.onSurface, 0.92)} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <span data-tile-label="" style={{ ...ONE_LINE, fontSize: look.labelSize, fontWeight: 800, color: focused ? 'rgba(0,0,0,0.85)' : css(scheme.onSurface) }}>
          {props.label}
        </span>
        <span data-tile-count="" style={{ ...ONE_LINE, fontSize: look.countSize, color: ink(0.6) }}>
          {channelCountText(props.channelCount)}
        </span>
      </div>
      {look.hasChevron && <Chevron size={16} color={ink(focused ? 0.72 : 0.4)} />}
    </div>
  );
});

/**
 * `flex: none` keeps the heading at its natural height, leaving the rest of the column to the list
 * below it.
 */
function SectionHeader({ text }: { text: string }): ReactNode {
  const scheme = useColorScheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 'none' }}>
      <div style={{ width: 3, height: 12, borderRadius: 2, background: css(scheme.primary) }} />
      <span style={{ fontSize: 11, fontWeight: 900, letterSpacing: 1.5, color: css(scheme.onSurface, 0.55) }}>{text}</span>
    </div>
  );
}

/** One channel of the preview: logo, name and the title on air, loaded once per channel the cell shows. */
function PreviewCell({ channel, epg, guideVersion }: { channel: Channel; epg: CurrentProgrammeSource; guideVersion: number }): ReactNode {
  const scheme = useColorScheme();
  // The title is stored together with the id of the channel it was read for, so the render can
  // tell a current title from one left by the channel shown before. Undefined until a first read
  // succeeds.
  const [loaded, setLoaded] = useState<{ readonly id: string; readonly title: string | undefined } | undefined>(undefined);
  useEffect(() => {
    // Each run of the effect has its own flag. If the cell goes from channel A to B while A's read
    // is pending, the cleanup clears A's flag and its late answer is dropped instead of
    // overwriting B's title.
    let isShown = true;
    detach(
      'HomeCategoriesPage',
      epg.getCurrentProgrammeAsync(channel).then(
        (programme) => {
          // A missing programme is stored too, with an undefined title, so a title that no longer
          // applies gives way to the dash after a new read.
          if (isShown) setLoaded({ id: channel.id, title: programme?.title });
        },
        // A failed read leaves the line as it was.
        () => undefined,
      ),
    );
    // Runs before the next effect run as well as on unmount. It does not stop the read, it only
    // makes its answer count for nothing.
    return () => {
      isShown = false;
    };
    // The same channel at the same place keeps its title; another one loads its own, and a newly stored guide
    // is read again (a page opened before the first guide arrived would otherwise show no titles at all).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [channel.id, epg, guideVersion]);
  // After a channel change the ids differ, so the dash shows until the new read lands. After a
  // change of guide version the ids still match, so the old title stays up and the line does not
  // flicker.
  const title = loaded?.id === channel.id ? loaded.title : undefined;
  // An empty title still counts as a title: it shows as a blank line, not a dash, and `minHeight`
  // keeps that line's place.
  return (
    <div data-preview-cell={channel.name} style={{ height: '100%', boxSizing: 'border-box', contain: 'layout paint style', padding: '4px 6px', display: 'flex', alignItems: 'center', gap: 8, borderRadius: 12, background: css(scheme.surfaceContainerHighest, 0.3), border: `1px solid ${css(scheme.outlineVariant, 0.3)}` }}>
      <ChannelLogo channel={channel} size={38} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...ONE_LINE, fontSize: 11, fontWeight: 700 }}>{channel.name}</span>
        <span data-preview-programme="" style={{ ...ONE_LINE, fontSize: 9, minHeight: 11, color: title !== undefined ? css(scheme.primary, 0.95) : css(scheme.onSurface, 0.4) }}>
          {title !== undefined ? title : '—'}
        </span>
      </div>
    </div>
  );
}

/**
 * A note filling its container through `inset: 0`, so the parent must be positioned. `titleSize`
 * also chooses the weight: the locked note's 14 gives 800, the empty note's 15 gives 500. Another
 * size for the locked title would therefore make it lighter as well.
 */
function CentredNote({ icon, iconSize, iconColor, title, titleSize, detail }: { icon: IconData; iconSize: number; iconColor: string; title: string; titleSize: number; detail?: string }): ReactNode {
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name.
  const Icon = icon;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      <Icon size={iconSize} color={iconColor} />
      <div style={{ marginTop: 8, fontSize: titleSize, fontWeight: titleSize === 14 ? 800 : 500 }}>{title}</div>
      {detail !== undefined && <div style={{ marginTop: 4, fontSize: 10, opacity: 0.75 }}>{detail}</div>}
    </div>
  );
}

// Drawn again only when another category comes into it (or the playlist changes), not on every move.
const ChannelsPreview = memo(function ChannelsPreview(props: Pick<HomeCategoriesContentProps, 'categoryMap' | 'm3uService' | 'previewScroll' | 'epg'> & { name: string | undefined }): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  const { m3uService } = props;
  // The arrow keeps `m3uService` as the receiver of the call. An adult category comes back with no
  // channels, so the header below reads "0 channels" for it, whatever the map holds.
  const preview = channelPreview(props.name, props.categoryMap, (name) => m3uService.isAdultCategory(name));
  const { epg } = props;
  // One subscription serves the whole grid. A new version redraws this panel in spite of `memo`,
  // since the change comes from a store and not from props, and passes on to the cells as
  // `guideVersion`, whose effects then read their titles again.
  const guideVersion = useSyncExternalStore(epg.subscribe, () => epg.dataVersion, () => epg.dataVersion);
  const { channels } = preview;
  // `preview.body` has exactly one of three values, so one of the branches below draws. Their
  // container uses `contain: strict`, which ignores the content's size; its height has to come
  // from the flex column, or it would collapse to nothing.
  return (
    <div data-home-preview={preview.body} data-preview-category={preview.name ?? ''} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', borderRadius: 18, background: css(scheme.surfaceContainerLowest, 0.28), border: `1px solid ${css(scheme.outlineVariant, 0.3)}` }}>
      <div style={{ padding: '8px 10px 4px 10px', display: 'flex', alignItems: 'center', flex: 'none' }}>
        <span data-preview-label="" style={{ ...ONE_LINE, fontSize: 12, fontWeight: 800, minWidth: 0 }}>
          {preview.name === undefined ? '—' : localizedCategoryLabel(l10n, preview.name)}
        </span>
        <div style={{ width: 5, height: 5, borderRadius: '50%', background: css(scheme.primary), margin: '0 4px 0 8px', flex: 'none' }} />
        <span data-preview-count="" style={{ fontSize: 10, whiteSpace: 'nowrap', color: css(scheme.onSurface, 0.7) }}>
          {channelCountText(channels.length)}
        </span>
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative', contain: 'strict' }}>
        {preview.body === 'locked' && <CentredNote icon={HomeCategoriesIcons.lock} iconSize={42} iconColor={css(scheme.primary, 0.9)} title="Locked" titleSize={14} detail="Enter PIN to view channels" />}
        {preview.body === 'empty' && <CentredNote icon={HomeCategoriesIcons.tvOff} iconSize={40} iconColor={css(scheme.onSurface, 0.6)} title="No channels" titleSize={15} />}
        {preview.body === 'grid' && (
          <LazyList
            testId="home-preview-grid"
            itemCount={channels.length}
            itemExtent={PREVIEW_CELL.extent}
            crossAxisCount={PREVIEW_CELL.columns}
            mainAxisSpacing={PREVIEW_CELL.spacing}
            crossAxisSpacing={PREVIEW_CELL.spacing}
            padding={{ left: 8, top: 2, right: 8, bottom: 8 }}
            controller={props.previewScroll}
            renderItem={(index) => <PreviewCell channel={channels[index]!} epg={epg} guideVersion={guideVersion} />}
            style={{ position: 'absolute', inset: 0 }}
          />
        )}
      </div>
    </div>
  );
});

/** The page body; see the file comment. */
export function HomeCategoriesContent(props: HomeCategoriesContentProps): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  const { split, focus, categoryMap, m3uService } = props;
  // The focus moves at once; the preview follows in a render of its own that a next key may cut short, so a
  // held key never waits on the channel cells.
  const previewed = useDeferredValue(previewCategory(split, focus.regularIndex));
  // Shared by both regions. It passes a plain `isFocused` flag, not the whole focus object,
  // because that object changes with each move and would defeat the tile's `memo`. When the focus
  // goes from regular tile 3 to 4, only those two flags change.
  const tile = (kind: 'featured' | 'regular', name: string, index: number, isFocused: boolean): ReactNode => (
    <CategoryTile
      kind={kind}
      index={index}
      name={name}
      label={localizedCategoryLabel(l10n, name)}
      channelCount={categoryMap.get(name)?.length ?? 0}
      icon={categoryGlyphIcon(iconForCategory(name, m3uService.isAdultCategory(name)))}
      isFocused={isFocused}
      onTap={props.onTapTile}
    />
  );
  // In landscape the column takes 30% and the preview the rest. A tile is highlighted only if
  // `focus.area` is its region too, since each region remembers its index while the focus is
  // elsewhere; without that check two tiles could look focused at once.
  const column = (
    <div data-home-regular-column="" style={props.isPortrait ? { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } : { width: '30%', flex: 'none', display: 'flex', flexDirection: 'column' }}>
      <SectionHeader text="ALL CATEGORIES" />
      {/* Sized by the page, so a scroll or a move lays out only what is inside. */}
      <div style={{ flex: 1, minHeight: 0, position: 'relative', marginTop: 8, contain: 'strict' }}>
        <LazyList
          testId="home-regular-categories"
          itemCount={split.regular.length}
          itemExtent={REGULAR_TILE.extent}
          mainAxisSpacing={REGULAR_TILE.spacing}
          padding={{ right: 4 }}
          controller={props.regularScroll}
          itemKey={(index) => split.regular[index]!}
          renderItem={(index) => tile('regular', split.regular[index]!, index, focus.area === 'regular' && index === focus.regularIndex)}
          style={{ position: 'absolute', inset: 0 }}
        />
      </div>
    </div>
  );
  // With no featured categories the row is left out along with its margin, so the column starts at
  // the top. In portrait the preview is not mounted at all, so no guide reads start from here.
  return (
    <div data-home-categories-content="" style={{ flex: 1, minHeight: 0, boxSizing: 'border-box', padding: 8, display: 'flex', flexDirection: 'column', borderRadius: 22, background: css(scheme.surfaceContainer, 0.22), border: `1px solid ${css(scheme.outlineVariant, 0.25)}` }}>
      {split.featured.length > 0 && (
        <div data-home-featured-row="" style={{ height: 72, display: 'flex', gap: 10, flex: 'none', marginBottom: 8 }}>
          {split.featured.map((name, index) => (
            <div key={name} style={{ flex: 1, minWidth: 0 }}>
              {tile('featured', name, index, focus.area === 'featured' && index === focus.featuredIndex)}
            </div>
          ))}
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 12 }}>
        {column}
        {!props.isPortrait && <ChannelsPreview name={previewed} categoryMap={categoryMap} m3uService={m3uService} previewScroll={props.previewScroll} epg={props.epg} />}
      </div>
    </div>
  );
}
