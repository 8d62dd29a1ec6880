// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginRequest, LoginResponse, RequestException, UserPayload, UserStatus } from '../../../src/models/qlxs/qlxs';
import { loginDialog, logOutConfirmDialog, verificationCodeDialog } from '../../../src/common/widgets/login';
import { UserModel } from '../../../src/models/user_model';
import type { AuthStep } from '../../../src/standin/core/account';
import { pressButton, setUpSessionDialogs, settle, typeInto } from '../../support/dialog_host';
import { markTranslations, untranslatedTexts } from '../../support/marked_texts';

/**
 * Shared by the whole file: s.control steers the core and records the calls made to it, while
 * s.ffi holds the models the dialogs work on.
 */
const s = setUpSessionDialogs('777777777');

/**
 * Spy on the refresh that follows a login. It is set again before each test, and its call count
 * tells whether the refresh ran.
 */
let pulls: ReturnType<typeof vi.spyOn>;
// Stored logins and provider scripts would otherwise leak from one test into the next. The refresh
// is replaced by one that resolves at once, so a dialog waiting for it can finish without real
// pulls.
beforeEach(() => {
  s.control.options.local.set('access_token', '');
  s.control.options.local.set('user_info', '');
  s.control.account.signIn.script = undefined;
  pulls = vi.spyOn(UserModel, 'updateOtherModels').mockResolvedValue();
});

/**
 * Moves the fake clock inside act, so that state changes made by timers and promises are drawn
 * before the next check. With 0 it runs just what is already due.
 */
const tick = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
const loginBox = () => screen.getByRole('dialog', { name: 'Login' });
/**
 * Gives an empty list when there is no error, so a test can compare the whole list and also notice
 * an extra message.
 */
const fieldError = (dialog: HTMLElement) => within(dialog).queryAllByTestId('field-error').map((e) => e.textContent);
const options = (list: Record<string, unknown>[]) => vi.spyOn(UserModel, 'queryOidcLoginOptions').mockResolvedValue(list);

/** Opens the login dialog with these provider options; gives its result. */
async function openLogin(opts: Record<string, unknown>[] = []) {
  // Has to be in place before loginDialog() runs, because the dialog takes its provider buttons
  // from this query.
  options(opts);
  // The extra value 'open' means the promise has not settled. It can't be undefined, because that
  // is a real result: the dialog gives it when it hands over to the second step.
  let result: boolean | undefined | 'open' = 'open';
  void loginDialog().then((r) => (result = r));
  await tick(0);
  await settle();
  // The result is handed out as a function because the variable changes after this return; a plain
  // copy would stay at 'open'.
  return { result: () => result, dialog: loginBox() };
}

function fill(dialog: HTMLElement, username: string, password: string) {
  typeInto(within(dialog).getByLabelText('Username'), username);
  typeInto(within(dialog).getByLabelText('Password'), password);
}

/**
 * After the press, the mocked login reply and the redraw or close that it causes still have to
 * run, so both waits come before a caller may check anything.
 */
async function pressLogin(dialog: HTMLElement) {
  pressButton('Login', dialog);
  await tick(0);
  await settle();
}

describe('the login dialog', () => {
  it('fills in the stored user, and asks for what is missing without a request', async () => {
    s.control.options.local.set('user_info', '{"name":"ann","status":1}');
    const login = vi.spyOn(s.ffi.userModel, 'login');
    const { dialog } = await openLogin();
    expect((within(dialog).getByLabelText('Username') as HTMLInputElement).value).toBe('ann');
    // The stored name was filled in, so it must be emptied to reach the message for a missing user
    // name. The password is empty too, yet one message shows: the user name is asked for first.
    typeInto(within(dialog).getByLabelText('Username'), '');
    await pressLogin(dialog);
    expect(fieldError(dialog)).toEqual(['Username missed']);
    // A single space removes the message on the change itself, before another press. It also
    // counts as a user name here, since the next press complains about the password instead.
    typeInto(within(dialog).getByLabelText('Username'), ' ');
    expect(fieldError(dialog)).toEqual([]);
    await pressLogin(dialog);
    expect(fieldError(dialog)).toEqual(['Password missed']);
    expect(login).not.toHaveBeenCalled();
  });

  // The dialog sets its first focus after a delay. Were that to ignore where the user already is,
  // typing would jump to another field halfway through.
  it('a field the user moved to before the delayed focus keeps the focus', async () => {
    const { dialog } = await openLogin();
    const password = within(dialog).getByLabelText('Password');
    password.focus();
    // Long enough for the delayed focus to have had its turn; the password field must still be
    // active afterwards.
    await tick(250);
    expect(document.activeElement).toBe(password);
    within(dialog).getByLabelText('Username').focus();
    await tick(250);
    expect(document.activeElement).toBe(within(dialog).getByLabelText('Username'));
  });

  it('a password login sends the account login, stores the token and user and gives true after the pulls', async () => {
    const login = vi
      .spyOn(s.ffi.userModel, 'login')
      .mockResolvedValue(new LoginResponse('tok-1', 'access_token', null, null, new UserPayload('ann', 'a@x', UserStatus.kNormal, false)));
    const { dialog, result } = await openLogin();
    fill(dialog, 'ann', 'secret');
    await pressLogin(dialog);
    // Looks at the request object itself rather than at what is shown, since the kind of login is
    // not visible in the dialog.
    const fields = (login.mock.calls[0]![0] as LoginRequest).fields;
    expect(fields).toMatchObject({ username: 'ann', password: 'secret', type: 'account' });
    expect(s.control.options.local.get('access_token')).toBe('tok-1');
    // The stored user is a short form of the payload: name and status are kept, with kNormal
    // written as 1, while the e-mail address a@x is left out.
    expect(s.control.options.local.get('user_info')).toBe('{"name":"ann","status":1}');
    expect(result()).toBe(true);
    expect(pulls).toHaveBeenCalledTimes(1);
  });

  // The reply arguments are, in order, token, reply type, second-step kind, secret and user. The
  // first row has a known reply type with the unknown kind 'sms'; the second has the unknown reply
  // type 'token'. A server error shows its bare message, while other failures get the 'Unknown
  // Error' prefix.
  it.each([
    ['an unknown second-step kind', new LoginResponse(null, 'email_check', 'sms', 's', null), 'Failed, bad tfa type from server'],
    ['an unknown reply type', new LoginResponse(null, 'token', null, null, null), 'Failed, bad response from server'],
    ['a server error', new RequestException(401, 'Wrong Password'), 'Wrong Password'],
    ['any other failure', new TypeError('Failed to fetch'), 'Unknown Error: TypeError: Failed to fetch'],
  ])('%s stays in the dialog with its text under the password', async (_n, reply, text) => {
    const login = vi.spyOn(s.ffi.userModel, 'login');
    // One table serves both outcomes: rows that hold an Error make the request fail, the others
    // are normal replies. RequestException has to pass this instanceof test for its row to mean a
    // failure.
    if (reply instanceof Error) login.mockRejectedValue(reply);
    else login.mockResolvedValue(reply);
    const { dialog, result } = await openLogin();
    fill(dialog, 'ann', 'pw');
    await pressLogin(dialog);
    expect(fieldError(dialog)).toEqual([text]);
    // Still unsettled, so the user can correct the input and try again in the same dialog.
    expect(result()).toBe('open');
  });

  // The second column is the second-step kind sent by the server. With null there, the reply type
  // 'email_check' alone decides, so the first two rows end in the same e-mail form.
  it.each([
    ['an e-mail code', null, 'verification_tip'],
    ['an e-mail code', 'email_check', 'verification_tip'],
    ['a 2FA code', 'tfa_check', '2FA code'],
  ])('a second step for %s (tfa type %j) hands over to the verification dialog', async (_n, tfa, marker) => {
    vi.spyOn(s.ffi.userModel, 'login').mockResolvedValue(new LoginResponse(null, 'email_check', tfa, 'sec', new UserPayload('ann', 'a@x', UserStatus.kNormal, false)));
    const { dialog, result } = await openLogin();
    fill(dialog, 'ann', 'pw');
    await pressLogin(dialog);
    // Neither true nor false: the login is not finished, but it was not given up either. A caller
    // that treats undefined as false would take a pending second step for a cancelled login.
    expect(result()).toBeUndefined();
    // Nobody is signed in yet at this point, so there is nothing to refresh.
    expect(pulls).not.toHaveBeenCalled();
    const second = screen.getByRole('dialog', { name: 'Verification code' });
    // The marker 'verification_tip' is a text key and not what the user reads, so it is swapped
    // for the start of the English text. '2FA code' is looked for as it stands.
    expect(second.textContent).toContain(marker === 'verification_tip' ? 'A verification code has been sent' : marker);
    expect(within(second).queryByLabelText('Email') !== null).toBe(tfa !== 'tfa_check');
  });

  it('closing it gives false and still refreshes; a login still running stores its token when it arrives', async () => {
    // Keeps the resolver of the pending request, so the test can let the reply arrive after the
    // dialog has been closed.
    let answer!: (r: LoginResponse) => void;
    vi.spyOn(s.ffi.userModel, 'login').mockReturnValue(new Promise((r) => (answer = r)));
    const { dialog, result } = await openLogin();
    fill(dialog, 'ann', 'pw');
    await pressLogin(dialog);
    pressButton('Close', dialog);
    await settle();
    expect(result()).toBe(false);
    // The refresh runs on closing too, although no login has succeeded by then.
    expect(pulls).toHaveBeenCalledTimes(1);
    answer(new LoginResponse('late-tok', 'access_token', null, null, null));
    await settle();
    // Closing the dialog does not cancel the request: its reply is still handled and the token is
    // stored, with no dialog left to show it.
    expect(s.control.options.local.get('access_token')).toBe('late-tok');
    // This reply carries no user, and that is stored as an empty JSON object.
    expect(s.control.options.local.get('user_info')).toBe('{}');
  });

  it('shows no "or" block when the server offers no provider', async () => {
    const { dialog } = await openLogin();
    expect(within(dialog).queryByText('or')).toBeNull();
  });

  it('draws a provider icon sent as SVG text as a picture, never as markup', async () => {
    // The script inside the icon makes the difference visible: put into the page as markup it
    // would become an element of the dialog, while as the source of an img it stays picture data.
    const icon = '<svg xmlns="http://www.w3.org/2000/svg"><script>window.hacked=1</script></svg>';
    const { dialog } = await openLogin([{ name: 'github', icon }, { name: 'okta' }, { name: 'my-idp' }]);
    expect(within(dialog).getByText('or')).toBeTruthy();
    // The names are turned into labels: 'github' has its own spelling, 'GitHub', while 'okta' and
    // 'my-idp' just get a capital first letter.
    const buttons = ['Continue with GitHub', 'Continue with Okta', 'Continue with My-idp'].map((n) => within(dialog).getByRole('button', { name: n }));
    const pictures = buttons.map((b) => b.querySelector('img')!.getAttribute('src'));
    expect(pictures[0]).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(icon)}`);
    // Without an icon from the server, a known provider uses its own asset and an unknown one,
    // here my-idp, falls back to the default picture.
    expect(pictures.slice(1)).toEqual(['/assets/auth-okta.svg', '/assets/auth-default.svg']);
    expect(dialog.querySelector('script, svg script')).toBeNull();
  });
});

describe('signing in through a provider', () => {
  const body = { type: 'access_token', access_token: 'idp-tok', user: { name: 'ivy', status: 1 } };

  // Starts a sign-in with the first provider, with the given steps as the core's answers to the
  // polls that follow. The second provider is there so that tests can check what happens to the
  // other buttons meanwhile.
  async function startProvider(steps: AuthStep[]) {
    s.control.account.signIn.script = () => steps;
    // Replaced before the click, so the test records the addresses and jsdom is not asked to open
    // a window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const login = await openLogin([{ name: 'github' }, { name: 'okta' }]);
    act(() => within(login.dialog).getByRole('button', { name: 'Continue with GitHub' }).click());
    await tick(0);
    // The poll runs once a second, so poll(n) moves the clock on by n answers from the list of
    // steps.
    return { ...login, open, poll: async (n = 1) => tick(1000 * n) };
  }

  it('opens the provider page once, only from an answer that changes the texts, then signs in', async () => {
    const { dialog, result, open, poll } = await startProvider([
      { state_msg: 'Preparing' },
      { state_msg: 'Preparing', url: 'https://idp.example/unchanged' },
      { state_msg: 'Waiting', url: 'https://idp.example/auth' },
      { state_msg: 'Still waiting', url: 'https://idp.example/again' },
      { state_msg: 'Signed in', auth_body: body },
    ]);
    // While one sign-in runs, the password login and the other provider are locked, so two logins
    // can't run side by side.
    expect(within(dialog).getByRole('button', { name: 'Login' })).toHaveProperty('disabled', true);
    expect(within(dialog).getByRole('button', { name: 'Continue with Okta' })).toHaveProperty('disabled', true);
    // Answers one and two. The second brings an address, but its text is still 'Preparing', so the
    // answer counts as unchanged and the address is passed over.
    await poll(2);
    expect(open).not.toHaveBeenCalled();
    expect(dialog.textContent).toContain('Preparing');
    // Answers three and four. 'Waiting' is a new text, so its address is opened; 'Still waiting'
    // is new as well, but a page has already been opened, so the list holds one address.
    await poll(2);
    expect(open.mock.calls.map((c) => c[0])).toEqual(['https://idp.example/auth']);
    // The fifth answer carries auth_body, which ends the sign-in with the user ivy.
    await poll();
    await settle();
    expect(result()).toBe(true);
    expect(s.ffi.userModel.userName.value).toBe('ivy');
  });

  // In both rows the text 'Waiting' is new, which would be enough to open an address. What holds
  // it back is url_launched in the first row and an address that is not a web page in the second.
  it.each([
    ['an address the core opened itself', { state_msg: 'Waiting', url: 'https://idp.example/auth', url_launched: true }],
    ['an address that is not on the web', { state_msg: 'Waiting', url: 'javascript:alert(1)' }],
  ])('%s is not opened', async (_n, step) => {
    const { open, poll } = await startProvider([step]);
    await poll();
    expect(open).not.toHaveBeenCalled();
  });

  it('a failure shows in red under the provider, frees the other buttons and stops the poll', async () => {
    const { dialog, poll } = await startProvider([{ state_msg: 'Waiting' }, { state_msg: 'Stopped', failed_msg: 'Access denied' }]);
    await poll(2);
    expect(within(dialog).getByText('Access denied')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Login' })).toHaveProperty('disabled', false);
    expect(within(dialog).queryByRole('button', { name: 'Cancel' })).toBeNull();
    // Counted after the failure has been shown, so three more seconds must leave the number as it
    // is.
    const polls = s.control.calls('main_account_auth_result').length;
    await poll(3);
    expect(s.control.calls('main_account_auth_result')).toHaveLength(polls);
  });

  it('Cancel stops the sign-in in the core', async () => {
    const { dialog } = await startProvider([{ state_msg: 'Waiting' }]);
    pressButton('Cancel', dialog);
    await tick(0);
    expect(s.control.calls('main_account_auth_cancel')).toHaveLength(1);
    // The other provider can be used again at once, without closing the dialog.
    expect(within(dialog).getByRole('button', { name: 'Continue with Okta' })).toHaveProperty('disabled', false);
  });

  it.each([
    ['Cancel', (dialog: HTMLElement) => pressButton('Cancel', dialog)],
    ['closing the dialog', (dialog: HTMLElement) => pressButton('Close', dialog)],
  ])('%s before the core took the sign-in starts no poll and signs nobody in', async (_n, leave) => {
    // Reset first, so the check at the end speaks about this test and not about a name set
    // earlier.
    s.ffi.userModel.userName.value = '';
    // Holds back the core's answer to the start request for 50 ms, which leaves a gap in which the
    // user can go away. The delay is taken off again as soon as the provider has been pressed,
    // even when that step throws, so later calls are not slowed.
    s.control.replyDelayMs = 50;
    const started = await startProvider([{ state_msg: 'Signed in', auth_body: body }]).finally(() => (s.control.replyDelayMs = 0));
    leave(started.dialog);
    // Now the delayed answer arrives, after the user has left. Were it still acted upon, the poll
    // would start here and its first answer would sign ivy in.
    await tick(50);
    await started.poll(3);
    expect(s.control.calls('main_account_auth_result')).toEqual([]);
    // The core may already have begun the sign-in, so it must be told to stop even though no poll
    // was running.
    expect(s.control.calls('main_account_auth_cancel')).toHaveLength(1);
    expect(s.ffi.userModel.userName.value).toBe('');
  });
});

describe('the second step', () => {
  // The counterpart of openLogin for the second dialog, opened directly so that these tests need
  // no first step. isEmail picks between the e-mail code form and the 2FA form.
  async function openVerification(isEmail: boolean) {
    let result: boolean | undefined | 'open' = 'open';
    void verificationCodeDialog(new UserPayload('ann', 'a@x', UserStatus.kNormal, false), 'sec', isEmail).then((r) => (result = r));
    await tick(0);
    await settle();
    return { result: () => result, dialog: screen.getByRole('dialog', { name: 'Verification code' }) };
  }

  it('six digits of a 2FA code send it with no tap and sign in', async () => {
    const login = vi.spyOn(s.ffi.userModel, 'login').mockResolvedValue(new LoginResponse('tok-2', 'access_token', null, null, null));
    const { dialog, result } = await openVerification(false);
    const field = within(dialog).getByLabelText('2FA code');
    // One digit short: nothing is sent and the button stays locked. The sixth digit then sends the
    // code by itself.
    typeInto(field, '12345');
    expect(login).not.toHaveBeenCalled();
    expect(within(dialog).getByRole('button', { name: 'Verify' })).toHaveProperty('disabled', true);
    typeInto(field, '123456');
    await tick(0);
    await settle();
    // A 2FA code travels in both code fields, and the request type is 'email_code' here too. The
    // secret goes back as it was given to the dialog.
    expect((login.mock.calls[0]![0] as LoginRequest).fields).toMatchObject({
      username: 'ann',
      type: 'email_code',
      verificationCode: '123456',
      tfaCode: '123456',
      secret: 'sec',
    });
    // Completing the code must send a single request, not one for each redraw.
    expect(login).toHaveBeenCalledTimes(1);
    expect(s.control.options.local.get('access_token')).toBe('tok-2');
    expect(result()).toBe(true);
    expect(pulls).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a server error', new RequestException(0, 'Wrong code'), 'Wrong code'],
    ['a reply of another type', new LoginResponse(null, 'email_check', null, null, null), 'Failed, bad response from server'],
  ])('%s shows under the e-mail code, which is sent without a 2FA code', async (_n, reply, text) => {
    const login = vi.spyOn(s.ffi.userModel, 'login');
    if (reply instanceof Error) login.mockRejectedValue(reply);
    else login.mockResolvedValue(reply);
    const { dialog, result } = await openVerification(true);
    expect((within(dialog).getByLabelText('Email') as HTMLInputElement).value).toBe('a@x');
    // Letters count as well in an e-mail code; the sixth character sends it without a press on the
    // button.
    typeInto(within(dialog).getByLabelText('Verification code'), 'ab12cd');
    await tick(0);
    await settle();
    // For the e-mail form tfaCode is null, which sets this request apart from that of the 2FA
    // form.
    expect((login.mock.calls[0]![0] as LoginRequest).fields).toMatchObject({ verificationCode: 'ab12cd', tfaCode: null });
    expect(within(dialog).getByText(text)).toBeTruthy();
    expect(result()).toBe('open');
  });
});

describe('in the language of the app', () => {
  // The marks ‹ › enclose what went through the translation. In the last row they end before the
  // colon, because the text of the error itself is shown as it came.
  it.each([
    ['an unknown second-step kind', new LoginResponse(null, 'email_check', 'sms', 's', null), '‹Failed, bad tfa type from server›'],
    ['an unknown reply type', new LoginResponse(null, 'token', null, null, null), '‹Failed, bad response from server›'],
    ['any other failure', new TypeError('Failed to fetch'), '‹Unknown Error›: TypeError: Failed to fetch'],
  ])('the login dialog says %s', async (_n, reply, text) => {
    // Must come before the dialog opens, so that its texts are already drawn with the marks.
    markTranslations(s.control);
    const login = vi.spyOn(s.ffi.userModel, 'login');
    if (reply instanceof Error) login.mockRejectedValue(reply);
    else login.mockResolvedValue(reply);
    // openLogin can't be used here: it looks for a dialog named 'Login', while the name now
    // carries the marks.
    options([]);
    void loginDialog();
    await tick(0);
    await settle();
    const dialog = screen.getByRole('dialog', { name: '‹Login›' });
    typeInto(within(dialog).getByLabelText('‹Username›'), 'ann');
    typeInto(within(dialog).getByLabelText('‹Password›'), 'pw');
    pressButton('‹Login›', dialog);
    await tick(0);
    await settle();
    expect(fieldError(dialog)).toEqual([text]);
  });

  it.each([
    ['an e-mail code', true],
    ['a 2FA code', false],
  ])('the verification dialog for %s shows only translated texts and the address', async (_n, isEmail) => {
    markTranslations(s.control);
    // This reply is one that the second step refuses, so the error text is on screen too when the
    // texts are checked.
    vi.spyOn(s.ffi.userModel, 'login').mockResolvedValue(new LoginResponse(null, 'email_check', null, null, null));
    void verificationCodeDialog(new UserPayload('ann', 'a@x', UserStatus.kNormal, false), 'sec', isEmail);
    await tick(0);
    await settle();
    const dialog = screen.getByRole('dialog');
    // Six characters are enough to send the code, which brings up the error without pressing a
    // button.
    typeInto(within(dialog).getByRole('textbox', { name: isEmail ? '‹Verification code›' : '‹2FA code›' }), isEmail ? 'ab12cd' : '123456');
    await tick(0);
    await settle();
    expect(untranslatedTexts(dialog)).toEqual([]);
  });
});

describe('the sign-out question', () => {
  it('OK closes it and signs out without waiting', async () => {
    // Resolves at once, so the test checks the call and the closing without really signing out.
    const logOut = vi.spyOn(s.ffi.userModel, 'logOut').mockResolvedValue();
    act(() => logOutConfirmDialog());
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('Are you sure you want to log out?');
    pressButton('OK', dialog);
    await settle();
    expect(logOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
