/*
 * Follows a video frame from the core's memory through decoding to the shown image, then tests the
 * browser's codec by itself. postRgba announces a frame, onRgba decodes it, update installs the
 * result, and session_next_rgba hands the frame back to the core. In these frame tests the codec
 * is a fake whose steps can fail or be held at a gate, which makes errors and late results
 * repeatable. Two rules run through them: a frame is released exactly once however its decoding
 * ends, and an image that is replaced or arrives too late is disposed. One booted session serves
 * the file, so state is reset around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FFI } from '../../src/models/model';
import { Display } from '../../src/models/peer_info_model';
import { BrowserImageCodec, swapRedBlueInPlace } from '../../src/platform/image_codec';
import { captureLog } from '../../src/platform/log';
import { flush } from '../support/core';
import { fakeImage, type CodecStep } from '../support/fake_codec';
import { installImageData } from '../support/image_data';
import { bootSession, postRgba, type TestSession } from '../support/session';

let t: TestSession;
let ffi: FFI;

beforeAll(async () => {
  t = await bootSession({ width: 1080, height: 1920, devicePixelRatio: 1 });
  ffi = t.ffi;
});

function showDisplays(...sizes: Array<[number, number]>) {
  // The size of a frame comes from this list, not from the frame's bytes. Called without sizes it
  // leaves no display, and a frame is then taken as 0 x 0.
  ffi.ffiModel.peerInfo.displays.value = sizes.map(([w, h]) => Object.assign(new Display(), { width: w, height: h }));
}

/** Writes a frame of BGRA pixels where the stand-in core keeps display 0's frame. */
function writeFrame(width: number, height: number, bgra: number[]) {
  const frame = t.standins.control.state.frames.buffer(ffi.sessionId.uuid, 0, width, height);
  // Written straight into the core's heap at the frame's address, so the model meets the bytes
  // where a real core would leave them.
  t.standins.control.state.runtime.heap.u8.set(bgra, frame.addr);
}

/**
 * Counts since the call log was last cleared, which happens before each test.
 */
const releases = () => t.standins.control.calls('session_next_rgba').length;

beforeEach(() => {
  t.standins.control.clearCallLog();
  // The gate is not reset here; a test that sets it has to clear it itself, or later decodes would
  // wait on it.
  t.codec.failAt = null;
  showDisplays([2, 1]);
});

afterEach(async () => {
  await ffi.close();
});

describe('the frame road', () => {
  it('reads the frame in place, decodes it as BGRA and releases it once', async () => {
    const sink = t.start();
    showDisplays([2, 1]);
    writeFrame(2, 1, [1, 2, 3, 255, 10, 20, 30, 128]);
    const seen: Uint8Array[] = [];
    // Bound before the spy is installed, so the wrapper calls the real method and not itself.
    const onRgba = ffi.imageModel.onRgba.bind(ffi.imageModel);
    const spy = vi.spyOn(ffi.imageModel, 'onRgba').mockImplementation((d, bytes) => {
      seen.push(bytes);
      return onRgba(d, bytes);
    });
    postRgba(sink, 0);
    await flush();
    spy.mockRestore();
    // The same buffer object means a view and not a copy. The core may reuse that memory after the
    // release, so releasing has to wait until the codec has read the pixels.
    expect(seen[0]!.buffer).toBe(t.standins.control.state.runtime.memory);
    // Bytes 0 and 2 of each pixel change places: 1, 2, 3, 255 becomes 3, 2, 1, 255. Alpha is
    // untouched, and 128 does not dim the colours.
    expect([...ffi.imageModel.image!.pixels.data]).toEqual([3, 2, 1, 255, 30, 20, 10, 128]);
    expect(releases()).toBe(1);
  });

  // The text is the log line expected for the failing step; a failed buffer step writes no line of
  // the "failed:" kind.
  it.each<[CodecStep, string | null]>([
    ['buffer', null],
    ['describe', 'ImageDescriptor.raw failed: describe broke'],
    ['instantiate', 'instantiateCodec failed: instantiate broke'],
    ['nextFrame', 'getNextFrame failed: nextFrame broke'],
  ])('a frame whose %s step fails is dropped, logged and still released', async (step, line) => {
    const sink = t.start();
    showDisplays([2, 1]);
    writeFrame(2, 1, [0, 0, 0, 0, 0, 0, 0, 0]);
    t.codec.failAt = step;
    // Handles of earlier tests are still in this list, so only those created from here on are
    // checked.
    const before = t.codec.handles.length;
    const log = captureLog();
    postRgba(sink, 0);
    await flush();
    log.stop();
    expect(ffi.imageModel.image).toBeNull();
    expect(releases()).toBe(1);
    expect(log.lines.filter((l) => /failed: /.test(l))).toEqual(line ? [line] : []);
    // A late failure leaves the most to clean up: when nextFrame breaks, the results of the steps
    // before it must still be freed.
    expect(t.codec.handles.slice(before).every((h) => h.released)).toBe(true);
  });

  it('decodes a frame of a display the peer never reported as 0 x 0, which fails and is released', async () => {
    const sink = t.start();
    showDisplays();
    writeFrame(2, 1, [0, 0, 0, 0, 0, 0, 0, 0]);
    const log = captureLog();
    postRgba(sink, 0);
    await flush();
    log.stop();
    expect(log.lines).toContainEqual(expect.stringMatching(/^ImageDescriptor\.raw failed: .*invalid image size 0x0$/));
    expect(releases()).toBe(1);
  });

  it('logs an exception that reaches it and still releases the frame', async () => {
    const sink = t.start();
    showDisplays([2, 1]);
    writeFrame(2, 1, [0, 0, 0, 0, 0, 0, 0, 0]);
    // With no image shown yet, installing the first one calls this method. The throw therefore
    // comes after a successful decode, and the release has to happen on that path too.
    const boom = vi.spyOn(ffi.cursorModel, 'updateDisplayOrigin').mockImplementation(() => {
      throw new Error('origin broke');
    });
    const log = captureLog();
    postRgba(sink, 0);
    await flush();
    log.stop();
    boom.mockRestore();
    expect(log.lines).toContain('onRgba error: origin broke');
    expect(releases()).toBe(1);
  });

  it('drops a frame that finished decoding after the session moved to another peer', async () => {
    t.start('111111111');
    let go!: () => void;
    // The fake codec waits on this promise, so the test chooses the moment at which decoding ends.
    t.codec.gate = new Promise((r) => (go = r));
    // Calling onRgba directly gives a promise to await, which an announced frame would not.
    const done = ffi.imageModel.onRgba(0, new Uint8Array(8));
    // Changing the id while the decode is pending means the model must compare the id from the
    // start of the frame with the current one after the wait.
    ffi.id = '222222222';
    go();
    await done;
    t.codec.gate = null;
    expect(ffi.imageModel.image).toBeNull();
    // Nobody else holds the dropped image, so the model has to dispose it, or its pixels would
    // stay allocated.
    expect(t.codec.images.at(-1)!.disposed).toBe(true);
    expect(releases()).toBe(1);
  });
});

describe('frames that must not be shown', () => {
  it('drops a frame that finished decoding while its session closed; the next close stores no canvas', async () => {
    t.start('111111111');
    let go!: () => void;
    t.codec.gate = new Promise((r) => (go = r));
    const done = ffi.imageModel.onRgba(0, new Uint8Array(8));
    // The delayed replies keep close busy for a while, so the gate can open while it is still
    // under way.
    t.standins.control.replyDelayMs = 20;
    const closing = ffi.close();
    try {
      await flush();
      go();
      await done;
      expect(ffi.imageModel.image).toBeNull();
      await closing;
    } finally {
      // Both settings are shared with later tests, so they are restored even when an expectation
      // fails.
      t.standins.control.replyDelayMs = 0;
      t.codec.gate = null;
    }
    // Checked again after close has finished, in case the late frame was installed during its last
    // steps.
    expect(ffi.imageModel.image).toBeNull();
    t.standins.control.clearCallLog();
    t.start('111111111');
    await ffi.close();
    // This second session showed no image, so it has no canvas to store. An image left over from
    // the first one would betray itself here.
    expect(t.standins.control.calls('session_set_ui_option').filter((e) => e.args['k'] === 'canvas')).toEqual([]);
  });

  it('keeps the shown image when a frame fails to decode, and takes the next good one for no first frame', async () => {
    const sink = t.start();
    const shown = fakeImage(2, 1);
    await ffi.imageModel.update(shown);
    writeFrame(2, 1, [0, 0, 0, 0, 0, 0, 0, 0]);
    // The failure hits one frame only: the second announcement below decodes without a reset of
    // this field.
    t.codec.failAt = 'describe';
    const log = captureLog();
    postRgba(sink, 0);
    await flush();
    expect(ffi.imageModel.image).toBe(shown);
    // The old image must stay usable, since it is still on display; disposing it before a
    // replacement exists would leave nothing to draw.
    expect(shown.disposed).toBe(false);
    const origin = vi.spyOn(ffi.cursorModel, 'updateDisplayOrigin');
    postRgba(sink, 0);
    await flush();
    log.stop();
    origin.mockRestore();
    expect(ffi.imageModel.image).not.toBe(shown);
    expect(ffi.imageModel.image).not.toBeNull();
    expect(origin).not.toHaveBeenCalled();
    expect(releases()).toBe(2);
  });
});

describe('installing images', () => {
  it('places the cursor and the canvas before the first image is stored, and only then', async () => {
    t.start();
    const seen: Array<unknown> = [];
    // Records which image is stored at the moment of the call. A single null proves both that the
    // placing comes first and that the second image does not repeat it.
    const origin = vi.spyOn(ffi.cursorModel, 'updateDisplayOrigin').mockImplementation(() => void seen.push(ffi.imageModel.image));
    await ffi.imageModel.update(fakeImage());
    await ffi.imageModel.update(fakeImage());
    origin.mockRestore();
    expect(seen).toEqual([null]);
  });

  it('disposes the replaced image; installing none disposes the last one and notifies nobody', async () => {
    const first = fakeImage();
    const second = fakeImage();
    const listener = vi.fn();
    await ffi.imageModel.update(first);
    // Added after the first image, so the count covers only the replacement and the removal.
    ffi.imageModel.addListener(listener);
    await ffi.imageModel.update(second);
    expect(first.disposed).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    await ffi.imageModel.update(null);
    expect(second.disposed).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    ffi.imageModel.removeListener(listener);
  });

  it('limits the pinch scale by how the image fits the canvas', async () => {
    await ffi.imageModel.update(null);
    expect([ffi.imageModel.minScale, ffi.imageModel.maxScale]).toEqual([1.5, 1.5]);
    await ffi.imageModel.update(fakeImage(1920, 1080));
    // On the 1080 x 1920 canvas, a 1920 x 1080 image fits by width at 0.5625 and by height at
    // about 1.778. The lower limit is the smaller fit divided by 1.5, which is 0.375, and the
    // upper limit is the larger fit. Without an image both are 1.5.
    expect(ffi.imageModel.minScale).toBeCloseTo(0.375, 10);
    expect(ffi.imageModel.maxScale).toBeCloseTo(1920 / 1080, 10);
  });

  it('tells whether the display is rendered to a texture, notifying only on a change at start', () => {
    const listener = vi.fn();
    ffi.imageModel.addListener(listener);
    ffi.imageModel.updateUserTextureRender();
    expect(listener).not.toHaveBeenCalled();
    ffi.imageModel.setUseTextureRender(true);
    ffi.imageModel.updateUserTextureRender();
    expect(ffi.imageModel.useTextureRender).toBe(false);
    // One call for the switch to true and one for the switch back; the first update changed
    // nothing and stayed silent.
    expect(listener).toHaveBeenCalledTimes(2);
    ffi.imageModel.removeListener(listener);
  });
});

describe("the browser's codec", () => {
  let removeImageData: () => void;
  beforeAll(() => {
    removeImageData = installImageData();
    // Vitest runs a function returned from beforeAll as the teardown of this group.
    return () => removeImageData();
  });

  const decode = async (codec: BrowserImageCodec, bytes: Uint8Array, w: number, h: number) => {
    const b = codec.buffer(bytes, 'bgra8888');
    const d = codec.describe(b, w, h);
    const image = codec.nextFrame(codec.instantiate(d));
    // The buffer can go only now, because nextFrame is the step that yields the converted pixels.
    b.dispose();
    return image;
  };

  it.each([
    ['four pixels at a time', true],
    ['byte by byte', false],
  ])('swaps blue and red in place %s', (_how, words) => {
    // Five pixels: four take the wide path, the last one the narrow one.
    const data = new Uint8ClampedArray(Array.from({ length: 20 }, (_, i) => i + 1));
    // The word view shares its memory with the byte array, so the wide path also changes data.
    // Passing null forces the byte path, and both must give the same result.
    swapRedBlueInPlace(data, words ? new Uint32Array(data.buffer) : null);
    expect([...data]).toEqual([3, 2, 1, 4, 7, 6, 5, 8, 11, 10, 9, 12, 15, 14, 13, 16, 19, 18, 17, 20]);
  });

  it.each([
    // The SIMD steps of 16 bytes leave a tail of one pixel.
    ['with SIMD', true, 7, 3],
    ['in plain script', false, 7, 3],
    // Two whole chunks of 128 KB and a tail of five pixels.
    ['with SIMD, in chunks', true, 32768 + 5, 2],
    ['in plain script, in chunks', false, 32768 + 5, 2],
  ])('converts a frame of any length to RGBA %s (%d x %d)', async (_how, simd, w, h) => {
    // Without this check, a platform lacking SIMD could pass on the script path and the SIMD path
    // would go untested. The small frame has 21 pixels, or 84 bytes: five steps of 16 and one
    // pixel left over.
    if (simd) expect(BrowserImageCodec.simdAvailable).toBe(true);
    // As 37 is odd, any 256 consecutive bytes are all different, so a pixel written to the wrong
    // place or skipped shows up.
    const bgra = Uint8Array.from({ length: w * h * 4 }, (_, i) => (i * 37) & 0xff);
    const image = await decode(new BrowserImageCodec({ simd }), bgra, w, h);
    const expected = [...bgra];
    // The expected pixels are swapped by a plain loop that shares no code with the codec.
    for (let i = 0; i < expected.length; i += 4) [expected[i], expected[i + 2]] = [expected[i + 2]!, expected[i]!];
    expect([...image.pixels.data]).toEqual(expected);
  });

  it.each([true, false])('reuses two pixel memories frame after frame and keeps each ImageData while the size holds (SIMD %s)', async (simd) => {
    const codec = new BrowserImageCodec({ simd });
    const bytes = new Uint8Array(4 * 4 * 4);
    let shown = await decode(codec, bytes, 4, 4);
    const datas = new Set<unknown>([shown.pixels]);
    for (let i = 0; i < 50; i++) {
      const next = await decode(codec, bytes, 4, 4);
      datas.add(next.pixels);
      // The old image is given back only after the next one is decoded, as on a real screen. Two
      // memories are therefore in use at once, and after 51 frames no third may have been
      // allocated.
      shown.dispose();
      shown = next;
    }
    expect(codec.pool.allocated).toBe(2);
    expect(datas.size).toBe(2);
  });

  it('refuses fewer bytes than the size needs', () => {
    const codec = new BrowserImageCodec();
    const b = codec.buffer(new Uint8Array(12), 'bgra8888');
    // Four pixels need 16 bytes. The refusal comes when the size is described, before any pixel is
    // read past the end.
    expect(() => codec.describe(b, 2, 2)).toThrow('12 bytes are fewer than 2x2 pixels');
  });
});
