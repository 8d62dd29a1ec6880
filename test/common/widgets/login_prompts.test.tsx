// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { translate } from '../../../src/services/common';
import { describe, expect, it, vi } from 'vitest';
import { closeConnection } from '../../../src/services/navigator';
import {
  enterPasswordDialog,
  enterUserLoginAndPasswordDialog,
  enterUserLoginDialog,
  wrongPasswordDialog,
} from '../../../src/common/widgets/login_prompts';
import { platformFFI } from '../../../src/core/platform_model';
import { setSessionDialogs, type SessionDialogs } from '../../../src/models/msgbox_model';
import {
  buttonLabels,
  opened,
  pressButton,
  sentToCore,
  settle,
  theDialog,
  typeInto,
  setUpSessionDialogs,
} from '../../support/dialog_host';

// Keeps the real module except for closeConnection, which becomes a recorder. Tests below compare
// its whole call list, so it has to be empty when each of them begins.
vi.mock('../../../src/services/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  closeConnection: vi.fn(),
}));

const session = setUpSessionDialogs('123456789');
/**
 * Both are functions and are called at the point of use, so a test gets the values of the moment
 * and not those from when the file was loaded.
 */
const { dm, sid } = session;

/**
 * Opens one of the four prompts by a short name. The entries are functions, so just the chosen one
 * runs. The last argument of the account forms decides whether 'Remember this account' is offered.
 */
function open(form: 'password' | 'account' | 'both' | 'terminal-admin') {
  return opened({
    password: () => enterPasswordDialog(sid(), dm()),
    account: () => enterUserLoginDialog(sid(), dm(), 'login_linux_tip', true),
    both: () => enterUserLoginAndPasswordDialog(sid(), dm(), 'login_linux_tip', true),
    'terminal-admin': () => enterUserLoginDialog(sid(), dm(), 'terminal-admin-login-tip', false),
  }[form]);
}

/**
 * Two fields can carry this label. Where the form asks for an OS account, index 0 is the OS
 * password and, in the 'both' form, index 1 is the connection password; in the plain form index 0
 * is the connection password.
 */
const passwordFields = () => within(theDialog()).getAllByLabelText('Password');
/**
 * The calls that reached the core, limited to the named operations and in the order they were
 * made, so a test can check the order as well.
 */
const sent = (...ops: string[]) => sentToCore(session.control, ops);

describe('the connection password form', () => {
  it('shows "Password Required", sends the trimmed password and waits in "Logging in..."', async () => {
    const dialog = await open('password');
    expect(within(dialog).getByText('Password Required')).toBeTruthy();
    expect(within(dialog).getByText(translate('verify_nuvrel_password_tip'))).toBeTruthy();
    expect(within(dialog).queryByLabelText('Username')).toBeNull();
    expect(buttonLabels()).toEqual(['Cancel', 'OK']);
    typeInto(passwordFields()[0]!, '  demo1234 ');
    pressButton('OK');
    expect(sent('session_login')).toEqual([
      { op: 'session_login', osUsername: '', osPassword: '', password: 'demo1234', remember: false },
    ]);
    // The log a user can see never holds the password.
    expect(session.control.calls('session_login')[0]!.args['password']).not.toBe('demo1234');
    // The prompt has made way for a waiting box, whose Cancel must give up the connection just as
    // the one in the prompt does.
    expect(within(theDialog()).getByText('Logging in...')).toBeTruthy();
    pressButton('Cancel');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(vi.mocked(closeConnection).mock.calls).toEqual([[{ sessionId: sid() }]]);
  });

  it.each([[''], ['   ']])('refuses the password %j silently and stays open', async (password) => {
    await open('password');
    typeInto(passwordFields()[0]!, password);
    // Uses Enter instead of the button, so the refusal is shown to hold for the keyboard as well.
    fireEvent.keyDown(theDialog(), { key: 'Enter' });
    expect(sent('session_login')).toEqual([]);
    expect(within(theDialog()).getByText('Password Required')).toBeTruthy();
    // Silent means that no alert appears, unlike the empty user name in the account form, which is
    // answered with a message.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('Cancel closes the prompt and the connection', async () => {
    await open('password');
    pressButton('Cancel');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(vi.mocked(closeConnection).mock.calls).toEqual([[{ sessionId: sid() }]]);
  });

  it('closes the other dialogs of the session when it opens', async () => {
    // Leaves a box open, so that the prompt has something to replace; two dialogs would remain if
    // it did not clear the others.
    dm().showLoading('Connecting...');
    await open('password');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});

// A prompt first asks the core for its remember flag and opens when the answer is there. If the
// session ends in between, the late answer must not bring up a prompt for a connection that no
// longer exists.
describe('a prompt whose remember flag the core gives after the session closed', () => {
  it.each([
    ['input-password', 'Password Required', ''],
    ['session-login', 'Password Required', 'login_linux_tip'],
    ['session-login-password', 'Password Required', 'login_linux_tip'],
    ['terminal-admin-login-password', 'Password Required', ''],
  ])('%s never shows', async (type, title, text) => {
    // The message handler finds the prompts through this registration. The cast is needed because
    // just the three used here are given.
    setSessionDialogs({ enterPasswordDialog, enterUserLoginDialog, enterUserLoginAndPasswordDialog } as unknown as SessionDialogs);
    // Keeps the remember flag on its way for 50 ms, so that clear() below runs while the prompt is
    // still waiting.
    session.control.replyDelayMs = 50;
    try {
      session.ffi.ffiModel.handleMsgBox({ name: 'msgbox', type, title, text }, sid());
      await settle();
      // Closes the session before the clock has reached the answer.
      session.ffi.ffiModel.clear();
    } finally {
      // The clean-up is also what delivers the late answer: the 50 ms pass here, while the prompts
      // are still registered. The registration goes last, and the check comes after the block. In
      // a finally, a failing step can't leave the delay or the registration to the next test.
      session.control.replyDelayMs = 0;
      await act(() => vi.advanceTimersByTimeAsync(50));
      await settle();
      setSessionDialogs(undefined);
    }
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the OS account forms', () => {
  it('refuses an empty user name with "Empty Username" until the field changes', async () => {
    await open('account');
    const user = within(theDialog()).getByLabelText('Username');
    // Spaces alone count as empty, since the name is trimmed before the check.
    typeInto(user, '   ');
    pressButton('OK');
    expect(screen.getByRole('alert').textContent).toBe('Empty Username');
    expect(sent('session_login', 'session_peer_option')).toEqual([]);
    // Any edit clears the message, without a new press on OK.
    typeInto(user, '  d');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends the trimmed account with an empty OS password allowed, and stores nothing unless asked', async () => {
    await open('account');
    typeInto(within(theDialog()).getByLabelText('Username'), '  demo  ');
    pressButton('OK');
    // An OS password may be empty, unlike the user name. With the box unticked, the list has no
    // session_peer_option entry.
    expect(sent('session_login', 'session_peer_option')).toEqual([
      { op: 'session_login', osUsername: 'demo', osPassword: '', password: '', remember: false },
    ]);
    expect(within(theDialog()).getByText('Logging in...')).toBeTruthy();
  });

  it('with the account remembered stores user name and OS password before logging in', async () => {
    const dialog = await open('account');
    expect(within(dialog).getByText(translate('login_linux_tip'))).toBeTruthy();
    typeInto(within(dialog).getByLabelText('Username'), ' demo');
    typeInto(passwordFields()[0]!, ' linux123 ');
    fireEvent.click(within(dialog).getByRole('checkbox', { name: 'Remember this account' }));
    pressButton('OK');
    // The whole list is compared, so the order counts: name and OS password are stored first, both
    // trimmed, then the login is sent. Its remember flag stays false because it belongs to the
    // connection password, not to the account.
    expect(sent('session_login', 'session_peer_option')).toEqual([
      { op: 'session_peer_option', name: 'os-username', value: 'demo' },
      { op: 'session_peer_option', name: 'os-password', value: 'linux123' },
      { op: 'session_login', osUsername: 'demo', osPassword: 'linux123', password: '', remember: false },
    ]);
  });

  it('for the terminal administrator offers no account checkbox and stores nothing', async () => {
    // Even a core that says 'remembered' must not lead to stored data here, which is why the flag
    // is set to true for this test.
    vi.spyOn(platformFFI.ffiBind, 'sessionGetRemember').mockResolvedValue(true);
    const dialog = await open('terminal-admin');
    expect(within(dialog).getByText(translate('terminal-admin-login-tip'))).toBeTruthy();
    expect(within(dialog).queryAllByRole('checkbox')).toHaveLength(0);
    typeInto(within(dialog).getByLabelText('Username'), 'root');
    pressButton('OK');
    expect(sent('session_login', 'session_peer_option').map((c) => c.op)).toEqual(['session_login']);
  });

  it('the account-and-password form needs both a user name and a connection password', async () => {
    const dialog = await open('both');
    expect(within(dialog).getByLabelText('Username')).toBeTruthy();
    expect(passwordFields()).toHaveLength(2);
    // With the connection password still empty, OK sends nothing; filling in the second field is
    // what lets the same form through.
    typeInto(within(dialog).getByLabelText('Username'), 'demo');
    pressButton('OK');
    expect(sent('session_login')).toEqual([]);
    typeInto(passwordFields()[1]!, ' demo1234');
    pressButton('OK');
    expect(sent('session_login')).toEqual([
      { op: 'session_login', osUsername: 'demo', osPassword: '', password: 'demo1234', remember: false },
    ]);
  });
});

describe('remember flags', () => {
  // The second row stands for a core that has no answer: null is treated as not remembered.
  it.each([
    [true, true],
    [null, false],
    [false, false],
  ])('both checkboxes start from the core answer %j (ticked: %s), and the password choice is sent', async (answer, ticked) => {
    const spy = vi.spyOn(platformFFI.ffiBind, 'sessionGetRemember').mockResolvedValue(answer);
    const dialog = await open('both');
    // Asked twice because the form has two choices, one for the account and one for the connection
    // password.
    expect(spy).toHaveBeenCalledTimes(2);
    const boxes = within(dialog).getAllByRole('checkbox') as HTMLInputElement[];
    expect(boxes.map((b) => b.checked)).toEqual([ticked, ticked]);
    typeInto(within(dialog).getByLabelText('Username'), 'demo');
    typeInto(passwordFields()[1]!, 'demo1234');
    pressButton('OK');
    expect(sent('session_login')[0]).toMatchObject({ remember: ticked });
    // A ticked account box stores two options, user name and OS password, so the count is 2 or 0.
    expect(sent('session_peer_option')).toHaveLength(ticked ? 2 : 0);
  });

  it('a failing core counts as not remembered and the prompt still opens', async () => {
    // Makes the next request for the flag fail. The prompt must survive that, or the user could
    // not log in at all.
    session.control.failNext('session_get_remember', 'tag1');
    const dialog = await open('password');
    expect((within(dialog).getByRole('checkbox', { name: 'Remember password' }) as HTMLInputElement).checked).toBe(false);
  });
});

describe('the wrong-password box', () => {
  const showWrong = () => act(() => wrongPasswordDialog(sid(), dm(), 're-input-password', 'Password Error', 'Wrong Password'));

  it('shows the box content with Cancel and Retry; Retry opens the password-only form', async () => {
    // Starts from the larger form on purpose: Retry must come back with the connection password
    // alone, whatever prompt was used before.
    await open('both');
    showWrong();
    const dialog = theDialog();
    expect(within(dialog).getByText('Password Error')).toBeTruthy();
    expect(within(dialog).getByText('Wrong Password')).toBeTruthy();
    expect(buttonLabels()).toEqual(['Cancel', 'Retry']);
    pressButton('Retry');
    // The new prompt waits for the core's remember flag before it shows, so it can't be looked up
    // straight after the press.
    await settle();
    const prompt = theDialog();
    expect(within(prompt).getByText('Password Required')).toBeTruthy();
    expect(within(prompt).queryByLabelText('Username')).toBeNull();
    // Both the earlier form and the error box have to be gone.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('Cancel closes it and the connection', () => {
    showWrong();
    pressButton('Cancel');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(vi.mocked(closeConnection).mock.calls).toEqual([[{ sessionId: sid() }]]);
  });
});
