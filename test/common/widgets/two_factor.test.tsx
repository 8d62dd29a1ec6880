// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { translate } from '../../../src/services/common';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { closeConnection } from '../../../src/services/navigator';
import { TextEditingController } from '../../../src/services/text_input';
import { Dialog2FaField, DialogEmailCodeField, enter2FaDialog } from '../../../src/common/widgets/two_factor';
import { platformFFI } from '../../../src/core/platform_model';
import {
  buttonLabels,
  pressButton,
  renderDialogHost,
  renderThemed,
  sentToCore,
  setUpSessionDialogs,
  theDialog,
  typeInto,
} from '../../support/dialog_host';

// Vitest moves this call above the imports, so the dialog code gets the mock too. The other
// exports stay real, and only closeConnection is replaced by a function that records its calls.
vi.mock('../../../src/services/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  closeConnection: vi.fn(),
}));

// The code fields below draw on their own; the prompt's tests draw the overlay.
const session = setUpSessionDialogs('777777777', { host: false });

const SIX_DIGITS = '2FA code must be 6 digits.';
const SIX_CHARS = 'Email verification code must be 6 characters.';
/**
 * The result is undefined when no message is drawn, which is what the tests compare with.
 */
const errorLine = () => screen.queryByTestId('field-error')?.textContent;

/**
 * Only these two fields are kept, so the comparisons below need not name the rest of the message.
 */
const sent2fa = () => sentToCore(session.control, ['session_send2fa']).map(({ code, trustThisDevice }) => ({ code, trustThisDevice }));

describe('the two-factor prompt', () => {
  // The set-up above was told not to draw the overlay, so this group draws it itself before each
  // test.
  beforeEach(() => renderDialogHost());

  async function openPrompt(trusted = false) {
    // The answer about trusted devices is fixed before the dialog opens, since the offer of the
    // checkbox depends on it.
    vi.spyOn(platformFFI.ffiBind, 'sessionGetEnableTrustedDevices').mockReturnValue(trusted);
    await act(() => enter2FaDialog(session.sid(), session.dm()));
    const dialog = theDialog();
    // The OK button is looked up again at each call, so its state is read from the dialog as it is
    // drawn at that moment.
    return { dialog, code: within(dialog).getByLabelText('Verification code'), ok: () => within(theDialog()).getByRole('button', { name: 'OK' }) };
  }

  it('lets digits only through; OK waits for the sixth digit', async () => {
    const { dialog, code, ok } = await openPrompt();
    expect(within(dialog).getByText(translate('enter-2fa-title'))).toBeTruthy();
    expect(buttonLabels()).toEqual(['Cancel', 'OK']);
    // The letter is dropped and the digits close up. Five remain, so OK stays disabled although
    // six characters were typed.
    typeInto(code, '12a456');
    expect((code as HTMLInputElement).value).toBe('12456');
    expect(ok()).toHaveProperty('disabled', true);
    typeInto(code, '124567');
    expect(ok()).toHaveProperty('disabled', false);
  });

  it('a seventh digit shows the message and disables OK; back to six enables OK and keeps it; five removes it', async () => {
    const { code, ok } = await openPrompt();
    // The message depends on the way to a length and not on the length alone. Six digits reached
    // from five show none, seven bring it up, and going back to six leaves it standing while OK
    // works again. Only five digits take it away.
    typeInto(code, '123456');
    expect(errorLine()).toBeUndefined();
    typeInto(code, '1234567');
    expect(errorLine()).toBe(SIX_DIGITS);
    expect(ok()).toHaveProperty('disabled', true);
    typeInto(code, '123456');
    expect(ok()).toHaveProperty('disabled', false);
    expect(errorLine()).toBe(SIX_DIGITS);
    typeInto(code, '12345');
    expect(errorLine()).toBeUndefined();
    expect(ok()).toHaveProperty('disabled', true);
  });

  // Enter must not get past the length check: with five or seven digits nothing is sent and the
  // prompt stays.
  it.each([
    ['12345', []],
    ['1234567', []],
    ['246810', [{ code: '246810', trustThisDevice: false }]],
  ])('Enter with %j sends %j, the same rule as OK', async (text, expected) => {
    const { dialog, code } = await openPrompt();
    typeInto(code, text);
    fireEvent.keyDown(dialog, { key: 'Enter' });
    expect(sent2fa()).toEqual(expected);
    // The dialog is looked up again here, because after a sent code the one on screen is the box
    // with the login message and no longer the prompt.
    expect(within(theDialog()).queryByText('Logging in...') !== null).toBe(expected.length > 0);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with trusted devices %s the trust checkbox is offered: %s', async (trusted, offered) => {
    const { dialog, code } = await openPrompt(trusted);
    const box = within(dialog).queryByRole('checkbox', { name: 'Trust this device' });
    expect(box !== null).toBe(offered);
    // One click on the box makes the sent flag true, so the box starts unticked. Without a box the
    // flag is false.
    if (box) fireEvent.click(box);
    typeInto(code, '246810');
    pressButton('OK');
    expect(sent2fa()).toEqual([{ code: '246810', trustThisDevice: offered }]);
  });

  it('Cancel, and Cancel of "Logging in...", close the connection', async () => {
    await openPrompt();
    pressButton('Cancel');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first prompt has been cancelled, so a second one is opened to reach the box that follows
    // a sent code.
    const { code } = await openPrompt();
    typeInto(code, '246810');
    pressButton('OK');
    // This Cancel belongs to the login box, which replaced the prompt when OK was pressed. It
    // gives the second of the two expected calls.
    pressButton('Cancel');
    expect(vi.mocked(closeConnection).mock.calls).toEqual([[{ sessionId: session.sid() }], [{ sessionId: session.sid() }]]);
  });
});

describe('code fields', () => {
  it('the 2FA field calls its ready callback on every change that leaves a complete code', () => {
    const controller = new TextEditingController();
    const readyCallback = vi.fn();
    const onChanged = vi.fn();
    renderThemed(<Dialog2FaField controller={controller} onChanged={onChanged} readyCallback={readyCallback} />);
    const field = screen.getByLabelText('2FA code');
    // Of the five texts, the second, fourth and fifth have six digits, which makes three ready
    // calls. Coming back to 123456 counts again, and so does changing one digit at full length.
    // Every text counts as a change.
    for (const text of ['12345', '123456', '1234567', '123456', '123457']) typeInto(field, text);
    expect(readyCallback).toHaveBeenCalledTimes(3);
    expect(onChanged).toHaveBeenCalledTimes(5);
    // An empty text passes the digit check, so this check alone does not tell whether a code is
    // complete.
    expect(Dialog2FaField.isAllDigits(new TextEditingController(''))).toBe(true);
  });

  it('the e-mail code field: any six characters are ready, a seventh shows the message, blanks at the ends change nothing', () => {
    const controller = new TextEditingController();
    const readyCallback = vi.fn();
    const onChanged = vi.fn();
    renderThemed(<DialogEmailCodeField controller={controller} onChanged={onChanged} readyCallback={readyCallback} />);
    const field = screen.getByLabelText('Verification code');
    expect(screen.getByText(translate('verification_tip'))).toBeTruthy();
    typeInto(field, 'aB3$x');
    // Without the blanks this is the text already there, so it is not passed on as a change and
    // the count stays at one.
    typeInto(field, ' aB3$x ');
    expect(onChanged).toHaveBeenCalledTimes(1);
    // The sixth character makes the code complete, and letters, digits and signs all count alike.
    typeInto(field, 'aB3$x9');
    expect(readyCallback).toHaveBeenCalledTimes(1);
    typeInto(field, 'aB3$x9z');
    expect(errorLine()).toBe(SIX_CHARS);
    typeInto(field, 'aB3$x');
    expect(errorLine()).toBeUndefined();
  });

  it('the code field takes the focus 50 ms after it appears', () => {
    renderThemed(
      <>
        <input aria-label="other" />
        <Dialog2FaField controller={new TextEditingController()} onChanged={() => {}} />
      </>,
    );
    // Another input gets the focus first. Otherwise the test could not show that the code field
    // takes it away from somewhere.
    act(() => screen.getByLabelText('other').focus());
    // The delay runs on the fake clock, so the 50 ms pass without waiting.
    act(() => vi.advanceTimersByTime(50));
    expect(document.activeElement).toBe(screen.getByLabelText('2FA code'));
  });
});
