// The remote image and the remote cursor, drawn into one canvas sized in
// device pixels. The painters listen to the models themselves and draw in the
// next animation frame; frames never pass through React.
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { ShowRemoteCursorState } from '../../common/shared_state';
import { preDefaultCursor, preForbiddenCursor } from '../../models/cursor_model';
import type { FFI } from '../../models/model';
import type { UiImage } from '../../platform/image_codec';
import { debugPrint, errorText } from '../../platform/log';
import { windowMetrics } from '../../platform/window_metrics';
import { ImagePainter, type PaintContext } from '../../utils/image';
import type { ChangeNotifier } from '../../utils/observable';

// ---------------------------------------------------------------- what is painted where

/** The frame at the canvas offset; a Linux peer's HiDPI frame is drawn at the scale of its logical size. */
export function imagePaint(ffi: FFI): ImagePainter {
  const canvas = ffi.canvasModel;
  let s = canvas.scale;
  const pi = ffi.ffiModel.peerInfo;
  if (pi.platform === 'Linux') {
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

type Surface = HTMLCanvasElement | OffscreenCanvas;
type Surface2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function makeSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

/**
 * Draws the frame and the cursor into one canvas. The frame's pixels go to a
 * kept surface of the frame's size once per painted frame (frames that arrive
 * between two paints are never uploaded); cursor pictures keep a surface each.
 */
export class RemoteCanvasPainter {
  private readonly ctx: CanvasRenderingContext2D;
  private frameSurface: Surface | undefined;
  private frameCtx: Surface2D | undefined;
  private uploaded: UiImage | null = null;
  private readonly cursorSurfaces = new WeakMap<UiImage, Surface>();
  private scheduled = 0;
  private readonly unsubscribe: Array<() => void> = [];
  showCursor = true;
  /** Painted frames, for tests and the frame-rate check. */
  paints = 0;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly ffi: FFI,
    private readonly peerId: string,
  ) {
    const ctx = canvas.getContext('2d', { alpha: true, desynchronized: true });
    if (!ctx) throw new Error('no 2D context');
    this.ctx = ctx;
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
    if (this.scheduled === 0) this.scheduled = requestAnimationFrame(this.paint);
  };

  /** Sizes the backing store in device pixels for the canvas's CSS size. */
  resize(cssWidth: number, cssHeight: number, ratio: number): void {
    const w = Math.max(0, Math.round(cssWidth * ratio));
    const h = Math.max(0, Math.round(cssHeight * ratio));
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    this.schedule();
  }

  dispose(): void {
    if (this.scheduled !== 0) cancelAnimationFrame(this.scheduled);
    this.scheduled = 0;
    for (const u of this.unsubscribe) u();
    this.unsubscribe.length = 0;
    this.uploaded = null;
  }

  private readonly paint = (): void => {
    this.scheduled = 0;
    const { canvas, ctx } = this;
    try {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      const cssWidth = canvas.clientWidth || canvas.width;
      const ratio = cssWidth > 0 ? canvas.width / cssWidth : 1;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      imagePaint(this.ffi).paint(ctx as PaintContext, this.frameSource);
      if (this.showCursor && showCursorPaint(this.ffi)) cursorPaint(this.ffi, this.peerId).paint(ctx as PaintContext, this.cursorSource);
      this.paints++;
    } catch (e) {
      debugPrint(`remote canvas paint failed: ${errorText(e)}`);
    }
  };

  private readonly frameSource = (image: UiImage): CanvasImageSource | null => {
    if (image !== this.uploaded || !this.frameSurface) {
      if (!this.frameSurface || this.frameSurface.width !== image.width || this.frameSurface.height !== image.height) {
        this.frameSurface = makeSurface(image.width, image.height);
        this.frameCtx = (this.frameSurface.getContext('2d') as Surface2D | null) ?? undefined;
      }
      if (!this.frameCtx) return null;
      this.frameCtx.putImageData(image.pixels as ImageData, 0, 0);
      this.uploaded = image;
    }
    return this.frameSurface as CanvasImageSource;
  };

  private readonly cursorSource = (image: UiImage): CanvasImageSource | null => {
    let s = this.cursorSurfaces.get(image);
    if (!s) {
      s = makeSurface(image.width, image.height);
      const c = s.getContext('2d') as Surface2D | null;
      if (!c) return null;
      c.putImageData(image.pixels as ImageData, 0, 0);
      this.cursorSurfaces.set(image, s);
    }
    return s as CanvasImageSource;
  };
}

// ---------------------------------------------------------------- the view

/** One canvas over the whole window, painting the session's frame and cursor. */
export function RemoteCanvas({ ffi, peerId, showCursor = true }: { ffi: FFI; peerId: string; showCursor?: boolean }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const painterRef = useRef<RemoteCanvasPainter | null>(null);

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    let painter: RemoteCanvasPainter;
    try {
      painter = new RemoteCanvasPainter(canvas, ffi, peerId);
    } catch (e) {
      debugPrint(`remote canvas unavailable: ${errorText(e)}`);
      return;
    }
    painterRef.current = painter;
    const fit = () => {
      const r = canvas.getBoundingClientRect();
      painter.resize(r.width, r.height, windowMetrics.current().devicePixelRatio);
    };
    fit();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(fit);
    observer?.observe(canvas);
    const offMetrics = windowMetrics.onChange(fit);
    return () => {
      observer?.disconnect();
      offMetrics();
      painter.dispose();
      painterRef.current = null;
    };
  }, [ffi, peerId]);

  useEffect(() => {
    const p = painterRef.current;
    if (!p) return;
    p.showCursor = showCursor;
    p.schedule();
  }, [showCursor]);

  return (
    <Box
      component="canvas"
      ref={ref}
      data-testid="remote-canvas"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block', touchAction: 'none' }}
    />
  );
}
