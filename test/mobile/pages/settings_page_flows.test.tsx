// @vitest-environment jsdom
// What the settings page leaves to the user, and what it leaves to its owner: a dialog or a
// sign-in it opens takes the user's own time (the bound is on the core's answer only), and a
// setting answered after its page or dialog went applies and shows nothing.
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { loginDialog } from '../../../src/common/widgets/login';
import { AppThemeProvider } from '../../../src/common/widgets/theme_provider';
import { SettingsPage } from '../../../src/mobile/pages/settings_page';
import { SettingsState, switchRows } from '../../../src/mobile/pages/settings_page_state';
import { changeDirectAccessPort } from '../../../src/mobile/widgets/settings_dialogs';
import { translate } from '../../../src/services/common';
import { ActionOwner, WAIT_BOUND_MS } from '../../../src/services/waited_action';
import { opened, pressButton, settle, setUpSessionDialogs, theDialog, typeInto } from '../../support/dialog_host';

// Vitest hoists this above the imports, so the settings page gets the mocked loginDialog too. The
// module's other exports stay real.
vi.mock('../../../src/common/widgets/login', async (importOriginal) => ({ ...(await importOriginal<object>()), loginDialog: vi.fn() }));

const s = setUpSessionDialogs('777777777');

const toasts = () => screen.queryAllByRole('status').map((el) => el.textContent);
const failedShown = () => screen.queryAllByText('Failed');
const switchNamed = (key: string) => screen.getByRole('switch', { name: translate(key) }) as HTMLInputElement;
/**
 * Gives an empty string when the row has no second line, so a missing line fails the comparison
 * instead of throwing.
 */
const lineUnder = (key: string) => switchNamed(key).closest('li')!.querySelector('.MuiListItemText-secondary')?.textContent ?? '';

/**
 * Hands back the rendered view so that a case can unmount the page while an answer is still
 * pending.
 */
async function drawPage() {
  const view = render(
    <AppThemeProvider>
      <SettingsPage />
    </AppThemeProvider>,
  );
  await settle();
  await act(() => vi.advanceTimersByTimeAsync(100));
  return view;
}

describe('what the settings page opens takes the user their own time', () => {
  it.each([
    ['Change Local Port', 'Direct IP Access', 'direct-access-port', '21119', 'Local Address: 192.168.1.2:21119'],
    ['Timeout in minutes', 'auto_disconnect_option_tip', 'auto-disconnect-timeout', '15', '15 min'],
  ])('"%s", left open past the bound, stores on OK; the page, and the dialog opened again, show the new value', async (button, row, key, value, line) => {
    const global = s.control.options.global;
    // The starting values, 21118 and 10, differ from the typed 21119 and 15, so a line or field
    // that was not refreshed is caught.
    for (const [k, v] of Object.entries({ 'direct-server': 'Y', 'allow-auto-disconnect': 'Y', 'local-ip-addr': '192.168.1.2', 'direct-access-port': '21118', 'auto-disconnect-timeout': '10' })) global.set(k, v);
    await drawPage();
    const edit = () => act(() => screen.getByRole('button', { name: translate(button) }).click());
    await edit();
    await settle();
    // Three times the bound: if the wait on the core also covered the user's time in the dialog,
    // "Failed" would show by now.
    await act(() => vi.advanceTimersByTimeAsync(3 * WAIT_BOUND_MS));
    expect(failedShown()).toEqual([]);
    typeInto(within(theDialog()).getByLabelText(translate(button)), value);
    pressButton('OK');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([global.get(key), lineUnder(row), failedShown()]).toEqual([value, line, []]);
    // Opened a second time from the same drawn page: the dialog has to start from the new value,
    // not from the one the page was first drawn with.
    await edit();
    await settle();
    expect((within(theDialog()).getByLabelText(translate(button)) as HTMLInputElement).value).toBe(value);
  });

  it.each([
    [true, 'Y'],
    [false, ''],
  ])('turning the note on while signed out waits on the sign-in, however long; signed in: %s', async (signedIn, stored) => {
    s.ffi.userModel.userName.value = '';
    s.control.options.local.set('allow-ask-for-note', '');
    let answer!: (ok: boolean) => void;
    // Each sign-in stays open until the case calls answer, which is set only once the switch has
    // been clicked.
    vi.mocked(loginDialog).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await drawPage();
    const note = 'note-at-conn-end-tip';
    await act(() => switchNamed(note).click());
    await act(() => vi.advanceTimersByTimeAsync(3 * WAIT_BOUND_MS));
    // While the sign-in is open the switch stays off and no write has been sent, so giving up the
    // sign-in leaves nothing to undo.
    expect([failedShown(), switchNamed(note).checked, s.control.calls('main_set_local_option')]).toEqual([[], false, []]);
    await act(async () => {
      // The user name is set before the sign-in resolves, so whatever runs after the wait already
      // finds a signed-in user.
      if (signedIn) s.ffi.userModel.userName.value = 'ann';
      answer(signedIn);
    });
    await settle();
    expect([switchNamed(note).checked, s.control.options.local.get('allow-ask-for-note'), failedShown()]).toEqual([signedIn, stored, []]);
    s.ffi.userModel.userName.value = '';
  });
});

describe('a setting answered after what it belongs to went', () => {
  // The core answers late, but within the bound: only the owner's going keeps the answer off screen.
  const late = 2000;
  it.each(['ok', 'refused'] as const)('a switch of the settings page, its page gone: answered %s, applies and shows nothing', async (answer) => {
    // No page is drawn here; the spy stands for its redraw, so a single call would mean that the
    // closed page was asked to draw again.
    const rebuild = vi.fn();
    const page = new ActionOwner('settings page');
    const state = new SettingsState(rebuild, page);
    const row = switchRows(async () => true).find((r) => r.kept === 'enableAbr')!;
    const before = state.kept.enableAbr;
    s.control.replyDelayMs = late;
    try {
      if (answer === 'refused') s.control.failNext('main_set_option', 'tag1');
      // Not awaited yet: the page has to close while the answer is pending, and the answer comes
      // only when the clock is moved on below.
      const toggled = state.toggle(row, !before);
      page.close();
      await act(() => vi.advanceTimersByTimeAsync(late + 10));
      await toggled;
    } finally {
      s.control.replyDelayMs = 0;
    }
    // The same outcome is expected for both answers: even after "ok" the closed page's state keeps
    // its old value and no redraw is asked for.
    expect([state.kept.enableAbr, rebuild.mock.calls.length, toasts()]).toEqual([before, 0, []]);
  });

  it.each(['ok', 'refused'] as const)('the settings page, closed before a switch was answered %s, shows nothing of it', async (answer) => {
    const view = await drawPage();
    s.control.replyDelayMs = late;
    try {
      if (answer === 'refused') s.control.failNext('main_set_option', 'tag1');
      await act(() => switchNamed('Adaptive bitrate').click());
      // Here only the unmount tells the page's actions that their owner is gone; nothing closes an
      // owner by hand as in the case above.
      view.unmount();
      await act(() => vi.advanceTimersByTimeAsync(late + 10));
    } finally {
      s.control.replyDelayMs = 0;
    }
    expect(toasts()).toEqual([]);
  });

  it.each(['ok', 'refused'] as const)("the port dialog's OK, the dialog cancelled before the answer (%s): nothing shown, the page gets what is stored", async (answer) => {
    s.control.options.global.set('direct-access-port', '21118');
    let result: Promise<string> | undefined;
    // The promise is kept and not awaited, because it is read only after the dialog has been
    // answered and the late reply has come.
    await opened(() => void (result = changeDirectAccessPort('192.168.1.2', '21118')));
    typeInto(within(theDialog()).getByLabelText(translate('Change Local Port')), '21119');
    s.control.replyDelayMs = late;
    try {
      if (answer === 'refused') s.control.failNext('main_set_option', 'tag1');
      pressButton('OK');
      // Cancel comes while the write from OK is still on its way; the write is not taken back, so
      // the dialog's result has to follow the core's answer.
      pressButton('Cancel');
      await act(() => vi.advanceTimersByTimeAsync(late + 10));
    } finally {
      s.control.replyDelayMs = 0;
    }
    const stored = s.control.options.global.get('direct-access-port');
    expect([await result, toasts(), screen.queryByRole('dialog')]).toEqual([stored, [], null]);
    // Pins the value itself: the comparison above would also hold if the result and the store were
    // wrong in the same way.
    expect(stored).toBe(answer === 'ok' ? '21119' : '21118');
  });
});

describe('start on boot', () => {
  it.each(['refused', 'never'] as const)('turns only once the host took it: a host that %s says "Failed" and the switch stays', async (answer) => {
    const state = new SettingsState(vi.fn(), new ActionOwner('settings page'));
    state.kept.enableStartOnBoot = true;
    // "refused" rejects at once, while "never" leaves a promise that does not settle, so only the
    // wait's bound can end that case.
    const host = vi
      .spyOn(s.ffi, 'invokeMethod')
      .mockImplementation(() => (answer === 'refused' ? Promise.reject(new Error('no')) : new Promise<boolean>(() => {})));
    try {
      const toggled = state.toggleStartOnBoot(false);
      // Looked at before the toast's own time is up.
      await act(() => vi.advanceTimersByTimeAsync(answer === 'never' ? WAIT_BOUND_MS + 10 : 10));
      // This await also checks that a refusal is handled inside the toggle: a rejection passed on
      // would fail the case here.
      await toggled;
      await settle();
    } finally {
      host.mockRestore();
    }
    // Exactly one message: a failure reported twice would fail as well as one passed over in
    // silence.
    expect([state.kept.enableStartOnBoot, failedShown().length]).toEqual([true, 1]);
  });

  it('a host that took it turns the switch', async () => {
    const state = new SettingsState(vi.fn(), new ActionOwner('settings page'));
    state.kept.enableStartOnBoot = true;
    await state.toggleStartOnBoot(false);
    expect(state.kept.enableStartOnBoot).toBe(false);
  });
});
