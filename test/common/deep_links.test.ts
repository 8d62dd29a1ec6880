import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as common from '../../src/services/common';
import { connect } from '../../src/common/connect';
import { argsForLog, handleUriLink, initUniLinks, linkForLog, listenUniLinks, parseLinkUri } from '../../src/common/deep_links';
import { ServerConfig } from '../../src/common/server_config';
import { confirmConfigLink, confirmPasswordLink } from '../../src/common/widgets/link_confirm';
import { initGlobalFFI } from '../../src/models/global_ffi';
import { captureLog } from '../../src/platform/log';
import { receiveLink } from '../../src/platform/uni_links';
import type { Standins } from '../../src/standin';
import { bootCore } from '../support/core';
import { WAIT_BOUND_MS } from '../../src/services/waited_action';
import type { FaultMode } from '../../src/standin/core/runtime';

// Only showToast is replaced; the rest of the module stays real, so the expected texts below can
// be built with the real translate.
vi.mock('../../src/services/common', async (importOriginal) => ({ ...(await importOriginal<object>()), showToast: vi.fn() }));
vi.mock('../../src/common/connect', () => ({ connect: vi.fn(() => Promise.resolve()) }));
// These mocks give no answer of their own. clearAllMocks empties their call records but keeps a
// set answer, so each test that reaches a question sets its own.
vi.mock('../../src/common/widgets/link_confirm', () => ({ confirmConfigLink: vi.fn(), confirmPasswordLink: vi.fn() }));

let standins: Standins;
const SERVERS = ['custom-rendezvous-server', 'relay-server', 'api-server', 'key'];

beforeAll(async () => {
  standins = await bootCore();
  initGlobalFFI();
});
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  standins.control.clearCallLog();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const connected = () => vi.mocked(connect).mock.calls;
const toasts = () => vi.mocked(common.showToast).mock.calls.map(([t]) => t);
/**
 * toEqual ignores keys whose value is undefined, so the password entry here only documents that
 * none is passed.
 */
const remote = { forceRelay: false, password: undefined };

describe('links that open a session', () => {
  // Query keys match in any letter case and are split up: from "?KEY=abc&Password=pw" the key goes
  // back into the ID as "?key=abc", while the password moves to the options. "relay=" counts as
  // set although its value is empty, and a trailing "/r" stays part of the ID.
  it.each([
    ['nuvrel://connection/new/111111111', '111111111', remote],
    ['nuvrel://connect/123456789?KEY=abc&Password=pw', '123456789?key=abc', { forceRelay: false, password: 'pw' }],
    ['nuvrel://play/123456789', '123456789', remote],
    ['nuvrel://file-transfer/123456789?relay=', '123456789', { isFileTransfer: true, forceRelay: true, password: undefined }],
    ['nuvrel://view-camera/123456789', '123456789', { isViewCamera: true, ...remote }],
    ['nuvrel://terminal/123456789', '123456789', { isTerminal: true, ...remote }],
    ['nuvrel://port-forward/123456789', '123456789', remote],
    ['nuvrel://rdp/123456789', '123456789', remote],
    ['nuvrel://123456789', '123456789', remote],
    ['nuvrel://123456789/', '123456789', remote],
    ['nuvrel://123456789/r', '123456789/r', remote],
    ['nuvrel://123456789/r@relay.example', '123456789/r@relay.example', remote],
  ])('%s opens %s', (link, id, opts) => {
    expect(handleUriLink({ uriString: link })).toBe(false);
    expect(connected()).toEqual([[id, opts]]);
    expect(toasts()).toEqual([]);
  });

  it('takes a URL object the same way as its text', () => {
    expect(handleUriLink({ uri: new URL('nuvrel://file-transfer/123456789?Relay') })).toBe(false);
    expect(connected()).toEqual([['123456789', { isFileTransfer: true, forceRelay: true, password: undefined }]]);
  });

  it('a terminal-admin link asks the core for an administrator terminal before it opens one', () => {
    vi.mocked(connect).mockImplementationOnce(async () => {
      expect(standins.control.options.env.get('IS_TERMINAL_ADMIN')).toBe('Y');
    });
    handleUriLink({ uriString: 'nuvrel://terminal-admin/123456789' });
    expect(connected()).toEqual([['123456789', { isTerminal: true, ...remote }]]);
    // The core's environment outlives this test, so the entry is removed again by hand.
    standins.control.options.env.delete('IS_TERMINAL_ADMIN');
  });

  it.each<FaultMode>(['syncFalse', 'throw'])('a terminal-admin link whose administrator setting the core answers with %s says "Failed" and opens nothing', (fault) => {
    // The fault hits the next main_set_env call only. Nothing is awaited afterwards, so the toast
    // has to be there when handleUriLink returns.
    standins.control.failNext('main_set_env', fault);
    handleUriLink({ uriString: 'nuvrel://terminal-admin/123456789' });
    expect(connected()).toEqual([]);
    expect(toasts()).toEqual([common.translate('Failed')]);
  });

  it('a link whose connection fails on the way says "Failed"', async () => {
    vi.mocked(connect).mockRejectedValueOnce(new Error('no storage'));
    handleUriLink({ uriString: 'nuvrel://file-transfer/123456789' });
    // Advancing by 0 ms moves no delay forward but lets the rejected promise reach its handler
    // before the toasts are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual([common.translate('Failed')]);
  });

  it.each(['', 'nuvrel://', 'nuvrel:///', '///'])('the bare form %j is taken and changes nothing', (link) => {
    // Bare forms give true; the opened and refused links whose result is checked give false.
    expect(handleUriLink({ uriString: link })).toBe(true);
    expect(connected()).toEqual([]);
    expect(standins.control.callLog).toEqual([]);
  });

  it.each([
    ['a two-character ID', 'nuvrel://12'],
    ['an ID with another path', 'nuvrel://123456789/x'],
    ['a command without an ID', 'nuvrel://file-transfer'],
    ['a text with blanks', 'nuvrel://connect/1 2'],
    ['a broken escape in the query', 'nuvrel://connect/123456789?password=%zz'],
  ])('refuses %s with a note, opening nothing', (_what, link) => {
    const log = captureLog();
    expect(handleUriLink({ uriString: link })).toBe(false);
    log.stop();
    expect(connected()).toEqual([]);
    expect(toasts()).toEqual([common.translate('Invalid link')]);
    expect(log.lines).toHaveLength(1);
  });
});

describe('links that change this device', () => {
  const config = new ServerConfig({ idServer: 'id.example', relayServer: 'relay.example', apiServer: 'https://api.example', key: 'k' });
  const stored = () => SERVERS.map((k) => standins.control.options.global.get(k));

  it.each([
    [false, ['', '', '', '']],
    [true, ['id.example', 'relay.example', 'https://api.example', 'k']],
  ])('a config link asks a second later and stores the servers only when confirmed (%s)', async (confirmed, after) => {
    // Both rows share one core, so the servers are blanked first; four empty strings afterwards
    // then prove that a declined link wrote nothing.
    for (const k of SERVERS) standins.control.options.global.set(k, '');
    vi.mocked(confirmConfigLink).mockResolvedValue(confirmed);
    expect(handleUriLink({ uriString: `nuvrel://config/${config.encode()}` })).toBe(false);
    // The two steps pin the delay from both sides: no question at 999 ms, the question at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(confirmConfigLink).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.mocked(confirmConfigLink).mock.calls[0]![0]).toMatchObject({ idServer: 'id.example', key: 'k' });
    await vi.advanceTimersByTimeAsync(50);
    expect(stored()).toEqual(after);
  });

  it('an unreadable config link says so without asking', async () => {
    handleUriLink({ uriString: 'nuvrel://config/not-a-configuration!' });
    // The clock runs to the moment a readable config would ask, so a missing question is not just
    // one still to come.
    await vi.advanceTimersByTimeAsync(1000);
    expect(confirmConfigLink).not.toHaveBeenCalled();
    expect(toasts()).toEqual([common.translate('Invalid server configuration')]);
  });

  it.each([
    [false, []],
    [true, [{ password: 'new pass' }]],
  ])('a password link sets the escaped password a second later only when confirmed (%s)', async (confirmed, calls) => {
    vi.mocked(confirmPasswordLink).mockResolvedValue(confirmed);
    handleUriLink({ uriString: 'nuvrel://password/new%20pass' });
    await vi.advanceTimersByTimeAsync(1000);
    // While timers are faked, waitFor moves them forward itself between its tries.
    await vi.waitFor(() => expect(toasts()).toEqual(confirmed ? [common.translate('Successful')] : []));
    const sent = standins.control.calls('main_set_permanent_password').map((e) => standins.control.secretArgs(e));
    expect(sent).toEqual(calls);
    // Clears the password the confirmed row has stored in the shared core.
    await standins.control.identity.setPermanentPassword('');
  });

  it.each<FaultMode>(['tag1', 'throw', 'never'])('a password the core answers with %s says it failed, once', async (fault) => {
    vi.mocked(confirmPasswordLink).mockResolvedValue(true);
    standins.control.failNext('main_set_permanent_password', fault);
    const log = captureLog();
    handleUriLink({ uriString: 'nuvrel://password/new' });
    // One second passes before the question, then the full bound of a waited action. The "never"
    // row needs that bound, since without an answer only its end can turn the wait into a failure.
    await vi.advanceTimersByTimeAsync(1000 + WAIT_BOUND_MS);
    await vi.waitFor(() => expect(toasts()).toEqual([common.translate('Failed')]));
    log.stop();
    expect(log.lines.filter((l) => l.startsWith('setting the permanent password by link failed: '))).toHaveLength(1);
  });

  it('a password link with an empty password asks nothing', async () => {
    handleUriLink({ uriString: 'nuvrel://password/' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(confirmPasswordLink).not.toHaveBeenCalled();
  });
});

describe('where links come from', () => {
  it('the launch link comes from the address and is logged without its password', async () => {
    vi.stubGlobal('location', { search: `?link=${encodeURIComponent('nuvrel://connect/123456789?password=hunter2')}`, hash: '' });
    const log = captureLog();
    expect(await initUniLinks()).toBe(false);
    log.stop();
    expect(connected()).toEqual([['123456789', { forceRelay: false, password: 'hunter2' }]]);
    expect(log.lines.join('\n')).not.toContain('hunter2');
    // This line must be present with the password masked; otherwise the check above would also
    // pass if nothing had been logged.
    expect(log.lines).toContain('initialLink: nuvrel://connect/123456789?password=<redacted>');
  });

  it('no launch link is no link handled', async () => {
    vi.stubGlobal('location', { search: '?profile=demo', hash: '' });
    expect(await initUniLinks()).toBe(false);
    expect(connected()).toEqual([]);
  });

  it('later links are handled while subscribed, an empty one only logged, secrets never', () => {
    const log = captureLog();
    const links = listenUniLinks();
    receiveLink('nuvrel://password/hunter2');
    receiveLink(null);
    receiveLink('nuvrel://view-camera/123456789');
    links.cancel();
    receiveLink('nuvrel://terminal/123456789');
    log.stop();
    expect(connected()).toEqual([['123456789', { isViewCamera: true, ...remote }]]);
    expect(log.lines).toContain('uni listen error: uri is empty.');
    expect(log.lines.join('\n')).not.toContain('hunter2');
    // The password link received above has set a timer for its question, which is dropped here
    // unasked.
    vi.clearAllTimers();
  });

  // Each key is "password" once its escapes are decoded and letter case is ignored:
  // "p%61ss%57%6Frd" decodes to "passWord".
  it.each([['%70assword'], ['pass%77ord'], ['PASS%57ORD'], ['Password'], ['p%61ss%57%6Frd']])(
    'a password under the key %s is the session\'s and in no log line',
    async (key) => {
      const link = `nuvrel://connect/123456789?${key}=hunter2&relay`;
      vi.stubGlobal('location', { search: `?link=${encodeURIComponent(link)}`, hash: '' });
      const log = captureLog();
      await initUniLinks();
      const links = listenUniLinks();
      receiveLink(link);
      links.cancel();
      vi.runAllTimers();
      log.stop();
      expect(connected()[0]).toEqual(['123456789', { forceRelay: true, password: 'hunter2' }]);
      // One line comes from the launch address and one from the received link, so both roads are
      // known to have logged something.
      expect(log.lines.filter((l) => l.startsWith('initialLink: ') || l.startsWith('A uri was received: '))).toHaveLength(2);
      expect(log.lines.join('\n')).not.toContain('hunter2');
    },
  );

  it('no spelling of a link lets the password it carries into its log form', () => {
    // A small seeded generator, so a failure can be replayed.
    let seed = 35;
    // The product can exceed the integers a double holds exactly, but it rounds the same way on
    // every run, so the sequence repeats. From 35 the first seed is 2115823904, and rnd(1e9) gives
    // 115823904, making the first password "pw115823904x".
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    const pick = <T,>(xs: readonly T[]) => xs[rnd(xs.length)]!;
    // Each character stays, turns upper case or becomes its hex escape in either case, so "o" may
    // appear as "o", "O", "%6f" or "%6F".
    const spell = (text: string) =>
      [...text]
        .map((c) => pick([c, c.toUpperCase(), `%${c.charCodeAt(0).toString(16)}`, `%${c.charCodeAt(0).toString(16).toUpperCase()}`]))
        .join('');
    for (let round = 0; round < 500; round++) {
      const pw = `pw${rnd(1e9)}x`;
      const members = [`${spell('password')}=${pick([pw, encodeURIComponent(pw).replace(/x/, '%78')])}`];
      // Up to two more members land before or after the password. Some repeat its text under other
      // keys, behind an escaped "&" or after a second "=", so masking only the password's own
      // value would not pass.
      for (let i = rnd(3); i > 0; i--) members.splice(rnd(members.length + 1), 0, pick([`key=${pw}`, `note=a%26${pw}`, 'relay', `x=${pw}=${pw}`]));
      const link = `${pick(['nuvrel', 'NUVREL'])}://${pick(['connect/1', 'connection/new/2', 'abcdef'])}?${members.join('&')}${pick(['', `#${pw}`])}`;
      expect(parseLinkUri(link)?.query.get('password'), link).toBe(pw);
      expect(linkForLog(link), link).not.toContain(pw);
      // The same must hold when the password sits in the path behind a command spelled in any of
      // these ways.
      expect(linkForLog(`nuvrel://${spell('password')}/${pw}`)).not.toContain(pw);
    }
  });

  it('launch arguments are logged without the password', () => {
    expect(argsForLog(['--connect', '123', '--password', 'hunter2'])).toEqual(['--connect', '123', '--password', '<redacted>']);
  });
});
