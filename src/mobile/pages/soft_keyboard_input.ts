// The soft keyboard cannot be read key by key: it edits a hidden text field
// pre-filled with "1"s, and each change of the field's text becomes keys or
// text for the peer. Lengths and positions count UTF-16 code units.

/** The hidden field's text after every opening of the keyboard. */
export const initText = '1'.repeat(1024);

/** Pairs an input method may insert at once, caret between them. */
export const softKeyboardPairs: readonly string[] = ['""', '()', '[]', '<>', '{}', '“”', '《》', '（）', '【】'];

export type SoftKeyboardAction =
  /** A key pressed and released with the held modifiers. */
  | { readonly type: 'key'; readonly name: string }
  /** Text typed into the peer as it is. */
  | { readonly type: 'string'; readonly text: string }
  /** Refill the field, so the input method starts afresh. */
  | { readonly type: 'openKeyboard' };

/** The key name of one character typed on the soft keyboard. */
export function softKeyName(c: string): string {
  if (c === '\n') return 'VK_RETURN';
  if (c === ' ') return 'VK_SPACE';
  return c;
}

/**
 * What a change of the field's text from `previous` to `next` sends: a
 * shorter text is one backspace however much went, one more character is one
 * key, and anything longer is text. Only what lies beyond the old length
 * counts, wherever the input method inserted.
 */
export function softKeyboardActions(previous: string, next: string): SoftKeyboardAction[] {
  let old = previous;
  // The whole pre-filled text was replaced (a selection typed over).
  if (old !== '' && next !== '' && old.startsWith('1') && !next.startsWith('1')) old = '';
  if (next.length === old.length) return [];
  if (next.length < old.length) return [{ type: 'key', name: 'VK_BACK' }];
  const added = next.slice(old.length);
  if (added.length === 1) return [{ type: 'key', name: softKeyName(added) }];
  if (old !== '' && added.length === 2 && softKeyboardPairs.includes(added)) {
    return [{ type: 'string', text: added }, { type: 'openKeyboard' }];
  }
  return [{ type: 'string', text: added }];
}
