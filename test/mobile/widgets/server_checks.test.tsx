// @vitest-environment jsdom
// The proxy and the ID/Relay Server dialogs check a server with the core before they store: once
// either said "Failed" for a try, that try stores nothing, however late the core answers.
import { act, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServerConfig } from '../../../src/common/server_config';
import { changeSocks5Proxy } from '../../../src/mobile/widgets/settings_dialogs';
import { showServerSettingsWithValue } from '../../../src/mobile/widgets/server_settings';
import { globalKey } from '../../../src/services/overlay';
import { WAIT_BOUND_MS } from '../../../src/services/waited_action';
import { opened, pressButton, settle, setUpSessionDialogs, theDialog, typeInto } from '../../support/dialog_host';
import { noteToasts } from '../../support/toasts';

const s = setUpSessionDialogs('777777777');

/**
 * The option keys behind the server dialog. The same list clears them before a try and reads them
 * back, so both cover the same four.
 */
const SERVERS = ['custom-rendezvous-server', 'relay-server', 'api-server', 'key'];
const socks = () => s.control.state.account.socks.get();
const servers = () => SERVERS.map((k) => s.control.options.global.get(k));
/** "Failed" under the fields, and every toast said since the try began, also those whose time is up. */
let toasts: string[] = [];
/**
 * A toast is counted from the recorded list, so matches inside a status element are left out of
 * the screen count. Otherwise a toast still showing would count twice.
 */
const failedShown = () => toasts.filter((t) => t === 'Failed').length + screen.queryAllByText('Failed').filter((el) => !el.closest('[role=status]')).length;
// The callback looks up toasts when a toast appears, so it fills the new list of the current test.
// The overlay must already exist when this hook runs.
beforeEach(() => {
  toasts = [];
  const overlay = globalKey.overlay!;
  noteToasts((t) => toasts.push(t), overlay);
});

/**
 * Each open leaves a filled-in dialog ready for OK, and stored reads the settings that this dialog
 * would write.
 */
const dialogs = [
  {
    name: 'the proxy dialog',
    open: async () => {
      await opened(() => changeSocks5Proxy());
      typeInto(within(theDialog()).getByLabelText('Server', { selector: 'input' }), 'socks5://proxy.example:1080');
    },
    stored: socks,
  },
  {
    name: 'the ID/Relay Server dialog',
    open: () => opened(() => showServerSettingsWithValue(new ServerConfig({ idServer: 'id.example', relayServer: 'relay.example', apiServer: 'https://api.example', key: 'k' }), s.dm())),
    stored: servers,
  },
];

describe('a server check answered after the bound', () => {
  it.each(dialogs)('$name says "Failed" once, and the late answer stores nothing', async ({ open, stored }) => {
    s.control.state.account.socks.set('', '', '');
    for (const k of SERVERS) s.control.options.global.set(k, '');
    await open();
    const before = stored();
    // Slowed only after opening, so just the try is affected. Its answer comes 2000 ms after the
    // dialog has given up.
    s.control.replyDelayMs = WAIT_BOUND_MS + 2000;
    try {
      pressButton('OK');
      await act(() => vi.advanceTimersByTimeAsync(WAIT_BOUND_MS));
      await settle();
      expect(failedShown()).toBe(1);
      // The check answers that the server is fine, after the user was told it failed.
      await act(() => vi.advanceTimersByTimeAsync(3 * WAIT_BOUND_MS));
      await settle();
    } finally {
      // The control is shared, so a delay left behind would slow down the following cases too.
      s.control.replyDelayMs = 0;
    }
    // The empty call lists show that nothing was even sent for storing. Equal settings alone would
    // also fit a value written and then put back.
    expect([stored(), failedShown(), s.control.calls('main_set_socks'), s.control.calls('main_set_option')]).toEqual([before, 1, [], []]);
    expect(toasts).not.toContain('Successful');
    expect(theDialog()).toBeTruthy();
  });

  // An empty list means no proxy. It is set up as three empty strings, and the account then reads
  // back as [].
  it.each<[string, string[]]>([
    ['another proxy', ['socks5://old.example:1080', 'ann', 'pw']],
    ['no proxy', []],
  ])('a proxy stored only after the bound is put back to %s', async (_case, before) => {
    s.control.state.account.socks.set(before[0] ?? '', before[1] ?? '', before[2] ?? '');
    await opened(() => changeSocks5Proxy());
    typeInto(within(theDialog()).getByLabelText('Server', { selector: 'input' }), 'socks5://proxy.example:1080');
    const account = s.control.state.account;
    s.control.state.runtime.implement({
      // Stores at once but answers 1000 ms after the bound, so the dialog reports a failure while
      // the new proxy is already in place.
      main_set_socks: ([proxy, username, password]: [string, string, string]) => {
        account.socks.set(proxy, username, password);
        return new Promise((resolve) => setTimeout(resolve, WAIT_BOUND_MS + 1000));
      },
    });
    try {
      pressButton('OK');
      await act(() => vi.advanceTimersByTimeAsync(WAIT_BOUND_MS));
      await settle();
      expect(failedShown()).toBe(1);
      // Leaves time for the late answer and for what the dialog does after it.
      await act(() => vi.advanceTimersByTimeAsync(3 * WAIT_BOUND_MS));
      await settle();
    } finally {
      // Brings back a handler that stores and answers without delay, also when an expectation
      // above failed.
      s.control.state.runtime.implement({
        main_set_socks: ([proxy, username, password]: [string, string, string]) => account.socks.set(proxy, username, password),
      });
    }
    // User name and password have to return along with the address.
    expect(socks()).toEqual(before);
  });
});
