// Observable values and change-notifying models. Values are signals (`.value`);
// a model that notifies as a whole extends `ChangeNotifier`.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { debugPrint, errorText } from '../platform/log';

export { batch, computed, effect, signal, untracked, Signal } from '@preact/signals-core';
export type { ReadonlySignal } from '@preact/signals-core';

export type Listener = () => void;

/** Calls `fn` on every later change of `sig` (not for the current value); returns the removal. */
export function watch<T>(sig: ReadonlySignal<T>, fn: (value: T) => void): () => void {
  let first = true;
  return sig.subscribe((v) => {
    if (first) {
      first = false;
      return;
    }
    fn(v);
  });
}

/** A model with a listener list that it notifies after each change. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private _version = 0;
  private _disposed = false;

  /** Grows by one on every notification; views use it as their snapshot. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this.listeners.push(listener);
  }

  /** Removes one registration of the listener. */
  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // A listener may add or remove listeners while we notify.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        debugPrint(`notifyListeners error: ${errorText(e)}`);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this.listeners = [];
  }
}

/** An observable map whose value is replaced on every change, so watchers see each change. */
export class ObservableMap<K, V> {
  readonly sig: Signal<ReadonlyMap<K, V>> = signal(new Map());

  get value(): ReadonlyMap<K, V> {
    return this.sig.value;
  }

  get(key: K): V | undefined {
    return this.sig.value.get(key);
  }

  has(key: K): boolean {
    return this.sig.value.has(key);
  }

  set(key: K, value: V): void {
    const current = this.sig.peek();
    if (current.has(key) && current.get(key) === value) return;
    this.sig.value = new Map(current).set(key, value);
  }

  delete(key: K): void {
    const current = this.sig.peek();
    if (!current.has(key)) return;
    const next = new Map(current);
    next.delete(key);
    this.sig.value = next;
  }

  clear(): void {
    if (this.sig.peek().size > 0) this.sig.value = new Map();
  }
}
