// Text controllers, focus nodes and input filters of the text fields. A
// dialog owns its controllers and reads them; the fields edit them.
import { ChangeNotifier } from '../utils/observable';
import type { TextEditingValue } from './formatter/id_formatter';

export type { TextEditingValue } from './formatter/id_formatter';

export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

const collapsedAt = (offset: number): TextSelection => ({ baseOffset: offset, extentOffset: offset });

/** The edited text and its selection; notifies on every change of either. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;
  private _selection: TextSelection;

  constructor(text = '') {
    super();
    this._text = text;
    this._selection = collapsedAt(text.length);
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(text: string) {
    this.setValue(text, collapsedAt(text.length));
  }

  get selection(): TextSelection {
    return this._selection;
  }

  set selection(selection: TextSelection) {
    this.setValue(this._text, selection);
  }

  get value(): TextEditingValue {
    return { text: this._text, selection: this._selection, composing: { start: -1, end: -1 } };
  }

  set value(v: TextEditingValue) {
    this.setValue(v.text, v.selection);
  }

  clear(): void {
    this.text = '';
  }

  private setValue(text: string, selection: TextSelection): void {
    const s = this._selection;
    if (text === this._text && selection.baseOffset === s.baseOffset && selection.extentOffset === s.extentOffset) return;
    this._text = text;
    this._selection = selection;
    this.notifyListeners();
  }
}

/** Applied to every edit of a field, in order. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Lets through only the characters that match `pattern`; the caret keeps its place among them. */
export class FilteringTextInputFormatter implements TextInputFormatter {
  private constructor(private readonly pattern: RegExp) {}

  static allow(pattern: RegExp): FilteringTextInputFormatter {
    return new FilteringTextInputFormatter(new RegExp(pattern.source, pattern.flags.replace('g', '')));
  }

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const keep = (s: string) => [...s].filter((ch) => this.pattern.test(ch)).join('');
    const text = keep(newValue.text);
    if (text === newValue.text) return newValue;
    const at = (offset: number) => (offset < 0 ? offset : keep(newValue.text.slice(0, offset)).length);
    return {
      text,
      selection: { baseOffset: at(newValue.selection.baseOffset), extentOffset: at(newValue.selection.extentOffset) },
      composing: { start: -1, end: -1 },
    };
  }
}

function isTextEntry(el: HTMLElement): boolean {
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable;
}

/**
 * The focus of one field. The field attaches its element and reports focus
 * changes; owners request or drop the focus and listen to its changes.
 */
export class FocusNode extends ChangeNotifier {
  private element: HTMLElement | null = null;
  private focused = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  /** @internal the field's element, or null when it is gone. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    if (!element) this.focusChanged(false);
  }

  /** @internal called by the field on focus and blur. */
  focusChanged(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.notifyListeners();
  }

  requestFocus(): void {
    this.element?.focus();
  }

  /**
   * A delayed focus: taken unless another text field of the same dialog holds
   * it by now, so two fields that ask again after a while never pull the focus
   * from the one the user moved to (and what is typed next lands there).
   */
  reclaimFocus(): void {
    const el = this.element;
    if (!el) return;
    const active = el.ownerDocument.activeElement as HTMLElement | null;
    const dialog = el.closest('[role="dialog"]');
    if (active && active !== el && dialog !== null && isTextEntry(active) && dialog.contains(active)) return;
    el.focus();
  }

  unfocus(): void {
    if (this.element && this.element.ownerDocument.activeElement === this.element) this.element.blur();
  }
}
