import { Notifier } from '../util/notifier';

/** The text of a field with its caret and selection; the field's owner keeps it and reads the text. */
export class TextEditingController extends Notifier {
  private _text: string;
  private _selectionStart: number;
  private _selectionEnd: number;

  /** A controller holding `text`, with the caret at its end. */
  constructor(text = '') {
    super();
    this._text = text;
    this._selectionStart = text.length;
    this._selectionEnd = text.length;
  }

  /** The current text. */
  get text(): string {
    return this._text;
  }

  /** Replaces the text; the caret goes to its end. */
  set text(text: string) {
    this.setText(text, text.length);
  }

  /** Start of the selection (the caret when nothing is selected), in UTF-16 code units. */
  get selectionStart(): number {
    return this._selectionStart;
  }

  /** End of the selection. */
  get selectionEnd(): number {
    return this._selectionEnd;
  }

  /** Replaces the text and puts the caret (or a selection) where given. */
  setText(text: string, selectionStart: number, selectionEnd: number = selectionStart): void {
    const clamp = (value: number): number => Math.min(text.length, Math.max(0, value));
    const start = clamp(selectionStart);
    const end = clamp(selectionEnd);
    if (text === this._text && start === this._selectionStart && end === this._selectionEnd) return;
    this._text = text;
    this._selectionStart = start;
    this._selectionEnd = end;
    this.notify();
  }

  /** Empties the text. */
  clear(): void {
    this.setText('', 0);
  }
}
