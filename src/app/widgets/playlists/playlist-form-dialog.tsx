import { useEffect, useState, type ReactNode } from 'react';
import type { IconData } from '../../components/common/icons';
import { Icons } from '../../components/common/icons';
import { TvInputField } from '../../components/common/tv-input-field';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { playlistFormTexts } from '../../l10n/playlist-texts';
import { FocusNode } from '../../ui/focus';
import { useServices } from '../../ui/services-context';
import { hideSystemKeyboard } from '../../ui/system-keyboard';
import type { TextEditingController } from '../../ui/text-controller';
import { onScreenKeys } from '../../ui/text-editing';
import { css, useColorScheme } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import { detach } from '../../util/detach';
import { DialogButton, PlaylistDialogCard, SmallSpinner } from './dialog-parts';
import { formFocusTarget, type PlaylistFormPart } from './playlist-keys';
import { PlaylistIcons } from './playlist-icons';
import type { AddPlaylistFormState, EditPlaylistFormState } from './playlist-form-state';
import { ProviderSelectTile } from './provider-select-tile';

/** The third field: the guide URL in the add dialog, the thumbnail template in the edit dialog. */
export interface ExtraField {
  readonly controller: TextEditingController;
  readonly icon: IconData;
  readonly hint: string;
  readonly testId: string;
}

/** What the add and edit dialogs put in the shared frame. */
export interface PlaylistFormDialogProps {
  readonly form: AddPlaylistFormState | EditPlaylistFormState;
  readonly label: string;
  readonly nameHint: string;
  readonly extra: ExtraField;
  readonly submitLabel: string;
  readonly submitTestId: string;
  readonly onSubmit: () => Promise<void>;
  /** Cancel: hides the system keyboard and closes the dialog. */
  readonly onCancel: () => void;
  /** Down from the URL and third fields hides the system keyboard first (the edit dialog). */
  readonly hidesKeyboardOnDown?: boolean;
}

/**
 * The layout and keys the add and edit playlist dialogs share: name, URL and a third field, the provider
 * tile, and Cancel beside the submit button. Up and Down follow the dialog's own table while no field edits.
 */
export function PlaylistFormDialog({ form, label, nameHint, extra, submitLabel, submitTestId, onSubmit, onCancel, hidesKeyboardOnDown = false }: PlaylistFormDialogProps): ReactNode {
  const { modals, anyFieldEditing } = useServices();
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  useNotifier(form);
  const [nodes] = useState<Readonly<Record<PlaylistFormPart, FocusNode>>>(() => ({
    name: new FocusNode('playlist_name'),
    url: new FocusNode('playlist_url'),
    extra: new FocusNode(`playlist_${extra.testId}`),
    provider: new FocusNode('playlist_provider'),
    cancel: new FocusNode('playlist_cancel'),
    submit: new FocusNode('playlist_submit'),
  }));
  const { isBusy, isProviderMode } = form;
  const text = (key: keyof typeof playlistFormTexts): string => localized(l10n, playlistFormTexts[key]);

  // Set once a key has moved the focus: the opening focus, a frame late, must not take it back.
  const [keyMoved] = useState(() => ({ value: false }));
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!keyMoved.value) nodes.provider.requestFocus();
    });
    return () => cancelAnimationFrame(frame);
  }, [nodes, keyMoved]);

  const move = (key: 'arrowUp' | 'arrowDown') => (press: { phase: string }) => {
    if (press.phase !== 'down') return false;
    const focused = (Object.keys(nodes) as PlaylistFormPart[]).find((part) => nodes[part].hasFocus);
    const target = focused === undefined ? undefined : formFocusTarget(focused, key);
    if (target === undefined) return false;
    keyMoved.value = true;
    if (hidesKeyboardOnDown && key === 'arrowDown' && (focused === 'url' || focused === 'extra')) hideSystemKeyboard();
    nodes[target].requestFocus();
    return true;
  };

  return (
    <PlaylistDialogCard label={label} onKeyDown={onScreenKeys(anyFieldEditing, { arrowDown: move('arrowDown'), arrowUp: move('arrowUp') })}>
      <TvInputField
        controller={form.nameController}
        focusNode={nodes.name}
        icon={PlaylistIcons.label}
        label=""
        hint={nameHint}
        enabled={!isBusy}
        textInputAction="next"
        nextFocusNode={nodes.url}
        testId="playlist-name"
      />
      <TvInputField
        controller={form.urlController}
        focusNode={nodes.url}
        icon={Icons.link}
        label=""
        hint={isProviderMode ? text('keltraUrlHint') : text('customUrlHint')}
        enabled={!isBusy}
        keyboardType="url"
        textInputAction="done"
        nextFocusNode={nodes.extra}
        testId="playlist-url"
      />
      <TvInputField
        controller={extra.controller}
        focusNode={nodes.extra}
        icon={extra.icon}
        label=""
        hint={extra.hint}
        enabled={!isBusy}
        keyboardType="url"
        textInputAction="done"
        nextFocusNode={nodes.provider}
        testId={extra.testId}
      />
      <ProviderSelectTile node={nodes.provider} isProviderMode={isProviderMode} isEnabled={!isBusy} modals={modals} onChange={(value) => form.setProviderMode(value)} />
      <div style={{ display: 'flex', gap: 10, marginTop: 4 }}>
        <DialogButton node={nodes.cancel} testId="playlist-cancel" isEnabled={!isBusy} onPress={onCancel} style={{ flex: 1 }}>
          {text('cancel')}
        </DialogButton>
        <DialogButton node={nodes.submit} testId={submitTestId} isEnabled={!isBusy} isPrimary onPress={() => detach('PlaylistFormDialog', onSubmit())} style={{ flex: 1 }}>
          {isBusy ? <SmallSpinner color={css(scheme.onPrimary)} /> : submitLabel}
        </DialogButton>
      </div>
    </PlaylistDialogCard>
  );
}
