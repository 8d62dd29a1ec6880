// What the session operations hand to the core: argument order, the empty
// and absent texts, the fixed arguments and the redaction of credentials.
import { beforeAll, describe, expect, it } from 'vitest';
import { NuvrelImpl, UuidValue } from '../../src/core/generated_bridge';
import { Heap, type NativeArg, type NativeLibrary } from '../../src/platform/native_abi';
import { createStandinCore, type StandinControl } from '../../src/standin/core';
import { CALL_LOG_LIMIT } from '../../src/standin/core/runtime';
import { plainSessionArgs } from '../support/core';

/**
 * All tests but the two that build their own core share these, so the call log and the added
 * session carry over from one test to the next.
 */
let bridge: NuvrelImpl;
let control: StandinControl;
let heap: Heap;
/** The raw arguments of the last call of each wire symbol, read before the core takes them. */
const raw = new Map<string, NativeArg[]>();
const sessionId = new UuidValue('00112233-4455-6677-8899-aabbccddeeff');

beforeAll(async () => {
  // The core is completed before any test runs because it refuses to add a session until then, as
  // the last test of this file shows.
  const core = createStandinCore({ storage: null });
  await core.complete();
  control = core.control;
  // Must be on before the calls are made: it lets `secretArgs` give back the real credentials,
  // while the log entry itself stays redacted.
  control.keepSecrets = true;
  heap = new Heap(core.library.memory);
  // Wraps the core's library so that the raw arguments can be seen. It shares the core's memory,
  // so a pointer caught here can be followed through `heap`.
  const library: NativeLibrary = {
    memory: core.library.memory,
    lookup: (name) => {
      const fn = core.library.lookup(name);
      // Symbols without the `wire_` prefix pass through unwrapped and leave nothing in `raw`.
      if (!name.startsWith('wire_')) return fn;
      return (...args) => {
        // Stored before the call goes on, so the arguments are there even when the core throws.
        raw.set(name, args);
        return fn(...args);
      };
    },
  };
  NuvrelImpl.resetForTests();
  bridge = new NuvrelImpl(library);
});

const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The newest log entry of an operation, named without the `wire_` prefix that the keys of `raw`
 * carry. Taking the last one matters because earlier tests may have logged the same operation.
 */
const last = (op: string) => control.calls(op).at(-1)!;

describe('argument order', () => {
  it('sends the key flags in the core order name, down, press, alt, ctrl, shift, command', async () => {
    await bridge.sessionInputKey({ sessionId, name: 'VK_A', down: true, press: false, alt: true, ctrl: false, shift: true, command: false });
    // `Object.values` follows the order in which the core filled the entry, so this checks
    // positions as well as values. Neighbouring flags differ, so swapping two adjacent ones would
    // change the list.
    expect(Object.values(last('session_input_key').args)).toEqual([sessionId.uuid, 'VK_A', true, false, true, false, true, false]);
  });

  it('sends the login as OS user name, OS password, password, remember', async () => {
    // The outcome of the login does not matter here. The rejection is swallowed because only the
    // logged arguments are checked.
    await bridge.sessionLogin({ sessionId, osUsername: 'root', osPassword: 'os-secret', password: 'conn-secret', remember: true }).catch(() => undefined);
    const entry = last('session_login');
    // Read through `secretArgs`, since `args` would show the placeholder for the user name and
    // both passwords and hide a mix-up between them.
    expect(Object.values(control.secretArgs(entry))).toEqual([sessionId.uuid, 'root', 'os-secret', 'conn-secret', true]);
  });
});

describe('texts at the boundary', () => {
  it('passes the empty password as a zero-length list and no connection token as null', () => {
    bridge.sessionAddSync({ ...plainSessionArgs(sessionId, '111111111'), password: '' });
    const args = raw.get('wire_session_add_sync')!;
    // The argument at index 9 is a pointer. Non-zero means a list was passed, and the 32-bit
    // integer four bytes into it is its length, 0 for the empty text.
    const password = Number(args[9]);
    expect(password).not.toBe(0);
    expect(heap.i32(password + 4)).toBe(0);
    // An absent text is the null pointer, with no list behind it. That is how the core tells "no
    // token" from an empty one.
    expect(args[11]).toBe(0);
    // The same call as the core decoded it: the empty password stays an empty text and the missing
    // token becomes null.
    expect(last('session_add_sync').args).toMatchObject({ isRdp: false, switchUuid: '', password: '', connToken: null });
  });
});

describe('fixed arguments', () => {
  // Each call is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has assigned `bridge`.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>]>([
    ['session_switch_display', () => bridge.sessionSwitchDisplay({ sessionId, value: [0, 1, 2] }), { isDesktop: false, value: [0, 1, 2] }],
    ['session_get_ui_option', () => bridge.sessionGetUiOption({ sessionId }), { k: 'custom_scale_percent' }],
    [
      'session_read_dir_to_remove_recursive',
      () => bridge.sessionReadDirToRemoveRecursive({ sessionId, actId: 3, path: '/x', isRemote: true }),
      { showHidden: true },
    ],
    [
      'session_send_files',
      () => bridge.sessionSendFiles({ sessionId, actId: 4, path: '/a', to: '/b', includeHidden: false, isRemote: true, isDir: false }),
      { fileNum: 0 },
    ],
  ])('%s carries its fixed arguments', async (op, call, expected) => {
    await call().catch(() => undefined);
    // A partial match: the row names the values the bridge adds on its own, and the arguments the
    // caller gave may stand beside them.
    expect(last(op).args).toMatchObject(expected);
  });

  it('puts the session ID second in session_switch_display', async () => {
    await bridge.sessionSwitchDisplay({ sessionId, value: [1] });
    expect(Object.keys(last('session_switch_display').args)).toEqual(['isDesktop', 'sessionId', 'value']);
  });
});

describe('credentials in the call log', () => {
  // The third column names the arguments that must be hidden in the log.
  it.each<[string, () => unknown, string[]]>([
    ['session_login', () => bridge.sessionLogin({ sessionId, osUsername: 'root', osPassword: 'pw1', password: 'pw2', remember: false }), ['osUsername', 'osPassword', 'password']],
    ['session_elevate_with_logon', () => bridge.sessionElevateWithLogon({ sessionId, username: 'admin', password: 'pw3' }), ['username', 'password']],
    ['session_input_os_password', () => bridge.sessionInputOsPassword({ sessionId, value: 'pw4' }), ['value']],
    ['session_peer_option', () => bridge.sessionPeerOption({ sessionId, name: 'os-password', value: 'pw5' }), ['value']],
    ['session_send2fa', () => bridge.sessionSend2Fa({ sessionId, code: '123456', trustThisDevice: false }), ['code']],
  ])('%s shows no credential', async (op, call, secret) => {
    // `Promise.resolve` lets one line handle calls that return a promise and calls that return a
    // plain value.
    await Promise.resolve(call()).catch(() => undefined);
    const entry = last(op);
    for (const name of secret) {
      expect(entry.args[name]).toBe('<redacted>');
      // The real value is still held apart from the entry, which shows that the call carried it
      // and only the log hides it.
      expect(control.secretArgs(entry)[name]).not.toBe('<redacted>');
    }
  });

  it('keeps no credential unless the test asks for them, and keeps only the latest calls', () => {
    NuvrelImpl.resetForTests();
    // A core of its own, because the shared one has `keepSecrets` switched on.
    const fresh = createStandinCore({ storage: null });
    const other = new NuvrelImpl(fresh.library);
    NuvrelImpl.resetForTests();
    // Not awaited: the next line finds the entry at once, so the call has to be logged
    // synchronously.
    void other.sessionInputOsPassword({ sessionId, value: 'pw6' }).catch(() => undefined);
    const entry = fresh.control.calls('session_input_os_password')[0]!;
    expect(fresh.control.secretArgs(entry)['value']).toBe('<redacted>');
    for (let i = 0; i < CALL_LOG_LIMIT * 2; i++) other.translate({ name: `k${i}`, locale: 'en' });
    // The log may run a quarter over its limit before it is cut. With a limit of 100, say, 200
    // calls may leave at most 125 entries, and the last one must be `k199`.
    expect(fresh.control.callLog.length).toBeLessThanOrEqual(CALL_LOG_LIMIT * 1.25);
    expect(fresh.control.callLog.at(-1)!.args).toEqual({ name: `k${CALL_LOG_LIMIT * 2 - 1}`, locale: 'en' });
  });

  // The counterpart of the `os-password` row above: whether the value of a peer option is hidden
  // depends on the option's name.
  it('keeps ordinary peer options readable', async () => {
    await bridge.sessionPeerOption({ sessionId, name: 'codec-preference', value: 'vp9' }).catch(() => undefined);
    expect(last('session_peer_option').args).toMatchObject({ name: 'codec-preference', value: 'vp9' });
  });
});

describe('answers of a session that does not exist', () => {
  it('fails the calls that need a session and answers the reads with their empty values', async () => {
    // A random ID, because `sessionId` has been added to the shared core by an earlier test.
    const other = UuidValue.random();
    await expect(bridge.sessionGetOption({ sessionId: other, arg: 'os-password' })).rejects.toMatchObject({ message: `No session ${other.uuid}` });
    expect(bridge.sessionGetConnToken({ sessionId: other })).toBeNull();
    expect(bridge.sessionGetAuditGuid({ sessionId: other })).toBe('');
    expect(bridge.sessionGetRgbaSize({ sessionId: other, display: 0 })).toBe(0);
    // Gives callbacks still pending one turn of the event loop before the test ends.
    await flush();
  });
});

describe('before the sessions’ code is in', () => {
  it('answers the reads as with no session, refuses an add, and takes it once complete', async () => {
    NuvrelImpl.resetForTests();
    const late = createStandinCore({ storage: null });
    const other = new NuvrelImpl(late.library);
    NuvrelImpl.resetForTests();
    expect(other.sessionGetConnToken({ sessionId })).toBeNull();
    expect(other.peerGetSessionsCount({ id: '111111111', connType: 0 })).toBe(0);
    // The refusal is thrown synchronously, hence the wrapping function instead of `rejects`.
    expect(() => other.sessionAddSync(plainSessionArgs(sessionId, '111111111'))).toThrow(/still loading/);
    await late.complete();
    other.sessionAddSync(plainSessionArgs(sessionId, '111111111'));
    // Exactly one session: the refused attempt left nothing behind, and the same call went through
    // after `complete`.
    expect(late.control.sessions.sessions(sessionId.uuid)).toHaveLength(1);
  });
});
