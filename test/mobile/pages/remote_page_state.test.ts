// The remote page's view state over the stand-ins: its start, its close
// (which must finish whatever fails on the way), the soft keyboard's field,
// and its reactions to the window.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WakelockManager } from '../../../src/services/permission_manager';
import { ShowRemoteCursorState } from '../../../src/services/shared_state';
import { VoiceCallStatus } from '../../../src/models/chat_model';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import type { FFI } from '../../../src/models/model';
import { captureLog } from '../../../src/platform/log';
import { softKeyboard, systemChrome } from '../../../src/platform/system_ui';
import { FixedWindowMetrics, setWindowMetrics } from '../../../src/platform/window_metrics';
import { RemotePageState, sessionPagesClosed } from '../../../src/mobile/pages/remote_page_state';
import { initText } from '../../../src/mobile/pages/soft_keyboard_input';
import { ViewCameraPageState } from '../../../src/mobile/pages/view_camera_page';
import type { Standins } from '../../../src/standin';
import { bootCore } from '../../support/core';
import { loadSessionModels } from '../../../src/models/session_models_loader';
import { WAIT_BOUND_MS } from '../../../src/services/waited_action';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

let standins: Standins;
let ffi: FFI;
let log: ReturnType<typeof captureLog>;
/**
 * One metrics object serves the whole file. Tests change it through `set`, which is how a keyboard
 * inset reaches an open page, so a test that alters it should put it back.
 */
const metrics = new FixedWindowMetrics({ width: 400, height: 800, devicePixelRatio: 1 });
const PEER = '111111111';

// The core and the FFI object are made once and shared by all tests here. Whatever a test changes
// on the models, such as a held modifier or a chat window entry, stays for the next one unless the
// test resets it.
beforeAll(async () => {
  standins = await bootCore();
  ffi = initGlobalFFI();
  // The sharing model's status poll would put its calls among the ones these tests list.
  ffi.serverModel.cancelPoll();
  setWindowMetrics(metrics);
});

// Both call records are emptied because the tests count calls and read the first one by index; an
// entry from an earlier test would shift both. The log capture starts afresh for the same reason.
beforeEach(() => {
  // The demo connection stays at its first step: these tests are about the page.
  standins.control.sessions.timing.stepMs = 60_000;
  standins.control.clearCallLog();
  standins.host.calls.length = 0;
  log = captureLog();
});

// Real timers return first, so that a test that ended on fake ones doesn't leave the wait for the
// closes on a stopped clock. The log is stopped only after those closes, which may still write to
// it.
afterEach(async () => {
  vi.useRealTimers();
  await sessionPagesClosed();
  log.stop();
  softKeyboard.setForTests(null);
});

const ops = () => standins.control.callLog.map((e) => e.op);
/**
 * Gives the argument of each call to one host method, in call order, so an empty list means the
 * method was not called since the last reset.
 */
const hostCalls = (method: string) => standins.host.calls.filter((c) => c.method === method).map((c) => c.args);

/**
 * `open` returns before the session has started, because a page waits for its turn behind earlier
 * closes; hence the wait on `started`. The caller has to call `leave`, or the page stays open on
 * the shared FFI object when the next test begins.
 */
async function openPage(props = { id: PEER }): Promise<RemotePageState> {
  const page = new RemotePageState(props, ffi);
  page.open();
  await vi.waitFor(() => expect(page.started.value).toBe(true));
  return page;
}

describe('opening and closing the page', () => {
  it('starts the session for the peer and, once its first frame is painted, shows "Connecting..." with the bars hidden', async () => {
    const page = await openPage({ id: PEER });
    expect(standins.control.calls('session_add_sync')[0]!.args).toMatchObject({ id: PEER, password: '', forceRelay: false, isSharedPassword: false });
    expect(ShowRemoteCursorState.tryFind(PEER)).toBeDefined();
    expect(ffi.chatModel.currentKey).toMatchObject({ peerId: PEER, connId: -1 });
    expect(ffi.dialogManager.overlayKey).toBe(page.overlayState);
    expect(WakelockManager.isHeld).toBe(true);
    // The page's dark area is on the screen, so its overlay takes the box.
    page.overlayState.key.current = page.overlayState.overlay;
    // The test plays the part of the painted frame: hiding the bars and showing the
    // "Connecting..." box are held back until these callbacks run, and the overlay must be
    // attached to its key by then.
    page.runPostFrameCallbacks();
    expect(systemChrome.enabledOverlays.value).toEqual([]);
    expect(page.overlayState.overlay.entries.map((e) => e.content.kind === 'dialog' && e.content.loading?.text)).toEqual(['Connecting...']);
    page.leave();
    await sessionPagesClosed();
  });

  it('closes in order: keyboard allowed again, the session, the dialogs, the bars, the wake lock and the shared states', async () => {
    const page = await openPage();
    page.runPostFrameCallbacks();
    page.leave();
    await sessionPagesClosed();
    // Exactly one call with true: the close gives the keyboard back once, and nothing else in this
    // short session touched it.
    expect(hostCalls('enable_soft_keyboard')).toEqual([true]);
    expect(ops()).toContain('session_close');
    // The "Connecting..." box was put up by the callbacks above, so an empty overlay shows that
    // the close took it down.
    expect(page.overlayState.overlay.entries).toEqual([]);
    expect(systemChrome.enabledOverlays.value).toEqual(['top', 'bottom']);
    expect(WakelockManager.isHeld).toBe(false);
    expect(ShowRemoteCursorState.tryFind(PEER)).toBeUndefined();
    expect(ffi.chatModel.voiceCallStatus.value).toBe(VoiceCallStatus.notStarted);
  });

  it.each([
    {
      name: 'the host refusing "enable_soft_keyboard"',
      fail: () => standins.host.failNext('enable_soft_keyboard'),
      logged: 'remote page close: enable_soft_keyboard: ',
    },
    {
      name: 'the session object failing to close',
      fail: () => void vi.spyOn(ffi, 'close').mockRejectedValueOnce(new Error('disk full')),
      logged: 'remote page close: session: disk full',
    },
  ])('with $name, every later step still runs and the core closes the session', async ({ fail, logged }) => {
    const page = await openPage();
    // The fault is armed only after the page has opened, so that it strikes a step of the close
    // and not one of the start.
    fail();
    page.leave();
    await sessionPagesClosed();
    // Only the start of the line is compared, as the host's own error text follows the step's name
    // in the first case.
    expect(log.lines.some((l) => l.startsWith(logged))).toBe(true);
    // In the second case `ffi.close` is replaced by a rejection, yet the core still gets one
    // `session_close`. The page must therefore tell the core itself when the session object fails,
    // or the session would stay open there.
    expect(standins.control.calls('session_close')).toHaveLength(1);
    expect(WakelockManager.isHeld).toBe(false);
    expect(ShowRemoteCursorState.tryFind(PEER)).toBeUndefined();
    expect(systemChrome.enabledOverlays.value).toEqual(['top', 'bottom']);
  });

  it('opens a new page for the same peer only after the previous page closed, so it keeps its shared states', async () => {
    const first = await openPage();
    first.leave();
    const second = new RemotePageState({ id: PEER }, ffi);
    // Nothing is awaited between leaving the first page and opening the second, so the second has
    // to queue behind a close that is still running.
    second.open();
    await vi.waitFor(() => expect(second.started.value).toBe(true));
    const log = ops();
    // The shared states are keyed by peer id. If the second page started before the first had
    // finished closing, the first one's cleanup would remove the states the second had just made,
    // and the lookup below would find nothing.
    expect(log.lastIndexOf('session_close')).toBeLessThan(log.lastIndexOf('session_add_sync'));
    expect(ShowRemoteCursorState.tryFind(PEER)).toBeDefined();
    second.leave();
  });

  it.each([
    { name: 'never confirms', withhold: () => standins.control.failNext('session_close', 'never') },
    { name: 'confirms only after the bound', withhold: () => (standins.control.replyDelayMs = WAIT_BOUND_MS + 1000) },
  ])('a close the core $name is given up on at the bound: the next page opens, and the old close touches nothing of it', async ({ withhold }) => {
    const first = await openPage();
    // The clock is faked only once the first page is up, so that the wait for its close can be
    // followed to the exact millisecond.
    vi.useFakeTimers();
    try {
      withhold();
      first.leave();
      const second = new RemotePageState({ id: PEER }, ffi);
      second.open();
      // One millisecond before the bound the second page is still waiting; the next millisecond
      // gives up on the old close, logs it and lets the second page start.
      await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS - 1);
      expect(second.started.value).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(second.started.value).toBe(true);
      expect(log.lines).toContain(`session page close failed: NoAnswerError: no answer within ${WAIT_BOUND_MS} ms`);
      // A late answer to the old close, if any, comes now.
      await vi.advanceTimersByTimeAsync(2000);
      // Both pages use the same FFI object. In the delayed case the answer arrives 1000 ms after
      // the bound, inside the 2000 ms just passed, and must not close the object, drop the shared
      // states or release the wake lock that now belong to the second page.
      expect(ffi.id).toBe(PEER);
      expect(ffi.closed).toBe(false);
      expect(ShowRemoteCursorState.tryFind(PEER)).toBeDefined();
      expect(WakelockManager.isHeld).toBe(true);
      // The delay is lifted before the second page leaves; otherwise its own close would run past
      // the bound as well.
      standins.control.replyDelayMs = 0;
      second.leave();
      await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    } finally {
      // Repeated here because the control object is shared: if an expectation above throws, the
      // long delay would otherwise slow the tests that follow.
      standins.control.replyDelayMs = 0;
    }
  });

  it('after a close the core never answered, leaving the next page leaves no session of the user open in the core', async () => {
    // Lists the peers of the sessions the core still counts as live under this FFI object's
    // session id. Both pages run under that one id, so a session left over from the first would
    // show up next to the second's.
    const live = () => standins.control.sessions.sessions(ffi.sessionId.uuid).filter((s) => s.live).map((s) => s.args.peerId);
    const first = await openPage();
    vi.useFakeTimers();
    standins.control.failNext('session_close', 'never');
    first.leave();
    const second = new RemotePageState({ id: '222222222' }, ffi);
    second.open();
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    expect(second.started.value).toBe(true);
    // The first close got no answer, yet its peer is no longer live once the second page has
    // started. Only the new peer remains, and leaving that page must empty the list.
    expect(live()).toEqual(['222222222']);
    second.leave();
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    await sessionPagesClosed();
    expect(live()).toEqual([]);
  });

  it('a page left before its turn came starts and closes nothing', async () => {
    const first = await openPage();
    first.leave();
    const second = new RemotePageState({ id: PEER }, ffi);
    second.open();
    // The second page is left while it is still queued, so it never gets as far as starting. The
    // single add and the single close counted below both belong to the first page.
    second.leave();
    await sessionPagesClosed();
    expect(standins.control.calls('session_add_sync')).toHaveLength(1);
    expect(standins.control.calls('session_close')).toHaveLength(1);
  });

  it('after the first image: a recorded session says so, and the Android keyboard is kept down unless it is up', async () => {
    const page = await openPage();
    // The replacement stores the opposite of its argument, so `start` becoming true shows that the
    // page passed false when the first image came.
    vi.spyOn(ffi.recordingModel, 'updateStatus').mockImplementation((s) => void (ffi.recordingModel.start = !s));
    page.onFirstImage(PEER);
    expect(ffi.recordingModel.start).toBe(true);
    expect(hostCalls('enable_soft_keyboard')).toEqual([false]);
    // With the keyboard reported as up, the second first-image call must add nothing: the list
    // still holds only the false sent before. Disabling it now would take the keyboard away from a
    // user who is typing.
    softKeyboard.setForTests(true);
    page.onFirstImage(PEER);
    await vi.waitFor(() => expect(hostCalls('enable_soft_keyboard')).toEqual([false]));
    page.leave();
  });
});

describe('the soft keyboard', () => {
  // Builds the least an element needs to be attached to the focus node: a spy for `focus`, an
  // empty `blur`, and a document in which nothing is focused, so a request for focus isn't skipped
  // as already met.
  const focused = () => {
    const focus = vi.fn();
    return { focus, element: { focus, blur: () => {}, ownerDocument: { activeElement: null } } as unknown as HTMLElement };
  };

  it('opens in two steps of 30 ms: the field leaves, comes back refilled, then takes the focus with the bars shown', async () => {
    const page = await openPage();
    vi.useFakeTimers();
    const { focus, element } = focused();
    page.textFieldFocusNode.attach(element);
    page.lastTextValue = 'typed';
    page.textInputShown = true;
    page.openKeyboard();
    expect(hostCalls('enable_soft_keyboard')).toEqual([true]);
    // Checked before any time passes: the field is gone and the old 'typed' is replaced by the
    // initial text in both the remembered value and the controller. The two must match, since
    // later input is read as a difference from the remembered value.
    expect([page.textInputShown, page.lastTextValue, page.textController.text]).toEqual([false, initText, initText]);
    // The bars are hidden by hand halfway through, so finding them shown at the end proves that
    // the last step brings them back.
    void systemChrome.setEnabledSystemUIOverlays([]);
    await vi.advanceTimersByTimeAsync(30);
    expect(page.textInputShown).toBe(true);
    // At 30 ms the field is back but has no focus yet; that comes at 60 ms. Between the two steps
    // the field gets time to be drawn, as one that isn't there can't take the focus.
    expect(focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(systemChrome.enabledOverlays.value).toEqual(['top', 'bottom']);
    page.leave();
  });

  it('a report that the keyboard is up while the field is still out replaces the opening step: the field stays out', async () => {
    const page = await openPage();
    vi.useFakeTimers();
    const { focus, element } = focused();
    page.textFieldFocusNode.attach(element);
    page.openKeyboard();
    await vi.advanceTimersByTimeAsync(10);
    // At 10 ms the step that would bring the field back, due at 30 ms, is still pending. The
    // report takes its place, so at 110 ms the focus has been asked for once while the field is
    // still out.
    page.onSoftKeyboardChanged(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.textInputShown).toBe(false);
    expect(focus).toHaveBeenCalledTimes(1);
    page.leave();
  });

  it.each([
    { name: 'with the peer known and no chat window, the Android keyboard is disabled', version: '1.4.0', chat: null, sent: [false] },
    { name: 'while the chat window is open, it stays enabled', version: '1.4.0', chat: {}, sent: [] },
    { name: 'before the peer information arrived, nothing is sent', version: '', chat: null, sent: [] },
  ])('the keyboard going down hides the bars; $name', async ({ version, chat, sent }) => {
    const page = await openPage();
    // An empty version stands for peer information that hasn't arrived. In that case the bars are
    // still hidden, but the host is told nothing.
    ffi.ffiModel.peerInfo.version = version;
    ffi.chatModel.chatWindowOverlayEntry = chat as never;
    void systemChrome.setEnabledSystemUIOverlays(['top', 'bottom']);
    page.onSoftKeyboardChanged(false);
    expect(systemChrome.enabledOverlays.value).toEqual([]);
    await vi.waitFor(() => expect(hostCalls('enable_soft_keyboard')).toEqual(sent));
    // The chat model outlives the page, so a window entry left here would keep the keyboard
    // enabled in later tests.
    ffi.chatModel.chatWindowOverlayEntry = null;
    page.leave();
  });

  it('sends keys with the held modifiers and text as it comes, and refills the field after a pair', async () => {
    const page = await openPage();
    ffi.inputModel.ctrl = true;
    page.lastTextValue = initText;
    // Each call passes the whole field and is compared with the value before it. Adding 'c' gives
    // one key press; adding '()' gives a string, after which the field is taken out and the
    // remembered value returns to the initial text.
    page.handleSoftKeyboardInput(`${initText}c`);
    page.handleSoftKeyboardInput(`${initText}c()`);
    expect(page.textInputShown).toBe(false);
    expect(page.lastTextValue).toBe(initText);
    // Compared with the refilled value, this text is two characters shorter, which is sent as a
    // single VK_BACK. Without the refill it would be compared with the text ending in 'c()'
    // instead.
    page.handleSoftKeyboardInput(initText.slice(2));
    await vi.waitFor(() => expect(standins.control.calls('session_input_string')).toHaveLength(1));
    // Control is held throughout, so both keys carry it, while the pair travels as text by a
    // separate call.
    expect(standins.control.calls('session_input_key').map((e) => [e.args['name'], e.args['press'], e.args['ctrl']])).toEqual([
      ['c', true, true],
      ['VK_BACK', true, true],
    ]);
    expect(standins.control.calls('session_input_string')[0]!.args['value']).toBe('()');
    ffi.inputModel.ctrl = false;
    page.leave();
  });
});

describe('the page frame', () => {
  it.each([
    { name: 'while editing: the field goes and the keys go back to the key scope', state: { textInputShown: true }, editing: true, after: { textInputShown: false, barShown: true, gestureHelpShown: false }, host: [false] },
    { name: 'with the gesture help shown: it goes', state: { gestureHelpShown: true }, editing: false, after: { textInputShown: false, barShown: true, gestureHelpShown: false }, host: [] },
    { name: 'else: the bar shows or hides', state: { barShown: false }, editing: false, after: { textInputShown: false, barShown: true, gestureHelpShown: false }, host: [] },
  ])('the floating button, $name', async ({ state, editing, after, host }) => {
    const page = await openPage();
    // Only the named fields are set; the rest keep the page's own starting values. The third row
    // can therefore start from a hidden bar and expect it shown, with no call to the host.
    Object.assign(page, state);
    page.onFloatingButtonPressed(editing);
    expect({ textInputShown: page.textInputShown, barShown: page.barShown, gestureHelpShown: page.gestureHelpShown }).toEqual(after);
    // Only the editing case tells the host to disable the keyboard. The other two change what is
    // drawn and leave the host alone.
    await vi.waitFor(() => expect(hostCalls('enable_soft_keyboard')).toEqual(host));
    page.leave();
  });

  it.each([
    { platform: 'Windows', relative: false, shown: true },
    { platform: 'Android', relative: false, shown: false },
    { platform: 'Linux', relative: true, shown: false },
  ])('the page draws the remote cursor of a $platform peer with relative mouse $relative: $shown', ({ platform, relative, shown }) => {
    // The page is never opened, because the answer is worked out from the peer's platform and the
    // mouse mode alone. Either an Android peer or relative mouse mode is enough to turn the drawn
    // cursor off.
    const page = new RemotePageState({ id: PEER }, ffi);
    ffi.ffiModel.peerInfo.platform = platform;
    ffi.inputModel.relativeMouseMode.value = relative;
    expect(page.showCursorPaint).toBe(shown);
    ffi.inputModel.relativeMouseMode.value = false;
  });

  it('the gesture help switches the mode and keeps it in "touch-mode"', async () => {
    const page = await openPage();
    ffi.ffiModel.peerInfo.platform = 'Windows';
    ffi.ffiModel.touchMode = false;
    page.onTouchModeChange();
    page.onTouchModeChange();
    // Starting from false, the first switch stores 'Y' and the second 'N', so each change is
    // written, and in order.
    await vi.waitFor(() => expect(standins.control.calls('main_set_local_option').map((e) => e.args['value'])).toEqual(['Y', 'N']));
    page.leave();
  });

  it('each build with a new orientation re-fits the canvas 200 ms later; the later build is stored last', async () => {
    const page = await openPage();
    vi.useFakeTimers();
    const refit = vi.spyOn(ffi.canvasModel, 'updateViewStyle').mockResolvedValue();
    // The orientation is stored only when its timer fires, so every build that differs from the
    // stored value starts a timer of its own. Portrait is built at 0 ms and fires at 200; the two
    // landscape builds at 100 ms both fire at 300, which makes three re-fits with landscape stored
    // last.
    page.orientationBuilt('portrait');
    await vi.advanceTimersByTimeAsync(100);
    page.orientationBuilt('landscape');
    page.orientationBuilt('landscape');
    await vi.advanceTimersByTimeAsync(100);
    expect(page.lastOrientation).toBe('portrait');
    await vi.advanceTimersByTimeAsync(100);
    expect(page.lastOrientation).toBe('landscape');
    expect(refit).toHaveBeenCalledTimes(3);
    // Built again in the stored orientation: nothing.
    page.orientationBuilt('landscape');
    await vi.advanceTimersByTimeAsync(300);
    expect(refit).toHaveBeenCalledTimes(3);
    refit.mockRestore();
    page.leave();
  });

  it('an orientation timer still pending when the page closes never fires', async () => {
    const page = await openPage();
    const refit = vi.spyOn(ffi.canvasModel, 'updateViewStyle').mockResolvedValue();
    page.orientationBuilt('portrait');
    page.leave();
    await sessionPagesClosed();
    // Real time is used here, and 250 ms is longer than the 200 ms delay, so a timer that outlived
    // the page would have fired by now.
    await new Promise((r) => setTimeout(r, 250));
    expect(refit).not.toHaveBeenCalled();
    refit.mockRestore();
  });

  it('re-centres on the cursor 100 ms after the last change of the keyboard inset, unless the user moved the canvas while typing', async () => {
    const page = await openPage();
    vi.useFakeTimers();
    const focus = vi.spyOn(ffi.canvasModel, 'mobileFocusCanvasCursor').mockImplementation(() => {});
    // The wait starts again with each change of the inset: 300 arrives at 0 ms and 320 at 50 ms,
    // so the canvas is centred at 150 ms and not at 100, once and with the final inset.
    metrics.set({ viewInsets: { left: 0, top: 0, right: 0, bottom: 300 } });
    await vi.advanceTimersByTimeAsync(50);
    metrics.set({ viewInsets: { left: 0, top: 0, right: 0, bottom: 320 } });
    await vi.advanceTimersByTimeAsync(99);
    expect(focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(page.lastBottomInset).toBe(320);
    // The same inset again: nothing.
    metrics.set({ width: 400 });
    await vi.advanceTimersByTimeAsync(200);
    expect(focus).toHaveBeenCalledTimes(1);
    // Both flags are needed for this case: the keyboard was up and the user moved the canvas
    // meanwhile. The inset then falls from 320 to 0, yet the view stays where the user put it.
    ffi.cursorModel.lastKeyboardIsVisible = true;
    ffi.canvasModel.movedByUser = true;
    metrics.set({ viewInsets: { left: 0, top: 0, right: 0, bottom: 0 } });
    await vi.advanceTimersByTimeAsync(200);
    expect(focus).toHaveBeenCalledTimes(1);
    ffi.cursorModel.lastKeyboardIsVisible = false;
    ffi.canvasModel.movedByUser = false;
    focus.mockRestore();
    page.leave();
  });

  it('asks the host to sync the clipboard when the app comes back', async () => {
    const page = await openPage();
    page.didChangeAppLifecycleState('paused');
    page.didChangeAppLifecycleState('resumed');
    // Two lifecycle changes give one host call, without an argument, so going to 'paused' doesn't
    // ask for a sync.
    await vi.waitFor(() => expect(hostCalls('try_sync_clipboard')).toEqual([null]));
    page.leave();
  });
});

describe('the camera view', () => {
  it('starts a camera session that does not follow the soft keyboard, and closes like the remote page', async () => {
    const page = new ViewCameraPageState({ id: PEER }, ffi);
    page.open();
    await vi.waitFor(() => expect(page.started.value).toBe(true));
    expect(standins.control.calls('session_add_sync')[0]!.args).toMatchObject({ id: PEER, isViewCamera: true });
    // There is no subscription because this page doesn't react to the keyboard going up or down.
    // Its close still allows the keyboard again, as the next page may need it.
    expect(page.keyboardSubscription).toBeNull();
    page.leave();
    await sessionPagesClosed();
    expect(hostCalls('enable_soft_keyboard')).toEqual([true]);
    expect(standins.control.calls('session_close')).toHaveLength(1);
    expect(WakelockManager.isHeld).toBe(false);
    expect(ShowRemoteCursorState.tryFind(PEER)).toBeUndefined();
  });
});
