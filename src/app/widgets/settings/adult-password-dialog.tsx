/*
 * Shows the form for changing the adult password and runs the attempt. Submitting, from the Save
 * tile or from the last field, first checks the new password locally and only then calls the
 * settings service. A failed check, a refused current password and a failed call each leave the
 * dialog open with their own message. While the call runs, a saving flag takes the actions off
 * both tiles.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { TvInputField } from '../../components/common/tv-input-field';
import { UnifiedTile } from '../../components/common/unified-tile';
import { Icons } from '../../components/common/icons';
import { localized, useAppLocalizations } from '../../l10n/app-localizations';
import { adultPasswordChangeTexts, appearanceSectionTexts, settingsFrameTexts } from '../../l10n/settings-texts';
import type { SettingsService } from '../../services/settings/settings-service';
import { useFocusNode } from '../../ui/focus';
import { useStillShown } from '../../ui/still-shown';
import { TextEditingController } from '../../ui/text-controller';
import { css, useColorScheme } from '../../ui/theme';
import { debugLog, errorText } from '../../util/log';
import { detach } from '../../util/detach';
import { newPasswordProblem } from './settings-rules';

/**
 * The state keeps a text's key, not the text, so a shown error is translated anew on each render.
 * The field labels use the same keys.
 */
type ErrorKey = keyof typeof adultPasswordChangeTexts;

/**
 * Changes the adult password: the current one, the new one twice. The dialog checks the new one's length and
 * repetition; the store checks the current one and stores the new one. Closes with true once changed.
 */
export function AdultPasswordChangeDialog({ settingsService, onClose }: { settingsService: Pick<SettingsService, 'updateAdultPassword'>; onClose: (changed?: boolean) => void }): ReactNode {
  const l10n = useAppLocalizations();
  const scheme = useColorScheme();
  const isShown = useStillShown();
  // Built once in the state initialiser, so the same controllers last through every render. New
  // ones on each render would lose the typed text and also run the clearing effect below each
  // time.
  const [fields] = useState(() => ({ current: new TextEditingController(), next: new TextEditingController(), confirm: new TextEditingController() }));
  const [errorKey, setErrorKey] = useState<ErrorKey | null>(null);
  const [isSaving, setSaving] = useState(false);
  // These two nodes chain the fields: each is the focus node of one field and the next focus node
  // of the field before it, giving the order current, new, confirm.
  const newNode = useFocusNode(null, 'password_new');
  const confirmNode = useFocusNode(null, 'password_confirm');
  // The texts are secrets: cleared when the dialog goes, so nothing keeps them.
  useEffect(() => () => Object.values(fields).forEach((field) => field.clear()), [fields]);

  const t = (key: keyof typeof adultPasswordChangeTexts): string => localized(l10n, adultPasswordChangeTexts[key]);
  const submit = async (): Promise<void> => {
    // The tiles lose their actions while saving, but the confirm field keeps its submit handler,
    // so the check is needed here too.
    if (isSaving) return;
    // A problem found here is itself the key of the message to show, and the service is not
    // called.
    const problem = newPasswordProblem(fields.next.text, fields.confirm.text);
    if (problem) {
      setErrorKey(problem);
      return;
    }
    setSaving(true);
    setErrorKey(null);
    let isChanged: boolean;
    try {
      // There are three outcomes: true means changed, false means the current password was
      // refused, and a rejection means the attempt failed and lands in the catch below.
      isChanged = await settingsService.updateAdultPassword(fields.current.text, fields.next.text);
    } catch (error) {
      debugLog(`[AdultPasswordChangeDialog] not stored: ${errorText(error)}`);
      if (!isShown()) return;
      setSaving(false);
      setErrorKey('notSaved');
      return;
    }
    // The dialog can go away during the await. Then nothing more happens, and onClose is not
    // called even if the password was changed.
    if (!isShown()) return;
    // On success the saving flag stays set, so the tiles remain without actions until the opener
    // takes the dialog away.
    if (isChanged) {
      onClose(true);
      return;
    }
    setSaving(false);
    setErrorKey('wrongCurrent');
  };
  const runSubmit = (): void => detach('AdultPasswordChangeDialog', submit());

  // A plain function that returns an element, not a component: a component defined in here would
  // be a new type on every render, and React would remount the inputs and drop their focus. The
  // extra props are spread last, so they win over the ones set here.
  const field = (controller: TextEditingController, label: ErrorKey, testId: string, extra: Partial<Parameters<typeof TvInputField>[0]>): ReactNode => (
    <TvInputField controller={controller} label={t(label)} hint="••••" enabled obscureText keyboardType="number" icon={Icons.lock} testId={testId} {...extra} />
  );
  // Cancel calls onClose without a value, which lets the opener tell it from the true of a
  // finished change.
  return (
    <div role="dialog" aria-label={localized(l10n, appearanceSectionTexts.passwordTitle)} data-password-change="" style={{ padding: 20, borderRadius: 20, background: css(scheme.surfaceContainerHigh), color: css(scheme.onSurface), boxShadow: '0 12px 32px rgba(0, 0, 0, 0.5)' }}>
      <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 12 }}>{localized(l10n, appearanceSectionTexts.passwordTitle)}</div>
      <div style={{ maxWidth: 420, display: 'flex', flexDirection: 'column' }}>
        <div style={{ fontSize: 13, marginBottom: 12 }}>{localized(l10n, appearanceSectionTexts.passwordSubtitle)}</div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {field(fields.current, 'currentLabel', 'password-current', { autofocus: true, textInputAction: 'next', nextFocusNode: newNode })}
          {field(fields.next, 'newLabel', 'password-new', { focusNode: newNode, textInputAction: 'next', nextFocusNode: confirmNode })}
          {field(fields.confirm, 'confirmLabel', 'password-confirm', { focusNode: confirmNode, textInputAction: 'done', onSubmitted: runSubmit })}
        </div>
        {errorKey ? (
          <div data-password-change-error="" style={{ marginTop: 8, fontSize: 12, fontWeight: 600, color: css(scheme.error) }}>
            {t(errorKey)}
          </div>
        ) : null}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16, opacity: isSaving ? 0.5 : 1 }}>
        <UnifiedTile
          testId="password-change-cancel"
          {...(isSaving ? {} : { onTap: () => onClose() })}
          radius={10}
          padding="7px 16px"
          child={<span style={{ fontSize: 13, color: css(scheme.primary) }}>{localized(l10n, settingsFrameTexts.cancel)}</span>}
        />
        <UnifiedTile
          testId="password-change-save"
          {...(isSaving ? {} : { onTap: runSubmit })}
          radius={10}
          padding="7px 18px"
          style={{ background: css(scheme.primary) }}
          child={<span style={{ fontSize: 13, fontWeight: 700, color: css(scheme.onPrimary) }}>{localized(l10n, settingsFrameTexts.save)}</span>}
        />
      </div>
    </div>
  );
}
