// The session view's own recognizers: one continuous touch sequence split by
// its number of fingers into a one-finger pan, a two-finger scale and a
// three-finger vertical drag; the tap-then-hold drag; and the two-finger tap.
import { debugPrint, errorText } from '../../platform/log';
import { zeroOffset, type PointerSample } from './gesture_arena';
import {
  DoubleTapTracker,
  GestureRecognizer,
  kDoubleTapSlop,
  kDoubleTapTimeout,
  kPrimaryButton,
  kTouchSlop,
  ScaleGestureRecognizer,
  type DragEndDetails,
  type DragStartDetails,
  type DragUpdateDetails,
  type RecognizerOptions,
  type ScaleEndDetails,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
  type TapDownDetails,
} from './recognizers';

/**
 * The return type of setTimeout differs between browser and Node typings; deriving it fits both.
 */
type Timer = ReturnType<typeof setTimeout>;

/**
 * Serves two waits in milliseconds: before a gesture with more fingers gives way to one with
 * fewer, and after an end before the state returns to none.
 */
const kDebounceMs = 200;

export enum GestureState {
  /**
   * Idle: the next update with one, two or three fingers starts its gesture without a wait.
   */
  none = 'none',
  oneFingerPan = 'oneFingerPan',
  twoFingerScale = 'twoFingerScale',
  threeFingerVerticalDrag = 'threeFingerVerticalDrag',
}

/**
 * Builds the text from the enum's string value, so oneFingerPan gives "GestureState.oneFingerPan".
 */
export const gestureStateText = (s: GestureState) => `GestureState.${s}`;

/** Set while a mouse-mode floating button holds its mouse button down. */
export let isSpecialHoldDragActive = false;

/**
 * Importers see the variable's current value but cannot assign to an imported binding, so changes
 * have to go through this function.
 */
export function setSpecialHoldDragActive(active: boolean): void {
  isSpecialHoldDragActive = active;
}

type Handler = (s: PointerSample) => void;

/**
 * Shared end details for a drag that reports only that it is over; velocity and positions carry no
 * information.
 */
const zeroDragEnd: DragEndDetails = { velocity: zeroOffset, globalPosition: zeroOffset, localPosition: zeroOffset };

// ---------------------------------------------------------------- pan, scale and three-finger drag

export class CustomTouchGestureRecognizer extends ScaleGestureRecognizer {
  /**
   * All callbacks are optional and are looked up when they are due, so they can be set or changed
   * after construction. The three-finger drag has an update callback only, so its receiver learns
   * of neither start nor end.
   */
  onOneFingerPanStart?: (d: DragStartDetails) => unknown;
  onOneFingerPanUpdate?: (d: DragUpdateDetails) => unknown;
  onOneFingerPanEnd?: (d: DragEndDetails) => unknown;
  onOneFingerPanCancel?: () => unknown;
  onTwoFingerScaleStart?: (d: ScaleStartDetails) => unknown;
  onTwoFingerScaleUpdate?: (d: ScaleUpdateDetails) => unknown;
  onTwoFingerScaleEnd?: (d: ScaleEndDetails) => unknown;
  onThreeFingerVerticalDragUpdate?: (d: DragUpdateDetails) => unknown;
  /**
   * The gesture that receives the updates. It outlives an end by up to kDebounceMs, so a finger
   * that returns quickly continues from the old state.
   */
  private _currentState = GestureState.none;
  /**
   * The one pending change of state: a delayed start or the return to none.
   */
  private _debounceTimer: Timer | null = null;

  constructor(opts: RecognizerOptions = {}) {
    super(opts);
    this._init();
  }

  get currentState(): GestureState {
    return this._currentState;
  }

  private _init(): void {
    debugPrint('CustomTouchGestureRecognizer init');
    // This class occupies the base recognizer's onUpdate and onEnd itself. An owner that assigned
    // them would switch off the split by fingers and has to use the callbacks above.
    this.onUpdate = (d) => this.onScaleUpdate(d);
    this.onEnd = (d) => this.onScaleEnd(d);
  }

  private cancelDebounce(): void {
    if (this._debounceTimer !== null) clearTimeout(this._debounceTimer);
    this._debounceTimer = null;
  }

  /**
   * Does not clear a timer that is already running, so callers have to call cancelDebounce first,
   * as onScaleUpdate and onScaleEnd do. Otherwise the older action would still run and could no
   * longer be cancelled.
   */
  private debounce(action: () => void): void {
    this._debounceTimer = setTimeout(() => {
      this._debounceTimer = null;
      action();
    }, kDebounceMs);
  }

  private onScaleUpdate(d: ScaleUpdateDetails): void {
    // Any update cancels the pending change, be it a delayed start or the return to none. A
    // delayed start is then armed again below, so it fires only once updates have paused for
    // kDebounceMs.
    this.cancelDebounce();
    const n = d.pointerCount;
    // Only a count that differs from the running gesture changes anything. Four or more fingers
    // match no branch and the current gesture goes on.
    if (n === 1 && this._currentState !== GestureState.oneFingerPan) {
      this.onOneFingerStartDebounce(d);
    } else if (n === 2 && this._currentState !== GestureState.twoFingerScale) {
      this.onTwoFingerStartDebounce(d);
    } else if (n === 3 && this._currentState !== GestureState.threeFingerVerticalDrag) {
      // Adding a third finger is taken as intended and needs no wait, so this same update is
      // already delivered as a vertical drag below.
      this._currentState = GestureState.threeFingerVerticalDrag;
      debugPrint('start threeFingerScale');
    }
    // Reads the state after the branches above. An immediate start is thus followed by an update
    // from the same sample, while during a delayed start the updates still go to the previous
    // gesture.
    switch (this._currentState) {
      case GestureState.none:
        break;
      case GestureState.oneFingerPan:
        if (this.onOneFingerPanUpdate) this.invokeCallback('onOneFingerPanUpdate', () => this.onOneFingerPanUpdate?.(_getDragUpdateDetails(d)));
        break;
      case GestureState.twoFingerScale:
        if (this.onTwoFingerScaleUpdate) this.invokeCallback('onTwoFingerScaleUpdate', () => this.onTwoFingerScaleUpdate?.(d));
        break;
      case GestureState.threeFingerVerticalDrag:
        if (this.onThreeFingerVerticalDragUpdate) {
          this.invokeCallback('onThreeFingerVerticalDragUpdate', () => this.onThreeFingerVerticalDragUpdate?.(_getDragUpdateDetails(d)));
        }
        break;
    }
  }

  onOneFingerStartDebounce(d: ScaleUpdateDetails): void {
    // The details come from the update that armed the timer, so a delayed start reports the place
    // the finger had then.
    const start = () => {
      this._currentState = GestureState.oneFingerPan;
      if (this.onOneFingerPanStart) this.invokeCallback('onOneFingerPanStart', () => this.onOneFingerPanStart?.(_getDragStartDetails(d)));
    };
    // From idle the pan starts at once. After two or three fingers it waits, because fingers
    // seldom lift together and the last one left would otherwise cause a short stray pan.
    if (this._currentState === GestureState.none) {
      start();
      debugPrint('start oneFingerPan');
    } else {
      this.debounce(() => {
        start();
        debugPrint('debounce start oneFingerPan');
      });
    }
  }

  onTwoFingerStartDebounce(d: ScaleUpdateDetails): void {
    const start = () => {
      this._currentState = GestureState.twoFingerScale;
      const details: ScaleStartDetails = { focalPoint: d.focalPoint, localFocalPoint: d.focalPoint, pointerCount: 0 };
      if (this.onTwoFingerScaleStart) this.invokeCallback('onTwoFingerScaleStart', () => this.onTwoFingerScaleStart?.(details));
    };
    // Going down from three fingers waits as above; coming from idle or from one finger means a
    // finger was added, and the scale starts at once.
    if (this._currentState === GestureState.threeFingerVerticalDrag) {
      this.debounce(() => {
        start();
        debugPrint('debounce start twoFingerScale');
      });
    } else {
      // A one-finger pan replaced here gets no end of its own.
      start();
      debugPrint('start twoFingerScale');
    }
  }

  private onScaleEnd(d: ScaleEndDetails): void {
    debugPrint('ScaleGestureRecognizer onEnd');
    // A start still waiting is dropped here, so a gesture that ends before its delay has passed is
    // not started afterwards.
    this.cancelDebounce();
    switch (this._currentState) {
      case GestureState.twoFingerScale:
        debugPrint('TwoFingerState.scale onEnd');
        if (this.onTwoFingerScaleEnd) this.invokeCallback('onTwoFingerScaleEnd', () => this.onTwoFingerScaleEnd?.(d));
        // While the special hold drag is on, the state returns to none at once. The next
        // one-finger update then starts a pan directly instead of waiting kDebounceMs.
        if (isSpecialHoldDragActive) {
          this._currentState = GestureState.none;
          return;
        }
        break;
      case GestureState.oneFingerPan:
        debugPrint('OneFingerState.pan onEnd');
        if (this.onOneFingerPanEnd) this.invokeCallback('onOneFingerPanEnd', () => this.onOneFingerPanEnd?.(_getDragEndDetails(d)));
        break;
      case GestureState.threeFingerVerticalDrag:
        debugPrint('ThreeFingerState.vertical onEnd');
        break;
      case GestureState.none:
        break;
    }
    // An end is not the end of the touches: a finger may come or go again.
    this.debounce(() => (this._currentState = GestureState.none));
  }

  /**
   * Losing the arena ends a pan through its cancel callback and not through its end callback. The
   * state goes to none without the usual delay, as no continuation is expected.
   */
  override rejectGesture(pointer: number): void {
    super.rejectGesture(pointer);
    if (this._currentState === GestureState.oneFingerPan && this.onOneFingerPanCancel) {
      this.invokeCallback('onOneFingerPanCancel', () => this.onOneFingerPanCancel?.());
    }
    this._currentState = GestureState.none;
  }

  override dispose(): void {
    // Stops the timer first, so that no delayed start calls an owner that has already let go of
    // the recognizer.
    this.cancelDebounce();
    super.dispose();
  }
}

function _getDragUpdateDetails(d: ScaleUpdateDetails): DragUpdateDetails {
  // A scale's focal point stands in for the finger of a drag; with three fingers the drag
  // therefore follows their common point.
  return { delta: d.focalPointDelta, globalPosition: d.focalPoint, localPosition: d.localFocalPoint };
}

function _getDragStartDetails(d: ScaleUpdateDetails): DragStartDetails {
  // The device kind is left as null, so receivers have to cope with an unknown kind.
  return { globalPosition: d.focalPoint, localPosition: d.localFocalPoint, kind: null };
}

function _getDragEndDetails(d: ScaleEndDetails): DragEndDetails {
  // Only the velocity is real. The zero positions are placeholders and must not be read as the
  // place where the finger lifted.
  return { velocity: d.velocity, globalPosition: zeroOffset, localPosition: zeroOffset };
}

// ---------------------------------------------------------------- tap, then hold or move

export class HoldTapMoveGestureRecognizer extends GestureRecognizer {
  /**
   * A first tap followed by a second touch nearby leads here. The start comes once the second
   * touch has been held for kDoubleTapTimeout or has moved beyond kTouchSlop. Lifting the second
   * touch sends the end even if no start came before, so receivers have to accept that.
   */
  onHoldDragStart?: (d: DragStartDetails) => unknown;
  onHoldDragUpdate?: (d: DragUpdateDetails) => unknown;
  onHoldDragEnd?: (d: DragEndDetails) => unknown;
  private _dragStarted = false;
  /**
   * Runs from the first lift and limits the wait for the second touch; the timer below runs from
   * the second touch down and measures the hold.
   */
  private _firstTapUpTimer: Timer | null = null;
  private _secondTapDownTimer: Timer | null = null;
  /**
   * Set when the first touch lifts, not when it lands, and cleared as soon as the second touch is
   * registered.
   */
  private _firstTap: DoubleTapTracker | null = null;
  private _secondTap: DoubleTapTracker | null = null;
  private _lastDownEvent: PointerSample | null = null;
  /**
   * The touches whose samples are being followed. The first tap leaves this map when it lifts and
   * is then reachable only through _firstTap.
   */
  private readonly _trackers = new Map<number, DoubleTapTracker>();
  /**
   * Kept in a field because a route is removed by identity; a new arrow function at each call
   * could not be unregistered.
   */
  private readonly handler: Handler = (s) => this._handleEvent(s);

  get dragStarted(): boolean {
    return this._dragStarted;
  }

  override isPointerAllowed(down: PointerSample): boolean {
    // Button and callbacks are checked here for the first touch only. Once a first tap is waiting,
    // addAllowedPointer compares the button with that of the first touch.
    if (!this._firstTap) {
      if (down.buttons !== kPrimaryButton) return false;
      if (!this.onHoldDragStart && !this.onHoldDragUpdate && !this.onHoldDragEnd) return false;
    }
    return super.isPointerAllowed(down);
  }

  protected override addAllowedPointer(down: PointerSample): void {
    const first = this._firstTap;
    if (first) {
      // A touch too far from the first tap is not followed, and the first tap goes on waiting for
      // its partner.
      if (!first.isWithinGlobalTolerance(down, kDoubleTapSlop)) return;
      // A touch that comes too soon or with another button does not complete the pair. The old tap
      // is dropped and this touch becomes a new first one.
      if (!first.hasElapsedMinTime() || !first.hasSameButton(down)) this._reset();
    }
    this._trackTap(down);
  }

  private _trackTap(down: PointerSample): void {
    // The touch waited for has arrived; a timer left running would reset the sequence under it.
    this._stopFirstTapUpTimer();
    this._stopSecondTapDownTimer();
    const tracker = new DoubleTapTracker(down, this.binding.arena.add(down.pointer, this), this.binding);
    this._trackers.set(down.pointer, tracker);
    this._lastDownEvent = down;
    tracker.startTrackingPointer(this.handler);
  }

  private _handleEvent(s: PointerSample): void {
    const tracker = this._trackers.get(s.pointer);
    if (!tracker) return;
    switch (s.phase) {
      case 'down':
        // The tracker is set up while the down is being offered, and the router then delivers that
        // same down here. This is where a touch after a waiting first tap becomes the second one.
        if (this._firstTap && !this._secondTap) this._registerSecondTap(tracker);
        break;
      case 'up':
        if (!this._firstTap && !this._secondTap) {
          this._registerFirstTap(tracker);
        } else if (!this._secondTap) {
          this._reject(tracker);
        } else if (s.pointer === this._secondTap.pointer) {
          // A second touch lifted before its hold time starts no drag later:
          // that would press the button with no release to follow.
          this._stopSecondTapDownTimer();
          if (this.onHoldDragEnd) this.invokeCallback('onHoldDragEnd', () => this.onHoldDragEnd?.(zeroDragEnd));
          this._secondTap = null;
          this._dragStarted = false;
          // Done with this touch: its arena is not kept waiting on us.
          this._reset();
        }
        break;
      case 'move':
        // Small movements are swallowed even after the drag has started, so holding a finger
        // almost still sends no updates.
        if (tracker.isWithinGlobalTolerance(s, kTouchSlop)) break;
        if (this._secondTap && s.pointer === this._secondTap.pointer) {
          // Moving beyond the slop starts the drag before the hold time is over. The start has to
          // come before the first update.
          if (!this._dragStarted) this._resolve();
          const details: DragUpdateDetails = { delta: s.delta, globalPosition: s.position, localPosition: s.localPosition };
          if (this.onHoldDragUpdate) this.invokeCallback('onHoldDragUpdate', () => this.onHoldDragUpdate?.(details));
        }
        break;
      case 'cancel':
        this._reject(tracker);
        break;
    }
  }

  private _registerFirstTap(tracker: DoubleTapTracker): void {
    // If no second touch comes in time, the reset gives up the held arena, and another recognizer
    // can still win the first tap.
    this._firstTapUpTimer ??= setTimeout(() => {
      this._firstTapUpTimer = null;
      this._reset();
    }, kDoubleTapTimeout);
    // The binding routes an up before it sweeps the arena, so this hold comes in time to keep the
    // arena undecided after the finger has lifted.
    this.binding.arena.hold(tracker.pointer, this);
    tracker.stopTrackingPointer(this.handler);
    this._trackers.delete(tracker.pointer);
    this._firstTap = tracker;
  }

  private _registerSecondTap(tracker: DoubleTapTracker): void {
    this._stopFirstTapUpTimer();
    const first = this._firstTap;
    if (first) {
      first.stopTrackingPointer(this.handler);
      // Cleared before the release, which can sweep the arena and call rejectGesture for the first
      // pointer at once. That call then finds no tracker; with _firstTap still set it would reset
      // the sequence and drop the second touch.
      this._firstTap = null;
      // Nothing here looks at the first touch again, so its hold goes with
      // it; the double-tap recognizer keeps the arena open meanwhile.
      this.binding.arena.release(first.pointer, this);
    }
    // Holding still is enough to start the drag. A move beyond the slop or a lift stops this timer
    // first.
    this._secondTapDownTimer ??= setTimeout(() => {
      this._secondTapDownTimer = null;
      this._resolve();
    }, kDoubleTapTimeout);
    this.binding.arena.hold(tracker.pointer, this);
    this._secondTap = tracker;
  }

  private _resolve(): void {
    this._stopSecondTapDownTimer();
    this._firstTap?.entry.resolve('accepted');
    // Accepting makes the arena reject the rivals for this pointer, so they cannot also act on the
    // touch that is now a drag.
    this._secondTap?.entry.resolve('accepted');
    this._dragStarted = true;
    const last = this._lastDownEvent;
    // The start tells the kind of pointer but no place; both offsets are zero by design of this
    // callback's data, and the updates carry real positions.
    const details: DragStartDetails = {
      globalPosition: zeroOffset,
      localPosition: zeroOffset,
      kind: last ? this.getKindForPointer(last.pointer) : null,
    };
    if (this.onHoldDragStart) this.invokeCallback('onHoldDragStart', () => this.onHoldDragStart?.(details));
  }

  private _reject(tracker: DoubleTapTracker): void {
    this._dragStarted = false;
    try {
      // Removed before the arena is told, because the arena answers a rejection by calling
      // rejectGesture straight away. With the tracker gone that call does nothing, which keeps the
      // two from calling each other endlessly.
      this._trackers.delete(tracker.pointer);
      tracker.entry.resolve('rejected');
      tracker.stopTrackingPointer(this.handler);
      this._reset();
    } catch (e) {
      debugPrint(`Failed to _reject:${errorText(e)}`);
    }
  }

  private _reset(): void {
    this._dragStarted = false;
    this._stopFirstTapUpTimer();
    this._stopSecondTapDownTimer();
    const first = this._firstTap;
    if (first) {
      // Cleared before the rejection for the same reason: rejectGesture also looks at _firstTap,
      // and _reject itself calls back into _reset.
      this._firstTap = null;
      this._reject(first);
      this.binding.arena.release(first.pointer, this);
      const second = this._secondTap;
      if (second) {
        this._secondTap = null;
        this._reject(second);
        this.binding.arena.release(second.pointer, this);
      }
    }
    this._firstTap = null;
    this._secondTap = null;
    // Rejects whatever is still followed. After a finished drag this is what takes the second
    // touch's tracker, route and arena hold away.
    this._clearTrackers();
  }

  private _clearTrackers(): void {
    // Works on a copy, since each rejection removes entries from the map.
    for (const t of [...this._trackers.values()]) this._reject(t);
  }

  private _stopFirstTapUpTimer(): void {
    if (this._firstTapUpTimer !== null) clearTimeout(this._firstTapUpTimer);
    this._firstTapUpTimer = null;
  }

  private _stopSecondTapDownTimer(): void {
    if (this._secondTapDownTimer !== null) clearTimeout(this._secondTapDownTimer);
    this._secondTapDownTimer = null;
  }

  /**
   * Winning the arena starts nothing by itself; only the hold time or a movement of the second
   * touch does. A sole recognizer can win the first touch long before that.
   */
  override acceptGesture(_pointer: number): void {}

  /**
   * A touch lost to a rival ends the whole sequence. The first tap has to be looked up separately,
   * as it has already left the map while its arena may still be undecided.
   */
  override rejectGesture(pointer: number): void {
    let tracker = this._trackers.get(pointer);
    if (!tracker && this._firstTap?.pointer === pointer) tracker = this._firstTap;
    if (tracker) this._reject(tracker);
  }

  override dispose(): void {
    this._reset();
    super.dispose();
  }
}

// ---------------------------------------------------------------- two-finger tap

export class DoubleFinerTapGestureRecognizer extends GestureRecognizer {
  /**
   * Called for each further finger that lands in an open window, with its real position. The tap
   * callback below comes at most once per window, when the window's time is up, and its positions
   * are zero.
   */
  onDoubleFinerTapDown?: (d: TapDownDetails) => unknown;
  onDoubleFinerTap?: (d: TapDownDetails) => unknown;
  /**
   * Runs from the first finger down, so both fingers have to land and lift within one
   * kDoubleTapTimeout.
   */
  private _firstTapDownTimer: Timer | null = null;
  private _firstDownEvent: PointerSample | null = null;
  private _windowOpen = false;
  /** A finger of the open window was cancelled: the touches were no gesture the user finished. */
  private _cancelled = false;
  /**
   * Fingers lifted in this window. They stay in the tracker map as well, because their arenas are
   * decided only when the window closes.
   */
  private readonly _upPointers = new Set<number>();
  private readonly _trackers = new Map<number, DoubleTapTracker>();
  private readonly handler: Handler = (s) => this._handleEvent(s);

  override isPointerAllowed(down: PointerSample): boolean {
    if (down.buttons !== kPrimaryButton) return false;
    if (!this.onDoubleFinerTapDown && !this.onDoubleFinerTap) return false;
    return super.isPointerAllowed(down);
  }

  protected override addAllowedPointer(down: PointerSample): void {
    debugPrint('addAllowedPointer');
    // A finger that lands after every earlier one has lifted is the next tap
    // of a one-finger sequence, not a further finger: the window starts over
    // from it, or quick single taps would count as one two-finger tap.
    if (this._windowOpen && !this._anyFingerDown()) {
      // Also stops the old timer, so the window opened below gets its full time instead of the
      // rest of the previous one.
      this._reset();
      this._windowOpen = false;
      this._cancelled = false;
      this._upPointers.clear();
    }
    if (!this._windowOpen) {
      this._windowOpen = true;
      this._firstDownEvent = down;
      this._firstTapDownTimer ??= setTimeout(() => {
        this._firstTapDownTimer = null;
        this._timeoutCheck();
      }, kDoubleTapTimeout);
    } else if (this.onDoubleFinerTapDown) {
      const details: TapDownDetails = {
        globalPosition: down.position,
        localPosition: down.localPosition,
        kind: this.getKindForPointer(down.pointer),
      };
      this.invokeCallback('onDoubleFinerTapDown', () => this.onDoubleFinerTapDown?.(details));
    }
    // Every finger is tracked, including the one that opened the window, since all their arenas
    // have to wait for the outcome.
    this._trackTap(down);
  }

  private _trackTap(down: PointerSample): void {
    const tracker = new DoubleTapTracker(down, this.binding.arena.add(down.pointer, this), this.binding);
    this._trackers.set(down.pointer, tracker);
    tracker.startTrackingPointer(this.handler);
    this._registerTap(tracker);
  }

  private _anyFingerDown(): boolean {
    // A finger counts as down if it is tracked and has not lifted: with 1 and 2 tracked and only 1
    // lifted the answer is true. Rejected fingers have left the map and do not count.
    for (const pointer of this._trackers.keys()) if (!this._upPointers.has(pointer)) return true;
    return false;
  }

  private _registerTap(tracker: DoubleTapTracker): void {
    // Held from the down on, so that an early lift does not let a one-finger recognizer win before
    // the number of fingers is known.
    this.binding.arena.hold(tracker.pointer, this);
  }

  private _handleEvent(s: PointerSample): void {
    const tracker = this._trackers.get(s.pointer);
    if (!tracker) return;
    if (s.phase === 'up') {
      debugPrint('PointerUpEvent');
      // A lift is only noted; the decision waits for the timer, because another finger may still
      // land.
      this._upPointers.add(s.pointer);
    } else if (s.phase === 'move') {
      // A finger that slides is dropped at once and its later lift is no longer counted, so two
      // fingers of which one slid end with a count of 1 and no tap.
      if (!tracker.isWithinGlobalTolerance(s, kTouchSlop)) this._reject(tracker);
    } else if (s.phase === 'cancel') {
      // Rejecting only this finger would leave the others to the rivals, and the one left
      // would end as a tap of its own.
      this._cancelled = true;
      this._reject(tracker);
    }
  }

  private _reject(tracker: DoubleTapTracker): void {
    // Taken out first, as the arena calls rejectGesture during the next line and must not find the
    // tracker again.
    this._trackers.delete(tracker.pointer);
    tracker.entry.resolve('rejected');
    tracker.stopTrackingPointer(this.handler);
  }

  private _timeoutCheck(): void {
    // Two lifts make a tap, a cancelled finger outweighs that count, and anything else is given up
    // to the rivals. One finger that tapped gives a count of 1, so its arena is released and a
    // one-finger tap can still win it.
    this._windowOpen = false;
    if (this._cancelled) this._swallow();
    else if (this._upPointers.size === 2) this._resolve();
    else this._reset();
    // Cleared only now, since the choice above depends on both.
    this._cancelled = false;
    this._upPointers.clear();
  }

  /** Wins the fingers left of a cancelled gesture and reports nothing, so no rival makes a click of them. */
  private _swallow(): void {
    debugPrint('two-finger tap: a finger was cancelled, the touches send nothing');
    // Accepting comes before the reset: a decided arena ignores the rejections that follow,
    // whereas the reverse order would hand the touches to the rivals.
    for (const t of [...this._trackers.values()]) t.entry.resolve('accepted');
    this._reset();
  }

  private _resolve(): void {
    const first = this._firstDownEvent;
    const details: TapDownDetails = {
      globalPosition: zeroOffset,
      localPosition: zeroOffset,
      kind: first ? this.getKindForPointer(first.pointer) : null,
    };
    if (this.onDoubleFinerTap) this.invokeCallback('onDoubleFinerTap', () => this.onDoubleFinerTap?.(details));
    // Wins the arenas of the fingers still tracked, so that neither of them also ends as a
    // one-finger tap.
    for (const t of [...this._trackers.values()]) t.entry.resolve('accepted');
    this._reset();
  }

  /**
   * Clears only the timer and the trackers. The window flag, the cancelled flag and the set of
   * lifted fingers are left to the callers, because _timeoutCheck still has to clear them for each
   * outcome.
   */
  private _reset(): void {
    if (this._firstTapDownTimer !== null) clearTimeout(this._firstTapDownTimer);
    this._firstTapDownTimer = null;
    for (const t of [...this._trackers.values()]) this._reject(t);
  }

  /**
   * Winning one finger's arena says nothing about the number of fingers, so the outcome is left to
   * the timer.
   */
  override acceptGesture(_pointer: number): void {}

  override rejectGesture(pointer: number): void {
    // Only the lost finger is dropped; the window stays open for the others.
    const tracker = this._trackers.get(pointer);
    if (tracker) this._reject(tracker);
  }

  override dispose(): void {
    this._reset();
    // Its window closes with it, so a recognizer made anew starts from idle.
    this._windowOpen = false;
    this._cancelled = false;
    this._upPointers.clear();
    super.dispose();
  }
}
