// What every list drawn through the virtualiser shares: a box without layout
// yet lists a screenful, and a row not laid out yet keeps its estimate.
import { measureElement, observeElementRect, type Virtualizer } from '@tanstack/react-virtual';

/** The box's size; a screenful while it has none (before layout, or in a DOM without layout). */
export const observeRectOrScreen: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) => cb(rect.width === 0 && rect.height === 0 ? { width: window.innerWidth, height: window.innerHeight } : rect));

/** A row's measured height, or `estimate` while it has none. */
export function measureOr(estimate: number) {
  return <S extends Element, T extends Element>(el: T, entry: ResizeObserverEntry | undefined, instance: Virtualizer<S, T>): number =>
    measureElement(el, entry, instance) || estimate;
}

/** A screenful, for a virtualiser whose box is not known yet. */
export const screenRect = () => (typeof window === 'undefined' ? undefined : { width: window.innerWidth, height: window.innerHeight });
