// The window's metrics as the models see them: logical size, the safe-area
// padding, the soft keyboard's inset and the device pixel ratio. Tests and
// the benchmark substitute their own source.

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const zeroInsets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

export interface WindowMetrics {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Parts of the window covered by system bars and cut-outs. */
  readonly padding: EdgeInsets;
  /** Parts covered by the soft keyboard (only the bottom is ever set). */
  readonly viewInsets: EdgeInsets;
  /** Physical pixels per logical pixel. */
  readonly devicePixelRatio: number;
}

export interface WindowMetricsSource {
  current(): WindowMetrics;
  /** Calls the listener after each change; gives back its removal. */
  onChange(listener: () => void): () => void;
}

const noWindow: WindowMetrics = {
  width: 0,
  height: 0,
  padding: zeroInsets,
  viewInsets: zeroInsets,
  devicePixelRatio: 1,
};

/** Reads the browser window; the safe area through a probe that holds the env() insets. */
class BrowserWindowMetrics implements WindowMetricsSource {
  private probe: HTMLElement | undefined;
  private cached: WindowMetrics | undefined;
  private readonly listeners = new Set<() => void>();
  private attached = false;

  current(): WindowMetrics {
    if (typeof window === 'undefined') return noWindow;
    this.attach();
    return (this.cached ??= this.read());
  }

  onChange(listener: () => void): () => void {
    this.attach();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private attach(): void {
    if (this.attached || typeof window === 'undefined') return;
    this.attached = true;
    const changed = () => {
      this.cached = undefined;
      for (const l of [...this.listeners]) l();
    };
    window.addEventListener('resize', changed);
    window.visualViewport?.addEventListener('resize', changed);
    window.visualViewport?.addEventListener('scroll', changed);
    // A zoom or a move to another screen changes the ratio without a resize.
    const watchRatio = () => {
      const mq = window.matchMedia?.(`(resolution: ${window.devicePixelRatio}dppx)`);
      mq?.addEventListener('change', () => {
        changed();
        watchRatio();
      }, { once: true });
    };
    watchRatio();
  }

  private read(): WindowMetrics {
    const width = window.innerWidth;
    const height = window.innerHeight;
    const vv = window.visualViewport;
    // The soft keyboard shrinks the visual viewport and leaves the layout viewport as it is.
    const keyboard = vv ? Math.max(0, height - vv.height - vv.offsetTop) : 0;
    return {
      width,
      height,
      padding: this.safeArea(),
      viewInsets: { left: 0, top: 0, right: 0, bottom: keyboard },
      devicePixelRatio: window.devicePixelRatio || 1,
    };
  }

  private safeArea(): EdgeInsets {
    if (typeof document === 'undefined' || !document.body) return zeroInsets;
    if (!this.probe) {
      const p = document.createElement('div');
      p.setAttribute('aria-hidden', 'true');
      p.style.cssText =
        'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;' +
        'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
      document.body.appendChild(p);
      this.probe = p;
    }
    const s = getComputedStyle(this.probe);
    const px = (v: string) => Number.parseFloat(v) || 0;
    return { left: px(s.paddingLeft), top: px(s.paddingTop), right: px(s.paddingRight), bottom: px(s.paddingBottom) };
  }
}

const browserSource = new BrowserWindowMetrics();
let source: WindowMetricsSource = browserSource;

export const windowMetrics = {
  current: (): WindowMetrics => source.current(),
  onChange: (listener: () => void): (() => void) => source.onChange(listener),
};

/** Replaces the source; gives back a function that restores the browser's. */
export function setWindowMetrics(replacement: WindowMetricsSource): () => void {
  source = replacement;
  return () => {
    source = browserSource;
  };
}

/** A source whose metrics a test sets by hand; `set` notifies the listeners. */
export class FixedWindowMetrics implements WindowMetricsSource {
  private metrics: WindowMetrics;
  private readonly listeners = new Set<() => void>();

  constructor(m: Partial<WindowMetrics> = {}) {
    this.metrics = { ...noWindow, ...m };
  }

  current(): WindowMetrics {
    return this.metrics;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(m: Partial<WindowMetrics>): void {
    this.metrics = { ...this.metrics, ...m };
    for (const l of [...this.listeners]) l();
  }
}
