import { useState, type ReactNode } from 'react';
import type { PlaylistAddOutcome } from '../../controllers/coordinator-playlists';
import { localized, useAppLocalizations, type AppLocalizations } from '../../l10n/app-localizations';
import { playlistFlowTexts } from '../../l10n/playlist-texts';
import { FocusNode } from '../../ui/focus';
import type { ModalLayer } from '../../ui/modal';
import { useServices } from '../../ui/services-context';
import { css, useColorScheme } from '../../ui/theme';
import type { ToastMessages } from '../../ui/toast';
import { detach } from '../../util/detach';
import { DialogButton } from './dialog-parts';
import { messageOf } from './playlist-form-state';
import { PlaylistIcons } from './playlist-icons';
import { PlaylistManager } from './playlist-manager';
import type { PlaylistManagerCallbacks, PlaylistManagerStore } from './playlist-manager-state';

/** The coordinator's playlist operations the flows call. */
export interface PlaylistFlowCoordinator {
  addPlaylistUrlWithOutcome(name: string, url: string, epgUrl?: string | null): Promise<PlaylistAddOutcome>;
  goToCategories(): void;
  switchPlaylist(playlistId: number): Promise<void>;
  deletePlaylist(playlistId: number): Promise<void>;
  updatePlaylistInfo(playlistId: number, name: string, url: string, thumbnailTemplate?: string): Promise<void>;
  refreshActivePlaylistChannelsAndAdultFlags(): Promise<void>;
}

/** What the flows are made with: the coordinator, the database the manager reads, the page's dialogs and messages, the language. */
export interface PlaylistFlowDeps {
  readonly coordinator: PlaylistFlowCoordinator;
  readonly store: PlaylistManagerStore;
  readonly modals: ModalLayer;
  readonly toasts: ToastMessages;
  readonly l10n: AppLocalizations;
}

type FlowText = keyof typeof playlistFlowTexts;

/**
 * The add flow (the settings dialog's `onAddPlaylist`): adds the playlist through the coordinator; on success
 * says so and opens the "Playlist Ready" dialog, whose button leads to the categories; otherwise says why, in
 * one line: a refused or unstorable URL, or a download that brought no channels (the playlist stays stored,
 * for the manager to edit). Messages and the ready dialog appear only while `isShown()` (the settings dialog
 * is still open). Always completes normally, so the add dialog closes when it ends.
 */
export async function addPlaylistFlow(
  deps: PlaylistFlowDeps,
  name: string,
  url: string,
  options: { readonly epgUrl?: string | null } = {},
  isShown: () => boolean = () => true,
): Promise<void> {
  const text = (key: FlowText): string => localized(deps.l10n, playlistFlowTexts[key]);
  let outcome: PlaylistAddOutcome;
  try {
    outcome = await deps.coordinator.addPlaylistUrlWithOutcome(name, url, options.epgUrl ?? null);
  } catch (error) {
    if (isShown()) deps.toasts.show(text('failedToAddPrefix') + messageOf(error));
    return;
  }
  if (!isShown()) return;
  if (outcome.downloadFailure !== undefined) {
    deps.toasts.show(text('addedDownloadFailedPrefix') + outcome.downloadFailure);
    return;
  }
  deps.toasts.show(text('addedAndSynced'));
  const goToCategories = (): void => {
    // The categories take the keys: the settings dialog the add came from closes with the ready dialog.
    deps.modals.closeAll();
    deps.coordinator.goToCategories();
  };
  detach('PlaylistFlows', PlaylistReadyDialog.show(deps.modals, goToCategories));
}

/**
 * The manager's four callbacks as the welcome page gives them: switch, delete and edit say how they went
 * (only while `isShown()`, the manager still open) and always complete normally; refresh lets its failure
 * through for the manager to show.
 */
export function playlistManagerFlowCallbacks(deps: PlaylistFlowDeps, isShown: () => boolean): PlaylistManagerCallbacks {
  const text = (key: FlowText): string => localized(deps.l10n, playlistFlowTexts[key]);
  const reported = async (work: () => Promise<void>, success: FlowText, failurePrefix: FlowText): Promise<void> => {
    try {
      await work();
      if (isShown()) deps.toasts.show(text(success));
    } catch (error) {
      if (isShown()) deps.toasts.show(text(failurePrefix) + messageOf(error));
    }
  };
  return {
    onSelect: (id) => reported(() => deps.coordinator.switchPlaylist(id), 'switched', 'failedToSwitchPrefix'),
    onDelete: (id) => reported(() => deps.coordinator.deletePlaylist(id), 'deleted', 'failedToDeletePrefix'),
    onEdit: (id, name, url, template) => reported(() => deps.coordinator.updatePlaylistInfo(id, name, url, template ?? undefined), 'updated', 'failedToUpdatePrefix'),
    onRefresh: () => deps.coordinator.refreshActivePlaylistChannelsAndAdultFlags(),
  };
}

/** The manager flow (the settings dialog's `onManagePlaylists`): opens the playlist manager over what is shown, without waiting. */
export function managePlaylistsFlow(deps: PlaylistFlowDeps): void {
  let isOpen = true;
  const callbacks = playlistManagerFlowCallbacks(deps, () => isOpen);
  detach(
    'PlaylistFlows',
    PlaylistManager.show(deps.modals, { callbacks, store: deps.store }).finally(() => {
      isOpen = false;
    }),
  );
}

/** The two flows bound for a view: what the welcome page hands the settings dialog as `onAddPlaylist` and `onManagePlaylists`. */
export interface PlaylistFlows {
  readonly onAddPlaylist: (name: string, url: string, options: { readonly epgUrl: string | null }) => Promise<void>;
  readonly onManagePlaylists: () => void;
}

/**
 * The flows for the calling view, in its language, with the page's dialogs, messages and database.
 * `isSettingsShown` tells whether the dialog that asked to add (the settings dialog) is still open.
 */
export function usePlaylistFlows(coordinator: PlaylistFlowCoordinator, isSettingsShown: () => boolean): PlaylistFlows {
  const { modals, toasts, database } = useServices();
  const l10n = useAppLocalizations();
  const deps: PlaylistFlowDeps = { coordinator, store: database, modals, toasts, l10n };
  return {
    onAddPlaylist: (name, url, options) => addPlaylistFlow(deps, name, url, options, isSettingsShown),
    onManagePlaylists: () => managePlaylistsFlow(deps),
  };
}

/** "Playlist Ready": one button that closes it and goes to the categories; Back or a tap outside only closes it. */
export function PlaylistReadyDialog({ onGoToCategories, close }: { onGoToCategories: () => void; close: () => void }): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  const [node] = useState(() => new FocusNode('playlist_ready_go'));
  const text = (key: FlowText): string => localized(l10n, playlistFlowTexts[key]);
  return (
    <div
      role="dialog"
      aria-label={text('readyTitle')}
      data-playlist-ready=""
      style={{ width: 360, boxSizing: 'border-box', padding: 20, borderRadius: 20, background: css(scheme.surfaceContainerHigh), color: css(scheme.onSurface), display: 'flex', flexDirection: 'column', gap: 12, boxShadow: '0 12px 32px rgba(0, 0, 0, 0.5)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {PlaylistIcons.checkCircle({ size: 22, color: css(scheme.primary) })}
        <span style={{ fontSize: 17, fontWeight: 700 }}>{text('readyTitle')}</span>
      </div>
      <div style={{ fontSize: 13, lineHeight: '18px' }}>{text('readyText')}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <DialogButton
          node={node}
          testId="playlist-ready-go"
          isPrimary
          onPress={() => {
            close();
            onGoToCategories();
          }}
        >
          {text('goToCategories')}
        </DialogButton>
      </div>
    </div>
  );
}

/** Opens the ready dialog with the plain dialog call; completes when it closes. */
PlaylistReadyDialog.show = (modals: ModalLayer, onGoToCategories: () => void): Promise<void> =>
  modals.show<void>((close) => <PlaylistReadyDialog onGoToCategories={onGoToCategories} close={() => close()} />, { label: 'playlist-ready' }).then(() => undefined);
