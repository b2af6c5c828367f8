/*
 * Draws a small dialog with one text field and two tiles, and reports every outcome through the
 * single `onClose` callback. The field and the Save tile work on one shared text controller, so
 * submitting from the keyboard and tapping Save give the same trimmed text. A blank entry such as
 * "  " closes with an empty string, which the caller can tell apart from the undefined that Cancel
 * gives.
 */
import { useState, type ReactNode } from 'react';
import { TvInputField } from '../../components/common/tv-input-field';
import { UnifiedTile } from '../../components/common/unified-tile';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { appearanceSectionTexts, settingsFrameTexts } from '../../l10n/settings-texts';
import { TextEditingController } from '../../ui/text-controller';
import { css, useColorScheme } from '../../ui/theme';

/** The manual weather city entry; closes with the trimmed text on Save or submit, with nothing on Cancel. */
export function WeatherCityDialog({ city, onClose }: { city: string; onClose: (city?: string) => void }): ReactNode {
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  // The initialiser runs only on the first render, so typed text survives re-renders; a later
  // change of `city` does not reach an open dialog.
  const [controller] = useState(() => new TextEditingController(city));
  // The key type limits lookups to entries of `appearanceSectionTexts`; Cancel and Save come from
  // another table and therefore call `localized` directly.
  const t = (key: keyof typeof appearanceSectionTexts): string => localized(l10n, appearanceSectionTexts[key]);
  return (
    <div role="dialog" aria-label={t('setCityTitle')} data-city-dialog="" style={{ width: 380, padding: 20, borderRadius: 20, background: css(scheme.surfaceContainerHigh), color: css(scheme.onSurface), boxShadow: '0 12px 32px rgba(0, 0, 0, 0.5)' }}>
      <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 12 }}>{t('setCityTitle')}</div>
      <TvInputField controller={controller} label={t('cityLabel')} hint={t('cityHint')} enabled autofocus textInputAction="done" onSubmitted={(text) => onClose(text.trim())} testId="weather-city" />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <UnifiedTile testId="city-cancel" onTap={() => onClose()} radius={10} padding="7px 16px" child={<span style={{ fontSize: 13, color: css(scheme.primary) }}>{localized(l10n, settingsFrameTexts.cancel)}</span>} />
        <UnifiedTile testId="city-save" onTap={() => onClose(controller.text.trim())} radius={10} padding="7px 16px" child={<span style={{ fontSize: 13, fontWeight: 700, color: css(scheme.primary) }}>{localized(l10n, settingsFrameTexts.save)}</span>} />
      </div>
    </div>
  );
}
