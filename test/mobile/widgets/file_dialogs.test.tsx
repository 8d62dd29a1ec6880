// @vitest-environment jsdom
import { act, fireEvent, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { WAIT_BOUND_MS } from '../../../src/services/waited_action';
import { fileDialogs } from '../../../src/mobile/widgets/file_dialogs';
import { buttonLabels, opened, pressButton, settle, setUpSessionDialogs } from '../../support/dialog_host';

const s = setUpSessionDialogs('111111111');

/**
 * Each call makes its own cell that starts at false, so a tick in one case can't leak into the
 * next. The dialog gets only `get` and `set`, and the test reads the same cell back afterwards.
 */
const box = () => {
  let value = false;
  return { get: () => value, set: (v: boolean) => void (value = v) };
};

describe('the overwrite question', () => {
  // Three buttons need three distinct answers: Skip gives undefined, which must stay apart from
  // the false of Cancel although both are falsy. That is why the check below uses `toBe` and not a
  // truthiness test.
  it.each([
    ['OK', true],
    ['Skip', undefined],
    ['Cancel', false],
  ])('%s answers %s', async (button, answer) => {
    // `opened` hands back the dialog element, so the promise of the answer is caught here from
    // inside the callback. It stays pending until a button is pressed.
    let result: Promise<boolean | undefined> | undefined;
    const dialog = await opened(() => {
      result = fileDialogs.showFileConfirmDialog(s.dm(), { title: 'Overwrite', content: '/x/a.txt', isIdentical: false, remember: box() });
    });
    expect(buttonLabels(dialog)).toEqual(['Cancel', 'Skip', 'OK']);
    pressButton(button, dialog);
    await settle();
    await expect(result).resolves.toBe(answer);
  });

  it.each([
    [true, true],
    [false, false],
  ])('an identical file (%s) shows the identical-file line: %s', async (isIdentical, shown) => {
    const remember = box();
    const dialog = await opened(() => {
      void fileDialogs.showFileConfirmDialog(s.dm(), { title: 'Overwrite', content: '/x/a.txt', isIdentical, remember });
    });
    // `queryByText` gives null for a missing line instead of throwing, so one comparison serves
    // both rows.
    expect(within(dialog).queryByText("This file is identical to the peer's one.") !== null).toBe(shown);
    expect(within(dialog).getByText('This file exists, skip or overwrite this file?')).toBeTruthy();
    // The tick must reach `remember` at once: no button is pressed before the cell is read.
    act(() => void fireEvent.click(within(dialog).getByRole('checkbox')));
    expect(remember.get()).toBe(true);
  });
});

describe('the delete question', () => {
  it.each([
    ['with', true],
    ['without', false],
  ])('%s the box for all conflicts', async (_w, withBox) => {
    let result: Promise<boolean | undefined> | undefined;
    const dialog = await opened(() => {
      // Without a `remember` cell the dialog has nowhere to keep the choice, so it must show no
      // check box at all; the count below is then 0 instead of 1.
      result = fileDialogs.showRemoveDialog(s.dm(), { title: 'Not an empty directory (1/3)', content: '/x/a', remember: withBox ? box() : undefined });
    });
    expect(within(dialog).getByText('This is irreversible!')).toBeTruthy();
    expect(within(dialog).queryAllByRole('checkbox')).toHaveLength(withBox ? 1 : 0);
    pressButton('OK', dialog);
    await settle();
    await expect(result).resolves.toBe(true);
  });
});

describe('the name question', () => {
  it('a refused submit shows the translated failure, not the core words, and may be sent again', async () => {
    const sent: string[] = [];
    const dialog = await opened(() => {
      void fileDialogs.showNameDialog(s.dm(), {
        label: 'Rename a.txt',
        initial: 'a.txt',
        submit: async (name) => {
          // The name is recorded before the throw, so the length is 1 during the first call and 2
          // during the second. Only the first submit is refused.
          sent.push(name);
          if (sent.length === 1) throw new Error('injected failure of session_rename_file');
          return undefined;
        },
      });
    });
    pressButton('OK', dialog);
    await settle();
    expect(within(dialog).getByText('Failed')).toBeTruthy();
    expect(within(dialog).queryByText(/injected/)).toBeNull();
    expect(within(dialog).queryByRole('progressbar')).toBeNull();
    pressButton('OK', dialog);
    await settle();
    // The same name twice shows that the field kept its text through the failure; nothing is typed
    // between the two presses.
    expect(sent).toEqual(['a.txt', 'a.txt']);
    expect(dialog.isConnected).toBe(false);
  });
  it('a submit that never answers ends after the bound with "Failed" and lets the user try again', async () => {
    const sent: string[] = [];
    const dialog = await opened(() => {
      void fileDialogs.showNameDialog(s.dm(), {
        label: 'Please enter the folder name',
        initial: 'new',
        submit: (name) => {
          sent.push(name);
          // The first promise never settles, so nothing but the time bound can end that wait. The
          // second one resolves at once and lets the dialog close.
          return sent.length === 1 ? new Promise<undefined>(() => {}) : Promise.resolve(undefined);
        },
      });
    });
    pressButton('OK', dialog);
    await settle();
    expect(within(dialog).getByRole('progressbar')).toBeTruthy();
    // The async form also runs promise callbacks between timers, which the code after the bound
    // needs before "Failed" can be drawn.
    await act(() => vi.advanceTimersByTimeAsync(WAIT_BOUND_MS));
    expect(within(dialog).getByText('Failed')).toBeTruthy();
    expect(within(dialog).queryByRole('progressbar')).toBeNull();
    pressButton('OK', dialog);
    await settle();
    expect(sent).toEqual(['new', 'new']);
    // The element reference outlives the dialog, so being detached from the document is the sign
    // that it closed.
    expect(dialog.isConnected).toBe(false);
  });
});
