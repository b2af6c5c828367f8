/*
 * Shows the options of a select tile as a scrolling list in a dialog of fixed size and reports the
 * tapped value through onPicked. The stored value is compared with the options on each render, and
 * that comparison decides which tile is marked and where the focus starts. The dialog keeps no
 * state and does not close itself, so closing is up to the owner of onPicked.
 */
import { settingsAccent } from './settings-look';
import type { ReactNode } from 'react';
import { UnifiedTile } from '../../components/common/unified-tile';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { settingsFrameTexts } from '../../l10n/settings-texts';
import { LOGICAL_SCREEN } from '../../ui/stage';
import { css, useColorScheme } from '../../ui/theme';
import { SettingsIcon } from './settings-icons';
import type { SelectOption } from './settings-rules';

/** The dialog's size on the screen: 80 px from either side, 72 % of the height within 60-px top and bottom margins. */
export const OPTION_PICKER_SIZE = {
  width: LOGICAL_SCREEN.width - 2 * 80,
  height: Math.min(LOGICAL_SCREEN.height * 0.72, LOGICAL_SCREEN.height - 2 * 60),
} as const;

/**
 * The list of a select tile's options; the stored one is marked and focused, OK on an option picks it. A stored
 * value that no option has is said in a line above the options, which holds the focus until the viewer moves.
 */
export function OptionPickerDialog<T extends string | number>({ title, value, items, onPicked }: { title: string; value: T; items: readonly SelectOption<T>[]; onPicked: (value: T) => void }): ReactNode {
  const scheme = useColorScheme();
  const l10n = useAppLocalizations();
  // Compared strictly, so a stored string '8000' would not match the number 8000. When nothing
  // matches, the extra line is drawn and takes the focus that no option claims.
  const isValueListed = items.some((item) => item.value === value);
  // For the height, a screen 720 px high would give the smaller of 518.4 and 600, so 518.4; the
  // margins decide on screens lower than about 429 px. The list has minHeight 0 so that it shrinks
  // and scrolls inside the dialog instead of pushing past its edge. The line about an unlisted
  // value is a tile without onTap: it can hold the focus, but OK on it picks nothing.
  return (
    <div
      role="dialog"
      aria-label={title}
      data-option-picker={title}
      style={{
        width: OPTION_PICKER_SIZE.width,
        height: OPTION_PICKER_SIZE.height,
        boxSizing: 'border-box',
        padding: 16,
        borderRadius: 14,
        background: css(scheme.surfaceContainerHigh),
        color: css(scheme.onSurface),
        display: 'flex',
        flexDirection: 'column',
        boxShadow: '0 12px 32px rgba(0, 0, 0, 0.5)',
      }}
    >
      <div style={{ fontSize: 14, fontWeight: 800, marginBottom: 10 }}>{title}</div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6, padding: 2 }}>
        {isValueListed ? null : (
          <UnifiedTile
            testId="option-not-listed"
            autofocus
            radius={10}
            padding="8px 10px"
            child={
              <div data-option-not-listed="" style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12, color: css(scheme.onSurface, 0.75) }}>
                <SettingsIcon name="info" size={16} color={css(scheme.onSurface, 0.6)} />
                <span>{`${localized(l10n, settingsFrameTexts.valueNotInListPrefix)}${String(value)}${localized(l10n, settingsFrameTexts.valueNotInListSuffix)}`}</span>
              </div>
            }
          />
        )}
        {items.map((item, index) => {
          // Drives the mark, the focus, the radio icon and the bold label together. It is false
          // for all options when the stored value is not listed.
          const isCurrent = item.value === value;
          // The index is part of the key, so two options with the same value still get different
          // keys. Tapping the current option reports its value like any other.
          return (
            <UnifiedTile
              key={`${String(item.value)}-${index}`}
              testId="option"
              isSelected={isCurrent}
              autofocus={isCurrent}
              radius={10}
              padding="8px 10px"
              onTap={() => onPicked(item.value)}
              child={
                <div data-option-label={item.label} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <SettingsIcon name={isCurrent ? 'radioChecked' : 'radioUnchecked'} size={16} color={isCurrent ? css(settingsAccent(scheme)) : css(scheme.onSurface, 0.5)} />
                  {item.icon ? <SettingsIcon name={item.icon} size={16} color={css(settingsAccent(scheme))} /> : null}
                  <span style={{ fontSize: 12, fontWeight: isCurrent ? 700 : 400, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{item.label}</span>
                </div>
              }
            />
          );
        })}
      </div>
    </div>
  );
}
