/*
 * Checks where the remote frame and its cursor land on the canvas, and what the painter writes to
 * its two canvas elements for them. The first cases set values in the models, call a paint
 * function and compare the offset, scale or picture it returns. The painter cases run the same
 * models through fake canvases that count pixel writes and keep the transform as text. One session
 * serves the whole file, so beforeEach puts the canvas back to offset (100, 50) at scale 0.5 and
 * the cursor to (500, 300). State it does not reset, such as relative mouse mode, carries over to
 * the next case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initSharedStates, removeSharedStates, ShowRemoteCursorState } from '../../../src/services/shared_state';
import { preDefaultCursor, preForbiddenCursor } from '../../../src/models/cursor_model';
import type { FFI } from '../../../src/models/model';
import { Display } from '../../../src/models/peer_info_model';
import { cursorPaint, imagePaint, RemoteCanvasPainter, showCursorPaint } from '../../../src/mobile/widgets/remote_canvas';
import { fakeImage } from '../../support/fake_codec';
import { bootSession, type TestSession } from '../../support/session';

/**
 * Filled in beforeAll, so only hooks and test bodies may read these. The it.each tables are built
 * earlier, while both are still undefined.
 */
let t: TestSession;
let ffi: FFI;
const PEER = '111111111';

beforeAll(async () => {
  t = await bootSession();
  ffi = t.ffi;
  initSharedStates(PEER);
  // Has to be set before the two preset cursors load, since they take their pixels from this
  // codec. At four bytes a pixel the array holds 4096 bytes, and both cursors become 32 by 32.
  t.codec.png = { width: 32, height: 32, rgba: new Uint8Array(32 * 32 * 4) };
  await Promise.all([preDefaultCursor.load(), preForbiddenCursor.load()]);
});

afterAll(() => removeSharedStates(PEER));

beforeEach(() => {
  ffi.ffiModel.peerInfo.platform = 'Windows';
  // A new Display each time, because cases change its scale and cursorEmbedded.
  ffi.ffiModel.peerInfo.displays.value = [new Display()];
  ffi.ffiModel.peerInfo.currentDisplay = 0;
  ffi.ffiModel.permissions['keyboard'] = true;
  ffi.ffiModel.viewOnly = false;
  ffi.canvasModel.update(100, 50, 0.5);
  Object.assign(ffi.cursorModel, { x: 500, y: 300, displayOriginX: 0, displayOriginY: 0, image: null, hotx: 0, hoty: 0 });
  Object.assign(ffi.cursorModel, { keyHelpToolsRect: null, lastKeyboardIsVisible: false });
});

describe('painting the frame', () => {
  it('draws at the canvas offset divided by the scale', () => {
    // The result is in scaled pixels, so the offset is divided by the scale: 100 / 0.5 = 200 and
    // 50 / 0.5 = 100.
    const p = imagePaint(ffi);
    expect([p.x, p.y, p.scale]).toEqual([200, 100, 0.5]);
  });

  it('pushes the frame below the key bar while the soft keyboard is up', () => {
    // The bottom edge of the bar is added to the offset before the division, which gives 340 here.
    // Adding it afterwards would give 220.
    Object.assign(ffi.cursorModel, { keyHelpToolsRect: { left: 0, top: 0, right: 1080, bottom: 120 }, lastKeyboardIsVisible: true });
    expect(imagePaint(ffi).y).toBe((50 + 120) / 0.5);
  });

  it("draws a Linux peer's HiDPI frame at the scale of its logical size", () => {
    ffi.ffiModel.peerInfo.platform = 'Linux';
    ffi.ffiModel.peerInfo.displays.value = [Object.assign(new Display(), { scale: 2 })];
    const p = imagePaint(ffi);
    // The display's scale of 2 halves the canvas scale to 0.25, and the offsets follow it: 100 /
    // 0.25 = 400 and 50 / 0.25 = 200.
    expect([p.x, p.y, p.scale]).toEqual([400, 200, 0.25]);
    // A camera's picture is drawn at the full canvas scale.
    const camera = imagePaint(ffi, { isViewCamera: true });
    expect([camera.x, camera.y, camera.scale]).toEqual([200, 100, 0.5]);
  });
});

describe('painting the cursor', () => {
  it('puts the hotspot of a picture on the cursor, never smaller than 12 pixels', () => {
    Object.assign(ffi.cursorModel, { image: fakeImage(16, 16), hotx: 3, hoty: 4 });
    const p = cursorPaint(ffi, PEER);
    // At scale 0.5 a 16 pixel picture would be 8 pixels: it is drawn at 0.75 instead.
    const d = 0.5 / 0.75;
    // 12 / 16 = 0.75 is the smallest scale at which a 16 pixel picture still covers 12 pixels.
    expect(p.scale).toBe(0.75);
    // Enlarging the picture must not move it. The x here is about 464.67, and times 0.75 that is
    // 348.5 on the page, the same as (500 - 3) * 0.5 + 100.
    expect(p.x).toBeCloseTo((500 - 3) * d + 100 / 0.75, 10);
    expect(p.y).toBeCloseTo((300 - 4) * d + 50 / 0.75, 10);
  });

  it('keeps the scale for a picture large enough', () => {
    ffi.canvasModel.update(0, 0, 1);
    Object.assign(ffi.cursorModel, { image: fakeImage(32, 32), hotx: 1, hoty: 2 });
    const p = cursorPaint(ffi, PEER);
    // At 32 pixels the picture is above the minimum, so only the hotspot is taken off: 500 - 1 and
    // 300 - 2.
    expect([p.x, p.y, p.scale]).toEqual([499, 298, 1]);
  });

  it('draws the default picture, centred, before the peer sent one', () => {
    ffi.canvasModel.update(0, 0, 1);
    const p = cursorPaint(ffi, PEER);
    expect(p.image).toBe(preDefaultCursor.image);
    // The model's hotspot is 0 here, yet half of the 32 pixel default picture is taken off: its
    // centre serves as the hotspot.
    expect([p.x, p.y]).toEqual([500 - 16, 300 - 16]);
  });

  // The forbidden picture needs all three at once: no keyboard permission, not view-only, and the
  // remote cursor not shown. Each of the other rows changes one of them.
  it.each([
    ['no keyboard permission', { keyboard: false }, false, false, 'forbidden'],
    ['no keyboard permission, view-only', { keyboard: false }, true, false, 'own'],
    ['no keyboard permission, the remote cursor shown', { keyboard: false }, false, true, 'own'],
    ['keyboard permission', { keyboard: true }, false, false, 'own'],
  ])('with %s it draws the %s picture', (_name, permissions, viewOnly, showRemote, which) => {
    const own = fakeImage(16, 16);
    Object.assign(ffi.cursorModel, { image: own });
    Object.assign(ffi.ffiModel.permissions, permissions);
    ffi.ffiModel.viewOnly = viewOnly;
    // Written in every row because beforeEach does not reset this state, which is kept per peer.
    ShowRemoteCursorState.find(PEER).value = showRemote;
    expect(cursorPaint(ffi, PEER).image).toBe(which === 'own' ? own : preForbiddenCursor.image);
  });

  // The number column tells whether the display embeds its cursor, 1 meaning yes. One reason is
  // enough to leave the cursor out.
  it.each([
    ['a Windows peer', 'Windows', 0, false, true],
    ['an Android peer', 'Android', 0, false, false],
    ['a display that draws its cursor into the frame', 'Windows', 1, false, false],
    ['relative mouse mode', 'Windows', 0, true, false],
  ])('is drawn for %s: %s', (_name, platform, embedded, relative, shown) => {
    ffi.ffiModel.peerInfo.platform = platform;
    ffi.ffiModel.peerInfo.displays.value = [Object.assign(new Display(), { cursorEmbedded: embedded === 1 })];
    ffi.inputModel.relativeMouseMode.value = relative;
    expect(showCursorPaint(ffi)).toBe(shown);
    // Not among the values beforeEach resets, so it is switched off here for the cases that
    // follow.
    ffi.inputModel.relativeMouseMode.value = false;
  });
});

/** A canvas that records the pixels put into it and keeps its style as plain values. */
function fakeCanvas() {
  const puts: unknown[] = [];
  const ctx = { putImageData: (data: unknown) => puts.push(data) };
  // 300 by 150 is the default size of an HTML canvas, so a test can tell when the painter resized
  // it. The same context is returned for each call, and puts stays readable on the canvas itself.
  return Object.assign({ width: 300, height: 150, style: {} as Record<string, string>, getContext: () => ctx, getAttribute: () => null }, { puts });
}
type FakeCanvas = ReturnType<typeof fakeCanvas>;
/**
 * The cast hides that only the members above exist. A painter using another one would pass the
 * type check and fail when run.
 */
const asCanvas = (c: FakeCanvas) => c as unknown as HTMLCanvasElement;

describe('the painter', () => {
  // The stubbed requestAnimationFrame never runs its callback, so nothing is painted except by
  // calling paint(). The caller has to dispose the painter and remove the stubs.
  function paintWith(setUp: () => void) {
    const frame = fakeCanvas();
    const cursor = fakeCanvas();
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const painter = new RemoteCanvasPainter(asCanvas(frame), asCanvas(cursor), ffi, PEER);
    setUp();
    painter.paint();
    return { frame, cursor, painter };
  }

  it('puts a frame into a canvas of its size once, and places it with a transform from the canvas model', () => {
    const image = fakeImage(64, 32);
    const { frame, painter } = paintWith(() => Object.assign(ffi.imageModel, { image }));
    try {
      expect([frame.width, frame.height, frame.puts]).toEqual([64, 32, [image.pixels]]);
      // Offset (100, 50) at scale 0.5: drawn at (200, 100) in scaled pixels, smoothed.
      expect(frame.style).toMatchObject({ transform: 'matrix(0.5, 0, 0, 0.5, 100, 50)', imageRendering: 'auto', visibility: 'visible' });
      // -10.5 becomes -10 below, cut towards zero, where rounding down would give -11.
      ffi.canvasModel.update(-10.5, 3, 1);
      painter.paint();
      // The image is the same object as before, so only the transform changes and its pixels are
      // not copied again.
      expect(frame.puts).toHaveLength(1);
      // At scale 1 the offset is truncated as the painter truncates it, and nothing is filtered.
      expect(frame.style).toMatchObject({ transform: 'matrix(1, 0, 0, 1, -10, 3)', imageRendering: 'pixelated' });
      Object.assign(ffi.imageModel, { image: null });
      painter.paint();
      expect(frame.style.visibility).toBe('hidden');
    } finally {
      // Disposed while the animation frame stubs are still in place, then the shared image model
      // is emptied for the next case.
      painter.dispose();
      Object.assign(ffi.imageModel, { image: null });
      vi.unstubAllGlobals();
    }
  });

  it('moves the cursor without putting its picture again, and hides it when the page does not draw it', () => {
    const picture = fakeImage(16, 16);
    const { cursor, painter } = paintWith(() => {
      // At scale 1 the 16 pixel picture is not enlarged, so the transform is simply position minus
      // hotspot: 500 - 2 = 498 and 300 - 3 = 297.
      ffi.canvasModel.update(0, 0, 1);
      Object.assign(ffi.cursorModel, { image: picture, hotx: 2, hoty: 3 });
    });
    try {
      expect([cursor.width, cursor.height, cursor.puts]).toEqual([16, 16, [picture.pixels]]);
      expect(cursor.style.transform).toBe('matrix(1, 0, 0, 1, 498, 297)');
      Object.assign(ffi.cursorModel, { x: 600 });
      painter.paint();
      expect([cursor.style.transform, cursor.puts.length]).toEqual(['matrix(1, 0, 0, 1, 598, 297)', 1]);
      ffi.ffiModel.peerInfo.platform = 'Android';
      painter.paint();
      expect(cursor.style.visibility).toBe('hidden');
    } finally {
      painter.dispose();
      vi.unstubAllGlobals();
    }
  });

  it('paints again when the remote cursor is shown or hidden, which no model announces', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    const painter = new RemoteCanvasPainter(asCanvas(fakeCanvas()), asCanvas(fakeCanvas()), ffi, PEER);
    try {
      // Takes out and runs the frames requested so far, so that the one counted below can only
      // come from the change of the cursor state.
      frames.splice(0).forEach((f) => f(0));
      // Flipped instead of set to a fixed value, because an earlier case may have left it either
      // way and an equal value would be no change.
      ShowRemoteCursorState.find(PEER).value = !ShowRemoteCursorState.find(PEER).value;
      expect(frames).toHaveLength(1);
    } finally {
      painter.dispose();
      vi.unstubAllGlobals();
    }
  });
});
