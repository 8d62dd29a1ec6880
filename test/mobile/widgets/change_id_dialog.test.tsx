// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { changeIdDialog, changeIdRuleError } from '../../../src/mobile/widgets/change_id_dialog';
import { opened, pressButton, settle, setUpSessionDialogs, theDialog, typeInto } from '../../support/dialog_host';

/**
 * The tests steer the dialog through two core answers, the job status and the device's ID, and
 * move fake time forward to let its polls run.
 */
const s = setUpSessionDialogs('111111111');

/** What the core's job status answers, one poll after the other; the last one stays. */
function answerStatus(...answers: string[]) {
  // Takes answers from the front until one is left: ' ', ' ', ' ', '' gives three blanks and then
  // '' for good. The list must not be empty, or the answer is undefined.
  s.control.state.runtime.implement({ main_get_async_status: () => (answers.length > 1 ? answers.shift()! : answers[0]!) });
}

/** The device's ID as the core reads it, one read after the other; the last one stays. */
function answerId(...answers: string[]) {
  // Works like answerStatus: 'old_id_1', 'old_id_1', 'abcdefg' gives the old ID twice and the new
  // one from the third read on.
  s.control.state.runtime.implement({ main_get_my_id: () => (answers.length > 1 ? answers.shift()! : answers[0]!) });
}

// Puts back answers that read the identity state, since a replaced answer would otherwise carry
// over into the next test.
afterEach(() =>
  s.control.state.runtime.implement({
    main_get_async_status: () => s.control.state.identity.asyncStatus,
    main_get_my_id: () => s.control.state.identity.myId,
  }),
);

const field = () => screen.getByLabelText('Your new ID', { selector: 'input' }) as HTMLInputElement;
const errorLine = () => within(theDialog()).getByTestId('field-error').textContent;

describe('the ID rules', () => {
  // Failed rules are joined in a fixed order: first letter, length, characters. abc12 has 5
  // characters and the long row 17, one outside each end of 6 to 16. The empty ID breaks all three
  // rules.
  it.each([
    ['abc12', 'length 6 to 16'],
    ['1abcdef', 'starts with a letter'],
    ['abc.def', 'allowed characters'],
    ['', 'starts with a letter, length 6 to 16, allowed characters'],
    ['abcdefghijklmnopq', 'length 6 to 16'],
    ['abc_12-x', ''],
  ])('%j fails %j', (id, failed) => {
    expect(changeIdRuleError(id)).toBe(failed);
  });
});

describe('the change ID dialog', () => {
  it('refuses a broken ID and keeps it, counting only the trimmed text; an edit clears the error', async () => {
    await opened(() => changeIdDialog());
    // Trimmed, this is 1abc: 4 characters, so the counter shows 4/16, and both the first-letter
    // and the length rule fail. The field keeps the blanks as typed.
    typeInto(field(), '  1abc ');
    expect(within(theDialog()).getByText('4/16')).toBeTruthy();
    pressButton('OK');
    await settle();
    expect(errorLine()).toBe('starts with a letter, length 6 to 16');
    expect(field().value).toBe('  1abc ');
    expect(s.control.calls('main_change_id')).toEqual([]);
    typeInto(field(), '1abcd');
    expect(errorLine()).toBe('');
  });

  it('follows the running job and closes when it ends well', async () => {
    // A blank means the job still runs, an empty text that it has ended. With three blanks first,
    // the dialog is still open after 200 ms and closes by 300 ms.
    answerStatus(' ', ' ', ' ', '');
    answerId('abc_12-x');
    await opened(() => changeIdDialog());
    typeInto(field(), ' abc_12-x ');
    pressButton('OK');
    await settle();
    expect(theDialog().querySelector('.MuiLinearProgress-root')).not.toBeNull();
    expect(s.control.calls('main_change_id').map((c) => c.args)).toEqual([{ newId: 'abc_12-x' }]);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(100));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("shows the core's failure and stays open for another try", async () => {
    // Any text other than blank or empty is taken as the core's own error and shown as it is.
    answerStatus('Not available');
    await opened(() => changeIdDialog());
    typeInto(field(), 'abcdefg');
    pressButton('OK');
    await settle();
    expect(errorLine()).toBe('Not available');
    expect(theDialog().querySelector('.MuiLinearProgress-root')).toBeNull();
  });

  it('a refused call keeps the dialog open with the failure, even with an empty job status', async () => {
    // An empty status also marks a good end, so the dialog must remember that the call itself was
    // refused; going by the status alone would close it as done.
    answerStatus('');
    s.control.failNext('main_change_id', 'throw');
    await opened(() => changeIdDialog());
    typeInto(field(), 'abcdefg');
    pressButton('OK');
    await settle();
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect(errorLine()).toBe('Failed');
    expect(theDialog().querySelector('.MuiLinearProgress-root')).toBeNull();
  });

  it('an empty status before the job shows the new ID waits for the ID', async () => {
    answerStatus('');
    // The status says finished from the first poll, but the ID is old for two reads. The dialog
    // may close only once the ID read back equals the one asked for.
    answerId('old_id_1', 'old_id_1', 'abcdefg');
    await opened(() => changeIdDialog());
    typeInto(field(), 'abcdefg');
    pressButton('OK');
    await settle();
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(200));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a job that ends without the new ID stops with the failure', async () => {
    answerStatus('');
    answerId('old_id_1');
    await opened(() => changeIdDialog());
    typeInto(field(), 'abcdefg');
    pressButton('OK');
    // The ID never changes, so only a time limit can end the wait; 61 seconds is enough to pass
    // it, and the progress bar must go with it.
    await act(() => vi.advanceTimersByTimeAsync(61_000));
    await settle();
    expect(errorLine()).toBe('Failed');
    expect(theDialog().querySelector('.MuiLinearProgress-root')).toBeNull();
  });
});
