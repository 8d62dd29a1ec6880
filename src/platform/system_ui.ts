// The system around the app: its status and navigation bars, the soft
// keyboard's visibility and the app coming back to the front. A browser tab
// has no system bars, so their state is only kept; the keyboard is read from
// the visual viewport, which it shrinks.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { windowMetrics } from './window_metrics';

export type SystemUiOverlay = 'top' | 'bottom';

export const allSystemUiOverlays: readonly SystemUiOverlay[] = ['top', 'bottom'];

const enabledOverlays = signal<readonly SystemUiOverlay[]>(allSystemUiOverlays);

export const systemChrome = {
  /** The bars last asked for: the session pages hide both, and show them for typing and on leaving. */
  enabledOverlays: enabledOverlays as ReadonlySignal<readonly SystemUiOverlay[]>,
  setEnabledSystemUIOverlays(overlays: readonly SystemUiOverlay[]): Promise<void> {
    enabledOverlays.value = [...overlays];
    return Promise.resolve();
  },
};

/** A keyboard covers at least this much of the window; a collapsing address bar covers less. */
const kKeyboardMinHeight = 150;

export interface KeyboardSubscription {
  cancel(): Promise<void>;
}

class SoftKeyboardVisibility {
  private readonly state = signal(false);
  private attached = false;
  private override: boolean | null = null;

  /** Whether the soft keyboard is up now. */
  get isVisible(): boolean {
    this.attach();
    return this.state.value;
  }

  /** Calls the listener with each change of the visibility. */
  onChange(listener: (visible: boolean) => void): KeyboardSubscription {
    this.attach();
    let last = this.state.peek();
    const stop = this.state.subscribe((v) => {
      if (v === last) return;
      last = v;
      listener(v);
    });
    return {
      cancel: () => {
        stop();
        return Promise.resolve();
      },
    };
  }

  /** Sets the visibility by hand (tests, and browsers that cannot tell); null goes back to the window's. */
  setForTests(visible: boolean | null): void {
    this.override = visible;
    this.refresh();
  }

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    windowMetrics.onChange(() => this.refresh());
    this.refresh();
  }

  private refresh(): void {
    this.state.value = this.override ?? windowMetrics.current().viewInsets.bottom >= kKeyboardMinHeight;
  }
}

export const softKeyboard = new SoftKeyboardVisibility();

export type AppLifecycleState = 'resumed' | 'paused';

/** Calls the listener when the app goes to the back or comes to the front again; gives back the removal. */
export function onAppLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
