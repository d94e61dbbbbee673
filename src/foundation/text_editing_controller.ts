import { ChangeNotifier } from './change_notifier.ts';

/** The text of one input field, owned by a view model; notifies when the text or selection changes. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;
  // -1 marks no valid selection (the field was never focused).
  private _selectionStart = -1;
  private _selectionEnd = -1;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    // A new text keeps no selection beyond its end.
    this._selectionStart = Math.min(this._selectionStart, value.length);
    this._selectionEnd = Math.min(this._selectionEnd, value.length);
    this.notifyListeners();
  }

  get selectionStart(): number {
    return this._selectionStart;
  }

  get selectionEnd(): number {
    return this._selectionEnd;
  }

  /** Sets the selection (both ends as given; the field reports its caret here). */
  setSelection(start: number, end = start): void {
    if (start === this._selectionStart && end === this._selectionEnd) return;
    this._selectionStart = start;
    this._selectionEnd = end;
    this.notifyListeners();
  }

  /** Sets text and selection with one notification. */
  setValue(text: string, selectionStart: number, selectionEnd = selectionStart): void {
    this._text = text;
    this._selectionStart = selectionStart;
    this._selectionEnd = selectionEnd;
    this.notifyListeners();
  }

  clear(): void {
    if (this._text === '') {
      this._selectionStart = -1;
      this._selectionEnd = -1;
      return;
    }
    this.setValue('', -1);
  }
}
