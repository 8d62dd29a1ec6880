// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetBuildCacheForTests } from '../../../src/services/common';
import { globalKey } from '../../../src/services/overlay';
import { onServerMenuSelected, ServerPage, ServerPageMenu, serverMenuItems, showScamWarning } from '../../../src/mobile/pages/server_page';
import { clientJson } from '../../support/clients';
import { renderThemed, settle, setUpSessionDialogs } from '../../support/dialog_host';
import { markTranslations, untranslatedTexts } from '../../support/marked_texts';

const s = setUpSessionDialogs('111111111');

/**
 * Puts the server model into a known state and writes its menu as plain strings. Fields not given
 * fall back to empty modes and status 1, so no case depends on the one before. A divider becomes
 * '-', a ticked entry ends in ' ✓' and a disabled one in ' (off)', as in 'Change ID (off)' when
 * the status is 0 or -1.
 */
function labels(state: { approveMode?: string; _verificationMethod?: string; connectStatus?: number }) {
  const m = s.ffi.serverModel;
  Object.assign(m, { approveMode: '', _verificationMethod: '', connectStatus: 1, ...state });
  return serverMenuItems(m).map((it) => (it === 'divider' ? '-' : `${it.label}${it.checked ? ' ✓' : ''}${it.enabled === false ? ' (off)' : ''}`));
}

describe('the server menu', () => {
  it.each([
    {
      what: 'both approvals and both passwords',
      state: {},
      items: [
        'Change ID', '-',
        'Accept sessions via password', 'Accept sessions via click', 'Accept sessions via both ✓', '-',
        'Set permanent password', 'One-time password length', 'Numeric one-time password', '-',
        'Use one-time password', 'Use permanent password', 'Use both passwords ✓',
      ],
    },
    {
      what: 'approval by click, not ready',
      state: { approveMode: 'click', connectStatus: -1 },
      items: ['Change ID (off)', '-', 'Accept sessions via password', 'Accept sessions via click ✓', 'Accept sessions via both'],
    },
    {
      what: 'the permanent password only',
      state: { _verificationMethod: 'use-permanent-password', connectStatus: 0 },
      items: [
        'Change ID (off)', '-',
        'Accept sessions via password', 'Accept sessions via click', 'Accept sessions via both ✓', '-',
        'Set permanent password', '-',
        'Use one-time password', 'Use permanent password ✓', 'Use both passwords',
      ],
    },
    {
      what: 'the one-time password only, approval by password',
      state: { _verificationMethod: 'use-temporary-password', approveMode: 'password' },
      items: [
        'Change ID', '-',
        'Accept sessions via password ✓', 'Accept sessions via click', 'Accept sessions via both', '-',
        'One-time password length', 'Numeric one-time password', '-',
        'Use one-time password ✓', 'Use permanent password', 'Use both passwords',
      ],
    },
  ])('with $what', ({ state, items }) => {
    // Comparing whole lists checks order and dividers too. Approval by click drops all the
    // password entries, and each password setting stays only while its kind of password is in use.
    // An empty mode ticks the "both" choice in its group.
    expect(labels(state)).toEqual(items);
  });

  it.each([
    ['AcceptSessionsViaPassword', 'password'],
    ['AcceptSessionsViaClick', 'click'],
    ['AcceptSessionsViaBoth', ''],
  ])('%s stores the approval mode %j', async (value, mode) => {
    await act(() => onServerMenuSelected(s.ffi.serverModel, value));
    // An option that was never stored and one stored as empty both read as '', which is the value
    // for accepting sessions either way.
    expect(s.control.options.global.get('approve-mode') ?? '').toBe(mode);
  });

  it('choosing the permanent password with none set asks for one first, and switches only after it is set', async () => {
    s.control.options.global.set('verification-method', 'use-both-passwords');
    // Clearing the permanent password is what leads to the dialog; with one set, the choice would
    // go straight to the option.
    await s.control.state.identity.setPermanentPassword('');
    await act(() => onServerMenuSelected(s.ffi.serverModel, 'use-permanent-password'));
    await settle();
    expect(screen.getByRole('dialog').textContent).toContain('Set Password');
    // The dialog is still open, so the old method has to stay. Storing the new one now would leave
    // the user with a permanent-password mode and no password if they cancelled.
    expect(s.control.options.global.get('verification-method')).toBe('use-both-passwords');
  });

  it.each([
    ['use-temporary-password', 'verification-method', 'tag1'],
    ['use-permanent-password', 'verification-method', 'throw'],
    ['AcceptSessionsViaClick', 'approve-mode', 'tag1'],
    ['AcceptSessionsViaPassword', 'approve-mode', 'throw'],
  ] as const)('%s refused by the core (%s, %s) keeps the stored choice and says it failed', async (value, key, fault) => {
    // A permanent password is set first, so that choosing it reaches the refused write and doesn't
    // open the password dialog.
    await s.control.state.identity.setPermanentPassword('Harbour9');
    s.control.options.global.set('verification-method', 'use-both-passwords');
    s.control.options.global.set('approve-mode', '');
    s.control.failNext('main_set_option', fault);
    await act(() => onServerMenuSelected(s.ffi.serverModel, value));
    await settle();
    // One attempt, for the expected key only: a refusal is neither retried nor followed by a write
    // to the other option.
    expect(s.control.calls('main_set_option').map((c) => c.args['key'])).toEqual([key]);
    expect([s.control.options.global.get('verification-method'), s.control.options.global.get('approve-mode') ?? '']).toEqual(['use-both-passwords', '']);
    expect(screen.getByRole('status').textContent).toBe('Failed');
    await act(() => vi.advanceTimersByTimeAsync(3000));
  });

  it('choosing the one-time password stores it at once', async () => {
    await act(() => onServerMenuSelected(s.ffi.serverModel, 'use-temporary-password'));
    expect(s.control.options.global.get('verification-method')).toBe('use-temporary-password');
  });
});

describe('the server menu drawn', () => {
  it('draws every entry in the language of the app, and the dialogs the entries open', async () => {
    Object.assign(s.ffi.serverModel, { approveMode: '', _verificationMethod: '', connectStatus: 1 });
    // From here on translated texts come wrapped in ‹ ›, which is why the button is looked up as
    // '‹Menu›' and why any text without the marks counts as untranslated.
    markTranslations(s.control);
    renderThemed(<ServerPageMenu />);
    const open = async () => {
      fireEvent.click(screen.getByRole('button', { name: '‹Menu›' }));
      await settle();
      return screen.getByRole('menu');
    };
    const menu = await open();
    expect(untranslatedTexts(menu)).toEqual([]);
    // The prefix match takes in every role that begins with "menuitem", so tickable entries are
    // included. The labels are kept as strings because the elements don't outlive the menu they
    // were read from.
    const labels = [...menu.querySelectorAll('[role^="menuitem"]')].map((m) => m.textContent ?? '');
    // Guards the loop below, which would pass without checking anything if no labels had been
    // found.
    expect(labels).toContain('‹Change ID›');
    const opened: string[] = [];
    for (const label of labels) {
      // A choice stores its option and the model reads it back: each entry starts from the same menu.
      for (const key of ['approve-mode', 'verification-method']) s.control.options.global.set(key, '');
      Object.assign(s.ffi.serverModel, { approveMode: '', _verificationMethod: '' });
      // Choosing an entry may close the menu, so it is opened again only when it is gone.
      if (!screen.queryByRole('menu')) await open();
      act(() => within(screen.getByRole('menu')).getByText(label).click());
      await settle();
      const dialog = screen.queryByRole('dialog');
      // Some entries store a choice and open nothing. Those that do open a dialog are noted, so
      // that the last check can tell the dialogs were really seen.
      if (dialog) {
        opened.push(label);
        expect(untranslatedTexts(dialog), label).toEqual([]);
        // The dialog is dismissed before the next round; otherwise it would be found again and
        // counted for the wrong entry.
        act(() => s.dm().dismissAll());
        await settle();
      }
    }
    expect(opened).toEqual(expect.arrayContaining(['‹Change ID›', '‹Set permanent password›', '‹One-time password length›']));
  });
});

describe('the scam warning', () => {
  // Looks the button up anew on each call, since its text changes as the count runs. The pattern
  // matches both 'I Agree (12s)' and 'I Agree'.
  const agree = () => screen.getByRole('button', { name: /^I Agree/ }) as HTMLButtonElement;
  // The build answer is put back before the cache is reset, so the next test reads the ordinary
  // client again. Removing the remaining overlay entries keeps one warning from being found in the
  // next test.
  afterEach(() => {
    s.control.state.runtime.implement({ is_custom_client: () => false });
    resetBuildCacheForTests();
    act(() => globalKey.overlay?.entries.forEach((e) => e.remove()));
  });

  it('counts down from 12 before "I Agree" may be pressed; agreeing with the box ticked stores "N" and starts the service', async () => {
    // The model's service switch is replaced, so that only the request to start it is checked and
    // no service is really started.
    const toggle = vi.spyOn(s.ffi.serverModel, 'toggleService').mockResolvedValue();
    act(() => showScamWarning(s.ffi.serverModel));
    expect([agree().textContent, agree().disabled]).toEqual(['I Agree (12s)', true]);
    // After 11 of the 12 seconds the count reads 1 and the button is still disabled; only the
    // twelfth second enables it and drops the number.
    await act(() => vi.advanceTimersByTimeAsync(11_000));
    expect([agree().textContent, agree().disabled]).toEqual(['I Agree (1s)', true]);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect([agree().textContent, agree().disabled]).toEqual(['I Agree', false]);
    // The box is ticked before agreeing because the choice is stored when the dialog is agreed to.
    act(() => screen.getByRole('checkbox', { name: "Don't show again" }).click());
    act(() => agree().click());
    await settle();
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(s.control.options.local.get('show-scam-warning')).toBe('N');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('in a custom client build "I Agree" is ready at once, and Decline does nothing but close', async () => {
    s.control.state.runtime.implement({ is_custom_client: () => true });
    // The build answer is remembered once it has been read, so without this reset the new one
    // would not be noticed.
    resetBuildCacheForTests();
    // The test before this one stores 'N' here. Emptying it lets the last check show that Decline
    // wrote nothing.
    s.control.options.local.set('show-scam-warning', '');
    const toggle = vi.spyOn(s.ffi.serverModel, 'toggleService').mockResolvedValue();
    act(() => showScamWarning(s.ffi.serverModel));
    expect([agree().textContent, agree().disabled]).toEqual(['I Agree', false]);
    act(() => screen.getByRole('button', { name: 'Decline' }).click());
    await settle();
    expect(toggle).not.toHaveBeenCalled();
    expect(s.control.options.local.get('show-scam-warning') ?? '').toBe('');
  });
});

describe('a client card', () => {
  // The page scrolls to a new client; jsdom has no scrolling.
  beforeAll(() => Object.defineProperty(HTMLElement.prototype, 'scrollTo', { value: () => {}, configurable: true }));
  it.each([
    ['Disconnect', 'cm_close_connection', { authorized: true }],
    ['Stop', 'cm_close_voice_call', { authorized: true, in_voice_call: true }],
  ] as const)('"%s" refused by the core keeps the notification and says it failed', async (button, op, fields) => {
    const m = s.ffi.serverModel;
    // The array is emptied in place, so the model keeps the same list, and the page then shows
    // exactly one card, which the lookup by test id requires.
    m.clients.length = 0;
    m.addConnection({ name: 'add_connection', client: clientJson(41, { name: 'Ann', ...fields }) });
    render(<ServerPage />);
    await settle();
    // Host calls made while the client was being added are dropped, so the check below sees only
    // what the button caused.
    s.standins.host.calls.length = 0;
    s.control.failNext(op, 'throw');
    act(() => within(screen.getByTestId('client-card')).getByRole('button', { name: button }).click());
    await settle();
    expect(s.control.calls(op)).toHaveLength(1);
    // The notification may go only after the core has closed the connection or the call. Here the
    // core refused, so the client is still there and its notification has to stay.
    expect(s.standins.host.calls.filter((c) => c.method === 'cancel_notification')).toEqual([]);
    expect(screen.getByRole('status').textContent).toBe('Failed');
    m.clients.length = 0;
    await act(() => vi.advanceTimersByTimeAsync(3000));
  });

  it.each([
    ['waiting', { authorized: false }, ['Dismiss', 'Accept']],
    ['let in', { authorized: true }, ['Disconnect']],
    ['let in and asking for a voice call', { authorized: true, incoming_voice_call: true }, ['Disconnect', 'Dismiss', 'Accept']],
  ] as const)('a client %s that ended shows that it ended and offers no live controls', async (_n, fields, live) => {
    const m = s.ffi.serverModel;
    m.clients.length = 0;
    m.addConnection({ name: 'add_connection', client: clientJson(42, { name: 'Ann', ...fields }) });
    render(<ServerPage />);
    await settle();
    // Reads the controls by their text, or by their label for buttons that show only an icon. It
    // is a function because the card is read again after the client has ended.
    const buttons = () => within(screen.getByTestId('client-card')).queryAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'));
    // Extra buttons are allowed at this point; the check only makes sure the live controls were
    // there, so that their absence later means something.
    expect(buttons()).toEqual(expect.arrayContaining([...live]));
    // With `close` given as 'false' the client's card stays on the page after the removal. It must
    // then lose every button, including Accept and Dismiss for a pending request, as there is no
    // connection left for them to act on.
    act(() => m.onClientRemove({ name: 'on_client_remove', id: '42', close: 'false' }));
    await settle();
    expect(buttons()).toEqual([]);
    expect(within(screen.getByTestId('client-card')).getByTestId('client-ended').textContent).toBe('Disconnected');
    m.clients.length = 0;
  });
});
