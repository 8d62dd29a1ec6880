/*
 * Exercises the sharing side's ServerModel against a core booted once and one global FFI session,
 * with a real overlay state in which dialogs and toasts get listed. A test calls the model, or
 * sends an event from the host or the core, then reads back the model's fields, the calls recorded
 * by `standins.control` and `standins.host`, and what the overlay holds. The model, the overlay
 * and the option stores outlive each test, so the hook before each test brings them back to a
 * stopped service with no clients. Failing, silent and late answers are forced with failNext or by
 * replacing a core function, and fake timers then run out the wait bound.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalKey, OverlayKeyState, OverlayState, type DialogContext } from '../../src/services/overlay';
import { AndroidPermissionManager, kManageExternalStorage, WakelockManager } from '../../src/services/permission_manager';
import { initGlobalFFI } from '../../src/models/global_ffi';
import { ffiKind } from '../../src/services/global_ffi_lookup';
import { instances } from '../../src/utils/instances';
import { FFI } from '../../src/models/model';
import { platformFFI } from '../../src/core/platform_model';
import {
  androidChannelInit,
  checkService,
  getLoginDialogTag,
  kRecordAudio,
  kSystemAlertWindow,
  ServerModel,
  setServerDialogViews,
  type ClientDialogContent,
} from '../../src/models/server_model';
import { captureLog } from '../../src/platform/log';
import { clientModeID, MessageKey } from '../../src/models/chat_model';
import type { Standins } from '../../src/standin';
import type { ClientRecord } from '../../src/standin/core/clients';
import { clientJson } from '../support/clients';
import { bootCore, flush } from '../support/core';
import { WAIT_BOUND_MS } from '../../src/services/waited_action';

let standins: Standins;
let ffi: FFI;
/**
 * Installed both as the dialog manager's state and as the global overlay, so tests find dialogs
 * and toasts in the same entries list and tell them apart by content.kind.
 */
const overlay = new OverlayState();

/**
 * One variant per dialog view registered in beforeAll. Each keeps the callbacks the view was
 * given, so a test presses a button by calling one of them.
 */
type Drawn =
  | { kind: 'confirm'; tip: string; close: (ok?: boolean) => void }
  | { kind: 'mayNotChange'; close: () => void }
  | { kind: 'inputWarn'; close: () => void; openSettings: () => void }
  | { kind: 'client'; content: ClientDialogContent };
/**
 * Filled as a side effect of running the dialog builders: the registered views push here. It holds
 * the result of the latest draw only.
 */
let drawnNow: Drawn[] = [];

/** Draws the open dialogs the way the overlay would, and gives what each showed. */
function drawn(): Drawn[] {
  // A new array replaces the old one instead of being emptied, so a list returned by an earlier
  // call keeps its contents.
  drawnNow = [];
  for (const e of overlay.entries) {
    // The builder's return value is ignored, since the registered views return null and report
    // through drawnNow. Toast entries have another kind and are passed over.
    if (e.content.kind === 'dialog') e.content.builder?.(() => {}, e.content.close as never, {} as DialogContext);
  }
  return drawnNow;
}
/**
 * Gives the content of the first open client dialog, or undefined when there is none; the
 * voice-call test relies on the undefined. Each call draws again, so keep the result to press a
 * button of a dialog that may close meanwhile.
 */
const clientDialog = () => drawn().flatMap((d) => (d.kind === 'client' ? [d.content] : []))[0];

beforeAll(async () => {
  standins = await bootCore();
  ffi = initGlobalFFI();
  // Each test counts only its own calls, and polls where it needs to.
  ffi.serverModel.cancelPoll();
  const key = new OverlayKeyState();
  key.key.current = overlay;
  ffi.dialogManager.setOverlayState(key);
  globalKey.overlayKey.current = overlay;
  androidChannelInit();
  // Each view records its arguments and returns null through the comma operator. Nothing is
  // rendered, yet the model's real dialog path up to the view runs.
  setServerDialogViews({
    serviceConfirm: (tip, close) => (drawnNow.push({ kind: 'confirm', tip, close }), null),
    clientsMayNotBeChanged: (close) => (drawnNow.push({ kind: 'mayNotChange', close }), null),
    inputWarn: (close, openSettings) => (drawnNow.push({ kind: 'inputWarn', close, openSettings }), null),
    clientDialog: (content) => (drawnNow.push({ kind: 'client', content }), null),
  });
});

let m: ServerModel;
const notified = vi.fn();
beforeEach(async () => {
  // What the host still reports of the last test lands first.
  await new Promise((r) => setTimeout(r, 10));
  m = ffi.serverModel;
  // The fields are set by hand instead of through stopService, which would call the host and the
  // core and depends on how the last test left them.
  Object.assign(m, { isStart: false, mediaOk: false, inputOk: false, audioOk: false, fileOk: false, clipboardOk: false, approveMode: '' });
  m.clients.length = 0;
  // Loops over a copy, so a close that shortens the core's list cannot make the loop skip a
  // client.
  for (const c of [...standins.control.clients.list]) standins.control.clients.close(c.id);
  await flush();
  // Emptied a second time after the flush, so nothing the closes above reported back stays listed
  // for the next test.
  m.clients.length = 0;
  ffi.dialogManager.dismissAll();
  // Both call logs are emptied only after the closes and the dismissals, so the calls this cleanup
  // causes are not counted as the test's own.
  standins.control.clearCallLog();
  standins.host.calls.length = 0;
  standins.host.granted.clear();
  // The overlay permission is the default for every test; the keep-screen-on cases take it away
  // where they need it missing.
  standins.host.granted.add(kSystemAlertWindow);
  standins.control.options.global.set('approve-mode', '');
  // Several tests replace this function with a fixed list. It is put back here to report the
  // clients the core really has.
  standins.control.state.runtime.implement({ cm_get_clients_state: () => standins.control.clients.stateJson() });
  platformFFI.androidVersion = 34;
  notified.mockClear();
  // Added after the reset, so the cleanup's notifications do not count. The model outlives the
  // test, which is why afterEach removes the listener again.
  m.addListener(notified);
});
afterEach(() => {
  m.removeListener(notified);
  // Real timers must be back before the next beforeEach, which waits on a 10 ms setTimeout and
  // would hang on a fake clock nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The arguments of each recorded call of one core operation, in call order. An empty array
 * therefore means the operation was not called since the log was last cleared.
 */
const core = (op: string) => standins.control.calls(op).map((c) => c.args);
/**
 * Filters one shared log, so the order between different methods is kept; the start and stop tests
 * use that to check that init_service came before stop_service.
 */
const hostCalls = (...methods: string[]) => standins.host.calls.filter((c) => methods.includes(c.method));
const record = clientJson;
/**
 * Hands the event straight to the model, synchronously and without connecting a client in the
 * core. Tests in which the core must know the client use standins.control.clients.connect instead.
 */
const add = (id: number, fields: Partial<ClientRecord> = {}) => m.addConnection({ name: 'add_connection', client: record(id, fields) });

describe('the status poll', () => {
  // The period is 500 ms. Without synced options the first poll comes at 500 ms and the second at
  // 1000 ms, giving 0, 0, 1, 2. With them one extra poll runs at once, so each count is one
  // higher.
  it.each([
    [false, [0, 0, 1, 2]],
    [true, [1, 1, 2, 3]],
  ])('with the options synced: %s, polls %j times at 0, 499, 500 and 1000 ms', async (synced, counts) => {
    vi.useFakeTimers();
    standins.control.state.optionSynced = synced;
    const model = new ServerModel(ffi);
    const seen: number[] = [];
    // These are steps, not points in time: 0, then 499, then 1 and then 500 more add up to 0, 499,
    // 500 and 1000 ms.
    for (const ms of [0, 499, 1, 500]) {
      await vi.advanceTimersByTimeAsync(ms);
      seen.push(core('main_get_connect_status').length);
    }
    // The extra model is disposed and the synced flag restored before the assertion, so a failing
    // case leaves neither a running poll nor a changed flag behind.
    model.dispose();
    standins.control.state.optionSynced = true;
    expect(seen).toEqual(counts);
  });

  it('writes "enable-keyboard" = "N" when made; a terminal session object neither polls nor writes it', async () => {
    vi.useFakeTimers();
    const model = new ServerModel(ffi);
    await vi.advanceTimersByTimeAsync(0);
    expect(core('main_set_option')).toEqual([{ key: 'enable-keyboard', value: 'N' }]);
    model.dispose();
    // Drops the first model's own write and poll from the log, so the empty results below speak
    // for the terminal session alone.
    standins.control.clearCallLog();
    const terminal = new FFI();
    // 2000 ms would cover four poll periods, so a poll started by mistake could not go unseen.
    await vi.advanceTimersByTimeAsync(2000);
    expect(core('main_set_option')).toEqual([]);
    expect(core('main_get_connect_status')).toEqual([]);
    expect(terminal.serverModel.isStart).toBe(false);
  });

  it('a global session object made again polls too', async () => {
    vi.useFakeTimers();
    const again = initGlobalFFI();
    await vi.advanceTimersByTimeAsync(500);
    again.serverModel.dispose();
    // Puts the shared session back as the global one; otherwise later lookups of ffiKind would
    // find the session made here, whose model is already disposed.
    instances.put(ffiKind, ffi);
    expect(core('main_set_option')).toEqual([{ key: 'enable-keyboard', value: 'N' }]);
    // Two polls in 500 ms: one at once, because the options count as synced, and one when the
    // first period ends.
    expect(core('main_get_connect_status')).toHaveLength(2);
  });

  // Any JSON number is taken, even -5, but the string "1" is not converted, and an array or broken
  // text gives no status. The password assertion reads 0 as "unreadable", so a row with a readable
  // status of 0 would not fit this table.
  it.each([
    ['{"status_num":2}', 2],
    ['{"status_num":-5}', -5],
    ['{"status_num":"1"}', 0],
    ['[1]', 0],
    ['not json', 0],
  ])('a connect status of %s leaves %d', async (text, status) => {
    // Known starting value, so a 0 at the end means the unreadable answer changed nothing.
    m.connectStatus = 0;
    standins.control.state.runtime.implement({ main_get_connect_status: () => text });
    const log = captureLog();
    // The rejection is swallowed because the test judges the fields and calls left behind, not
    // whether an unreadable status makes the callback reject.
    await m.timerCallback().catch(() => undefined);
    await flush();
    log.stop();
    expect(m.connectStatus).toBe(status);
    // A status it cannot read ends the poll before the password refresh.
    expect(core('main_get_temporary_password').length).toBe(status === 0 ? 0 : 1);
    standins.control.state.runtime.implement({ main_get_connect_status: () => standins.control.identity.connectStatusText() });
  });
});

describe('the password model', () => {
  // Writes all four options, with an empty string for those not named, so a case never inherits a
  // value from the one before.
  const options = (o: Record<string, string>) => {
    for (const k of ['stop-service', 'verification-method', 'approve-mode', 'temporary-password-length']) {
      standins.control.options.global.set(k, o[k] ?? '');
    }
  };

  // Each row sets one option and leaves the other three empty. A stopped service, the permanent
  // password alone, or approval by click is each enough by itself to show "-" in place of the
  // password.
  it.each([
    [{ 'stop-service': 'Y' }, '-'],
    [{ 'verification-method': 'use-permanent-password' }, '-'],
    [{ 'approve-mode': 'click' }, '-'],
    [{ 'approve-mode': 'password' }, 'otp'],
    [{ 'verification-method': 'use-temporary-password' }, 'otp'],
  ])('with %j the one-time password shows as %s', async (o, shown) => {
    options(o);
    standins.control.identity.temporaryPassword = 'abc123';
    await m.updatePasswordModel();
    expect(m.serverPasswd.text).toBe(shown === 'otp' ? 'abc123' : '-');
  });

  it('keeps the shown text when the core has no password, and notifies only on a change', async () => {
    options({});
    standins.control.identity.temporaryPassword = 'k3y9x2';
    await m.updatePasswordModel();
    // The first read may notify because the text changes; only what the second read does is under
    // test.
    notified.mockClear();
    // An empty answer means the core has no password at the moment. The text read before stays,
    // and as nothing changed no listener is called.
    standins.control.identity.temporaryPassword = '';
    await m.updatePasswordModel();
    expect(m.serverPasswd.text).toBe('k3y9x2');
    expect(notified).not.toHaveBeenCalled();
  });

  it('asks for a new one-time password when the length changes, not at the first read', async () => {
    // A model of its own has not read a length yet, while the shared one may remember one from an
    // earlier test and would take the first read for a change.
    const model = new ServerModel(new FFI());
    options({ 'temporary-password-length': '6' });
    await model.updatePasswordModel();
    await model.updatePasswordModel();
    expect(core('main_update_temporary_password')).toHaveLength(0);
    // The lengths read so far were 6 and 6, which only recorded the value. Reading 8 after 6 is
    // the first real change, so exactly one new password is requested.
    options({ 'temporary-password-length': '8' });
    await model.updatePasswordModel();
    expect(core('main_update_temporary_password')).toHaveLength(1);
    expect(model._temporaryPasswordLength).toBe('8');
  });

  it.each([
    ['use-temporary-password', 'use-temporary-password'],
    ['use-permanent-password', 'use-permanent-password'],
    ['use-both-passwords', 'use-both-passwords'],
    ['', 'use-both-passwords'],
    ['something-else', 'use-both-passwords'],
  ])('verification method %j reads as %s', (stored, read) => {
    // The stored field is set directly, so only the getter's mapping is tested: a known name
    // passes through, and an empty or unknown one reads as both passwords.
    m._verificationMethod = stored;
    expect(m.verificationMethod).toBe(read);
  });

  it('flips the numeric one-time password option and stores the approval mode', async () => {
    // The flag is set by hand before each switch, so the written values do not depend on whether
    // the switch updates the field itself: from false it writes "Y", from true the empty string.
    m._allowNumericOneTimePassword = false;
    await m.switchAllowNumericOneTimePassword();
    m._allowNumericOneTimePassword = true;
    await m.switchAllowNumericOneTimePassword();
    await m.setApproveMode('click');
    expect(core('main_set_option')).toEqual([
      { key: 'allow-numeric-one-time-password', value: 'Y' },
      { key: 'allow-numeric-one-time-password', value: '' },
      { key: 'approve-mode', value: 'click' },
    ]);
  });

  it('shows the device ID in groups, notifying only when it changed', async () => {
    // Nine digits are shown in groups of three. The second fetch gets the same ID, so of the two
    // only the first notifies.
    standins.control.identity.myId = '123456789';
    await m.fetchID();
    await m.fetchID();
    expect(m._serverId.text).toBe('123 456 789');
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('starting and stopping the service', () => {
  it('a start points the global fallback here, asks the host and then the core, and reads the clients', async () => {
    await m.startService();
    expect(hostCalls('init_service')).toHaveLength(1);
    expect(core('main_start_service')).toHaveLength(1);
    // The event names no session. It reaches this model because the start made its session the
    // fallback for global events.
    standins.control.postGlobal({ name: 'add_connection', client: record(3, { authorized: true }) });
    // The first sharing event of the file loads the session models, which may take a while.
    await vi.waitFor(() => expect(m.clients.map((c) => c.id)).toContain(3), { timeout: 5000 });
    // The single read belongs to the start; the add_connection event carries its own client record
    // and causes no second one.
    expect(core('cm_get_clients_state')).toHaveLength(1);
  });

  it('the host reporting screen capture after the start does not start it again', async () => {
    await m.startService();
    // The host's report arrives after the start. A report of screen capture starts a service that
    // is stopped, so without a check of the running state this one would cause a second start.
    await vi.waitFor(() => expect(m.mediaOk).toBe(true));
    expect(core('main_start_service')).toHaveLength(1);
  });

  it('a failing host still starts and stops the core', async () => {
    // The failure hits the next init_service call only. Host trouble does not hold back the core's
    // part, so the service still counts as started.
    standins.host.failNext('init_service');
    await m.startService();
    expect([m.isStart, core('main_start_service').length]).toEqual([true, 1]);
    standins.host.failNext('stop_service');
    await m.stopService();
    expect([m.isStart, core('main_stop_service').length]).toEqual([false, 1]);
  });

  // The last column is the running state before the call and also the one expected afterwards,
  // because an operation the core does not carry out must leave it alone.
  describe.each([
    ['start', 'main_start_service', false],
    ['stop', 'main_stop_service', true],
  ] as const)('a core that does not %s', (what, op, running) => {
    // Three ways for the core not to do it. With "never" the call gets no answer at all, so the
    // model can give up only when the wait bound runs out.
    it.each(['tag1', 'throw', 'never'] as const)('(%s) keeps the service, the capture and the clients as they were, says "Failed" once', async (mode) => {
      // Set before the media report below: the same report arriving at a stopped service would
      // start it.
      m.isStart = running;
      if (running) {
        await standins.host.send('on_state_changed', { name: 'media', value: 'true' });
        add(30, { authorized: true });
      }
      expect(m.mediaOk).toBe(running);
      standins.control.failNext(op, mode);
      // Clears toasts and dialogs left by the setup, so the "Failed" found later belongs to this
      // call. The copy keeps removal from disturbing the loop.
      for (const e of [...overlay.entries]) e.remove();
      const log = captureLog();
      // Faked only after the setup and before the call, so the call's own wait bound runs on the
      // fake clock.
      if (mode === 'never') vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const call = what === 'start' ? m.startService() : m.stopService();
      if (mode === 'never') {
        // Nothing is shown as done while the core has not answered.
        await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS - 1);
        expect(m.isStart).toBe(running);
        // The last millisecond of the bound. Until it has passed the running state is unchanged
        // and the call is still open.
        await vi.advanceTimersByTimeAsync(1);
        await call;
        // What the host posts meanwhile.
        for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(10);
        // Needed before the 10 ms wait below, which would not end on a fake clock.
        vi.useRealTimers();
      }
      await call;
      await new Promise((r) => setTimeout(r, 10));
      log.stop();
      expect(m.isStart).toBe(running);
      expect(log.lines.filter((l) => l.startsWith(`${what} service failed: `))).toHaveLength(1);
      expect(overlay.entries.filter((e) => e.content.kind === 'toast').map((e) => (e.content as { text: string }).text)).toEqual(['Failed']);
      if (running) {
        // The host keeps capturing what the core still shares, so the page keeps its Stop button.
        expect(hostCalls('stop_service')).toEqual([]);
        // A failed stop changes nothing on any side: capture stays on, client 30 stays listed and
        // no connection is closed.
        expect([m.mediaOk, m.clients.map((c) => c.id), core('cm_close_connection')]).toEqual([true, [30], []]);
      } else {
        // The host's part of a start the core never made is undone.
        expect(hostCalls('init_service', 'stop_service').map((c) => c.method)).toEqual(['init_service', 'stop_service']);
        // Polled because the host reports the end of capture on its own, possibly after the failed
        // start has returned.
        await vi.waitFor(() => expect(m.mediaOk).toBe(false));
      }
    });
  });

  describe('a start or stop the core answers after the bound', () => {
    const lateMs = 1000;
    // A function rather than a value: the describe body runs while the tests are being collected,
    // before beforeAll has assigned standins.
    const id = () => standins.control.identity;
    // What stopping means inside the core: its clients go first, then the service. It serves the
    // late answer as well as the normal behaviour restored after each test.
    const stopInCore = () => {
      standins.control.clients.closeAll();
      id().stopService();
    };
    /** The core does it at once, and says so only after the bound. */
    const answerLate = (op: 'main_start_service' | 'main_stop_service') =>
      standins.control.state.runtime.implement({
        // The core's state changes immediately, and only the promise is held back, until 1000 ms
        // after the bound. The timer is created when the call is made, so fake timers must be
        // installed before it.
        [op]: () => {
          if (op === 'main_start_service') id().startService();
          else stopInCore();
          return new Promise<void>((r) => setTimeout(r, WAIT_BOUND_MS + lateMs));
        },
      });
    // Puts prompt answers back. The replaced functions live in the shared runtime, and the hook
    // before each test does not restore these two.
    afterEach(() =>
      standins.control.state.runtime.implement({ main_start_service: () => id().startService(), main_stop_service: stopInCore }),
    );
    const toasts = () => overlay.entries.filter((e) => e.content.kind === 'toast').map((e) => (e.content as { text: string }).text);
    // The call is started first and awaited only after the clock has moved, since awaiting it at
    // once would wait for a timer nobody advances. Each run ends with another 50 ms in five steps,
    // so two runs here cover the bound, 50 ms, 1000 ms and 50 ms, which passes the late answer.
    const run = async (call: () => Promise<void>, after: number) => {
      const done = call();
      await vi.advanceTimersByTimeAsync(after);
      await done;
      // What the host posts meanwhile.
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(10);
    };

    it.each([
      ['start', false, true],
      ['stop', true, false],
    ] as const)('a late %s says "Failed" at the bound, then the page follows what the core did', async (what, before, after) => {
      m.isStart = before;
      if (before) {
        await standins.host.send('on_state_changed', { name: 'media', value: 'true' });
        // Connected through the core, not with add, because the late stop ends the clients the
        // core itself knows.
        const kai = standins.control.clients.connect({ name: 'Kai', authorized: true });
        await vi.waitFor(() => expect(m.clients.map((c) => c.id)).toEqual([kai.id]), { timeout: 5000 });
      }
      for (const e of [...overlay.entries]) e.remove();
      // Forgets the host calls of the setup, since the order of the remaining ones is checked
      // exactly.
      standins.host.calls.length = 0;
      answerLate(what === 'start' ? 'main_start_service' : 'main_stop_service');
      const log = captureLog();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await run(() => (what === 'start' ? m.startService() : m.stopService()), WAIT_BOUND_MS);
      // At the bound the call counts as failed: the old running state stays and one toast is
      // shown, although the core has already done the work.
      expect([m.isStart, toasts()]).toEqual([before, ['Failed']]);
      notified.mockClear();
      // Makes no call; it only moves the clock past the moment at which the core answers.
      await run(() => Promise.resolve(), lateMs);
      log.stop();
      // The late answer corrects the running state without another toast, so the single "Failed"
      // from the bound is still the only one.
      expect([m.isStart, toasts()]).toEqual([after, ['Failed']]);
      expect(notified).toHaveBeenCalled();
      expect(log.lines).toContain(`${what} service answered late: the core did it`);
      // The host captures exactly while the core shares: undone at the bound, asked again once the core started.
      const host = hostCalls('init_service', 'stop_service').map((c) => c.method);
      // For a start: asked, undone at the bound, asked again once the core's answer arrived. For a
      // stop the host is asked only after the answer, as it has to keep capturing until the core
      // is known to have stopped.
      expect(host).toEqual(what === 'start' ? ['init_service', 'stop_service', 'init_service'] : ['stop_service']);
      expect(m.mediaOk).toBe(after);
      expect(m.clients).toEqual([]);
      // The clients are read when the late start is applied; the start that failed at the bound
      // read none.
      if (what === 'start') expect(core('cm_get_clients_state')).toHaveLength(1);
    });

    it('a late answer is not applied over a later start or stop', async () => {
      answerLate('main_start_service');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await run(() => m.startService(), WAIT_BOUND_MS);
      // The stop comes about 50 ms after the start was given up, while the start's answer is due
      // 1000 ms after the bound. Applying that answer would switch isStart back on although the
      // stop came later, so it has to be dropped.
      await run(() => m.stopService(), 0);
      await run(() => Promise.resolve(), lateMs);
      expect([m.isStart, core('main_start_service').length, core('main_stop_service').length]).toEqual([false, 1, 1]);
    });
  });

  it('a start the core has not answered yet is not started again by the host reporting screen capture', async () => {
    standins.control.failNext('main_start_service', 'never');
    const started = m.startService();
    await vi.waitFor(() => expect(m.mediaOk).toBe(true));
    await flush();
    // isStart is still false at this point, so that flag alone cannot hold back a second start.
    // The start under way has to be noticed too, or the count would be 2.
    expect([m.isStart, core('main_start_service').length]).toEqual([false, 1]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    await started;
  });

  it('a stop closes every connection, asks the host and the core, and releases the wake lock', async () => {
    const disable = vi.spyOn(WakelockManager, 'disable');
    m.isStart = true;
    add(20, { authorized: true });
    add(21, { authorized: true });
    await m.stopService();
    await flush();
    // Each listed client is closed in the core by its id, in list order, before the list ends up
    // empty.
    expect(core('cm_close_connection')).toEqual([{ connId: 20 }, { connId: 21 }]);
    expect(m.clients).toEqual([]);
    expect(hostCalls('stop_service')).toHaveLength(1);
    expect(disable).toHaveBeenCalled();
    expect(notified).toHaveBeenCalled();
  });

  it.each(['tag1', 'never'] as const)('a stop whose close of a connection fails (%s) still leaves no client listed', async (mode) => {
    m.isStart = true;
    add(22, { authorized: true });
    add(23, { authorized: true });
    // Affects the first close only, that of client 22; the close of client 23 goes through.
    standins.control.failNext('cm_close_connection', mode);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Resolves although the fake clock has not moved, so the stop does not wait for a close
    // without an answer. The bound is run out afterwards to show that its expiry brings no client
    // back.
    await m.stopService();
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    expect([m.isStart, m.clients]).toEqual([false, []]);
  });

  // An undefined answer stands for a confirmation closed without a choice and counts as no: the
  // core is not asked to start.
  it.each([
    [true, true],
    [undefined, false],
  ])('the toggle starts the service after the confirmation only (answer %s)', async (answer, started) => {
    standins.host.granted.add(kManageExternalStorage);
    // Not awaited yet: the toggle stays open until its confirmation is answered, so awaiting it
    // here would block the test.
    const toggled = m.toggleService();
    await vi.waitFor(() => expect(drawn().map((d) => d.kind)).toEqual(['confirm']));
    const [confirm] = drawn() as [Extract<Drawn, { kind: 'confirm' }>];
    expect(confirm.tip).toBe('android_service_will_start_tip');
    confirm.close(answer);
    await toggled;
    expect(core('main_start_service').length).toBe(started ? 1 : 0);
  });

  it('the toggle of a running service asks "android_stop_service_tip" before stopping', async () => {
    m.isStart = true;
    const toggled = m.toggleService();
    await vi.waitFor(() => expect(drawn()).toHaveLength(1));
    const [confirm] = drawn() as [Extract<Drawn, { kind: 'confirm' }>];
    expect(confirm.tip).toBe('android_stop_service_tip');
    // The recorded close callback carries the answer back to the waiting toggle; until then the
    // service keeps running.
    confirm.close(true);
    await toggled;
    expect([m.isStart, core('main_stop_service').length]).toEqual([false, 1]);
  });
});

describe('the permission switches', () => {
  it('the clipboard switch writes the default for on and "N" for off', async () => {
    // The switch starts off, so the first toggle turns it on and writes the empty string, and the
    // second turns it off and writes "N".
    await m.toggleClipboard();
    await m.toggleClipboard();
    expect(core('main_set_option')).toEqual([
      { key: 'enable-clipboard', value: '' },
      { key: 'enable-clipboard', value: 'N' },
    ]);
  });

  it.each([
    ['toggleAudio', kRecordAudio, 'audioOk', 'enable-audio'],
    ['toggleFile', kManageExternalStorage, 'fileOk', 'enable-file-transfer'],
  ] as const)('%s: a refused permission changes nothing; a granted one turns it on', async (toggle, permission, flag, key) => {
    // requestAnswers fixes how the host answers a permission request. The three toggles then run
    // through refused (no change, no write), granted (on, empty value written) and off ("N"
    // written).
    standins.host.permissionDelayMs = 0;
    standins.host.requestAnswers.set(permission, false);
    await m[toggle]();
    expect([m[flag], core('main_set_option')]).toEqual([false, []]);
    standins.host.requestAnswers.set(permission, true);
    await m[toggle]();
    expect([m[flag], core('main_set_option')]).toEqual([true, [{ key, value: '' }]]);
    await m[toggle]();
    expect(m[flag]).toBe(false);
    expect(core('main_set_option').at(-1)).toEqual({ key, value: 'N' });
  });

  // The texts of all toasts in the overlay, in order. Comparing the whole array also catches a
  // message shown twice.
  const toasts = () => overlay.entries.filter((e) => e.content.kind === 'toast').map((e) => (e.content as { text: string }).text);

  describe.each([
    ['toggleClipboard', 'clipboardOk', 'enable-clipboard'],
    ['toggleAudio', 'audioOk', 'enable-audio'],
    ['toggleFile', 'fileOk', 'enable-file-transfer'],
  ] as const)('%s refused by the core', (toggle, flag, key) => {
    // A unit call takes any value with a success tag, so only the failing forms are refused ones.
    it.each(['tag1', 'syncFalse', 'throw'] as const)('(%s) keeps the switch as it was and says it failed', async (mode) => {
      // With the permissions already granted, the toggles get as far as the core write, which is
      // the step that is to fail.
      standins.host.granted.add(kRecordAudio).add(kManageExternalStorage);
      // Both directions run in one test, so flag, notifications and toasts are set afresh in each
      // round. A failed write must leave an on switch on and an off switch off.
      for (const on of [false, true]) {
        m[flag] = on;
        notified.mockClear();
        for (const e of [...overlay.entries]) e.remove();
        // Remembered so the assertion below can show that the core's option is untouched as well,
        // not just the flag in the model.
        const stored = standins.control.options.global.get(key);
        standins.control.failNext('main_set_option', mode);
        const log = captureLog();
        await m[toggle]();
        log.stop();
        expect(m[flag]).toBe(on);
        expect(standins.control.options.global.get(key)).toBe(stored);
        expect(log.lines).toContainEqual(expect.stringMatching(new RegExp(`^writing ${key} failed: `)));
        expect(toasts()).toEqual(['Failed']);
        expect(notified).not.toHaveBeenCalled();
      }
    });

    it('that never answers shows no change meanwhile', async () => {
      standins.host.granted.add(kRecordAudio).add(kManageExternalStorage);
      standins.control.failNext('main_set_option', 'never');
      // Left unawaited on purpose, because the write has no answer yet and the state in between is
      // what the test looks at.
      void m[toggle]();
      await flush();
      expect(core('main_set_option')).toEqual([{ key, value: '' }]);
      expect(m[flag]).toBe(false);
    });
  });

  it('a refused write of input off says it failed', async () => {
    m.inputOk = true;
    standins.control.failNext('main_set_option', 'tag1');
    const log = captureLog();
    await m.toggleInput();
    log.stop();
    expect(log.lines).toContainEqual(expect.stringMatching(/^writing enable-keyboard failed: /));
    expect(toasts()).toContain('Failed');
  });

  it('with clients listed, a switch first shows the "Permissions" alert and waits for it', async () => {
    // A listed client is what brings up the alert; the other switch tests have an empty list and
    // go straight on.
    add(30, { authorized: true });
    m.audioOk = true;
    const toggled = m.toggleAudio();
    await vi.waitFor(() => expect(drawn().map((d) => d.kind)).toEqual(['mayNotChange']));
    // Still on while the alert is open. The switch changes only after close has let the toggle
    // continue.
    expect(m.audioOk).toBe(true);
    (drawn()[0] as Extract<Drawn, { kind: 'mayNotChange' }>).close();
    await toggled;
    expect(m.audioOk).toBe(false);
  });

  it('turning input off asks the host and writes "N", but waits for the host to report it', async () => {
    m.inputOk = true;
    await m.toggleInput();
    expect(hostCalls('stop_input')).toHaveLength(1);
    expect(core('main_set_option')).toEqual([{ key: 'enable-keyboard', value: 'N' }]);
    // The flag follows the host's report, not the request: right after the toggle it still reads
    // true, and it turns false once the host says that input has stopped.
    expect(m.inputOk).toBe(true);
    await vi.waitFor(() => expect(m.inputOk).toBe(false));
  });

  it('turning input on explains the accessibility service and opens its settings', async () => {
    await m.toggleInput();
    const [help] = drawn() as [Extract<Drawn, { kind: 'inputWarn' }>];
    // This one button does two things: it opens the accessibility settings on the host and closes
    // the dialog. inputOk is left for the host to report.
    help.openSettings();
    await flush();
    expect(hostCalls('start_action').map((c) => c.args)).toEqual(['android.settings.ACCESSIBILITY_SETTINGS']);
    expect(drawn()).toEqual([]);
  });

  it('reads the switches from the permissions and options, writing "N" where a permission is missing', async () => {
    standins.control.options.global.set('enable-clipboard', 'N');
    standins.host.granted.add(kRecordAudio);
    // At version 29 audio stays off even with the recording permission granted, while at 30 the
    // same permission is enough. The clipboard is off through its option, not for a missing
    // permission, so nothing is written for it.
    platformFFI.androidVersion = 29;
    await m.checkAndroidPermission();
    expect([m.audioOk, m.fileOk, m.clipboardOk]).toEqual([false, false, false]);
    expect(core('main_set_option')).toEqual([
      { key: 'enable-audio', value: 'N' },
      { key: 'enable-file-transfer', value: 'N' },
    ]);
    // The check above stored "N" for audio. It is cleared because a switch follows its option as
    // well as its permission. File transfer stays off in the second check, its permission still
    // being refused.
    standins.control.options.global.set('enable-audio', '');
    standins.control.options.global.set('enable-clipboard', '');
    platformFFI.androidVersion = 30;
    await m.checkAndroidPermission();
    expect([m.audioOk, m.fileOk, m.clipboardOk]).toEqual([true, false, true]);
  });
});

describe('the states the host reports', () => {
  it('screen capture granted while stopped starts the service', async () => {
    m.changeStatue('media', true);
    expect(m.mediaOk).toBe(true);
    await vi.waitFor(() => expect(core('main_start_service')).toHaveLength(1));
  });

  // Traced from inputOk false: false changes nothing but notifies, true writes the empty string
  // and notifies, true again only notifies, and "battery" does neither. That makes one write and
  // three notifications.
  it('input writes its option only when it changes, but always notifies; other names do nothing', async () => {
    m.changeStatue('input', false);
    m.changeStatue('input', true);
    m.changeStatue('input', true);
    m.changeStatue('battery', true);
    await flush();
    expect(core('main_set_option')).toEqual([{ key: 'enable-keyboard', value: '' }]);
    expect(notified).toHaveBeenCalledTimes(3);
  });
});

describe('keeping the screen on', () => {
  // With no policy stored, the screen is held while at least one client is connected, running or
  // not. With "service-on" only the running state counts, so it is held without clients and
  // released when stopped. A disabled floating window or a missing overlay permission releases it
  // under any policy.
  it.each([
    // disable-floating-window, overlay permission, keep-screen-on, running, clients (false: connected) -> held
    ['', true, '', false, [false], true],
    ['', true, '', true, [true], false],
    ['', true, '', true, [], false],
    ['', true, 'service-on', true, [], true],
    ['', true, 'service-on', false, [false], false],
    ['', true, 'never', true, [false], false],
    ['Y', true, 'service-on', true, [false], false],
    ['', false, 'service-on', true, [false], false],
  ])('floating %j, overlay %s, policy %j, running %s, clients %j: held %s', async (floating, overlayOk, policy, running, ended, held) => {
    // Both methods are replaced by empty ones, so no wake lock is really taken and the calls alone
    // are judged.
    const enable = vi.spyOn(WakelockManager, 'enable').mockImplementation(() => {});
    const disable = vi.spyOn(WakelockManager, 'disable').mockImplementation(() => {});
    standins.control.options.local.set('disable-floating-window', floating);
    standins.control.options.local.set('keep-screen-on', policy);
    if (!overlayOk) standins.host.granted.delete(kSystemAlertWindow);
    m.isStart = running;
    // The ids start at 40 and count up with the position in the row; true adds a client that has
    // already ended.
    ended.forEach((disconnected, i) => add(40 + i, { authorized: true, disconnected }));
    await flush();
    // Adding clients can change the wake lock by itself. Those calls are dropped, leaving only
    // what the explicit update below does.
    enable.mockClear();
    disable.mockClear();
    await m.androidUpdatekeepScreenOn();
    // Exactly one of the two is called: enable once with isServer true and no disable, or disable
    // once and no enable.
    expect([enable.mock.calls, disable.mock.calls.length]).toEqual(held ? [[[{ isServer: true }]], 0] : [[], 1]);
    // The hook before each test does not reset local options, so they are emptied here for the
    // tests that follow.
    standins.control.options.local.set('disable-floating-window', '');
    standins.control.options.local.set('keep-screen-on', '');
  });
});

describe('the client list', () => {
  it('reads the clients from the core, skipping one it cannot read, and keeps a bad list out', async () => {
    const bad = JSON.stringify({ id: 9 });
    // Record 9 has too few fields to be read. Only this entry is skipped and logged with its text;
    // 41 and 42 on either side of it are still taken.
    standins.control.state.runtime.implement({ cm_get_clients_state: () => `[${record(41)},${bad},${record(42)}]` });
    const log = captureLog();
    await m.updateClientState();
    expect(m.clients.map((c) => c.id)).toEqual([41, 42]);
    expect(log.lines).toContainEqual(expect.stringMatching(/^Failed to decode clientJson '\{"id":9\}', error /));
    // Valid JSON but not a list. The whole answer is then refused, and the clients read before
    // stay instead of being cleared.
    standins.control.state.runtime.implement({ cm_get_clients_state: () => '{"id":1}' });
    await m.updateClientState();
    log.stop();
    expect(log.lines).toContainEqual(expect.stringMatching(/^Failed to decode clientsJson: '\{"id":1\}', error /));
    expect(m.clients.map((c) => c.id)).toEqual([41, 42]);
  });

  // Client 41 gives way to 43, so the list changes while its length stays 1. Code that depends on
  // who is listed cannot rely on a notification from this read.
  it('the same number of other clients replaces the entries without notifying', async () => {
    standins.control.state.runtime.implement({ cm_get_clients_state: () => `[${record(41)}]` });
    await m.updateClientState();
    notified.mockClear();
    standins.control.state.runtime.implement({ cm_get_clients_state: () => `[${record(43)}]` });
    await m.updateClientState();
    expect(m.clients.map((c) => c.id)).toEqual([43]);
    expect(notified).not.toHaveBeenCalled();
  });

  it('"start_capture" from the host reads the clients again', async () => {
    standins.control.state.runtime.implement({ cm_get_clients_state: () => `[${record(44)},${record(45)}]` });
    await standins.host.send('start_capture');
    await vi.waitFor(() => expect(m.clients.map((c) => c.id)).toEqual([44, 45]));
  });
});

describe('incoming clients', () => {
  it('a waiting client is listed once and asked about; a second report of it changes nothing', () => {
    add(50);
    notified.mockClear();
    // The id is already listed, so the whole record is ignored, the new name included. Without
    // that check one client would stand in the list twice.
    add(50, { name: 'renamed' });
    expect(m.clients.map((c) => [c.id, c.name])).toEqual([[50, 'c50']]);
    expect(notified).not.toHaveBeenCalled();
    expect(ffi.dialogManager.existing(getLoginDialogTag(50))).toBe(true);
  });

  it('an authorized report of a listed client authorizes it and closes its dialog', () => {
    add(51);
    // Of the second record only the authorization is taken over. The name stays "c51", and the
    // login question, now answered, is closed.
    add(51, { authorized: true, name: 'renamed' });
    expect(m.clients.map((c) => [c.name, c.authorized])).toEqual([['c51', true]]);
    expect(ffi.dialogManager.existing('LOGIN51')).toBe(false);
  });

  it('a new connection of a peer drops only its first ended entry', () => {
    add(52, { authorized: true, peer_id: 'same' });
    add(53, { authorized: true, peer_id: 'same' });
    // Closing with "false" keeps both entries, marked as disconnected. When 54 arrives from the
    // same peer, 52 goes as the first ended entry, while 53 stays.
    for (const id of ['52', '53']) m.onClientRemove({ name: 'on_client_remove', id, close: 'false' });
    add(54, { authorized: true, peer_id: 'same' });
    expect(m.clients.map((c) => [c.id, c.disconnected])).toEqual([
      [53, true],
      [54, false],
    ]);
  });

  it.each([
    ['without "port_forward"', JSON.stringify({ ...JSON.parse(record(55)), port_forward: undefined })],
    ['that is no JSON', '{'],
  ])('a client record %s is dropped with its log line', (_case, text) => {
    const log = captureLog();
    m.addConnection({ name: 'add_connection', client: text });
    log.stop();
    expect(m.clients).toEqual([]);
    expect(log.lines).toContainEqual(expect.stringMatching(/^Failed to call loginRequest,error:/));
  });

  // Only the exact text "true" removes the entry; anything else, such as "no", keeps it as
  // disconnected. The id arrives as decimal text, while the notification is cancelled by number.
  it.each([
    ['false', [[60, true]]],
    ['true', []],
    ['no', [[60, true]]],
  ])('"on_client_remove" with close %j leaves %j and takes the notification away', async (close, left) => {
    add(60, { authorized: true });
    m.onClientRemove({ name: 'on_client_remove', id: '60', close });
    await flush();
    expect(m.clients.map((c) => [c.id, c.disconnected])).toEqual(left);
    expect(hostCalls('cancel_notification').map((c) => c.args)).toEqual([60]);
  });

  it('"on_client_remove" of an unlisted id only notifies; a non-decimal id is logged', async () => {
    add(61, { authorized: true });
    notified.mockClear();
    m.onClientRemove({ name: 'on_client_remove', id: '99', close: 'true' });
    expect(notified).toHaveBeenCalledTimes(1);
    const log = captureLog();
    // The id must be decimal as a whole. Were the leading digits of "61x" accepted, client 61
    // would be removed by mistake.
    m.onClientRemove({ name: 'on_client_remove', id: '61x', close: 'true' });
    log.stop();
    expect(log.lines).toContainEqual(expect.stringMatching(/^onClientRemove failed,error:/));
    expect(m.clients.map((c) => c.id)).toEqual([61]);
    await flush();
    expect(hostCalls('cancel_notification')).toEqual([]);
  });

  /** A client of the stand-in's sharing service, once the model lists it. */
  const incoming = async (fields: Partial<ClientRecord> = {}) => {
    const c = standins.control.clients.connect({ name: 'Kai', ...fields });
    await vi.waitFor(() => expect(m.clients.map((l) => l.id)).toContain(c.id));
    // Returns the model's own entry, not the core's record, so a test holding it sees authorized
    // change once the core's report is applied.
    return m.clients.find((l) => l.id === c.id)!;
  };

  // Screen sharing, port forwarding and the camera start capture on the host; file transfer and
  // the terminal do not need it. A port forward also carries the "Share screen" title.
  it.each([
    [{}, 'Share screen', true],
    [{ port_forward: 'localhost:22' }, 'Share screen', true],
    [{ is_view_camera: true }, 'View camera', true],
    [{ is_file_transfer: true }, 'Transfer file', false],
    [{ is_terminal: true }, 'Terminal', false],
  ])('accepting %j (dialog "%s") answers the core; screen capture starts: %s', async (kind, title, capture) => {
    const client = await incoming(kind);
    const dialog = clientDialog()!;
    expect([dialog.title, dialog.tip, dialog.canAccept()]).toEqual([title, 'android_new_connection_tip', true]);
    notified.mockClear();
    dialog.onSubmit();
    // The dialog closes with the press itself, before the core has answered; authorized follows
    // later from the core's report.
    expect(ffi.dialogManager.existing(getLoginDialogTag(client.id))).toBe(false);
    await vi.waitFor(() => expect(client.authorized).toBe(true));
    await flush();
    expect(core('cm_login_res')).toEqual([{ connId: client.id, res: true }]);
    expect(hostCalls('start_capture').length).toBe(capture ? 1 : 0);
    expect(hostCalls('cancel_notification').map((c) => c.args)).toEqual([client.id]);
    expect(notified).toHaveBeenCalled();
  });

  it('an accepted client stays waiting until the core reports it authorized', async () => {
    const client = await incoming();
    // The core's report is held back: the answer alone lets nobody in.
    standins.control.state.runtime.implement({ cm_login_res: () => undefined });
    try {
      await m.sendLoginResponse(client, true);
      await flush();
      expect(core('cm_login_res')).toEqual([{ connId: client.id, res: true }]);
      expect(client.authorized).toBe(false);
      expect(hostCalls('start_capture')).toEqual([]);
    } finally {
      // Restored in finally, so a failed assertion does not leave later tests with a core that
      // ignores login answers.
      standins.control.state.runtime.implement({ cm_login_res: ([id, res]: [number, boolean]) => standins.control.clients.loginResponse(id, res) });
    }
  });

  it('with approval by password only, the core keeps a clicked client waiting', async () => {
    const client = await incoming();
    standins.control.options.global.set('approve-mode', 'password');
    const log = captureLog();
    await m.sendLoginResponse(client, true);
    await flush();
    log.stop();
    expect(client.authorized).toBe(false);
    expect(hostCalls('start_capture')).toEqual([]);
  });

  it.each([true, false])('a refused answer (accept: %s) keeps the client waiting and says it failed', async (accept) => {
    const client = await incoming();
    standins.control.failNext('cm_login_res', 'throw');
    const log = captureLog();
    await m.sendLoginResponse(client, accept);
    await flush();
    log.stop();
    expect(log.lines.some((l) => l.startsWith('login answer failed'))).toBe(true);
    expect(m.clients).toContain(client);
    expect(client.authorized).toBe(false);
    // With the answer refused, nothing that belongs to a finished question happens: no capture
    // starts and the notification stays, for a refusal as well as for an acceptance.
    expect(hostCalls('start_capture', 'cancel_notification')).toEqual([]);
    expect(overlay.entries.some((e) => e.content.kind === 'toast' && e.content.text === 'Failed')).toBe(true);
  });

  it('refusing a client answers the core and takes it off the list', async () => {
    add(71);
    notified.mockClear();
    // Cancelling is an answer: it sends res false to the core and takes the client off the list.
    // The dialog's close, used in the next test, sends nothing and leaves the client waiting.
    clientDialog()!.onCancel();
    await flush();
    expect(core('cm_login_res')).toEqual([{ connId: 71, res: false }]);
    expect(hostCalls('cancel_notification').map((c) => c.args)).toEqual([71]);
    expect(m.clients).toEqual([]);
    expect(notified).toHaveBeenCalled();
  });

  it('with approval by password only, the dialog offers no "Accept"; its close button answers nothing', async () => {
    m.approveMode = 'password';
    add(72);
    const dialog = clientDialog()!;
    expect(dialog.canAccept()).toBe(false);
    dialog.close();
    await flush();
    expect(core('cm_login_res')).toEqual([]);
    expect(m.clients.map((c) => c.id)).toEqual([72]);
  });

  it('an open dialog follows a later change of the approval mode', async () => {
    add(73);
    const dialog = clientDialog()!;
    expect(dialog.canAccept()).toBe(true);
    standins.control.options.global.set('approve-mode', 'password');
    notified.mockClear();
    await m.updatePasswordModel();
    expect(notified).toHaveBeenCalled();
    // The dialog names the model itself as the source of its changes, so a view can listen there
    // and ask canAccept again. The same dialog object first answers true and then false, so the
    // mode is read at each call.
    expect(dialog.changes).toBe(m);
    expect(dialog.canAccept()).toBe(false);
  });

  it('a voice-call request of a listed client asks the user; the answer goes to the host and the core', async () => {
    add(80, { authorized: true });
    m.updateVoiceCallState({ name: 'update_voice_call_state', client: record(80, { authorized: true, incoming_voice_call: true }) });
    expect(m.clients[0]!.incomingVoiceCall).toBe(true);
    // For an authorized client the same dialog view is used for the voice call, so onSubmit here
    // answers the call and not a login.
    const dialog = clientDialog()!;
    expect([dialog.title, dialog.tip]).toEqual(['Voice call', 'android_new_voice_call_tip']);
    dialog.onSubmit();
    await flush();
    expect(core('cm_handle_incoming_voice_call')).toEqual([{ id: 80, accept: true }]);
    expect(hostCalls('cancel_notification').map((c) => c.args)).toEqual([80]);
  });

  // The record for 81 brings another name, yet only the call flags are copied. Client 82 asks for
  // a call without being listed, so it is neither added nor asked about, and no dialog opens.
  it('a voice-call state copies the two call flags only, and changes nothing for an unlisted client', () => {
    add(81, { authorized: true, name: 'kept' });
    m.updateVoiceCallState({ name: 'update_voice_call_state', client: record(81, { name: 'other', in_voice_call: true }) });
    m.updateVoiceCallState({ name: 'update_voice_call_state', client: record(82, { incoming_voice_call: true }) });
    expect(m.clients.map((c) => [c.id, c.name, c.inVoiceCall, c.authorized])).toEqual([[81, 'kept', true, true]]);
    expect(clientDialog()).toBeUndefined();
  });

  it('a voice-call request the client withdraws takes its question along, and Accept then starts no call', async () => {
    add(87, { authorized: true });
    const voice = (asking: boolean) =>
      m.updateVoiceCallState({ name: 'update_voice_call_state', client: record(87, { authorized: true, incoming_voice_call: asking }) });
    voice(true);
    // Kept from before the withdrawal, so its button can still be pressed after the dialog has
    // been closed.
    const dialog = clientDialog()!;
    expect(dialog.title).toBe('Voice call');
    voice(false);
    expect(ffi.dialogManager.existing(getLoginDialogTag(87))).toBe(false);
    // A press already on its way, on the dialog or on the card.
    dialog.onSubmit();
    m.handleVoiceCall(m.clients[0]!, true);
    await flush();
    expect(core('cm_handle_incoming_voice_call')).toEqual([]);
    expect(hostCalls('cancel_notification')).toEqual([]);
  });

  describe('Disconnect on a card', () => {
    const toasts = () => overlay.entries.filter((e) => e.content.kind === 'toast').map((e) => (e.content as { text: string }).text);
    it.each([
      ['the core never answers: "Failed" after the bound, the card kept', null, ['Failed'], [[88, false]]],
      ['the client ends meanwhile: nothing said, the ended card kept', 'false', [], [[88, true]]],
      ['the client leaves meanwhile: nothing said', 'true', [], []],
    ] as const)('%s', async (_what, close, said, left) => {
      add(88, { authorized: true });
      for (const e of [...overlay.entries]) e.remove();
      standins.control.failNext('cm_close_connection', 'never');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const log = captureLog();
      const closing = m.closeConnection(m.clients[0]!);
      await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS - 1);
      expect(toasts()).toEqual([]);
      // The removal arrives 1 ms before the bound. Whether the client is still connected when the
      // bound expires decides if "Failed" is shown; with null no event comes and the toast
      // appears.
      if (close !== null) m.onClientRemove({ name: 'on_client_remove', id: '88', close });
      await vi.advanceTimersByTimeAsync(1);
      // The result is false in all three cases, as the core did not answer the close, even where
      // the client has left by itself.
      await expect(closing).resolves.toBe(false);
      log.stop();
      expect(toasts()).toEqual(said);
      expect(m.clients.map((c) => [c.id, c.disconnected])).toEqual(left);
    });
  });

  it('a refused client answered by the core is removed, its login dialog gone', async () => {
    m.approveMode = '';
    const waiting = standins.control.clients.connect({ name: 'Kai' });
    await vi.waitFor(() => expect(m.clients.map((c) => c.id)).toContain(waiting.id));
    ffi.dialogManager.dismissAll();
    standins.control.clients.close(waiting.id);
    await vi.waitFor(() => expect(m.clients.map((c) => c.id)).not.toContain(waiting.id));
  });
});

describe('the chat tab\'s unread total', () => {
  // Client 85 has three unread messages and client 86 one, 4 in total. When 85 leaves, by event or
  // by a fresh list, 1 remains; stopping the service empties the list and gives 0.
  it.each([
    ['the core takes the client off the list', () => m.onClientRemove({ name: 'on_client_remove', id: '85', close: 'true' }), 1],
    ['the core lists it no more', () => m.updateClientState(), 1],
    ['the service stops', () => m.stopService(), 0],
  ])('counts only the clients listed once %s', async (_what, end, total) => {
    // The core's list holds only 86. Reading it therefore drops 85, which the model knows through
    // add alone.
    standins.control.state.runtime.implement({ cm_get_clients_state: () => `[${record(86, { authorized: true })}]` });
    m.isStart = true;
    add(85, { authorized: true });
    add(86, { authorized: true });
    const chat = ffi.chatModel;
    // Another conversation is on screen, so every message counts.
    chat.currentKey = new MessageKey('elsewhere', clientModeID);
    for (const [id, text] of [[85, 'a'], [85, 'b'], [85, 'c'], [86, 'd']] as const) await chat.receive(id, text);
    await vi.waitFor(() => expect(chat.mobileUnreadSum.value).toBe(4));
    await end();
    await vi.waitFor(() => expect(chat.mobileUnreadSum.value).toBe(total));
  });
});

describe('the sharing events around a terminal page that takes the global fallback', () => {
  it('reach the global sharing model while it holds the fallback and after it gave it back', async () => {
    await m.startService();
    const terminal = new FFI();
    // From here the terminal session receives the events that name no session, in place of the
    // global one. The sharing event posted next must still end up in the global model.
    await terminal.ffiModel.updateEventListener(terminal.sessionId, '123456789');
    standins.control.postGlobal({ name: 'add_connection', client: record(90) });
    await vi.waitFor(() => expect(m.clients.map((c) => c.id)).toEqual([90]));
    expect(terminal.serverModel.clients).toEqual([]);
    expect(ffi.dialogManager.existing('LOGIN90')).toBe(true);
    // Gives the fallback back. Client 91 is posted afterwards to show that events still arrive,
    // and 90 stays listed.
    terminal.ffiModel.releaseEventListener('123456789');
    standins.control.postGlobal({ name: 'add_connection', client: record(91) });
    await vi.waitFor(() => expect(m.clients.map((c) => c.id)).toEqual([90, 91]));
  });
});

describe('the host channel', () => {
  // Only the exact lower-case text "true" turns a state on; "True" and "1" count as off.
  it.each([
    ['true', true],
    ['True', false],
    ['1', false],
  ])('"on_state_changed" with value %j is %s', async (value, on) => {
    m.isStart = true;
    await standins.host.send('on_state_changed', { name: 'input', value });
    expect(m.inputOk).toBe(on);
  });

  it.each([
    [{ type: 'error', title: 'Sharing', text: 'Capture failed', link: 'https://example.com' }, 'https://example.com'],
    [{ type: 'error', title: 'Sharing', text: 'Capture failed' }, ''],
  ])('a "msgbox" call opens a box of the global session (%#)', async (args, link) => {
    const { setSessionDialogs } = await import('../../src/models/msgbox_model');
    const msgBox = vi.fn();
    setSessionDialogs({ msgBox } as never);
    await expect(standins.host.send('msgbox', args)).resolves.toBeNull();
    // Taken out before the assertion, so a failing case does not leave the mock registered for
    // later tests.
    setSessionDialogs(undefined);
    // The box always gets a link argument; a call without one passes the empty string.
    expect(msgBox).toHaveBeenCalledWith(ffi.sessionId, 'error', 'Sharing', 'Capture failed', link, ffi.dialogManager);
  });

  it('"start_capture" closes every dialog of the global session', async () => {
    // The catch keeps a rejection of the dismissed dialog's promise from surfacing as an unhandled
    // error.
    ffi.dialogManager.show(() => null, { tag: 'some-box' }).catch(() => undefined);
    await standins.host.send('start_capture');
    expect(ffi.dialogManager.existing('some-box')).toBe(false);
  });

  // isStart is false for the first two calls: "stop_service" then only logs, giving 0 core stops,
  // while the cancelled capture stops anyway, giving 1. With isStart true the second
  // "stop_service" brings the count to 2.
  it('"stop_service" stops a running service only; a cancelled capture stops it in any case', async () => {
    const log = captureLog();
    await standins.host.send('stop_service');
    expect(core('main_stop_service')).toHaveLength(0);
    expect(log.lines).toContain('stop service from the host, isStart false');
    await standins.host.send('on_media_projection_canceled');
    await vi.waitFor(() => expect(core('main_stop_service')).toHaveLength(1));
    m.isStart = true;
    await standins.host.send('stop_service');
    log.stop();
    await vi.waitFor(() => expect(core('main_stop_service')).toHaveLength(2));
    expect(m.isStart).toBe(false);
  });

  it('hands a permission result to the pending request; a result that is no bool is logged and left pending', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = AndroidPermissionManager.request(kManageExternalStorage);
    const log = captureLog();
    // "yes" is not a boolean. Completing the request with it would pass on an answer that is
    // neither granted nor refused, so the request stays open until a proper result arrives.
    await standins.host.send('on_android_permission_result', { type: kManageExternalStorage, result: 'yes' });
    log.stop();
    expect(log.lines).toContainEqual(expect.stringMatching(/^MethodCallHandler err:/));
    expect(AndroidPermissionManager.isWaitingFile()).toBe(true);
    await standins.host.send('on_android_permission_result', { type: kManageExternalStorage, result: true });
    await expect(pending).resolves.toBe(true);
  });
});

describe('the server page check', () => {
  it('completes a pending storage request from the host check and logs it', async () => {
    const log = captureLog();
    const pending = AndroidPermissionManager.request(kManageExternalStorage);
    // Granted after the request was made and without a result event, so the check itself has to
    // find the permission and complete the request.
    standins.host.granted.add(kManageExternalStorage);
    await checkService();
    await expect(pending).resolves.toBe(true);
    expect(standins.host.calls.map((c) => c.method)).toEqual(expect.arrayContaining(['check_service', 'check_permission']));
    expect(log.lines).toContain('file permission finished');
    log.stop();
  });

  it('leaves other requests alone', async () => {
    const log = captureLog();
    void AndroidPermissionManager.request(kRecordAudio);
    await checkService();
    expect(AndroidPermissionManager.isWaitingFile()).toBe(false);
    expect(log.lines).not.toContain('file permission finished');
    // Completes the request by hand, because the manager is shared by all tests and would
    // otherwise keep it pending.
    AndroidPermissionManager.complete(kRecordAudio, false);
    log.stop();
  });
});
