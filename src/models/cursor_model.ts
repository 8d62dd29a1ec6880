// The remote cursor: where it is on the remote display, its picture and
// hotspot, the screen areas where touches must not move it, and when the
// person at the peer last moved it.
import { kindOf, requireInt, requireText } from '../utils/checked';
import { isPointInRect } from '../services/common';
import { RemoteCursorMovedState } from '../services/shared_state';
import { imageCodec, type Picture, type UiImage } from '../platform/image_codec';
import { debugPrint, errorText } from '../platform/log';
import { windowMetrics } from '../platform/window_metrics';
import { decodeImageFromPixels } from '../utils/image';
import { ChangeNotifier } from '../utils/observable';
import type { Offset } from './canvas_model';
import { cursorIdOf, kMaxCursorPictures } from './cursor_events';
import { finite } from './input_mapping';
import { InputModel } from './input_model';
import type { FFI } from './model';
import type { EventMap } from '../core/native_model';

/** A rectangle by its edges. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The record of one decoded cursor picture. */
export class CursorData {
  constructor(
    readonly peerId: string,
    readonly id: string,
    readonly picture: Picture,
    readonly data: Uint8Array,
    readonly hotxOrigin: number,
    readonly hotyOrigin: number,
    readonly width: number,
    readonly height: number,
    readonly scale = 1.0,
  ) {}

  get hotx(): number {
    return this.hotxOrigin * this.scale;
  }

  get hoty(): number {
    return this.hotyOrigin * this.scale;
  }
}

export interface CursorDataEvent {
  readonly id: string;
  readonly hotx: number;
  readonly hoty: number;
  readonly width: number;
  readonly height: number;
  readonly colors: Uint8Array;
}

interface CachedImage {
  readonly image: UiImage;
  readonly hotx: number;
  readonly hoty: number;
}

const PEER_MOUSE_AGE_AT_START_MS = 3000 * 1000;

/** Halves round away from zero, also left of and above the primary display (Math.round takes -2.5 to -2). */
function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

const intText = requireInt;

/** A number, or its decimal text; a list or an object is no number even when its text form reads as one. */
function numberText(v: unknown, name: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN;
  if (!Number.isFinite(n)) throw new TypeError(`${name} is not a number: ${typeof v === 'string' ? JSON.stringify(v) : kindOf(v)}`);
  return n;
}

function colorBytes(v: unknown): Uint8Array {
  const list: unknown = JSON.parse(requireText(v, 'colors'));
  if (!Array.isArray(list)) throw new TypeError('colors is not a list');
  const bytes = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const c: unknown = list[i];
    if (typeof c !== 'number' || !Number.isInteger(c)) throw new TypeError(`colors[${i}] is not an integer`);
    bytes[i] = c;
  }
  return bytes;
}

export class CursorModel extends ChangeNotifier {
  readonly parent: WeakRef<FFI>;
  x = -10000;
  y = -10000;
  displayOriginX = 0;
  displayOriginY = 0;
  /** Set by the dispatcher from each "cursor_data" and "cursor_id" before this model runs. */
  id = '-1';
  image: UiImage | null = null;
  hotx = 0;
  hoty = 0;
  readonly cachedImages = new Map<string, CachedImage>();
  readonly cursorDataCache = new Map<string, CursorData>();
  currentCursorData: CursorData | null = null;
  /** System cursors registered with the platform; desktops only. */
  readonly cachedKeys = new Set<string>();
  /** Counts clears: a picture decoded for an ended session is not this one's. */
  private clears = 0;
  peerId = '';
  firstUpdateMouseTime: number | null = null;
  gotMouseControl = true;
  lastPeerMouse = Date.now() - PEER_MOUSE_AGE_AT_START_MS;
  keyHelpToolsRect: Rect | null = null;
  lastIsBlocked = false;
  lastKeyboardIsVisible = false;
  /** The floating mouse controls add their rectangles here directly. */
  blockedRects: Rect[] = [];
  blockEvents = false;

  constructor(parent: FFI) {
    super();
    this.parent = new WeakRef(parent);
  }

  get offset(): Offset {
    return { dx: this.x, dy: this.y };
  }

  get scale(): number {
    return this.parent.deref()?.canvasModel.scale ?? 1;
  }

  /** The key bar's rectangle while the soft keyboard is up; the canvas makes room for it. */
  get keyHelpToolsRectToAdjustCanvas(): Rect | null {
    return this.lastKeyboardIsVisible ? this.keyHelpToolsRect : null;
  }

  // ---------------------------------------------------------------- positions

  private getNewPos(vx: number, vy: number, adjust: number): Offset {
    const canvas = this.parent.deref()?.canvasModel;
    const s = canvas?.scale ?? 1;
    const cx = canvas?.x ?? 0;
    const cy = canvas?.y ?? 0;
    return { dx: (vx - cx) / s + this.displayOriginX, dy: (vy - cy - adjust) / s + this.displayOriginY };
  }

  /** The part of the remote displays the canvas shows, in remote coordinates. */
  getVisibleRect(): Rect {
    const canvas = this.parent.deref()?.canvasModel;
    const size = canvas?.getSize() ?? windowMetrics.current();
    const s = canvas?.scale ?? 1;
    const left = this.displayOriginX - (canvas?.x ?? 0) / s;
    const top = this.displayOriginY - (canvas?.y ?? 0) / s;
    return { left, top, right: left + size.width / s, bottom: top + size.height / s };
  }

  getRemotePosInRect(position: Offset): Offset | null {
    const ffi = this.parent.deref();
    const p = this.getNewPos(position.dx, position.dy, ffi?.canvasModel.getAdjustY() ?? 0);
    if (!isPointInRect(p, this.getVisibleRect())) return null;
    const r = ffi?.ffiModel.currentRect;
    if (r && !isPointInRect(p, { left: r.left, top: r.top, right: r.left + r.width, bottom: r.top + r.height })) return null;
    return p;
  }

  isInRemoteRect(position: Offset): boolean {
    return this.getRemotePosInRect(position) !== null;
  }

  /** Places the cursor under a view position without any check or message. */
  moveLocal(x: number, y: number): void {
    if (!finite(x, y)) return;
    const p = this.getNewPos(x, y, this.parent.deref()?.canvasModel.getAdjustY() ?? 0);
    this.x = p.dx;
    this.y = p.dy;
    this.notifyListeners();
  }

  /** A tap or press at a view position; answers whether the cursor moved. */
  async move(x: number, y: number): Promise<boolean> {
    if (!finite(x, y)) return false;
    if (this.shouldBlock(x, y)) {
      this.lastIsBlocked = true;
      return false;
    }
    this.lastIsBlocked = false;
    const p = this.getRemotePosInRect({ dx: x, dy: y });
    if (!p) return false;
    this.x = p.dx;
    this.y = p.dy;
    this.notifyListeners();
    await this.parent.deref()?.inputModel.moveMouse(this.x, this.y);
    return true;
  }

  shouldBlock(x: number, y: number): boolean {
    if (this.blockEvents) return true;
    const p = { dx: x, dy: y };
    if (this.blockedRects.some((r) => isPointInRect(p, r))) return true;
    const touchMode = this.parent.deref()?.ffiModel.touchMode ?? false;
    return touchMode && this.keyHelpToolsRect !== null && isPointInRect(p, this.keyHelpToolsRect);
  }

  addBlockedRect(rect: Rect): void {
    this.blockedRects.push(rect);
  }

  removeBlockedRect(rect: Rect): void {
    const i = this.blockedRects.findIndex(
      (r) => r.left === rect.left && r.top === rect.top && r.right === rect.right && r.bottom === rect.bottom,
    );
    if (i >= 0) this.blockedRects.splice(i, 1);
  }

  /** A drag by `delta` view pixels: a touchpad in mouse mode, the finger itself in touch mode. */
  async updatePan(delta: Offset, _localPosition: Offset, touchMode: boolean): Promise<void> {
    if (!finite(delta.dx, delta.dy)) return;
    if (touchMode) {
      await this.handleTouchMode(delta);
      return;
    }
    const ffi = this.parent.deref();
    if (!ffi?.imageModel.image) return;
    const s = ffi.canvasModel.scale;
    const v = this.getVisibleRect();
    const vcx = (v.left + v.right) / 2;
    const vcy = (v.top + v.bottom) / 2;
    const d = ffi.ffiModel.currentRect;
    const axis = (delta: number, cur: number, origin: number, extent: number, lo: number, hi: number, centre: number) => {
      let dd = delta / s;
      let pan = false;
      if (dd > 0) {
        const e = origin + extent - roundHalfAway(hi);
        pan = centre < cur + dd && e > 0;
        dd = pan ? Math.min(dd, e) : Math.min(dd, hi - cur);
      } else if (dd < 0) {
        const e = origin - roundHalfAway(lo);
        pan = centre > cur + dd && e < 0;
        dd = pan ? Math.max(dd, e) : Math.max(dd, lo - cur);
      }
      return { dd, pan: pan && dd !== 0 };
    };
    const h = axis(delta.dx, this.x, this.displayOriginX, d?.width ?? 0, v.left, v.right, vcx);
    const vv = axis(delta.dy, this.y, this.displayOriginY, d?.height ?? 0, v.top, v.bottom, vcy);
    if ((h.dd === 0 && vv.dd === 0) || !d) return;
    const p = InputModel.getPointInRemoteRect(
      false,
      ffi.ffiModel.peerInfo.platform,
      'mouse',
      '',
      { left: d.left, top: d.top, right: d.left + d.width, bottom: d.top + d.height },
      1,
      this.x + h.dd,
      this.y + vv.dd,
    );
    if (!p) return;
    const ox = this.x;
    const oy = this.y;
    this.x = p.x;
    this.y = p.y;
    if (h.pan && this.x !== ox) ffi.canvasModel.panX(-(this.x - ox) * s);
    if (vv.pan && this.y !== oy) ffi.canvasModel.panY(-(this.y - oy) * s);
    void ffi.inputModel.moveMouse(this.x, this.y).catch((e: unknown) => debugPrint(`moveMouse failed: ${errorText(e)}`));
    this.notifyListeners();
  }

  private async handleTouchMode(delta: Offset): Promise<void> {
    const ffi = this.parent.deref();
    const d = ffi?.ffiModel.currentRect;
    if (!ffi || !d) return;
    const s = ffi.canvasModel.scale;
    let px = this.x + delta.dx / s;
    let py = this.y + delta.dy / s;
    const [l, t, r, b] = [d.left, d.top, d.left + d.width, d.top + d.height];
    if (!((px >= l && px <= r) || (py >= t && py <= b))) return;
    px = Math.min(Math.max(px, l), r);
    py = Math.min(Math.max(py, t), b);
    const v = this.getVisibleRect();
    if (!((px >= v.left && px <= v.right) || (py >= v.top && py <= v.bottom))) return;
    this.x = Math.min(Math.max(px, v.left), v.right);
    this.y = Math.min(Math.max(py, v.top), v.bottom);
    await ffi.inputModel.moveMouse(this.x, this.y);
    this.notifyListeners();
  }

  /** The canvas offset that puts the cursor in the middle of the canvas. */
  getCanvasOffsetToCenterCursor(): Offset {
    const canvas = this.parent.deref()?.canvasModel;
    const size = canvas?.getSize() ?? windowMetrics.current();
    const s = canvas?.scale ?? 1;
    return {
      dx: (this.displayOriginX - this.x) * s + size.width / 2,
      dy: (this.displayOriginY - this.y) * s + size.height / 2,
    };
  }

  reset(): void {
    this.x = this.displayOriginX;
    this.y = this.displayOriginY;
    const ffi = this.parent.deref();
    void ffi?.inputModel.moveMouse(this.x, this.y).catch((e: unknown) => debugPrint(`moveMouse failed: ${errorText(e)}`));
    ffi?.canvasModel.reset();
    this.notifyListeners();
  }

  async syncCursorPosition(): Promise<void> {
    await this.parent.deref()?.inputModel.moveMouse(this.x, this.y);
  }

  keyHelpToolsVisibilityChanged(rect: Rect | null, keyboardVisible: boolean): void {
    this.keyHelpToolsRect = rect;
    this.lastIsBlocked = rect !== null;
    if (keyboardVisible !== this.lastKeyboardIsVisible) {
      const canvas = this.parent.deref()?.canvasModel;
      if (canvas) {
        canvas.mobileFocusCanvasCursor();
        canvas.movedByUser = false;
      }
    }
    this.lastKeyboardIsVisible = keyboardVisible;
  }

  // ---------------------------------------------------------------- display origin

  updateDisplayOrigin(x: number, y: number, { updateCursorPos = true }: { updateCursorPos?: boolean } = {}): void {
    this.displayOriginX = x;
    this.displayOriginY = y;
    const ffi = this.parent.deref();
    if (updateCursorPos) {
      this.x = x + 1;
      this.y = y + 1;
      void ffi?.inputModel.moveMouse(x, y).catch((e: unknown) => debugPrint(`moveMouse failed: ${errorText(e)}`));
    }
    ffi?.canvasModel.resetOffset();
    this.notifyListeners();
  }

  updateDisplayOriginWithCursor(x: number, y: number, cursorX: number, cursorY: number): void {
    this.displayOriginX = x;
    this.displayOriginY = y;
    this.x = cursorX;
    this.y = cursorY;
    void this.parent
      .deref()
      ?.inputModel.moveMouse(x, y)
      .catch((e: unknown) => debugPrint(`moveMouse failed: ${errorText(e)}`));
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- the peer's cursor

  /** Positions the peer reports right after connecting never take control from the local user. */
  isConnIn2Secs(): boolean {
    const now = Date.now();
    if (this.firstUpdateMouseTime === null) {
      this.firstUpdateMouseTime = now;
      return true;
    }
    return Math.floor((now - this.firstUpdateMouseTime) / 1000) < 2;
  }

  get isPeerControlProtected(): boolean {
    return Math.floor(Date.now() - this.lastPeerMouse) < 1000;
  }

  async updateCursorPosition(evt: EventMap, peerId: string): Promise<void> {
    // Read first: a broken position must not take control from the local user.
    const x = numberText(evt['x'], 'x');
    const y = numberText(evt['y'], 'y');
    if (!this.isConnIn2Secs()) {
      this.gotMouseControl = false;
      this.lastPeerMouse = Date.now();
    }
    this.x = x;
    this.y = y;
    const moved = RemoteCursorMovedState.tryFind(peerId);
    if (moved) moved.value = true;
    this.notifyListeners();
  }

  /** The members of a "cursor_data" event; fails on a broken one before anything changes. */
  readCursorData(evt: EventMap): CursorDataEvent {
    return {
      id: cursorIdOf(evt),
      hotx: numberText(evt['hotx'], 'hotx'),
      hoty: numberText(evt['hoty'], 'hoty'),
      width: intText(evt['width'], 'width'),
      height: intText(evt['height'], 'height'),
      colors: colorBytes(evt['colors']),
    };
  }

  async updateCursorData(evt: EventMap, read: CursorDataEvent = this.readCursorData(evt)): Promise<void> {
    const { id, hotx, hoty, width, height, colors } = read;
    const clears = this.clears;
    const image = await decodeImageFromPixels(colors, width, height, 'rgba8888');
    if (!image) return;
    if (clears !== this.clears) {
      image.dispose();
      return;
    }
    const data = this.rawRgba(image);
    if (data) {
      // Deleted first, so that the maps' order is the order the pictures last came in.
      this.cursorDataCache.delete(id);
      this.cursorDataCache.set(
        id,
        new CursorData(this.peerId, id, { width, height, rgba: colors }, data, hotx, hoty, width, height),
      );
      this.cachedImages.get(id)?.image.dispose();
      this.cachedImages.delete(id);
      this.cachedImages.set(id, { image, hotx, hoty });
      this.forgetOldestPictures();
    } else {
      image.dispose();
    }
    this.updateCurData();
  }

  /** The peer may send any number of pictures: past the bound the oldest go, never the current one. */
  private forgetOldestPictures(): void {
    for (const key of this.cachedImages.keys()) {
      if (this.cachedImages.size <= kMaxCursorPictures) break;
      if (key === this.id) continue;
      this.cachedImages.get(key)!.image.dispose();
      this.cachedImages.delete(key);
      this.cursorDataCache.delete(key);
    }
    for (const key of this.cursorDataCache.keys()) {
      if (this.cursorDataCache.size <= kMaxCursorPictures) break;
      if (key !== this.id) this.cursorDataCache.delete(key);
    }
  }

  /** A copy: the image's own memory goes back to the codec when it is disposed. */
  private rawRgba(image: UiImage): Uint8Array | null {
    try {
      return new Uint8Array(image.pixels.data);
    } catch {
      return null;
    }
  }

  /** Switches to the cached picture of the current ID; false when there is none. */
  private updateCurData(): boolean {
    this.currentCursorData = this.cursorDataCache.get(this.id) ?? null;
    const cached = this.cachedImages.get(this.id);
    if (!cached) return false;
    this.image = cached.image;
    this.hotx = cached.hotx;
    this.hoty = cached.hoty;
    try {
      this.notifyListeners();
    } catch (e) {
      debugPrint(`WARNING: updateCursorId ${this.id}, without notifyListeners(). ${errorText(e)}`);
    }
    return true;
  }

  updateCursorId(_evt: EventMap): void {
    if (!this.updateCurData()) {
      debugPrint(
        `WARNING: updateCursorId ${this.id}, cache is ${this.currentCursorData === null ? 'null' : 'not null'}. without notifyListeners()`,
      );
    }
  }

  // ---------------------------------------------------------------- ending

  clear(): void {
    this.clears++;
    this.x = -10000;
    this.image = null;
    this.firstUpdateMouseTime = null;
    this.gotMouseControl = true;
    this.disposeImages();
    for (const key of this.cachedKeys) debugPrint(`deleting cursor with key ${key}`);
    this.cachedKeys.clear();
    this.currentCursorData = null;
    this.cursorDataCache.clear();
  }

  disposeImages(): void {
    for (const c of this.cachedImages.values()) c.image.dispose();
    this.cachedImages.clear();
  }
}

// ---------------------------------------------------------------- built-in cursors

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A cursor picture packaged with the app, loaded on first use. */
export class PredefinedCursor extends ChangeNotifier {
  picture: Picture | null = null;
  image: UiImage | null = null;
  cursorData: CursorData | null = null;
  private loading: Promise<void> | undefined;

  constructor(
    readonly pngBase64: string,
    readonly id: string,
    readonly hotxGetter?: (width: number) => number,
    readonly hotyGetter?: (height: number) => number,
  ) {
    super();
  }

  /** Decodes the picture once; listeners hear when its image is ready. */
  load(): Promise<void> {
    return (this.loading ??= this.decode());
  }

  private async decode(): Promise<void> {
    let png: Uint8Array;
    try {
      png = base64Bytes(this.pngBase64);
    } catch {
      return;
    }
    // The codec gives four 8-bit channels whatever the file's own format (the
    // forbidden sign is a palette file).
    const picture = await imageCodec().decodePng(png);
    if (!picture) return;
    this.picture = picture;
    this.image?.dispose();
    const image = await decodeImageFromPixels(picture.rgba, picture.width, picture.height, 'rgba8888');
    if (!image) {
      debugPrint(`decodeImageFromPixels failed, pre-defined cursor ${this.id}`);
      return;
    }
    this.image = image;
    this.cursorData = new CursorData(
      '',
      this.id,
      { width: picture.width, height: picture.height, rgba: picture.rgba.slice() },
      png,
      this.hotxGetter?.(picture.width) ?? 0,
      this.hotyGetter?.(picture.height) ?? 0,
      picture.width,
      picture.height,
    );
    this.notifyListeners();
  }
}

// A half-transparent blue dot, 16 pixels across, in a 32 x 32 picture.
const defaultCursorPng =
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAYAAABzenr0AAAAiElEQVR42u2VywnAIBBEbSUFWJ/XlOApRdiHYD8pYEJAIYdI0KysyDzYi5eZdX/GEEJIIwAsAAcgAIg5Qn6zo8VvkfQRbpS4LyLbce5v8TDhh2ReE64YcZI1Tx0GkkhPtGYv/gu5w3sNBAkD8YeBuIQB9RKoN6HuGKovoilW8RTHaIpzTAhZkgtWQVtzF8WRxQAAAABJRU5ErkJggg==';

// A red prohibition sign with a white arrow, as a palette picture.
const forbiddenCursorPng =
  'iVBORw0KGgoAAAANSUhEUgAAACAAAAAgCAMAAABEpIrGAAAADFBMVEUAAADlOTX///8wMDAIwLjvAAAABHRSTlMA////sy1AiAAAAIRJREFUeNqF0kkOACEIBECQ//95ggvDDjdjiR0CEAxFk6BFExgErUEwaMUGnTigERfU4oErUMpl4DL3IngO8bkiPMkrTGc5cOcMgACZtwsHLimF+FbsBskvaiDn5IMGYEQKtMiBEgX4RQVElOCJAJxAC1JhdweTXwLADuQLU5N8h6f7WB9FyAHov2Nq/gAAAABJRU5ErkJggg==';

export const preDefaultCursor = new PredefinedCursor(
  defaultCursorPng,
  '-1',
  (w) => w / 2,
  (h) => h / 2,
);

export const preForbiddenCursor = new PredefinedCursor(forbiddenCursorPng, '-2');
