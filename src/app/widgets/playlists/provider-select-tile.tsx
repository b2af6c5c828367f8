/*
 * Shows which kind of playlist source is chosen and lets the viewer change it through a small
 * picker dialog. The tile stores nothing: it draws the value it is given, opens the picker on a
 * tap and reports a different choice to its owner. The picker closes with a boolean, or with
 * undefined when dismissed, and the tile alone decides whether that counts as a change.
 */
import type { ReactNode } from 'react';
import { UnifiedTile } from '../../components/common/unified-tile';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { playlistFormTexts } from '../../l10n/playlist-texts';
import type { FocusNode } from '../../ui/focus';
import type { ModalLayer } from '../../ui/modal';
import { css, useColorScheme } from '../../ui/theme';
import { detach } from '../../util/detach';
import { PlaylistIcons } from './playlist-icons';

/**
 * The provider tile of the add and edit dialogs: the current choice (the built-in provider or a custom URL)
 * in a chip; OK opens the picker while the tile is enabled, and a different choice reaches `onChange`.
 */
export function ProviderSelectTile({ node, isProviderMode, isEnabled, onChange, modals }: {
  node: FocusNode;
  /**
   * True stands for the built-in provider and false for a custom URL. The owner holds the value,
   * so the chip changes only after `onChange` has led it to pass a new one.
   */
  isProviderMode: boolean;
  /**
   * When false the content is drawn at half opacity and a tap returns early, but the tile itself
   * is still rendered with its focus node.
   */
  isEnabled: boolean;
  /**
   * Not called when the picker is dismissed or the current choice is picked again.
   */
  onChange: (isProviderMode: boolean) => void;
  modals: ModalLayer;
}): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  const text = (key: keyof typeof playlistFormTexts): string => localized(l10n, playlistFormTexts[key]);
  // The picker's promise is detached because a tap handler has nothing to wait for; the answer is
  // dealt with in `then`, and compared with the mode the tile had when the picker opened.
  const pick = (): void => {
    if (!isEnabled) return;
    detach(
      'ProviderSelectTile',
      ProviderOptionPickerDialog.show(modals, isProviderMode).then((chosen) => {
        // The test is against undefined and not for truth, because false is a real answer. With
        // the built-in provider current, picking the custom URL gives false, which differs from
        // true and is reported; picking the built-in one gives true and changes nothing.
        if (chosen !== undefined && chosen !== isProviderMode) onChange(chosen);
      }),
    );
  };
  return (
    <UnifiedTile
      focusNode={node}
      autofocus
      radius={10}
      padding="8px 10px"
      testId="provider"
      onTap={pick}
      child={
        <div data-provider-mode={isProviderMode ? 'keltra' : 'custom'} style={{ display: 'flex', alignItems: 'center', gap: 10, opacity: isEnabled ? 1 : 0.5 }}>
          <div style={{ width: 28, height: 28, borderRadius: 8, background: css(scheme.primaryContainer, 0.45), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
            {PlaylistIcons.hub({ size: 16, color: css(scheme.primary) })}
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
            <span style={{ fontSize: 13, fontWeight: 700 }}>{text('provider')}</span>
            <span style={{ fontSize: 10, opacity: 0.7 }}>{text('chooseSourceType')}</span>
          </div>
          <div
            data-provider-chip=""
            style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 8px', borderRadius: 999, background: css(scheme.primary, 0.14), color: css(scheme.primary), fontSize: 11, fontWeight: 700, flex: 'none' }}
          >
            <span>{isProviderMode ? text('keltra') : text('customUrl')}</span>
            {PlaylistIcons.unfoldMore({ size: 14, color: css(scheme.primary) })}
          </div>
        </div>
      }
    />
  );
}

/** The provider picker: two rows, the current one marked, chosen and focused; closes with the chosen value. */
export function ProviderOptionPickerDialog({ current, close }: { current: boolean; close: (value: boolean) => void }): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  // Each pair holds the value the dialog closes with and its label, in the order shown. The label
  // is also the React key of its row, so the two texts must differ.
  const options: readonly [boolean, string][] = [
    [true, localized(l10n, playlistFormTexts.keltra)],
    [false, localized(l10n, playlistFormTexts.customUrl)],
  ];
  return (
    <div
      role="dialog"
      data-provider-picker=""
      style={{ width: 300, maxHeight: '72%', overflowY: 'auto', boxSizing: 'border-box', padding: 16, borderRadius: 20, background: css(scheme.surfaceContainerHigh), color: css(scheme.onSurface), display: 'flex', flexDirection: 'column', gap: 8 }}
    >
      <div style={{ fontSize: 16, fontWeight: 700, marginBottom: 4 }}>{localized(l10n, playlistFormTexts.selectProvider)}</div>
      {options.map(([value, label]) => {
        // The options are true and false, so exactly one row matches; that row alone takes the
        // initial focus, and OK pressed straight away returns the current choice, which the tile
        // ignores.
        const isCurrent = value === current;
        return (
          <UnifiedTile
            key={label}
            testId={`provider-option-${value ? 'keltra' : 'custom'}`}
            isSelected={isCurrent}
            autofocus={isCurrent}
            radius={10}
            padding="10px 12px"
            onTap={() => close(value)}
            child={
              <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
                {(isCurrent ? PlaylistIcons.radioChecked : PlaylistIcons.radioUnchecked)({ size: 18, color: css(isCurrent ? scheme.primary : scheme.onSurface, isCurrent ? 1 : 0.6) })}
                <span style={{ fontSize: 13, fontWeight: 600 }}>{label}</span>
              </div>
            }
          />
        );
      })}
    </div>
  );
}

/** Opens the picker with the plain dialog call; undefined when it is dismissed. */
ProviderOptionPickerDialog.show = (modals: ModalLayer, current: boolean): Promise<boolean | undefined> =>
  modals.show<boolean>((close) => <ProviderOptionPickerDialog current={current} close={close} />, { label: 'provider-picker' });
