// The standard recognizers the session views build on: tap, double tap and
// long press here; the shared base in recognizer_base.ts and scale in
// scale_recognizer.ts, re-exported so callers keep importing from one place.
// They compete in the arena of gesture_arena.ts and are timed only by the
// global timer functions.
import type { Offset } from '../../models/canvas_model';
import {
  GestureBinding,
  offsetDistance,
  zeroOffset,
  type GestureArenaEntry,
  type GestureDisposition,
  type PointerSample,
} from './gesture_arena';
import {
  GestureRecognizer,
  kDoubleTapMinTime,
  kDoubleTapSlop,
  kDoubleTapTimeout,
  kLongPressTimeout,
  kPressTimeout,
  kPrimaryButton,
  kTouchSlop,
  PrimaryPointerGestureRecognizer,
  VelocityTracker,
  type LongPressDownDetails,
  type LongPressEndDetails,
  type LongPressMoveUpdateDetails,
  type LongPressStartDetails,
  type PrimaryPointerOptions,
  type TapDownDetails,
  type TapUpDetails,
} from './recognizer_base';

export * from './recognizer_base';
export * from './scale_recognizer';

/**
 * Derived from setTimeout itself, so it fits whether the platform's handle is a number or an
 * object.
 */
type Timer = ReturnType<typeof setTimeout>;

// ---------------------------------------------------------------- tap

/**
 * A single tap of the primary button. Its down is reported once the arena
 * is won or the finger has rested for the deadline; its up only after a win.
 */
export class TapGestureRecognizer extends PrimaryPointerGestureRecognizer {
  /**
   * At least one of these four must be set before a pointer goes down; otherwise isPointerAllowed
   * refuses it.
   */
  onTapDown?: (d: TapDownDetails) => unknown;
  onTapUp?: (d: TapUpDetails) => unknown;
  onTap?: () => unknown;
  onTapCancel?: () => unknown;
  /**
   * Set once the down is due, even with no onTapDown, because it also decides whether a later loss
   * reports onTapCancel.
   */
  private sentTapDown = false;
  private wonArenaForPrimaryPointer = false;
  private down: PointerSample | null = null;
  private up: PointerSample | null = null;

  constructor({ deadline = kPressTimeout, ...rest }: PrimaryPointerOptions = {}) {
    super({ deadline, ...rest });
  }

  override isPointerAllowed(down: PointerSample): boolean {
    // An exact match: any other button, or the primary one held with another, is refused. Refusal
    // is not neutral, since the base then rejects a tap in progress that has not been accepted
    // yet.
    if (down.buttons !== kPrimaryButton) return false;
    if (!this.onTapDown && !this.onTapUp && !this.onTap && !this.onTapCancel) return false;
    return super.isPointerAllowed(down);
  }

  protected override addAllowedPointer(down: PointerSample): void {
    if (this.state === 'ready') {
      // A tap still waiting on its arena is forgotten by a new sequence.
      if (this.down && this.up) this.reset();
      // Only the first pointer of a sequence is remembered here. Later fingers are tracked
      // alongside it while it is set. Once a rejection has cleared it, they are ignored until the
      // tracked pointers lift and the state returns to ready.
      this.down = down;
    }
    if (this.down) super.addAllowedPointer(down);
  }

  protected override handlePrimaryPointer(s: PointerSample): void {
    if (s.phase === 'up') {
      // The lift is stored before the check because the arena may still be undecided. In that case
      // checkUp does nothing now, and acceptGesture calls it again after the win.
      this.up = s;
      this.checkUp();
    } else if (s.phase === 'cancel') {
      this.resolve('rejected');
      // Covers a tap whose down was already reported. If the rejection above came back through
      // rejectGesture, the flag is already cleared and the cancel is not sent twice.
      if (this.sentTapDown) this.checkCancel();
      this.reset();
    } else if (this.down && s.buttons !== this.down.buttons) {
      // A change of buttons in mid-press ends the tap, however little the pointer has moved.
      this.resolve('rejected');
      if (this.primaryPointer !== null) this.stopTrackingPointer(this.primaryPointer);
    }
  }

  protected override didExceedDeadline(): void {
    // The down may be reported here before the arena is decided, so onTapCancel can still follow
    // it.
    this.checkDown();
  }

  override acceptGesture(pointer: number): void {
    super.acceptGesture(pointer);
    if (pointer !== this.primaryPointer) return;
    // The down goes out before checkUp so that callbacks see down, up, tap in that order. For a
    // finger lifted after 60 ms, the 100 ms deadline never fires, and a later win reports all
    // three back to back.
    this.checkDown();
    this.wonArenaForPrimaryPointer = true;
    this.checkUp();
  }

  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer);
    if (pointer !== this.primaryPointer) return;
    // A tap that loses before its down was reported disappears without any callback.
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
    // Needs both the win and the lift. It is called when either happens, so whichever comes second
    // completes the tap, and the reset at the end keeps it from completing twice.
    if (!this.wonArenaForPrimaryPointer || !up) return;
    const details: TapUpDetails = { globalPosition: up.position, localPosition: up.localPosition, kind: up.kind };
    if (this.onTapUp) this.invokeCallback('onTapUp', () => this.onTapUp?.(details));
    if (this.onTap) this.invokeCallback('onTap', () => this.onTap?.());
    this.reset();
  }

  private checkCancel(): void {
    if (this.onTapCancel) this.invokeCallback('onTapCancel', () => this.onTapCancel?.());
  }

  /**
   * Clears only this class's fields. The state and primaryPointer belong to the base, and
   * primaryPointer has to outlive the lift so that a late win is still recognised.
   */
  private reset(): void {
    this.sentTapDown = false;
    this.wonArenaForPrimaryPointer = false;
    this.up = null;
    this.down = null;
  }
}

// ---------------------------------------------------------------- double tap

/** One finger of a multi-tap gesture, from its down. */
export class DoubleTapTracker {
  readonly pointer: number;
  readonly initialPosition: Offset;
  readonly initialButtons: number;
  /**
   * Becomes true 40 ms after this finger's down, not after its up.
   */
  private minTimeElapsed = false;
  /**
   * Makes starting and stopping idempotent, so the several paths that end a tap may each call
   * stop.
   */
  private tracking = false;

  constructor(
    down: PointerSample,
    readonly entry: GestureArenaEntry,
    private readonly binding: GestureBinding,
  ) {
    this.pointer = down.pointer;
    this.initialPosition = down.position;
    this.initialButtons = down.buttons;
    // The handle is not kept. Firing after the tracker has been dropped merely sets this flag.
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
  /**
   * The completed first tap, set only after its finger lifted. It is no longer in trackers by
   * then, so code looking for a pointer has to check both.
   */
  private firstTap: DoubleTapTracker | null = null;
  /**
   * Fingers that are down and still candidates, by pointer.
   */
  private readonly trackers = new Map<number, DoubleTapTracker>();
  private readonly routeHandler = (s: PointerSample) => this.handleEvent(s);

  override isPointerAllowed(down: PointerSample): boolean {
    // With a first tap waiting, the button is judged in addAllowedPointer instead, where a
    // mismatch starts the gesture over.
    if (!this.firstTap) {
      if (down.buttons !== kPrimaryButton) return false;
      if (!this.onDoubleTapDown && !this.onDoubleTap && !this.onDoubleTapCancel) return false;
    }
    return super.isPointerAllowed(down);
  }

  protected override addAllowedPointer(down: PointerSample): void {
    const first = this.firstTap;
    if (first) {
      // A down too far away is ignored and the first tap keeps waiting. With a first down at (10,
      // 10), one at (10, 111) is 101 away and does not count.
      if (!first.isWithinGlobalTolerance(down, kDoubleTapSlop)) return;
      // Too soon after the first down, or with another button: the first tap is given up and this
      // pointer becomes a candidate first tap.
      if (!first.hasElapsedMinTime() || !first.hasSameButton(down)) {
        this.reset();
        this.trackTap(down);
        return;
      }
      // Reported when the second finger lands, so it may still be followed by onDoubleTapCancel.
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
    // Once the second finger is down the timeout no longer applies; it may lift at any later time
    // if it stays in place.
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
      // Measured from this finger's own down, with the tighter 18 pixel slop; the 100 pixel one
      // only relates the two taps to each other.
      if (!tracker.isWithinGlobalTolerance(s, kTouchSlop)) this.reject(tracker);
    } else if (s.phase === 'cancel') {
      this.reject(tracker);
    }
  }

  /**
   * Winning one pointer's arena does not make a double tap; registerSecondTap reports it.
   */
  override acceptGesture(_pointer: number): void {}

  override rejectGesture(pointer: number): void {
    let tracker = this.trackers.get(pointer);
    // The first tap has already left the map, but its arena can still turn it down.
    if (!tracker && this.firstTap?.pointer === pointer) tracker = this.firstTap;
    if (tracker) this.reject(tracker);
  }

  private reject(tracker: DoubleTapTracker): void {
    // Removed before the entry is resolved, so a rejectGesture arriving from that call no longer
    // finds this tracker in the map.
    this.trackers.delete(tracker.pointer);
    tracker.entry.resolve('rejected');
    tracker.stopTrackingPointer(this.routeHandler);
    if (!this.firstTap) return;
    if (tracker === this.firstTap) {
      this.reset();
    } else {
      // The second finger failed. The cancel is sent here, and the reset below does not repeat it
      // because the map is empty.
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
      // Only a second finger in progress is worth a cancel. A lone first tap that times out ends
      // silently.
      if (this.trackers.size > 0) this.checkCancel();
      // Forgotten before it is rejected, so the rejection does not come back to it.
      this.firstTap = null;
      this.reject(first);
      // Pairs with the hold in registerFirstTap. Timeout, rejection, success and dispose all end a
      // first tap through here, so a new exit must do so too.
      this.binding.arena.release(first.pointer, this);
    }
    this.clearTrackers();
  }

  private registerFirstTap(tracker: DoubleTapTracker): void {
    this.startDoubleTapTimer();
    this.binding.arena.hold(tracker.pointer, this);
    tracker.stopTrackingPointer(this.routeHandler);
    this.trackers.delete(tracker.pointer);
    // Runs while firstTap is still null, so rejecting the other fingers sends no cancel and
    // triggers no reset. The tapped finger was taken out of the map just before, so it is not
    // rejected with them.
    this.clearTrackers();
    this.firstTap = tracker;
  }

  private registerSecondTap(tracker: DoubleTapTracker): void {
    this.firstTap?.entry.resolve('accepted');
    tracker.entry.resolve('accepted');
    tracker.stopTrackingPointer(this.routeHandler);
    // Taken out before the reset, which would otherwise count it as unfinished and report a cancel
    // after a successful double tap.
    this.trackers.delete(tracker.pointer);
    if (this.onDoubleTap) this.invokeCallback('onDoubleTap', () => this.onDoubleTap?.());
    this.reset();
  }

  private clearTrackers(): void {
    // Walks a copy, because reject removes entries from the map and may clear the rest.
    for (const t of [...this.trackers.values()]) this.reject(t);
  }

  private startDoubleTapTimer(): void {
    // Counts from the first tap's up. With a down at 0 ms and an up at 80 ms, the second down has
    // to come from about 40 ms and before about 380 ms.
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
  /**
   * Set only by the deadline. It separates a press that has started from one that can still fail.
   */
  private longPressAccepted = false;
  private origin: { global: Offset; local: Offset } | null = null;
  private initialButtons: number | null = null;
  private velocity: VelocityTracker | null = null;

  constructor({ deadline = kLongPressTimeout, postAcceptSlopTolerance = null, ...rest }: PrimaryPointerOptions = {}) {
    // No slop after acceptance, so the finger may then travel any distance. Before it, the base's
    // 18 pixels still apply.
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
    // This class's own acceptGesture is empty, so the base's is called directly. It marks the
    // gesture accepted, which switches handleEvent to the post-accept slop; without it, moving
    // more than 18 pixels would reject the running press.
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
      // A cancelled pointer reports onLongPressCancel even when the press had started, and no end
      // or up follows.
      this.checkLongPressCancel();
      this.reset();
    } else if (s.phase === 'down') {
      // The down sample has to arrive through the route, after addPointer. Without it
      // initialButtons stays null, and the first move would count as a change of buttons and
      // reject the press.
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
    // The state check keeps a dispose while idle, or a second rejection, from reporting a cancel.
    if (this.state === 'possible' && this.onLongPressCancel) {
      this.invokeCallback('onLongPressCancel', () => this.onLongPressCancel?.());
    }
  }

  private checkLongPressStart(): void {
    const o = this.origin;
    if (this.onLongPressStart && o) {
      // Reports where the finger went down, not where it has drifted to within the slop by the
      // deadline.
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
    // Taken from the down and move samples in local coordinates; the lift itself is not added.
    // Samples at x 10 and, 40 ms later, x 30 give 500 pixels per second if nothing else falls in
    // the last 100 ms. A finger that never moved gives zero.
    const velocity = this.velocity?.velocity() ?? zeroOffset;
    if (this.onLongPressEnd) {
      const details: LongPressEndDetails = { globalPosition: s.position, localPosition: s.localPosition, velocity };
      this.invokeCallback('onLongPressEnd', () => this.onLongPressEnd?.(details));
    }
    if (this.onLongPressUp) this.invokeCallback('onLongPressUp', () => this.onLongPressUp?.());
  }

  /**
   * The base's state is untouched; it returns to ready once the last tracked pointer stops being
   * followed.
   */
  private reset(): void {
    this.longPressAccepted = false;
    this.origin = null;
    this.initialButtons = null;
    this.velocity = null;
  }
}
