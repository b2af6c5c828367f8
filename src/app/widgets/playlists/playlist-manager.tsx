/*
 * Draws the playlist dialog and joins its keys and taps to one PlaylistManagerState, which holds
 * the list and the busy flags and carries out the work. Mounting starts the load; a change in the
 * state redraws the dialog, and a new load count gives the rows new focus nodes. A key press goes
 * to a handler built for the part that has focus, which asks managerKeyAction for an action and
 * then moves focus or calls the state, while taps call the state directly. The state asks for
 * focus on the first row through a counter, and the focus follows a frame later. Editing happens
 * in a second dialog that hands its values back to the state.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { playlistManagerTexts } from '../../l10n/playlist-texts';
import type { Playlist } from '../../models/playlist';
import { FocusNode, focusProps, keyListener, useHasFocus, type KeyPress } from '../../ui/focus';
import type { ModalLayer } from '../../ui/modal';
import { useServices } from '../../ui/services-context';
import { css, useColorScheme } from '../../ui/theme';
import type { ToastColors } from '../../ui/toast';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { DialogButton, SmallSpinner } from './dialog-parts';
import { EditPlaylistDialog } from './edit-playlist-dialog';
import { managerKeyAction, type ManagerPart } from './playlist-keys';
import { PlaylistIcons } from './playlist-icons';
import { PlaylistManagerState, type PlaylistManagerCallbacks, type PlaylistManagerStore } from './playlist-manager-state';

/** The error colour of a transient message. */
export const ERROR_TOAST_COLORS: ToastColors = { background: 'var(--color-error)', foreground: 'var(--color-on-error)' };

/**
 * The field names double as the part kinds of a focus action: `act` picks the node with
 * `rowNodes[index]?.[kind]`, so renaming a field here means renaming the kind in ManagerPart too.
 */
interface RowNodes {
  readonly row: FocusNode;
  readonly edit: FocusNode;
  readonly delete: FocusNode;
}

/** The parameters of `PlaylistManager`. */
export interface PlaylistManagerProps {
  /**
   * Read once, when the dialog first renders; a different object passed later does not reach the
   * state already built.
   */
  readonly callbacks: PlaylistManagerCallbacks;
  /** Where the playlists are read (the main database). */
  readonly store: PlaylistManagerStore;
  /**
   * Both the Close button and a 'close' key action end here.
   */
  readonly close: () => void;
}

/**
 * The playlist manager: every stored playlist newest first, the active one badged; OK on a row makes it
 * active, its buttons edit or delete it, the footer refreshes the active playlist or closes.
 */
export function PlaylistManager({ callbacks, store, close }: PlaylistManagerProps): ReactNode {
  const { toasts, modals } = useServices();
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  // Counts focus requests instead of holding a flag, so a second request is a new value and runs
  // the focus effect again; 0 means that none has been made.
  const [focusRequest, setFocusRequest] = useState(0);
  // The initializer form builds the state a single time, so the list and the busy flags survive
  // redraws. It also keeps the store, the callbacks, the localizations and the toasts of the first
  // render.
  const [state] = useState(
    () =>
      new PlaylistManagerState(store, callbacks, {
        l10n,
        // Only errors name their colours; for other messages undefined leaves the choice to the
        // toast layer.
        say: (text, look) => void toasts.show(text, look.durationMs, look.isError ? ERROR_TOAST_COLORS : undefined),
        focusFirstRow: () => setFocusRequest((count) => count + 1),
      }),
  );
  // The state stays the same object across renders, so React cannot notice a change inside it; the
  // redraw has to come from this subscription.
  useNotifier(state);
  // Rows are drawn from `playlists` but their nodes are rebuilt only when `loadCount` changes, so
  // the state has to move `loadCount` whenever it replaces the list. Otherwise `rowNodes[index]!`
  // below could be undefined for an added row.
  const { playlists, isLoading, isSwitching, isRefreshing, loadCount } = state;
  // New focus targets for every load: the rows of a reload are new rows.
  const rowNodes = useMemo<readonly RowNodes[]>(
    () => playlists.map((_, index) => ({ row: new FocusNode(`playlist_row_${index}`), edit: new FocusNode(`playlist_edit_${index}`), delete: new FocusNode(`playlist_delete_${index}`) })),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [loadCount],
  );
  // The focus callback runs in a later frame and would otherwise hold the nodes of the render that
  // scheduled it; through this ref it finds those of the latest render.
  const latestRows = useRef(rowNodes);
  // Without a dependency list this runs after every commit, which keeps the ref in step with the
  // rows on screen.
  useEffect(() => {
    latestRows.current = rowNodes;
  });
  // The footer outlives reloads, so its two nodes are made once, unlike those of the rows.
  const [closeNode] = useState(() => new FocusNode('playlist_manager_close'));
  const [refreshNode] = useState(() => new FocusNode('playlist_manager_refresh'));

  useEffect(() => {
    detach('PlaylistManager', state.load());
    // Ties the state's life to the dialog: once it is unmounted, the state is disposed.
    return () => state.dispose();
  }, [state]);

  // Waits one frame so that rows from a load finished just before can be in the page. With an
  // empty list there is no first node and nothing happens. A new request or an unmount cancels a
  // frame still pending, so two quick requests end in one focus move.
  useEffect(() => {
    if (focusRequest === 0) return;
    const frame = requestAnimationFrame(() => latestRows.current[0]?.row.requestFocus());
    return () => cancelAnimationFrame(frame);
  }, [focusRequest]);

  const text = (key: keyof typeof playlistManagerTexts): string => localized(l10n, playlistManagerTexts[key]);

  // Called while rendering with a part, it returns that part's key handler. The handler answers
  // true when it took the key and false when it did not; phases other than 'down' and keys without
  // an action are left alone.
  const act = (part: ManagerPart) => (press: KeyPress): boolean => {
    if (press.phase !== 'down' || press.key === undefined) return false;
    // The row count lets the key rules know where the list ends; the indexes they return are used
    // below without a further check.
    const action = managerKeyAction(part, press.key, rowNodes.length);
    if (!action) return false;
    switch (action.kind) {
      case 'focus': {
        // For example, a target of kind 'edit' with index 2 focuses `rowNodes[2].edit`. Close has
        // no index and is handled apart. If the row does not exist nothing moves, yet the key
        // still counts as taken.
        const target = action.part;
        if (target.kind === 'close') closeNode.requestFocus();
        else rowNodes[target.index]?.[target.kind].requestFocus();
        return true;
      }
      case 'select':
        detach('PlaylistManager', state.select(playlists[action.index]!));
        return true;
      case 'edit':
        openEditor(modals, state, playlists[action.index]!);
        return true;
      case 'delete':
        // Deletion goes by id, and the `!` relies on a playlist read from the store having one.
        detach('PlaylistManager', state.delete(playlists[action.index]!.id!));
        return true;
      case 'close':
        close();
        return true;
    }
  };

  return (
    <div
      role="dialog"
      aria-label={text('title')}
      data-playlist-manager=""
      data-loading={isLoading ? 'true' : 'false'}
      data-switching={isSwitching ? 'true' : 'false'}
      data-refreshing={isRefreshing ? 'true' : 'false'}
      style={{
        boxSizing: 'border-box',
        width: 480,
        maxWidth: 'calc(100% - 80px)',
        maxHeight: 'min(520px, calc(100% - 80px))',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 20,
        background: css(scheme.surfaceContainerHigh),
        color: css(scheme.onSurface),
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.5)',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '16px 20px 12px', borderBottom: `1px solid ${css(scheme.outlineVariant, 0.6)}` }}>
        {PlaylistIcons.playlistPlay({ size: 22, color: css(scheme.primary) })}
        <span style={{ fontSize: 17, fontWeight: 700, flex: 1 }}>{text('title')}</span>
        <span data-playlist-count="" style={{ fontSize: 13, fontWeight: 700, opacity: 0.75 }}>
          {playlists.length}
        </span>
      </div>
      <div style={{ flex: 1, minHeight: 120, overflowY: 'auto', padding: '8px 12px', display: 'flex', flexDirection: 'column', gap: 6 }}>
        {isLoading ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <SmallSpinner color={css(scheme.primary)} size={32} />
          </div>
        ) : playlists.length === 0 ? (
          <div data-playlists-empty="" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, opacity: 0.7 }}>
            {text('noPlaylists')}
          </div>
        ) : (
          playlists.map((playlist, index) => (
            <PlaylistRow
              key={`${loadCount}-${playlist.id}`}
              playlist={playlist}
              nodes={rowNodes[index]!}
              isActive={state.isActive(playlist)}
              isSwitching={isSwitching}
              onRowKey={act({ kind: 'row', index })}
              onEditKey={act({ kind: 'edit', index })}
              onDeleteKey={act({ kind: 'delete', index })}
              onTapRow={() => detach('PlaylistManager', state.select(playlist))}
              onTapEdit={() => openEditor(modals, state, playlist)}
              onTapDelete={() => detach('PlaylistManager', state.delete(playlist.id!))}
            />
          ))
        )}
      </div>
      {isSwitching ? <BusyLine text={text('switching')} /> : null}
      {isRefreshing ? <BusyLine text={text('refreshing')} /> : null}
      <div style={{ display: 'flex', gap: 10, padding: '10px 16px 14px', borderTop: `1px solid ${css(scheme.outlineVariant, 0.6)}` }}>
        <DialogButton node={refreshNode} testId="playlists-refresh" isEnabled={!isSwitching && !isRefreshing} onPress={() => detach('PlaylistManager', state.refresh())} style={{ flex: 1, fontSize: 12 }}>
          {text('refreshButton')}
        </DialogButton>
        {/* Up on Close goes to the last row; OK is the button's own. */}
        <div style={{ flex: 1, display: 'flex' }} onKeyDown={keyListener(act({ kind: 'close' }))}>
          <DialogButton node={closeNode} testId="playlists-close" onPress={close} style={{ flex: 1 }}>
            {text('close')}
          </DialogButton>
        </div>
      </div>
    </div>
  );

}

/**
 * Shared by the key path and the tap path, so both save in the same way. The dialog supplies the
 * new name, url and template, and the id comes from the playlist it was opened with; the result of
 * `saveEdit` goes back to the dialog.
 */
function openEditor(modals: ModalLayer, state: PlaylistManagerState, playlist: Playlist): void {
  detach(
    'PlaylistManager',
    EditPlaylistDialog.show(modals, playlist, (name, url, template) => state.saveEdit(playlist.id!, name, url, template)),
  );
}

/**
 * Switching and refreshing are tested separately by the caller, so two of these lines can stack
 * when both flags are set.
 */
function BusyLine({ text }: { text: string }): ReactNode {
  const scheme = useColorScheme();
  return (
    <div data-busy-line="" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 20px', fontSize: 12, opacity: 0.85 }}>
      <SmallSpinner color={css(scheme.primary)} size={14} />
      <span>{text}</span>
    </div>
  );
}

/**
 * The two icon buttons are siblings of the focusable area, not children of it. Their clicks and
 * keys therefore do not bubble into the row's handlers; nested inside, a tap on Delete would also
 * select the playlist.
 */
function PlaylistRow({ playlist, nodes, isActive, isSwitching, onRowKey, onEditKey, onDeleteKey, onTapRow, onTapEdit, onTapDelete }: {
  playlist: Playlist;
  nodes: RowNodes;
  isActive: boolean;
  /**
   * Passed on to the two buttons only, as their enabled state.
   */
  isSwitching: boolean;
  onRowKey: (press: KeyPress) => boolean;
  onEditKey: (press: KeyPress) => boolean;
  onDeleteKey: (press: KeyPress) => boolean;
  onTapRow: () => void;
  onTapEdit: () => void;
  onTapDelete: () => void;
}): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  // Follows the row's own node, so moving focus on to Edit or Delete takes the row highlight away.
  const rowFocused = useHasFocus(nodes.row);
  const text = (key: keyof typeof playlistManagerTexts): string => localized(l10n, playlistManagerTexts[key]);
  // Being active outranks focus: an active row gets the primary colour at 0.22 when focused and
  // 0.12 when not. Another row gets 0.06 of the text colour when focused and is transparent
  // otherwise.
  const tint = isActive ? css(scheme.primary, rowFocused ? 0.22 : 0.12) : rowFocused ? css(scheme.onSurface, 0.06) : 'transparent';
  return (
    <div data-playlist-row={playlist.name} data-active={isActive ? 'true' : 'false'} style={{ display: 'flex', alignItems: 'center', gap: 6, borderRadius: 12, background: tint, transition: 'background-color 120ms' }}>
      <div
        {...focusProps(nodes.row, { onKeyDown: onRowKey })}
        data-focused={rowFocused ? 'true' : 'false'}
        onClick={onTapRow}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '8px 10px',
          borderRadius: 12,
          border: `2px solid ${rowFocused ? css(scheme.primary) : 'transparent'}`,
          outline: 'none',
          cursor: 'pointer',
          transition: 'border-color 120ms',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
          <span data-playlist-name="" style={{ fontSize: 13, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {playlist.name}
          </span>
          <span data-playlist-kind="" style={{ fontSize: 11, opacity: 0.65 }}>
            {playlist.type === 'url' ? text('remoteUrl') : text('localFile')}
          </span>
        </div>
        {isActive ? (
          <span data-active-badge="" style={{ fontSize: 10, fontWeight: 700, padding: '3px 8px', borderRadius: 999, background: css(scheme.primary), color: css(scheme.onPrimary), flex: 'none' }}>
            {text('active')}
          </span>
        ) : null}
      </div>
      <IconButton node={nodes.edit} title={text('editPlaylist')} testId="playlist-edit" isEnabled={!isSwitching} onKey={onEditKey} onTap={onTapEdit} icon={PlaylistIcons.edit} color={css(scheme.primary)} border={css(scheme.primary)} />
      <IconButton node={nodes.delete} title={text('deletePlaylist')} testId="playlist-delete" isEnabled={!isSwitching} onKey={onDeleteKey} onTap={onTapDelete} icon={PlaylistIcons.delete} color={css(scheme.error)} border={css(scheme.error)} />
    </div>
  );
}

/**
 * Keys arrive through the focus node and pointer taps through `onTap`. The node stays attached
 * while the button is drawn disabled, so focus resting on it is not lost during a switch.
 */
function IconButton({ node, title, testId, isEnabled, onKey, onTap, icon, color, border }: {
  node: FocusNode;
  title: string;
  testId: string;
  isEnabled: boolean;
  onKey: (press: KeyPress) => boolean;
  onTap: () => void;
  icon: (props: { size: number; color: string }) => ReactNode;
  color: string;
  /**
   * Shown only with focus. Without it the 2px border is transparent but still takes its room, so
   * the icon does not shift inside the 36px box.
   */
  border: string;
}): ReactNode {
  const focused = useHasFocus(node);
  return (
    <div
      {...focusProps(node, { onKeyDown: onKey })}
      role="button"
      title={title}
      aria-label={title}
      data-button={testId}
      data-focused={focused ? 'true' : 'false'}
      onClick={() => {
        // Drawn disabled while switching: a tap does nothing then.
        if (isEnabled) onTap();
      }}
      style={{
        boxSizing: 'border-box',
        width: 36,
        height: 36,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: 10,
        border: `2px solid ${focused ? border : 'transparent'}`,
        opacity: isEnabled ? 1 : 0.4,
        outline: 'none',
        cursor: isEnabled ? 'pointer' : 'default',
        transition: 'border-color 120ms',
      }}
    >
      {icon({ size: 20, color })}
    </div>
  );
}

/** Opens the manager with the plain dialog call; completes when it closes. */
PlaylistManager.show = (modals: ModalLayer, props: Omit<PlaylistManagerProps, 'close'>): Promise<void> =>
  modals.show<void>((close) => <PlaylistManager callbacks={props.callbacks} store={props.store} close={() => close()} />, { label: 'playlist-manager' }).then(() => undefined);
