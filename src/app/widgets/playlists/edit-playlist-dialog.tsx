import { useEffect, useState, type ReactNode } from 'react';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { editPlaylistTexts } from '../../l10n/playlist-texts';
import type { Playlist } from '../../models/playlist';
import type { ModalLayer } from '../../ui/modal';
import { useServices } from '../../ui/services-context';
import { hideSystemKeyboard } from '../../ui/system-keyboard';
import { PlaylistFormDialog } from './playlist-form-dialog';
import { EditPlaylistFormState, type SavePlaylistCallback } from './playlist-form-state';
import { PlaylistIcons } from './playlist-icons';

/** The parameters of `EditPlaylistDialog`. */
export interface EditPlaylistDialogProps {
  /** The stored playlist; its name, URL and thumbnail template fill the fields once. */
  readonly playlist: Playlist;
  readonly onSave: SavePlaylistCallback;
  readonly close: () => void;
}

/** The edit playlist dialog: name, address (in the mode its address fits) and seek-preview thumbnail template. */
export function EditPlaylistDialog({ playlist, onSave, close }: EditPlaylistDialogProps): ReactNode {
  const { toasts } = useServices();
  const l10n = useAppLocalizations();
  const [form] = useState(
    () =>
      new EditPlaylistFormState(playlist, onSave, {
        l10n,
        say: (text) => void toasts.show(text),
        close: () => {
          hideSystemKeyboard();
          close();
        },
      }),
  );
  useEffect(() => () => form.dispose(), [form]);
  const text = (key: keyof typeof editPlaylistTexts): string => localized(l10n, editPlaylistTexts[key]);
  return (
    <PlaylistFormDialog
      form={form}
      label="edit-playlist"
      nameHint={text('nameHint')}
      extra={{ controller: form.thumbnailTemplateController, icon: PlaylistIcons.imageSearch, hint: text('thumbnailTemplateHint'), testId: 'playlist-thumbnail-template' }}
      submitLabel={text('save')}
      submitTestId="playlist-save"
      onSubmit={() => form.save()}
      onCancel={() => {
        hideSystemKeyboard();
        close();
      }}
      hidesKeyboardOnDown
    />
  );
}

/** Opens the edit dialog with the plain dialog call; completes when it closes. */
EditPlaylistDialog.show = (modals: ModalLayer, playlist: Playlist, onSave: SavePlaylistCallback): Promise<void> =>
  modals.show<void>((close) => <EditPlaylistDialog playlist={playlist} onSave={onSave} close={() => close()} />, { label: 'edit-playlist' }).then(() => undefined);
