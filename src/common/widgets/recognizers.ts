// The standard recognizers the session views build on: the base classes, and
// tap, double tap, long press and scale. They compete in the arena of
// gesture_arena.ts and are timed only by the global timer functions.
import type { Offset } from '../../models/canvas_model';
import { debugPrint, errorText } from '../../platform/log';
import {
  GestureBinding,
  offsetDistance,
  zeroOffset,
  type GestureArenaEntry,
  type GestureArenaMember,
  type GestureDisposition,
  type PointerDeviceKind,
  type PointerSample,
} from './gesture_arena';

export const kPrimaryButton = 1;

/** Time a finger may rest before a tap reports its down. */
export const kPressTimeout = 100;
export const kLongPressTimeout = 500;
/** The second tap of a double tap goes down within this time of the first tap's up... */
export const kDoubleTapTimeout = 300;
/** ...at least this long after the first tap went down... */
export const kDoubleTapMinTime = 40;
/** ...and within this distance of it. */
export const kDoubleTapSlop = 100;
/** How far a finger may wander and still tap or press. */
export const kTouchSlop = 18;
/** How far the fingers' centre moves before a touch pan starts. */
export const kPanSlop = 2 * kTouchSlop;
/** How much the fingers' spread changes before a touch pinch starts. */
export const kScaleSlop = kTouchSlop;
const kPrecisePointerPanSlop = 2;
const kPrecisePointerScaleSlop = 1;
const kMinFlingVelocity = 50;
const kMaxFlingVelocity = 8000;

type Timer = ReturnType<typeof setTimeout>;

// ---------------------------------------------------------------- records

export interface TapDownDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind: PointerDeviceKind | null;
}

export interface TapUpDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind: PointerDeviceKind;
}

export interface LongPressDownDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind: PointerDeviceKind | null;
}

export interface LongPressStartDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
}

export interface LongPressMoveUpdateDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly offsetFromOrigin: Offset;
  readonly localOffsetFromOrigin: Offset;
}

export interface LongPressEndDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly velocity: Offset;
}

export interface DragStartDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly kind: PointerDeviceKind | null;
}

export interface DragUpdateDetails {
  readonly delta: Offset;
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
}

export interface DragEndDetails {
  /** Pixels per second. */
  readonly velocity: Offset;
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
}

export interface ScaleStartDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  readonly pointerCount: number;
}

export interface ScaleUpdateDetails {
  readonly focalPoint: Offset;
  readonly localFocalPoint: Offset;
  /** The fingers' spread over their spread when the gesture (re)started. */
  readonly scale: number;
  readonly pointerCount: number;
  /** Movement of the local focal point since the previous update. */
  readonly focalPointDelta: Offset;
}

export interface ScaleEndDetails {
  /** Pixels per second; zero unless the lifted finger was flung. */
  readonly velocity: Offset;
  readonly pointerCount: number;
}

// ---------------------------------------------------------------- the base recognizer

export interface RecognizerOptions {
  binding?: GestureBinding;
  /** Device kinds admitted; all when absent. */
  supportedDevices?: ReadonlySet<PointerDeviceKind>;
  allowedButtonsFilter?: (buttons: number) => boolean;
}

export abstract class GestureRecognizer implements GestureArenaMember {
  protected readonly binding: GestureBinding;
  private readonly supportedDevices: ReadonlySet<PointerDeviceKind> | undefined;
  private readonly allowedButtonsFilter: (buttons: number) => boolean;
  private readonly pointerToKind = new Map<number, PointerDeviceKind>();

  constructor({ binding = GestureBinding.instance, supportedDevices, allowedButtonsFilter }: RecognizerOptions = {}) {
    this.binding = binding;
    this.supportedDevices = supportedDevices;
    this.allowedButtonsFilter = allowedButtonsFilter ?? (() => true);
  }

  /** Offered by the view under each pointer that goes down. */
  addPointer(down: PointerSample): void {
    this.pointerToKind.set(down.pointer, down.kind);
    if (this.isPointerAllowed(down)) this.addAllowedPointer(down);
    else this.handleNonAllowedPointer(down);
  }

  isPointerAllowed(down: PointerSample): boolean {
    return (this.supportedDevices === undefined || this.supportedDevices.has(down.kind)) && this.allowedButtonsFilter(down.buttons);
  }

  protected addAllowedPointer(_down: PointerSample): void {}

  protected handleNonAllowedPointer(_down: PointerSample): void {}

  /** The device kind of a pointer this recognizer was offered. */
  getKindForPointer(pointer: number): PointerDeviceKind | null {
    return this.pointerToKind.get(pointer) ?? null;
  }

  abstract acceptGesture(pointer: number): void;
  abstract rejectGesture(pointer: number): void;

  dispose(): void {}

  /** Runs a callback so that its failure, at once or later, is logged and stops nothing. */
  protected invokeCallback(name: string, callback: () => unknown): void {
    const report = (e: unknown) =>
      debugPrint(`Error caught by gesture library, thrown while handling a gesture: ${name}: ${errorText(e)}`);
    try {
      const result = callback();
      if (result instanceof Promise) result.catch(report);
    } catch (e) {
      report(e);
    }
  }
}

/** A recognizer that follows its pointers until they all lift, as one sequence. */
export abstract class OneSequenceGestureRecognizer extends GestureRecognizer {
  private readonly entries = new Map<number, GestureArenaEntry>();
  private readonly trackedPointers = new Set<number>();
  private readonly routeHandler = (s: PointerSample) => this.handleEvent(s);

  protected override addAllowedPointer(down: PointerSample): void {
    this.startTrackingPointer(down.pointer);
  }

  protected override handleNonAllowedPointer(_down: PointerSample): void {
    this.resolve('rejected');
  }

  abstract handleEvent(sample: PointerSample): void;

  override acceptGesture(_pointer: number): void {}

  override rejectGesture(_pointer: number): void {}

  protected didStopTrackingLastPointer(_pointer: number): void {}

  /** Settles every pointer this recognizer is in the arena for. */
  resolve(disposition: GestureDisposition): void {
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const e of entries) e.resolve(disposition);
  }

  resolvePointer(pointer: number, disposition: GestureDisposition): void {
    const e = this.entries.get(pointer);
    if (!e) return;
    this.entries.delete(pointer);
    e.resolve(disposition);
  }

  protected startTrackingPointer(pointer: number): void {
    this.binding.router.addRoute(pointer, this.routeHandler);
    this.trackedPointers.add(pointer);
    this.entries.set(pointer, this.binding.arena.add(pointer, this));
  }

  protected stopTrackingPointer(pointer: number): void {
    if (!this.trackedPointers.has(pointer)) return;
    this.binding.router.removeRoute(pointer, this.routeHandler);
    this.trackedPointers.delete(pointer);
    if (this.trackedPointers.size === 0) this.didStopTrackingLastPointer(pointer);
  }

  protected stopTrackingIfPointerNoLongerDown(s: PointerSample): void {
    if (s.phase === 'up' || s.phase === 'cancel') this.stopTrackingPointer(s.pointer);
  }

  override dispose(): void {
    this.resolve('rejected');
    for (const p of this.trackedPointers) this.binding.router.removeRoute(p, this.routeHandler);
    this.trackedPointers.clear();
    super.dispose();
  }
}

export type RecognizerState = 'ready' | 'possible' | 'defunct';

export interface PrimaryPointerOptions extends RecognizerOptions {
  deadline?: number | null;
  preAcceptSlopTolerance?: number | null;
  postAcceptSlopTolerance?: number | null;
}

/** Follows the first pointer of a sequence; it gives up when that pointer wanders too far. */
export abstract class PrimaryPointerGestureRecognizer extends OneSequenceGestureRecognizer {
  readonly deadline: number | null;
  readonly preAcceptSlopTolerance: number | null;
  readonly postAcceptSlopTolerance: number | null;
  state: RecognizerState = 'ready';
  primaryPointer: number | null = null;
  protected initialPosition: { global: Offset; local: Offset } | null = null;
  private gestureAccepted = false;
  private timer: Timer | null = null;

  constructor({ deadline = null, preAcceptSlopTolerance = kTouchSlop, postAcceptSlopTolerance = kTouchSlop, ...rest }: PrimaryPointerOptions = {}) {
    super(rest);
    this.deadline = deadline;
    this.preAcceptSlopTolerance = preAcceptSlopTolerance;
    this.postAcceptSlopTolerance = postAcceptSlopTolerance;
  }

  protected override addAllowedPointer(down: PointerSample): void {
    super.addAllowedPointer(down);
    if (this.state !== 'ready') return;
    this.state = 'possible';
    this.primaryPointer = down.pointer;
    this.initialPosition = { global: down.position, local: down.localPosition };
    if (this.deadline !== null) this.timer = setTimeout(() => this.didExceedDeadlineWithEvent(down), this.deadline);
  }

  protected override handleNonAllowedPointer(down: PointerSample): void {
    if (!this.gestureAccepted) super.handleNonAllowedPointer(down);
  }

  override handleEvent(s: PointerSample): void {
    if (this.state === 'possible' && s.pointer === this.primaryPointer) {
      const d = this.initialPosition ? offsetDistance(s.position, this.initialPosition.global) : 0;
      const pre = !this.gestureAccepted && this.preAcceptSlopTolerance !== null && d > this.preAcceptSlopTolerance;
      const post = this.gestureAccepted && this.postAcceptSlopTolerance !== null && d > this.postAcceptSlopTolerance;
      if (s.phase === 'move' && (pre || post)) {
        this.resolve('rejected');
        this.stopTrackingPointer(this.primaryPointer);
      } else {
        this.handlePrimaryPointer(s);
      }
    }
    this.stopTrackingIfPointerNoLongerDown(s);
  }

  protected abstract handlePrimaryPointer(s: PointerSample): void;

  protected didExceedDeadline(): void {}

  protected didExceedDeadlineWithEvent(_down: PointerSample): void {
    this.timer = null;
    this.didExceedDeadline();
  }

  override acceptGesture(pointer: number): void {
    if (pointer !== this.primaryPointer) return;
    this.stopTimer();
    this.gestureAccepted = true;
  }

  override rejectGesture(pointer: number): void {
    if (pointer === this.primaryPointer && this.state === 'possible') {
      this.stopTimer();
      this.state = 'defunct';
    }
  }

  protected override didStopTrackingLastPointer(_pointer: number): void {
    this.stopTimer();
    this.state = 'ready';
    this.initialPosition = null;
    this.gestureAccepted = false;
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

// ---------------------------------------------------------------- tap

/**
 * A single tap of the primary button. Its down is reported once the arena
 * is won or the finger has rested for the deadline; its up only after a win.
 */
export class TapGestureRecognizer extends PrimaryPointerGestureRecognizer {
  onTapDown?: (d: TapDownDetails) => unknown;
  onTapUp?: (d: TapUpDetails) => unknown;
  onTap?: () => unknown;
  onTapCancel?: () => unknown;
  private sentTapDown = false;
  private wonArenaForPrimaryPointer = false;
  private down: PointerSample | null = null;
  private up: PointerSample | null = null;

  constructor({ deadline = kPressTimeout, ...rest }: PrimaryPointerOptions = {}) {
    super({ deadline, ...rest });
  }

  override isPointerAllowed(down: PointerSample): boolean {
    if (down.buttons !== kPrimaryButton) return false;
    if (!this.onTapDown && !this.onTapUp && !this.onTap && !this.onTapCancel) return false;
    return super.isPointerAllowed(down);
  }

  protected override addAllowedPointer(down: PointerSample): void {
    if (this.state === 'ready') {
      // A tap still waiting on its arena is forgotten by a new sequence.
      if (this.down && this.up) this.reset();
      this.down = down;
    }
    if (this.down) super.addAllowedPointer(down);
  }

  protected override handlePrimaryPointer(s: PointerSample): void {
    if (s.phase === 'up') {
      this.up = s;
      this.checkUp();
    } else if (s.phase === 'cancel') {
      this.resolve('rejected');
      if (this.sentTapDown) this.checkCancel();
      this.reset();
    } else if (this.down && s.buttons !== this.down.buttons) {
      this.resolve('rejected');
      if (this.primaryPointer !== null) this.stopTrackingPointer(this.primaryPointer);
    }
  }

  protected override didExceedDeadline(): void {
    this.checkDown();
  }

  override acceptGesture(pointer: number): void {
    super.acceptGesture(pointer);
    if (pointer !== this.primaryPointer) return;
    this.checkDown();
    this.wonArenaForPrimaryPointer = true;
    this.checkUp();
  }

  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer);
    if (pointer !== this.primaryPointer) return;
    if (this.sentTapDown) this.checkCancel();
    this.reset();
  }

  private checkDown(): void {
    const down = this.down;
    if (this.sentTapDown || !down) return;
    const details: TapDownDetails = {
      globalPosition: down.position,
      localPosition: down.localPosition,
      kind: this.getKindForPointer(down.pointer),
    };
    if (this.onTapDown) this.invokeCallback('onTapDown', () => this.onTapDown?.(details));
    this.sentTapDown = true;
  }

  private checkUp(): void {
    const up = this.up;
    if (!this.wonArenaForPrimaryPointer || !up) return;
    const details: TapUpDetails = { globalPosition: up.position, localPosition: up.localPosition, kind: up.kind };
    if (this.onTapUp) this.invokeCallback('onTapUp', () => this.onTapUp?.(details));
    if (this.onTap) this.invokeCallback('onTap', () => this.onTap?.());
    this.reset();
  }

  private checkCancel(): void {
    if (this.onTapCancel) this.invokeCallback('onTapCancel', () => this.onTapCancel?.());
  }

  private reset(): void {
    this.sentTapDown = false;
    this.wonArenaForPrimaryPointer = false;
    this.up = null;
    this.down = null;
  }
}

// ---------------------------------------------------------------- double tap

/** One finger of a double tap, from its down. */
class DoubleTapTracker {
  readonly pointer: number;
  readonly initialPosition: Offset;
  readonly initialButtons: number;
  private minTimeElapsed = false;
  private tracking = false;

  constructor(
    down: PointerSample,
    readonly entry: GestureArenaEntry,
    private readonly binding: GestureBinding,
  ) {
    this.pointer = down.pointer;
    this.initialPosition = down.position;
    this.initialButtons = down.buttons;
    setTimeout(() => (this.minTimeElapsed = true), kDoubleTapMinTime);
  }

  startTrackingPointer(route: (s: PointerSample) => void): void {
    if (this.tracking) return;
    this.binding.router.addRoute(this.pointer, route);
    this.tracking = true;
  }

  stopTrackingPointer(route: (s: PointerSample) => void): void {
    if (!this.tracking) return;
    this.binding.router.removeRoute(this.pointer, route);
    this.tracking = false;
  }

  isWithinGlobalTolerance(s: PointerSample, tolerance: number): boolean {
    return offsetDistance(s.position, this.initialPosition) <= tolerance;
  }

  hasElapsedMinTime(): boolean {
    return this.minTimeElapsed;
  }

  hasSameButton(s: PointerSample): boolean {
    return s.buttons === this.initialButtons;
  }
}

/** Two taps of the primary button close together in place and time. */
export class DoubleTapGestureRecognizer extends GestureRecognizer {
  onDoubleTapDown?: (d: TapDownDetails) => unknown;
  onDoubleTap?: () => unknown;
  onDoubleTapCancel?: () => unknown;
  private doubleTapTimer: Timer | null = null;
  private firstTap: DoubleTapTracker | null = null;
  private readonly trackers = new Map<number, DoubleTapTracker>();
  private readonly routeHandler = (s: PointerSample) => this.handleEvent(s);

  override isPointerAllowed(down: PointerSample): boolean {
    if (!this.firstTap) {
      if (down.buttons !== kPrimaryButton) return false;
      if (!this.onDoubleTapDown && !this.onDoubleTap && !this.onDoubleTapCancel) return false;
    }
    return super.isPointerAllowed(down);
  }

  protected override addAllowedPointer(down: PointerSample): void {
    const first = this.firstTap;
    if (first) {
      if (!first.isWithinGlobalTolerance(down, kDoubleTapSlop)) return;
      if (!first.hasElapsedMinTime() || !first.hasSameButton(down)) {
        this.reset();
        this.trackTap(down);
        return;
      }
      if (this.onDoubleTapDown) {
        const details: TapDownDetails = {
          globalPosition: down.position,
          localPosition: down.localPosition,
          kind: this.getKindForPointer(down.pointer),
        };
        this.invokeCallback('onDoubleTapDown', () => this.onDoubleTapDown?.(details));
      }
    }
    this.trackTap(down);
  }

  private trackTap(down: PointerSample): void {
    this.stopDoubleTapTimer();
    const tracker = new DoubleTapTracker(down, this.binding.arena.add(down.pointer, this), this.binding);
    this.trackers.set(down.pointer, tracker);
    tracker.startTrackingPointer(this.routeHandler);
  }

  private handleEvent(s: PointerSample): void {
    const tracker = this.trackers.get(s.pointer);
    if (!tracker) return;
    if (s.phase === 'up') {
      if (!this.firstTap) this.registerFirstTap(tracker);
      else this.registerSecondTap(tracker);
    } else if (s.phase === 'move') {
      if (!tracker.isWithinGlobalTolerance(s, kTouchSlop)) this.reject(tracker);
    } else if (s.phase === 'cancel') {
      this.reject(tracker);
    }
  }

  override acceptGesture(_pointer: number): void {}

  override rejectGesture(pointer: number): void {
    let tracker = this.trackers.get(pointer);
    if (!tracker && this.firstTap?.pointer === pointer) tracker = this.firstTap;
    if (tracker) this.reject(tracker);
  }

  private reject(tracker: DoubleTapTracker): void {
    this.trackers.delete(tracker.pointer);
    tracker.entry.resolve('rejected');
    tracker.stopTrackingPointer(this.routeHandler);
    if (!this.firstTap) return;
    if (tracker === this.firstTap) {
      this.reset();
    } else {
      this.checkCancel();
      if (this.trackers.size === 0) this.reset();
    }
  }

  override dispose(): void {
    this.reset();
    super.dispose();
  }

  private reset(): void {
    this.stopDoubleTapTimer();
    const first = this.firstTap;
    if (first) {
      if (this.trackers.size > 0) this.checkCancel();
      // Forgotten before it is rejected, so the rejection does not come back to it.
      this.firstTap = null;
      this.reject(first);
      this.binding.arena.release(first.pointer, this);
    }
    this.clearTrackers();
  }

  private registerFirstTap(tracker: DoubleTapTracker): void {
    this.startDoubleTapTimer();
    this.binding.arena.hold(tracker.pointer, this);
    tracker.stopTrackingPointer(this.routeHandler);
    this.trackers.delete(tracker.pointer);
    this.clearTrackers();
    this.firstTap = tracker;
  }

  private registerSecondTap(tracker: DoubleTapTracker): void {
    this.firstTap?.entry.resolve('accepted');
    tracker.entry.resolve('accepted');
    tracker.stopTrackingPointer(this.routeHandler);
    this.trackers.delete(tracker.pointer);
    if (this.onDoubleTap) this.invokeCallback('onDoubleTap', () => this.onDoubleTap?.());
    this.reset();
  }

  private clearTrackers(): void {
    for (const t of [...this.trackers.values()]) this.reject(t);
  }

  private startDoubleTapTimer(): void {
    this.doubleTapTimer ??= setTimeout(() => {
      this.doubleTapTimer = null;
      this.reset();
    }, kDoubleTapTimeout);
  }

  private stopDoubleTapTimer(): void {
    if (this.doubleTapTimer !== null) clearTimeout(this.doubleTapTimer);
    this.doubleTapTimer = null;
  }

  private checkCancel(): void {
    if (this.onDoubleTapCancel) this.invokeCallback('onDoubleTapCancel', () => this.onDoubleTapCancel?.());
  }
}

// ---------------------------------------------------------------- long press

/**
 * A finger held still for the deadline. It reports its down at once, wins
 * its arena when the deadline passes, and then follows the finger.
 */
export class LongPressGestureRecognizer extends PrimaryPointerGestureRecognizer {
  onLongPressDown?: (d: LongPressDownDetails) => unknown;
  onLongPressCancel?: () => unknown;
  onLongPressStart?: (d: LongPressStartDetails) => unknown;
  onLongPress?: () => unknown;
  onLongPressMoveUpdate?: (d: LongPressMoveUpdateDetails) => unknown;
  onLongPressEnd?: (d: LongPressEndDetails) => unknown;
  onLongPressUp?: () => unknown;
  private longPressAccepted = false;
  private origin: { global: Offset; local: Offset } | null = null;
  private initialButtons: number | null = null;
  private velocity: VelocityTracker | null = null;

  constructor({ deadline = kLongPressTimeout, postAcceptSlopTolerance = null, ...rest }: PrimaryPointerOptions = {}) {
    super({ deadline, postAcceptSlopTolerance, ...rest });
  }

  override isPointerAllowed(down: PointerSample): boolean {
    if (down.buttons !== kPrimaryButton) return false;
    const any =
      this.onLongPressDown ??
      this.onLongPressCancel ??
      this.onLongPressStart ??
      this.onLongPress ??
      this.onLongPressMoveUpdate ??
      this.onLongPressEnd ??
      this.onLongPressUp;
    return any !== undefined && super.isPointerAllowed(down);
  }

  protected override didExceedDeadline(): void {
    this.resolve('accepted');
    this.longPressAccepted = true;
    if (this.primaryPointer !== null) super.acceptGesture(this.primaryPointer);
    this.checkLongPressStart();
  }

  protected override handlePrimaryPointer(s: PointerSample): void {
    if (s.phase === 'down') {
      this.velocity = new VelocityTracker();
      this.velocity.add(s.timeStamp, s.localPosition);
    } else if (s.phase === 'move') {
      this.velocity?.add(s.timeStamp, s.localPosition);
    }
    if (s.phase === 'up') {
      if (this.longPressAccepted) this.checkLongPressEnd(s);
      // Lifted before the deadline.
      else this.resolve('rejected');
      this.reset();
    } else if (s.phase === 'cancel') {
      this.checkLongPressCancel();
      this.reset();
    } else if (s.phase === 'down') {
      this.origin = { global: s.position, local: s.localPosition };
      this.initialButtons = s.buttons;
      this.checkLongPressDown(s);
    } else if (s.buttons !== this.initialButtons && !this.longPressAccepted) {
      this.resolve('rejected');
      if (this.primaryPointer !== null) this.stopTrackingPointer(this.primaryPointer);
    } else if (this.longPressAccepted) {
      this.checkLongPressMoveUpdate(s);
    }
  }

  override resolve(disposition: GestureDisposition): void {
    if (disposition === 'rejected') {
      // A press that already began and is now cancelled (its buttons changed) just ends.
      if (this.longPressAccepted) this.reset();
      else this.checkLongPressCancel();
    }
    super.resolve(disposition);
  }

  // Winning by a sweep means nothing here; only the deadline accepts.
  override acceptGesture(_pointer: number): void {}

  private checkLongPressDown(s: PointerSample): void {
    if (!this.onLongPressDown) return;
    const details: LongPressDownDetails = {
      globalPosition: s.position,
      localPosition: s.localPosition,
      kind: this.getKindForPointer(s.pointer),
    };
    this.invokeCallback('onLongPressDown', () => this.onLongPressDown?.(details));
  }

  private checkLongPressCancel(): void {
    if (this.state === 'possible' && this.onLongPressCancel) {
      this.invokeCallback('onLongPressCancel', () => this.onLongPressCancel?.());
    }
  }

  private checkLongPressStart(): void {
    const o = this.origin;
    if (this.onLongPressStart && o) {
      const details: LongPressStartDetails = { globalPosition: o.global, localPosition: o.local };
      this.invokeCallback('onLongPressStart', () => this.onLongPressStart?.(details));
    }
    if (this.onLongPress) this.invokeCallback('onLongPress', () => this.onLongPress?.());
  }

  private checkLongPressMoveUpdate(s: PointerSample): void {
    const o = this.origin;
    if (!this.onLongPressMoveUpdate || !o) return;
    const details: LongPressMoveUpdateDetails = {
      globalPosition: s.position,
      localPosition: s.localPosition,
      offsetFromOrigin: { dx: s.position.dx - o.global.dx, dy: s.position.dy - o.global.dy },
      localOffsetFromOrigin: { dx: s.localPosition.dx - o.local.dx, dy: s.localPosition.dy - o.local.dy },
    };
    this.invokeCallback('onLongPressMoveUpdate', () => this.onLongPressMoveUpdate?.(details));
  }

  private checkLongPressEnd(s: PointerSample): void {
    const velocity = this.velocity?.velocity() ?? zeroOffset;
    if (this.onLongPressEnd) {
      const details: LongPressEndDetails = { globalPosition: s.position, localPosition: s.localPosition, velocity };
      this.invokeCallback('onLongPressEnd', () => this.onLongPressEnd?.(details));
    }
    if (this.onLongPressUp) this.invokeCallback('onLongPressUp', () => this.onLongPressUp?.());
  }

  private reset(): void {
    this.longPressAccepted = false;
    this.origin = null;
    this.initialButtons = null;
    this.velocity = null;
  }
}

// ---------------------------------------------------------------- scale

/** A pointer's recent positions, for the speed at which it left. */
export class VelocityTracker {
  private readonly samples: Array<{ t: number; p: Offset }> = [];

  add(t: number, p: Offset): void {
    this.samples.push({ t, p });
    if (this.samples.length > 20) this.samples.shift();
  }

  /** Pixels per second over the last 100 ms of movement. */
  velocity(): Offset {
    const last = this.samples[this.samples.length - 1];
    if (!last) return zeroOffset;
    const first = this.samples.find((s) => last.t - s.t <= 100) ?? last;
    const dt = last.t - first.t;
    if (dt <= 0) return zeroOffset;
    return { dx: ((last.p.dx - first.p.dx) / dt) * 1000, dy: ((last.p.dy - first.p.dy) / dt) * 1000 };
  }
}

type ScaleState = 'ready' | 'possible' | 'accepted' | 'started';

const panSlopOf = (kind: PointerDeviceKind) => (kind === 'mouse' || kind === 'trackpad' ? kPrecisePointerPanSlop : kPanSlop);
const scaleSlopOf = (kind: PointerDeviceKind) => (kind === 'mouse' || kind === 'trackpad' ? kPrecisePointerScaleSlop : kScaleSlop);

/**
 * The fingers on the view as one gesture: their centre (the focal point) and
 * their spread. It starts once the centre or the spread has moved past its
 * slop, and it ends, to start again on the next movement, whenever a finger
 * joins or leaves.
 */
export class ScaleGestureRecognizer extends OneSequenceGestureRecognizer {
  onStart?: (d: ScaleStartDetails) => unknown;
  onUpdate?: (d: ScaleUpdateDetails) => unknown;
  onEnd?: (d: ScaleEndDetails) => unknown;
  private scaleState: ScaleState = 'ready';
  private initialFocalPoint: Offset = zeroOffset;
  private currentFocalPoint: Offset | null = null;
  private initialSpan = 0;
  private currentSpan = 0;
  private localFocalPoint: Offset = zeroOffset;
  private delta: Offset = zeroOffset;
  private localShift: Offset = zeroOffset;
  private pointerLocations = new Map<number, Offset>();
  private pointerQueue: number[] = [];
  private readonly velocityTrackers = new Map<number, VelocityTracker>();

  private get pointerCount(): number {
    return this.pointerQueue.length;
  }

  private get scaleFactor(): number {
    return this.initialSpan > 0 ? this.currentSpan / this.initialSpan : 1;
  }

  protected override addAllowedPointer(down: PointerSample): void {
    super.addAllowedPointer(down);
    this.velocityTrackers.set(down.pointer, new VelocityTracker());
    if (this.scaleState === 'ready') {
      this.scaleState = 'possible';
      this.initialSpan = 0;
      this.currentSpan = 0;
      this.currentFocalPoint = null;
      this.pointerLocations = new Map();
      this.pointerQueue = [];
    }
  }

  override handleEvent(s: PointerSample): void {
    let didChangeConfiguration = false;
    let shouldStartIfAccepted = false;
    this.localShift = { dx: s.position.dx - s.localPosition.dx, dy: s.position.dy - s.localPosition.dy };
    if (s.phase === 'move') {
      this.velocityTrackers.get(s.pointer)?.add(s.timeStamp, s.position);
      this.pointerLocations.set(s.pointer, s.position);
      shouldStartIfAccepted = true;
    } else if (s.phase === 'down') {
      this.pointerLocations.set(s.pointer, s.position);
      this.pointerQueue.push(s.pointer);
      didChangeConfiguration = true;
      shouldStartIfAccepted = true;
    } else {
      this.pointerLocations.delete(s.pointer);
      this.pointerQueue = this.pointerQueue.filter((p) => p !== s.pointer);
      didChangeConfiguration = true;
    }
    this.update();
    if (!didChangeConfiguration || this.reconfigure(s.pointer)) this.advanceStateMachine(shouldStartIfAccepted, s);
    if (s.phase === 'up' || s.phase === 'cancel') this.velocityTrackers.delete(s.pointer);
    this.stopTrackingIfPointerNoLongerDown(s);
  }

  private update(): void {
    const previous = this.currentFocalPoint;
    const count = this.pointerLocations.size;
    let fx = 0;
    let fy = 0;
    for (const p of this.pointerLocations.values()) {
      fx += p.dx;
      fy += p.dy;
    }
    const focal: Offset = count > 0 ? { dx: fx / count, dy: fy / count } : zeroOffset;
    this.currentFocalPoint = focal;
    const previousLocal = this.localFocalPoint;
    this.localFocalPoint = { dx: focal.dx - this.localShift.dx, dy: focal.dy - this.localShift.dy };
    this.delta = previous === null ? zeroOffset : { dx: this.localFocalPoint.dx - previousLocal.dx, dy: this.localFocalPoint.dy - previousLocal.dy };
    let deviation = 0;
    for (const p of this.pointerLocations.values()) deviation += offsetDistance(focal, p);
    this.currentSpan = count > 0 ? deviation / count : 0;
  }

  /** A finger joined or left: the gesture measures afresh, and a started one ends. */
  private reconfigure(pointer: number): boolean {
    this.initialFocalPoint = this.currentFocalPoint ?? zeroOffset;
    this.initialSpan = this.currentSpan;
    if (this.scaleState === 'started') {
      if (this.onEnd) {
        const v = this.velocityTrackers.get(pointer)?.velocity() ?? zeroOffset;
        const speed = Math.hypot(v.dx, v.dy);
        let velocity = zeroOffset;
        if (speed > kMinFlingVelocity) {
          const f = Math.min(speed, kMaxFlingVelocity) / speed;
          velocity = { dx: v.dx * f, dy: v.dy * f };
        }
        const details: ScaleEndDetails = { velocity, pointerCount: this.pointerCount };
        this.invokeCallback('onEnd', () => this.onEnd?.(details));
      }
      this.scaleState = 'accepted';
      return false;
    }
    return true;
  }

  private advanceStateMachine(shouldStartIfAccepted: boolean, s: PointerSample): void {
    if (this.scaleState === 'ready') this.scaleState = 'possible';
    if (this.scaleState === 'possible') {
      const spanDelta = Math.abs(this.currentSpan - this.initialSpan);
      const focalDelta = offsetDistance(this.currentFocalPoint ?? zeroOffset, this.initialFocalPoint);
      if (spanDelta > scaleSlopOf(s.kind) || focalDelta > panSlopOf(s.kind)) this.resolve('accepted');
    } else if (this.scaleState === 'accepted' || this.scaleState === 'started') {
      this.resolve('accepted');
    }
    if (this.scaleState === 'accepted' && shouldStartIfAccepted) {
      this.scaleState = 'started';
      this.dispatchOnStart();
    }
    if (this.scaleState === 'started' && this.onUpdate) {
      const details: ScaleUpdateDetails = {
        focalPoint: this.currentFocalPoint ?? zeroOffset,
        localFocalPoint: this.localFocalPoint,
        scale: this.scaleFactor,
        pointerCount: this.pointerCount,
        focalPointDelta: this.delta,
      };
      this.invokeCallback('onUpdate', () => this.onUpdate?.(details));
    }
  }

  private dispatchOnStart(): void {
    if (!this.onStart) return;
    const details: ScaleStartDetails = {
      focalPoint: this.currentFocalPoint ?? zeroOffset,
      localFocalPoint: this.localFocalPoint,
      pointerCount: this.pointerCount,
    };
    this.invokeCallback('onStart', () => this.onStart?.(details));
  }

  override acceptGesture(_pointer: number): void {
    if (this.scaleState !== 'possible') return;
    this.scaleState = 'started';
    this.dispatchOnStart();
  }

  override rejectGesture(pointer: number): void {
    this.velocityTrackers.delete(pointer);
    this.pointerLocations.delete(pointer);
    this.pointerQueue = this.pointerQueue.filter((p) => p !== pointer);
    // The fingers kept are measured afresh, so the lost one moves nothing.
    this.update();
    this.initialFocalPoint = this.currentFocalPoint ?? zeroOffset;
    this.initialSpan = this.currentSpan;
    this.stopTrackingPointer(pointer);
  }

  protected override didStopTrackingLastPointer(_pointer: number): void {
    if (this.scaleState === 'possible') this.resolve('rejected');
    this.scaleState = 'ready';
  }

  override dispose(): void {
    this.velocityTrackers.clear();
    super.dispose();
  }
}
