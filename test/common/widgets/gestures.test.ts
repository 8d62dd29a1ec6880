// The session view's recognizers, each alone or with one rival in the arena,
// driven by scripted fingers under fake timers.
import { describe, expect, it } from 'vitest';
import { GestureBinding, type GestureArenaMember, type GestureTarget } from '../../../src/common/widgets/gesture_arena';
import {
  CustomTouchGestureRecognizer,
  DoubleFinerTapGestureRecognizer,
  GestureState,
  HoldTapMoveGestureRecognizer,
  setSpecialHoldDragActive,
} from '../../../src/common/widgets/gestures';
import { Fingers, gestureTestClock, targetOf, wait } from '../../support/gestures';

/**
 * Feeds scripted fingers to three touch recognizers and compares the callbacks they report, in
 * order. A recorder function builds one recognizer and writes its callbacks down as short strings;
 * a `Fingers` script sends downs, moves and ups through the shared binding to the recognizer's
 * target, and `wait` moves the clock between them. Much of what is checked lies at a boundary: 200
 * ms before a touch sequence changes state, 300 ms for holds and tap windows, and 18 px of
 * movement.
 */
const binding = GestureBinding.instance;
const log = gestureTestClock();


// ---------------------------------------------------------------- one-finger pan, two-finger scale, three-finger drag

function customRecorder() {
  const r = new CustomTouchGestureRecognizer();
  const events: string[] = [];
  // Positions and deltas can be averages over several fingers, so they are rounded to keep the
  // expected strings whole.
  const n = (x: number) => Math.round(x);
  r.onOneFingerPanStart = (d) => void events.push(`panStart ${n(d.globalPosition.dx)},${n(d.globalPosition.dy)}`);
  r.onOneFingerPanUpdate = (d) => void events.push(`pan ${n(d.delta.dx)},${n(d.delta.dy)}`);
  r.onOneFingerPanEnd = () => void events.push('panEnd');
  r.onOneFingerPanCancel = () => void events.push('panCancel');
  r.onTwoFingerScaleStart = (d) => void events.push(`scaleStart ${n(d.focalPoint.dx)},${n(d.focalPoint.dy)}`);
  r.onTwoFingerScaleUpdate = (d) => void events.push(`scale n=${d.pointerCount}`);
  r.onTwoFingerScaleEnd = () => void events.push('scaleEnd');
  r.onThreeFingerVerticalDragUpdate = (d) => void events.push(`three ${n(d.delta.dy)}`);
  // Empties the list as it returns it, so each check sees just the events since the previous one.
  return { r, events, take: () => events.splice(0) };
}

describe('the touch sequence recognizer', () => {
  it('prints its start to the debug log', () => {
    customRecorder();
    expect(log().lines).toContain('CustomTouchGestureRecognizer init');
  });

  it('starts a one-finger pan at the first movement and delivers that movement as its first update', async () => {
    const { r, take } = customRecorder();
    const f = new Fingers(binding, [targetOf([r])]);
    await f.down(1, 100, 100);
    await f.move(1, 110, 100);
    // The start is reported at 110, where the first movement ended, and the 10 px already covered
    // follow as an update, so no movement is lost.
    expect(take()).toEqual(['panStart 110,100', 'pan 10,0']);
    expect(r.currentState).toBe(GestureState.oneFingerPan);
    await f.up(1);
    expect(take()).toEqual(['panEnd']);
    // The end is reported at once but the state lingers for 200 ms, which leaves room for the
    // sequence to go on.
    expect(r.currentState).toBe(GestureState.oneFingerPan);
    await wait(199);
    expect(r.currentState).toBe(GestureState.oneFingerPan);
    await wait(1);
    expect(r.currentState).toBe(GestureState.none);
  });

  it.each([
    {
      name: 'none, then two fingers move: the scale starts at once',
      script: async (f: Fingers) => {
        await f.down(1, 100, 100);
        await f.down(2, 200, 100);
        // The fingers move one at a time: after the first one the focal point is (90 + 200) / 2 =
        // 145, and that is where the scale starts, before the second finger has moved.
        await f.moveAll([[1, -10, 0], [2, 10, 0]]);
      },
      // Each finger's movement is a sample of its own.
      events: ['scaleStart 145,100', 'scale n=2', 'scale n=2'],
      state: GestureState.twoFingerScale,
    },
    {
      name: 'a pan, then a second finger: the finger change ends the pan and the scale starts with no cancel',
      script: async (f: Fingers) => {
        await f.down(1, 100, 100);
        await f.move(1, 110, 100);
        // The second finger's down ends the pan. Then finger 1 goes from 110 back to 100, which
        // puts the start at (100 + 210) / 2 = 155.
        await f.down(2, 210, 100);
        await f.moveAll([[1, -10, 0], [2, 10, 0]]);
      },
      events: ['panStart 110,100', 'pan 10,0', 'panEnd', 'scaleStart 155,100', 'scale n=2', 'scale n=2'],
      state: GestureState.twoFingerScale,
    },
    {
      name: 'three fingers move: the three-finger drag starts at once, from any state',
      script: async (f: Fingers) => {
        await f.down(1, 100, 100);
        await f.move(1, 110, 100);
        await f.down(2, 200, 100);
        await f.down(3, 300, 100);
        // One finger moving 30 px shifts the centre of three by 10, hence three updates of 10
        // after the 0 from the third down.
        await f.moveAll([[1, 0, 30], [2, 0, 30], [3, 0, 30]]);
      },
      // The third finger's down starts the drag at once (the second already ended the pan).
      events: ['panStart 110,100', 'pan 10,0', 'panEnd', 'three 0', 'three 10', 'three 10', 'three 10'],
      state: GestureState.threeFingerVerticalDrag,
    },
    {
      name: 'four fingers: the state stays and the updates go to its callback',
      script: async (f: Fingers) => {
        await f.down(1, 100, 100);
        await f.down(2, 200, 100);
        await f.moveAll([[1, -20, 0], [2, 20, 0]]);
        // The third finger ends the scale that started at (80 + 200) / 2 = 140.
        await f.down(3, 300, 100);
        // Five updates with n=4 result: one at this down and one for each finger's move. They
        // arrive through the two-finger callback although its end was already reported.
        await f.down(4, 400, 100);
        await f.moveAll([[1, 0, 20], [2, 0, 20], [3, 0, 20], [4, 0, 20]]);
      },
      events: ['scaleStart 140,100', 'scale n=2', 'scale n=2', 'scaleEnd', 'scale n=4', 'scale n=4', 'scale n=4', 'scale n=4', 'scale n=4'],
      state: GestureState.twoFingerScale,
    },
  ])('$name', async ({ script, events, state }) => {
    const { r, take } = customRecorder();
    await script(new Fingers(binding, [targetOf([r])]));
    expect(take()).toEqual(events);
    expect(r.currentState).toBe(state);
  });

  it('keeps delivering a lifted scale finger as two-finger updates until 200 ms pass without one, then starts the pan with the last update', async () => {
    const { r, take } = customRecorder();
    const f = new Fingers(binding, [targetOf([r])]);
    await f.down(1, 100, 100);
    await f.down(2, 200, 100);
    await f.moveAll([[1, -10, 0], [2, 10, 0]]);
    await f.up(2);
    // Drops the events up to and including the lift, so the next check begins with one finger
    // left.
    take();
    await f.move(1, 80, 100);
    await wait(150);
    // Comes 150 ms after the previous update and restarts the wait. Otherwise the pan would begin
    // 50 ms from here, within the 199 ms checked below.
    await f.move(1, 70, 100);
    expect(take()).toEqual(['scale n=1', 'scale n=1']);
    expect(r.currentState).toBe(GestureState.twoFingerScale);
    await wait(199);
    expect(take()).toEqual([]);
    await wait(1);
    // The pan begins at the last reported position, 70, and no update comes with the start, since
    // nothing moved just then.
    expect(take()).toEqual(['panStart 70,100']);
    expect(r.currentState).toBe(GestureState.oneFingerPan);
    expect(log().lines).toContain('debounce start oneFingerPan');
  });

  it('goes from three fingers to two only after 200 ms without an update, starting the scale at the last focal point', async () => {
    const { r, take } = customRecorder();
    const f = new Fingers(binding, [targetOf([r])]);
    await f.down(1, 100, 100);
    await f.down(2, 200, 100);
    await f.down(3, 300, 100);
    await f.moveAll([[1, 0, 30], [2, 0, 30], [3, 0, 30]]);
    await f.up(3);
    take();
    await f.moveAll([[1, 0, 10], [2, 0, 10]]);
    // Two fingers are left but the three-finger callback still gets the updates. Each 10 px move
    // shifts the centre of two by 5.
    expect(take()).toEqual(['three 5', 'three 5']);
    await wait(200);
    // Both fingers ended at y = 130 + 10 = 140, with x halfway between 100 and 200.
    expect(take()).toEqual(['scaleStart 150,140']);
    expect(r.currentState).toBe(GestureState.twoFingerScale);
    expect(log().lines).toContain('debounce start twoFingerScale');
  });

  it('cancels the fall-back to none when an update comes within 200 ms of an end', async () => {
    const { r, take } = customRecorder();
    const f = new Fingers(binding, [targetOf([r])]);
    await f.down(1, 100, 100);
    await f.down(2, 200, 100);
    await f.moveAll([[1, -10, 0], [2, 10, 0]]);
    await f.up(2);
    // The lift at 0 ms would bring the state back to none at 200 ms; the move at 150 ms prevents
    // that. The check at 300 ms is past the first limit, yet only 150 ms after the move, so no pan
    // has started either.
    await wait(150);
    await f.move(1, 80, 100);
    await wait(150);
    expect(r.currentState).toBe(GestureState.twoFingerScale);
    expect(take()).toEqual(['scaleStart 145,100', 'scale n=2', 'scale n=2', 'scaleEnd', 'scale n=1']);
  });

  it('falls back to none at once when a scale ends while a floating button holds its mouse button', async () => {
    const { r, take } = customRecorder();
    const f = new Fingers(binding, [targetOf([r])]);
    await f.down(1, 100, 100);
    await f.down(2, 200, 100);
    await f.moveAll([[1, -10, 0], [2, 10, 0]]);
    // Must be set before the lift, because the end of the scale is where it makes a difference:
    // the state drops to none without the 200 ms wait.
    setSpecialHoldDragActive(true);
    await f.up(2);
    expect(take()).toEqual(['scaleStart 145,100', 'scale n=2', 'scale n=2', 'scaleEnd']);
    expect(r.currentState).toBe(GestureState.none);
    // A new movement of the remaining finger is a pan at once.
    await f.move(1, 80, 100);
    // With the state at none there is no scale to linger on: the same move that elsewhere counts
    // as a one-finger scale update starts a pan here.
    expect(take()).toEqual(['panStart 80,100', 'pan -10,0']);
  });

  it('reports a cancel when a rival wins a finger of a pan, and falls back to none', async () => {
    const { r, take } = customRecorder();
    const rival: GestureArenaMember = { acceptGesture: () => {}, rejectGesture: () => {} };
    const entries = new Map<number, { resolve(d: 'accepted' | 'rejected'): void }>();
    // The rival enters the arena of every finger that goes down, and its entries are kept by
    // pointer so that the test can let it claim one finger alone.
    const rivalTarget: GestureTarget = { handlePointerDown: (s) => void entries.set(s.pointer, binding.arena.add(s.pointer, rival)) };
    const f = new Fingers(binding, [targetOf([r]), rivalTarget]);
    await f.down(1, 100, 100);
    await f.move(1, 140, 100);
    expect(take()).toEqual(['panStart 140,100', 'pan 40,0']);
    await f.down(2, 200, 100);
    entries.get(2)!.resolve('accepted');
    // The end comes from the second finger going down, the cancel from the rival's win. A cancel
    // can therefore follow an end that was already reported.
    expect(take()).toEqual(['panEnd', 'panCancel']);
    expect(r.currentState).toBe(GestureState.none);
    // The finger it kept pans again at its next movement.
    await f.move(1, 150, 100);
    expect(take()).toEqual(['panStart 150,100', 'pan 10,0']);
  });
});

// ---------------------------------------------------------------- tap, then hold or move

function holdRecorder() {
  // The callbacks are set right away because the recognizer refuses pointers without them, as the
  // last test of this group shows.
  const r = new HoldTapMoveGestureRecognizer();
  const events: string[] = [];
  r.onHoldDragStart = (d) => void events.push(`start ${d.kind}`);
  r.onHoldDragUpdate = (d) => void events.push(`update ${d.delta.dx},${d.delta.dy}`);
  r.onHoldDragEnd = () => void events.push('end');
  return { r, events };
}

describe('the tap-then-hold recognizer', () => {
  it.each([
    {
      name: 'a second touch held 300 ms without moving starts the drag; its lift ends it',
      script: async (f: Fingers) => {
        await f.tap(1, 100, 100, 50);
        await wait(50);
        await f.down(2, 105, 100);
        await wait(299);
        // A move of 1 px stays within the 18 px limit: it neither starts the drag early nor
        // restarts the hold, which still completes at 299 + 1 ms.
        await f.move(2, 106, 100);
        await wait(1);
        await f.up(2);
      },
      events: ['start touch', 'end'],
    },
    {
      name: 'a second touch moving beyond 18 px starts the drag at once, then updates',
      script: async (f: Fingers) => {
        await f.tap(1, 100, 100, 50);
        await f.down(2, 100, 100);
        // 19 px is the first whole distance beyond the limit. The drag starts without waiting for
        // 300 ms, and the first update carries the whole way from the touch point.
        await f.move(2, 119, 100);
        await f.move(2, 129, 100);
        await f.up(2);
      },
      events: ['start touch', 'update 19,0', 'update 10,0', 'end'],
    },
    {
      name: 'moves back within 18 px of where the second touch went down report nothing, also after the start',
      script: async (f: Fingers) => {
        await f.tap(1, 100, 100, 50);
        await f.down(2, 100, 100);
        await f.move(2, 130, 100);
        // Silent because 110 is within 18 px of the touch point at 100. It still becomes the last
        // known position: the next update is 125 - 110 = 15, not 125 - 130.
        await f.move(2, 110, 100);
        await f.move(2, 125, 100);
        await f.up(2);
      },
      events: ['start touch', 'update 30,0', 'update 15,0', 'end'],
    },
    {
      name: 'a second touch more than 100 px from the first tap is ignored',
      script: async (f: Fingers) => {
        await f.tap(1, 100, 100, 50);
        // 150 px away from the first tap, so even a hold of 400 ms and a further move start
        // nothing.
        await f.down(2, 250, 100);
        await wait(400);
        await f.move(2, 300, 100);
        await f.up(2);
      },
      events: [],
    },
    {
      name: 'a second touch within 40 ms of the first going down resets and becomes a new first touch',
      script: async (f: Fingers) => {
        await f.tap(1, 100, 100, 10);
        await wait(10);
        // Goes down 20 ms after the first touch, too soon to be a second one, and so takes the
        // place of the first.
        await f.tap(2, 100, 100, 20);
        await wait(50);
        // Comes 70 ms after the touch that now counts as the first, so it is accepted as the
        // second, and holding it starts the drag.
        await f.down(3, 100, 100);
        await wait(300);
        await f.up(3);
      },
      events: ['start touch', 'end'],
    },
    {
      name: 'no second touch within 300 ms of the first up resets: a later touch is a first touch again',
      script: async (f: Fingers) => {
        await f.tap(1, 100, 100, 50);
        // The full 300 ms run out after the lift. The next touch, though held for 400 ms, is a
        // first touch, and a first touch starts no drag.
        await wait(300);
        await f.down(2, 100, 100);
        await wait(400);
        await f.up(2);
      },
      events: [],
    },
    {
      name: 'a quick second tap reports the end and no drag start after it',
      script: async (f: Fingers) => {
        await f.tap(1, 100, 100, 50);
        await f.tap(2, 100, 100, 50);
        // Long enough for a hold timer left from the second touch to fire; the lift must have
        // cancelled it. The end is reported here with no start before it, so a handler has to
        // tolerate that.
        await wait(1000);
      },
      events: ['end'],
    },
  ])('$name', async ({ script, events }) => {
    const { r, events: got } = holdRecorder();
    await script(new Fingers(binding, [targetOf([r])]));
    expect(got).toEqual(events);
    // Holds after every script, including those in which a drag did start, so the flag is cleared
    // when the drag ends.
    expect(r.dragStarted).toBe(false);
  });

  it('admits only the primary button while idle', () => {
    const { r } = holdRecorder();
    // In pointer events, 2 in the button mask is the secondary button and 1 the primary.
    const down = { pointer: 1, phase: 'down' as const, kind: 'mouse' as const, buttons: 2, position: { dx: 0, dy: 0 }, localPosition: { dx: 0, dy: 0 }, delta: { dx: 0, dy: 0 }, timeStamp: 0 };
    expect(r.isPointerAllowed(down)).toBe(false);
    expect(r.isPointerAllowed({ ...down, buttons: 1 })).toBe(true);
    // With no callbacks set there is nothing to report, so even the primary button is turned away.
    expect(new HoldTapMoveGestureRecognizer().isPointerAllowed({ ...down, buttons: 1 })).toBe(false);
  });
});

// ---------------------------------------------------------------- two-finger tap

function doubleFinerRecorder() {
  const r = new DoubleFinerTapGestureRecognizer();
  const events: string[] = [];
  // Prints the x of the finger that went down, which tells from the event list which finger was
  // reported.
  r.onDoubleFinerTapDown = (d) => void events.push(`down ${d.localPosition.dx}`);
  r.onDoubleFinerTap = (d) => void events.push(`tap ${d.kind}`);
  return { r, events };
}

describe('the two-finger tap recognizer', () => {
  it('reports the tap when its window closes, 300 ms after the first down, not at the second up', async () => {
    const { r, events } = doubleFinerRecorder();
    const f = new Fingers(binding, [targetOf([r])]);
    await f.down(1, 100, 100);
    await f.down(2, 200, 100);
    await wait(50);
    await f.up(1);
    await f.up(2);
    // The first finger's down is not reported; the event belongs to the second, at 200. Both
    // fingers are up by now and the tap is still pending.
    expect(events).toEqual(['down 200']);
    // 50 + 249 = 299 ms after the first down. A third finger could still change the outcome, so
    // the tap waits for the window to close.
    await wait(249);
    expect(events).toEqual(['down 200']);
    await wait(1);
    expect(events).toEqual(['down 200', 'tap touch']);
  });

  it.each([
    {
      name: 'one finger',
      script: async (f: Fingers) => {
        await f.tap(1, 100, 100);
      },
      events: [],
    },
    {
      name: 'three fingers, all lifted',
      script: async (f: Fingers) => {
        await f.down(1, 100, 100);
        await f.down(2, 200, 100);
        await f.down(3, 300, 100);
        await f.up(1);
        await f.up(2);
        // Three lifts within the window are one too many, so no tap follows, though the downs
        // after the first finger's were already reported.
        await f.up(3);
      },
      events: ['down 200', 'down 300'],
    },
    {
      name: 'a finger moved beyond 18 px: its up is not counted',
      script: async (f: Fingers) => {
        await f.down(1, 100, 100);
        await f.down(2, 200, 100);
        // 19 px exceeds the limit, which leaves a single lift that counts.
        await f.move(2, 219, 100);
        await f.up(1);
        await f.up(2);
      },
      events: ['down 200'],
    },
    {
      name: 'three fingers down and two lifted within the window is a two-finger tap',
      script: async (f: Fingers) => {
        await f.down(1, 100, 100);
        await f.down(2, 200, 100);
        await f.down(3, 300, 100);
        await f.up(1);
        // The lifts are counted, not the downs: finger 2 stays on the screen and the result is
        // still a two-finger tap.
        await f.up(3);
      },
      events: ['down 200', 'down 300', 'tap touch'],
    },
    {
      name: 'two quick taps, one finger after the other, far apart',
      script: async (f: Fingers) => {
        await f.tap(1, 100, 100, 40);
        await wait(60);
        // The second press comes 100 ms after the first, well inside the window. Two lifts are not
        // enough, since the fingers were never down together, and no down is reported either.
        await f.tap(2, 300, 100, 40);
      },
      events: [],
    },
    {
      name: 'a very fast triple tap (presses of 40 ms, 60 ms apart)',
      script: async (f: Fingers) => {
        await f.tap(1, 100, 100, 40);
        await wait(60);
        await f.tap(2, 100, 100, 40);
        await wait(60);
        // Presses at 0, 100 and 200 ms fall into one window of 300 ms but never overlap, so they
        // must not pass for several fingers.
        await f.tap(3, 100, 100, 40);
      },
      events: [],
    },
    {
      name: 'a tap, then a two-finger tap within the window: the two fingers are the tap',
      script: async (f: Fingers) => {
        await f.tap(1, 100, 100, 40);
        await wait(20);
        await f.down(2, 100, 100);
        // The first one to join a finger already down, so it is the one reported. The lift of the
        // earlier lone tap is not counted, or there would be three.
        await f.down(3, 200, 100);
        await wait(30);
        await f.up(2);
        await f.up(3);
      },
      events: ['down 200', 'tap touch'],
    },
    {
      name: 'the second finger lifting after the window closed',
      script: async (f: Fingers) => {
        await f.down(1, 100, 100);
        await f.down(2, 200, 100);
        await f.up(1);
        await wait(300);
        // When the window closed at 300 ms it had seen one lift; this one comes too late to
        // complete the pair.
        await f.up(2);
      },
      events: ['down 200'],
    },
  ])('$name', async ({ script, events }) => {
    const { r, events: got } = doubleFinerRecorder();
    await script(new Fingers(binding, [targetOf([r])]));
    // Outlasts the 300 ms window, so a tap still pending when the script ends is reported before
    // the lists are compared.
    await wait(400);
    expect(got).toEqual(events);
  });
});
