// The composer's text and focus as objects the home state owns: a text with its selection, and a focus
// node bound to the field while it is on screen.
import { Notifier } from '../notifier.ts';

/** A text and its selection; listeners hear of every change. */
export class TextController extends Notifier {
  private _text = '';
  /** The selection, as UTF-16 offsets into the text; both at the end by default. */
  selection = { start: 0, end: 0 };

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.selection = { start: value.length, end: value.length };
    this.notifyListeners();
  }

  /** The field's edit: the new text with the field's selection. */
  edit(value: string, start: number, end: number): void {
    const changed = value !== this._text;
    this._text = value;
    this.selection = { start, end };
    if (changed) this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** What a focus node needs of the field it stands for. */
export interface Focusable {
  focus(): void;
  blur(): void;
}

/** The focus of one field: whether it has focus, and the calls that move focus to it or away. */
export class FocusNode extends Notifier {
  private _hasFocus = false;
  private field: Focusable | null = null;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Binds the node to its field (null when the field leaves the screen). */
  attach(field: Focusable | null): void {
    this.field = field;
    if (!field) this.changed(false);
  }

  /** The field reports focus gained or lost. */
  changed(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    this.notifyListeners();
  }

  requestFocus(): void {
    this.field?.focus();
  }

  unfocus(): void {
    this.field?.blur();
    this.changed(false);
  }
}
