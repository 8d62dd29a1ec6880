// The one road from browser Pointer Events to gesture samples. It sits on the
// session view's root: the browser must neither pan, zoom nor open a context
// menu there, or it would take the fingers away (pointercancel).
import type { Offset } from '../../models/canvas_model';
import type { PointerDeviceKind } from '../../models/input_model';
import { GestureBinding, type GestureTarget, type PointerPhase, type PointerSample } from './gesture_arena';

/** Elements that keep their pointers to themselves: plain buttons and fields over the image. */
const kOpaqueSelector =
  'button, a, input, textarea, select, [role="button"], [contenteditable], [data-local-input], [data-gesture-opaque]';

/** Marks an element whose fingers the region must see although it looks like a control. */
export const kGestureThroughAttribute = 'data-gesture-through';

const targets = new WeakMap<Element, GestureTarget>();

/** Lets a view inside the root compete in the arena for the pointers that go down on it. */
export function registerGestureTarget(element: Element, target: GestureTarget): () => void {
  targets.set(element, target);
  return () => {
    if (targets.get(element) === target) targets.delete(element);
  };
}

export function sampleKindOf(pointerType: string, buttons: number): PointerDeviceKind {
  switch (pointerType) {
    case 'touch':
      return 'touch';
    case 'pen':
      // The eraser end of a pen reports button 32.
      return buttons & 32 ? 'invertedStylus' : 'stylus';
    case 'mouse':
      return 'mouse';
    default:
      return 'unknown';
  }
}

/**
 * The buttons of a sample. A touch that lifts reports no buttons; while down a
 * finger is the primary button. An eraser's contact is reported as button 32
 * alone, where a pen tip's is the primary button: both touch as the primary button.
 */
export function sampleButtonsOf(pointerType: string, buttons: number, phase: PointerPhase): number {
  const down = phase !== 'up' && phase !== 'cancel';
  if (pointerType === 'touch') return down ? 1 : buttons;
  if (pointerType === 'pen' && buttons & 32) return (buttons & ~32) | 1;
  return buttons;
}

/** Whether a pointer going down on `target` belongs to a control rather than to the root. */
export function isOpaqueTarget(target: EventTarget | null, root: Element): boolean {
  if (!(target instanceof Element) || target === root) return false;
  const own = target.closest(`[${kGestureThroughAttribute}], ${kOpaqueSelector}`);
  return own !== null && own !== root && root.contains(own) && !own.hasAttribute(kGestureThroughAttribute);
}

function targetsOnPath(e: PointerEvent, root: Element): GestureTarget[] {
  const out: GestureTarget[] = [];
  for (const node of e.composedPath()) {
    if (!(node instanceof Element)) continue;
    const t = targets.get(node);
    if (t) out.push(t);
    if (node === root) break;
  }
  return out;
}

export interface GestureAdapterOptions {
  binding?: GestureBinding;
  /** False while the gestures are switched off (a hardware mouse is in use); pointers that go down then are not followed. */
  isActive?: () => boolean;
}

export interface GestureAdapter {
  /** Cancels the pointers being followed, as if the system took them. */
  cancelAll(): void;
  detach(): void;
}

/** Feeds the root's pointer events, as samples, to the gesture binding. */
export function attachGestureAdapter(root: HTMLElement, { binding = GestureBinding.instance, isActive = () => true }: GestureAdapterOptions = {}): GestureAdapter {
  const prevTouchAction = root.style.touchAction;
  const prevUserSelect = root.style.userSelect;
  root.style.touchAction = 'none';
  root.style.userSelect = 'none';
  root.style.setProperty('-webkit-user-select', 'none');
  root.style.setProperty('-webkit-touch-callout', 'none');

  // The pointers followed since their down, with their last positions and their kind.
  const active = new Map<number, { position: Offset; buttons: number; kind: PointerDeviceKind }>();

  const sampleOf = (e: PointerEvent, phase: PointerPhase, last: Offset | undefined): PointerSample => {
    const r = root.getBoundingClientRect();
    const position = { dx: e.clientX, dy: e.clientY };
    return {
      pointer: e.pointerId,
      phase,
      // An eraser that lifts reports no buttons: it stays what it was at its down.
      kind: active.get(e.pointerId)?.kind ?? sampleKindOf(e.pointerType, e.buttons),
      buttons: sampleButtonsOf(e.pointerType, e.buttons, phase),
      position,
      localPosition: { dx: e.clientX - r.left, dy: e.clientY - r.top },
      delta: last ? { dx: position.dx - last.dx, dy: position.dy - last.dy } : { dx: 0, dy: 0 },
      timeStamp: e.timeStamp,
    };
  };

  const onDown = (e: PointerEvent) => {
    if (active.has(e.pointerId) || !isActive() || isOpaqueTarget(e.target, root)) return;
    const s = sampleOf(e, 'down', undefined);
    active.set(e.pointerId, { position: s.position, buttons: s.buttons, kind: s.kind });
    binding.dispatch(s, targetsOnPath(e, root));
  };
  const onMove = (e: PointerEvent) => {
    const last = active.get(e.pointerId);
    if (!last) return;
    const s = sampleOf(e, 'move', last.position);
    // Pressure and tilt changes alone are not movements.
    if (s.delta.dx === 0 && s.delta.dy === 0 && s.buttons === last.buttons) return;
    active.set(e.pointerId, { ...last, position: s.position, buttons: s.buttons });
    binding.dispatch(s);
  };
  const onEnd = (phase: 'up' | 'cancel') => (e: PointerEvent) => {
    const last = active.get(e.pointerId);
    if (!last) return;
    const s = sampleOf(e, phase, last.position);
    active.delete(e.pointerId);
    binding.dispatch(s);
  };
  const onUp = onEnd('up');
  const onCancel = onEnd('cancel');
  const onContextMenu = (e: Event) => e.preventDefault();

  root.addEventListener('pointerdown', onDown);
  root.addEventListener('pointermove', onMove);
  root.addEventListener('pointerup', onUp);
  root.addEventListener('pointercancel', onCancel);
  root.addEventListener('contextmenu', onContextMenu);

  const cancelAll = () => {
    const r = root.getBoundingClientRect();
    for (const [pointer, last] of [...active]) {
      active.delete(pointer);
      binding.dispatch({
        pointer,
        phase: 'cancel',
        kind: 'unknown',
        buttons: 0,
        position: last.position,
        localPosition: { dx: last.position.dx - r.left, dy: last.position.dy - r.top },
        delta: { dx: 0, dy: 0 },
        timeStamp: performance.now(),
      });
    }
  };

  return {
    cancelAll,
    detach: () => {
      cancelAll();
      root.removeEventListener('pointerdown', onDown);
      root.removeEventListener('pointermove', onMove);
      root.removeEventListener('pointerup', onUp);
      root.removeEventListener('pointercancel', onCancel);
      root.removeEventListener('contextmenu', onContextMenu);
      root.style.touchAction = prevTouchAction;
      root.style.userSelect = prevUserSelect;
    },
  };
}
