// The gesture state of the region over the remote image: six recognizers, and
// what each recognised gesture means in touch mode (the screen is the remote
// screen under the finger) and in mouse mode (the screen is a touchpad).
import type { Offset } from '../../models/canvas_model';
import { MouseButtons, type PointerDeviceKind } from '../../models/input_model';
import type { FFI } from '../../models/model';
import { debugPrint, errorText } from '../../platform/log';
import { windowMetrics } from '../../platform/window_metrics';
import { isPointInRect } from '../../services/common';
import { GestureBinding, type GestureTarget, type PointerRoute, type PointerSample } from './gesture_arena';
import {
  CustomTouchGestureRecognizer,
  DoubleFinerTapGestureRecognizer,
  HoldTapMoveGestureRecognizer,
  isSpecialHoldDragActive,
} from './gestures';
import {
  DoubleTapGestureRecognizer,
  kPressTimeout,
  LongPressGestureRecognizer,
  TapGestureRecognizer,
  type DragStartDetails,
  type DragUpdateDetails,
  type GestureRecognizer,
  type LongPressDownDetails,
  type LongPressMoveUpdateDetails,
  type RecognizerOptions,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
  type TapDownDetails,
  type TapUpDetails,
} from './recognizers';

const kLongPressMs = 500;
/** How often a lifted touch's gestures are looked at until they are all decided. */
const RELEASE_CHECK_MS = 20;
const RELEASE_CHECKS = 50;
const touchBasedKinds: ReadonlySet<PointerDeviceKind> = new Set(['touch', 'stylus', 'invertedStylus']);
const origin: Offset = { dx: 0, dy: 0 };

/** The last focal point of a two-finger gesture made while a floating button holds its mouse button. */
let _lastSpecialHoldDragFocalPoint: Offset = origin;

/** A recognizer made once for the region, and the step that sets its callbacks at every build. */
interface GestureFactory<R extends GestureRecognizer> {
  readonly create: () => R;
  readonly init: (r: R) => void;
}

function factory<R extends GestureRecognizer>(create: () => R, init: (r: R) => void): GestureFactory<GestureRecognizer> {
  return { create, init: init as (r: GestureRecognizer) => void };
}

/** The view state of the region: its recognizers and what the gestures left behind. */
export class RawTouchGestureDetectorRegionState implements GestureTarget {
  _longPressDownPosition: Offset = origin;
  _longPressDownTime = 0;
  _verticalDragAccumulator = 0;
  _lastScale = 1;
  _lastTapDownDetails: TapDownDetails | null = null;
  _lastDeviceKind: PointerDeviceKind | null = null;
  _touchModeDownPosition: Offset = origin;
  _touchModePanStarted = false;
  _mouseModeDownPosition: Offset | null = null;
  private readonly factories: GestureFactory<GestureRecognizer>[];
  private readonly recognizers: GestureRecognizer[];
  /** The left button is down at the peer by a gesture of this region, not yet released. */
  private leftPressed = false;
  /** The pointers down on the region, and those lifted whose gestures may still be deciding. */
  private readonly pointersDown = new Set<number>();
  private readonly pointersLifted = new Set<number>();
  /**
   * Pointers that went down on a control over the image (a blocked rectangle).
   * The control may move with the finger and its rectangle follows a frame
   * late, so where the pan starts says nothing: where the finger went down does.
   */
  private readonly pointersOnControls = new Set<number>();
  /** The pan now going on is a control's: the region sends nothing for it, not even its end. */
  private _panOnControl = false;
  /** Where and when each finger now down went down, so that what a cancelled finger left goes with it. */
  private readonly downs = new Map<number, { at: Offset; time: number }>();
  private releaseCheck: ReturnType<typeof setTimeout> | undefined;
  private readonly binding: GestureBinding;
  private readonly followPointer: PointerRoute = (s) => this.onPointerSample(s);

  constructor(
    readonly ffi: FFI,
    private readonly options: RecognizerOptions = {},
  ) {
    this.binding = options.binding ?? GestureBinding.instance;
    this.factories = this.makeGestures();
    this.recognizers = this.factories.map((f) => f.create());
    this.applyGestures();
  }

  get inputModel() {
    return this.ffi.inputModel;
  }

  get ffiModel() {
    return this.ffi.ffiModel;
  }

  private get cursorModel() {
    return this.ffi.cursorModel;
  }

  private get canvasModel() {
    return this.ffi.canvasModel;
  }

  get handleTouch(): boolean {
    return this.ffiModel.touchMode;
  }

  private get isAndroidPeer(): boolean {
    return this.ffiModel.peerInfo.platform === 'Android';
  }

  get isNotTouchBasedDevice(): boolean {
    return this._lastDeviceKind === null || !touchBasedKinds.has(this._lastDeviceKind);
  }

  get shouldBlockMouseModeEvent(): boolean {
    const p = this._mouseModeDownPosition;
    return p !== null && this.cursorModel.shouldBlock(p.dx, p.dy);
  }

  private move(p: Offset): Promise<boolean> {
    return this.cursorModel.move(p.dx, p.dy);
  }

  private get relativeMouseMode(): boolean {
    return this.inputModel.relativeMouseMode.value;
  }

  // ---------------------------------------------------------------- recognizers

  makeGestures(): GestureFactory<GestureRecognizer>[] {
    const o = this.options;
    return [
      factory(
        () => new TapGestureRecognizer({ deadline: kPressTimeout, ...o }),
        (r) => {
          r.onTapDown = (d) => this.onTapDown(d);
          r.onTapUp = (d) => this.onTapUp(d);
          r.onTap = () => this.onTap();
        },
      ),
      factory(
        () => new DoubleTapGestureRecognizer(o),
        (r) => {
          r.onDoubleTapDown = (d) => this.onDoubleTapDown(d);
          r.onDoubleTap = () => this.onDoubleTap();
        },
      ),
      factory(
        () => new LongPressGestureRecognizer({ deadline: kLongPressMs, postAcceptSlopTolerance: null, ...o }),
        (r) => {
          r.onLongPressDown = (d) => this.onLongPressDown(d);
          r.onLongPressUp = () => this.onLongPressUp();
          r.onLongPress = () => this.onLongPress();
          r.onLongPressMoveUpdate = (d) => this.onLongPressMoveUpdate(d);
        },
      ),
      factory(
        () => new HoldTapMoveGestureRecognizer(o),
        (r) => {
          r.onHoldDragStart = (d) => this.onHoldDragStart(d);
          r.onHoldDragUpdate = (d) => this.onHoldDragUpdate(d);
          r.onHoldDragEnd = () => this.onHoldDragEnd();
        },
      ),
      factory(
        () => new DoubleFinerTapGestureRecognizer(o),
        (r) => {
          r.onDoubleFinerTap = (d) => this.onDoubleFinerTap(d);
          r.onDoubleFinerTapDown = (d) => this.onDoubleFinerTapDown(d);
        },
      ),
      factory(
        () => new CustomTouchGestureRecognizer(o),
        (r) => {
          r.onOneFingerPanStart = (d) => this.onOneFingerPanStart(d);
          r.onOneFingerPanUpdate = (d) => this.onOneFingerPanUpdate(d);
          r.onOneFingerPanEnd = () => this.onOneFingerPanEnd();
          r.onOneFingerPanCancel = () => this.onOneFingerPanCancel();
          r.onTwoFingerScaleStart = (d) => this.onTwoFingerScaleStart(d);
          r.onTwoFingerScaleUpdate = (d) => this.onTwoFingerScaleUpdate(d);
          r.onTwoFingerScaleEnd = () => this.onTwoFingerScaleEnd();
          r.onThreeFingerVerticalDragUpdate = this.onThreeFingerVerticalDragUpdate;
        },
      ),
    ];
  }

  /** Sets the callbacks again, as at every build of the region. */
  applyGestures(): void {
    this.factories.forEach((f, i) => f.init(this.recognizers[i]!));
  }

  handlePointerDown(down: PointerSample): void {
    if (this.cursorModel.shouldBlock(down.localPosition.dx, down.localPosition.dy)) this.pointersOnControls.add(down.pointer);
    this.downs.set(down.pointer, { at: down.localPosition, time: Date.now() });
    for (const r of this.recognizers) r.addPointer(down);
    this.pointersDown.add(down.pointer);
    this.binding.router.addRoute(down.pointer, this.followPointer);
    clearTimeout(this.releaseCheck);
    this.releaseCheck = undefined;
  }

  dispose(): void {
    for (const r of this.recognizers) r.dispose();
    for (const p of this.pointersDown) this.binding.router.removeRoute(p, this.followPointer);
    clearTimeout(this.releaseCheck);
    // No release check runs after this: a press still out is released now.
    if (this.leftPressed) this.releaseLeft().catch((e: unknown) => debugPrint(`left release failed: ${errorText(e)}`));
  }

  // ---------------------------------------------------------------- no button left held

  private async pressLeft(): Promise<void> {
    this.leftPressed = true;
    await this.inputModel.sendMouse('down', MouseButtons.left);
  }

  private async releaseLeft(): Promise<void> {
    this.leftPressed = false;
    await this.inputModel.sendMouse('up', MouseButtons.left);
  }

  private onPointerSample(s: PointerSample): void {
    if (s.phase !== 'up' && s.phase !== 'cancel') return;
    this.binding.router.removeRoute(s.pointer, this.followPointer);
    const down = this.downs.get(s.pointer);
    this.downs.delete(s.pointer);
    if (s.phase === 'cancel' && down) this.forgetFinger(down.at);
    this.pointersDown.delete(s.pointer);
    this.pointersOnControls.delete(s.pointer);
    this.pointersLifted.add(s.pointer);
    if (this.pointersDown.size === 0) this.scheduleReleaseCheck();
  }

  /**
   * A cancelled finger made no gesture: the tap down it left goes, and the long-press down
   * it left is taken over by a finger still down, so that finger's drag starts where it
   * went down, not where the cancelled one did.
   */
  private forgetFinger(at: Offset): void {
    const same = (p: Offset | undefined) => p !== undefined && p.dx === at.dx && p.dy === at.dy;
    if (same(this._lastTapDownDetails?.localPosition)) this._lastTapDownDetails = null;
    if (!same(this._longPressDownPosition)) return;
    const other = [...this.downs.values()].at(-1);
    if (!other) {
      this._longPressDownTime = 0;
      return;
    }
    this._touchModeDownPosition = other.at;
    this._longPressDownPosition = other.at;
    this._longPressDownTime = this.cursorModel.isInRemoteRect(other.at) ? other.time : 0;
  }

  /**
   * Once every finger is off and every gesture of them decided (a tap may
   * wait for a second one), a left press a gesture sent and never released
   * (a slide too short for a drag, a two-finger tap, a touch the system
   * cancelled) gets its release: no gesture leaves the button held.
   */
  private scheduleReleaseCheck(checksLeft = RELEASE_CHECKS): void {
    this.releaseCheck = setTimeout(() => {
      this.releaseCheck = undefined;
      if (this.pointersDown.size > 0) return;
      // An arena that stays undecided for good holds the release back a second at most.
      if (checksLeft > 1 && [...this.pointersLifted].some((p) => this.binding.arena.isPending(p))) {
        this.scheduleReleaseCheck(checksLeft - 1);
        return;
      }
      this.pointersLifted.clear();
      if (this.leftPressed) void this.releaseLeft();
    }, RELEASE_CHECK_MS);
  }

  /** No wheel for an Android peer: it has none. */
  get onThreeFingerVerticalDragUpdate(): ((d: DragUpdateDetails) => Promise<void>) | undefined {
    return this.isAndroidPeer ? undefined : (d) => this.onThreeFingerVerticalDrag(d);
  }

  // ---------------------------------------------------------------- taps

  async onTapDown(d: TapDownDetails): Promise<void> {
    this._lastDeviceKind = d.kind;
    if (this.isNotTouchBasedDevice) return;
    if (this.handleTouch) {
      this._lastTapDownDetails = d;
      this._touchModeDownPosition = d.localPosition;
    } else {
      this._mouseModeDownPosition = d.localPosition;
    }
  }

  async onTapUp(d: TapUpDetails): Promise<void> {
    if (this.isNotTouchBasedDevice) return;
    const down = this._lastTapDownDetails;
    this._lastTapDownDetails = null;
    if (!this.handleTouch) return;
    if (await this.move(d.localPosition)) {
      if (down && !this._touchModePanStarted) await this.inputModel.tapDown(MouseButtons.left);
      await this.releaseLeft();
    }
  }

  async onTap(): Promise<void> {
    if (this.isNotTouchBasedDevice) return;
    if (!this.handleTouch && !this.shouldBlockMouseModeEvent) await this.inputModel.tap(MouseButtons.left);
  }

  async onDoubleTapDown(d: TapDownDetails): Promise<void> {
    this._lastDeviceKind = d.kind;
    if (this.isNotTouchBasedDevice) return;
    if (this.handleTouch) {
      this._touchModeDownPosition = d.localPosition;
      await this.move(d.localPosition);
    } else {
      this._mouseModeDownPosition = d.localPosition;
    }
  }

  async onDoubleTap(): Promise<void> {
    if (this.isNotTouchBasedDevice) return;
    if (this.handleTouch) {
      if (this.cursorModel.lastIsBlocked || !this.cursorModel.isInRemoteRect(this._touchModeDownPosition)) return;
    } else if (this.shouldBlockMouseModeEvent) {
      return;
    }
    await this.inputModel.tap(MouseButtons.left);
    await this.inputModel.tap(MouseButtons.left);
    this.leftPressed = false;
  }

  // ---------------------------------------------------------------- long press

  async onLongPressDown(d: LongPressDownDetails): Promise<void> {
    this._lastDeviceKind = d.kind;
    if (this.isNotTouchBasedDevice) return;
    if (!this.handleTouch) {
      this._mouseModeDownPosition = d.localPosition;
      return;
    }
    this._touchModeDownPosition = d.localPosition;
    this._longPressDownPosition = d.localPosition;
    if (!this.cursorModel.isInRemoteRect(d.localPosition)) return;
    this._longPressDownTime = Date.now();
    // An Android peer is pressed where the finger lands; a blocked spot (a
    // floating control) refuses the move and must not be pressed either.
    if (this.isAndroidPeer && (await this.move(d.localPosition))) await this.pressLeft();
  }

  async onLongPress(): Promise<void> {
    if (this.isNotTouchBasedDevice || this.isAndroidPeer) return;
    if (this.handleTouch) {
      if (await this.move(this._longPressDownPosition)) await this.inputModel.tap(MouseButtons.right);
    } else if (!this.shouldBlockMouseModeEvent) {
      await this.inputModel.tap(MouseButtons.right);
    }
  }

  async onLongPressMoveUpdate(d: LongPressMoveUpdateDetails): Promise<void> {
    if (!this.isAndroidPeer || this.isNotTouchBasedDevice || !this.handleTouch) return;
    if (this.cursorModel.isInRemoteRect(d.localPosition)) await this.move(d.localPosition);
  }

  async onLongPressUp(): Promise<void> {
    if (this.isNotTouchBasedDevice) return;
    if (this.handleTouch) await this.releaseLeft();
  }

  // ---------------------------------------------------------------- tap, then hold or move

  async onHoldDragStart(d: DragStartDetails): Promise<void> {
    this._lastDeviceKind = d.kind;
    if (this.isNotTouchBasedDevice) return;
    if (!this.handleTouch && !isSpecialHoldDragActive) await this.pressLeft();
  }

  async onHoldDragUpdate(d: DragUpdateDetails): Promise<void> {
    if (this.isNotTouchBasedDevice) return;
    if (!this.handleTouch && !isSpecialHoldDragActive) await this.cursorModel.updatePan(d.delta, d.localPosition, false);
  }

  async onHoldDragEnd(): Promise<void> {
    if (this.isNotTouchBasedDevice) return;
    if (!this.handleTouch) await this.releaseLeft();
  }

  // ---------------------------------------------------------------- two-finger tap

  async onDoubleFinerTapDown(d: TapDownDetails): Promise<void> {
    this._lastDeviceKind = d.kind;
  }

  async onDoubleFinerTap(d: TapDownDetails): Promise<void> {
    this._lastDeviceKind = d.kind;
    if (this.isNotTouchBasedDevice) return;
    if (!this.handleTouch) await this.inputModel.tap(MouseButtons.right);
  }

  // ---------------------------------------------------------------- one finger

  /** A finger down now went down on a control: a one-finger gesture is the control's. */
  private get onControl(): boolean {
    for (const p of this.pointersDown) if (this.pointersOnControls.has(p)) return true;
    return false;
  }

  async onOneFingerPanStart(d: DragStartDetails): Promise<void> {
    // The pan's record carries no kind: the last down's stays.
    if (d.kind !== null) this._lastDeviceKind = d.kind;
    if (this.isNotTouchBasedDevice) return;
    const down = this._lastTapDownDetails;
    this._lastTapDownDetails = null;
    this._panOnControl = this.onControl;
    if (this._panOnControl) return;
    if (!this.handleTouch) {
      const v = this.cursorModel.getVisibleRect();
      const grown = { left: v.left - 1, top: v.top - 1, right: v.right + 1, bottom: v.bottom + 1 };
      if (!isPointInRect(this.cursorModel.offset, grown)) {
        const m = windowMetrics.current();
        await this.cursorModel.move(m.width / 2, m.height / 2);
      }
      return;
    }
    if (down) await this.move(down.localPosition);
    const p = d.localPosition;
    if (this.cursorModel.shouldBlock(p.dx, p.dy) || !this.cursorModel.isInRemoteRect(p)) return;
    this._touchModePanStarted = true;
    // The long-press recognizer reports every touch down: a drag that starts
    // soon after its touch begins at the touch-down point.
    if (Date.now() - this._longPressDownTime < kLongPressMs) await this.move(this._longPressDownPosition);
    if (!this.relativeMouseMode) await this.pressLeft();
    await this.move(p);
  }

  async onOneFingerPanUpdate(d: DragUpdateDetails): Promise<void> {
    if (this.isNotTouchBasedDevice || this._panOnControl) return;
    const p = d.localPosition;
    if (this.cursorModel.shouldBlock(p.dx, p.dy)) return;
    if (this.handleTouch && !this._touchModePanStarted) return;
    if (this.relativeMouseMode) await this.inputModel.sendMobileRelativeMouseMove(d.delta.dx, d.delta.dy);
    else await this.cursorModel.updatePan(d.delta, p, this.handleTouch);
  }

  async onOneFingerPanEnd(): Promise<void> {
    if (this.isNotTouchBasedDevice) return;
    const wasTouch = this.handleTouch;
    this._touchModePanStarted = false;
    if (this._panOnControl) {
      this._panOnControl = false;
      return;
    }
    if (wasTouch && !this.relativeMouseMode) await this.releaseLeft();
  }

  onOneFingerPanCancel(): void {
    this._touchModePanStarted = false;
    this._panOnControl = false;
  }

  // ---------------------------------------------------------------- two and three fingers

  async onTwoFingerScaleStart(d: ScaleStartDetails): Promise<void> {
    this._lastTapDownDetails = null;
    if (this.isNotTouchBasedDevice) return;
    if (isSpecialHoldDragActive) _lastSpecialHoldDragFocalPoint = d.focalPoint;
  }

  async onTwoFingerScaleUpdate(d: ScaleUpdateDetails): Promise<void> {
    if (this.isNotTouchBasedDevice) return;
    const f = d.focalPoint;
    if (isSpecialHoldDragActive) {
      // The second finger moves the cursor while the button is held; the canvas stays.
      const m = { dx: (f.dx - _lastSpecialHoldDragFocalPoint.dx) * 2, dy: (f.dy - _lastSpecialHoldDragFocalPoint.dy) * 2 };
      _lastSpecialHoldDragFocalPoint = f;
      await this.cursorModel.updatePan(m, f, this.handleTouch);
      return;
    }
    this.canvasModel.updateScale(d.scale / this._lastScale, f);
    this._lastScale = d.scale;
    this.canvasModel.panX(d.focalPointDelta.dx);
    this.canvasModel.panY(d.focalPointDelta.dy);
  }

  async onTwoFingerScaleEnd(): Promise<void> {
    this._lastScale = 1;
    if (this.isNotTouchBasedDevice) return;
    if (!isSpecialHoldDragActive) await this.releaseLeft();
  }

  async onThreeFingerVerticalDrag(d: DragUpdateDetails): Promise<void> {
    if (this.isNotTouchBasedDevice) return;
    this._verticalDragAccumulator += d.delta.dy / 4;
    let steps: number;
    if (this._verticalDragAccumulator > 1) steps = 1;
    else if (this._verticalDragAccumulator < -1) steps = -1;
    else return;
    // The remainder is dropped: one wheel step per update at most.
    this._verticalDragAccumulator = 0;
    await this.inputModel.scroll(steps);
  }
}
