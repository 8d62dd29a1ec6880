/*
 * Checks the remote cursor: its pictures, its position, and how touches and drags on the local
 * canvas turn into remote coordinates. Picture events go through the session sink and a fake
 * codec, while positions, taps and drags call the cursor model directly. The mouse moves meant for
 * the peer are recorded in `moves` instead of being sent. The geometry cases depend on the window
 * size given at boot and on the canvas offset and scale set in each test. One session serves the
 * whole run: position and blocking are reset before each test, the pictures are not.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initSharedStates, RemoteCursorMovedState, removeSharedStates } from '../../src/services/shared_state';
import { CursorModel, preDefaultCursor, preForbiddenCursor } from '../../src/models/cursor_model';
import { kMaxCursorPictures } from '../../src/models/cursor_events';
import type { FFI } from '../../src/models/model';
import { captureLog } from '../../src/platform/log';
import type { StreamSink } from '../../src/standin/core/runtime';
import { flush } from '../support/core';
import { fakeImage } from '../support/fake_codec';
import { bootSession, postEvent, type TestSession } from '../support/session';

let t: TestSession;
let ffi: FFI;
let cursor: CursorModel;
let sink: StreamSink;
const PEER = '111111111';

beforeAll(async () => {
  // The tables below are worked out for this window: 1080 x 1794 with its centre at (540, 897) and
  // a pixel ratio of 1. Changing the size invalidates their expected numbers.
  t = await bootSession({ width: 1080, height: 1794, devicePixelRatio: 1 });
  ffi = t.ffi;
  cursor = ffi.cursorModel;
  sink = t.start(PEER);
});

let moves: Array<[number, number]>;
beforeEach(() => {
  moves = [];
  // Installed anew before each test, because `restoreAllMocks` removes it afterwards.
  vi.spyOn(ffi.inputModel, 'moveMouse').mockImplementation(async (x, y) => void moves.push([x, y]));
  ffi.ffiModel.currentRect = { left: 0, top: 0, width: 1920, height: 1080 };
  ffi.ffiModel.touchMode = false;
  ffi.ffiModel.peerInfo.platform = 'Windows';
  ffi.canvasModel.update(0, 0, 1);
  // Puts back position, origin and blocking only. Pictures and the current ID survive, which is
  // why the picture tests compare with a value taken beforehand or first send a picture of their
  // own.
  Object.assign(cursor, {
    x: 100,
    y: 100,
    displayOriginX: 0,
    displayOriginY: 0,
    blockedRects: [],
    blockEvents: false,
    keyHelpToolsRect: null,
    lastKeyboardIsVisible: false,
    lastIsBlocked: false,
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Four equal values per pixel, as JSON text: `colors(2, 2, 1)` is a list of sixteen ones.
 */
const colors = (w: number, h: number, value: number) => JSON.stringify(Array.from({ length: w * h * 4 }, () => value));

describe('pictures from the peer', () => {
  it('keeps the picture of a "cursor_data" when a "cursor_id" names one never sent, and logs it', async () => {
    postEvent(sink, { name: 'cursor_data', id: '7', hotx: '3', hoty: '4', width: '16', height: '16', colors: colors(16, 16, 9) });
    await flush();
    const log = captureLog();
    // No picture was sent under 9, so there is nothing to switch to and the one of 7 stays
    // current.
    postEvent(sink, { name: 'cursor_id', id: '9' });
    await flush();
    log.stop();
    expect([cursor.image?.width, cursor.image?.height, cursor.hotx, cursor.hoty]).toEqual([16, 16, 3, 4]);
    expect([...cursor.image!.pixels.data.slice(0, 4)]).toEqual([9, 9, 9, 9]);
    expect(log.lines).toContain('WARNING: updateCursorId 9, cache is null. without notifyListeners()');
    // Holds only '7' because this is the first test to send a picture; moved further down, it
    // would find the events of other tests here.
    expect(ffi.ffiModel.cachedPeerData.cursorDataList.map((e) => e['id'])).toEqual(['7']);
  });

  it('switches back to a picture sent before', async () => {
    postEvent(sink, { name: 'cursor_data', id: '1', hotx: '0', hoty: '0', width: '2', height: '2', colors: colors(2, 2, 1) });
    postEvent(sink, { name: 'cursor_data', id: '2', hotx: '1', hoty: '1', width: '4', height: '4', colors: colors(4, 4, 2) });
    await flush();
    expect(cursor.image?.width).toBe(4);
    // Only the ID is sent this time, so the 2 pixel wide picture and its hotspot have to come from
    // the cache.
    postEvent(sink, { name: 'cursor_id', id: '1' });
    await flush();
    expect([cursor.image?.width, cursor.hotx, cursor.currentCursorData?.id]).toEqual([2, 0, '1']);
  });

  it('keeps a record of each picture with its hotspot as received', async () => {
    // 24 different values, 0 to 230, so that swapped channels or rows would be noticed. They stay
    // within a byte and come back unchanged.
    const bytes = Array.from({ length: 2 * 3 * 4 }, (_, i) => i * 10);
    // The fractional hotspot shows that the value is kept as received and not rounded to a pixel.
    postEvent(sink, { name: 'cursor_data', id: '12', hotx: '1.5', hoty: '2', width: '2', height: '3', colors: JSON.stringify(bytes) });
    await flush();
    const record = cursor.cursorDataCache.get('12')!;
    expect([record.peerId, record.id, record.scale, record.hotxOrigin, record.hotyOrigin, record.hotx, record.hoty, record.width, record.height]).toEqual([
      cursor.peerId, '12', 1, 1.5, 2, 1.5, 2, 2, 3,
    ]);
    expect([...record.data]).toEqual(bytes);
    expect([...record.picture.rgba]).toEqual(bytes);
    expect([cursor.image, cursor.hotx, cursor.hoty, cursor.currentCursorData]).toEqual([cursor.cachedImages.get('12')!.image, 1.5, 2, record]);
  });

  it('ignores a picture with fewer colours than its size needs', async () => {
    const before = cursor.image;
    // 2 x 2 pixels need 16 values, but this list has 8.
    postEvent(sink, { name: 'cursor_data', id: '13', hotx: '0', hoty: '0', width: '2', height: '2', colors: colors(2, 1, 7) });
    await flush();
    expect([cursor.image, cursor.cachedImages.has('13'), cursor.cursorDataCache.has('13')]).toEqual([before, false, false]);
  });

  it('leaves the model unchanged for colours that are not a list of integers', async () => {
    const before = cursor.image;
    const log = captureLog();
    postEvent(sink, { name: 'cursor_data', id: '3', hotx: '0', hoty: '0', width: '1', height: '1', colors: '[1, "x", 3, 4]' });
    await flush();
    log.stop();
    expect(cursor.image).toBe(before);
    expect(cursor.cachedImages.has('3')).toBe(false);
  });

  // Each row spoils one field of an otherwise valid picture. The failure has to come before
  // anything is stored, or the model would be left with a new ID next to the old picture.
  it.each([
    ['colours as broken JSON text', { colors: '[1, 2' }],
    ['colours that are no list', { colors: '{"r":1}' }],
    ['colours of the wrong kind', { colors: [1, 2, 3, 4] }],
    ['a width that is no number', { width: 'wide' }],
    ['a missing hotspot', { hotx: undefined }],
    ['a hotspot of the wrong kind', { hoty: { y: 1 } }],
  ])('a picture with %s changes neither the current picture, its ID nor the kept events', async (_case, over) => {
    // Makes a valid picture current first, so the expectations below have a known state to fall
    // back on.
    postEvent(sink, { name: 'cursor_data', id: '21', hotx: '0', hoty: '0', width: '1', height: '1', colors: colors(1, 1, 5) });
    await flush();
    const kept = [...ffi.ffiModel.cachedPeerData.cursorDataList];
    const log = captureLog();
    postEvent(sink, { name: 'cursor_data', id: '22', hotx: '0', hoty: '0', width: '1', height: '1', colors: colors(1, 1, 6), ...over });
    await flush();
    log.stop();
    expect(log.lines).toContainEqual(expect.stringMatching(/^session event handler failed: cursor_data: /));
    expect([cursor.id, cursor.image, cursor.currentCursorData?.id]).toEqual(['21', cursor.cachedImages.get('21')!.image, '21']);
    expect(ffi.ffiModel.cachedPeerData.cursorDataList).toEqual(kept);
  });

  it.each([undefined, null, ['21'], { id: '21' }, true, 1.5])('a cursor event with the ID %j changes neither the picture, its ID nor the kept events', async (id) => {
    postEvent(sink, { name: 'cursor_data', id: '21', hotx: '0', hoty: '0', width: '1', height: '1', colors: colors(1, 1, 5) });
    // Gives `lastCursorId` a known value before the bad events arrive.
    postEvent(sink, { name: 'cursor_id', id: '21' });
    await flush();
    // The list is copied because the model may change it in place; compared with itself, it would
    // be equal whatever happened.
    const kept = { ...ffi.ffiModel.cachedPeerData, cursorDataList: [...ffi.ffiModel.cachedPeerData.cursorDataList] };
    const images = cursor.cachedImages.size;
    const log = captureLog();
    postEvent(sink, { name: 'cursor_data', id, hotx: '0', hoty: '0', width: '1', height: '1', colors: colors(1, 1, 6) });
    postEvent(sink, { name: 'cursor_id', id });
    await flush();
    log.stop();
    // Both events have to fail by themselves, hence two log lines for each bad ID.
    expect(log.lines.filter((l) => /^session event handler failed: cursor_(data|id): /.test(l))).toHaveLength(2);
    expect([cursor.id, cursor.image, cursor.cachedImages.size]).toEqual(['21', cursor.cachedImages.get('21')!.image, images]);
    expect([ffi.ffiModel.cachedPeerData.cursorDataList, ffi.ffiModel.cachedPeerData.lastCursorId]).toEqual([kept.cursorDataList, kept.lastCursorId]);
  });

  it('shows a picture whose decoding a broken one after it overtook', async () => {
    postEvent(sink, { name: 'cursor_data', id: '31', hotx: '0', hoty: '0', width: '1', height: '1', colors: colors(1, 1, 5) });
    // Posted before the flush, so '32' fails while '31' may still be decoding. That failure must
    // not make the earlier picture count as outdated, because nothing newer can be shown in its
    // place.
    postEvent(sink, { name: 'cursor_data', id: '32', hotx: '0', hoty: '0', width: '1', height: '1', colors: '[' });
    await flush();
    expect([cursor.id, cursor.image]).toEqual(['31', cursor.cachedImages.get('31')!.image]);
  });

  it('keeps a bounded number of pictures, the latest of each ID, and the current one among them', async () => {
    const picture = (id: string) => ({ name: 'cursor_data', id, hotx: '0', hoty: '0', width: '1', height: '1', colors: colors(1, 1, 1) });
    for (let i = 0; i < 3 * kMaxCursorPictures; i++) postEvent(sink, picture(String(1000 + i)));
    // '1000' was the first picture and has long been pushed out by the later ones. Sent again, it
    // has to enter as the newest entry, at the end of the list, and become the current picture.
    postEvent(sink, picture('1000'));
    await flush();
    const kept = ffi.ffiModel.cachedPeerData.cursorDataList.map((e) => e['id']);
    expect(kept).toHaveLength(kMaxCursorPictures);
    expect(new Set(kept).size).toBe(kMaxCursorPictures);
    expect(kept.at(-1)).toBe('1000');
    expect([cursor.cachedImages.size, cursor.cursorDataCache.size]).toEqual([kMaxCursorPictures, kMaxCursorPictures]);
    expect([cursor.id, cursor.image]).toEqual(['1000', cursor.cachedImages.get('1000')!.image]);
    // '1001' came second and was not sent again, so it stays evicted.
    expect(cursor.cachedImages.has('1001')).toBe(false);
  });

  it('loads the built-in pictures once, with the default one\'s hotspot in its middle', async () => {
    await Promise.all([preDefaultCursor.load(), preForbiddenCursor.load()]);
    // The picture is 32 pixels wide, so the middle is 16.
    expect([preDefaultCursor.image?.width, preDefaultCursor.cursorData?.hotx, preDefaultCursor.cursorData?.hoty]).toEqual([32, 16, 16]);
    expect([preForbiddenCursor.cursorData?.hotx, preForbiddenCursor.cursorData?.id]).toEqual([0, '-2']);
    // `toBe` compares identity: repeated calls hand out the same promise, so the picture is not
    // decoded again.
    expect(preDefaultCursor.load()).toBe(preDefaultCursor.load());
  });
});

describe('positions from the peer', () => {
  // Registers the shared "moved" state for this peer; the last test of the group uses an ID
  // without one.
  beforeEach(() => initSharedStates(PEER));
  afterEach(() => removeSharedStates(PEER));

  // The clock stands still between the steps, so the clear and the first position share time 0. At
  // 1999 ms the local user still has control; at 2000 ms the peer takes it. From that moment the
  // protection lasts 1000 ms: it holds after 999 ms and has ended one millisecond later.
  it('moves the cursor but leaves control with the local user during the first 2 seconds', async () => {
    vi.useFakeTimers();
    cursor.clear();
    await cursor.updateCursorPosition({ x: '10.5', y: '20' }, PEER);
    vi.advanceTimersByTime(1999);
    await cursor.updateCursorPosition({ x: '11', y: '21' }, PEER);
    expect([cursor.x, cursor.y, cursor.gotMouseControl, cursor.isPeerControlProtected]).toEqual([11, 21, true, false]);
    expect(RemoteCursorMovedState.find(PEER).value).toBe(true);
    vi.advanceTimersByTime(1);
    await cursor.updateCursorPosition({ x: '12', y: '22' }, PEER);
    expect([cursor.gotMouseControl, cursor.isPeerControlProtected]).toEqual([false, true]);
    vi.advanceTimersByTime(999);
    expect(cursor.isPeerControlProtected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(cursor.isPeerControlProtected).toBe(false);
  });

  // `Number([5])` is 5 and `Number(true)` is 1, so a plain conversion would let some of these rows
  // through. The types have to be checked before converting.
  it.each([
    [{ x: 'abc', y: '1' }],
    [{ x: '1' }],
    [{ x: [5], y: '1' }],
    [{ x: '1', y: { y: 1 } }],
    [{ x: '1', y: true }],
  ])('a broken position %j neither moves the cursor nor takes control from the local user', async (evt) => {
    vi.useFakeTimers();
    cursor.clear();
    await cursor.updateCursorPosition({ x: '10', y: '20' }, PEER);
    // Well past the first 2 seconds, when a valid position would hand control to the peer. Control
    // staying local therefore shows that the broken event was rejected before any of its effects.
    vi.advanceTimersByTime(5000);
    RemoteCursorMovedState.find(PEER).value = false;
    await expect(cursor.updateCursorPosition(evt, PEER)).rejects.toThrow(TypeError);
    expect([cursor.x, cursor.y, cursor.gotMouseControl, cursor.isPeerControlProtected, RemoteCursorMovedState.find(PEER).value]).toEqual([
      10, 20, true, false, false,
    ]);
  });

  it('still moves the cursor for a peer whose shared state is not registered', async () => {
    await cursor.updateCursorPosition({ x: '5', y: '6' }, 'nobody');
    expect([cursor.x, cursor.y]).toEqual([5, 6]);
  });
});

describe('touches', () => {
  it('refuses a tap inside a blocked rectangle, edges included, and takes the next one outside', async () => {
    cursor.blockedRects.push({ left: 100, top: 100, right: 200, bottom: 200 });
    // x = 200 lies exactly on the right edge, which still belongs to the rectangle.
    expect(await cursor.move(200, 150)).toBe(false);
    expect(cursor.lastIsBlocked).toBe(true);
    expect(await cursor.move(300, 150)).toBe(true);
    expect(cursor.lastIsBlocked).toBe(false);
    expect(moves).toEqual([[300, 150]]);
    // A new object with the same numbers: rectangles are matched by value, so callers need not
    // keep the one they added.
    cursor.removeBlockedRect({ left: 100, top: 100, right: 200, bottom: 200 });
    expect(cursor.blockedRects).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with touch mode %s a tap on the key bar is blocked: %s', (touchMode, blocked) => {
    ffi.ffiModel.touchMode = touchMode;
    // The bar covers rows 0 to 120, so the tap at (500, 60) falls on it. `lastIsBlocked` becomes
    // true in either mode when the bar appears, but only touch mode lets the bar block the tap.
    cursor.keyHelpToolsVisibilityChanged({ left: 0, top: 0, right: 1080, bottom: 120 }, false);
    expect(cursor.lastIsBlocked).toBe(true);
    expect(cursor.shouldBlock(500, 60)).toBe(blocked);
  });

  it('blocks every touch while the floating mouse holds a press', () => {
    // No rectangle is registered, so it is this flag alone that blocks the point.
    cursor.blockEvents = true;
    expect(cursor.shouldBlock(900, 900)).toBe(true);
  });

  it('maps a tap through the canvas, below the key bar while the soft keyboard is up', async () => {
    ffi.canvasModel.update(40, 100, 0.5);
    cursor.keyHelpToolsVisibilityChanged({ left: 0, top: 0, right: 1080, bottom: 120 }, true);
    // (540 - 40) / 0.5 and (520 - 100 - 120) / 0.5.
    expect(await cursor.move(540, 520)).toBe(true);
    expect(moves).toEqual([[1000, 600]]);
    // (10 - 40) / 0.5 = -60, which is left of the display.
    expect(cursor.isInRemoteRect({ dx: 10, dy: 820 })).toBe(false);
  });

  it('re-centres the canvas when the soft keyboard comes or goes with the key bar', () => {
    const focus = vi.spyOn(ffi.canvasModel, 'mobileFocusCanvasCursor').mockImplementation(() => undefined);
    // Pretends that the user had panned the canvas; re-centring has to drop that mark, as checked
    // below.
    ffi.canvasModel.movedByUser = true;
    // The bar appears, but the keyboard stays down as before, so nothing is re-centred. It is the
    // change of keyboard visibility that counts, not that of the bar.
    cursor.keyHelpToolsVisibilityChanged({ left: 0, top: 0, right: 1080, bottom: 120 }, false);
    expect(focus).not.toHaveBeenCalled();
    cursor.keyHelpToolsVisibilityChanged({ left: 0, top: 0, right: 1080, bottom: 120 }, true);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(ffi.canvasModel.movedByUser).toBe(false);
    // Hiding the bar together with the keyboard is again a change, so this makes the second
    // re-centring.
    cursor.keyHelpToolsVisibilityChanged(null, false);
    expect([cursor.keyHelpToolsRect, cursor.lastIsBlocked, focus.mock.calls.length]).toEqual([null, false, 2]);
  });
});

describe('dragging in mouse mode', () => {
  beforeEach(async () => {
    // Dragging in mouse mode needs a frame, and its size has to agree with the rectangle set next.
    await ffi.imageModel.update(fakeImage(3840, 2160));
    ffi.ffiModel.currentRect = { left: 0, top: 0, width: 3840, height: 2160 };
    // The first image placed the cursor at the display origin.
    Object.assign(cursor, { x: 100, y: 100 });
    // Forgets moves recorded while the image was loaded, so the expectations see those of the drag
    // alone.
    moves.length = 0;
  });
  afterEach(async () => {
    // Taking the image away makes the next `update` count as a first frame again, and leaves no
    // frame behind for the groups that follow.
    await ffi.imageModel.update(null);
  });

  // The 1080 pixel window at scale 0.5 shows 2160 remote pixels, so with the canvas at 0 the
  // centre is at 1080. From 2150 the cursor goes to 2170 and the canvas moves by 20 x 0.5 = 10.
  // With the canvas at -840 the visible part is 1680 to 3840: 3830 + 80 would be 3910 and is cut
  // to 3840.
  it.each([
    // At scale 0.5 a 10 pixel drag moves the cursor 20 remote pixels.
    ['left of the visible centre', 0, 100, 10, 120, 0],
    // Right of the centre with more display beyond: the canvas follows instead.
    ['right of the visible centre', 0, 2150, 10, 2170, -10],
    // The display ends at the visible edge: the cursor stops there.
    ['at the end of the display', -840, 3830, 40, 3840, -840],
  ])('%s', async (_name, canvasX, fromX, dragX, toX, canvasXAfter) => {
    ffi.canvasModel.update(canvasX, 0, 0.5);
    cursor.x = fromX;
    await cursor.updatePan({ dx: dragX, dy: 0 }, { dx: 0, dy: 0 }, false);
    expect(cursor.x).toBe(toX);
    expect(ffi.canvasModel.x).toBe(canvasXAfter);
    expect(moves).toEqual([[toX, 100]]);
  });

  // A 3840 x 2160 display; the window is 1080 x 1794.
  it.each([
    // Scale 0.5, visible 1680..3840 with its centre at 2760: right of the centre only the cursor moves.
    ['left, right of the visible centre', -840, 0, 0.5, [3000, 100], [-10, 0], [2980, 100], [-840, 0]],
    // Left of the centre with more display to the left, the canvas follows by 20 x 0.5.
    ['left, left of the visible centre, display beyond', -840, 0, 0.5, [2000, 100], [-10, 0], [1980, 100], [-830, 0]],
    // Nothing left of the visible area: the cursor stops at its left edge.
    ['left, at the start of the display', 0, 0, 0.5, [10, 100], [-10, 0], [0, 100], [0, 0]],
    // Scale 1, visible rows 0..1794 of 2160: below the centre 897 the canvas pans up by the movement.
    ['down, past the visible centre, display beyond', 0, 0, 1, [100, 1000], [0, 10], [100, 1010], [0, -10]],
    // Scale 0.5 shows all 2160 rows: the cursor goes on to the visible bottom and is snapped into the display.
    ['down, past the end of the display', 0, 0, 0.5, [100, 2150], [0, 10], [100, 2160], [0, 0]],
  ])('%s', async (_name, cx, cy, s, from, drag, to, canvasAfter) => {
    ffi.canvasModel.update(cx, cy, s);
    Object.assign(cursor, { x: from[0], y: from[1] });
    await cursor.updatePan({ dx: drag[0]!, dy: drag[1]! }, { dx: 0, dy: 0 }, false);
    expect([cursor.x, cursor.y]).toEqual(to);
    expect([ffi.canvasModel.x, ffi.canvasModel.y]).toEqual(canvasAfter);
    // One move per drag, carrying the final position: in the last row the peer is told row 2160,
    // not the 2170 that the drag alone would give.
    expect(moves).toEqual([to]);
  });

  it('rounds the edge of the visible area away from zero on a display left of the primary one', async () => {
    // Visible -1919.5 .. -839.5 of the display -1920 .. 0: 840 of it lie right of the visible area.
    ffi.ffiModel.currentRect = { left: -1920, top: 0, width: 1920, height: 1080 };
    // The display origin has to match the rectangle, since the visible area is counted from the
    // origin.
    Object.assign(cursor, { displayOriginX: -1920, x: -1900 });
    ffi.canvasModel.update(-0.5, 0, 1);
    // The drag of 900 is cut to the 840 that are left: -1900 + 840 = -1060 for the cursor and -0.5
    // - 840 = -840.5 for the canvas. `Math.round(-839.5)` is -839, because JavaScript rounds
    // halves upwards, and would leave only 839.
    await cursor.updatePan({ dx: 900, dy: 0 }, { dx: 0, dy: 0 }, false);
    expect([cursor.x, ffi.canvasModel.x]).toEqual([-1060, -840.5]);
  });

  it('does nothing before the first frame', async () => {
    // Without an image there is no display to drag over, so neither the cursor moves nor is the
    // peer told anything.
    await ffi.imageModel.update(null);
    await cursor.updatePan({ dx: 10, dy: 0 }, { dx: 0, dy: 0 }, false);
    expect([cursor.x, moves]).toEqual([100, []]);
  });
});

describe('what the canvas shows of the display', () => {
  // The window is 1080 x 1794.
  it.each([
    [0, 0, 1, 0, 0, { left: 0, top: 0, right: 1080, bottom: 1794 }],
    // (1920 + 420 / 0.5, 0 - 357 / 0.5), 2160 x 3588 remote pixels.
    [-420, 357, 0.5, 1920, 0, { left: 2760, top: -714, right: 4920, bottom: 2874 }],
    [60, -30, 2, 0, 100, { left: -30, top: 115, right: 510, bottom: 1012 }],
  ])('canvas (%d, %d) at scale %d, display origin (%d, %d)', (cx, cy, s, ox, oy, rect) => {
    // The top left corner is the display origin minus the canvas offset divided by the scale, and
    // the size is the window divided by the scale. Third row: 0 - 60 / 2 = -30 and 100 + 30 / 2 =
    // 115, then -30 + 540 = 510 and 115 + 897 = 1012. The result is not clipped to the display, so
    // negative edges are normal.
    ffi.canvasModel.update(cx, cy, s);
    Object.assign(cursor, { displayOriginX: ox, displayOriginY: oy });
    expect(cursor.getVisibleRect()).toEqual(rect);
  });

  // Whichever ends first sets the limit, the display or the window. At scale 0.5 it is the
  // display: 960 / 0.5 = 1920 is its right edge, and 540.5 / 0.5 = 1081 is already below its 1080
  // rows. At scale 1 it is the window, which ends at 1080.
  it.each([
    // Scale 0.5 on a 1920 x 1080 display: the bottom-right corner itself counts, a hair beyond does not.
    [0.5, 960, 540, true],
    [0.5, 960.5, 0, false],
    [0.5, 0, 540.5, false],
    // Scale 1: the display goes on right of the window, but only what is shown counts.
    [1, 1080, 0, true],
    [1, 1080.5, 0, false],
    [1, -0.5, 0, false],
  ])('at scale %d the view point (%d, %d) maps onto the shown display: %s', (s, vx, vy, inside) => {
    ffi.canvasModel.update(0, 0, s);
    expect(cursor.isInRemoteRect({ dx: vx, dy: vy })).toBe(inside);
  });
});

describe('dragging in touch mode', () => {
  beforeEach(() => ffi.canvasModel.update(0, 0, 0.5));

  // At scale 0.5 the drag is 60 by 10 remote pixels. 1900 + 60 = 1960 is cut to 1920, while y
  // moves on freely to 510, so a finger running along the border does not get stuck.
  it('slides along the edge of the display when the drag leaves it on one axis', async () => {
    Object.assign(cursor, { x: 1900, y: 500 });
    await cursor.updatePan({ dx: 30, dy: 5 }, { dx: 0, dy: 0 }, true);
    expect([cursor.x, cursor.y]).toEqual([1920, 510]);
    expect(moves).toEqual([[1920, 510]]);
  });

  // Scale 2 shows 0..540 x 0..897 of the 1920 x 1080 display; a 40 pixel drag is 20 remote pixels.
  it.each([
    ['within the shown part', [100, 100], [40, 40], [120, 120]],
    ['past the shown right edge', [530, 500], [40, 0], [540, 500]],
    ['past the shown right and bottom edges', [530, 890], [40, 40], null],
  ])('at scale 2 a drag %s', async (_name, from, drag, to) => {
    // Here the shown part ends before the display does, so it sets the limits. In the second row
    // 530 + 20 = 550 is cut to 540. In the third, 550 and 910 are beyond both 540 and 897, and the
    // drag is refused as a whole.
    ffi.canvasModel.update(0, 0, 2);
    Object.assign(cursor, { x: from[0], y: from[1] });
    await cursor.updatePan({ dx: drag[0]!, dy: drag[1]! }, { dx: 0, dy: 0 }, true);
    // A null target stands for a refused drag: the cursor stays where it began and no move is
    // recorded.
    expect([cursor.x, cursor.y]).toEqual(to ?? from);
    expect(moves).toEqual(to ? [to] : []);
  });

  // 1900 + 60 = 1960 and 1070 + 60 = 1130 are both outside 1920 x 1080. With no axis left to slide
  // along, the cursor is not pulled into the corner but stays put.
  it('does not move when the drag leaves the display on both axes', async () => {
    Object.assign(cursor, { x: 1900, y: 1070 });
    await cursor.updatePan({ dx: 30, dy: 30 }, { dx: 0, dy: 0 }, true);
    expect([cursor.x, cursor.y, moves]).toEqual([1900, 1070, []]);
  });
});

describe('the display origin and the end of a session', () => {
  it('puts the cursor just inside a new origin and tells the peer the origin itself', () => {
    const recentre = vi.spyOn(ffi.canvasModel, 'resetOffset');
    // The local cursor lands one pixel inside, at (1921, 1), while the peer receives (1920, 0), so
    // the two differ on purpose.
    cursor.updateDisplayOrigin(1920, 0);
    expect([cursor.x, cursor.y, cursor.displayOriginX]).toEqual([1921, 1, 1920]);
    expect(moves).toEqual([[1920, 0]]);
    expect(recentre).toHaveBeenCalledTimes(1);
    // With this option off, the cursor keeps its old 1921 even though the origin is now 0, and no
    // further move is sent.
    cursor.updateDisplayOrigin(0, 0, { updateCursorPos: false });
    expect([cursor.x, moves.length]).toEqual([1921, 1]);
  });

  it('goes back to the display origin, tells the peer, and has the canvas reset to its view style', () => {
    const canvasReset = vi.spyOn(ffi.canvasModel, 'reset');
    const listener = vi.fn();
    cursor.addListener(listener);
    Object.assign(cursor, { x: 2500, y: 700, displayOriginX: 1920, displayOriginY: 0 });
    cursor.reset();
    cursor.removeListener(listener);
    expect([cursor.x, cursor.y, moves, canvasReset.mock.calls.length, listener.mock.calls.length]).toEqual([1920, 0, [[1920, 0]], 1, 1]);
  });

  it('offers the canvas offset that puts the cursor in the middle', () => {
    ffi.canvasModel.update(0, 0, 0.5);
    Object.assign(cursor, { x: 1000, y: 600, displayOriginX: 0, displayOriginY: 0 });
    // The remote position is scaled and then subtracted from the window centre: 540 - 1000 x 0.5 =
    // 40 and 897 - 600 x 0.5 = 597.
    expect(cursor.getCanvasOffsetToCenterCursor()).toEqual({ dx: -500 + 540, dy: -300 + 897 });
  });

  it('clears its pictures and position but keeps y', async () => {
    postEvent(sink, { name: 'cursor_data', id: '5', hotx: '0', hoty: '0', width: '1', height: '1', colors: colors(1, 1, 5) });
    await flush();
    // Taken before the clear, because the cache no longer holds the image afterwards and its
    // release could not be checked.
    const image = cursor.cachedImages.get('5')!.image;
    Object.assign(cursor, { y: 321, gotMouseControl: false });
    cursor.clear();
    expect([cursor.x, cursor.y, cursor.image, cursor.gotMouseControl, cursor.cursorDataCache.size]).toEqual([-10000, 321, null, true, 0]);
    expect(image.disposed).toBe(true);
  });

  it('a picture still decoding when the session ends is released and never shown in the next one', async () => {
    let decoded!: () => void;
    // Holds the decoding back until `decoded` is called. The promise runs its callback at once, so
    // `decoded` is assigned before it is used.
    t.codec.gate = new Promise((resolve) => (decoded = resolve));
    const late = cursor.updateCursorData({ name: 'cursor_data', id: '6', hotx: '0', hoty: '0', width: '1', height: '1', colors: colors(1, 1, 6) });
    cursor.clear();
    // The new session happens to use the same ID, so comparing IDs alone would accept the late
    // picture. It has to be recognised as belonging to the session that was cleared.
    cursor.id = '6';
    // Removed before the waiting decode is let go, so later decodes do not wait on it.
    t.codec.gate = null;
    decoded();
    await late;
    expect([cursor.image, cursor.cachedImages.size, cursor.cursorDataCache.size, cursor.currentCursorData]).toEqual([null, 0, 0, null]);
    // The late image reaches no cache, so nothing else would release it: the update that decoded
    // it has to do so itself.
    expect(t.codec.images.at(-1)!.disposed).toBe(true);
  });
});
