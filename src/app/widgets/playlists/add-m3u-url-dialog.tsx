import { useEffect, useState, type ReactNode } from 'react';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { addPlaylistTexts, playlistFormTexts } from '../../l10n/playlist-texts';
import type { ModalLayer } from '../../ui/modal';
import { useServices } from '../../ui/services-context';
import { hideSystemKeyboard } from '../../ui/system-keyboard';
import { useNotifier } from '../../ui/use-notifier';
import { PlaylistFormDialog } from './playlist-form-dialog';
import { AddPlaylistFormState, type AddPlaylistCallback } from './playlist-form-state';
import { PlaylistIcons } from './playlist-icons';

/** How long the add dialog waits for its callback where the settings open it. */
export const ADD_PLAYLIST_TIMEOUT_MS = 45_000;

/** The parameters of `AddM3UUrlDialog`. */
export interface AddM3UUrlDialogProps {
  /** Adds the playlist; completes when done, fails with an error whose text the dialog shows. */
  readonly onAdd: AddPlaylistCallback;
  /** How long the dialog waits for `onAdd`. */
  readonly timeoutMs: number;
  /** Closes the dialog (the modal layer's close); it returns no result. */
  readonly close: () => void;
}

/**
 * The add playlist dialog: a name, the playlist address in the provider mode (the default) or as a full URL,
 * and an optional guide URL; Add hands them to `onAdd` and waits for it under the time limit.
 */
export function AddM3UUrlDialog({ onAdd, timeoutMs, close }: AddM3UUrlDialogProps): ReactNode {
  const { toasts, clock } = useServices();
  const l10n = useAppLocalizations();
  const [form] = useState(
    () =>
      new AddPlaylistFormState({
        onAdd,
        timeoutMs,
        clock,
        host: {
          l10n,
          say: (text) => void toasts.show(text),
          close: () => {
            hideSystemKeyboard();
            close();
          },
        },
      }),
  );
  useEffect(() => () => form.dispose(), [form]);
  // The name hint follows the provider mode, which the form changes.
  useNotifier(form);
  const cancel = (): void => {
    hideSystemKeyboard();
    close();
  };
  return (
    <PlaylistFormDialog
      form={form}
      label="add-playlist"
      nameHint={form.isProviderMode ? localized(l10n, playlistFormTexts.keltra) : localized(l10n, addPlaylistTexts.customNameHint)}
      extra={{ controller: form.epgUrlController, icon: PlaylistIcons.tv, hint: localized(l10n, addPlaylistTexts.epgUrlHint), testId: 'playlist-epg-url' }}
      submitLabel={localized(l10n, addPlaylistTexts.addPlaylist)}
      submitTestId="playlist-add"
      onSubmit={() => form.submit()}
      onCancel={cancel}
    />
  );
}

/**
 * The dialog's content for a modal opener: `showTracked(addM3UUrlDialogBuilder({ onAdd, timeoutMs }))` in the
 * settings, or `modals.show(...)`.
 */
export function addM3UUrlDialogBuilder(props: Omit<AddM3UUrlDialogProps, 'close'>): (close: () => void) => ReactNode {
  return function AddDialogContent(close) {
    return <AddM3UUrlDialog onAdd={props.onAdd} timeoutMs={props.timeoutMs} close={close} />;
  };
}

/** Opens the add dialog with the plain dialog call; completes when it closes. */
AddM3UUrlDialog.show = (modals: ModalLayer, props: Omit<AddM3UUrlDialogProps, 'close'>): Promise<void> =>
  modals.show<void>((close) => addM3UUrlDialogBuilder(props)(() => close()), { label: 'add-playlist' }).then(() => undefined);
