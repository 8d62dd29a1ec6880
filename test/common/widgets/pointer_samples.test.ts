// @vitest-environment jsdom
// The DOM adapter: which pointers it follows, what samples it makes, and the
// browser gestures it keeps off the session view.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GestureBinding, type PointerSample } from '../../../src/common/widgets/gesture_arena';
import { attachGestureAdapter, registerGestureTarget, sampleKindOf, type GestureAdapter } from '../../../src/common/widgets/pointer_samples';

let root: HTMLElement;
let adapter: GestureAdapter;
let binding: GestureBinding;
let downs: string[];
let samples: PointerSample[];

/**
 * Sends a plain event carrying the pointer fields the adapter reads. It bubbles, so that listeners
 * on the root hear events from the canvas, and it is returned so a test can look at
 * `defaultPrevented`. Without given buttons a lift has 0 and the rest have 1.
 */
function pointer(type: string, target: Element, init: { id?: number; x?: number; y?: number; kind?: string; buttons?: number }) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(e, {
    pointerId: init.id ?? 1,
    pointerType: init.kind ?? 'touch',
    clientX: init.x ?? 0,
    clientY: init.y ?? 0,
    buttons: init.buttons ?? (type === 'pointerup' ? 0 : 1),
  });
  target.dispatchEvent(e);
  return e;
}

beforeEach(() => {
  // The page holds the cases the adapter must tell apart: a canvas inside the image, a plain
  // button, a marked panel with a plain button in it, and a marked button.
  document.body.innerHTML = '<div id="root"><div id="image"><canvas id="canvas"></canvas></div><button id="bar">Close</button><div id="pad" data-gesture-through><button id="close">x</button></div><button id="left" data-gesture-through>L</button></div>';
  root = document.getElementById('root')!;
  // jsdom does no layout, so the rectangle is made up. Its corner at (10, 20) is not zero, which
  // lets the tests tell local positions from client ones.
  root.getBoundingClientRect = () => ({ left: 10, top: 20, right: 410, bottom: 820, width: 400, height: 800, x: 10, y: 20, toJSON: () => ({}) });
  binding = new GestureBinding();
  downs = [];
  samples = [];
  registerGestureTarget(root, { handlePointerDown: () => void downs.push('root') });
  registerGestureTarget(document.getElementById('image')!, { handlePointerDown: () => void downs.push('image') });
  const route = (s: PointerSample) => void samples.push(s);
  const add = binding.dispatch.bind(binding);
  // The recording route is added before the down is passed on, so that the down itself is recorded
  // with the moves and the lift that follow it.
  binding.dispatch = (s, targets) => {
    if (s.phase === 'down') binding.router.addRoute(s.pointer, route);
    add(s, targets);
  };
  adapter = attachGestureAdapter(root, { binding });
});

afterEach(() => adapter.detach());

describe('the gesture adapter', () => {
  it('keeps the browser from panning, zooming, selecting and opening its menu over the view', () => {
    expect(root.style.touchAction).toBe('none');
    expect(root.style.userSelect).toBe('none');
    expect(pointer('contextmenu', document.getElementById('canvas')!, {}).defaultPrevented).toBe(true);
  });

  // Local positions are client positions less the root's corner: 110 - 10 = 100 and 220 - 20 =
  // 200. The move to 130 gives a delta of 20. The last move comes after the lift, when the pointer
  // is no longer followed, and leaves no sample.
  it('offers a down to the views under it, innermost first, and follows the pointer with local positions and deltas', () => {
    const canvas = document.getElementById('canvas')!;
    pointer('pointerdown', canvas, { x: 110, y: 220 });
    pointer('pointermove', canvas, { x: 130, y: 225 });
    // No movement: not a sample.
    pointer('pointermove', canvas, { x: 130, y: 225 });
    pointer('pointerup', canvas, { x: 130, y: 225 });
    pointer('pointermove', canvas, { x: 150, y: 225 });
    expect(downs).toEqual(['image', 'root']);
    expect(samples.map((s) => [s.phase, s.position.dx, s.localPosition.dx, s.localPosition.dy, s.delta.dx, s.buttons])).toEqual([
      ['down', 110, 100, 200, 0, 1],
      ['move', 130, 120, 205, 20, 1],
      ['up', 130, 120, 205, 0, 0],
    ]);
  });

  // The control nearest to the touched element decides. The small button inside the marked panel
  // is a plain one, so it keeps its pointer although the panel around it lets fingers through.
  it.each([
    { name: 'a plain button over the image keeps its pointer', target: 'bar', followed: false },
    { name: 'a control marked to let its fingers through is seen by the region', target: 'left', followed: true },
    { name: 'so is the body of such a control', target: 'pad', followed: true },
    { name: 'a plain button on that body keeps its pointer', target: 'close', followed: false },
  ])('$name', ({ target, followed }) => {
    pointer('pointerdown', document.getElementById(target)!, { x: 50, y: 50 });
    expect(samples.length > 0).toBe(followed);
  });

  it('follows no pointer that goes down while it is switched off, and cancels those it follows when asked', () => {
    let active = false;
    // The adapter from the setup is detached first; with two attached to one root, each event
    // would be handled twice.
    adapter.detach();
    adapter = attachGestureAdapter(root, { binding, isActive: () => active });
    const canvas = document.getElementById('canvas')!;
    pointer('pointerdown', canvas, { id: 1, x: 50, y: 50 });
    // Pointer 1 went down while the adapter was off, so its move is ignored as well.
    pointer('pointermove', canvas, { id: 1, x: 60, y: 50 });
    expect(samples).toEqual([]);
    active = true;
    pointer('pointerdown', canvas, { id: 2, x: 50, y: 50 });
    // Cancelling ends the following of pointer 2: its later lift adds nothing after the cancel.
    adapter.cancelAll();
    pointer('pointerup', canvas, { id: 2, x: 50, y: 50 });
    expect(samples.map((s) => `${s.pointer} ${s.phase}`)).toEqual(['2 down', '2 cancel']);
  });

  // A pen reports its eraser as buttons 32, which becomes button 1 of an inverted stylus. The lift
  // carries buttons 0 and no longer tells the eraser from the tip, so the kind has to be kept from
  // the down.
  it('takes an eraser touching the view as the primary button of an inverted stylus, down to its lift', () => {
    const canvas = document.getElementById('canvas')!;
    pointer('pointerdown', canvas, { kind: 'pen', buttons: 32, x: 50, y: 50 });
    pointer('pointermove', canvas, { kind: 'pen', buttons: 32, x: 60, y: 50 });
    pointer('pointerup', canvas, { kind: 'pen', buttons: 0, x: 60, y: 50 });
    expect(samples.map((s) => `${s.phase} ${s.kind} ${s.buttons}`)).toEqual([
      'down invertedStylus 1',
      'move invertedStylus 1',
      'up invertedStylus 0',
    ]);
  });

  // The buttons matter for the pen alone among these cases, where 32 makes it inverted. An empty
  // pointer type gives 'unknown' instead of failing.
  it.each([
    ['touch', 1, 'touch'],
    ['pen', 1, 'stylus'],
    ['pen', 32, 'invertedStylus'],
    ['mouse', 1, 'mouse'],
    ['', 0, 'unknown'],
  ])('a %s pointer with buttons %i is a %s', (type, buttons, kind) => {
    expect(sampleKindOf(type, buttons)).toBe(kind);
  });
});
