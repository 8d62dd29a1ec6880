// What every recognizer of the toolkit shares: the timing and slop constants,
// the details records handed to callbacks, and the base classes that join the
// arena of gesture_arena.ts. Kept apart so each recognizer family has a file.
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
