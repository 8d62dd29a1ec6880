// Scripted touch sequences over the gesture region, against the real cursor,
// canvas and input models; what reaches the core is read from the stand-in's
// call log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GestureBinding } from '../../../src/common/widgets/gesture_arena';
import { setSpecialHoldDragActive } from '../../../src/common/widgets/gestures';
import { RawTouchGestureDetectorRegionState } from '../../../src/common/widgets/remote_input_state';
import { FFI } from '../../../src/models/model';
import type { PointerDeviceKind } from '../../../src/models/input_model';
import { FixedWindowMetrics, setWindowMetrics } from '../../../src/platform/window_metrics';
import type { StandinControl } from '../../../src/standin/core';
import { bootCore } from '../../support/core';
import { buttonsHeld } from '../../support/held_inputs';
import { Fingers, gestureTestClock, wait } from '../../support/gestures';
import { loadSessionModels } from '../../../src/models/session_models_loader';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

/**
 * Filled in by `beforeAll` and shared by the whole file. Its call log is one log for all tests, so
 * a test only sees its own messages because `session()` clears it first.
 */
let control: StandinControl;
let restoreMetrics: () => void;
gestureTestClock();
const binding = GestureBinding.instance;

beforeAll(async () => {
  ({ control } = await bootCore());
  // A phone of 400 x 800; the 1920 x 1080 display shown at a fifth of its size, centred.
  restoreMetrics = setWindowMetrics(new FixedWindowMetrics({ width: 400, height: 800, devicePixelRatio: 1 }));
});

// The window metrics are replaced for the whole run of this file, so the function
// `setWindowMetrics` returned is kept and called once the last test is done.
afterAll(() => restoreMetrics());


/**
 * What a test may change from the default session: touch mode on, a Windows peer, touch pointers,
 * nothing blocked, absolute mouse moves, cursor at 960,540. `blocked` is in view pixels, while
 * `cursor` is in remote pixels.
 */
interface Setup {
  touchMode?: boolean;
  platform?: string;
  kind?: PointerDeviceKind;
  blocked?: { left: number; top: number; right: number; bottom: number };
  relative?: boolean;
  cursor?: { x: number; y: number };
}

/** The view position of a remote point: x = 8 + X / 5, y = 292 + Y / 5. */
const at = (x: number, y: number): [number, number] => [8 + x / 5, 292 + y / 5];

/**
 * Builds a fresh set of models and a gesture region for one test, placed so that `at()` holds:
 * 1920 x 0.2 = 384 leaves 8 px on each side of the 400 px window, and 1080 x 0.2 = 216 leaves 292
 * px above and below in 800. Changing the scale, the canvas offset or the window size means
 * changing `at()` and the expected coordinates with them.
 */
function session({ touchMode = true, platform = 'Windows', kind = 'touch', blocked, relative = false, cursor }: Setup = {}) {
  const ffi = new FFI();
  ffi.id = '111111111';
  const m = ffi.ffiModel;
  m.peerInfo.platform = platform;
  // Relative mouse mode needs a peer of 1.4.5 or later.
  m.peerInfo.version = '1.4.5';
  m.currentRect = { left: 0, top: 0, width: 1920, height: 1080 };
  m.touchMode = touchMode;
  // The size is declared but the pixel array is empty, so the tests can rely on the image's
  // dimensions and not on its content.
  ffi.imageModel.image = { width: 1920, height: 1080, pixels: { width: 1920, height: 1080, data: new Uint8ClampedArray(0) }, disposed: false, dispose() {} } as never;
  ffi.canvasModel.scale = 0.2;
  ffi.canvasModel.x = 8;
  ffi.canvasModel.y = 292;
  // The default is the middle of the display, which is also the middle of the window: `at(960,
  // 540)` gives 200,400. `??` lets a test put the cursor at 0.
  ffi.cursorModel.x = cursor?.x ?? 960;
  ffi.cursorModel.y = cursor?.y ?? 540;
  if (blocked) ffi.cursorModel.blockedRects.push(blocked);
  // Checked here so that a refused switch fails at once, instead of showing up later as absolute
  // moves in a test that expects relative ones.
  if (relative) expect(ffi.inputModel.setRelativeMouseMode(true)).toBe(true);
  const region = new RawTouchGestureDetectorRegionState(ffi);
  // This has to come last: it drops whatever the setup above sent, so that `sent()` reports only
  // what the gestures caused.
  control.clearCallLog();
  return { ffi, region, fingers: new Fingers(binding, [region], kind) };
}

/** The mouse messages sent, short: "move 960,540", "down left", "wheel 1", "rel 3,0". */
function sent(): string[] {
  // The order of the checks matters: wheel and relative messages also carry coordinates, so they
  // are picked out by `type` first, and only a message with an `x` and no `type` counts as an
  // absolute move. For presses and releases only the button is kept, so a position sent with them
  // is not compared.
  return control.calls('session_send_mouse').map((e) => {
    const m = JSON.parse(String(e.args['msg'])) as Record<string, string>;
    if (m['type'] === 'wheel') return `wheel ${m['y']}`;
    if (m['type'] === 'move_relative') return `rel ${m['x']},${m['y']}`;
    if (m['type'] === 'down' || m['type'] === 'up') return `${m['type']} ${m['buttons']}`;
    if (m['x'] !== undefined && m['type'] === undefined) return `move ${m['x']},${m['y']}`;
    // A message of any other shape stays as JSON and so begins with "{". Most tests filter on that
    // character to leave such messages out of the comparison.
    return JSON.stringify(m);
  });
}

type Script = (f: Fingers) => Promise<void>;

/**
 * Takes remote coordinates and turns them into view pixels through `at()`, unlike scripts that
 * call `f.tap` or `f.down` with plain numbers.
 */
const tap: (x: number, y: number) => Script = (x, y) => (f) => f.tap(1, ...at(x, y), 30);

/**
 * The fingers land at 108,392 and 188,392 in the view, 80 px apart, and lift in the order they
 * landed.
 */
const twoFingerTap: Script = async (f) => {
  await f.down(1, ...at(500, 500));
  await f.down(2, ...at(900, 500));
  await wait(30);
  await f.up(1);
  await f.up(2);
};

describe('touch mode', () => {
  it.each<{ name: string; setup?: Setup; script: Script; messages: string[] }>([
    { name: 'a tap in the image moves the cursor there and clicks', script: tap(960, 540), messages: ['move 960,540', 'down left', 'up left'] },
    { name: 'a tap outside the image sends nothing', script: (f) => f.tap(1, 200, 100, 30), messages: [] },
    {
      name: 'a tap on a blocked area (a floating control) sends nothing',
      setup: { blocked: { left: 150, top: 350, right: 250, bottom: 450 } },
      script: tap(960, 540),
      messages: [],
    },
    {
      name: 'a long press right-clicks at the press point after 500 ms and releases the left button at the lift',
      script: async (f) => {
        await f.down(1, ...at(500, 500));
        // Waiting 499 ms and then 1 ms pins the threshold: a long press that fires early fails the
        // first check, and one that fires late fails the second.
        await wait(499);
        expect(sent()).toEqual([]);
        await wait(1);
        expect(sent()).toEqual(['move 500,500', 'down right', 'up right']);
        await wait(300);
        await f.up(1);
      },
      messages: ['move 500,500', 'down right', 'up right', 'up left'],
    },
    {
      name: 'an Android peer is pressed where the finger lands, follows it after the long press and is released at the lift',
      setup: { platform: 'Android' },
      script: async (f) => {
        await f.down(1, ...at(500, 500));
        expect(sent()).toEqual(['move 500,500', 'down left']);
        await wait(600);
        await f.move(1, ...at(600, 500));
        await f.up(1);
      },
      messages: ['move 500,500', 'down left', 'move 600,500', 'up left'],
    },
    {
      name: 'an Android peer touched on a blocked area is not pressed',
      setup: { platform: 'Android', blocked: { left: 100, top: 350, right: 150, bottom: 450 } },
      script: async (f) => {
        await f.down(1, ...at(500, 500));
        await wait(600);
        await f.up(1);
      },
      // The release of the long press still goes out; nothing was pressed.
      messages: ['up left'],
    },
    {
      // The floating mouse moves with the finger on its drag area; its rectangle follows a frame late.
      name: 'a drag that went down on a floating control and leaves its rectangle sends nothing',
      setup: { blocked: { left: 100, top: 350, right: 110, bottom: 450 } },
      script: async (f) => {
        // The finger lands inside the rectangle, which spans 100 to 110. The first sample of the
        // move is already at 118.4, so every later position is outside it. The test holds only if
        // the point where the finger went down decides for the whole drag.
        await f.down(1, 108, 400);
        await f.move(1, 160, 400, 5);
        await f.move(1, 200, 400, 5);
        await f.up(1);
        await wait(1000);
      },
      messages: [],
    },
    {
      name: 'a drag begun soon after the touch starts at the touch-down point, presses, then follows the finger',
      script: async (f) => {
        await f.down(1, ...at(500, 500));
        // Five samples of 10 view px. After three the finger is 30 px away and still within the 36
        // px slop; the fourth, at 40 px, is the first to go past it.
        await f.move(1, ...at(750, 500), 5);
        await f.up(1);
      },
      // 50 remote px per sample; the pan starts past its 36 view px (180 remote px) slop. The
      // handlers are not awaited by the recognizers: the first update (+50) goes out while the
      // start waits on its first move.
      messages: ['move 500,500', 'move 550,500', 'down left', 'move 700,500', 'move 750,500', 'up left'],
    },
    {
      name: 'a drag in relative mouse mode sends relative moves, with no press or release',
      setup: { relative: true },
      script: async (f) => {
        await f.down(1, ...at(500, 500));
        // The finger makes the same movement as in the drag above, but the relative messages carry
        // view pixels: each sample of 50 remote px is 10 view px, hence "rel 10,0".
        await f.move(1, ...at(750, 500), 5);
        await f.up(1);
      },
      messages: ['move 500,500', 'rel 10,0', 'move 700,500', 'rel 10,0'],
    },
    {
      name: 'a quick double tap moves the cursor to the second tap and clicks twice there',
      script: async (f) => {
        // The taps are 10 remote px apart, just 2 px in the view, so they still pair up. The
        // different x shows which tap's position is used: nothing may be sent for 500,500.
        await f.tap(1, ...at(500, 500), 50);
        await wait(50);
        await f.tap(2, ...at(510, 500), 50);
      },
      messages: ['move 510,500', 'down left', 'up left', 'down left', 'up left'],
    },
    {
      name: 'a double tap on a blocked area sends nothing',
      setup: { blocked: { left: 100, top: 350, right: 150, bottom: 450 } },
      script: async (f) => {
        await f.tap(1, ...at(500, 500), 50);
        await wait(50);
        await f.tap(2, ...at(500, 500), 50);
      },
      messages: [],
    },
    {
      name: 'a two-finger tap is nothing',
      script: twoFingerTap,
      messages: [],
    },
  ])('$name', async ({ setup, script, messages }) => {
    const { fingers } = session(setup);
    await script(fingers);
    // Lets timers that are still pending run out, so that a message sent late is compared too and
    // does not slip into the next test's log.
    await wait(1000);
    expect(sent().filter((m) => !m.startsWith('{'))).toEqual(messages);
  });

  // Before and after the tap down of the first finger is taken (100 ms).
  it.each([30, 150])('two fingers land, the first is cancelled %i ms later and the second drags from where it went down', async (cancelAfterMs) => {
    // The first finger stays where it landed until it is cancelled. The second then moves 250
    // remote px in five samples of 50, so the expected list is that of the one-finger drag above,
    // shifted to start at 900.
    const { fingers: f } = session();
    await f.down(1, ...at(500, 500));
    await f.down(2, ...at(900, 500));
    await wait(cancelAfterMs);
    await f.cancel(1);
    await f.move(2, ...at(1150, 500), 5);
    await f.up(2);
    await wait(1000);
    // As a drag of the second finger alone: nothing goes to where the first one was.
    expect(sent().filter((m) => !m.startsWith('{'))).toEqual(['move 900,500', 'move 950,500', 'down left', 'move 1100,500', 'move 1150,500', 'up left']);
  });
});

describe('mouse mode', () => {
  it.each<{ name: string; setup?: Setup; script: Script; messages: string[] }>([
    { name: 'a tap is a left click where the cursor is', script: tap(100, 100), messages: ['down left', 'up left'] },
    {
      name: 'a tap on a blocked area is nothing',
      setup: { blocked: { left: 0, top: 300, right: 100, bottom: 400 } },
      script: tap(100, 100),
      messages: [],
    },
    {
      name: 'a two-finger tap is a right click',
      script: twoFingerTap,
      messages: ['down right', 'up right'],
    },
    {
      name: 'a long press is a right click',
      script: async (f) => {
        await f.down(1, ...at(500, 500));
        await wait(600);
        await f.up(1);
      },
      messages: ['down right', 'up right'],
    },
    {
      name: 'a quick double tap is two clicks and leaves no button down',
      script: async (f) => {
        await f.tap(1, ...at(500, 500), 50);
        await wait(50);
        await f.tap(2, ...at(500, 500), 50);
      },
      messages: ['down left', 'up left', 'down left', 'up left'],
    },
    {
      name: 'a very fast triple tap is a double click and a click, never a right click',
      script: async (f) => {
        await f.tap(1, ...at(500, 500), 40);
        await wait(60);
        await f.tap(2, ...at(500, 500), 40);
        await wait(60);
        await f.tap(3, ...at(500, 500), 40);
      },
      messages: ['down left', 'up left', 'down left', 'up left', 'down left', 'up left'],
    },
    {
      // The tap recognizer forgets a tap still waiting on its arena when the next one lands.
      name: 'two quick taps far apart are no right click: the second one clicks',
      // 1000 remote px apart is 200 px in the view, too far for a double tap. Just one click is
      // expected for the two taps.
      script: async (f) => {
        await f.tap(1, ...at(500, 500), 40);
        await wait(60);
        await f.tap(2, ...at(1500, 500), 40);
      },
      messages: ['down left', 'up left'],
    },
    {
      name: 'a tap, then a touch held: the left button goes down after 300 ms, the cursor follows, the lift releases it',
      script: async (f) => {
        await f.tap(1, ...at(500, 500), 50);
        await wait(50);
        await f.down(2, ...at(500, 500));
        // The hold is timed from the second touch: nothing at 299 ms, the press at 300 ms. The
        // first tap must not have clicked on its own by then, or the check for an empty list
        // fails.
        await wait(299);
        expect(sent()).toEqual([]);
        await wait(1);
        expect(sent()).toEqual(['down left']);
        // Two samples of 100 remote px each. In mouse mode they are added to the cursor, which
        // starts at 960,540, so it goes to 1060 and 1160 and not to the finger's own position.
        await f.move(2, ...at(700, 500), 2);
        await f.up(2);
      },
      messages: ['down left', 'move 1060,540', 'move 1160,540', 'up left'],
    },
    {
      name: 'a tap, then a touch held while a floating button holds its mouse button: no press and no following, but the lift releases',
      script: async (f) => {
        setSpecialHoldDragActive(true);
        await f.tap(1, ...at(500, 500), 50);
        await wait(50);
        await f.down(2, ...at(500, 500));
        await wait(300);
        await f.move(2, ...at(700, 500), 2);
        await f.up(2);
      },
      messages: ['up left'],
    },
    {
      name: 'a pan moves the cursor like a touchpad',
      script: async (f) => {
        await f.down(1, ...at(500, 500));
        // Of the five samples of 50 remote px, the first three stay within the slop and are lost;
        // the fourth and fifth move the cursor from 960 to 1010 and 1060. The finger travels 250
        // remote px and the cursor 100.
        await f.move(1, ...at(750, 500), 5);
        await f.up(1);
      },
      messages: ['move 1010,540', 'move 1060,540'],
    },
    {
      name: 'a pan that starts while the cursor is off the visible part brings it to the middle of the window first',
      setup: { cursor: { x: -5000, y: -5000 } },
      script: async (f) => {
        // The first expected move is the middle of the window in remote pixels: (200 - 8) / 0.2 =
        // 960 and (400 - 292) / 0.2 = 540. The two pan steps then count from there and not from
        // -5000.
        await f.down(1, ...at(500, 500));
        await f.move(1, ...at(750, 500), 5);
      },
      messages: ['move 960,540', 'move 1010,540', 'move 1060,540'],
    },
    {
      name: 'a pan in relative mouse mode sends relative moves',
      setup: { relative: true },
      script: async (f) => {
        await f.down(1, ...at(500, 500));
        await f.move(1, ...at(750, 500), 5);
      },
      messages: ['rel 10,0', 'rel 10,0'],
    },
  ])('$name', async ({ setup, script, messages }) => {
    // The row's setup is spread after `touchMode: false`, so a row that names `touchMode` itself
    // would win over the default of this group.
    const { fingers } = session({ touchMode: false, ...setup });
    await script(fingers);
    await wait(1000);
    expect(sent().filter((m) => !m.startsWith('{'))).toEqual(messages);
  });
});

describe('no gesture leaves the left button held', () => {
  // The scripts in this group work in view pixels from here on: `x0`, `y0` is 108,392, and
  // distances such as 80 or 40 are not scaled.
  const [x0, y0] = at(500, 500);
  it.each<{ name: string; setup: Setup; script: Script }>([
    ...[19, 25, 36].map((px) => ({
      name: `an Android peer touched, slid ${px} px and lifted`,
      setup: { platform: 'Android' },
      // `px` is a distance in the view, covered in three samples. None of the three distances goes
      // past the 36 px slop of the one-finger pan, so the release cannot be left to the end of a
      // pan.
      script: async (f: Fingers) => {
        await f.down(1, x0, y0);
        await f.move(1, x0 + px, y0, 3);
        await f.up(1);
      },
    })),
    {
      name: 'an Android peer tapped with two fingers',
      setup: { platform: 'Android' },
      script: async (f) => {
        await f.down(1, x0, y0);
        await f.down(2, x0 + 80, y0);
        await wait(30);
        await f.up(1);
        await f.up(2);
      },
    },
    {
      name: 'an Android peer touched, then the touch cancelled by the system',
      setup: { platform: 'Android' },
      script: async (f) => {
        await f.down(1, x0, y0);
        await wait(100);
        await f.cancel(1);
      },
    },
    {
      name: 'a tap, then a touch held and dragged in mouse mode whose touch is cancelled',
      setup: { touchMode: false },
      script: async (f) => {
        await f.tap(1, x0, y0, 50);
        await wait(50);
        await f.down(2, x0, y0);
        await wait(300);
        await f.move(2, x0 + 40, y0, 2);
        await f.cancel(2);
      },
    },
  ])('$name: each press sent gets its release', async ({ setup, script }) => {
    const { fingers } = session(setup);
    await script(fingers);
    await wait(1000);
    const left = sent().filter((m) => m === 'down left' || m === 'up left');
    // Without this a script that never pressed anything would pass the two checks below without
    // testing them.
    expect(left).toContain('down left');
    expect(left.at(-1)).toBe('up left');
    // A surplus release is accepted, a missing one is not. Down, up, up passes; down, down, up
    // fails here; up, down fails the check above because its last message is a press.
    expect(left.filter((m) => m === 'up left').length).toBeGreaterThanOrEqual(left.filter((m) => m === 'down left').length);
  });

  // The region goes as its view does: the fingers it follows are cancelled, then it is disposed.
  it.each<{ name: string; setup: Setup; script: Script }>([
    {
      name: 'a tap, then a touch held and dragged in mouse mode',
      setup: { touchMode: false },
      script: async (f) => {
        await f.tap(1, x0, y0, 50);
        await wait(50);
        await f.down(2, x0, y0);
        await wait(300);
        await f.move(2, x0 + 40, y0, 2);
      },
    },
    {
      name: 'a drag in touch mode',
      setup: {},
      script: async (f) => {
        await f.down(1, x0, y0);
        // 50 px in samples of 10, so the fourth one starts the pan. The finger is not lifted,
        // which leaves the left button pressed for the check that follows.
        await f.move(1, x0 + 50, y0, 5);
      },
    },
    {
      name: 'an Android peer touched and held',
      setup: { platform: 'Android' },
      script: async (f) => {
        await f.down(1, x0, y0);
        await wait(100);
      },
    },
  ])('$name, then the region goes away: the press sent gets its release', async ({ setup, script }) => {
    const { region, fingers } = session(setup);
    await script(fingers);
    // The precondition of the test: the script has to end with the left button down, otherwise the
    // empty list at the end would prove nothing.
    expect(buttonsHeld(control)).toEqual(['left']);
    // The scripts leave different fingers down, 2 in the first and 1 in the others. Both are
    // cancelled and a rejection is swallowed, so one loop serves each script. The cancels come
    // before `dispose()`, the order in which the view goes away.
    for (const p of [1, 2]) await fingers.cancel(p).catch(() => undefined);
    region.dispose();
    await wait(1000);
    expect(buttonsHeld(control)).toEqual([]);
  });

  it('a touch that starts before the check still ends released, and a tap is not released twice', async () => {
    const { fingers: f } = session({ platform: 'Android' });
    await f.down(1, x0, y0);
    await f.move(1, x0 + 25, y0, 3);
    await f.up(1);
    // There is no wait after the lift, so anything the first touch still has pending runs while
    // the second finger is down.
    await f.down(2, x0, y0);
    await wait(1000);
    await f.up(2);
    await wait(1000);
    expect(sent().filter((m) => m === 'down left' || m === 'up left').at(-1)).toBe('up left');
    // Drops the releases of the two touches before, so that the count below is that of the single
    // tap alone.
    control.clearCallLog();
    await f.tap(3, x0, y0, 30);
    await wait(1000);
    expect(sent().filter((m) => m === 'up left')).toHaveLength(1);
  });
});

describe('both modes', () => {
  // The browser cancels a finger it takes over (an edge swipe, a system gesture): the touches it
  // was part of were never a gesture the user finished.
  const cancelled: Array<[string, Script]> = [
    [
      'the second finger of a two-finger tap',
      async (f) => {
        await f.down(1, ...at(500, 500));
        await f.down(2, ...at(900, 500));
        await wait(30);
        await f.cancel(2);
        // The finger that is left lifts soon after landing, which by itself would look like a tap.
        // The cancelled partner has to keep it from counting as one.
        await f.up(1);
      },
    ],
    [
      'the first finger of a two-finger tap',
      async (f) => {
        await f.down(1, ...at(500, 500));
        await f.down(2, ...at(900, 500));
        await wait(30);
        await f.cancel(1);
        await f.up(2);
      },
    ],
    [
      'the only finger of a tap',
      async (f) => {
        await f.down(1, ...at(500, 500));
        await wait(30);
        await f.cancel(1);
      },
    ],
  ];
  // Runs each script in both modes, six cases in all, because a lone tap and a two-finger tap have
  // different outcomes in touch and mouse mode.
  it.each(cancelled.flatMap(([name, script]) => [true, false].map((touchMode) => ({ name, script, touchMode }))))(
    'a gesture whose finger was cancelled sends nothing: $name (touch mode $touchMode)',
    async ({ script, touchMode }) => {
      const { fingers } = session({ touchMode });
      await script(fingers);
      await wait(1000);
      expect(sent().filter((m) => !m.startsWith('{'))).toEqual([]);
      expect(buttonsHeld(control)).toEqual([]);
    },
  );

  it.each([true, false])('a pinch zooms around the fingers and ends with a left up (touch mode %s)', async (touchMode) => {
    const { ffi, fingers: f } = session({ touchMode });
    await f.down(1, 150, 400);
    await f.down(2, 250, 400);
    // The fingers go from 150 and 250 to 100 and 300: the spread grows from 100 to 200 px around
    // an unchanged centre of 200, so the scale should go from 0.2 to 0.4.
    await f.moveAll([[1, -50, 0], [2, 50, 0]], 5);
    const { scale, x } = ffi.canvasModel;
    // The spread doubled; the remote point between the fingers stays near them (each
    // finger's movement is a sample of its own, so the focal point wobbles a little).
    expect(scale).toBeCloseTo(0.4, 5);
    // `(200 - x) / scale` is the remote x shown at view x 200. Before the pinch it is (200 - 8) /
    // 0.2 = 960. The tolerance of 25 remote px is 10 view px at the new scale.
    expect(Math.abs((200 - x) / scale - 960)).toBeLessThan(25);
    await f.up(1);
    await f.up(2);
    await wait(1000);
    expect(sent().filter((m) => !m.startsWith('{'))).toEqual(['up left']);
  });

  it('two fingers moving together pan the canvas', async () => {
    const { ffi, fingers: f } = session();
    await f.down(1, 150, 400);
    await f.down(2, 250, 400);
    // Each finger moves 20 px per round, so the focal point takes twelve steps of 10 px. The first
    // three, 30 px, stay within the slop, and the remaining nine move the canvas by 90.
    await f.moveAll([[1, 0, 120], [2, 0, 120]], 6);
    expect(ffi.canvasModel.scale).toBeCloseTo(0.2, 5);
    // The focal point moves 10 px per sample; the canvas follows from the sample that
    // took it past the 36 px slop, that sample included.
    expect(ffi.canvasModel.y).toBeCloseTo(292 + 90, 5);
  });

  it('while a floating button holds its mouse button, two fingers move the cursor by twice the focal movement and the canvas stays', async () => {
    const { ffi, fingers: f } = session({ touchMode: false });
    setSpecialHoldDragActive(true);
    await f.down(1, 150, 400);
    await f.down(2, 250, 400);
    // Moving one finger changes both the spread and the focal point, so this would normally zoom
    // and pan as well. The exact `toBe` checks below require that neither the scale nor the offset
    // was touched.
    await f.move(2, 310, 400, 6);
    await f.up(2);
    await f.up(1);
    await wait(1000);
    expect(ffi.canvasModel.scale).toBe(0.2);
    expect(ffi.canvasModel.x).toBe(8);
    // The spread passes its 18 px slop at the fourth sample; each later one moves the focal
    // point 5 view px and the cursor 2 x 5 / 0.2 remote px. No left up: the button owns it.
    expect(sent().filter((m) => !m.startsWith('{'))).toEqual(['move 1010,540', 'move 1060,540']);
  });

  it.each([
    { platform: 'Windows', messages: ['wheel 1', 'wheel 1', 'wheel 1', 'wheel -1', 'wheel -1'] },
    { platform: 'Android', messages: [] },
  ])('three fingers moved down scroll down and moved up scroll up ($platform)', async ({ platform, messages }) => {
    const { fingers: f } = session({ platform });
    await f.down(1, 100, 400);
    await f.down(2, 200, 400);
    await f.down(3, 300, 400);
    // 15 px per finger and round: the focal point moves 5 px per sample, past the slop at the eighth.
    await f.moveAll([[1, 0, 150], [2, 0, 150], [3, 0, 150]], 10).then(() => undefined);
    // The long movement above is there to get the gesture recognized; its wheel steps are dropped
    // so that only the two short rounds below are counted.
    control.clearCallLog();
    await f.moveAll([[1, 0, 15], [2, 0, 15], [3, 0, 15]], 1);
    // Each finger's sample shifts the focal point by 5 px, enough for one wheel step. Three
    // fingers down gave three steps of 1, and just two fingers up give two of -1.
    await f.moveAll([[1, 0, -15], [2, 0, -15]], 1);
    await wait(1000);
    expect(sent().filter((m) => m.startsWith('wheel'))).toEqual(messages);
  });

  // The threshold is strict and the sum is cleared by a step. 3 + 3 = 6 scrolls once, while
  // exactly 4 does not. With 4.5 and 3.9 the first scrolls and its 0.5 is dropped; if it were
  // kept, 4.4 would scroll again. Opposite signs cancel: 3, 0, 3 never gets past 4.
  it.each([
    { deltas: [3, 3], messages: ['wheel 1'] },
    { deltas: [4], messages: [] },
    { deltas: [4.5, 3.9], messages: ['wheel 1'] },
    { deltas: [-5], messages: ['wheel -1'] },
    { deltas: [3, -3, 3], messages: [] },
  ])('the three-finger drag scrolls one step once more than 4 px added up, dropping the rest: $deltas', async ({ deltas, messages }) => {
    const { region } = session();
    // The handler is called directly, with no finger down to record a device kind, and without one
    // it does nothing, as a test further below shows.
    region._lastDeviceKind = 'touch';
    for (const dy of deltas) {
      await region.onThreeFingerVerticalDrag({ delta: { dx: 0, dy }, globalPosition: { dx: 0, dy: 0 }, localPosition: { dx: 0, dy: 0 } });
    }
    expect(sent()).toEqual(messages);
  });

  it.each<[PointerDeviceKind, boolean]>([
    ['touch', false],
    ['stylus', false],
    ['mouse', true],
  ])('the device counts as not touch-based until a down records one; a %s down: %s', async (kind, notTouch) => {
    const { region, fingers: f } = session({ kind });
    expect(region.isNotTouchBasedDevice).toBe(true);
    await f.down(1, ...at(960, 540));
    expect(region.isNotTouchBasedDevice).toBe(notTouch);
    // Finishes the touch before the test ends, since the gesture binding is shared by all tests in
    // the file.
    await f.up(1);
    await wait(1000);
  });

  const none = { dx: 0, dy: 0 };
  // The middle of the window, which is remote 960,540, so a handler cannot stay silent merely
  // because the point lies outside the image.
  const inImage = { dx: 200, dy: 400 };
  // The boolean is the touch mode. The movements passed in are large enough to show if a handler
  // acted on them: a scale of 2, a pan of 10 px, a three-finger drag of 40 px where more than 4 is
  // a step.
  it.each<[string, boolean, (r: RawTouchGestureDetectorRegionState) => Promise<void>]>([
    ['tap up', true, (r) => r.onTapUp({ globalPosition: inImage, localPosition: inImage, kind: 'touch' })],
    ['tap', false, (r) => r.onTap()],
    ['double tap', false, (r) => r.onDoubleTap()],
    ['long press', true, (r) => r.onLongPress()],
    ['long press', false, (r) => r.onLongPress()],
    ['long-press up', true, (r) => r.onLongPressUp()],
    ['hold-drag update', false, (r) => r.onHoldDragUpdate({ delta: { dx: 10, dy: 0 }, globalPosition: inImage, localPosition: inImage })],
    ['hold-drag end', false, (r) => r.onHoldDragEnd()],
    ['one-finger pan update', false, (r) => r.onOneFingerPanUpdate({ delta: { dx: 10, dy: 0 }, globalPosition: inImage, localPosition: inImage })],
    ['one-finger pan end', true, (r) => r.onOneFingerPanEnd()],
    ['two-finger scale update', true, (r) => r.onTwoFingerScaleUpdate({ focalPoint: inImage, localFocalPoint: inImage, scale: 2, pointerCount: 2, focalPointDelta: { dx: 5, dy: 5 } })],
    ['two-finger scale end', false, (r) => r.onTwoFingerScaleEnd()],
    ['three-finger drag', true, (r) => r.onThreeFingerVerticalDrag({ delta: { dx: 0, dy: 40 }, globalPosition: none, localPosition: none })],
  ])('before any down has recorded a device kind, the %s handler does nothing (touch mode %s)', async (_name, touchMode, handler) => {
    const { ffi, region } = session({ touchMode });
    await handler(region);
    expect(sent()).toEqual([]);
    // These are the values `session()` set, so a handler that sends nothing but moves the cursor
    // or the canvas locally is caught as well.
    expect([ffi.cursorModel.x, ffi.canvasModel.scale, ffi.canvasModel.x]).toEqual([960, 0.2, 8]);
  });

  it.each<PointerDeviceKind>(['mouse', 'trackpad'])('a %s pointer drives nothing', async (kind) => {
    const { ffi, fingers: f } = session({ kind });
    await f.tap(1, ...at(960, 540));
    await wait(400);
    await f.down(1, ...at(500, 500));
    await f.move(1, ...at(900, 500), 4);
    await f.up(1);
    await wait(1000);
    // Not filtered as in most tests, so even a message that `sent()` leaves as JSON would fail
    // here.
    expect(sent()).toEqual([]);
    expect(ffi.cursorModel.x).toBe(960);
  });
});
