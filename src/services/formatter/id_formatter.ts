// Peer IDs are shown in groups of three digits and used without blanks.

const RELAY_MARKERS = ['\\r', '/r'];

export function trimID(id: string): string {
  return id.replace(/ /g, '');
}

export function formatID(id: string): string {
  let rest = trimID(id);
  let suffix = '';
  const marker = RELAY_MARKERS.find((m) => rest.endsWith(m));
  if (marker) {
    suffix = marker;
    rest = rest.slice(0, -marker.length);
  }
  if (!/^[+-]?\d+$/.test(rest)) return id;
  if (rest.length < 4) return rest + suffix;
  const first = rest.length % 3 || 3;
  const groups = [rest.slice(0, first)];
  for (let i = first; i < rest.length; i += 3) groups.push(rest.slice(i, i + 3));
  return groups.join(' ') + suffix;
}

export interface TextEditingValue {
  readonly text: string;
  /** Caret or selection: base and extent offsets. */
  readonly selection: { readonly baseOffset: number; readonly extentOffset: number };
  readonly composing: { readonly start: number; readonly end: number };
}

/** A text controller whose `id` reads the used form and writes the shown form. */
export class IDTextEditingController {
  text = '';

  constructor(text = '') {
    this.text = text;
  }

  get id(): string {
    return trimID(this.text);
  }

  set id(newID: string) {
    this.text = formatID(newID);
  }
}

export class IDTextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.text === '') return { ...newValue, text: '' };
    if (newValue.text === oldValue.text) return newValue;
    const formatted = formatID(newValue.text);
    const offset = newValue.selection.extentOffset + formatted.length - newValue.text.length;
    return {
      text: formatted,
      selection: { baseOffset: offset, extentOffset: offset },
      composing: newValue.composing,
    };
  }
}
