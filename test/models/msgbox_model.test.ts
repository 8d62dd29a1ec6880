/*
 * Checks how message boxes, toasts and related events from the core turn into dialogs, timers and
 * core calls for one session. A box goes from show through handleMsgBox to one of the mocks in
 * dialogs, and called tells which were reached. Reconnection, the wait for the first image and the
 * audit GUID query are followed by moving a fake clock, with the core's answers spied on
 * platformFFI.ffiBind. The handlers keep their delay, timers and flags in the shared session model
 * m, where one box affects the next, so the outer beforeEach puts these back before a test runs.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayDialogManager } from '../../src/services/dialog_manager';
import { closeConnection } from '../../src/services/navigator';
import { OverlayKeyState, OverlayState } from '../../src/services/overlay';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { FFI, FfiModel } from '../../src/models/model';
import {
  _queryAuditGuid,
  auditGuidUrl,
  cancelMsgBox,
  handleMsgBox,
  handleMultipleWindowsSession,
  handleToast,
  handleUseTextureRender,
  msgBoxRoutes,
  MAX_RECONNECT_TIMEOUT_S,
  setSessionDialogs,
  type MsgBoxOptions,
  type SessionDialogs,
} from '../../src/models/msgbox_model';
import { platformFFI } from '../../src/core/platform_model';
import { captureLog } from '../../src/platform/log';
import type { StandinControl } from '../../src/standin/core';
import { setFetchFunctionForTests } from '../../src/services/http_service';
import { bootCore } from '../support/core';
import { loadSessionModels } from '../../src/models/session_models_loader';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

// Without the original module: it imports the session models, and through them this very mock.
vi.mock('../../src/services/navigator', () => ({ closeConnection: vi.fn() }));
// Vitest hoists vi.mock above the imports, so the handlers loaded further up already get these
// functions.
vi.mock('../../src/services/toast', () => ({ showTextToast: vi.fn(), showLoadingToast: vi.fn() }));
/**
 * Gives the tests the same mock functions that the handlers call, so their calls can be inspected.
 */
const toast = await import('../../src/services/toast');

let control: StandinControl;
let ffi: FFI;
let m: FfiModel;
beforeAll(async () => {
  ({ control } = await bootCore());
  ffi = initGlobalFFI();
  m = ffi.ffiModel;
  // The session's dialogs are drawn nowhere, but they are kept by tag as on a screen.
  const key = new OverlayKeyState();
  key.key.current = new OverlayState();
  ffi.dialogManager.setOverlayState(key);
});
// The dialogs are set for the whole module, so the mocks of the last test are taken out at the
// end.
afterAll(() => setSessionDialogs(undefined));

/**
 * With satisfies, the compiler demands a mock for each required dialog but keeps the mock types,
 * so mockClear and mock.calls need no casts. The audit dialog answers false by default, which lets
 * the connection be closed.
 */
const dialogs = {
  msgBox: vi.fn(),
  enterPasswordDialog: vi.fn(async () => {}),
  enterUserLoginDialog: vi.fn(async () => {}),
  enterUserLoginAndPasswordDialog: vi.fn(async () => {}),
  wrongPasswordDialog: vi.fn(),
  enter2FaDialog: vi.fn(async () => {}),
  showOnBlockDialog: vi.fn(),
  showWaitUacDialog: vi.fn(),
  showElevationError: vi.fn(),
  showWaitAcceptDialog: vi.fn(),
  showWindowsSessionsDialog: vi.fn(),
  showConnEndAuditDialogCloseCanceled: vi.fn(async () => false),
  showRelayHintBox: vi.fn(),
  showWaitingForImageBox: vi.fn(),
} satisfies SessionDialogs;

/** The core's answers about the audit record of the session, as the test sets them. */
const audit = { server: '', guid: '', note: '', closes: true };

beforeEach(() => {
  // Comes first so that timers armed during the set-up, and the Date.now the tests measure with,
  // run on the fake clock.
  vi.useFakeTimers();
  for (const f of Object.values(dialogs)) f.mockClear();
  vi.mocked(closeConnection).mockClear();
  vi.mocked(toast.showTextToast).mockClear();
  vi.mocked(toast.showLoadingToast).mockClear();
  setSessionDialogs(dialogs);
  // The spies below read this object when they are called, so a test changes the core's answer
  // simply by assigning to a member later on.
  Object.assign(audit, { server: '', guid: '', note: '', closes: true });
  const b = platformFFI.ffiBind;
  vi.spyOn(b, 'sessionGetAuditServerSync').mockImplementation(({ typ }) => (audit.server === '' ? '' : `${audit.server}/api/audit/${typ}`));
  vi.spyOn(b, 'sessionGetAuditGuid').mockImplementation(() => audit.guid);
  vi.spyOn(b, 'sessionGetLastAuditNote').mockImplementation(() => audit.note);
  vi.spyOn(b, 'willSessionCloseCloseSession').mockImplementation(() => audit.closes);
  control.options.local.set('allow-ask-for-note', '');
  m.clear();
  // These members decide how the next box is treated: the next delay, the start of an offline
  // period and a wait caused by a render switch. A value left by another test would change the
  // expected times.
  Object.assign(m, { reconnectTimeout: 1, offlineRetryStart: null, renderSwitchWait: false });
  // A fresh session has no image and no peer information. The waiting box opens only while the
  // first flag is true, and an offline peer is retried only once the second is.
  m.waitForFirstImage.value = true;
  m.peerInfo.isSet.value = false;
  ffi.dialogManager.dismissAll();
  // Comes last, so that core calls made by the set-up itself are not counted by the test.
  control.clearCallLog();
});
afterEach(() => {
  vi.useRealTimers();
  // Takes the spies off ffiBind, the models and the dialog manager, so that an answer set by one
  // test does not reach the next.
  vi.restoreAllMocks();
  setFetchFunctionForTests(undefined);
});

/**
 * hasRetry is a text: "true" asks for a retry, the empty text does not. type is unknown so that a
 * test can pass a missing type or one that is no text.
 */
const box = (type: unknown, extra: Record<string, unknown> = {}) => ({
  name: 'msgbox',
  type,
  title: 'Title',
  text: 'Text',
  link: 'https://example.com',
  hasRetry: '',
  ...extra,
});
const show = (type: unknown, extra: Record<string, unknown> = {}) => handleMsgBox(m, box(type, extra), ffi.sessionId);
/**
 * Names come in the order in which dialogs declares them, not in call order, and a dialog opened
 * twice is listed once.
 */
const called = () => Object.entries(dialogs).filter(([, f]) => f.mock.calls.length > 0).map(([name]) => name);
/** The options the last standard box was shown with. */
const lastOptions = (): MsgBoxOptions => dialogs.msgBox.mock.calls.at(-1)![6] as MsgBoxOptions;
/**
 * The async variant lets promise callbacks run between timers. The reconnection and query chains
 * need this, as they arm their next timer only after an awaited call.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const calls = (op: string) => control.calls(op);

describe('routing the core message boxes', () => {
  // A row holds the type, the members that replace those of box, the dialog expected, and its
  // arguments after the session ID. The arguments come from a function because the table is built
  // before beforeAll has set ffi.
  it.each<[string, Record<string, unknown>, keyof SessionDialogs, (dm: OverlayDialogManager) => unknown[]]>([
    ['re-input-password', {}, 'wrongPasswordDialog', (dm) => [dm, 're-input-password', 'Title', 'Text']],
    ['input-2fa', {}, 'enter2FaDialog', (dm) => [dm]],
    ['input-password', {}, 'enterPasswordDialog', (dm) => [dm, expect.any(Function)]],
    ['session-login', {}, 'enterUserLoginDialog', (dm) => [dm, 'login_linux_tip', true, expect.any(Function)]],
    ['session-re-login', {}, 'enterUserLoginDialog', (dm) => [dm, 'login_linux_tip', true, expect.any(Function)]],
    ['session-login-password', {}, 'enterUserLoginAndPasswordDialog', (dm) => [dm, 'login_linux_tip', true, expect.any(Function)]],
    ['terminal-admin-login', {}, 'enterUserLoginDialog', (dm) => [dm, 'terminal-admin-login-tip', false, expect.any(Function)]],
    ['terminal-admin-login-password', {}, 'enterUserLoginAndPasswordDialog', (dm) => [dm, 'terminal-admin-login-tip', false, expect.any(Function)]],
    ['on-uac', {}, 'showOnBlockDialog', (dm) => ['on-uac', 'Title', 'Text', dm]],
    ['on-foreground-elevated', {}, 'showOnBlockDialog', (dm) => ['on-foreground-elevated', 'Title', 'Text', dm]],
    ['wait-uac', {}, 'showWaitUacDialog', (dm) => [dm, 'wait-uac']],
    ['elevation-error', {}, 'showElevationError', (dm) => ['elevation-error', 'Title', 'Text', dm]],
    ['restarting', { hasRetry: 'true' }, 'msgBox', (dm) => ['restarting', 'Title', 'Text', 'https://example.com', dm, { hasCancel: false }]],
    ['error', {}, 'msgBox', (dm) => ['error', 'Title', 'Text', 'https://example.com', dm, {}]],
    ['connecting', {}, 'msgBox', (dm) => ['connecting', 'Title', 'Text', 'https://example.com', dm, {}]],
    ['custom-nook-nocancel-hasclose', {}, 'msgBox', (dm) => ['custom-nook-nocancel-hasclose', 'Title', 'Text', 'https://example.com', dm, {}]],
    ['relay-hint', {}, 'showRelayHintBox', (dm) => ['relay-hint', 'Title', 'Text\n\nA direct connection may not be possible; try connecting through a relay. To use a relay from the first try, add "/r" to the ID, or turn on "Always connect via relay" in the card of the recent session.', dm, expect.anything()]],
    ['relay-hint2', { text: 'Failed: os error 10054' }, 'showRelayHintBox', (dm) => ['relay-hint2', 'Title', 'Failed: os error 10054', dm, expect.anything()]],
    ['success', { text: 'Connected, waiting for image...' }, 'showWaitingForImageBox', (dm) => ['success', 'Title', 'Connected, waiting for image...', dm, expect.any(Function)]],
  ])('%s %j opens %s', (type, extra, target, args) => {
    // The "restarting" row sends hasRetry "true" yet expects only hasCancel false in the options,
    // so this type gets no automatic reconnection.
    show(type, extra);
    // Comparing with a list of one name also rules out a second dialog opened beside the expected
    // one.
    expect(called()).toEqual([target]);
    expect(dialogs[target]).toHaveBeenCalledWith(ffi.sessionId, ...args(ffi.dialogManager));
  });

  it.each([
    ['the waiting-for-image box', 'success', { text: 'Connected, waiting for image...' }, 'showWaitingForImageBox'],
    ['the relay hint', 'relay-hint', {}, 'showRelayHintBox'],
  ] as const)('leaving from %s leaves only this session', (_case, type, extra, target) => {
    show(type, extra);
    // Index 5 is the sixth argument. The waiting box gets the leave function itself, the relay
    // hint an object whose onClose leaves.
    const arg: unknown = vi.mocked(dialogs[target]).mock.calls[0]![5];
    const leave = typeof arg === 'function' ? arg : (arg as { onClose: () => void }).onClose;
    leave();
    expect(vi.mocked(closeConnection).mock.calls).toEqual([[{ sessionId: ffi.sessionId }]]);
  });

  it('"wait-remote-accept-nook" opens the wait for acceptance with the box', () => {
    show('wait-remote-accept-nook');
    expect(called()).toEqual(['showWaitAcceptDialog']);
    // This dialog takes the session ID last, whereas the dialogs in the table above take it first,
    // so it needs a test of its own.
    expect(dialogs.showWaitAcceptDialog).toHaveBeenCalledWith('wait-remote-accept-nook', 'Title', 'Text', ffi.dialogManager, ffi.sessionId);
  });

  it('a relay hint whose text holds "104" shows no relay tip', () => {
    show('relay-hint', { text: 'Connection reset by peer (os error 104)' });
    // The text comes out unchanged, as does the one with 10054 in the table above, while a plain
    // "Text" gets the tip added after a blank line.
    expect(dialogs.showRelayHintBox.mock.calls[0]![3]).toBe('Connection reset by peer (os error 104)');
  });

  it('the table has a row for each kind of box and ends with the standard box', () => {
    // The order is fixed too, with the catch-all at the end. Some types have no row of their own
    // name: session-re-login, on-foreground-elevated and relay-hint2 open the same dialogs as
    // session-login, on-uac and relay-hint.
    expect(msgBoxRoutes.map(([name]) => name)).toEqual([
      're-input-password',
      'input-2fa',
      'input-password',
      'session-login',
      'session-login-password',
      'terminal-admin-login',
      'terminal-admin-login-password',
      'restarting',
      'wait-remote-accept-nook',
      'on-uac',
      'wait-uac',
      'elevation-error',
      'relay-hint',
      'waiting for image',
      'privacy mode',
      'any other box',
    ]);
  });

  it('a "Privacy mode" box shows as the standard box three seconds later, with its retry', async () => {
    show('error', { title: 'Privacy mode', hasRetry: 'true' });
    // 2999 ms and then 1 ms more bracket the delay: nothing is shown just before three seconds,
    // and the box is there exactly at three.
    await at(2999);
    expect(called()).toEqual([]);
    await at(1);
    expect(called()).toEqual(['msgBox']);
    expect(dialogs.msgBox.mock.calls[0]!.slice(1, 5)).toEqual(['error', 'Privacy mode', 'Text', 'https://example.com']);
    // The retry asked for by the event survives the wait, and its first delay is still 1 second.
    expect(lastOptions().reconnectTimeout).toBe(1);
  });

  it('a type that is a word of another type does not take its row ("on-uac-x" is a standard box)', () => {
    // Matching by prefix or by substring would send this type to showOnBlockDialog.
    show('on-uac-x');
    expect(called()).toEqual(['msgBox']);
  });

  it.each([
    ['the title "Connection Error"', 'custom', 'Connection Error'],
    ['the type "error"', 'error', 'T'],
    ['the type "restarting"', 'restarting', 'T'],
    ['a type holding "error"', 'nocancel-error', 'T'],
  ])('%s leaves relative mouse mode', (_case, type, title) => {
    // The spy answers true without doing the work, so the flag does not change by itself. The test
    // sets it before the box and takes it down afterwards, or it would stay on for later tests.
    const leave = vi.spyOn(ffi.inputModel, 'setRelativeMouseMode').mockReturnValue(true);
    ffi.inputModel.relativeMouseMode.value = true;
    show(type, { title });
    ffi.inputModel.relativeMouseMode.value = false;
    expect(leave).toHaveBeenCalledWith(false);
  });

  it('a box whose members are missing or not texts shows empty texts; one without a type is only logged', () => {
    // title is a number, and text, link and hasRetry are missing. The texts become empty, and the
    // missing hasRetry counts as no retry, hence the empty options.
    handleMsgBox(m, { name: 'msgbox', type: 'error', title: 7 }, ffi.sessionId);
    expect(dialogs.msgBox).toHaveBeenCalledWith(ffi.sessionId, 'error', '', '', '', ffi.dialogManager, {});
    const log = captureLog();
    try {
      show(undefined);
      show(['x']);
    } finally {
      log.stop();
    }
    // The one call belongs to the first box; the two boxes without a usable type add none.
    expect(dialogs.msgBox).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(['msgbox without a type: null', 'msgbox without a type: ["x"]']);
  });

  it('a prompt that fails to open is logged, not thrown', async () => {
    dialogs.enterPasswordDialog.mockRejectedValueOnce(new Error('no overlay'));
    const log = captureLog();
    try {
      show('input-password');
      // Two microtask turns let the rejection travel from the prompt to the handler that logs it,
      // without moving the fake clock.
      await Promise.resolve();
      await Promise.resolve();
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['msgbox input-password: no overlay']);
  });
});

describe('the session model answers the core through its own methods', () => {
  // A row has the name of a model method, a call to it, and a check made once the call has been
  // awaited. It only shows that the method reaches its handler; the handlers' rules are tested in
  // the other groups.
  it.each<[string, () => unknown, () => void]>([
    ['handleMsgBox', () => m.handleMsgBox(box('input-password'), ffi.sessionId), () => expect(called()).toEqual(['enterPasswordDialog'])],
    [
      'showMsgBox',
      () => m.showMsgBox(ffi.sessionId, 'error', 'Connection Error', 'Text', '', true, ffi.dialogManager),
      () => expect(lastOptions().reconnectTimeout).toBe(1),
    ],
    ['shouldAutoRetryOnOffline', () => expect(m.shouldAutoRetryOnOffline('error', 'Connection Error', 'Remote desktop is offline')).toBe(false), () => {}],
    ['reconnect', () => m.reconnect(ffi.dialogManager, ffi.sessionId, true), () => expect(calls('session_reconnect')).toHaveLength(1)],
    [
      'showRelayHintDialog',
      () => m.showRelayHintDialog(ffi.sessionId, 'relay-hint', 'Title', 'Text', ffi.dialogManager),
      () => expect(called()).toEqual(['showRelayHintBox']),
    ],
    [
      'showPrivacyFailedDialog',
      async () => {
        m.showPrivacyFailedDialog(ffi.sessionId, 'error', 'Privacy mode', 'Text', '', false, ffi.dialogManager);
        // This box opens only after three seconds, so the clock has to move before the check runs.
        await at(3000);
      },
      () => expect(called()).toEqual(['msgBox']),
    ],
    [
      'showConnectedWaitingForImage',
      () => m.showConnectedWaitingForImage(ffi.dialogManager, ffi.sessionId, 'success', 'Successful', 'Connected, waiting for image...'),
      () => expect(called()).toEqual(['showWaitingForImageBox']),
    ],
    ['handleToast', () => m.handleToast({ name: 'toast' }), () => expect(toast.showLoadingToast).toHaveBeenCalledWith(2000)],
    [
      'handleMultipleWindowsSession',
      () => m.handleMultipleWindowsSession({ name: 'set_multiple_windows_session', windows_sessions: '[]' }, ffi.sessionId),
      () => expect(called()).toEqual(['showWindowsSessionsDialog']),
    ],
    ['_handleUseTextureRender', () => m._handleUseTextureRender({ name: 'use_texture_render', v: 'Y' }, ffi.sessionId), () => expect(m.renderSwitchWait).toBe(true)],
    [
      '_queryAuditGuid',
      async () => {
        // A GUID that is already known ends the query with the log line below, so no request has
        // to be faked for this row.
        Object.assign(audit, { server: 'https://api.example', guid: 'g-1' });
        control.options.local.set('allow-ask-for-note', 'Y');
        const log = captureLog();
        await m._queryAuditGuid('123');
        log.stop();
        expect(log.lines).toContain('Get cached audit GUID');
      },
      () => {},
    ],
  ])('%s', async (_name, action, check) => {
    await action();
    check();
  });

  it('cancelMsgBox closes the tagged box', () => {
    void ffi.dialogManager.show(() => null, { tag: `${ffi.sessionId.uuid}-abc` });
    m.cancelMsgBox({ name: 'cancel_msgbox', tag: 'abc' }, ffi.sessionId);
    expect(ffi.dialogManager.tags).toEqual([]);
  });
});

describe('cancel_msgbox', () => {
  it('closes only the dialog tagged with the session ID, a hyphen and the tag', () => {
    const dm = ffi.dialogManager;
    const sid = ffi.sessionId.uuid;
    // One tag is the exact match, one merely begins with it, and one lacks the session ID. Only
    // the first may go, so a prefix match or a comparison with the bare tag would fail.
    for (const tag of [`${sid}-abc`, `${sid}-abcd`, 'abc']) void dm.show(() => null, { tag });
    cancelMsgBox(m, { name: 'cancel_msgbox', tag: 'abc' }, ffi.sessionId);
    expect(dm.tags).toEqual([`${sid}-abcd`, 'abc']);
  });
});

describe('toasts', () => {
  // The rows fix the rule for dur_msec. Numbers and numeric texts are taken, a missing or
  // unreadable value gives 2000, and the result is held between 500 and 60,000 ms: -5 and 0 become
  // 500, 1e12 becomes 60,000. The toast is red when the type is or contains "error", and an event
  // without text shows the loading toast.
  it.each([
    [{}, 'loading', 2000, false],
    [{ text: 'Wrong 2FA Code', type: 'error', dur_msec: 3000 }, 'Wrong 2FA Code', 3000, true],
    [{ text: 'Copied', type: 'custom-error-x', dur_msec: '1500' }, 'Copied', 1500, true],
    [{ text: 'Successful', dur_msec: 'soon' }, 'Successful', 2000, false],
    [{ text: 'Held', dur_msec: 1e12 }, 'Held', 60_000, false],
    [{ text: 'Held', dur_msec: '99999999999999999999' }, 'Held', 60_000, false],
    [{ text: 'Flash', dur_msec: -5 }, 'Flash', 500, false],
    [{ text: 'Flash', dur_msec: 0 }, 'Flash', 500, false],
  ])('%j shows a %s toast for %i ms (red: %s)', (evt, kind, durationMs, error) => {
    handleToast(m, { name: 'toast', ...evt });
    if (kind === 'loading') {
      expect(toast.showLoadingToast).toHaveBeenCalledWith(durationMs);
      expect(toast.showTextToast).not.toHaveBeenCalled();
    } else {
      expect(toast.showTextToast).toHaveBeenCalledWith(kind, { durationMs, error });
    }
  });
});

describe('the Windows sessions of the peer', () => {
  it('are offered with the translated title and text', () => {
    handleMultipleWindowsSession(m, { name: 'set_multiple_windows_session', windows_sessions: '[{"sid":"1","name":"a"}]' }, ffi.sessionId);
    // The session list reaches the dialog as the JSON text that came in, not as parsed objects.
    expect(dialogs.showWindowsSessionsDialog).toHaveBeenCalledWith(
      'Multiple Windows sessions found',
      'Please select the session you want to connect to',
      ffi.dialogManager,
      ffi.sessionId,
      '[{"sid":"1","name":"a"}]',
    );
  });
});

describe('automatic reconnection', () => {
  // A connection error with retry: showing it arms a reconnection after the current delay and
  // doubles the delay for the next one.
  const failing = () => show('error', { title: 'Connection Error', text: 'Connection reset', hasRetry: 'true' });

  it('a peer that keeps failing is reconnected at 1, 3 and 7 seconds', async () => {
    const times: number[] = [];
    const start = Date.now();
    // The reconnection fails at once by showing the same box again, which arms the next timer. The
    // times are therefore running sums of the delays: 1, 1 + 2 = 3, 3 + 4 = 7 seconds.
    vi.spyOn(platformFFI.ffiBind, 'sessionReconnect').mockImplementation(async () => {
      times.push(Date.now() - start);
      failing();
    });
    failing();
    await at(7000);
    expect(times).toEqual([1000, 3000, 7000]);
    // There is one delay more than there were reconnections, because the box shown at 7 seconds
    // already announces the next wait of 8.
    expect(dialogs.msgBox.mock.calls.map((c) => (c[6] as MsgBoxOptions).reconnectTimeout)).toEqual([1, 2, 4, 8]);
  });

  it('three retry boxes arm 1, 2 and 4 seconds; a box without retry resets the next delay to 1', () => {
    failing();
    failing();
    failing();
    // The member holds the delay to come, not the one in use: 1, 2 and 4 are used up, so 8 is
    // next.
    expect(m.reconnectTimeout).toBe(8);
    show('error', { title: 'Connection Error' });
    // A box without retry also takes away the reconnection that the earlier boxes had armed.
    expect(m.reconnectTimer).toBeNull();
    expect(lastOptions()).toEqual({});
    failing();
    expect(lastOptions().reconnectTimeout).toBe(1);
  });

  it('the core\'s "connecting" box of each attempt keeps the delay: an offline peer is retried at 1, 2, 4 and 8 s', async () => {
    const times: number[] = [];
    const start = Date.now();
    vi.spyOn(platformFFI.ffiBind, 'sessionReconnect').mockImplementation(async () => {
      times.push(Date.now() - start);
      // This box carries no retry, and such a box normally resets the delay to 1. Without an
      // exception for it, the retries would come one second apart instead of at 1, 3, 7 and 15
      // seconds.
      show('connecting', { title: 'Connecting...', text: 'Connecting to the remote desktop...' });
      failing();
    });
    failing();
    await at(15_000);
    expect(times).toEqual([1000, 3000, 7000, 15_000]);
  });

  it('a long run of retry boxes waits no longer than a timer can, and never fires at once', async () => {
    // Starts at the limit instead of doubling up to it; the next box must leave the value there.
    m.reconnectTimeout = MAX_RECONNECT_TIMEOUT_S;
    const reconnects = vi.spyOn(platformFFI.ffiBind, 'sessionReconnect').mockResolvedValue(undefined);
    failing();
    expect(m.reconnectTimeout).toBe(MAX_RECONNECT_TIMEOUT_S);
    failing();
    // A delay above 2^31 - 1 ms does not fit setTimeout and would fire almost immediately, which a
    // look after one second catches.
    await at(1000);
    expect(reconnects).not.toHaveBeenCalled();
    await at(MAX_RECONNECT_TIMEOUT_S * 1000);
    // Two boxes were shown but only one reconnection follows, so the second box replaced the timer
    // of the first.
    expect(reconnects).toHaveBeenCalledTimes(1);
    expect(MAX_RECONNECT_TIMEOUT_S * 1000).toBeLessThanOrEqual(2 ** 31 - 1);
  });

  it('a reconnection empties the permissions and waits in "Connecting..." whose Cancel leaves', async () => {
    m.permissions['keyboard'] = true;
    failing();
    const loading = vi.spyOn(ffi.dialogManager, 'showLoading');
    // Calls the function handed to the box, as its Reconnect button would; the last argument asks
    // for a relay and must arrive as forceRelay.
    lastOptions().reconnect!(ffi.dialogManager, ffi.sessionId, true);
    expect(control.secretArgs(calls('session_reconnect')[0]!)).toMatchObject({ forceRelay: true });
    expect(m.permissions).toEqual({});
    expect(loading).toHaveBeenCalledWith('Connecting...', { onCancel: expect.any(Function) });
    loading.mock.calls[0]![1]!.onCancel!();
    expect(vi.mocked(closeConnection).mock.calls).toEqual([[{ sessionId: ffi.sessionId }]]);
  });

  it('Reconnect pressed before the automatic reconnection reconnects once, and the next delay still doubles', async () => {
    const reconnects = vi.spyOn(platformFFI.ffiBind, 'sessionReconnect').mockResolvedValue(undefined);
    failing();
    lastOptions().reconnect!(ffi.dialogManager, ffi.sessionId, false);
    // Well past the one-second automatic timer. Had the press not cancelled that timer, a second
    // reconnection would be counted here.
    await at(5000);
    expect(reconnects).toHaveBeenCalledTimes(1);
    expect(m.reconnectTimer).toBeNull();
    failing();
    // Only a box without retry resets the delay; a reconnection made by hand leaves the doubled
    // value in place.
    expect(lastOptions().reconnectTimeout).toBe(2);
  });

  // Sent without hasRetry, so a retry offered for this box can come only from the rule for offline
  // peers.
  const offline = () => show('error', { title: 'Connection Error', text: 'Remote desktop is offline' });

  it('an offline peer before any peer information is not retried', () => {
    offline();
    expect(lastOptions()).toEqual({});
    expect(m.reconnectTimer).toBeNull();
  });

  it('an offline peer that had been connected is retried for 30 seconds from its first offline report', async () => {
    m.peerInfo.isSet.value = true;
    offline();
    expect(lastOptions().reconnectTimeout).toBe(1);
    // One millisecond before the end of the 30 seconds the box still offers a reconnection. At
    // exactly 30,000 ms after the first report it no longer does, and offlineRetryStart is emptied
    // so that a later offline period gets its full time.
    await at(29_999);
    offline();
    expect(lastOptions().reconnect).toBeDefined();
    await at(1);
    offline();
    expect(lastOptions()).toEqual({});
    expect(m.offlineRetryStart).toBeNull();
  });
});

describe('waiting for the first image', () => {
  const waiting = () => show('success', { title: 'Successful', text: 'Connected, waiting for image...' });

  it('tells the core the box is shown and sends the empty OS password 1.5 s later', async () => {
    waiting();
    expect(m.waitForImageDialogShow.value).toBe(true);
    expect(calls('session_on_waiting_for_image_dialog_show')).toHaveLength(1);
    // 1499 ms and then 1 ms more bracket the delay of 1.5 seconds.
    await at(1499);
    expect(calls('session_input_os_password')).toHaveLength(0);
    await at(1);
    expect(calls('session_input_os_password').map((e) => control.secretArgs(e)['value'])).toEqual(['']);
  });

  it('sends nothing when the first frame came first', async () => {
    waiting();
    // The flag falls after the box has opened but before the 1.5 seconds are over, so its state
    // when the box opened must not decide what is sent.
    m.waitForFirstImage.value = false;
    await at(1500);
    expect(calls('session_input_os_password')).toHaveLength(0);
  });

  it('shows nothing once the first image is there', () => {
    m.waitForFirstImage.value = false;
    waiting();
    expect(called()).toEqual([]);
  });

  it('after a change of the render path waits again without sending the empty OS password', async () => {
    const setTexture = vi.spyOn(ffi.imageModel, 'setUseTextureRender');
    // Puts the session in the state of one that already shows images; the change of render path
    // has to raise the flag again.
    m.waitForFirstImage.value = false;
    handleUseTextureRender(m, { name: 'use_texture_render', v: 'Y' }, ffi.sessionId);
    expect(setTexture).toHaveBeenCalledWith(true);
    expect(m.waitForFirstImage.value).toBe(true);
    expect(dialogs.showWaitingForImageBox).toHaveBeenCalledWith(ffi.sessionId, 'success', 'Successful', 'Connected, waiting for image...', ffi.dialogManager, expect.any(Function));
    // The box is the same as on a new connection, so the input call that stays away is what tells
    // the two waits apart.
    await at(1500);
    expect(calls('session_input_os_password')).toHaveLength(0);
  });
});

describe('the end-of-connection note in place of a box', () => {
  // Runs after the outer set-up, which leaves the note empty. The note dialog needs the option
  // turned on, an audit server, a GUID and no note sent so far; all of these hold from here on,
  // and the tests take away one at a time.
  beforeEach(() => {
    control.options.local.set('allow-ask-for-note', 'Y');
    Object.assign(audit, { server: 'https://api.example', guid: 'guid-1' });
  });

  it.each([
    ['a connection error', 'error', 'Connection Error'],
    ['the peer restarting', 'restarting', 'Restarting remote device'],
  ])('%s without retry asks for the note, then closes the connection', async (_case, type, title) => {
    show(type, { title });
    // The connection is closed only after the dialog's promise has answered, so the expectation is
    // retried until that has happened.
    await vi.waitFor(() => expect(closeConnection).toHaveBeenCalledTimes(1));
    expect(closeConnection).toHaveBeenCalledWith({ sessionId: ffi.sessionId });
    expect(dialogs.showConnEndAuditDialogCloseCanceled).toHaveBeenCalledWith(ffi, { type, title, text: 'Text' });
    expect(dialogs.msgBox).not.toHaveBeenCalled();
  });

  it('a connection error with retry shows the standard box', () => {
    // The note could be asked for here, as server and GUID are set, but a box with retry goes
    // first.
    show('error', { title: 'Connection Error', hasRetry: 'true' });
    expect(called()).toEqual(['msgBox']);
  });

  it.each([
    ['a note already sent', { note: 'done' }],
    ['no audit GUID', { guid: '' }],
    ['no audit server', { server: '' }],
  ])('with %s the standard box shows', (_case, values) => {
    Object.assign(audit, values);
    show('error', { title: 'Connection Error' });
    expect(called()).toEqual(['msgBox']);
  });

  // A pair is the dialog's answer and the number of closes that must follow: true means that
  // closing was cancelled, so none.
  it.each([
    [false, 1],
    [true, 0],
  ])('a relay hint after peer information asks for the note; the session stays when the dialog answers %s', async (kept, closes) => {
    m.peerInfo.isSet.value = true;
    dialogs.showConnEndAuditDialogCloseCanceled.mockResolvedValueOnce(kept);
    show('relay-hint2', { title: 'Connection Error' });
    // Moves no time and only lets the promise of the dialog settle.
    await at(0);
    expect(dialogs.showConnEndAuditDialogCloseCanceled).toHaveBeenCalledWith(ffi, { type: 'relay-hint2', title: 'Connection Error', text: 'Text\n\nA direct connection may not be possible; try connecting through a relay. To use a relay from the first try, add "/r" to the ID, or turn on "Always connect via relay" in the card of the recent session.' });
    expect(closeConnection).toHaveBeenCalledTimes(closes);
    expect(dialogs.showRelayHintBox).not.toHaveBeenCalled();
  });
});

describe('the audit GUID query', () => {
  const PEER = '123456789';
  const gets: { url: URL; at: number; headers: Record<string, string> }[] = [];
  let answer: () => Response;
  let start = 0;

  beforeEach(() => {
    gets.length = 0;
    // The outer set-up has already installed the fake clock, so the times measured from here are
    // exact.
    start = Date.now();
    // Status 200 with the body "null" means that there is no GUID yet, which keeps the query
    // going.
    answer = () => new Response('null', { status: 200 });
    control.options.local.set('allow-ask-for-note', 'Y');
    control.options.local.set('access_token', 'tok-1');
    // Through the browser's own client, so that no core polling is in the way.
    control.options.local.set('enable-ui-http-on-core', 'N');
    // answer is looked up on each request, so a test can replace it after this set-up. The request
    // is recorded before the answer is made, so failed attempts are counted too.
    setFetchFunctionForTests(async (url, init) => {
      gets.push({ url: new URL(url), at: Date.now() - start, headers: init.headers as Record<string, string> });
      return answer();
    });
    audit.server = 'https://api.example';
    vi.spyOn(platformFFI.ffiBind, 'sessionGetConnSessionId').mockReturnValue('77');
    vi.spyOn(platformFFI.ffiBind, 'sessionSetAuditGuid').mockResolvedValue(undefined);
  });

  // The query finishes only as the clock moves, so it is started without await. The default of 20
  // seconds outlasts a full run, whose last request goes out at 9 seconds. The promise is returned
  // inside an object, since an async function would otherwise wait for it.
  async function run(peerId = PEER, ms = 20_000) {
    const log = captureLog();
    const done = _queryAuditGuid(m, peerId);
    await at(ms);
    log.stop();
    return { done, lines: log.lines };
  }

  it('asks six times with pauses of 1, 1, 2, 2 and 3 seconds while the body is "null"', async () => {
    const { lines } = await run();
    // Running sums of the pauses: 0, 1, 1 + 1 = 2, 2 + 2 = 4, 4 + 2 = 6, 6 + 3 = 9 seconds.
    expect(gets.map((g) => g.at)).toEqual([0, 1000, 2000, 4000, 6000, 9000]);
    expect(gets[0]!.url.href).toBe(`https://api.example/api/audit/conn/active?id=${PEER}&session_id=77&conn_type=0`);
    expect(gets[0]!.headers).toEqual({ Authorization: 'Bearer tok-1', 'Content-Type': 'application/json' });
    expect(lines.filter((l) => l.startsWith('Querying'))).toEqual([1, 2, 3, 4, 5, 6].map((i) => `Querying audit GUID, attempt ${i}/6`));
    expect(lines.at(-1)).toBe('Failed to retrieve audit GUID after 6 attempts');
  });

  it('stops after one attempt on a status other than 200', async () => {
    answer = () => new Response('gone', { status: 404 });
    const { lines } = await run();
    // Unlike an empty or unreadable body, which leads to another attempt, this answer is final.
    expect(gets).toHaveLength(1);
    expect(lines).toContain('Failed to query audit GUID. Status: 404, Body: gone');
  });

  it('keeps the GUID of the first good answer', async () => {
    let n = 0;
    // The first two answers are an empty JSON text, which counts as no GUID; the third carries
    // one, so exactly three requests go out.
    answer = () => new Response(++n < 3 ? '""' : '"guid-42"', { status: 200 });
    const { lines } = await run();
    expect(gets).toHaveLength(3);
    expect(platformFFI.ffiBind.sessionSetAuditGuid).toHaveBeenCalledWith({ sessionId: ffi.sessionId, guid: 'guid-42' });
    expect(lines).toContain('Successfully retrieved audit GUID');
  });

  it('logs an unreadable body and tries again', async () => {
    let n = 0;
    // The first body is not valid JSON. The parse error uses up one attempt and must not end the
    // query.
    answer = () => new Response(++n === 1 ? '{oops' : '"g"', { status: 200 });
    const { lines } = await run();
    expect(gets).toHaveLength(2);
    expect(lines.some((l) => l.startsWith('Error querying audit GUID (attempt 1): '))).toBe(true);
  });

  it('stops when the connection changes', async () => {
    const conn = vi.spyOn(platformFFI.ffiBind, 'sessionGetConnSessionId');
    let asked = 0;
    // Reads one to three answer "77" and the fourth "78", by which time two requests are out. The
    // expected count thus also depends on how often the query reads this ID, so an added read
    // would change it.
    conn.mockImplementation(() => (++asked > 3 ? '78' : '77'));
    const { lines } = await run();
    expect(gets).toHaveLength(2);
    expect(lines).toContain('connSessionId changed, stopping audit GUID query');
  });

  // Each row sets one condition that rules the query out. The last column is the only log line
  // expected; an empty one means that nothing may be logged.
  it.each([
    ['accounts are disabled', () => vi.spyOn(platformFFI.ffiBind, 'isDisableAccount').mockReturnValue(true), ''],
    ['there is no audit server', () => (audit.server = ''), ''],
    ['notes are not asked for', () => control.options.local.set('allow-ask-for-note', ''), ''],
    ['the GUID is known', () => (audit.guid = 'cached'), 'Get cached audit GUID'],
  ])('asks nothing when %s', async (_case, arrange, line) => {
    arrange();
    const { lines } = await run();
    expect(gets).toEqual([]);
    expect(lines).toEqual(line ? [line] : []);
  });

  // These IDs hold characters with a meaning in a URL. Unencoded, "1&id=2" would add a second id,
  // and "1#frag" would cut off the parameters behind it.
  it.each([
    ['1&id=2', '1&id=2'],
    ['1#frag', '1#frag'],
    ['1 2/../x?y=z', '1 2/../x?y=z'],
  ])('encodes the peer ID %j so it stays one value of the query', async (peerId, sentId) => {
    answer = () => new Response('"g"', { status: 200 });
    await run(peerId);
    const url = gets[0]!.url;
    expect(url.pathname).toBe('/api/audit/conn/active');
    expect(url.hash).toBe('');
    // getAll shows a second id value, which get would hide by returning just the first.
    expect(url.searchParams.getAll('id')).toEqual([sentId]);
    expect([...url.searchParams.keys()]).toEqual(['id', 'session_id', 'conn_type']);
  });

  it('numbers the session kinds as the audit server does', () => {
    const base = 'https://a.example/q';
    // The kind goes into conn_type as the plain number given; the session in the tests above sends
    // 0.
    expect(auditGuidUrl(base, 'p', 'c', 3).search).toBe('?id=p&session_id=c&conn_type=3');
  });
});

describe('closing the session', () => {
  it('stops every timer of the boxes: nothing reconnects, shows, types or asks afterwards', async () => {
    const reconnects = vi.spyOn(platformFFI.ffiBind, 'sessionReconnect');
    const fetches = vi.fn(async () => new Response('null', { status: 200 }));
    control.options.local.set('enable-ui-http-on-core', 'N');
    control.options.local.set('allow-ask-for-note', 'Y');
    setFetchFunctionForTests(fetches);
    audit.server = 'https://api.example';
    vi.spyOn(platformFFI.ffiBind, 'sessionGetConnSessionId').mockReturnValue('77');

    // These calls start the delayed work that closing has to end: a reconnection, the late privacy
    // box, the empty OS password and the repeated audit request.
    show('error', { title: 'Connection Error', hasRetry: 'true' });
    show('error', { title: 'Privacy mode' });
    show('success', { title: 'Successful', text: 'Connected, waiting for image...' });
    void _queryAuditGuid(m, '123456789');
    // Lets the first audit request go out without moving the clock; the same count of one at the
    // end shows that no second request followed.
    await at(0);
    expect(fetches).toHaveBeenCalledTimes(1);
    // The connection error has already been shown, so its call is cleared and the later check sees
    // only boxes opened after the close.
    dialogs.msgBox.mockClear();

    await ffi.close({ closeSession: false });
    // Longer than the delays used by these boxes and by the query, so work that survived the close
    // would have shown itself by now.
    await at(60_000);
    expect(reconnects).not.toHaveBeenCalled();
    expect(dialogs.msgBox).not.toHaveBeenCalled();
    expect(calls('session_input_os_password')).toHaveLength(0);
    expect(fetches).toHaveBeenCalledTimes(1);
    // Stricter than the checks above: it also catches a timer that is still armed, even one whose
    // callback would do nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});
