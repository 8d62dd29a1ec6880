// The scale recognizer: all fingers on the view as one focal point and spread.
// It differs from the press family in following every pointer, not the first.
import type { Offset } from '../../models/canvas_model';
import { offsetDistance, zeroOffset, type PointerDeviceKind, type PointerSample } from './gesture_arena';
import {
  kPanSlop,
  kScaleSlop,
  OneSequenceGestureRecognizer,
  VelocityTracker,
  type ScaleEndDetails,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
} from './recognizer_base';

// Mice and trackpads are precise: a pixel or two is already meant.
const kPrecisePointerPanSlop = 2;
const kPrecisePointerScaleSlop = 1;
const kMinFlingVelocity = 50;
const kMaxFlingVelocity = 8000;

/**
 * A first finger takes 'ready' to 'possible', and winning takes it to 'started'. 'accepted' is set
 * in one place, reconfigure: the gesture is already won, but its last run has ended and the next
 * start is not yet reported.
 */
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
  /**
   * Spans are the mean distance of the fingers from their centre. Fingers at (0,0) and (100,0)
   * have centre (50,0) and span 50; if the second moves to (200,0), the span becomes 100 and the
   * scale 2.
   */
  private initialSpan = 0;
  private currentSpan = 0;
  private localFocalPoint: Offset = zeroOffset;
  private delta: Offset = zeroOffset;
  /**
   * Global minus local position of the latest event. It turns the global centre into a local one,
   * which holds as long as the view's coordinates differ from the global ones by a plain offset.
   */
  private localShift: Offset = zeroOffset;
  private pointerLocations = new Map<number, Offset>();
  /**
   * Source of the reported finger count, while pointerLocations feeds the centre and spread. Both
   * have to be updated together when a finger joins or leaves.
   */
  private pointerQueue: number[] = [];
  private readonly velocityTrackers = new Map<number, VelocityTracker>();

  private get pointerCount(): number {
    return this.pointerQueue.length;
  }

  /**
   * A single finger has span 0, so the check avoids a division by zero and a one-finger drag
   * reports scale 1.
   */
  private get scaleFactor(): number {
    return this.initialSpan > 0 ? this.currentSpan / this.initialSpan : 1;
  }

  protected override addAllowedPointer(down: PointerSample): void {
    super.addAllowedPointer(down);
    this.velocityTrackers.set(down.pointer, new VelocityTracker());
    // Only the first finger clears the measurements. A later one finds another state and joins the
    // running gesture, whose locations must survive.
    if (this.scaleState === 'ready') {
      this.scaleState = 'possible';
      this.initialSpan = 0;
      this.currentSpan = 0;
      this.currentFocalPoint = null;
      this.pointerLocations = new Map();
      this.pointerQueue = [];
    }
  }

  /**
   * The order matters: locations change first, update() measures them, reconfigure() may take that
   * measurement as the new baseline, and only then does the state machine compare the two.
   */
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
      // A lifted or cancelled finger leaves shouldStartIfAccepted false, so the fingers that
      // remain do not start a new run until one of them moves or another comes down.
      this.pointerLocations.delete(s.pointer);
      this.pointerQueue = this.pointerQueue.filter((p) => p !== s.pointer);
      didChangeConfiguration = true;
    }
    this.update();
    // A move skips reconfigure. When a finger joins or leaves, reconfigure first makes the current
    // centre the baseline, so the jump of the centre does not count as movement past the slop; it
    // answers false when it has just ended a run, which holds back the restart until a later
    // event.
    if (!didChangeConfiguration || this.reconfigure(s.pointer)) this.advanceStateMachine(shouldStartIfAccepted, s);
    // Deleted only now because reconfigure reads this finger's velocity for onEnd.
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
    // With no finger left, the centre falls back to zero and the span to 0 instead of dividing by
    // zero.
    const focal: Offset = count > 0 ? { dx: fx / count, dy: fy / count } : zeroOffset;
    this.currentFocalPoint = focal;
    const previousLocal = this.localFocalPoint;
    this.localFocalPoint = { dx: focal.dx - this.localShift.dx, dy: focal.dy - this.localShift.dy };
    // The first measurement of a gesture has no predecessor. localFocalPoint still holds the
    // previous gesture's value then, so without the null check the first delta would be a jump
    // from there.
    this.delta = previous === null ? zeroOffset : { dx: this.localFocalPoint.dx - previousLocal.dx, dy: this.localFocalPoint.dy - previousLocal.dy };
    let deviation = 0;
    for (const p of this.pointerLocations.values()) deviation += offsetDistance(focal, p);
    this.currentSpan = count > 0 ? deviation / count : 0;
  }

  /** A finger joined or left: the gesture measures afresh, and a started one ends. */
  private reconfigure(pointer: number): boolean {
    // The present centre and span become the baseline, so the scale begins at 1 again after each
    // change of fingers.
    this.initialFocalPoint = this.currentFocalPoint ?? zeroOffset;
    this.initialSpan = this.currentSpan;
    if (this.scaleState === 'started') {
      if (this.onEnd) {
        // The velocity is that of the finger that joined or left, not of the centre.
        const v = this.velocityTrackers.get(pointer)?.velocity() ?? zeroOffset;
        const speed = Math.hypot(v.dx, v.dy);
        let velocity = zeroOffset;
        if (speed > kMinFlingVelocity) {
          // Too fast a fling is shortened but keeps its direction: (6000, 8000) has speed 10000,
          // so f is 0.8 and the result (4800, 6400) has speed 8000. A speed of exactly 50 or less
          // is reported as zero.
          const f = Math.min(speed, kMaxFlingVelocity) / speed;
          velocity = { dx: v.dx * f, dy: v.dy * f };
        }
        const details: ScaleEndDetails = { velocity, pointerCount: this.pointerCount };
        this.invokeCallback('onEnd', () => this.onEnd?.(details));
      }
      // The win is kept, so the next run starts without passing the slop again.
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
      // Either measure is enough, and the limit itself is not: a mouse must move its centre by
      // more than 2, so 2 stays undecided and 3 claims the gesture.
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
    // Only an undecided gesture starts here. A further call for another finger finds 'started' and
    // returns, so onStart is not repeated.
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
    // The baseline is reset here without going through reconfigure, so losing a finger this way
    // neither calls onEnd nor changes the state.
    this.initialFocalPoint = this.currentFocalPoint ?? zeroOffset;
    this.initialSpan = this.currentSpan;
    this.stopTrackingPointer(pointer);
  }

  protected override didStopTrackingLastPointer(_pointer: number): void {
    // The last finger went without passing the slop, so the claim is given up. Back at 'ready',
    // the next finger clears the old measurements.
    if (this.scaleState === 'possible') this.resolve('rejected');
    this.scaleState = 'ready';
  }

  override dispose(): void {
    this.velocityTrackers.clear();
    super.dispose();
  }
}
