// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RegisterResponse, RequestException } from '../../../src/models/qlxs/qlxs';
import { registerDialog, registerFieldErrors, registerVerificationDialog, setLoginOpener } from '../../../src/common/widgets/register';
import { pressButton, setUpSessionDialogs, settle, typeInto } from '../../support/dialog_host';
import { markTranslations, untranslatedTexts } from '../../support/marked_texts';

/**
 * Supplies the models and the core control used below. The clock must be faked by this setup,
 * since `tick` advances fake timers and nothing else here installs them.
 */
const s = setUpSessionDialogs('777777777');

/**
 * Moves the fake clock inside `act`, so that state changes are rendered. With no argument no time
 * passes, but promises that are ready and timers due now still run.
 */
const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const box = (name: string) => screen.getByRole('dialog', { name });
const fieldErrors = (dialog: HTMLElement) => within(dialog).queryAllByTestId('field-error').map((e) => e.textContent);
const reply = (type: string | null, secret: string | null = null, email: string | null = null) => new RegisterResponse(type, secret, email);

let loginOpened: ReturnType<typeof vi.fn<() => void>>;
// The login opener is kept in the module under test, so each test gets a fresh one; otherwise
// calls from an earlier test would be counted.
beforeEach(() => {
  loginOpened = vi.fn<() => void>();
  setLoginOpener(loginOpened);
});

async function openRegister() {
  // Starts as 'open' because undefined is a real outcome: it is what the dialog gives when it
  // hands over to another one. `result` is returned as a function, since the value changes after
  // this returns.
  let result: boolean | undefined | 'open' = 'open';
  void registerDialog().then((r) => (result = r));
  await tick();
  await settle();
  return { dialog: box('Register'), result: () => result };
}

function fill(dialog: HTMLElement, f: { username?: string; email?: string; name?: string; password?: string; confirm?: string }) {
  // Both password fields carry the same label and are told apart by their order: the password,
  // then its confirmation. Fields left out of `f` keep their text, so a second call can correct a
  // few of them.
  const [password, confirm] = within(dialog).getAllByLabelText('Password');
  if (f.username !== undefined) typeInto(within(dialog).getByLabelText('Username'), f.username);
  if (f.email !== undefined) typeInto(within(dialog).getByLabelText('Email'), f.email);
  if (f.name !== undefined) typeInto(within(dialog).getByLabelText('Name'), f.name);
  if (f.password !== undefined) typeInto(password!, f.password);
  if (f.confirm !== undefined) typeInto(confirm!, f.confirm);
}

async function press(name: string, dialog: HTMLElement) {
  pressButton(name, dialog);
  await tick();
  await settle();
}

describe('the field checks', () => {
  const base = { username: 'ann', password: '12345678', confirm: '12345678', email: 'a@x', company: '', type: 'individual' as const };
  // Each case changes a valid base. An empty password is reported as missing and not as too short,
  // and two equal wrong passwords give no mismatch. A user name of one space passes, as nothing is
  // trimmed here.
  it.each([
    ['all good', {}, {}],
    ['7 characters', { password: '1234567', confirm: '1234567' }, { password: 'Password must be at least 8 characters' }],
    ['an empty password only', { password: '', confirm: '' }, { password: 'Password missed' }],
    ['an empty password with a confirmation', { password: '', confirm: 'x' }, { password: 'Password missed', confirm: 'Passwords do not match' }],
    ['no user name and no e-mail', { username: '', email: '' }, { username: 'Username missed', email: 'Email missed' }],
    ['a corporate account without company', { type: 'corporate' as const }, { company: 'Company name is required' }],
    ['untrimmed spaces count', { username: ' ' }, {}],
  ])('%s', (_n, change, errors) => {
    expect(registerFieldErrors({ ...base, ...change })).toEqual(errors);
  });
});

describe('the registration dialog', () => {
  it('sends nothing while a check fails, then registers with the user name as name and goes on to the code', async () => {
    const register = vi.spyOn(s.ffi.userModel, 'register').mockResolvedValue(reply('email_verify', 's1', 'shown@x'));
    const { dialog, result } = await openRegister();
    fill(dialog, { username: 'ann', password: 'short', confirm: 'short' });
    await press('Register', dialog);
    // The e-mail was never filled in and the password has five characters; the messages come in
    // the order of the form. The request must not have been sent at this point.
    expect(fieldErrors(dialog)).toEqual(['Email missed', 'Password must be at least 8 characters']);
    expect(register).not.toHaveBeenCalled();

    fill(dialog, { email: 'ann@x', password: 'longenough', confirm: 'longenough' });
    await press('Register', dialog);
    // The name field was left empty, so the user name is sent in its place.
    expect(register.mock.calls[0]![0].toJson()).toEqual({ username: 'ann', password: 'longenough', name: 'ann', email: 'ann@x', account_type: 'individual' });
    // Undefined means the dialog closed by going on to the code, unlike false, which stands for a
    // cancel.
    expect(result()).toBeUndefined();
    const verify = box('Email Verification');
    expect(verify.textContent).toContain('Verification code sent to shown@x');
    // The hint speaks of the registration, not of a sign-in.
    expect(verify.textContent).toContain('enter it to complete the registration');
    expect(verify.textContent).not.toContain('logging in');
  });

  it.each([
    ['the close button', (dialog: HTMLElement) => fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }))],
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
  ])('a registration answered after %s opens no code dialog', async (_n, cancel) => {
    // The reply is held back so that the dialog can be closed while the request is still running.
    let answer!: (r: RegisterResponse) => void;
    vi.spyOn(s.ffi.userModel, 'register').mockReturnValue(new Promise((r) => (answer = r)));
    const { dialog, result } = await openRegister();
    fill(dialog, { username: 'ann', email: 'ann@x', password: 'longenough', confirm: 'longenough' });
    await press('Register', dialog);
    act(() => cancel(dialog));
    await settle();
    expect(result()).toBe(false);
    // The answer comes after the dialog has ended with false. It asks for a code, which would open
    // the next dialog if the late reply were still acted upon.
    answer(reply('email_verify', 's1', 'shown@x'));
    await tick();
    await settle();
    expect(screen.queryByRole('dialog', { name: 'Email Verification' })).toBeNull();
  });

  it('a corporate account asks for the company, and switching back drops it', async () => {
    // This reply type keeps the dialog open, which lets one form be sent twice, first as corporate
    // and then as individual.
    const register = vi.spyOn(s.ffi.userModel, 'register').mockResolvedValue(reply('other'));
    const { dialog } = await openRegister();
    fill(dialog, { username: 'ann', email: 'a@x', password: 'longenough', confirm: 'longenough' });
    await press('Corporate', dialog);
    await press('Register', dialog);
    expect(fieldErrors(dialog)).toContain('Company name is required');
    typeInto(within(dialog).getByLabelText('Company Name'), 'Acme');
    await press('Register', dialog);
    // The first recorded call already has the company name, so the press that showed the missing
    // company sent nothing.
    expect(register.mock.calls[0]![0].toJson()).toMatchObject({ account_type: 'corporate', company_name: 'Acme' });
    await press('Individual', dialog);
    expect(within(dialog).queryByLabelText('Company Name')).toBeNull();
    await press('Register', dialog);
    expect(register.mock.calls[1]![0].toJson()).not.toHaveProperty('company_name');
    // Another reply type leaves the dialog open without a message.
    expect(box('Register')).toBeTruthy();
  });

  // A server's message is shown as it is, while another error gets 'Unknown Error: ' before its
  // text.
  it.each([
    ['a server error', new RequestException(200, 'Username already exists'), 'Username already exists'],
    ['a network failure', new Error('offline'), 'Unknown Error: offline'],
  ])('shows %s under the form', async (_n, failure, text) => {
    vi.spyOn(s.ffi.userModel, 'register').mockRejectedValue(failure);
    const { dialog } = await openRegister();
    fill(dialog, { username: 'ann', email: 'a@x', password: 'longenough', confirm: 'longenough' });
    await press('Register', dialog);
    expect(dialog.textContent).toContain(text);
  });

  it('the close button cancels with false; the login link hands over', async () => {
    const first = await openRegister();
    await press('Close', first.dialog);
    expect(first.result()).toBe(false);
    const second = await openRegister();
    await press('Already have an account? Login', second.dialog);
    // Both ways close the dialog, but the caller can tell them apart: the close button gives
    // false, the login link gives undefined and calls the opener once.
    expect([second.result(), loginOpened.mock.calls.length]).toEqual([undefined, 1]);
  });
});

describe('a request that runs', () => {
  // A promise together with the function that resolves it, so a test decides when a request ends.
  // The comma in `<T,>` keeps the parser from reading a tag in a .tsx file.
  const pending = <T,>() => {
    let answer!: (v: T) => void;
    return { promise: new Promise<T>((r) => (answer = r)), answer: (v: T) => answer(v) };
  };
  // Sends Enter to the dialog itself and not to its button, so a button disabled during the
  // request would not be enough to stop a second one.
  const enter = async (dialog: HTMLElement) => {
    fireEvent.keyDown(dialog, { key: 'Enter' });
    await tick();
    await settle();
  };

  it('a second Register by Enter sends no second registration and opens one code dialog', async () => {
    const p = pending<RegisterResponse>();
    const register = vi.spyOn(s.ffi.userModel, 'register').mockReturnValue(p.promise);
    const { dialog } = await openRegister();
    fill(dialog, { username: 'ann', email: 'a@x', password: 'longenough', confirm: 'longenough' });
    await press('Register', dialog);
    await enter(dialog);
    expect(register).toHaveBeenCalledTimes(1);
    // Answered after the Enter, so that a second pending registration, had there been one, would
    // open a second code dialog.
    p.answer(reply('email_verify', 's1', 'a@x'));
    await tick();
    await settle();
    expect(screen.getAllByRole('dialog', { name: 'Email Verification' })).toHaveLength(1);
  });

  it.each([
    ['a verification', 'verifyRegistration'],
    ['a resend', 'resendRegistrationCode'],
  ] as const)('Enter while %s runs sends no verification', async (_n, running) => {
    const p = pending<RegisterResponse>();
    const first = vi.spyOn(s.ffi.userModel, running).mockReturnValue(p.promise);
    // When the verification itself is held open, its spy also does the counting; for a resend a
    // separate spy watches for a verification that must not come.
    const verify = running === 'verifyRegistration' ? first : vi.spyOn(s.ffi.userModel, 'verifyRegistration');
    void registerVerificationDialog('typed@x', 'secret-1', 'shown@x');
    await tick();
    await settle();
    const dialog = box('Email Verification');
    // Three characters are too few to start a verification by themselves, so the counts come from
    // the press and from Enter alone.
    typeInto(within(dialog).getByLabelText('Verification code'), 'abc');
    await press(running === 'verifyRegistration' ? 'Verify' : 'Resend Code', dialog);
    await enter(dialog);
    // The press of Verify accounts for the one call in the first case. In the second there must be
    // none, as the press asked for a new code.
    expect(verify).toHaveBeenCalledTimes(running === 'verifyRegistration' ? 1 : 0);
    p.answer(reply(null));
    await tick();
    await settle();
    expect(within(dialog).queryByRole('progressbar')).toBeNull();
  });
});

describe('the registration form in the language of the app', () => {
  it('shows only translated texts, a network failure among them', async () => {
    // Marks translated texts with ‹ ›, before the dialog draws them. This is why labels and
    // buttons are looked up below with the marks around their names.
    markTranslations(s.control);
    vi.spyOn(s.ffi.userModel, 'register').mockRejectedValue(new Error('offline'));
    void registerDialog();
    await tick();
    await settle();
    const dialog = box('‹Register›');
    const [password, confirm] = within(dialog).getAllByLabelText('‹Password›');
    typeInto(within(dialog).getByLabelText('‹Username›'), 'ann');
    typeInto(within(dialog).getByLabelText('‹Email›'), 'a@x');
    typeInto(password!, 'longenough');
    typeInto(confirm!, 'longenough');
    await press('‹Register›', dialog);
    expect(dialog.textContent).toContain('‹Unknown Error›: offline');
    // The failure's own text is shown as it stands.
    expect(untranslatedTexts(dialog, [': offline'])).toEqual([]);
  });
});

describe('the verification dialog', () => {
  // Takes the address that was typed, the secret of the registration and the address to show, in
  // that order. The request carries the typed address.
  async function openVerify() {
    let result: boolean | undefined | 'open' = 'open';
    void registerVerificationDialog('typed@x', 'secret-1', 'shown@x').then((r) => (result = r));
    await tick();
    await settle();
    return { dialog: box('Email Verification'), result: () => result };
  }

  // The resend answers with a new secret, so 'secret-2' must replace the 'secret-1' the dialog was
  // opened with. No button is pressed after the typing: the sixth character sends 'a1b2c3' as
  // 'A1B2C3'.
  it('verifies by itself at the sixth character, in upper case, with the secret of the last resend; login follows 300 ms later', async () => {
    vi.spyOn(s.ffi.userModel, 'resendRegistrationCode').mockResolvedValue(reply(null, 'secret-2'));
    const verify = vi.spyOn(s.ffi.userModel, 'verifyRegistration').mockResolvedValue(reply('registration_complete'));
    const { dialog, result } = await openVerify();
    await press('Resend Code', dialog);
    typeInto(within(dialog).getByLabelText('Verification code'), 'a1b2c3');
    await tick();
    await settle();
    expect(verify.mock.calls[0]![0].toJson()).toEqual({ email: 'typed@x', verificationCode: 'A1B2C3', secret: 'secret-2' });
    expect(result()).toBe(true);
    // The dialog has already given true, while the login still waits. Steps of 299 and 1 ms pin
    // the delay to 300 ms on both sides.
    await tick(299);
    expect(loginOpened).not.toHaveBeenCalled();
    await tick(1);
    expect(loginOpened).toHaveBeenCalledTimes(1);
  });

  it('asks for a missing code, shows a server error, and Cancel opens no login', async () => {
    vi.spyOn(s.ffi.userModel, 'verifyRegistration').mockRejectedValue(new RequestException(200, 'Wrong verification code'));
    const { dialog, result } = await openVerify();
    await press('Verify', dialog);
    expect(fieldErrors(dialog)).toEqual(['Verification code missed']);
    typeInto(within(dialog).getByLabelText('Verification code'), 'abc');
    await press('Verify', dialog);
    // The server's message takes the place of the earlier one about the missing code, so exactly
    // one is shown.
    expect(fieldErrors(dialog)).toEqual(['Wrong verification code']);
    await press('Cancel', dialog);
    // Waits longer than the 300 ms after which a finished verification opens the login, so a login
    // wrongly started by Cancel would be seen.
    await tick(500);
    expect([result(), loginOpened.mock.calls.length]).toEqual([false, 0]);
  });
});
