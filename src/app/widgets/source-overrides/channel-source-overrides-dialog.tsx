/*
 * Shows a searchable list of channels with the source in use for each, and opens an editor for the
 * row that is tapped. The component holds no list data itself: a `ChannelSourceOverridesState`
 * made at mount loads the rows, and `filterRows` narrows them by the search text before `LazyList`
 * draws them. A tap goes back into that state, which opens the edit dialog through the callback
 * given here, stores the answer and loads again. Both the state and the search controller are
 * watched, so a change in either draws the dialog anew.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Icons } from '../../components/common/icons';
import { TvInputField } from '../../components/common/tv-input-field';
import { UnifiedTile } from '../../components/common/unified-tile';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { sourceOverridesTexts } from '../../l10n/source-override-texts';
import type { ChannelWithSource } from '../../services/database/override-queries';
import { FocusNode } from '../../ui/focus';
import { LazyList } from '../../ui/lazy-list';
import { useServices } from '../../ui/services-context';
import { TextEditingController } from '../../ui/text-controller';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { SmallSpinner } from '../playlists/dialog-parts';
import { PlaylistIcons } from '../playlists/playlist-icons';
import { ChannelSourceEditDialog } from './channel-source-edit-dialog';
import type { SourceEditStore } from './source-edit-state';
import { ChannelSourceOverridesState, filterRows, rowSourceKind, rowSubtitle, type RowSourceKind, type SourceOverridesStore } from './source-overrides-state';
import { SourceIcons } from './source-icons';
import type { SourceOverridesDialogBuilder } from '../settings/settings-context';
import type { ShowTrackedDialog } from '../settings/tracked-dialog';

/**
 * The list sets the row height from this number, and `OverrideRow` fills it with `height: '100%'`.
 * It has to leave room for the 30 pixel icon box and for the two text lines.
 */
const ROW_EXTENT = 48;
const ROW_SPACING = 4;

/** The parameters of `ChannelSourceOverridesDialog`. */
export interface ChannelSourceOverridesDialogProps {
  /** The main database: the list's rows, the editor's options, and where edits are stored. */
  readonly store: SourceOverridesStore & SourceEditStore;
  /** Opens the edit dialog (and its picker) above this one. */
  readonly showTrackedDialog: ShowTrackedDialog;
  /**
   * Called by the Close tile; saving an edit does not call it, so the viewer can go through
   * several channels in one visit.
   */
  readonly close: () => void;
}

/**
 * Typed as a full record over `RowSourceKind`, so a new kind fails to compile until it has an icon
 * here. The values are functions that `OverrideRow` calls with a size and a colour.
 */
const KIND_ICONS: Readonly<Record<RowSourceKind, typeof SourceIcons.web>> = {
  channel: SourceIcons.otherChannel,
  web: SourceIcons.web,
  playlist: SourceIcons.playlist,
};

/**
 * The channels of the active playlist, each with the source its live playback uses now; OK on a row edits
 * that source and stores the result.
 */
export function ChannelSourceOverridesDialog({ store, showTrackedDialog, close }: ChannelSourceOverridesDialogProps): ReactNode {
  const { toasts } = useServices();
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  // The initializer form of `useState` makes one controller per mounted dialog. Creating it in the
  // render body would lose the typed text on the next render.
  const [search] = useState(() => new TextEditingController());
  const [searchNode] = useState(() => new FocusNode('overrides_search'));
  const listArea = useRef<HTMLDivElement>(null);
  // A ref and not state, because setting it must not cause another render.
  const hasFocusedList = useRef(false);
  // Built once per mount, so it keeps the store, the localizations and `showTrackedDialog` of the
  // first render. The rows and the progress flags live in it, and a second instance would start
  // again from an empty list.
  const [state] = useState(
    () =>
      new ChannelSourceOverridesState(store, {
        l10n,
        say: (text) => void toasts.show(text),
        openEditor: (args) => ChannelSourceEditDialog.show(showTrackedDialog, args, store),
      }),
  );
  useNotifier(state);
  // The filter below reads `search.text` during render, so without this subscription typing would
  // leave the list as it was.
  useNotifier(search);
  // Loading starts after the first paint and is handed to `detach`, since an effect cannot return
  // a promise. The cleanup disposes the state when the dialog goes away, even if the read is still
  // under way.
  useEffect(() => {
    detach('ChannelSourceOverridesDialog', state.load());
    return () => state.dispose();
  }, [state]);

  const text = (key: keyof typeof sourceOverridesTexts): string => localized(l10n, sourceOverridesTexts[key]);
  const { rows, playlist, isLoading, hasLoaded } = state;
  // Filtering is repeated when the rows array is replaced or the text changes, not when just the
  // loading flag flips. This relies on the state putting a new array in `rows` and never changing
  // the old one in place.
  const visible = useMemo(() => filterRows(rows, search.text), [rows, search.text]);
  const edit = (row: ChannelWithSource): void => detach('ChannelSourceOverridesDialog', state.editChannel(row));

  // The list, not the search field, takes the remote when the rows first come in.
  const hasRows = visible.length > 0;
  // Runs after the rows are in the DOM, so the query can find a tile. The flag is set on the first
  // finished load even when there are no rows. Otherwise a search going from no hits to one hit
  // would flip `hasRows` and pull focus out of the search field while the viewer types.
  useEffect(() => {
    if (!hasLoaded || hasFocusedList.current) return;
    hasFocusedList.current = true;
    // The query is limited to the list area, because the Close tile further down is a tile as
    // well.
    if (hasRows) listArea.current?.querySelector<HTMLElement>('[data-tile]')?.focus();
  }, [hasLoaded, hasRows]);

  // The size is capped by the parent: in one of 960 by 540 the width stays 860 (the cap is 880),
  // but the height drops from 620 to 492. The list area takes up that loss through `flex: 1` with
  // `minHeight: 0`, so the header and the Close row stay visible.
  return (
    <div
      role="dialog"
      aria-label={text('title')}
      data-source-overrides=""
      data-loading={isLoading ? 'true' : 'false'}
      style={{
        boxSizing: 'border-box',
        width: 860,
        height: 620,
        maxWidth: 'calc(100% - 80px)',
        maxHeight: 'calc(100% - 48px)',
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: '16px 20px 14px',
        borderRadius: 20,
        background: css(scheme.surfaceContainerHigh),
        color: css(scheme.onSurface),
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.5)',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 18, fontWeight: 700 }}>{text('title')}</span>
        <span data-overrides-playlist="" style={{ fontSize: 12, opacity: 0.75 }}>
          {playlist ? `${text('playlistPrefix')}${playlist.name}` : isLoading ? '' : text('noActivePlaylist')}
        </span>
      </div>
      <TvInputField controller={search} focusNode={searchNode} icon={Icons.search} label={text('searchLabel')} hint={text('searchHint')} testId="overrides-search" />
      <div ref={listArea} style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {isLoading && !hasLoaded ? null : visible.length === 0 ? (
          <div data-overrides-empty="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, opacity: 0.7 }}>
            {text('noRows')}
          </div>
        ) : (
          <LazyList
            itemCount={visible.length}
            itemExtent={ROW_EXTENT}
            mainAxisSpacing={ROW_SPACING}
            padding={{ top: 2, bottom: 2, left: 2, right: 2 }}
            itemKey={(index) => visible[index]!.channel.id}
            testId="overrides-rows"
            style={{ position: 'absolute', inset: 0 }}
            renderItem={(index) => <OverrideRow row={visible[index]!} onTap={() => edit(visible[index]!)} />}
          />
        )}
        {/* A reload after a save keeps the rows under the indicator, so the row just edited keeps focus. */}
        {isLoading ? (
          <div data-overrides-progress="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', background: hasLoaded ? css(scheme.surfaceContainerHigh, 0.6) : 'transparent' }}>
            <SmallSpinner color={css(scheme.primary)} size={32} />
          </div>
        ) : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <UnifiedTile testId="overrides-close" radius={10} padding="8px 20px" onTap={close} child={<span style={{ fontSize: 13, fontWeight: 600 }}>{text('close')}</span>} />
      </div>
    </div>
  );
}

/**
 * One row of the list. A channel with an empty name shows the localized fallback word, while the
 * test id and data attribute keep the raw name.
 */
function OverrideRow({ row, onTap }: { row: ChannelWithSource; onTap: () => void }): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  // Icon, tint and `data-source-kind` all come from this one value, so they cannot disagree. The
  // playlist kind is drawn muted, and the web and channel kinds take the primary colour so that
  // overridden rows stand out.
  const kind = rowSourceKind(row);
  return (
    <UnifiedTile
      testId={`override-${row.channel.name}`}
      radius={12}
      padding="0 12px"
      onTap={onTap}
      style={{ height: '100%' }}
      child={
        <div data-override-row={row.channel.name} data-source-kind={kind} style={{ height: '100%', display: 'flex', alignItems: 'center', gap: 12 }}>
          <div style={{ width: 30, height: 30, borderRadius: 8, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: css(kind === 'playlist' ? scheme.onSurface : scheme.primary, kind === 'playlist' ? 0.08 : 0.16) }}>
            {KIND_ICONS[kind]({ size: 18, color: css(kind === 'playlist' ? scheme.onSurface : scheme.primary, kind === 'playlist' ? 0.7 : 1) })}
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
            <span style={{ fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.channel.name || localized(l10n, sourceOverridesTexts.channel)}</span>
            <span data-override-subtitle="" style={{ fontSize: 11, opacity: 0.7, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {rowSubtitle(row, l10n)}
            </span>
          </div>
          {PlaylistIcons.edit({ size: 18, color: css(scheme.onSurface, 0.6) })}
        </div>
      }
    />
  );
}

/** What the settings dialog's "Channel Source Overrides" row builds: the list on the main database. */
export function sourceOverridesDialogBuilder(store: ChannelSourceOverridesDialogProps['store'], showTrackedDialog: ShowTrackedDialog): SourceOverridesDialogBuilder {
  // The store and the dialog opener are bound once, up front; `close` arrives with each call
  // because it belongs to the dialog being opened.
  return function build({ close }) {
    return <ChannelSourceOverridesDialog store={store} showTrackedDialog={showTrackedDialog} close={close} />;
  };
}
