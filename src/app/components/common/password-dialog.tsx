import { useState, type ReactNode } from 'react';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { passwordDialogTexts } from '../../l10n/texts';
import type { ModalLayer } from '../../ui/modal';
import { hideSystemKeyboard } from '../../ui/system-keyboard';
import { TextEditingController } from '../../ui/text-controller';
import { css, useColorScheme } from '../../ui/theme';
import { Icons } from './icons';
import { TvInputField } from './tv-input-field';
import { UnifiedTile } from './unified-tile';

/** What the prompt checks the typed password with (the settings store). */
export interface AdultPasswordCheck {
  verifyAdultPassword(password: string): boolean;
}

/** The prompt's content; `onClose` gets true after a correct password and false after Cancel. */
export function PasswordDialog({ settings, onClose }: { settings: AdultPasswordCheck; onClose: (result: boolean) => void }): ReactNode {
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  const text = (key: keyof typeof passwordDialogTexts): string => localized(l10n, passwordDialogTexts[key]);
  // The field's text lives as long as the dialog.
  const [controller] = useState(() => new TextEditingController());
  const [hasError, setHasError] = useState(false);

  const check = (password: string): void => {
    // Exactly as typed: a trailing blank makes it wrong.
    if (settings.verifyAdultPassword(password)) {
      hideSystemKeyboard();
      onClose(true);
      return;
    }
    setHasError(true);
    controller.clear();
  };
  const cancel = (): void => {
    hideSystemKeyboard();
    onClose(false);
  };

  return (
    <div
      role="dialog"
      aria-label={text('title')}
      data-password-dialog=""
      style={{ width: 360, padding: 20, borderRadius: 16, background: css(scheme.surfaceContainerHigh), color: css(scheme.onSurface), boxShadow: '0 12px 32px rgba(0, 0, 0, 0.5)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 18, fontWeight: 600, marginBottom: 12 }}>
        {Icons.lock({ size: 20, color: css(scheme.primary) })}
        <span>{text('title')}</span>
      </div>
      <div style={{ fontSize: 13, marginBottom: 12 }}>{text('instruction')}</div>
      <TvInputField
        controller={controller}
        icon={Icons.lock}
        label={text('passwordLabel')}
        hint="••••"
        enabled
        autofocus
        obscureText
        keyboardType="number"
        textInputAction="done"
        onSubmitted={check}
        testId="password"
      />
      {hasError ? (
        <div data-password-error="" style={{ color: css(scheme.error), fontSize: 12, marginTop: 8 }}>
          {text('incorrectPassword')}
        </div>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <UnifiedTile testId="password-cancel" onTap={cancel} radius={10} padding="8px 16px" child={<span style={{ fontSize: 13 }}>{text('cancel')}</span>} />
        <UnifiedTile
          testId="password-ok"
          onTap={() => check(controller.text)}
          radius={10}
          padding="8px 20px"
          child={<span style={{ fontSize: 13, fontWeight: 700, color: css(scheme.primary) }}>{text('ok')}</span>}
        />
      </div>
    </div>
  );
}

/**
 * Opens the adult-password prompt on `modals` (the page's `AppServices.modals`). Completes with true after a
 * correct password, false after Cancel, and undefined when closed otherwise (Back, a tap outside), which
 * callers treat like false.
 */
PasswordDialog.show = (modals: ModalLayer, settings: AdultPasswordCheck): Promise<boolean | undefined> =>
  modals.show<boolean>((close) => <PasswordDialog settings={settings} onClose={close} />, { label: 'password-dialog' });
