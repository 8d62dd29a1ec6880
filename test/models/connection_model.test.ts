/*
 * Drives the session model through one booted session and checks what it stores, shares under the
 * peer's ID and shows to the user. Most cases post an event into the sink, wait for the handlers
 * and then read the model or the shared states; others call the model's methods directly. The
 * session is started once, so the setup before each test clears the model and the answers that
 * `core` gives to option reads. The shared states stay registered for the whole run and keep their
 * values between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as common from '../../src/services/common';
import {
  BlockInputState,
  ConnectionTypeState,
  initSharedStates,
  KeyboardEnabledState,
  PrivacyModeState,
  removeSharedStates,
  ShowRemoteCursorState,
} from '../../src/services/shared_state';
import { ConnType, type FFI, type FfiModel } from '../../src/models/model';
import { PeerInfo } from '../../src/models/peer_info_model';
import { captureLog } from '../../src/platform/log';
import type { StreamSink } from '../../src/standin/core/runtime';
import { flush } from '../support/core';
import { bootSession, postEvent, type TestSession } from '../support/session';

// Only `showToast` is replaced; the rest of the module stays real, so `translate` can still supply
// the expected toast text.
vi.mock('../../src/services/common', async (importOriginal) => ({ ...(await importOriginal<object>()), showToast: vi.fn() }));

let t: TestSession;
let ffi: FFI;
let m: FfiModel;
let sink: StreamSink;
const PEER = '111111111';
/**
 * Answers for the option reads registered below. The handlers look into this object at the time of
 * each call, so a test can change a toggle or option after the session has started.
 */
const core = { toggles: new Set<string>(), options: {} as Record<string, string>, onRead: undefined as (() => void) | undefined };

beforeAll(async () => {
  t = await bootSession();
  ffi = t.ffi;
  m = ffi.ffiModel;
  t.implement({
    session_get_toggle_option_sync: ([, arg]: [string, string]) => core.toggles.has(arg),
    session_get_option: ([, arg]: [string, string]) => {
      // Runs before the answer is returned, which lets a test change the model in the middle of a
      // read.
      core.onRead?.();
      return core.options[arg] ?? null;
    },
  });
  sink = t.start(PEER);
  initSharedStates(PEER);
});

afterAll(() => removeSharedStates(PEER));

// Version 1.4.0 and Linux are the neutral defaults: view-only is accepted and the Android
// exceptions do not apply. Shared states are not reset here, so a test that depends on a starting
// value has to write it itself.
beforeEach(() => {
  core.toggles.clear();
  core.options = {};
  core.onRead = undefined;
  m.clear();
  m.peerInfo.version = '1.4.0';
  m.peerInfo.platform = 'Linux';
  ffi.connType = ConnType.defaultConn;
  vi.mocked(common.showToast).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Posting does not wait for the handlers, so the expectations would run too early without the
 * flushes.
 */
const send = async (evt: Record<string, unknown>) => {
  postEvent(sink, evt);
  await flush();
  await flush();
};

describe('permissions', () => {
  it('takes each permission but "name", and shares whether keyboard and mouse may be used', async () => {
    const log = captureLog();
    await send({ name: 'permission', keyboard: 'true', clipboard: 'false' });
    log.stop();
    expect(m.permissions).toEqual({ keyboard: true, clipboard: false });
    expect(KeyboardEnabledState.find(PEER).value).toBe(true);
    expect(log.lines).toContain('updatePermission: {"keyboard":true,"clipboard":false}');
    await send({ name: 'permission', keyboard: 'false' });
    expect([m.keyboard, KeyboardEnabledState.find(PEER).value]).toEqual([false, false]);
    // With no entry left the keyboard counts as permitted, so a missing permission means granted,
    // not refused.
    m.clearPermissions();
    expect(m.keyboard).toBe(true);
  });

  it('keeps a permission named "__proto__" as an ordinary one', async () => {
    m.clearPermissions();
    // The computed key creates an own property. Written as a plain `__proto__:` in the literal, it
    // would address the prototype and the event would carry no such member.
    await send({ name: 'permission', ['__proto__']: 'true', keyboard: 'true' });
    expect(Object.getPrototypeOf(m.permissions)).toBe(Object.prototype);
    expect(Object.keys(m.permissions)).toEqual(['__proto__', 'keyboard']);
    m.clearPermissions();
    expect(Object.keys(m.permissions)).toEqual([]);
  });

  it('leaves relative mouse mode once when the peer takes keyboard and mouse away', async () => {
    ffi.inputModel.relativeMouseMode.value = true;
    // The replacement has to write the flag as well, because the model's next decision depends on
    // whether relative mode is still on.
    const off = vi.spyOn(ffi.inputModel, 'setRelativeMouseMode').mockImplementation((on: boolean) => {
      ffi.inputModel.relativeMouseMode.value = on;
      return true;
    });
    await send({ name: 'permission', keyboard: 'true' });
    await send({ name: 'permission', keyboard: 'false' });
    // Relative mode is on again, but the keyboard was already refused. The second refusal changes
    // nothing, so neither another call nor another toast may follow; only the step from granted to
    // refused counts.
    ffi.inputModel.relativeMouseMode.value = true;
    await send({ name: 'permission', keyboard: 'false' });
    expect(off.mock.calls).toEqual([[false]]);
    expect(vi.mocked(common.showToast).mock.calls).toEqual([[common.translate('rel-mouse-permission-lost-tip')]]);
    ffi.inputModel.relativeMouseMode.value = false;
  });
});

describe('the connection', () => {
  // Relies on `m.clear()` in the setup having dropped the connection state of earlier tests.
  it('has no badge until the connection is ready', () => {
    expect(m.getConnectionImageText()).toBeNull();
  });

  // The shared texts are also the parts of the asset name: "secure" and "_relay" give
  // assets/secure_relay.svg, while a direct connection adds an empty part. The stream type appears
  // in brackets only if it is not empty, as in the first and last rows.
  it.each([
    ['true', 'true', '', 'secure', '', 'assets/secure.svg', 'Direct and encrypted connection'],
    ['true', 'false', 'Relay', 'secure', '_relay', 'assets/secure_relay.svg', 'Relayed and encrypted connection (TCP)'],
    ['false', 'true', 'UDP', 'insecure', '', 'assets/insecure.svg', 'Direct and unencrypted connection (UDP)'],
    ['false', 'false', '', 'insecure', '_relay', 'assets/insecure_relay.svg', 'Relayed and unencrypted connection'],
  ])('secure %s, direct %s, stream %j', async (secure, direct, streamType, secureText, directText, asset, text) => {
    await send({ name: 'connection_ready', secure, direct, stream_type: streamType });
    const state = ConnectionTypeState.find(PEER);
    expect([state.secure.value, state.direct.value, state.streamType.value]).toEqual([secureText, directText, streamType]);
    expect(m.getConnectionImageText()).toEqual({ asset, text });
    expect([m.cachedPeerData.secure, m.cachedPeerData.direct]).toEqual([secure === 'true', direct === 'true']);
  });
});

describe('view modes', () => {
  it('toggles touch mode, except for an Android peer', () => {
    const listener = vi.fn();
    m.addListener(listener);
    m.toggleTouchMode();
    expect([m.touchMode, listener.mock.calls.length]).toEqual([true, 1]);
    m.peerInfo.platform = 'Android';
    m.toggleTouchMode();
    expect([m.touchMode, listener.mock.calls.length]).toEqual([true, 1]);
    m.removeListener(listener);
    // The setup does not assign this flag, so the test puts it back itself for those that follow.
    m.touchMode = false;
  });

  // The 1.1.9 row shows that an old peer's request is ignored. For 1.4.0, entering view-only also
  // turns the remote cursor on, though no toggle is set; leaving it falls back to the toggle,
  // which is off here.
  it.each([
    ['1.1.9', true, false, false],
    ['1.4.0', true, true, true],
    ['1.4.0', false, false, false],
  ])('a peer of version %s asked for view-only %s is view-only: %s', async (version, v, viewOnly, showRemoteCursor) => {
    m.peerInfo.version = version;
    m.viewOnly = false;
    ShowRemoteCursorState.find(PEER).value = false;
    await send({ name: 'sync_peer_option', k: 'view-only', v });
    expect([m.viewOnly, ShowRemoteCursorState.find(PEER).value]).toEqual([viewOnly, showRemoteCursor]);
  });

  it('leaving view-only shows the remote cursor as the session toggle says', () => {
    // With the toggle set, leaving view-only must give true. Simply switching the cursor off again
    // would pass the table above but fail here.
    core.toggles.add('show-remote-cursor');
    m.setViewOnly(PEER, true);
    m.setViewOnly(PEER, false);
    expect([m.viewOnly, ShowRemoteCursorState.find(PEER).value]).toEqual([false, true]);
  });

  it('notifies once when showing this device\'s cursor changes', () => {
    const listener = vi.fn();
    m.addListener(listener);
    m.setShowMyCursor(true);
    // The same value again must not notify a second time.
    m.setShowMyCursor(true);
    m.removeListener(listener);
    expect(listener).toHaveBeenCalledTimes(1);
    m.showMyCursor = false;
  });
});

describe('what the peer reports of itself', () => {
  it.each([
    ['on', true],
    ['off', false],
  ])('blocked input %s', async (inputState, blocked) => {
    await send({ name: 'update_block_input_state', input_state: inputState });
    expect(BlockInputState.find(PEER).value).toBe(blocked);
  });

  // With the toggle on and no option stored, the read answers null and the model falls back to
  // `privacy_mode_impl_mag`. With the toggle off, the shared value is the empty string.
  it.each([
    [false, undefined, ''],
    [true, undefined, 'privacy_mode_impl_mag'],
    [true, 'privacy_mode_impl_virtual_display', 'privacy_mode_impl_virtual_display'],
  ])('privacy mode on %s with the implementation %j shares %j', async (on, key, value) => {
    if (on) core.toggles.add('privacy-mode');
    if (key) core.options['privacy-mode-impl-key'] = key;
    // A value no row expects, so a handler that wrote nothing could not pass on a leftover from an
    // earlier test.
    PrivacyModeState.find(PEER).value = 'before';
    await send({ name: 'update_privacy_mode' });
    expect(PrivacyModeState.find(PEER).value).toBe(value);
  });

  it('keeps the portable service state for the elevation menu, which peer information resets', async () => {
    await send({ name: 'portable_service_running', running: 'true' });
    expect(ffi.elevationModel.portableServiceRunning).toBe(true);
    const pi = new PeerInfo();
    pi.platform = 'Windows';
    ffi.elevationModel.onPeerInfo(pi);
    expect([ffi.elevationModel.canElevate, ffi.elevationModel.portableServiceRunning]).toEqual([true, false]);
    // The same Windows peer can no longer be elevated once this flag is set, so the platform alone
    // does not decide.
    pi.sasEnabled = true;
    ffi.elevationModel.onPeerInfo(pi);
    expect(ffi.elevationModel.canElevate).toBe(false);
  });
});

describe('the Android actions bar', () => {
  it.each([
    ['an Android peer', 'Android', {}, true, true],
    ['an Android peer without keyboard permission', 'Android', { keyboard: false }, true, false],
    ['an Android peer when the bar is hidden', 'Android', {}, false, false],
    ['a Linux peer', 'Linux', {}, true, false],
  ])('comes up 10 ms after the screen is built for %s: %s', (_name, platform, permissions, visible, shown) => {
    // Fake timers have to be in place before the call, otherwise the delay would be scheduled on
    // the real clock and advancing would not reach it.
    vi.useFakeTimers();
    m.peerInfo.platform = platform;
    // An empty object adds no entry, so the keyboard counts as permitted in those rows.
    Object.assign(m.permissions, permissions);
    ffi.dialogManager.mobileActionsOverlayVisible.value = visible;
    const show = vi.spyOn(ffi.dialogManager, 'showMobileActionsOverlay');
    m.tryShowAndroidActionsOverlay();
    // 9 ms is still too early and one more completes the 10 ms, which pins the delay from both
    // sides.
    vi.advanceTimersByTime(9);
    expect(show).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(show.mock.calls).toEqual(shown ? [[{ ffi }]] : []);
    ffi.dialogManager.mobileActionsOverlayVisible.value = true;
  });

  it('does not come up once the session that asked for it closed', () => {
    vi.useFakeTimers();
    m.peerInfo.platform = 'Android';
    const show = vi.spyOn(ffi.dialogManager, 'showMobileActionsOverlay');
    m.tryShowAndroidActionsOverlay();
    // The clear falls between the request and the end of its 10 ms delay. The peer is still set up
    // as in the rows that do show the bar, so it is the closing that has to stop it.
    m.clear();
    vi.advanceTimersByTime(10);
    expect(show).not.toHaveBeenCalled();
  });
});

describe('privacy mode', () => {
  it('keeps the state when the session closed while the implementation was read', async () => {
    PrivacyModeState.find(PEER).value = '';
    core.toggles.add('privacy-mode');
    core.options['privacy-mode-impl-key'] = 'privacy_mode_impl_virtual_display';
    // The model is cleared while the implementation is being looked up, after the toggle was set.
    // A late write would put `privacy_mode_impl_virtual_display` into the state of a session that
    // has ended, so the empty value has to stay.
    core.onRead = () => m.clear();
    await m.updatePrivacyMode(ffi.sessionId, PEER);
    expect(PrivacyModeState.find(PEER).value).toBe('');
  });
});

describe('the session model as the handlers\' entry point', () => {
  // Nothing is posted here: the methods are called directly, so the results are there without a
  // flush, apart from the awaited privacy mode.
  it('takes the connection, permission, block-input and privacy events through its own methods', async () => {
    m.setConnectionType(PEER, false, false, 'Relay');
    m.updatePermission({ name: 'x', keyboard: 'false' }, PEER);
    m.updateBlockInputState({ input_state: 'on' }, PEER);
    core.toggles.add('privacy-mode');
    await m.updatePrivacyMode(ffi.sessionId, PEER);
    m._handlePortableServiceRunning({ running: 'true' });
    expect([
      m.getConnectionImageText()?.asset,
      ConnectionTypeState.find(PEER).direct.value,
      m.keyboard,
      BlockInputState.find(PEER).value,
      PrivacyModeState.find(PEER).value,
      ffi.elevationModel.portableServiceRunning,
    ]).toEqual(['assets/insecure_relay.svg', '_relay', false, true, 'privacy_mode_impl_mag', true]);
    // An older version set after the other steps makes the same request that 1.4.0 accepts come to
    // nothing.
    m.peerInfo.version = '1.1.9';
    m._handleSyncPeerOption({ k: 'view-only', v: true }, PEER);
    expect(m.viewOnly).toBe(false);
  });
});
