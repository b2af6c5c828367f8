/**
 * The settings dialog's own state: the section shown, the focus zone (the section rail or the section's rows),
 * the row to return to in the body, and the one way out of the dialog.
 */
import { FocusNode } from '../../ui/focus';
import type { KeyPhase, LogicalKey } from '../../ui/keys';
import { Notifier } from '../../util/notifier';
import type { CancelTimer } from '../../util/clock';
import type { SettingsDialogCoordinator } from './settings-context';
import { settingsDialogKey, type SettingsFocusZone } from './settings-rules';

/** What the dialog's state is built with. */
export interface SettingsDialogDeps {
  readonly coordinator: Pick<SettingsDialogCoordinator, 'goToWelcome'>;
  /** The opener's action, run first when the dialog is left. */
  onClose(): void;
  /** Takes the dialog off the screen. */
  close(): void;
  /** False once the view went away: late frames and exits leave the screen alone then. */
  isShown(): boolean;
  /** True while a text field edits through the system keyboard: the dialog leaves keys alone then. */
  isFieldEditing(): boolean;
  /** Runs after the next frame: a zone that changed is drawn before it takes the focus. */
  afterFrame(run: () => void): CancelTimer;
}

/**
 * The settings dialog's state; its view draws the rail and the section's body and forwards keys and taps.
 * `Row` is what the body's rows are to the view: its elements.
 */
export class SettingsDialogState<Row = unknown> extends Notifier {
  /** The dialog's own focus node: it holds the focus while the rail chooses the section. */
  readonly dialogNode = new FocusNode('settings_dialog');
  private _selectedSection = 0;
  private _focusZone: SettingsFocusZone = 'navigation';
  private _rememberedRow: Row | null = null;
  private _rememberedIndex = -1;
  private readonly _pendingFrames = new Set<CancelTimer>();
  private _focusBody: ((remembered: Row | null) => void) | undefined;

  constructor(private readonly _deps: SettingsDialogDeps) {
    super();
  }

  get selectedSection(): number {
    return this._selectedSection;
  }

  get focusZone(): SettingsFocusZone {
    return this._focusZone;
  }

  /** The index among the body's rows of the row focused last, -1 before any. */
  get rememberedIndex(): number {
    return this._rememberedIndex;
  }

  /** Gives the dialog the focus once its first frame is drawn. */
  takeFocusAfterFrame(): CancelTimer {
    return this._deps.afterFrame(() => {
      if (this._deps.isShown()) this.dialogNode.requestFocus();
    });
  }

  /** Handles a key the focused control left over; true when the dialog took it. */
  handleKey(key: LogicalKey | undefined, phase: KeyPhase): boolean {
    const outcome = settingsDialogKey({ zone: this._focusZone, section: this._selectedSection, isFieldEditing: this._deps.isFieldEditing() }, key, phase);
    switch (outcome.action) {
      case 'exit':
        this.exit();
        break;
      case 'selectSection':
        this._select(outcome.section);
        break;
      case 'enterBody':
        this._enterBody();
        break;
      case 'returnToNavigation':
        this._returnToNavigation();
        break;
      case 'none':
        break;
    }
    return outcome.isHandled;
  }

  /** A tap on a rail tile: its section, chosen from the rail. */
  chooseSection(index: number): void {
    this._select(index);
    this._setZone('navigation');
    this.dialogNode.requestFocus();
  }

  /**
   * The view's body is laid out: `focusBody` focuses `remembered` when it is still one of its rows, else its
   * first row. Returns the detach.
   */
  attachBody(focusBody: (remembered: Row | null) => void): () => void {
    this._focusBody = focusBody;
    return () => {
      if (this._focusBody === focusBody) this._focusBody = undefined;
    };
  }

  /** A row of the body took the focus: Right from the rail comes back to it while the section stays. */
  bodyRowFocused(row: Row, index: number): void {
    this._rememberedRow = row;
    this._rememberedIndex = index;
  }

  /** The one way out: the opener's action, then the welcome page (playback stops), then off the screen. */
  exit(): void {
    this._deps.onClose();
    this._deps.coordinator.goToWelcome();
    if (this._deps.isShown()) this._deps.close();
  }

  dispose(): void {
    for (const cancel of this._pendingFrames) cancel();
    this._pendingFrames.clear();
  }

  private _select(index: number): void {
    if (index === this._selectedSection) return;
    // Another section's rows: its first row is the one to enter on.
    this._rememberedRow = null;
    this._selectedSection = index;
    this.notify();
  }

  private _enterBody(): void {
    if (this._focusZone === 'body') return;
    this._setZone('body');
    this._afterFrame(() => this._focusBody?.(this._rememberedRow));
  }

  private _returnToNavigation(): void {
    if (this._focusZone === 'navigation') return;
    this._setZone('navigation');
    this._afterFrame(() => this.dialogNode.requestFocus());
  }

  private _setZone(zone: SettingsFocusZone): void {
    if (zone === this._focusZone) return;
    this._focusZone = zone;
    this.notify();
  }

  private _afterFrame(run: () => void): void {
    const cancel = this._deps.afterFrame(() => {
      this._pendingFrames.delete(cancel);
      if (this._deps.isShown()) run();
    });
    this._pendingFrames.add(cancel);
  }
}
