/*
 * Draws the dialog for choosing where a channel's live stream comes from, with a second dialog
 * above it for picking a playlist. One state object, made when the dialog mounts, holds the source
 * type, the text controllers, the playlists and the candidates; the components read it while
 * rendering and send taps back to its methods. Loading starts after mounting and the state is
 * disposed on unmounting. Cancel closes directly, while Save goes through the state, which was
 * given the same close function.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Icons } from '../../components/common/icons';
import { TvInputField } from '../../components/common/tv-input-field';
import { UnifiedTile } from '../../components/common/unified-tile';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { sourceEditTexts } from '../../l10n/source-override-texts';
import type { Channel } from '../../models/channel';
import type { Playlist } from '../../models/playlist';
import type { SourceType } from '../../services/database/override-queries';
import { FocusNode } from '../../ui/focus';
import { LazyList } from '../../ui/lazy-list';
import { useServices } from '../../ui/services-context';
import { LOGICAL_SCREEN } from '../../ui/stage';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { PlaylistIcons } from '../playlists/playlist-icons';
import { SmallSpinner } from '../playlists/dialog-parts';
import { ChannelSourceEditState, type ChannelSourceEditArgs, type ChannelSourceEditResult, type SourceEditStore } from './source-edit-state';
import { SourceIcons } from './source-icons';
import type { ShowTrackedDialog } from '../settings/tracked-dialog';

/** From this screen width the dialog may be 760 wide; below it 620. */
const WIDE_SCREEN_MIN_WIDTH = 900;
/**
 * Space kept free on each side, hence doubled in the size limits. For the height, the smaller of
 * 84% and the full height less 120 px wins: in a 720 px parent that is 600 px rather than 604.8,
 * in a 1080 px parent 907.2 px rather than 960.
 */
const EDGE_MARGIN = 60;
/**
 * Five rows fill the 220 px candidate box exactly: 5 × 40 for the rows, 4 × 2 for the gaps and 2 ×
 * 6 for the padding. Changing the extent, the gap or the box height leaves a row cut off at the
 * edge.
 */
const CANDIDATE_ROW_EXTENT = 40;

/**
 * Ties labels to the text table, so a misspelt key fails to compile.
 */
type TextKey = keyof typeof sourceEditTexts;

/** The parameters of `ChannelSourceEditDialog`. */
export interface ChannelSourceEditDialogProps {
  /**
   * Goes into the state once, at mounting; afterwards the dialog itself reads only the channel
   * name from it.
   */
  readonly args: ChannelSourceEditArgs;
  readonly store: SourceEditStore;
  /** Opens the source playlist picker above this dialog. */
  readonly showTrackedDialog: ShowTrackedDialog;
  /**
   * A call without a result means the edit was cancelled, so callers have to handle undefined.
   */
  readonly close: (result?: ChannelSourceEditResult) => void;
}

/**
 * Edits the live source of one channel: its playlist's own URL, a web address, or another channel of any
 * playlist. Closes with the whole choice once it is valid, or with nothing on Cancel and Back.
 */
export function ChannelSourceEditDialog({ args, store, showTrackedDialog, close }: ChannelSourceEditDialogProps): ReactNode {
  const { toasts } = useServices();
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  // The initializer runs only for the first render, so what the user has entered survives redraws.
  // It also means that later values of the arguments, the store, the texts or the close function
  // do not reach the state.
  const [state] = useState(() => new ChannelSourceEditState(args, store, { l10n, say: (text) => void toasts.show(text), close }));
  // Kept in component state so that the URL field has the same node on every render; a fresh node
  // each time would lose track of the focus.
  const [urlNode] = useState(() => new FocusNode('source_web_url'));
  // The state object changes in place, which React cannot notice by itself; this subscription is
  // what redraws the dialog after a change.
  useNotifier(state);
  // An effect cannot await, so the load is handed to detach under the dialog's name. The cleanup
  // ends the state's life together with the dialog, even when the load is still running.
  useEffect(() => {
    detach('ChannelSourceEditDialog', state.load());
    return () => state.dispose();
  }, [state]);

  const text = (key: TextKey): string => localized(l10n, sourceEditTexts[key]);
  const type = state.sourceType;
  // A logical width of 900 gives 760 px, 899 gives 620. In a parent 900 px wide the margins leave
  // 780, so the wide form still fits.
  const isWide = LOGICAL_SCREEN.width >= WIDE_SCREEN_MIN_WIDTH;
  // Each entry pairs the value stored as source type with its label key and its icon, in the order
  // shown. The value also becomes the React key and part of the test id, so it must not occur
  // twice.
  const typeCards: readonly [SourceType, TextKey, typeof SourceIcons.web][] = [
    ['playlist', 'playlist', SourceIcons.playlist],
    ['web', 'webUrl', SourceIcons.web],
    ['channel', 'otherChannel', SourceIcons.otherChannel],
  ];

  // The URL field stays mounted for every source type and is only disabled outside 'web', so
  // switching type does not shift it. The channel section exists for 'channel' alone and is built
  // anew each time, but its search text and choice live in the state and outlast that. The card of
  // the current type is selected and asks for the focus. In the scrolling column, minHeight 0 lets
  // it shrink below its content; without it the column would grow and be clipped instead of
  // scrolling.
  return (
    <div
      role="dialog"
      aria-label={args.channelName}
      data-source-edit-dialog=""
      data-source-type={type}
      data-loading={state.isLoading ? 'true' : 'false'}
      style={{
        boxSizing: 'border-box',
        width: isWide ? 760 : 620,
        maxWidth: `calc(100% - ${2 * EDGE_MARGIN}px)`,
        maxHeight: `min(84%, calc(100% - ${2 * EDGE_MARGIN}px))`,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 20,
        background: css(scheme.surfaceContainerHigh),
        color: css(scheme.onSurface),
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.5)',
        overflow: 'hidden',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '16px 20px 10px', display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          {SourceIcons.tune({ size: 22, color: css(scheme.primary) })}
          <span data-source-edit-title="" style={{ fontSize: 17, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {args.channelName}
          </span>
        </div>
        <span style={{ fontSize: 12, fontWeight: 700, opacity: 0.75 }}>{text('sourceType')}</span>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {typeCards.map(([cardType, label, icon]) => (
            <UnifiedTile
              key={cardType}
              testId={`source-type-${cardType}`}
              isSelected={type === cardType}
              autofocus={type === cardType}
              radius={12}
              padding="10px 12px"
              onTap={() => state.setSourceType(cardType)}
              style={{ width: 212 }}
              child={
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  {icon({ size: 20, color: css(type === cardType ? scheme.primary : scheme.onSurface, type === cardType ? 1 : 0.7) })}
                  <span style={{ fontSize: 12, fontWeight: 600 }}>{text(label)}</span>
                </div>
              }
            />
          ))}
        </div>
        {type !== 'playlist' ? (
          <div data-live-only-notice="" style={{ display: 'flex', gap: 10, padding: '8px 12px', borderRadius: 12, background: css(scheme.tertiaryContainer, 0.5), color: css(scheme.onTertiaryContainer) }}>
            {SourceIcons.info({ size: 18, color: css(scheme.onTertiaryContainer) })}
            <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <span style={{ fontSize: 12, fontWeight: 700 }}>{text('noticeTitle')}</span>
              <span style={{ fontSize: 11, lineHeight: 1.35 }}>{text('noticeText')}</span>
            </div>
          </div>
        ) : null}
        <TvInputField
          controller={state.urlController}
          focusNode={urlNode}
          icon={Icons.link}
          label={text('webUrl')}
          hint={text('webUrlHint')}
          enabled={type === 'web'}
          keyboardType="url"
          textInputAction="done"
          testId="source-web-url"
        />
        {type === 'channel' ? <ChannelChoice state={state} showTrackedDialog={showTrackedDialog} /> : null}
        {/* Inside the scrolling column, after the list: Down from the last candidate reaches them, and only then. */}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, padding: '6px 0 6px' }}>
          <UnifiedTile testId="source-edit-cancel" radius={10} padding="8px 18px" onTap={() => close()} child={<span style={{ fontSize: 13, fontWeight: 600 }}>{text('cancel')}</span>} />
          <UnifiedTile testId="source-edit-save" isSelected radius={10} padding="8px 18px" onTap={() => state.save()} child={<span style={{ fontSize: 13, fontWeight: 700 }}>{text('save')}</span>} />
        </div>
      </div>
    </div>
  );
}

/** The source playlist, the channel search, the chosen channel and the candidate list. */
function ChannelChoice({ state, showTrackedDialog }: { state: ChannelSourceEditState; showTrackedDialog: ShowTrackedDialog }): ReactNode {
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  // Made anew whenever this section mounts, that is each time the source type becomes 'channel'.
  const [searchNode] = useState(() => new FocusNode('source_channel_search'));
  const text = (key: TextKey): string => localized(l10n, sourceEditTexts[key]);
  // The id is what gets selected and handed back, so a playlist without one cannot be offered. The
  // picker relies on this filter when it asserts that the id is present.
  const playlists = state.playlists.filter((playlist) => playlist.id !== undefined);
  // Undefined when no id matches, for example before a playlist is selected; the tile then shows a
  // blank name.
  const selectedPlaylist = playlists.find((playlist) => playlist.id === state.selectedPlaylistId);
  // Read once per render, so the row count, the keys and the rows all come from the same list.
  const visible = state.visibleCandidates;
  const chosen = state.selectedCandidate;
  // Marks the bounds within which the effect below may scroll.
  const section = useRef<HTMLDivElement>(null);
  // The chosen channel's card appears above the list and pushes the focused row down: keep that row in view.
  useLayoutEffect(() => {
    // A layout effect runs after the DOM has changed but before painting, so the row does not
    // visibly jump. Focus outside this section, such as on a type card or Save, is left alone.
    // With 'nearest' a row already in full view does not move. The optional call covers
    // environments whose elements lack scrollIntoView, such as jsdom.
    const active = document.activeElement;
    if (active instanceof HTMLElement && section.current?.contains(active)) active.scrollIntoView?.({ block: 'nearest' });
  }, [chosen?.id]);
  // Opens the picker and, once it closes with an id, switches the playlist.
  const pickPlaylist = (): void => {
    // With nothing to pick from, a tap does nothing; an empty picker would have no row to focus.
    if (playlists.length === 0) return;
    // The picker and the playlist change form one promise chain, so a failure in either ends up in
    // the same detached promise.
    detach(
      'ChannelSourceEditDialog',
      showTrackedDialog<number>((close) => <SourcePlaylistPicker playlists={playlists} current={state.selectedPlaylistId} close={close} />, 'source-playlist-picker').then((chosenId) => {
        // Undefined means the picker was dismissed. Comparing with it, rather than testing for
        // truth, keeps an id of 0 valid. Returning the call makes the chain last until the change
        // is done.
        if (chosenId !== undefined) return state.changePlaylist(chosenId);
      }),
    );
  };
  // The candidate box shows one of three things: a spinner while loading, a note when nothing
  // matches, or the list. Loading is tested first, so an empty list is not reported as 'no
  // candidates' before the read has ended. The box keeps its 220 px in all three cases, so the
  // buttons below do not move. Rows are keyed by channel id, so ids must be unique among the
  // visible candidates. A row's id is trimmed before it is compared with the selected one: ' 7 '
  // is marked when '7' is selected.
  return (
    <div ref={section} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <UnifiedTile
        testId="source-playlist"
        radius={12}
        padding="8px 12px"
        onTap={pickPlaylist}
        child={
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            {SourceIcons.playlist({ size: 18, color: css(scheme.primary) })}
            <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
              <span style={{ fontSize: 11, opacity: 0.7 }}>{text('sourcePlaylist')}</span>
              <span data-source-playlist-name="" style={{ fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {selectedPlaylist?.name ?? ''}
              </span>
            </div>
            {PlaylistIcons.unfoldMore({ size: 18, color: css(scheme.primary) })}
          </div>
        }
      />
      <TvInputField controller={state.searchController} focusNode={searchNode} icon={Icons.search} label={text('sourceChannel')} hint={text('searchChannels')} testId="source-channel-search" />
      {chosen ? (
        <div data-chosen-channel={chosen.name} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 12px', borderRadius: 12, background: css(scheme.primaryContainer, 0.55), color: css(scheme.onPrimaryContainer) }}>
          {PlaylistIcons.checkCircle({ size: 18, color: css(scheme.primary) })}
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span style={{ fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{chosen.name || text('channel')}</span>
            <span style={{ fontSize: 11, opacity: 0.75, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{chosen.group}</span>
          </div>
        </div>
      ) : null}
      <div data-candidates="" style={{ position: 'relative', height: 220, flex: 'none', borderRadius: 12, background: css(scheme.onSurface, 0.04) }}>
        {state.isLoading ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <SmallSpinner color={css(scheme.primary)} size={28} />
          </div>
        ) : visible.length === 0 ? (
          <div data-no-candidates="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, opacity: 0.7 }}>
            {text('noCandidates')}
          </div>
        ) : (
          <LazyList
            itemCount={visible.length}
            itemExtent={CANDIDATE_ROW_EXTENT}
            mainAxisSpacing={2}
            padding={{ left: 6, right: 6, top: 6, bottom: 6 }}
            itemKey={(index) => visible[index]!.id}
            testId="source-candidates"
            style={{ position: 'absolute', inset: 0 }}
            renderItem={(index) => <CandidateRow channel={visible[index]!} isSelected={visible[index]!.id.trim() === state.selectedChannelId} onTap={() => state.selectChannel(visible[index]!.id)} />}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Keeps no selection of its own: the parent decides which row is marked, so a tap shows only after
 * the state has changed and redrawn the list. The full height makes the tile fill the extent the
 * list gives it. An empty channel name is replaced by the general word for a channel, while the
 * test id keeps the raw name.
 */
function CandidateRow({ channel, isSelected, onTap }: { channel: Channel; isSelected: boolean; onTap: () => void }): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  return (
    <UnifiedTile
      testId={`candidate-${channel.name}`}
      isSelected={isSelected}
      radius={10}
      padding="0 10px"
      onTap={onTap}
      style={{ height: '100%' }}
      child={
        <div data-candidate={channel.name} style={{ height: '100%', display: 'flex', alignItems: 'center', gap: 10 }}>
          {(isSelected ? PlaylistIcons.radioChecked : PlaylistIcons.radioUnchecked)({ size: 16, color: css(isSelected ? scheme.primary : scheme.onSurface, isSelected ? 1 : 0.6) })}
          <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
            <span style={{ fontSize: 12, fontWeight: isSelected ? 700 : 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{channel.name || localized(l10n, sourceEditTexts.channel)}</span>
            <span style={{ fontSize: 10, opacity: 0.65, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{channel.group}</span>
          </div>
        </div>
      }
    />
  );
}

/** The source playlist selector's list: one row per playlist in the order read, the current one marked and focused. */
function SourcePlaylistPicker({ playlists, current, close }: { playlists: readonly Playlist[]; current: number | undefined; close: (id: number) => void }): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  // The height is capped at 72% and the panel scrolls beyond that, so a long list of playlists
  // stays reachable.
  return (
    <div
      role="dialog"
      data-source-playlist-picker=""
      style={{ width: 320, maxHeight: '72%', overflowY: 'auto', boxSizing: 'border-box', padding: 16, borderRadius: 20, background: css(scheme.surfaceContainerHigh), color: css(scheme.onSurface), display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ fontSize: 16, fontWeight: 700, marginBottom: 4 }}>{localized(l10n, sourceEditTexts.sourcePlaylist)}</div>
      {playlists.map((playlist) => {
        // Ids here are all defined, so when there is no current playlist no row is marked and none
        // asks for the focus.
        const isCurrent = playlist.id === current;
        // The React key is the id because two playlists may share a name, and the test id, built
        // from the name, would then be the same for both. A tap closes the picker with the id
        // alone; the opener makes the actual switch, also when the row is the current one.
        return (
          <UnifiedTile
            key={playlist.id}
            testId={`source-playlist-option-${playlist.name}`}
            isSelected={isCurrent}
            autofocus={isCurrent}
            radius={10}
            padding="10px 12px"
            onTap={() => close(playlist.id!)}
            child={
              <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                {(isCurrent ? PlaylistIcons.radioChecked : PlaylistIcons.radioUnchecked)({ size: 18, color: css(isCurrent ? scheme.primary : scheme.onSurface, isCurrent ? 1 : 0.6) })}
                <span style={{ fontSize: 13, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{playlist.name}</span>
              </div>
            }
          />
        );
      })}
    </div>
  );
}

/** Opens the edit dialog as a tracked dialog; completes with its result, or undefined when it was cancelled. */
ChannelSourceEditDialog.show = (showTrackedDialog: ShowTrackedDialog, args: ChannelSourceEditArgs, store: SourceEditStore): Promise<ChannelSourceEditResult | undefined> =>
  showTrackedDialog<ChannelSourceEditResult>((close) => <ChannelSourceEditDialog args={args} store={store} showTrackedDialog={showTrackedDialog} close={close} />, 'source-edit');
