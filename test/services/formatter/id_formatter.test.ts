/*
 * Checks that IDs are grouped in threes for display while the value used elsewhere carries no
 * blanks. The same grouping is tested as a plain function, in a text controller and as an input
 * formatter that also has to move the caret.
 */
import { describe, expect, it } from 'vitest';
import { formatID, IDTextEditingController, IDTextInputFormatter, trimID } from '../../../src/services/formatter/id_formatter';

describe('formatID', () => {
  // Groups are counted from the right, so the short group comes first. Old blanks are dropped
  // before regrouping, a suffix after a slash or backslash is kept, and an ID that isn't numeric
  // stays as it is.
  it.each([
    ['123456789', '123 456 789'],
    ['1234567', '1 234 567'],
    ['1234', '1 234'],
    ['123', '123'],
    ['12 34 56 789', '123 456 789'],
    ['123456789/r', '123 456 789/r'],
    ['123456789\\r', '123 456 789\\r'],
    ['my custom id', 'my custom id'],
  ])('%s is shown as %s', (id, shown) => {
    expect(formatID(id)).toBe(shown);
  });

  it('used forms carry no blanks', () => {
    expect(trimID(' 123 456 ')).toBe('123456');
    const c = new IDTextEditingController();
    c.id = '123456789';
    expect(c.text).toBe('123 456 789');
    expect(c.id).toBe('123456789');
  });
});

describe('IDTextInputFormatter', () => {
  const f = new IDTextInputFormatter();
  // The caret is a collapsed selection, by default at the end of the text, and -1 stands for no
  // composing range.
  const value = (text: string, caret = text.length) => ({
    text,
    selection: { baseOffset: caret, extentOffset: caret },
    composing: { start: -1, end: -1 },
  });

  it('groups a fourth digit and keeps the caret after it', () => {
    const next = f.formatEditUpdate(value('123'), value('1234'));
    expect(next.text).toBe('1 234');
    // The caret was at 4 and one blank was inserted before it, giving 5.
    expect(next.selection.extentOffset).toBe(5);
  });

  it('leaves an empty or unchanged text alone', () => {
    expect(f.formatEditUpdate(value('1'), value('')).text).toBe('');
    const same = value('12 3');
    // The very same object must come back. Regrouping would have turned '12 3' into '123'.
    expect(f.formatEditUpdate(same, same)).toBe(same);
  });
});
