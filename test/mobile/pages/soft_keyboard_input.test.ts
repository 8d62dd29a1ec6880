// The rule that turns a change of the hidden field's text into keys and text.
import { describe, expect, it } from 'vitest';
import { initText, softKeyboardActions, type SoftKeyboardAction } from '../../../src/mobile/pages/soft_keyboard_input';

const key = (name: string): SoftKeyboardAction => ({ type: 'key', name });
/**
 * Data goes out as one string here, in contrast to `key`, whose name is either a `VK_` name or the
 * typed character itself.
 */
const text = (t: string): SoftKeyboardAction => ({ type: 'string', text: t });
/**
 * Carries no text. In the table it follows the text of a completed pair, such as `()` typed after
 * the filler, but not a pair that replaces the whole text.
 */
const refill: SoftKeyboardAction = { type: 'openKeyboard' };

describe('the soft keyboard difference rule', () => {
  it('starts from 1024 characters "1"', () => {
    expect(initText).toHaveLength(1024);
    expect(new Set(initText)).toEqual(new Set(['1']));
  });

  // Length decides, not a real diff. From `abc` to `aXYbc` the text grows from 3 to 5, so what
  // lies from index 3 on is sent: `bc`, not the inserted `XY`. Equal lengths send nothing even
  // when a letter differs. One code unit goes as a key, while an emoji counts as two and goes as
  // text. A shorter text made of filler is a single `VK_BACK` however much vanished, yet `x` or
  // `hey` in place of the filler is sent as typed.
  it.each<[string, string, string, SoftKeyboardAction[]]>([
    ['one character', initText, `${initText}a`, [key('a')]],
    ['a space', initText, `${initText} `, [key('VK_SPACE')]],
    ['a new line', initText, `${initText}\n`, [key('VK_RETURN')]],
    ['a capital letter', initText, `${initText}A`, [key('A')]],
    ['one backspace', initText, initText.slice(1), [key('VK_BACK')]],
    ['a whole word deleted at once is still one backspace', `${initText}hello`, initText, [key('VK_BACK')]],
    ['the whole text replaced by a character', initText, 'x', [key('x')]],
    ['the whole text replaced by a word', initText, 'hey', [text('hey')]],
    ['a word committed at once', initText, `${initText}hello`, [text('hello')]],
    ['a pair completed by the input method, refilled after', initText, `${initText}()`, [text('()'), refill]],
    ['a pair of quotation marks', initText, `${initText}""`, [text('""'), refill]],
    ['a pair of full-width brackets', initText, `${initText}【】`, [text('【】'), refill]],
    ['a pair typed over the whole text: plain text, no refill', initText, '()', [text('()')]],
    ['two characters that are no pair', initText, `${initText}ab`, [text('ab')]],
    ['an emoji, two code units', initText, `${initText}😀`, [text('😀')]],
    ['a character from an emptied field', '', 'a', [key('a')]],
    ['the same length: nothing', `${initText}a`, `${initText}b`, []],
    ['nothing more to delete: nothing', '', '', []],
    ['an insertion before the end sends what lies beyond the old length', 'abc', 'aXYbc', [text('bc')]],
    ['one character inserted before the end', 'abc', 'abXc', [key('c')]],
  ])('%s', (_name, previous, next, actions) => {
    expect(softKeyboardActions(previous, next)).toEqual(actions);
  });
});
