import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getScreenRectList, openMonitorInTheSameTab } from '../../src/common/display_switch';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { FFI } from '../../src/models/model';
import { setImageCodec } from '../../src/platform/image_codec';
import { browserMultiWindow } from '../../src/platform/window_manager';
import { captureLog } from '../../src/platform/log';
import { globalKey, OverlayState } from '../../src/services/overlay';
import type { FaultMode } from '../../src/standin/core';
import { FixedWindowMetrics, setWindowMetrics } from '../../src/platform/window_metrics';
import type { Standins } from '../../src/standin';
import { bootCore, flush } from '../support/core';
import { FakeCodec, type FakeImage } from '../support/fake_codec';
import { loadSessionModels } from '../../src/models/session_models_loader';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

let standins: Standins;
let ffi: FFI;
let codec: FakeCodec;
beforeAll(async () => {
  standins = await bootCore();
  // Without these delays the peer's steps, frames and replies need no real waiting, only flushes.
  Object.assign(standins.control.sessions.timing, { stepMs: 0, frameMs: 0, replyMs: 0 });
  ffi = initGlobalFFI();
  codec = new FakeCodec();
  setImageCodec(codec);
  setWindowMetrics(new FixedWindowMetrics({ width: 390, height: 844, devicePixelRatio: 1 }));
});

/**
 * Flushes at most 500 times and stops as soon as the condition holds. On failure it names what was
 * missing, which a plain test timeout would not.
 */
async function until(what: string, ok: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !ok(); i++) await flush();
  if (!ok()) throw new Error(`waited in vain for ${what}`);
}

const image = () => ffi.imageModel.image as FakeImage | null;
const asked = () => standins.control.calls('session_switch_display').map((c) => c.args['value']);

describe('switching the displays of the three-display demo peer', () => {
  afterEach(() => standins.control.clearCallLog());

  it('shows one display, all of them, then one again once the core took each switch, dropping only the picture of all', async () => {
    ffi.start('222222222');
    const pi = ffi.ffiModel.peerInfo;
    await until('the peer and its first frame', () => pi.displays.value.length === 3 && image() !== null);
    expect(image()!.width).toBe(1920);

    // From display 0 to 1: nothing changes before the answer, and the old picture stays until the new one comes.
    const first = image()!;
    // The promise is kept rather than awaited, so the state between the request and the core's
    // answer can be looked at.
    const toOne = openMonitorInTheSameTab(1, ffi, pi);
    expect(pi.currentDisplay).toBe(0);
    expect(await toOne).toBe(true);
    expect(image()).toBe(first);
    expect(pi.currentDisplay).toBe(1);
    // Frames are told apart by size: display 0 is 1920 wide, display 1 is 1280 wide and display 2
    // is 1080 by 1920.
    await until('a frame of display 1', () => image()?.width === 1280);
    expect(asked()).toEqual([[1]]);

    // Index -1 stands for all displays and reaches the core as the full list [0, 1, 2].
    expect(await openMonitorInTheSameTab(-1, ffi, pi)).toBe(true);
    expect(pi.currentDisplay).toBe(-1);
    expect(asked()).toEqual([[1], [0, 1, 2]]);
    // The picture of display 1 may still be showing, so its width of 1280 has to be ruled out.
    await until('a frame of all displays', () => image() !== null && image()!.width !== 1280);

    // From all displays to one: the picture of all goes once the core took it, undisposed.
    const all = image()!;
    const toTwo = openMonitorInTheSameTab(2, ffi, pi);
    expect(image()).toBe(all);
    await toTwo;
    expect(image()).toBeNull();
    expect(all.disposed).toBe(false);
    await until('a frame of display 2', () => image()?.width === 1080 && image()?.height === 1920);
    expect(asked()).toEqual([[1], [0, 1, 2], [2]]);
    await ffi.close();
  });

  it.each<FaultMode>(['tag1', 'throw'])('a switch the core refuses (%s) keeps display 1, its picture, rectangle and input mapping, and says "Failed"', async (fault) => {
    const overlay = new OverlayState();
    // Toasts land in the overlay behind this key, where the test can read them; the key is emptied
    // again at the end.
    globalKey.overlayKey.current = overlay;
    ffi.start('222222222');
    const pi = ffi.ffiModel.peerInfo;
    await until('the peer and its first frame', () => pi.displays.value.length === 3 && image() !== null && ffi.ffiModel.currentRect !== null);
    const rect = ffi.ffiModel.currentRect;
    const picture = image();
    // Armed only once the session is up, because it applies to the next switch call, whichever
    // that is.
    standins.control.failNext('session_switch_display', fault);
    expect(await openMonitorInTheSameTab(1, ffi, pi)).toBe(false);
    await flush();
    expect(pi.currentDisplay).toBe(0);
    expect(ffi.ffiModel.currentRect).toEqual(rect);
    expect(rect).toMatchObject({ left: 0, top: 0, width: 1920, height: 1080 });
    expect(image()).toBe(picture);
    // Any entry other than a toast would appear by its kind, so this also proves that nothing else
    // was opened.
    expect(overlay.entries.map((e) => (e.content.kind === 'toast' ? e.content.text : e.content.kind))).toEqual(['Failed']);
    globalKey.overlayKey.current = undefined;
    await ffi.close();
  });
});

describe("this device's screens", () => {
  afterEach(() => {
    // The rows below replace the list in the shared core, so the single default screen is put back
    // after each test.
    standins.control.state.localDisplays = [{ x: 0, y: 0, w: 1080, h: 2400 }];
  });

  it("are the phone's one screen", async () => {
    expect(await getScreenRectList()).toEqual([{ left: 0, top: 0, right: 1080, bottom: 2400 }]);
  });

  // Position and size become edges: x -5 with width 5 gives right 0, and y 1 with height 5 gives
  // bottom 6. Reading stops at the third element, whose x is a string, so the valid fourth one is
  // lost too.
  it.each([
    ['an empty list', [], []],
    [
      'a malformed third element: the first two',
      [{ x: 0, y: 0, w: 10, h: 20 }, { x: -5, y: 1, w: 5, h: 5 }, { x: '1', y: 0, w: 1, h: 1 }, { x: 9, y: 9, w: 1, h: 1 }],
      [
        { left: 0, top: 0, right: 10, bottom: 20 },
        { left: -5, top: 1, right: 0, bottom: 6 },
      ],
    ],
  ])('%s', async (_name, displays, want) => {
    standins.control.state.localDisplays = displays as never;
    const log = captureLog();
    try {
      expect(await getScreenRectList()).toEqual(want);
    } finally {
      log.stop();
    }
    // Only the malformed row expects two rectangles, so its length tells where the log line
    // belongs; an empty list logs nothing.
    expect(log.lines.some((l) => l.startsWith('Failed to parse displays: '))).toBe(want.length === 2);
  });

  it("an empty answer is no screens, and a Wayland session asks the main window", async () => {
    const runtime = standins.control.state.runtime;
    runtime.implement({ main_get_displays: () => '' });
    expect(await getScreenRectList()).toEqual([]);
    // The core's own display list still answers with an empty text, so the rectangle below can
    // only come from the window's handler.
    runtime.implement({ main_current_is_wayland: () => true });
    const screens = [{ frame: { l: 0, t: 0, r: 1920, b: 1080 } }, { frame: { l: 1920, t: 0, r: 'x', b: 1 } }];
    const remove = browserMultiWindow.setMethodHandler('get_screen_list', () => JSON.stringify(screens));
    const log = captureLog();
    try {
      expect(await getScreenRectList()).toEqual([{ left: 0, top: 0, right: 1920, bottom: 1080 }]);
    } finally {
      log.stop();
      remove();
      // The display list is read again on each call, so later changes to localDisplays show up in
      // the answer.
      runtime.implement({ main_current_is_wayland: () => false, main_get_displays: () => JSON.stringify(standins.control.state.localDisplays) });
    }
    expect(log.lines.some((l) => l.startsWith('Failed to parse screenList: '))).toBe(true);
  });
});
