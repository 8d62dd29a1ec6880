/*
 * Covers the path of a window's frame: read from the window, written as text into the core's
 * options, then parsed and applied when the window opens. Records are stored per window kind under
 * keys such as 'wm_Main', and remote-desktop windows also keep one for each peer. Fake window
 * services log what is done to the windows, and the core's call log shows the writes. Saves are
 * delayed and restored flags come late, so fake timers drive both. Pending saves, services and the
 * full-screen state are shared and are reset after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LastWindowPosition,
  resetWindowPositionsForTests,
  restoreWindowPosition,
  RESTORE_FULLSCREEN_DELAY_MS,
  SAVE_WINDOW_DEBOUNCE_MS,
  saveWindowPosition,
} from '../../src/services/window_position';
import { bind } from '../../src/core/platform_model';
import { stateGlobal } from '../../src/services/state_model';
import { captureLog } from '../../src/platform/log';
import { setWindowServices } from '../../src/platform/window_manager';
import type { Standins } from '../../src/standin';
import { WindowType } from '../../src/utils/window_type';
import { bootCore } from '../support/core';
import { FakeMultiWindow, FakeWindowManager } from '../support/windows';

let standins: Standins;
beforeAll(async () => {
  standins = await bootCore();
});

let wm: FakeWindowManager;
let mw: FakeMultiWindow;
let restoreServices: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  wm = new FakeWindowManager();
  mw = new FakeMultiWindow();
  // Returns the function that puts the former services back, which the clean-up calls.
  restoreServices = setWindowServices({ windowManager: wm, multiWindow: mw });
  // Stored options and variables would otherwise survive, as the core is booted once for the file;
  // one test below sets a variable that turns restoring off.
  standins.control.options.env.clear();
  standins.control.clearCallLog();
});
afterEach(() => {
  resetWindowPositionsForTests();
  restoreServices();
  stateGlobal.fullscreen.value = false;
  vi.useRealTimers();
});

const stored = (k: string) => bind.getLocalUiOption({ k });
/**
 * The arguments of each write, in order. Counting these shows how often a frame was stored, which
 * reading the option back could not.
 */
const writes = () => standins.control.calls('set_local_ui_option').map((c) => c.args);
/**
 * Null stands for a missing field here and is turned into undefined, which `toString` writes as
 * null again.
 */
const frameText = (w: number | null, h: number | null, x: number | null, y: number | null, max: boolean | null, full: boolean | null) =>
  new LastWindowPosition(w ?? undefined, h ?? undefined, x ?? undefined, y ?? undefined, max ?? undefined, full ?? undefined).toString();

describe('stored frame text', () => {
  it('writes its six keys in order, whole numbers with a fractional part', () => {
    // The text is not what `JSON.stringify` gives: 1280 is written as 1280.0. The reader depends
    // on this, since it refuses a plain 1280.
    expect(new LastWindowPosition(1280, 720.5, 0, -8, false, undefined).toString()).toBe(
      '{"width":1280.0,"height":720.5,"offsetWidth":0.0,"offsetHeight":-8.0,"isMaximized":false,"isFullscreen":null}',
    );
  });

  // Numbers need a fractional part or an exponent, so 1280 makes the whole record unreadable while
  // 1e3 gives 1000. Missing or null keys become undefined, and quoted values are refused. A
  // `width` inside another object is passed over in favour of the outer one. Empty text means
  // nothing was stored.
  it.each([
    ['', undefined],
    ['{"width":1280.0,"height":720.0,"offsetWidth":10.5,"offsetHeight":2.0,"isMaximized":true,"isFullscreen":false}', new LastWindowPosition(1280, 720, 10.5, 2, true, false)],
    ['{"width":null,"height":1e3}', new LastWindowPosition(undefined, 1000)],
    ['{"width":1280,"height":720.0}', undefined],
    ['{"width":"1280.0"}', undefined],
    ['{"isMaximized":"true"}', undefined],
    ['{"other":{"width":1280},"width":1.5}', new LastWindowPosition(1.5)],
    ['[1280.0]', undefined],
    ['not json', undefined],
  ])('%s', (text, want) => {
    const log = captureLog();
    try {
      const got = LastWindowPosition.loadFromString(text);
      expect(got === undefined ? undefined : got.toJson()).toEqual(want?.toJson());
      // Empty text is left out of this check, as it stands for no record and not for a broken one.
      if (text !== '' && !want) expect(log.lines.some((l) => l.startsWith(`Failed to load LastWindowPosition "${text}" `))).toBe(true);
    } finally {
      log.stop();
    }
  });
});

describe('saving', () => {
  it('three saves within a second write once, the last frame; a flushed save writes at once', async () => {
    // The saves fall at 0, 300 and 600 ms, and at 900 ms nothing has been written yet. The one
    // write that follows carries x = 30, the last position.
    for (const x of [10, 20, 30]) {
      wm.position = { x, y: 5 };
      await saveWindowPosition(WindowType.Main);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(writes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(SAVE_WINDOW_DEBOUNCE_MS);
    expect(writes()).toEqual([{ k: 'wm_Main', v: frameText(800, 600, 30, 5, false, false) }]);
    // The same frame again is no change.
    await saveWindowPosition(WindowType.Main);
    await vi.advanceTimersByTimeAsync(SAVE_WINDOW_DEBOUNCE_MS);
    expect(writes()).toHaveLength(1);
    wm.position = { x: 40, y: 5 };
    await saveWindowPosition(WindowType.Main);
    wm.position = { x: 50, y: 5 };
    // The save for x = 40 is still waiting here. The flush must replace it: if its timer survived,
    // the older frame would be written after the newer one, which the long wait below would
    // reveal.
    await saveWindowPosition(WindowType.Main, { flush: true });
    await vi.advanceTimersByTimeAsync(SAVE_WINDOW_DEBOUNCE_MS * 2);
    expect(writes().slice(1)).toEqual([{ k: 'wm_Main', v: frameText(800, 600, 50, 5, false, false) }]);
  });

  // The delay has to be kept per window. With one shared pending frame the second save would push
  // out the first, and the frame of window 1 would be lost.
  it('windows saved within the same second each keep their frame', async () => {
    mw.open(1, { frame: { x: 1, y: 1, width: 500, height: 400 } });
    mw.open(2, { frame: { x: 2, y: 2, width: 600, height: 400 } });
    await saveWindowPosition(WindowType.FileTransfer, { windowId: 1 });
    await saveWindowPosition(WindowType.Terminal, { windowId: 2 });
    await vi.advanceTimersByTimeAsync(SAVE_WINDOW_DEBOUNCE_MS);
    expect(stored('wm_FileTransfer')).toBe(frameText(500, 400, 1, 1, false, false));
    expect(stored('wm_Terminal')).toBe(frameText(600, 400, 2, 2, false, false));
  });

  it('saving while maximised keeps the normal frame and sets only the flag', async () => {
    await bind.setLocalUiOption({ k: 'wm_Main', v: frameText(1000, 700, 30, 40, false, false) });
    wm.maximized = true;
    wm.position = { x: 0, y: 0 };
    // A maximised window reports the size of the screen. Storing 1920x1080 would lose the size to
    // go back to, so the record keeps 1000x700 at 30,40 and just the flag turns true.
    wm.size = { width: 1920, height: 1080 };
    await saveWindowPosition(WindowType.Main, { flush: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(stored('wm_Main')).toBe(frameText(1000, 700, 30, 40, true, false));
  });

  it.each([
    ['a sub-window without its ID', undefined, 'Error: windowId cannot be null when saving positions for sub window'],
    ['a hidden window', 4, 'Failed to get frame of window 4, it may be hidden'],
  ])('%s is logged and not saved', async (_name, windowId, line) => {
    // Opened without a frame, which is how the fake plays a hidden window.
    mw.open(4);
    const log = captureLog();
    try {
      await saveWindowPosition(WindowType.FileTransfer, { windowId, flush: true });
    } finally {
      log.stop();
    }
    expect(log.lines).toContain(line);
    expect(writes()).toEqual([]);
  });

  it('a remote-desktop window stores its frame for each of its peers; a peer keeps its normal frame while maximised', async () => {
    mw.open(1, { frame: { x: 100, y: 100, width: 900, height: 600 } });
    // The window itself is asked which peers it shows and answers with their IDs joined by a
    // comma.
    mw.methods = (_id, method) => (method === 'get_remote_list' ? '123456789,222222222' : undefined);
    bind.mainSetPeerUiOptionSync({ id: '222222222', k: 'wm_RemoteDesktop', v: frameText(640, 480, 5, 6, false, false) });
    await saveWindowPosition(WindowType.RemoteDesktop, { windowId: 1, flush: true });
    await vi.advanceTimersByTimeAsync(0);
    const peerFrame = (id: string) => bind.mainGetPeerUiOptionSync({ id, k: 'wm_RemoteDesktop' });
    expect(peerFrame('123456789')).toBe(frameText(900, 600, 100, 100, false, false));
    // The window is in its normal state, so the older 640x480 record of this peer is overwritten.
    expect(peerFrame('222222222')).toBe(frameText(900, 600, 100, 100, false, false));
    bind.mainSetPeerUiOptionSync({ id: '222222222', k: 'wm_RemoteDesktop', v: frameText(640, 480, 5, 6, false, false) });
    mw.windows.get(1)!.maximized = true;
    await saveWindowPosition(WindowType.RemoteDesktop, { windowId: 1, flush: true });
    await vi.advanceTimersByTimeAsync(0);
    // Each record keeps its own normal frame while maximised: this peer stays at 640x480 and the
    // window kind at 900x600. Just the flag changes in both.
    expect(peerFrame('222222222')).toBe(frameText(640, 480, 5, 6, true, false));
    expect(stored('wm_RemoteDesktop')).toBe(frameText(900, 600, 100, 100, true, false));
  });
});

describe('restoring', () => {
  it('nothing is restored while the environment says so', async () => {
    standins.control.options.env.set('DISABLE_NUVREL_RESTORE_WINDOW_POSITION', 'Y');
    await bind.setLocalUiOption({ k: 'wm_Main', v: frameText(1000, 700, 30, 40, false, false) });
    expect(await restoreWindowPosition(WindowType.Main)).toBe(false);
    // An empty log shows that the window was left untouched, not even centred.
    expect(wm.log).toEqual([]);
  });

  // Position and size are judged separately, so a frame that lies off the screen still lends its
  // size to the centred window. At x = -990 a width of 1000 leaves 10 on the screen, which is
  // enough. A bad width or height is replaced on its own: 7000x700 becomes 720x700. The maximised
  // row sets a position before maximising but no size.
  it.each([
    ['a stored frame', frameText(1000, 700, 30, 40, false, false), ['setSize 1000x700', 'setPosition 30,40']],
    ['x at 1275: centred with the stored size', frameText(1000, 700, 1275, 40, false, false), ['setSize 1000x700', 'center']],
    ['y above the screen', frameText(1000, 700, 10, -1, false, false), ['setSize 1000x700', 'center']],
    ['off to the left by all but 10', frameText(1000, 700, -990, 0, false, false), ['setSize 1000x700', 'setPosition -990,0']],
    ['width 0 and no height', frameText(0, null, 30, 40, false, false), ['setSize 720x1280', 'setPosition 30,40']],
    ['width 7000', frameText(7000, 700, 30, 40, false, false), ['setSize 720x700', 'setPosition 30,40']],
    ['maximised', frameText(1000, 700, 30, 40, true, false), ['setPosition 30,40', 'maximize']],
  ])('the main window: %s', async (_name, text, log) => {
    await bind.setLocalUiOption({ k: 'wm_Main', v: text });
    expect(await restoreWindowPosition(WindowType.Main)).toBe(true);
    expect(wm.log).toEqual(log);
  });

  it('an unreadable record counts as none: the window is centred', async () => {
    await bind.setLocalUiOption({ k: 'wm_Main', v: '{"width":1280,"height":720.0}' });
    const log = captureLog();
    try {
      // True although the record could not be read: centring the window counts as having placed
      // it.
      expect(await restoreWindowPosition(WindowType.Main)).toBe(true);
    } finally {
      log.stop();
    }
    expect(log.lines).toContain('No window position saved, trying to center the window.');
    expect(wm.log).toEqual(['center']);
  });

  it("a session window opens at the kind's frame shifted by 50 per window ID; a peer's own frame is not shifted", async () => {
    mw.open(2);
    await bind.setLocalUiOption({ k: 'wm_RemoteDesktop', v: frameText(900, 600, 100, 50, false, false) });
    // Window 2 is shifted by 2 x 50 = 100 both ways, so the stored 100,50 becomes 200,150. This
    // peer has no frame of its own, so that of the window kind is used.
    expect(await restoreWindowPosition(WindowType.RemoteDesktop, { windowId: 2, peerId: '333333333' })).toBe(false);
    bind.mainSetPeerUiOptionSync({ id: '222222222', k: 'wm_RemoteDesktop', v: frameText(640, 480, 5, 6, false, false) });
    // This peer has its own record, so 5,6 is applied as it stands.
    await restoreWindowPosition(WindowType.RemoteDesktop, { windowId: 2, peerId: '222222222' });
    expect(mw.log).toEqual(['setFrame 2 200,150 900x600', 'setFrame 2 5,6 640x480']);
    // Too far right once shifted: centred, with the stored size.
    mw.log.length = 0;
    mw.open(25);
    // The shift is 25 x 50 = 1250, which moves 100,50 to 1350,1300. The frame at 0,0 is there to
    // set the size of 900x600; the centring that follows decides the place.
    await restoreWindowPosition(WindowType.RemoteDesktop, { windowId: 25, peerId: '333333333' });
    expect(mw.log).toEqual(['setFrame 25 0,0 900x600', 'center 25']);
  });

  it.each([
    ['full screen', frameText(900, 600, 10, 10, false, true), 'invoke 3 set_fullscreen'],
    ['maximised', frameText(900, 600, 10, 10, true, false), 'maximize 3'],
  ])('a %s sub-window gets its frame, then the flag 300 ms later', async (_name, text, later) => {
    mw.open(3);
    await bind.setLocalUiOption({ k: 'wm_FileTransfer', v: text });
    await restoreWindowPosition(WindowType.FileTransfer, { windowId: 3 });
    // Straight after the restore the log holds the frame alone. The normal frame has to be in
    // place first, and the flag follows once the delay has passed.
    expect(mw.log).toEqual(['setFrame 3 10,10 900x600']);
    await vi.advanceTimersByTimeAsync(RESTORE_FULLSCREEN_DELAY_MS);
    expect(mw.log).toEqual(['setFrame 3 10,10 900x600', later]);
  });
});
