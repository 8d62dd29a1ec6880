// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadPasswordEstimator } from '../../../src/common/widgets/custom_password';
import {
  setPasswordDialog,
  setPrivacyModeDialog,
  setTemporaryPasswordLengthDialog,
  TEMPORARY_LENGTH_CLOSE_DELAY_MS,
} from '../../../src/mobile/widgets/password_dialogs';
import { bind } from '../../../src/core/platform_model';
import { signal } from '../../../src/utils/observable';
import { opened, pressButton, settle, setUpSessionDialogs, theDialog, typeInto } from '../../support/dialog_host';

// The estimator loads on demand; these tests read its verdicts at once.
beforeAll(() => loadPasswordEstimator());

/**
 * s.control makes chosen core calls fail and keeps the log of calls, while s.dm() is what the
 * length and privacy dialogs are shown through.
 */
const s = setUpSessionDialogs('111111111');

/**
 * The input selector matters: getByLabelText throws when several elements match, so anything else
 * carrying the same label must not count.
 */
const passwordField = () => screen.getByLabelText('Password', { selector: 'input' }) as HTMLInputElement;
const confirmationField = () => screen.getByLabelText('Confirmation', { selector: 'input' }) as HTMLInputElement;
/**
 * Uses the queryAll form, which gives an empty list instead of throwing, so that "no error" can be
 * compared with [].
 */
const errors = () => within(theDialog()).queryAllByTestId('field-error').map((e) => e.textContent);
/**
 * The anchored pattern takes only texts that are exactly one rule's name, so an error such as
 * "Prompt: digit, uppercase" is not picked up as a chip. Each entry joins the rule with its
 * data-passed value in document order, for example "digit:true".
 */
const chips = () =>
  within(theDialog())
    .getAllByText(/^(digit|uppercase|lowercase|length>=8)$/)
    .map((c) => `${c.textContent}:${c.closest('[data-passed]')?.getAttribute('data-passed')}`);

/**
 * The current password has to be stored before the dialog opens, because the dialog starts out
 * from what the core holds. An empty string stands for having no password.
 */
async function openSetPassword(current: string, notEmptyCallback?: () => void) {
  await bind.mainSetPermanentPassword({ password: current });
  return opened(() => setPasswordDialog({ notEmptyCallback }));
}

describe('permanent password dialog', () => {
  it('opens with the current password masked, its chips and its strength', async () => {
    // harbour9 has exactly eight characters, a digit and lower-case letters but no capital, so the
    // length rule is met at its limit and only the uppercase chip is false.
    await openSetPassword('harbour9');
    expect(passwordField().value).toBe('harbour9');
    expect(passwordField().type).toBe('password');
    expect(confirmationField().type).toBe('password');
    expect(chips()).toEqual(['digit:true', 'uppercase:false', 'lowercase:true', 'length>=8:true']);
    expect(theDialog().querySelector('[data-strength]')?.getAttribute('data-strength')).toBe('weak');
    // The buttons come in document order, so the first belongs to the password field. Each field
    // is unmasked on its own, which is why the confirmation stays masked below.
    act(() => within(theDialog()).getAllByRole('button', { name: 'Show password' })[0]!.click());
    expect(passwordField().type).toBe('text');
    expect(confirmationField().type).toBe('password');
  });

  // The last column gives the errors shown, the password held afterwards and whether the caller is
  // told to go on. A stored value of "old" means nothing was written. An empty pair skips the
  // strength rules and clears the password, but does not run the callback. Blanks are dropped
  // before comparing, so "  Harbour9 " and " Harbour9" count as identical.
  it.each([
    ['an empty pair clears the password', '', '', { errors: [], stored: '', callback: false }],
    ['an empty password with a confirmation', '', 'x', { errors: ['Prompt: The confirmation is not identical.'], stored: 'old', callback: false }],
    ['eight lower-case letters', 'abcdefgh', 'abcdefgh', { errors: ['Prompt: digit, uppercase'], stored: 'old', callback: false }],
    ['a differing confirmation', 'Harbour9', 'Harbour8', { errors: ['Prompt: The confirmation is not identical.'], stored: 'old', callback: false }],
    ['blanks around both are dropped', '  Harbour9 ', ' Harbour9', { errors: [], stored: 'Harbour9', callback: true }],
  ])('OK with %s', async (_name, password, confirmation, want) => {
    const callback = vi.fn();
    await openSetPassword('old', callback);
    typeInto(passwordField(), password);
    typeInto(confirmationField(), confirmation);
    pressButton('OK');
    await settle();
    // With errors the dialog stays and its messages can be read. Without them the store is still
    // under way after OK, so the closing is awaited before the stored value is checked.
    if (want.errors.length > 0) expect(errors()).toEqual(want.errors);
    // It closes once the core stored the password.
    else await act(() => vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull()));
    expect(s.control.identity.getPermanentPassword()).toBe(want.stored);
    expect(callback).toHaveBeenCalledTimes(want.callback ? 1 : 0);
  });

  it.each(['tag1', 'throw'] as const)('a password the core refuses (%s) keeps the dialog open saying it failed, and the caller is not told to go on', async (fault) => {
    const callback = vi.fn();
    await openSetPassword('old', callback);
    typeInto(passwordField(), 'Harbour9');
    typeInto(confirmationField(), 'Harbour9');
    // Armed only after the dialog was opened, since openSetPassword stores a password through the
    // same core call and could use up the fault. It hits one call, so the second OK below
    // succeeds.
    s.control.failNext('main_set_permanent_password', fault);
    pressButton('OK');
    await settle();
    expect(errors()).toEqual(['Failed']);
    expect(s.control.identity.getPermanentPassword()).toBe('old');
    expect(callback).not.toHaveBeenCalled();
    // Another try goes through.
    pressButton('OK');
    // Nothing is typed between the two tries, so this also shows that the fields kept their text
    // after the failure.
    await act(() => vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull()));
    expect(s.control.identity.getPermanentPassword()).toBe('Harbour9');
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("an error goes when its field is edited, and the chips follow the typing", async () => {
    await openSetPassword('');
    typeInto(passwordField(), 'abc');
    pressButton('OK');
    // Read without settling first: the rules are checked before the core is involved. The
    // lowercase rule is met by "abc" and therefore not named.
    expect(errors()).toEqual(['Prompt: digit, uppercase, length>=8']);
    // "abcD" still lacks a digit and is too short, yet the error goes: editing the field removes
    // it, not meeting the rules.
    typeInto(passwordField(), 'abcD');
    expect(errors()).toEqual([]);
    expect(chips()).toEqual(['digit:false', 'uppercase:true', 'lowercase:true', 'length>=8:false']);
  });
});

describe('one-time password length dialog', () => {
  const radio = (n: string) => screen.getByRole('radio', { name: n }) as HTMLInputElement;

  it('an unknown stored length shows 6, and choosing 6 again changes nothing', async () => {
    // 7 is not among the offered lengths, so the dialog falls back to 6 without writing that back.
    await bind.mainSetOption({ key: 'temporary-password-length', value: '7' });
    await opened(() => setTemporaryPasswordLengthDialog(s.dm()));
    // Cleared after the set-up, whose own mainSetOption would otherwise be counted as the dialog's
    // call.
    s.control.clearCallLog();
    expect(radio('6').checked).toBe(true);
    // The radio is already checked, so this choice is no change and must not replace the one-time
    // password in use.
    act(() => radio('6').click());
    await settle();
    expect(s.control.calls('main_set_option')).toEqual([]);
    expect(s.control.calls('main_update_temporary_password')).toEqual([]);
    expect(theDialog()).toBeTruthy();
  });

  it('another length is stored, then a new password is made with it, then the dialog closes with a toast', async () => {
    await bind.mainSetOption({ key: 'temporary-password-length', value: '6' });
    await opened(() => setTemporaryPasswordLengthDialog(s.dm()));
    s.control.clearCallLog();
    act(() => radio('10').click());
    // The choice shows once the core took it; the radios are locked meanwhile.
    expect([radio('10').checked, radio('6').disabled]).toEqual([false, true]);
    await settle();
    expect([radio('10').checked, radio('6').disabled]).toEqual([true, true]);
    // The order counts: the new password takes its length from the stored option, so asking for it
    // first would still give six characters.
    expect(s.control.callLog.map((c) => c.op).filter((op) => op.startsWith('main_'))).toEqual([
      'main_set_option',
      'main_update_temporary_password',
    ]);
    expect(s.control.identity.temporaryPassword).toHaveLength(10);
    // The async act also lets promises resolved by the timer finish before the dialog is looked
    // for.
    await act(async () => vi.advanceTimersByTime(TEMPORARY_LENGTH_CLOSE_DELAY_MS));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Successful');
  });

  it('a failing core reports no success and keeps the old length', async () => {
    await bind.mainSetOption({ key: 'temporary-password-length', value: '6' });
    await opened(() => setTemporaryPasswordLengthDialog(s.dm()));
    // Only the second of the two calls fails. Storing the length goes through, but the choice must
    // not show as taken without a new password.
    s.control.failNext('main_update_temporary_password', 'throw');
    act(() => radio('8').click());
    await settle();
    // Waits out the closing delay, so that a dialog closing late or a late toast would be noticed.
    await act(async () => vi.advanceTimersByTime(TEMPORARY_LENGTH_CLOSE_DELAY_MS));
    expect(theDialog()).toBeTruthy();
    expect(radio('6').checked).toBe(true);
    expect(screen.queryByText('Successful')).toBeNull();
  });
});

describe('privacy mode dialog', () => {
  it('shows each toggle as a row that runs its action, and closes the other dialogs first', async () => {
    // Left open on purpose: its text has to be gone once the privacy mode dialog is up.
    void s.dm().show(() => <p>other</p>);
    const onChanged = vi.fn();
    const state = signal('1');
    await opened(() =>
      setPrivacyModeDialog(s.dm(), state, () => [
        { child: 'Privacy mode 1', value: true, onChanged },
        { child: 'Privacy mode 2', value: false, onChanged: null },
      ]),
    );
    expect(screen.queryByText('other')).toBeNull();
    const first = screen.getByRole('checkbox', { name: 'Privacy mode 1' }) as HTMLInputElement;
    const second = screen.getByRole('checkbox', { name: 'Privacy mode 2' }) as HTMLInputElement;
    // A toggle whose onChanged is null is still listed, but its checkbox is disabled.
    expect([first.checked, second.checked, second.disabled]).toEqual([true, false, true]);
    act(() => first.click());
    // The action receives the value asked for, not the present one: the box was checked, so a
    // click passes false.
    expect(onChanged).toHaveBeenCalledWith(false);
  });

  it('shows the state the core confirmed, and only that', async () => {
    const state = signal('a');
    // Reports success but leaves the state alone, so the click on "Mode b" must not move the check
    // mark by itself.
    const onChanged = vi.fn(async () => true);
    await opened(() =>
      setPrivacyModeDialog(s.dm(), state, () =>
        ['a', 'b'].map((key) => ({ child: `Mode ${key}`, value: state.value === key, onChanged })),
      ),
    );
    const checked = () => screen.getAllByRole('checkbox').map((c) => (c as HTMLInputElement).checked);
    act(() => screen.getByRole('checkbox', { name: 'Mode b' }).click());
    await settle();
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(checked()).toEqual([true, false]);
    // Writing the signal makes the dialog build its toggles again, and their values come from
    // comparing the state with each key. An empty state equals neither key, so both boxes end up
    // unchecked.
    act(() => (state.value = 'b'));
    expect(checked()).toEqual([false, true]);
    act(() => (state.value = ''));
    expect(checked()).toEqual([false, false]);
  });
});
