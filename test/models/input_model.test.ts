import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initSharedStates, removeSharedStates } from '../../src/services/shared_state';
import { ScrollStyle } from '../../src/models/canvas_model';
import { initGlobalFFI } from '../../src/models/global_ffi';
import {
  InputModel,
  KeyLocation,
  MouseButtons,
  type KeyInput,
  type PanZoomInput,
  type PointerInput,
} from '../../src/models/input_model';
import { ConnType, type FFI } from '../../src/models/model';
import { captureLog } from '../../src/platform/log';
import type { Standins } from '../../src/standin';
import { bootCore } from '../support/core';
import { loadSessionModels } from '../../src/models/session_models_loader';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

/**
 * Set once for the whole run, while ffi and im are replaced by every scene() call.
 */
let standins: Standins;
let ffi: FFI;
let im: InputModel;

beforeAll(async () => {
  standins = await bootCore();
});

/**
 * A field left out takes the default in scene(). For rect, null is a value of its own: a peer with
 * no display.
 */
interface Scene {
  platform?: string;
  version?: string;
  rect?: { left: number; top: number; width: number; height: number } | null;
  scale?: number;
  canvasX?: number;
  canvasY?: number;
  size?: { width: number; height: number };
  scrollStyle?: ScrollStyle;
  connType?: ConnType;
  permissions?: Record<string, boolean>;
  viewOnly?: boolean;
  showMyCursor?: boolean;
}

/** A fresh session object showing one 1920 x 1080 display of a Windows peer at scale 1. */
function scene(s: Scene = {}): void {
  // A new object per scene keeps state such as held modifiers from leaking on: several rows below
  // set im.shift, im.ctrl or im.alt and never clear them.
  ffi = initGlobalFFI();
  // The sharing model's status poll is not what these tests time.
  ffi.serverModel.cancelPoll();
  // im has to be taken again after ffi is replaced, or the tests would go on driving the previous
  // session's model.
  im = ffi.inputModel;
  // This ID comes back in the messages of im.scroll().
  ffi.id = '123456789';
  ffi.connType = s.connType ?? ConnType.defaultConn;
  const m = ffi.ffiModel;
  m.peerInfo.platform = s.platform ?? 'Windows';
  m.peerInfo.version = s.version ?? '1.4.5';
  // Compared with undefined instead of using ??, which would turn an explicit null into the
  // default display.
  m.currentRect = s.rect === undefined ? { left: 0, top: 0, width: 1920, height: 1080 } : s.rect;
  // Merges into the existing map, so a permission that is not named here keeps the value the
  // session started with.
  Object.assign(m.permissions, s.permissions ?? { keyboard: true });
  m.viewOnly = s.viewOnly ?? false;
  m.showMyCursor = s.showMyCursor ?? false;
  const c = ffi.canvasModel;
  c.scale = s.scale ?? 1;
  c.x = s.canvasX ?? 0;
  c.y = s.canvasY ?? 0;
  c.size = s.size ?? { width: 1920, height: 1080 };
  c.scrollStyle = s.scrollStyle ?? ScrollStyle.scrollauto;
  // Has to come last, so that calls made while the session was set up are not counted as the
  // test's own.
  standins.control.clearCallLog();
}

/**
 * Holds what was sent since the log was last cleared, in sending order and as raw JSON text.
 */
const mouse = () => standins.control.calls('session_send_mouse').map((e) => e.args['msg']);
const pointer = () => standins.control.calls('session_send_pointer').map((e) => e.args['msg']);
const sent = () => ({ mouse: mouse(), pointer: pointer() });

const at = (dx: number, dy: number) => ({ dx, dy });
/**
 * buttons is a bit mask: 1 is the left button, 2 the right one and 3 both together.
 */
const mouseAt = (dx: number, dy: number, buttons = 0): PointerInput => ({ position: at(dx, dy), kind: 'mouse', buttons });
const touchAt = (dx: number, dy: number): PointerInput => ({ position: at(dx, dy), kind: 'touch', buttons: 1 });
/**
 * The position stays at (100, 100), so the deltas and scale alone vary. scale is the total since
 * the gesture began, not the change since the last update.
 */
const pan = (dx: number, dy: number, scale = 1): PanZoomInput => ({
  position: at(100, 100),
  kind: 'trackpad',
  panDelta: at(dx, dy),
  scale,
});

/** A hover, so that raw mouse events reach the model. */
function mouseIn(dx: number, dy: number): void {
  im.onPointHoverImage(mouseAt(dx, dy));
  // Drops the hover's own move message, so that a row lists just what follows it.
  standins.control.clearCallLog();
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Test name, scene, action and expected messages. A list left out of the last part means that
 * nothing of that kind may be sent.
 */
type Road = [string, Scene, () => unknown, { mouse?: string[]; pointer?: string[] }];

/**
 * View positions map to the display as (view - canvas offset) / scale. With scale 0.5 and the
 * canvas at (10, 20), the hover at (110, 70) becomes (110 - 10) / 0.5 = 200 and (70 - 20) / 0.5 =
 * 100. moveMouse() skips this mapping and just truncates: 12.7 becomes 12, and -0.5 becomes 0
 * without a minus sign.
 */
const roads: Road[] = [
  ['an absolute move truncates towards zero', {}, () => im.moveMouse(12.7, -0.5), { mouse: ['{"x":"12","y":"0"}'] }],
  ['a button press', {}, () => im.sendMouse('down', MouseButtons.left), { mouse: ['{"type":"down","buttons":"left"}'] }],
  [
    'a tap is a down, then an up',
    {},
    () => im.tap(MouseButtons.right),
    { mouse: ['{"type":"down","buttons":"right"}', '{"type":"up","buttons":"right"}'] },
  ],
  ['a wheel step names the peer', {}, () => im.scroll(-1), { mouse: ['{"id":"123456789","type":"wheel","y":"-1"}'] }],
  [
    'held modifiers follow the members, ctrl before shift',
    {},
    () => {
      // Set in the opposite order to the expected message, which shows that the order is fixed and
      // does not follow which key was set first.
      im.shift = true;
      im.ctrl = true;
      return im.scroll(2);
    },
    { mouse: ['{"id":"123456789","type":"wheel","y":"2","ctrl":"true","shift":"true"}'] },
  ],
  [
    'a hover maps the view position through the canvas',
    { scale: 0.5, canvasX: 10, canvasY: 20, size: { width: 980, height: 560 } },
    () => im.onPointHoverImage(mouseAt(110, 70)),
    { mouse: ['{"buttons":"","type":"","x":"200","y":"100"}'] },
  ],
  [
    'a hover under the key-help tools lands where the frame is drawn',
    {},
    () => {
      // The visible tools cover the top 50 px and push the frame down by as much, so the view's y
      // of 150 maps to 150 - 50 = 100.
      ffi.cursorModel.keyHelpToolsRect = { left: 0, top: 0, right: 390, bottom: 50 };
      ffi.cursorModel.lastKeyboardIsVisible = true;
      im.onPointHoverImage(mouseAt(100, 150));
    },
    { mouse: ['{"buttons":"","type":"","x":"100","y":"100"}'] },
  ],
  [
    'a press before any move places the cursor first',
    {},
    () => {
      // No hover has come before to switch mouse input on, so it is switched on by hand. The press
      // then has to send its own move first, because the button message carries x and y as 0 and
      // cannot place the cursor.
      im.mouseInputEnabled.value = true;
      im.onPointDownImage(mouseAt(30, 40, 1));
    },
    { mouse: ['{"buttons":"","type":"","x":"30","y":"40"}', '{"buttons":"left","type":"down","x":"0","y":"0"}'] },
  ],
  [
    'a primary drag that ends outside the display still releases',
    {},
    () => {
      // The hover both enables mouse input and places the cursor, so the press below sends no
      // extra move.
      mouseIn(10, 10);
      im.onPointDownImage(mouseAt(10, 10, 1));
      // 2000 lies well past the 1920 px width, so this move is not sent.
      im.onPointMoveImage(mouseAt(2000, 10, 1));
      // The event reports no buttons, so the name "left" must come from what the model remembered
      // at the press. Without this release the button would stay down on the peer.
      im.onPointUpImage(mouseAt(2000, 10, 0));
    },
    { mouse: ['{"buttons":"left","type":"down","x":"0","y":"0"}', '{"buttons":"left","type":"up","x":"0","y":"0"}'] },
  ],
  [
    'a secondary release outside the display is dropped',
    {},
    () => {
      mouseIn(10, 10);
      im.onPointDownImage(mouseAt(10, 10, 2));
      // The same release as in the row above, but for the right button: here the position check
      // wins and no "up" goes out.
      im.onPointUpImage(mouseAt(2000, 10, 0));
    },
    { mouse: ['{"buttons":"right","type":"down","x":"0","y":"0"}'] },
  ],
  [
    'a second button pressed during a drag is a press of that button',
    {},
    () => {
      mouseIn(10, 10);
      im.onPointDownImage(mouseAt(10, 10, 1));
      // The mask goes from 1 to 3, so the right button is the new one and a press of it is sent in
      // place of a move.
      im.onPointMoveImage(mouseAt(11, 10, 3));
      // Going back from 3 to 1 releases the right button alone; the left one stays held.
      im.onPointMoveImage(mouseAt(12, 10, 1));
    },
    {
      mouse: [
        '{"buttons":"left","type":"down","x":"0","y":"0"}',
        '{"buttons":"right","type":"down","x":"0","y":"0"}',
        '{"buttons":"right","type":"up","x":"0","y":"0"}',
      ],
    },
  ],
  [
    'a mouse 3 px left of the display snaps to its edge, 6 px is dropped',
    { canvasX: 10 },
    () => {
      // The canvas starts at x = 10, so view x 7 is 3 px left of the display and is pulled to 0.
      im.onPointHoverImage(mouseAt(7, 100));
      // View x 4 is 6 px out, beyond the snapping distance, and the event is dropped. The touch in
      // the next row starts at the same x and is sent as -6, since touches are not held to the
      // display.
      im.onPointHoverImage(mouseAt(4, 100));
    },
    { mouse: ['{"buttons":"","type":"","x":"0","y":"100"}'] },
  ],
  [
    'a touch at the same place is sent unclamped',
    { canvasX: 10 },
    () => im.handlePointerEvent('pan_start', at(4, 100)),
    { pointer: ['{"k":"touch","v":{"t":"pan_start","v":{"x":-6,"y":100}}}'] },
  ],
  [
    'the right edge itself is inside a Windows display',
    {},
    () => im.onPointHoverImage(mouseAt(1920, 1080)),
    { mouse: ['{"buttons":"","type":"","x":"1920","y":"1080"}'] },
  ],
  [
    'the last column of another peer is one left of the edge',
    { platform: 'Linux' },
    () => im.onPointHoverImage(mouseAt(1920, 1080)),
    { mouse: ['{"buttons":"","type":"","x":"1919","y":"1079"}'] },
  ],
  [
    'zoomed out, the last view pixels reach one remote pixel further',
    { scale: 0.5, size: { width: 960, height: 540 } },
    () => {
      // Far from the edge the mapping is exact: 900 / 0.5 = 1800.
      im.onPointHoverImage(mouseAt(900, 100));
      // 958 / 0.5 is 1916, yet 1917 is sent. At this scale one view pixel covers two remote ones,
      // so without the extra pixel the last column could not be reached.
      im.onPointHoverImage(mouseAt(958, 100));
    },
    { mouse: ['{"buttons":"","type":"","x":"1800","y":"200"}', '{"buttons":"","type":"","x":"1917","y":"200"}'] },
  ],
  [
    'leaving the view snaps to the nearest edge',
    {},
    () => im.handleMouse(im.getMouseEventMove(), at(5, 500), { onExit: true }),
    { mouse: ['{"buttons":"","type":"","x":"0","y":"500"}'] },
  ],
  [
    'touch pan start, update and end',
    { scale: 0.5, size: { width: 960, height: 540 } },
    () => {
      // Start and end are positions and go through the scale: 100 / 0.5 = 200 and 110 / 0.5 = 220.
      im.handlePointerEvent('pan_start', at(100, 50));
      // An update is a distance, not a position. It is not scaled, just truncated towards zero:
      // 3.7 becomes 3 and -2.2 becomes -2.
      im.handlePointerEvent('pan_update', at(3.7, -2.2));
      im.handlePointerEvent('pan_end', at(110, 50));
    },
    {
      pointer: [
        '{"k":"touch","v":{"t":"pan_start","v":{"x":200,"y":100}}}',
        '{"k":"touch","v":{"t":"pan_update","v":{"x":3,"y":-2}}}',
        '{"k":"touch","v":{"t":"pan_end","v":{"x":220,"y":100}}}',
      ],
    },
  ],
  [
    'touch messages carry the modifiers outside the touch',
    {},
    () => {
      // The modifier ends up beside "k" and "v" at the top level, not inside the touch value.
      im.alt = true;
      im.handlePointerEvent('pan_update', at(1, 2));
    },
    { pointer: ['{"k":"touch","v":{"t":"pan_update","v":{"x":1,"y":2}},"alt":"true"}'] },
  ],
  [
    'a trackpad pinch sends its scale change in thousandths, 0 at the end',
    {},
    () => {
      im.onPointerPanZoomStart(pan(0, 0));
      // The model sends the change since the last update: 1.25 - 1 gives 250 here, and 1.5 - 1.25
      // gives 250 again on the next line.
      im.onPointerPanZoomUpdate(pan(0, 0, 1.25));
      im.onPointerPanZoomUpdate(pan(0, 0, 1.5));
      // The end sends 0 even though its event still carries a scale of 1.5.
      im.onPointerPanZoomEnd(pan(0, 0, 1.5));
    },
    {
      pointer: [
        '{"k":"touch","v":{"t":"scale","v":250}}',
        '{"k":"touch","v":{"t":"scale","v":250}}',
        '{"k":"touch","v":{"t":"scale","v":0}}',
      ],
    },
  ],
  [
    'trackpad pans to a Windows peer step by at least one along the main axis',
    {},
    () => {
      // Held on purpose: the expected trackpad messages carry no modifier.
      im.ctrl = true;
      im.onPointerPanZoomStart(pan(0, 0));
      // Truncating 0.3 would give 0 and slow pans would do nothing, so the larger axis, here y, is
      // raised to a whole step.
      im.onPointerPanZoomUpdate(pan(0.05, 0.3));
      // Too small on both axes to count as a step, which is why four updates give three messages.
      im.onPointerPanZoomUpdate(pan(0.05, 0.08));
      // Both axes are equally large, and the step goes to y.
      im.onPointerPanZoomUpdate(pan(0.2, -0.2));
      // At least one axis reaches 1, so both are simply truncated. The gesture is left open, since
      // its end would add a scale message and start a fling.
      im.onPointerPanZoomUpdate(pan(3.7, -2.2));
    },
    {
      mouse: [
        '{"type": "trackpad", "x": "0", "y": "1"}',
        '{"type": "trackpad", "x": "0", "y": "-1"}',
        '{"type": "trackpad", "x": "3", "y": "-2"}',
      ],
    },
  ],
  [
    'trackpad pans to a Linux peer carry their fractions',
    { platform: 'Linux' },
    () => {
      im.onPointerPanZoomStart(pan(0, 0));
      // Not enough for a whole step on its own, so nothing is sent yet. The fraction is kept, and
      // the second equal pan brings the sum to 1.
      im.onPointerPanZoomUpdate(pan(10, 0));
      im.onPointerPanZoomUpdate(pan(10, 0));
    },
    { mouse: ['{"type": "trackpad", "x": "1", "y": "0"}'] },
  ],
  [
    'trackpad gestures reach an Android peer as touches',
    { platform: 'Android' },
    () => {
      im.onPointerPanZoomStart(pan(0, 0));
      // The pan goes out as a touch update with 3.5 cut to 3; the scale of 1.25 is not sent to
      // this peer.
      im.onPointerPanZoomUpdate(pan(3.5, 0, 1.25));
      im.onPointerPanZoomEnd(pan(0, 0, 1.25));
    },
    {
      pointer: [
        '{"k":"touch","v":{"t":"pan_start","v":{"x":100,"y":100}}}',
        '{"k":"touch","v":{"t":"pan_update","v":{"x":3,"y":0}}}',
        '{"k":"touch","v":{"t":"pan_end","v":{"x":100,"y":100}}}',
      ],
    },
  ],
  [
    'a scroll signal sends one inverted notch per axis',
    {},
    () => {
      // Unlike im.scroll(), the wheel messages made from scroll signals do not carry held
      // modifiers.
      im.shift = true;
      // Size does not matter, just the sign, which is inverted: 120 becomes -1, and -3 on x
      // becomes 1 below.
      im.onPointerSignalImage({ position: at(1, 1), kind: 'mouse', scrollDelta: at(0, 120) });
      // Less than a full unit gives a notch of 0, but the message is still sent.
      im.onPointerSignalImage({ position: at(1, 1), kind: 'mouse', scrollDelta: at(0, 0.5) });
      im.onPointerSignalImage({ position: at(1, 1), kind: 'mouse', scrollDelta: at(-3, 0) });
      // A signal without a scroll delta sends nothing at all.
      im.onPointerSignalImage({ position: at(1, 1), kind: 'mouse', scrollDelta: null });
    },
    {
      mouse: [
        '{"type": "wheel", "x": "0", "y": "-1"}',
        '{"type": "wheel", "x": "0", "y": "0"}',
        '{"type": "wheel", "x": "1", "y": "0"}',
      ],
    },
  ],
  [
    'without keyboard permission buttons are dropped, wheel steps are not',
    { permissions: { keyboard: false } },
    async () => {
      // The move is dropped along with the buttons, so the wheel step is the one message left.
      // Awaiting each call keeps the sends in order.
      await im.moveMouse(1, 1);
      await im.tap(MouseButtons.left);
      await im.scroll(1);
    },
    { mouse: ['{"id":"123456789","type":"wheel","y":"1"}'] },
  ],
  [
    'a press sent before the keyboard permission went away still gets its release',
    {},
    async () => {
      await im.tapDown(MouseButtons.left);
      // Taken away between press and release. Judging the release by the current permission alone
      // would leave the button stuck on the peer.
      ffi.ffiModel.permissions['keyboard'] = false;
      await im.tapUp(MouseButtons.left);
      // Only the release of a press that was sent goes out.
      await im.tapUp(MouseButtons.left);
      // The right button was never pressed, so it has no release to send.
      await im.tapUp(MouseButtons.right);
    },
    { mouse: ['{"type":"down","buttons":"left"}', '{"type":"up","buttons":"left"}'] },
  ],
  [
    'a view-only session ignores the mouse unless it shows this cursor',
    { viewOnly: true },
    () => {
      im.onPointHoverImage(mouseAt(5, 5));
      // Switched on by hand, so that the press below is not dropped merely because mouse input is
      // off.
      im.mouseInputEnabled.value = true;
      im.onPointDownImage(mouseAt(5, 5, 1));
      im.onPointerSignalImage({ position: at(1, 1), kind: 'mouse', scrollDelta: at(0, 1) });
      im.onPointerPanZoomStart(pan(0, 0));
      im.onPointerPanZoomUpdate(pan(5, 5));
      // Only the end of a trackpad gesture skips the view-only check.
      im.onPointerPanZoomEnd(pan(0, 0));
    },
    { pointer: ['{"k":"touch","v":{"t":"scale","v":0}}'] },
  ],
  [
    'a view-only session showing this cursor takes the mouse',
    { viewOnly: true, showMyCursor: true },
    () => im.onPointHoverImage(mouseAt(5, 5)),
    { mouse: ['{"buttons":"","type":"","x":"5","y":"5"}'] },
  ],
  [
    'without displays nothing maps',
    { rect: null },
    () => {
      // With no display there is nothing to map a point onto, so mouse and touch positions alike
      // are dropped without an error.
      im.onPointHoverImage(mouseAt(5, 5));
      im.handlePointerEvent('pan_start', at(5, 5));
    },
    {},
  ],
];

describe('the pointer roads', () => {
  it.each(roads)('%s', async (_name, s, act, want) => {
    scene(s);
    // Some actions return a promise and others a plain value; awaiting covers both, so the log is
    // complete before it is read.
    await act();
    // Both lists are compared, so a row that expects mouse messages also proves that no pointer
    // message slipped out.
    expect(sent()).toEqual({ mouse: want.mouse ?? [], pointer: want.pointer ?? [] });
  });

  it('logs a mouse event whose buttons are not an integer and sends no button name', () => {
    scene();
    const log = captureLog();
    // handleMouse() returns the message it built. The bad mask costs just the button name; the
    // position still goes through.
    const out = im.handleMouse({ type: 'mousemove', buttons: 'x' }, at(3, 4));
    log.stop();
    expect(out).toEqual({ buttons: '', type: '', x: '3', y: '4' });
    expect(log.lines).toContain('[InputModel] processEventToPeer: unexpected buttons type: string, value: x');
    // An event type that the model does not handle gives null instead of a message.
    expect(im.handleMouse({ type: 'mousewheel', buttons: 0 }, at(3, 4))).toBeNull();
  });

  it('a touch press hands the pointer back to the gesture layer', () => {
    scene();
    im.onPointHoverImage(mouseAt(5, 5));
    // A mouse hover is what turns this switch on, and the touch press below turns it off again.
    expect(im.mouseInputEnabled.value).toBe(true);
    im.onPointDownImage(touchAt(5, 5));
    expect(im.mouseInputEnabled.value).toBe(false);
  });

  it('sends nothing from any entry in camera view, while a hover still slides an overflowing frame', async () => {
    // The view is smaller than the 1920 x 1080 display in both directions, so the frame has room
    // to slide.
    scene({ connType: ConnType.viewCamera, size: { width: 390, height: 844 } });
    im.onPointHoverImage(mouseAt(5, 5));
    // Set by hand so that the button events are not stopped just because mouse input is off.
    im.mouseInputEnabled.value = true;
    im.onPointDownImage(mouseAt(5, 5, 1));
    im.onPointMoveImage(mouseAt(6, 5, 1));
    im.onPointUpImage(mouseAt(6, 5, 0));
    im.onPointerSignalImage({ position: at(1, 1), kind: 'mouse', scrollDelta: at(0, 1) });
    im.onPointerPanZoomStart(pan(0, 0));
    im.onPointerPanZoomUpdate(pan(30, 0, 1.5));
    im.onPointerPanZoomUpdate(pan(30, 0, 1.5));
    im.onPointerPanZoomEnd(pan(0, 0));
    im.handlePointerEvent('pan_start', at(5, 5));
    expect(im.handleMouse(im.getMouseEventMove(), at(5, 5))).toBeNull();
    await im.moveMouse(1, 1);
    await im.tap(MouseButtons.left);
    await im.scroll(1);
    im.handleKeyEvent(key('down', 0x70004, 'a', 'a'));
    // Checks the whole log, not just mouse and pointer calls. Comparing operation names makes a
    // failure show which call got out.
    expect(standins.control.callLog.map((e) => e.op)).toEqual([]);

    // The camera screen slides the frame under the mouse itself.
    const before = ffi.canvasModel.x;
    im.handlePointerDevicePos('mouse', true, '', 300, 400);
    // A smaller x means that the frame slid to the left. This happens locally, as the log below is
    // still empty.
    expect(ffi.canvasModel.x).toBeLessThan(before);
    expect(standins.control.callLog).toEqual([]);
  });
});

describe('coordinates that are no numbers', () => {
  // One NaN or infinity would spread through later sums and end up in messages, so each entry has
  // to refuse it before it changes any state.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])('%s is ignored by every entry and sends nothing', async (bad) => {
    scene({ platform: 'Android' });
    // Relative mode is on for the sendMobileRelativeMouseMove() call below and is switched off
    // again at the end.
    im.setRelativeMouseMode(true);
    // Leaves a valid last position and an empty log behind, so whatever is sent later must come
    // from a bad value.
    mouseIn(5, 5);
    im.mouseInputEnabled.value = true;
    im.onPointMoveImage(mouseAt(bad, 5));
    im.onPointDownImage(mouseAt(5, bad, 1));
    im.onPointUpImage(mouseAt(bad, 5, 0));
    im.onPointerSignalImage({ position: at(1, 1), kind: 'mouse', scrollDelta: at(0, bad) });
    im.onPointerPanZoomStart({ ...pan(0, 0), position: at(bad, 1) });
    im.onPointerPanZoomUpdate(pan(bad, 0));
    // Here the scale is the bad value while the deltas are fine, the reverse of the line above.
    im.onPointerPanZoomUpdate(pan(0, 0, bad));
    im.handlePointerEvent('pan_update', at(bad, 1));
    expect(im.handleMouse(im.getMouseEventMove(), at(bad, bad))).toBeNull();
    await im.moveMouse(bad, 1);
    await im.scroll(bad);
    await im.sendMobileRelativeMouseMove(bad, 1);
    expect(await ffi.cursorModel.move(bad, 10)).toBe(false);
    await ffi.cursorModel.updatePan(at(bad, 0), at(0, 0), false);
    await ffi.cursorModel.updatePan(at(0, bad), at(0, 0), true);
    // Read just before moveLocal(), so the comparison measures that one call.
    const x = ffi.cursorModel.x;
    ffi.cursorModel.moveLocal(bad, 3);
    expect(ffi.cursorModel.x).toBe(x);
    expect(sent()).toEqual({ mouse: [], pointer: [] });
    im.setRelativeMouseMode(false);
  });
});

describe('peer control', () => {
  it('drops the local pointer for a second after the peer moved, then until it moved more than 12 px', async () => {
    // Comes before scene(), so that times noted while the session is set up already use the fake
    // clock.
    vi.useFakeTimers();
    scene();
    // Paired with removeSharedStates() at the end; both are keyed by the session ID.
    initSharedStates(ffi.id);
    const cursorAt = (x: number, y: number) =>
      ffi.cursorModel.updateCursorPosition({ name: 'cursor_position', x: String(x), y: String(y) }, ffi.id);
    // Moves in the first 2 s of a connection never take control away.
    await cursorAt(1, 1);
    // Goes past the 2 s start period, so the peer's next move does take control.
    vi.advanceTimersByTime(2500);
    await cursorAt(500, 500);

    im.onPointHoverImage(mouseAt(100, 100));
    // The block covers touch gestures as well as the mouse.
    im.handlePointerEvent('pan_update', at(40, 40));
    // One millisecond short of the full second, so the hover below is still dropped.
    vi.advanceTimersByTime(999);
    im.onPointHoverImage(mouseAt(100, 100));
    expect(sent()).toEqual({ mouse: [], pointer: [] });

    vi.advanceTimersByTime(1);
    // The second is over, but this is 10 px from the last hover and not yet above the 12 px limit.
    im.onPointHoverImage(mouseAt(110, 100));
    expect(mouse()).toEqual([]);
    // 13 px further on, so control returns to this side and this same position is sent.
    im.onPointHoverImage(mouseAt(123, 100));
    expect(mouse()).toEqual(['{"buttons":"","type":"","x":"123","y":"100"}']);
    expect(ffi.cursorModel.gotMouseControl).toBe(true);
    removeSharedStates(ffi.id);
  });
});

describe('the trackpad fling', () => {
  // A complete one-update gesture whose last delta sets the fling's starting speed. The log is
  // cleared at the end, so what follows comes from the fling's ticks.
  function swipe(last: number): void {
    im.onPointerPanZoomStart(pan(0, 0));
    im.onPointerPanZoomUpdate(pan(last, 0));
    im.onPointerPanZoomEnd(pan(0, 0));
    standins.control.clearCallLog();
  }
  // Reads x alone, since these swipes run along that axis.
  const steps = () => mouse().map((m) => Number(JSON.parse(m as string).x));

  // The Windows numbers fit a factor of 0.97 per step with the fraction cut off: 10 gives 9.7,
  // 9.41, 9.13 and 8.85, sent as 9, 9, 9 and 8. Values from 1 up to 2 occur in steps 53 to 75,
  // hence 23 ones, and step 76 would fall below 1. For Linux the number of ones is not checked,
  // which the 0 stands for.
  it.each([
    ['Windows', 10, 75, [9, 9, 9, 8, 8, 8, 8, 7], 23],
    ['Linux', 100, 58, [5, 5, 5], 0],
  ] as const)('to a %s peer from (%d, 0) sends %d decaying steps 30 ms apart', (platform, dx, count, head, ones) => {
    vi.useFakeTimers();
    scene({ platform });
    swipe(dx);
    // The end of the gesture sends no step at once; the first one comes after a full 30 ms.
    vi.advanceTimersByTime(29);
    expect(mouse()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(steps()).toHaveLength(1);
    // Time for 200 ticks, far more than either row needs, so the fling has to end by itself.
    vi.advanceTimersByTime(30 * 200);
    const all = steps();
    expect(all).toHaveLength(count);
    expect(all.slice(0, head.length)).toEqual(head);
    expect(all[all.length - 1]).toBe(1);
    if (ones) expect(all.filter((x) => x === 1)).toHaveLength(ones);
    expect(im.fling).toBe(false);
    // A timer left running would keep ticking after its fling is over. The count can reach 0
    // because scene() cancels the sharing model's poll.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The limit itself does not count: 2 stays still, while 2.5 flings and gives one step within 30
  // ms.
  it.each([
    [2, 0],
    [2.5, 1],
  ])('starts only above twice the trackpad speed: a last delta of %d gives %d step', (dx, n) => {
    vi.useFakeTimers();
    scene();
    swipe(dx);
    vi.advanceTimersByTime(30);
    expect(mouse()).toHaveLength(n);
  });

  it('stops at the next tick after a press, a hover or a new gesture', () => {
    vi.useFakeTimers();
    scene();
    // The three ways run one after another on a single session, so each round also shows that a
    // new fling can start after the last one was stopped.
    for (const stop of [
      () => im.onPointDownImage(touchAt(1, 1)),
      () => im.onPointHoverImage(mouseAt(1, 1)),
      () => im.onPointerPanZoomStart(pan(0, 0)),
    ]) {
      swipe(10);
      vi.advanceTimersByTime(30);
      stop();
      // The stopping input may send a message of its own, as a hover does, and that must not count
      // as a fling step.
      standins.control.clearCallLog();
      vi.advanceTimersByTime(300);
      expect(mouse()).toEqual([]);
      expect(im.fling).toBe(false);
    }
  });

  it('a new fling replaces the running one', () => {
    vi.useFakeTimers();
    scene();
    swipe(10);
    vi.advanceTimersByTime(60);
    swipe(50);
    // The count of one shows that the old timer is gone and not just ignored.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(30);
    // 50 x 0.97 = 48.5, cut to 48. A leftover step of the first fling would add a second number.
    expect(steps()).toEqual([48]);
  });

  it('a fling running when its session closes ends there: the next session gets none of it', async () => {
    vi.useFakeTimers();
    scene();
    swipe(10);
    vi.advanceTimersByTime(30);
    // The log is cleared after closing, so calls made by the closing itself do not count.
    await ffi.close();
    standins.control.clearCallLog();
    vi.advanceTimersByTime(3000);
    expect(mouse()).toEqual([]);
    expect(im.fling).toBe(false);
  });

  it('a slow swipe ends the running fling without starting one', () => {
    vi.useFakeTimers();
    scene();
    swipe(10);
    vi.advanceTimersByTime(60);
    // A last delta of 1 is below the starting limit. The old fling is over as soon as the gesture
    // is done, with no further tick needed.
    swipe(1);
    expect(im.fling).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(300);
    expect(mouse()).toEqual([]);
  });
});

// ------------------------------------------------------------------ keys

function key(type: KeyInput['type'], usbHid: number, k: string, character = '', location = KeyLocation.standard): KeyInput {
  // usbHid holds the usage page in the upper bits and the usage ID in the lower 16: 0x70004 is
  // page 7, ID 4. character stays empty unless a test passes the typed text.
  return { type, usbHid, key: k, location, character };
}

const uiKeys = () =>
  standins.control.calls('session_handle_ui_key_event').map((e) => {
    // Fixes the column order of the expected rows: character, usage ID, lock bits, down.
    const { character, usbHid, lockModes, downOrUp } = e.args;
    return [character, usbHid, lockModes, downOrUp];
  });
const legacyKeys = () =>
  standins.control.calls('session_input_key').map((e) => {
    // Column order: name, down, press, then alt, ctrl, shift and command. A press is a click in
    // one call, so down is false there.
    const { name, down, press, alt, ctrl, shift, command } = e.args;
    return [name, down, press, alt, ctrl, shift, command];
  });

describe('keys', () => {
  const keyA = [key('down', 0x70004, 'a', 'a'), key('repeat', 0x70004, 'a', 'a'), key('up', 0x70004, 'a')];

  it('go to a Windows peer in the translating form with the usage ID', () => {
    scene({ platform: 'Windows' });
    // Every event must be reported as handled. The repeat reaches this peer as another down, and
    // the release has no character.
    for (const e of keyA) expect(im.handleKeyEvent(e)).toBe('handled');
    expect(uiKeys()).toEqual([
      ['a', 4, 0, true],
      ['a', 4, 0, true],
      ['', 4, 0, false],
    ]);
    expect(legacyKeys()).toEqual([]);
  });

  it('go to an Android peer by name: down, repeats as presses, up', () => {
    scene({ platform: 'Android' });
    for (const e of keyA) im.handleKeyEvent(e);
    expect(legacyKeys()).toEqual([
      ['VK_A', true, false, false, false, false, false],
      ['VK_A', false, true, false, false, false, false],
      ['VK_A', false, false, false, false, false, false],
    ]);
    expect(uiKeys()).toEqual([]);
  });

  // These run against a Windows peer, where a letter takes the translating form, so it is the key
  // and not the platform that selects the legacy call.
  it.each([
    ['Backspace', key('down', 0x7002a, 'Backspace'), 'VK_BACK'],
    ['Enter', key('down', 0x70028, 'Enter'), 'VK_ENTER'],
    ['a usage above 0xFFFFF', key('down', 0x1000004, 'Unidentified'), 'Unidentified'],
  ])('%s always takes the legacy form', (_n, e, name) => {
    scene({ platform: 'Windows' });
    im.handleKeyEvent(e);
    expect(legacyKeys()).toEqual([[name, true, false, false, false, false, false]]);
    expect(uiKeys()).toEqual([]);
  });

  // With a known usage the name comes from the usage; with 0 it comes from the key text and
  // location, so "5" on the numpad is VK_NUMPAD5. Text without a name of its own, such as "é", is
  // passed on as it is.
  it.each([
    [0x70004, 'a', KeyLocation.standard, 'VK_A'],
    [0x70027, '0', KeyLocation.standard, 'VK_0'],
    [0x70053, 'NumLock', KeyLocation.numpad, 'Num Lock'],
    [0x70058, 'Enter', KeyLocation.numpad, 'VK_ENTER'],
    [0x700e5, 'Shift', KeyLocation.right, 'RShift'],
    [0x700e3, 'Meta', KeyLocation.left, 'Meta'],
    [0xc00cd, 'MediaPlayPause', KeyLocation.standard, 'VK_PAUSE'],
    [0, '5', KeyLocation.numpad, 'VK_NUMPAD5'],
    [0, '-', KeyLocation.standard, 'VK_MINUS'],
    [0, 'Alt', KeyLocation.right, 'RAlt'],
    [0, 'ContextMenu', KeyLocation.standard, 'Apps'],
    [0, 'Sleep', KeyLocation.standard, 'VK_SLEEP'],
    [0, 'Standby', KeyLocation.standard, 'VK_SLEEP'],
    [0, 'é', KeyLocation.standard, 'é'],
    [0, '', KeyLocation.standard, ''],
  ])('usage %i with key "%s" (location %i) is named "%s"', (usbHid, k, location, name) => {
    // An Android peer gets these keys by name, so the name can be read from the legacy call.
    scene({ platform: 'Android' });
    im.handleKeyEvent(key('down', usbHid, k, '', location));
    expect(legacyKeys().map((c) => c[0])).toEqual([name]);
  });

  it('track the modifiers: either key of a pair releases its flag', async () => {
    scene({ platform: 'Windows' });
    im.handleKeyEvent(key('down', 0x700e1, 'Shift', '', KeyLocation.left));
    expect(im.shift).toBe(true);
    // The model keeps a ready-made release for each modifier held down, so that it can let go of
    // the key later.
    expect(im.toReleaseKeys.lShift).toMatchObject({ type: 'up', usbHid: 0x700e1 });
    await im.tap(MouseButtons.left);
    expect(mouse()).toEqual(['{"type":"down","buttons":"left","shift":"true"}', '{"type":"up","buttons":"left","shift":"true"}']);
    im.handleKeyEvent(key('down', 0x700e5, 'Shift', '', KeyLocation.right));
    im.handleKeyEvent(key('up', 0x700e5, 'Shift', '', KeyLocation.right));
    // The left key was never released, yet the shared flag is off. The release entries are tracked
    // per key, so lShift stays filled and rShift is empty.
    expect(im.shift).toBe(false);
    expect(im.toReleaseKeys.lShift).not.toBeNull();
    expect(im.toReleaseKeys.rShift).toBeNull();
    for (const [usbHid, flag] of [
      [0x700e0, 'ctrl'],
      [0x700e6, 'alt'],
      [0x700e7, 'command'],
    ] as const) {
      // The key text is empty here, so the usage alone must identify the modifier.
      im.handleKeyEvent(key('down', usbHid, ''));
      expect(im[flag]).toBe(true);
    }
    im.resetModifiers();
    expect([im.shift, im.ctrl, im.alt, im.command]).toEqual([false, false, false, false]);
  });

  it('legacy keys carry the modifiers in the order alt, ctrl, shift, command', () => {
    scene({ platform: 'Android' });
    im.ctrl = true;
    im.command = true;
    // No event is behind this call; the modifiers come from the model's flags, and the default is
    // a press.
    im.inputKey('VK_TAB');
    expect(legacyKeys()).toEqual([['VK_TAB', false, true, false, true, false, true]]);
  });

  it('send the lock keys of the moment: Caps Lock and Scroll Lock are 10', async () => {
    vi.useFakeTimers();
    scene({ platform: 'Windows' });
    // Caps Lock and Scroll Lock together give 10; in the tests that pass no locks the value is 0.
    im.handleKeyEvent({ ...key('down', 0x70004, 'A', 'A'), locks: { capsLock: true, numLock: false, scrollLock: true } });
    // The power button has no key event and so no lock state of its own; it reuses the state
    // stored from the last key.
    const power = im.onMobilePower();
    await vi.advanceTimersByTimeAsync(100);
    await power;
    expect(uiKeys()).toEqual([
      ['A', 4, 10, true],
      ['ui_key', 102, 10, true],
      ['ui_key', 102, 10, false],
    ]);
  });

  it('are swallowed in a view-only session', () => {
    scene({ viewOnly: true });
    // Reported as handled although nothing is sent, so the caller treats the key as used up.
    expect(im.handleKeyEvent(keyA[0]!)).toBe('handled');
    expect(standins.control.callLog).toEqual([]);
  });

  it('named keys need keyboard permission', () => {
    scene({ permissions: { keyboard: false } });
    im.inputKey('VK_A');
    expect(legacyKeys()).toEqual([]);
  });
});

describe('the buttons of an Android peer', () => {
  // 1.3.8 is the first version here that knows the back button; older ones get a right click. An
  // empty version counts as new.
  it.each([
    ['1.3.7', 'right'],
    ['1.3.8', 'back'],
    ['1.4.0', 'back'],
    ['', 'back'],
  ])('back on a peer of version "%s" clicks "%s"', async (version, button) => {
    scene({ platform: 'Android', version });
    await im.onMobileBack();
    expect(mouse()).toEqual([`{"type":"down","buttons":"${button}"}`, `{"type":"up","buttons":"${button}"}`]);
  });

  it('home clicks the middle button and apps holds it for 500 ms', async () => {
    vi.useFakeTimers();
    scene({ platform: 'Android' });
    await im.onMobileHome();
    // Not awaited yet: the hold waits on the fake clock, so awaiting here would never finish.
    const apps = im.onMobileApps();
    await vi.advanceTimersByTimeAsync(499);
    // Two messages from home plus the press from apps. The release follows at exactly 500 ms.
    expect(mouse()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await apps;
    expect(mouse()).toEqual([
      '{"type":"down","buttons":"wheel"}',
      '{"type":"up","buttons":"wheel"}',
      '{"type":"down","buttons":"wheel"}',
      '{"type":"up","buttons":"wheel"}',
    ]);
  });

  it.each([
    ['power', () => im.onMobilePower(), 102],
    ['volume up', () => im.onMobileVolumeUp(), 128],
    ['volume down', () => im.onMobileVolumeDown(), 129],
  ])('%s taps its usage: down, then up 100 ms later', async (_n, act, usage) => {
    vi.useFakeTimers();
    scene({ platform: 'Android' });
    const done = act();
    // The press goes out at once, before any timer runs. These buttons use the translating form
    // even on an Android peer, whose letter keys go by name.
    expect(uiKeys()).toEqual([['ui_key', usage, 0, true]]);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(uiKeys()).toEqual([
      ['ui_key', usage, 0, true],
      ['ui_key', usage, 0, false],
    ]);
  });

  it('a camera view sends none of the keys', async () => {
    vi.useFakeTimers();
    scene({ platform: 'Android', connType: ConnType.viewCamera });
    const keys = Promise.all([im.onMobilePower(), im.onMobileVolumeUp(), im.onMobileBack(), im.onMobileHome()]);
    // Well beyond the 100 ms between press and release, so a late release would show up too.
    await vi.advanceTimersByTimeAsync(1000);
    await keys;
    expect([uiKeys(), mouse()]).toEqual([[], []]);
  });
});

describe('the static check of a remote point', () => {
  const rect = { left: 0, top: 0, right: 100, bottom: 100 };
  // On a Linux peer the last column is 99, so 150 is clamped to 99 when y is inside. With both
  // axes outside there is no sensible point and the result is null.
  it.each([
    ['inside', 50, 50, { x: 50, y: 50 }],
    ['outside on one axis, clamped', 150, 50, { x: 99, y: 50 }],
    ['outside on both axes', 150, 150, null],
    ['snapped from 5 px out', -5, 50, { x: 0, y: 50 }],
  ])('for the cursor model: %s', (_n, x, y, want) => {
    // The static method needs no session. The instance method below takes the same arguments and
    // must give the same answer.
    expect(InputModel.getPointInRemoteRect(false, 'Linux', 'mouse', '', rect, 1, x, y)).toEqual(want);
    scene();
    expect(im.getPointInRemoteRect(false, 'Linux', 'mouse', '', rect, 1, x, y)).toEqual(want);
  });
});
