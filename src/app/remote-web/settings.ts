// The Settings section: the settings form with auto-save, the background image, channel sources and the adult password.

import { failureText } from './api';
import { phoneTiming } from './config';
import { background, field, fillSelect, h, MessageLine, RestartableTimer, SingleFlight } from './dom';
import { listValue, SETTING_CONTROLS, settingText, type ListSetting } from './settings-form';
import type { PhoneContext } from './state';

/**
 * Builds the Settings section and keeps its form in step with the TV. The form's controls come
 * from SETTING_CONTROLS; an edit restarts a timer, and the save it leads to sends the values that
 * differ from the last fill. The settings in the answer are written back into the form and become
 * the new basis for comparison, just as after a load. The pinned channel list lives in the shared
 * state but is loaded and saved along with the form. The background image and the adult password
 * have their own requests and message lines, apart from auto-save.
 */
const IMAGE_TYPES = 'image/png,image/jpeg,image/webp,image/bmp';

/** The Settings section. */
export class SettingsSection {
  readonly element: HTMLElement;
  readonly message = new MessageLine('settings');
  /**
   * Keyed by settings key. The constructor adds an element for each entry of SETTING_CONTROLS,
   * which is why the lookups below can rely on finding one.
   */
  private readonly _controls = new Map<string, HTMLSelectElement | HTMLInputElement>();
  private readonly _backgroundStatus = h('p', { class: 'card-text', data: { backgroundStatus: '' } }, 'Loading...');
  private readonly _backgroundMessage = new MessageLine('background');
  private readonly _passwordMessage = new MessageLine('password');
  private readonly _file = h('input', { type: 'file', accept: IMAGE_TYPES, hidden: true, attrs: { 'aria-label': 'Background image file' } });
  /**
   * Names _save, which is initialised after it; this works because the arrow function reads the
   * field only when the timer fires.
   */
  private readonly _saveTimer = new RestartableTimer(phoneTiming.settingsSaveDelayMs, () => this._save.run());
  /**
   * The isRerun flag only changes the progress text; both kinds of run send the current
   * differences.
   */
  private readonly _save = new SingleFlight((isRerun) => this._saveSettingsNow(isRerun));
  /**
   * True while applySettings fills the form; _changed then ignores events, so values from the TV
   * are not sent straight back.
   */
  private _isAutoSaveSuspended = false;
  /**
   * The form's values as last filled from the TV. A save sends only what differs from them, so a change made
   * on the TV since then is not put back by a form that still shows the old value.
   */
  private _filled: Record<string, unknown> = {};

  constructor(
    private readonly _ctx: PhoneContext,
    sourcesPanel: HTMLElement,
  ) {
    // The map does two jobs: it returns the fields in form order and registers each control under
    // its key.
    const fields = SETTING_CONTROLS.map((control) => {
      if (control.kind === 'list') {
        const select = h('select', { id: control.key });
        fillSelect(select, control.choices);
        select.addEventListener('change', () => this._changed());
        this._controls.set(control.key, select);
        return field(control.label, select);
      }
      if (control.kind === 'text') {
        const input = h('input', { id: control.key, type: 'text', placeholder: control.placeholder ?? '', attrs: { autocomplete: 'off' } });
        // Text fields listen to input, which fires on every keystroke, so the save timer starts
        // over while the viewer is typing.
        input.addEventListener('input', () => this._changed());
        this._controls.set(control.key, input);
        return field(control.label, input);
      }
      // Only the 'switch' kind is left here, since the two branches above have returned.
      const toggle = h('input', { id: control.key, type: 'checkbox', attrs: { role: 'switch' } });
      toggle.addEventListener('change', () => this._changed());
      this._controls.set(control.key, toggle);
      return h('label', { class: 'switch-field' }, h('span', {}, control.label), toggle);
    });
    const reload = h('button', { type: 'button', class: 'secondary' }, 'Reload');
    reload.addEventListener('click', () => background(this.loadSettings()));
    this.element = h(
      'section',
      { class: 'section', data: { section: 'settings' } },
      h(
        'div',
        { class: 'card scroll-card' },
        h('h2', {}, 'App Settings'),
        h('p', { class: 'hint' }, 'Same core settings as the in-app Settings screen. Changes sync automatically.'),
        h('div', { class: 'form' }, ...fields),
        this.message.element,
        h('div', { class: 'buttons' }, reload),
        this._backgroundGroup(),
        sourcesPanel,
        this._passwordGroup(),
      ),
    );
  }

  /** Loads the TV's settings into the form. */
  async loadSettings(): Promise<void> {
    this.message.show('Loading settings...');
    try {
      const answer = await this._ctx.api.request('/api/settings');
      // Also sets the new basis for later saves, so edits not saved before a reload are replaced
      // by the TV's values.
      this.applySettings((answer.settings as Record<string, unknown> | undefined) ?? {});
      this.message.show('Settings loaded.', 'ok');
    } catch (error) {
      this.message.show(failureText(error), 'error');
    }
  }

  /** Writes settings into the form (without saving them back) and the pinned list. */
  applySettings(settings: Readonly<Record<string, unknown>>): void {
    this._isAutoSaveSuspended = true;
    try {
      for (const control of SETTING_CONTROLS) {
        const element = this._controls.get(control.key)!;
        const value = settings[control.key];
        // Only a real true switches it on; a missing value, 1 or "true" leaves it off. For a list,
        // a value without a matching option leaves the select empty: a stored buffer of 4000 is
        // not among the choices, so none is shown.
        if (element instanceof HTMLInputElement && element.type === 'checkbox') element.checked = value === true;
        else element.value = settingText(value);
      }
      const name = settingText(settings.customBackgroundImageName);
      this._backgroundStatus.textContent = name === '' ? 'No custom background set' : `Current: ${name}`;
      const pinned = settings.selectedWelcomeChannelIds;
      // Without an array the pinned list in the state stays as it was. Ids are turned into text,
      // so 12 becomes "12".
      if (Array.isArray(pinned)) {
        this._ctx.state.welcomeSelectedIds = pinned.map(String);
        this._ctx.redrawPinnedAndChannels();
      }
      // Must follow the filling and the pinned list. Taking the values back from the form, not
      // from the answer, puts both sides of the later comparison in the same form: a null city
      // shows as "" and is not seen as an edit.
      this._filled = this.collectSettingsUpdates();
    } finally {
      // In a finally block, so an error while filling or redrawing cannot leave auto-save switched
      // off.
      this._isAutoSaveSuspended = false;
    }
  }

  /** The form's values as the TV takes them, with the pinned list. */
  collectSettingsUpdates(): Record<string, unknown> {
    const updates: Record<string, unknown> = {};
    for (const control of SETTING_CONTROLS) {
      const element = this._controls.get(control.key)!;
      if (control.kind === 'switch') updates[control.key] = (element as HTMLInputElement).checked;
      else if (control.kind === 'text') updates[control.key] = element.value;
      else {
        const value = listValue(control as ListSetting, element.value);
        // A list without a choice is left out, key and all. Once the viewer picks an option, the
        // key appears and differs from the fill, so it is sent.
        if (value !== undefined) updates[control.key] = value;
      }
    }
    // A copy, because _filled keeps this result: with the state's own array, a later change in
    // place would alter both sides and go unnoticed.
    updates.selectedWelcomeChannelIds = [...this._ctx.state.welcomeSelectedIds];
    return updates;
  }

  /** The form's values that differ from what the TV last sent. */
  private _changedSettingsUpdates(): Record<string, unknown> {
    const changed: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(this.collectSettingsUpdates())) {
      // Comparing as JSON lets arrays be compared by content, and their order counts: ["1","2"]
      // and ["2","1"] differ. A key absent from the last fill gives undefined, which no value here
      // equals, so it is sent.
      if (JSON.stringify(value) !== JSON.stringify(this._filled[key])) changed[key] = value;
    }
    return changed;
  }

  private _changed(): void {
    if (this._isAutoSaveSuspended) return;
    this._saveTimer.restart();
  }

  private async _saveSettingsNow(isRerun: boolean): Promise<void> {
    this.message.show(isRerun ? 'Syncing latest settings...' : 'Auto-saving settings...');
    try {
      // The differences are worked out when the save runs. If an edit was undone in the meantime,
      // the request still goes out, with empty updates.
      const answer = await this._ctx.api.request('/api/settings', { method: 'PUT', json: { updates: this._changedSettingsUpdates() } });
      // Skipped when the request fails, so _filled keeps the old values and the next save sends
      // the same differences again.
      this.applySettings((answer.settings as Record<string, unknown> | undefined) ?? {});
      this.message.show('Settings auto-saved.', 'ok');
    } catch (error) {
      this.message.show(failureText(error), 'error');
    }
  }

  private _backgroundGroup(): HTMLElement {
    const upload = h('button', { type: 'button', class: 'primary' }, 'Upload image');
    // The file input is hidden, so the button opens its file picker; the upload starts from the
    // input's change event.
    upload.addEventListener('click', () => this._file.click());
    this._file.addEventListener('change', () => background(this._upload()));
    const clear = h('button', { type: 'button', class: 'secondary' }, 'Clear');
    clear.addEventListener('click', () => background(this._clearBackground()));
    return h('div', { class: 'group' }, h('h3', {}, 'Background Image'), this._backgroundStatus, h('div', { class: 'buttons' }, upload, clear), this._file, this._backgroundMessage.element);
  }

  private async _upload(): Promise<void> {
    const file = this._file.files?.[0];
    // Nothing was chosen, so there is nothing to send and the message line keeps its text.
    if (!file) return;
    this._backgroundMessage.show('Uploading...');
    try {
      const form = new FormData();
      form.append('file', file, file.name);
      const answer = await this._ctx.api.request('/api/settings/background-image', { method: 'POST', form, fallbackError: 'Upload failed' });
      // The status is written straight from the answer, without reloading the form. A missing,
      // empty or non-text file name shows as "Current: custom".
      this._backgroundStatus.textContent = `Current: ${typeof answer.fileName === 'string' && answer.fileName !== '' ? answer.fileName : 'custom'}`;
      this._backgroundMessage.show('Background applied to TV ✓', 'ok');
    } catch (error) {
      this._backgroundMessage.show(failureText(error), 'error');
    } finally {
      // The same file can be chosen again.
      this._file.value = '';
    }
  }

  private async _clearBackground(): Promise<void> {
    this._backgroundMessage.show('Clearing...');
    try {
      await this._ctx.api.request('/api/settings/background-image', { method: 'DELETE', plain: true, fallbackError: 'Clear failed' });
      // Set only after the request succeeded; on failure the line still names the earlier image.
      this._backgroundStatus.textContent = 'No custom background set';
      this._backgroundMessage.show('Background cleared ✓', 'ok');
    } catch (error) {
      this._backgroundMessage.show(failureText(error), 'error');
    }
  }

  private _passwordGroup(): HTMLElement {
    const password = (label: string): HTMLInputElement => h('input', { type: 'password', inputMode: 'numeric', placeholder: '••••', attrs: { 'aria-label': label, autocomplete: 'off' } });
    const current = password('Current password');
    const next = password('New password');
    const confirm = password('Confirm new password');
    const change = h('button', { type: 'button', class: 'primary' }, 'Change adult password');
    change.addEventListener('click', () => {
      // A second tap while the change is on its way would be checked against the new password and refused.
      if (change.disabled) return;
      // Set before the call, and released in finally, so the button comes back after a refused
      // entry as well as after a failed request.
      change.disabled = true;
      background(this._changePassword(current, next, confirm).finally(() => (change.disabled = false)));
    });
    return h(
      'div',
      { class: 'group' },
      h('h3', {}, 'Adult Password'),
      h('p', { class: 'hint' }, 'Enter the current password first, then choose a new password for adult categories.'),
      field('Current password', current),
      field('New password', next),
      field('Confirm new password', confirm),
      h('div', { class: 'buttons' }, change),
      this._passwordMessage.element,
    );
  }

  private async _changePassword(current: HTMLInputElement, next: HTMLInputElement, confirm: HTMLInputElement): Promise<void> {
    // Trimmed before the checks and before sending, so " 1234 " counts as the four characters
    // 1234.
    const [currentPassword, newPassword, confirmation] = [current.value.trim(), next.value.trim(), confirm.value.trim()];
    // The checks run from empty to short to different, and the first one that fails gives the
    // message. For example, 123 typed twice is reported as too short.
    if (currentPassword === '' || newPassword === '' || confirmation === '') return this._passwordMessage.show('Fill in current password, new password, and confirmation.', 'error');
    if (newPassword.length < 4) return this._passwordMessage.show('New password must be at least 4 characters.', 'error');
    if (newPassword !== confirmation) return this._passwordMessage.show('New passwords do not match.', 'error');
    this._passwordMessage.show('Changing adult password...');
    try {
      await this._ctx.api.request('/api/settings/adult-password', { method: 'POST', json: { currentPassword, newPassword } });
      // The fields are cleared only on success; after a failure the entries stay, so they can be
      // corrected.
      for (const input of [current, next, confirm]) input.value = '';
      this._passwordMessage.show('Adult password updated.', 'ok');
    } catch (error) {
      this._passwordMessage.show(failureText(error), 'error');
    }
  }
}
