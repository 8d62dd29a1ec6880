// The remote image and the remote cursor, each in a canvas of its own size
// that CSS places and scales. The painters listen to the models themselves
// and paint in the next animation frame; frames never pass through React.
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { ShowRemoteCursorState } from '../../services/shared_state';
import { preDefaultCursor, preForbiddenCursor } from '../../models/cursor_model';
import type { FFI } from '../../models/model';
import type { UiImage } from '../../platform/image_codec';
import { debugPrint, errorText } from '../../platform/log';
import { ImagePainter, type Placement } from '../../utils/image';
import type { ChangeNotifier } from '../../utils/observable';

// ---------------------------------------------------------------- what is painted where

/**
 * The frame at the canvas offset; a Linux peer's HiDPI frame is drawn at the scale of its logical size.
 * A camera's picture has no display scale: it is drawn at the canvas scale.
 */
export function imagePaint(ffi: FFI, { isViewCamera = false }: { isViewCamera?: boolean } = {}): ImagePainter {
  const canvas = ffi.canvasModel;
  let s = canvas.scale;
  const pi = ffi.ffiModel.peerInfo;
  if (pi.platform === 'Linux' && !isViewCamera) {
    const shown = pi.getCurDisplays();
    if (shown.length > 0) s /= Math.max(shown[0]!.scale, 1);
  }
  return new ImagePainter(ffi.imageModel.image, canvas.x / s, (canvas.y + canvas.getAdjustY()) / s, s);
}

/** The remote cursor is drawn by the page unless the peer is a phone, draws it into the frame, or the mouse is relative. */
export function showCursorPaint(ffi: FFI): boolean {
  if (ffi.ffiModel.peerInfo.platform === 'Android') return false;
  if (ffi.canvasModel.cursorEmbedded) return false;
  return !ffi.inputModel.relativeMouseMode.value;
}

const MIN_CURSOR_SIZE = 12;

/** The cursor picture with its hotspot on the cursor position, never smaller than 12 logical pixels. */
export function cursorPaint(ffi: FFI, peerId: string): ImagePainter {
  const cursor = ffi.cursorModel;
  const canvas = ffi.canvasModel;
  let s = canvas.scale;
  let image = cursor.image;
  let hx = cursor.hotx;
  let hy = cursor.hoty;
  const centre = (img: UiImage) => {
    image = img;
    hx = img.width / 2;
    hy = img.height / 2;
  };
  if (!image && preDefaultCursor.image) centre(preDefaultCursor.image);
  const forbidden = preForbiddenCursor.image;
  if (forbidden && !ffi.ffiModel.viewOnly && !ffi.ffiModel.keyboard && ShowRemoteCursorState.tryFind(peerId)?.value !== true) {
    centre(forbidden);
  }
  if (!image) return new ImagePainter(null, 0, 0, s);
  const img = image as UiImage;
  const c = MIN_CURSOR_SIZE / Math.max(img.width, img.height);
  let d = 1;
  if (s < c) {
    d = s / c;
    s = c;
  }
  const x = (cursor.x - cursor.displayOriginX - hx) * d + canvas.x / s;
  const y = (cursor.y - cursor.displayOriginY - hy) * d + (canvas.y + canvas.getAdjustY()) / s;
  return new ImagePainter(img, x, y, s);
}

// ---------------------------------------------------------------- drawing

/** The CSS that puts a canvas holding the image at its placement; the compositor does the scaling. */
export function placementStyle(p: Placement): { transform: string; imageRendering: string } {
  return {
    transform: `matrix(${p.scale}, 0, 0, ${p.scale}, ${p.left}, ${p.top})`,
    imageRendering: p.filterQuality === 'none' ? 'pixelated' : 'auto',
  };
}

/**
 * One image shown in a canvas of the image's own size. An image that lives on
 * a canvas of its own is shown as that canvas, in the place of the layer's;
 * any other is put into the layer's canvas, once per new image. Moving and
 * zooming only change the CSS transform of the canvas shown.
 */
class ImageLayer {
  private readonly ctx: CanvasRenderingContext2D;
  private uploaded: UiImage | null = null;
  /** The canvas on screen: the layer's own, or the image's. */
  private element: HTMLCanvasElement;
  private readonly testId: string | null;
  private transform = '';
  private rendering = '';
  private shown = true;

  constructor(
    readonly canvas: HTMLCanvasElement,
    settings?: CanvasRenderingContext2DSettings,
  ) {
    const ctx = canvas.getContext('2d', settings);
    if (!ctx) throw new Error('no 2D context');
    this.ctx = ctx;
    this.element = canvas;
    this.testId = canvas.getAttribute('data-testid');
    this.show(null);
  }

  show(p: Placement | null): void {
    if (!p) {
      if (this.shown) this.element.style.visibility = 'hidden';
      this.shown = false;
      return;
    }
    const image = p.image;
    if (image !== this.uploaded) {
      if (image.surface) {
        this.mount(image.surface);
      } else {
        this.mount(this.canvas);
        const { canvas } = this;
        if (canvas.width !== image.width) canvas.width = image.width;
        if (canvas.height !== image.height) canvas.height = image.height;
        this.ctx.putImageData(image.pixels as ImageData, 0, 0);
      }
      this.uploaded = image;
    }
    const el = this.element;
    const { transform, imageRendering } = placementStyle(p);
    if (transform !== this.transform) el.style.transform = this.transform = transform;
    if (imageRendering !== this.rendering) el.style.imageRendering = this.rendering = imageRendering;
    if (!this.shown) el.style.visibility = 'visible';
    this.shown = true;
  }

  /**
   * Puts `el` on screen where the layer's canvas is, laid out as it is and
   * known by its test ID; the canvas shown before goes.
   */
  private mount(el: HTMLCanvasElement): void {
    const old = this.element;
    if (el === old && (el === this.canvas || el.previousSibling === this.canvas)) return;
    if (old !== this.canvas) {
      if (old.previousSibling === this.canvas) old.remove();
    } else {
      old.style.visibility = 'hidden';
    }
    if (el !== this.canvas) {
      el.style.cssText = this.canvas.style.cssText;
      this.canvas.after(el);
    }
    this.name(el);
    this.element = el;
    this.transform = '';
    this.rendering = '';
    this.shown = false;
  }

  /** Only the canvas on screen carries the layer's test ID. */
  private name(el: HTMLCanvasElement): void {
    if (this.testId === null) return;
    this.element.removeAttribute('data-testid');
    el.setAttribute('data-testid', this.testId);
  }

  forget(): void {
    this.uploaded = null;
    if (this.element !== this.canvas && this.element.previousSibling === this.canvas) this.element.remove();
    this.name(this.canvas);
    this.element = this.canvas;
  }
}

/**
 * Shows the frame and the cursor, each in a canvas of its image's size placed
 * by a CSS transform from the canvas model. A frame that lives on a canvas of
 * its own is shown as that canvas; any other is put into the layer's canvas
 * once per painted frame (frames that arrive between two paints are never
 * put). The cursor's picture is put only when it changes.
 */
export class RemoteCanvasPainter {
  private readonly frame: ImageLayer;
  private readonly cursor: ImageLayer;
  private scheduled = 0;
  private readonly unsubscribe: Array<() => void> = [];
  showCursor = true;
  /** Paints a camera's picture rather than a desktop. */
  isViewCamera = false;
  /** Painted frames, for tests and the frame-rate check. */
  paints = 0;

  constructor(
    frameCanvas: HTMLCanvasElement,
    cursorCanvas: HTMLCanvasElement,
    private readonly ffi: FFI,
    private readonly peerId: string,
  ) {
    // A desktop's frames are opaque: an opaque canvas takes them without premultiplying and composites without blending.
    this.frame = new ImageLayer(frameCanvas, { alpha: false });
    this.cursor = new ImageLayer(cursorCanvas);
    const models: ChangeNotifier[] = [ffi.imageModel, ffi.canvasModel, ffi.cursorModel, ffi.ffiModel, preDefaultCursor, preForbiddenCursor];
    for (const m of models) {
      m.addListener(this.schedule);
      this.unsubscribe.push(() => m.removeListener(this.schedule));
    }
    this.unsubscribe.push(ffi.inputModel.relativeMouseMode.subscribe(() => this.schedule()));
    // The cursor menu flips this state without any model notifying; the forbidden sign depends on it.
    const showRemoteCursor = ShowRemoteCursorState.tryFind(peerId);
    if (showRemoteCursor) this.unsubscribe.push(showRemoteCursor.subscribe(() => this.schedule()));
    void preDefaultCursor.load();
    void preForbiddenCursor.load();
    this.schedule();
  }

  readonly schedule = (): void => {
    if (this.scheduled === 0) this.scheduled = requestAnimationFrame(this.onAnimationFrame);
  };

  dispose(): void {
    if (this.scheduled !== 0) cancelAnimationFrame(this.scheduled);
    this.scheduled = 0;
    for (const u of this.unsubscribe) u();
    this.unsubscribe.length = 0;
    this.frame.forget();
    this.cursor.forget();
  }

  private readonly onAnimationFrame = (): void => {
    this.scheduled = 0;
    this.paint();
  };

  /** Shows the models' current state now. */
  paint(): void {
    try {
      this.frame.show(imagePaint(this.ffi, { isViewCamera: this.isViewCamera }).place());
      this.cursor.show(this.showCursor && showCursorPaint(this.ffi) ? cursorPaint(this.ffi, this.peerId).place() : null);
      this.paints++;
    } catch (e) {
      debugPrint(`remote canvas paint failed: ${errorText(e)}`);
    }
  }
}

// ---------------------------------------------------------------- the view

/** How the view lays out the frame's and the cursor's canvases; their transforms place them. */
export const REMOTE_LAYER_STYLE = { position: 'absolute', left: 0, top: 0, transformOrigin: '0 0', willChange: 'transform' } as const;

/** The session's frame and cursor over the whole window, clipped to it. */
export function RemoteCanvas({ ffi, peerId, showCursor = true, isViewCamera = false }: { ffi: FFI; peerId: string; showCursor?: boolean; isViewCamera?: boolean }) {
  const frameRef = useRef<HTMLCanvasElement>(null);
  const cursorRef = useRef<HTMLCanvasElement>(null);
  const painterRef = useRef<RemoteCanvasPainter | null>(null);

  useEffect(() => {
    const frame = frameRef.current;
    const cursor = cursorRef.current;
    if (!frame || !cursor) return;
    let painter: RemoteCanvasPainter;
    try {
      painter = new RemoteCanvasPainter(frame, cursor, ffi, peerId);
    } catch (e) {
      debugPrint(`remote canvas unavailable: ${errorText(e)}`);
      return;
    }
    painterRef.current = painter;
    return () => {
      painter.dispose();
      painterRef.current = null;
    };
  }, [ffi, peerId]);

  useEffect(() => {
    const p = painterRef.current;
    if (!p) return;
    p.showCursor = showCursor;
    p.isViewCamera = isViewCamera;
    p.schedule();
  }, [showCursor, isViewCamera]);

  return (
    <Box data-testid="remote-canvas" sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }}>
      <canvas ref={frameRef} data-testid="remote-frame" style={REMOTE_LAYER_STYLE} />
      <canvas ref={cursorRef} data-testid="remote-cursor" style={{ ...REMOTE_LAYER_STYLE, pointerEvents: 'none' }} />
    </Box>
  );
}
