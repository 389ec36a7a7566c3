// Text-field plumbing that page States hold: the text with its selection, focus, and input formatters.
import { Listenable } from '../platform/listenable';

export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  // The IME's composing region; none here means the formatter ended any composition.
  readonly composing?: TextSelection | null;
}

export function collapsedSelection(offset: number): TextSelection {
  return { baseOffset: offset, extentOffset: offset };
}

export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

// The text of one field. Listeners hear every change, whoever made it.
export class TextEditingController extends Listenable {
  private _value: TextEditingValue;

  constructor(text = '') {
    super();
    this._value = { text, selection: collapsedSelection(text.length) };
  }

  get text(): string {
    return this._value.text;
  }

  set text(text: string) {
    this.value = { text, selection: collapsedSelection(text.length) };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(value: TextEditingValue) {
    const changed =
      value.text !== this._value.text ||
      value.selection.baseOffset !== this._value.selection.baseOffset ||
      value.selection.extentOffset !== this._value.selection.extentOffset;
    this._value = value;
    if (changed) this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.listeners.clear();
  }
}

// Lets a State move the keyboard focus to a field it does not render itself.
export class FocusNode {
  private element: HTMLElement | null = null;

  // Given as the field's ref.
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
  };

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  dispose(): void {
    this.element = null;
  }
}
