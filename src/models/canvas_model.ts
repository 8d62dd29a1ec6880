// Where and how large the remote frame lies on screen: offset, scale, the view
// style that chose the scale, and the scroll style.
import type { UuidValue } from '../core/generated_bridge';
import { debugPrint, errorText, stackText } from '../platform/log';
import { windowMetrics } from '../platform/window_metrics';
import { ChangeNotifier } from '../utils/observable';
import { getSessionCustomScale } from '../utils/scale';
import type { FFI, Timer } from './model';
import { bind } from '../core/platform_model';

export const kRemoteViewStyleOriginal = 'original';
export const kRemoteViewStyleAdaptive = 'adaptive';
export const kRemoteViewStyleCustom = 'custom';

export const kDefaultDisplayWidth = 720;
export const kDefaultDisplayHeight = 1280;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export const zeroSize: Size = { width: 0, height: 0 };

/** A view style as the core stores it: the style text and, for "custom", the scale of its percent. */
export interface StoredViewStyle {
  readonly style: string;
  readonly customScale: number | null;
}

/** One computed view style: the style text and the sizes it was computed for. */
export class ViewStyle {
  constructor(
    readonly style: string,
    readonly width: number,
    readonly height: number,
    readonly displayWidth: number,
    readonly displayHeight: number,
  ) {}

  static defaultViewStyle(): ViewStyle {
    return new ViewStyle('', kDefaultDisplayWidth, kDefaultDisplayHeight, kDefaultDisplayWidth, kDefaultDisplayHeight);
  }

  /** Canvas sizes count in hundredths, so tiny layout jitter is no change. */
  equals(other: ViewStyle): boolean {
    return (
      this.style === other.style &&
      Math.round(this.width * 100) === Math.round(other.width * 100) &&
      Math.round(this.height * 100) === Math.round(other.height * 100) &&
      this.displayWidth === other.displayWidth &&
      this.displayHeight === other.displayHeight
    );
  }

  get hashCode(): number {
    const parts = [this.style, Math.round(this.width * 100), Math.round(this.height * 100), this.displayWidth, this.displayHeight];
    let h = 17;
    for (const p of parts) {
      const s = String(p);
      for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
      h = Math.imul(h, 37) | 0;
    }
    return h;
  }

  get scale(): number {
    if (this.style !== kRemoteViewStyleAdaptive) return 1;
    if (this.width === 0 || this.height === 0 || this.displayWidth === 0 || this.displayHeight === 0) return 1;
    return Math.min(this.width / this.displayWidth, this.height / this.displayHeight);
  }
}

export enum ScrollStyle {
  scrollbar = 'scrollbar',
  scrollauto = 'scrollauto',
  scrolledge = 'scrolledge',
}

export function scrollStyleFromString(text: string): ScrollStyle {
  switch (text) {
    case 'scrollbar':
      return ScrollStyle.scrollbar;
    case 'scrollauto':
      return ScrollStyle.scrollauto;
    case 'scrolledge':
      return ScrollStyle.scrolledge;
    default:
      throw new RangeError(`Unknown ScrollStyle string value: '${text}'`);
  }
}

// eslint-disable-next-line @typescript-eslint/no-namespace -- gives the enum its `ScrollStyle.fromString`
export namespace ScrollStyle {
  export const fromString = (text: string): ScrollStyle => scrollStyleFromString(text);
}

export const scrollStyleText = (s: ScrollStyle) => `ScrollStyle.${s}`;

export enum EdgeScrollState {
  inactive = 'inactive',
  armed = 'armed',
  active = 'active',
}

export const edgeScrollStateText = (s: EdgeScrollState) => `EdgeScrollState.${s}`;

/** Where an attached scroll view stands; no phone view attaches one. */
export interface ScrollPosition {
  readonly pixels: number;
  readonly maxScrollExtent: number;
  readonly extentBefore: number;
  readonly extentInside: number;
  readonly extentAfter: number;
  jumpTo(pixels: number): void;
}

export class ScrollController {
  position: ScrollPosition | null = null;
  get hasClients(): boolean {
    return this.position !== null;
  }
}

/** A copy of the canvas's numbers, for mapping positions. */
export class CanvasCoords {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly scale: number,
    readonly scrollX: number,
    readonly scrollY: number,
    readonly scrollStyle: ScrollStyle,
    readonly size: Size,
  ) {}

  static fromCanvasModel(m: CanvasModel): CanvasCoords {
    return new CanvasCoords(m.x, m.y, m.scale, m.scrollX, m.scrollY, m.scrollStyle, m.size);
  }

  static fromJson(json: Record<string, unknown>): CanvasCoords {
    const size = json['size'] as { w: number; h: number };
    return new CanvasCoords(
      Number(json['x']),
      Number(json['y']),
      Number(json['scale']),
      Number(json['scrollX']),
      Number(json['scrollY']),
      scrollStyleFromString(String(json['scrollStyle'])),
      { width: Number(size.w), height: Number(size.h) },
    );
  }

  toJson(): Record<string, unknown> {
    return {
      x: this.x,
      y: this.y,
      scale: this.scale,
      scrollX: this.scrollX,
      scrollY: this.scrollY,
      scrollStyle: this.scrollStyle,
      size: { w: this.size.width, h: this.size.height },
    };
  }
}

const RECENTER_DELAY_MS = 100;

export class CanvasModel extends ChangeNotifier {
  readonly parent: WeakRef<FFI>;
  readonly sessionId: UuidValue;
  x = 0;
  y = 0;
  scale = 1;
  devicePixelRatio = 1;
  size: Size = zeroSize;
  scrollX = 0;
  scrollY = 0;
  scrollStyle = ScrollStyle.scrollauto;
  edgeThickness = 100;
  edgeScrollState = EdgeScrollState.inactive;
  bumpMouseFirst = true;
  viewStyle = ViewStyle.defaultViewStyle();
  focusTimer: Timer | null = null;
  /** The user panned or zoomed; the soft keyboard's coming or going clears it. */
  movedByUser = false;
  readonly horizontalScroll = new ScrollController();
  readonly verticalScroll = new ScrollController();

  constructor(parent: FFI) {
    super();
    this.parent = new WeakRef(parent);
    this.sessionId = parent.sessionId;
  }

  get offset(): Offset {
    return { dx: this.x, dy: this.y };
  }

  // ---------------------------------------------------------------- size and display

  /** The room the frame may use: the window less its padding, the soft keyboard and the key bar above it. */
  getSize(): Size {
    const m = windowMetrics.current();
    const w = m.width - m.padding.left - m.padding.right;
    let h = m.height - m.viewInsets.bottom - (this.parent.deref()?.cursorModel.keyHelpToolsRectToAdjustCanvas?.bottom ?? 0);
    if (m.height > m.width) h -= m.padding.top;
    return { width: w < 0 ? 0 : w, height: h < 0 ? 0 : h };
  }

  updateSize(): Size {
    return (this.size = this.getSize());
  }

  getDisplayWidth(): number {
    const r = this.parent.deref()?.ffiModel.currentRect;
    return r ? Math.trunc(r.width) : kDefaultDisplayWidth;
  }

  getDisplayHeight(): number {
    const r = this.parent.deref()?.ffiModel.currentRect;
    return r ? Math.trunc(r.height) : kDefaultDisplayHeight;
  }

  /** How far the frame is pushed down under the key bar while the soft keyboard is up. */
  getAdjustY(): number {
    const bottom = this.parent.deref()?.cursorModel.keyHelpToolsRectToAdjustCanvas?.bottom ?? 0;
    return Math.max(bottom - windowMetrics.current().padding.top, 0);
  }

  get cursorEmbedded(): boolean {
    return this.parent.deref()?.ffiModel.peerInfo.cursorEmbedded ?? false;
  }

  // ---------------------------------------------------------------- view style and scale

  /** Applies the session's stored view style; `refreshMousePos` only matters on desktops. */
  async updateViewStyle(_opts: { refreshMousePos?: boolean } = {}): Promise<void> {
    this.applyViewStyle(await this.readViewStyle({ customScaleOr: 1 }));
  }

  /**
   * What fitting the frame needs from the core: the stored view style and, for "custom", its
   * scale. Null when no style is stored. Unlike `updateViewStyle` a failed read fails here,
   * for a caller that must say so rather than fit at a made-up scale.
   */
  async readViewStyle({ customScaleOr }: { customScaleOr?: number } = {}): Promise<StoredViewStyle | null> {
    const style = await bind.sessionGetViewStyle({ sessionId: this.sessionId });
    if (style === null) return null;
    if (style !== kRemoteViewStyleCustom) return { style, customScale: null };
    try {
      return { style, customScale: await getSessionCustomScale(this.sessionId) };
    } catch (e) {
      if (customScaleOr === undefined) throw e;
      debugPrint(`Error in getSessionCustomScale: ${errorText(e)}`);
      debugPrint(stackText(e));
      return { style, customScale: customScaleOr };
    }
  }

  /** Fits the frame to the displays shown now by a style read from the core; nothing for none. */
  applyViewStyle(stored: StoredViewStyle | null): void {
    if (stored === null) return;
    const { style } = stored;
    const size = this.updateSize();
    const displayWidth = this.getDisplayWidth();
    const displayHeight = this.getDisplayHeight();
    const viewStyle = new ViewStyle(style, size.width, size.height, displayWidth, displayHeight);
    if (viewStyle.equals(this.viewStyle) && style !== kRemoteViewStyleCustom) return;
    if (style !== this.viewStyle.style) this.resetScroll();
    this.viewStyle = viewStyle;
    this.scale = style === kRemoteViewStyleCustom ? (stored.customScale ?? 1) : viewStyle.scale;
    this.devicePixelRatio = windowMetrics.current().devicePixelRatio;
    if (style === kRemoteViewStyleOriginal) {
      // One remote pixel on one physical pixel.
      this.scale = 1 / this.devicePixelRatio;
    } else if (style === kRemoteViewStyleCustom && this.scale !== 0) {
      this.scale /= this.devicePixelRatio;
    }
    this.resetCanvasOffset(displayWidth, displayHeight);
    this.notifyListeners();
    void this.tryUpdateScrollStyle(0, style).catch((e: unknown) => debugPrint(`tryUpdateScrollStyle failed: ${errorText(e)}`));
  }

  reset(): void {
    this.scale = this.viewStyle.scale;
    this.devicePixelRatio = windowMetrics.current().devicePixelRatio;
    if (this.viewStyle.style === kRemoteViewStyleOriginal) this.scale = 1 / this.devicePixelRatio;
    this.resetCanvasOffset(this.getDisplayWidth(), this.getDisplayHeight());
    bind
      .sessionSetViewStyle({ sessionId: this.sessionId, value: this.viewStyle.style })
      .catch((e: unknown) => debugPrint(`sessionSetViewStyle failed: ${errorText(e)}`));
    this.notifyListeners();
  }

  resetOffset(): void {
    this.resetCanvasOffset(this.getDisplayWidth(), this.getDisplayHeight());
    this.notifyListeners();
  }

  update(x: number, y: number, scale: number): void {
    this.x = x;
    this.y = y;
    this.scale = scale;
    this.notifyListeners();
  }

  clear(): void {
    this.x = 0;
    this.y = 0;
    this.scale = 1;
    this.viewStyle = ViewStyle.defaultViewStyle();
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = null;
  }

  /** Centres the frame, then brings the cursor as near the middle as the frame allows. */
  private resetCanvasOffset(displayWidth: number, displayHeight: number): void {
    this.x = (this.size.width - displayWidth * this.scale) / 2;
    this.y = (this.size.height - displayHeight * this.scale) / 2;
    this.moveToCenterCursor(displayWidth, displayHeight);
  }

  private moveToCenterCursor(displayWidth: number, displayHeight: number): void {
    const ffi = this.parent.deref();
    if (!ffi?.ffiModel.currentRect) return;
    const { dx, dy } = ffi.cursorModel.getCanvasOffsetToCenterCursor();
    const ox = this.size.width - displayWidth * this.scale;
    if (ox < 0) this.x = Math.min(Math.max(dx, ox), 0);
    const oy = this.size.height - displayHeight * this.scale;
    if (oy < 0) this.y = Math.min(Math.max(dy, oy), 0);
  }

  /** Re-centres on the cursor once the window's metrics have settled. */
  mobileFocusCanvasCursor(): void {
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      this.updateSize();
      this.resetCanvasOffset(this.getDisplayWidth(), this.getDisplayHeight());
      this.notifyListeners();
    }, RECENTER_DELAY_MS);
  }

  /** Pinch zoom; the remote point under `focal` stays under it. */
  updateScale(factor: number, focal: Offset): void {
    const ffi = this.parent.deref();
    if (!ffi || !ffi.imageModel.image) return;
    const s0 = this.scale;
    this.scale = s0 * factor;
    const { maxScale, minScale } = ffi.imageModel;
    if (this.scale > maxScale) this.scale = maxScale;
    if (this.scale < minScale) this.scale = minScale;
    this.x = focal.dx - ((focal.dx - this.x) / s0) * this.scale;
    const a = this.getAdjustY();
    this.y = focal.dy - a - ((focal.dy - this.y - a) / s0) * this.scale;
    this.movedByUser = true;
    this.notifyListeners();
  }

  panX(dx: number): void {
    this.x += dx;
    this.movedByUser = true;
    this.notifyListeners();
  }

  panY(dy: number): void {
    this.y += dy;
    this.movedByUser = true;
    this.notifyListeners();
  }

  // ---------------------------------------------------------------- scrolling

  async updateScrollStyle(): Promise<void> {
    const text = await bind.sessionGetScrollStyle({ sessionId: this.sessionId });
    let style: ScrollStyle;
    try {
      style = text === null ? ScrollStyle.scrollauto : scrollStyleFromString(text);
    } catch (e) {
      // The first-image step goes on with the scroll style it had.
      debugPrint(e instanceof Error ? e.message : String(e));
      return;
    }
    this.scrollStyle = style;
    if (style !== ScrollStyle.scrollauto) this.resetScroll();
    this.notifyListeners();
  }

  async tryUpdateScrollStyle(delayMs: number, style: string | null): Promise<void> {
    if (this.scrollStyle === ScrollStyle.scrollauto) return;
    const s = style ?? (await bind.sessionGetViewStyle({ sessionId: this.sessionId }));
    if (s !== kRemoteViewStyleOriginal && s !== kRemoteViewStyleCustom) return;
    this.resetScroll();
    setTimeout(() => this.updateScrollPercent(), delayMs);
  }

  setScrollPercent(x: number, y: number): void {
    this.scrollX = Number.isFinite(x) ? x : 0;
    this.scrollY = Number.isFinite(y) ? y : 0;
  }

  updateScrollPercent(): void {
    const fraction = (c: ScrollController) => {
      const p = c.position;
      if (!p) return 0;
      return p.extentBefore / (p.extentBefore + p.extentInside + p.extentAfter);
    };
    this.setScrollPercent(fraction(this.horizontalScroll), fraction(this.verticalScroll));
  }

  async initializeEdgeScrollEdgeThickness(): Promise<void> {
    const t = await bind.sessionGetEdgeScrollEdgeThickness({ sessionId: this.sessionId });
    if (t !== null) this.edgeThickness = t;
  }

  private resetScroll(): void {
    this.setScrollPercent(0, 0);
  }

  // ---------------------------------------------------------------- following the pointer

  /** A frame larger than the canvas slides under the pointer, proportionally. */
  moveDesktopMouse(x: number, y: number): void {
    if (this.size.width === 0 || this.size.height === 0) return;
    const dw = this.getDisplayWidth() * this.scale;
    const dh = this.getDisplayHeight() * this.scale;
    let dx = 0;
    let dy = 0;
    if (dw > this.size.width) dx = Math.trunc(x - dw * (x / this.size.width) - this.x);
    if (dh > this.size.height) dy = Math.trunc(y - dh * (y / this.size.height) - this.y);
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) {
      debugPrint(
        `(x,y) (${x},${y}), (_x,_y) (${this.x},${this.y}), _scale ${this.scale}, ` +
          `display size (${this.getDisplayWidth()},${this.getDisplayHeight()}), size (${this.size.width},${this.size.height})`,
      );
      return;
    }
    this.x += dx;
    this.y += dy;
    if (dx !== 0 || dy !== 0) this.notifyListeners();
  }

  /** The local cursor follows the pointer while the peer lets us control it. */
  updateLocalCursor(x: number, y: number): void {
    const ffi = this.parent.deref();
    if (ffi?.ffiModel.keyboard) ffi.cursorModel.moveLocal(x, y);
  }

  /** Edge scrolling of desktop builds; nothing arms it on a phone. */
  edgeScrollMouse(x: number, y: number): void {
    if (this.edgeScrollState === EdgeScrollState.inactive) return;
    if (this.size.width === 0 || this.size.height === 0) return;
    if (!this.horizontalScroll.hasClients && !this.verticalScroll.hasClients) return;
    const t = this.edgeThickness;
    const { width: w, height: h } = this.size;
    if (this.edgeScrollState === EdgeScrollState.armed) {
      // The inner rectangle holds its left and top edges, not its right and bottom ones.
      if (x >= t && x < w - t && y >= t && y < h - t) this.edgeScrollState = EdgeScrollState.active;
      else return;
    }
    const push = (v: number, extent: number) => (v < t ? v - t : v >= extent - t ? v - (extent - t) : 0);
    const info = this.getScrollInfo();
    const clampPush = (p: number, cur: number, max: number) => Math.min(Math.max(cur + p, 0), max) - cur;
    const px = clampPush(push(x, w), info.x, info.maxX);
    const py = clampPush(push(y, h), info.y, info.maxY);
    if (px !== 0 || py !== 0) this.performEdgeScroll({ dx: px, dy: py });
  }

  private getScrollInfo() {
    const h = this.horizontalScroll.position;
    const v = this.verticalScroll.position;
    return { x: h?.pixels ?? 0, maxX: h?.maxScrollExtent ?? 0, y: v?.pixels ?? 0, maxY: v?.maxScrollExtent ?? 0 };
  }

  performEdgeScroll(push: Offset): void {
    const info = this.getScrollInfo();
    const nx = Math.min(Math.max(info.x + push.dx, 0), info.maxX);
    const ny = Math.min(Math.max(info.y + push.dy, 0), info.maxY);
    this.setScrollPercent((nx / info.maxX) * 100, (ny / info.maxY) * 100);
    this.horizontalScroll.position?.jumpTo(nx);
    this.verticalScroll.position?.jumpTo(ny);
    this.notifyListeners();
  }
}
