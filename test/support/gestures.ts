// Scripted fingers for gesture tests: samples go through a binding as the DOM
// adapter would send them; time moves only with the fake timers.
import { afterEach, beforeEach, vi } from 'vitest';
import { GestureBinding, type GestureTarget, type PointerDeviceKind, type PointerSample } from '../../src/common/widgets/gesture_arena';
import { setSpecialHoldDragActive } from '../../src/common/widgets/gestures';
import type { GestureRecognizer } from '../../src/common/widgets/recognizers';
import { captureLog } from '../../src/platform/log';

/** Offers every down to the recognizers in order, as a view holding them does. */
export function targetOf(recognizers: readonly GestureRecognizer[]): GestureTarget {
  return { handlePointerDown: (s) => recognizers.forEach((r) => r.addPointer(s)) };
}

/** Lets queued microtasks (the arena's default wins, the handlers' awaits) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export class Fingers {
  private readonly at = new Map<number, { x: number; y: number }>();

  constructor(
    private readonly binding: GestureBinding,
    private readonly targets: readonly GestureTarget[],
    private readonly kind: PointerDeviceKind = 'touch',
    /** Where the region lies in the window. */
    private readonly origin = { x: 0, y: 0 },
  ) {}

  private sample(pointer: number, phase: PointerSample['phase'], x: number, y: number): PointerSample {
    const last = this.at.get(pointer) ?? { x, y };
    return {
      pointer,
      phase,
      kind: this.kind,
      buttons: phase === 'up' || phase === 'cancel' ? 0 : 1,
      position: { dx: x, dy: y },
      localPosition: { dx: x - this.origin.x, dy: y - this.origin.y },
      delta: { dx: x - last.x, dy: y - last.y },
      timeStamp: Date.now(),
    };
  }

  async down(pointer: number, x: number, y: number): Promise<void> {
    this.at.set(pointer, { x, y });
    this.binding.dispatch(this.sample(pointer, 'down', x, y), this.targets);
    await settle();
  }

  /** Moves to (x, y) in `steps` equal samples. */
  async move(pointer: number, x: number, y: number, steps = 1): Promise<void> {
    const from = this.at.get(pointer)!;
    for (let i = 1; i <= steps; i++) {
      const nx = from.x + ((x - from.x) * i) / steps;
      const ny = from.y + ((y - from.y) * i) / steps;
      const s = this.sample(pointer, 'move', nx, ny);
      this.at.set(pointer, { x: nx, y: ny });
      this.binding.dispatch(s);
      await settle();
    }
  }

  /** Moves several fingers together by (dx, dy) each, in `steps` rounds. */
  async moveAll(moves: ReadonlyArray<[pointer: number, dx: number, dy: number]>, steps = 1): Promise<void> {
    const from = new Map(moves.map(([p]) => [p, this.at.get(p)!]));
    for (let i = 1; i <= steps; i++) {
      for (const [p, dx, dy] of moves) {
        const f = from.get(p)!;
        const nx = f.x + (dx * i) / steps;
        const ny = f.y + (dy * i) / steps;
        const s = this.sample(p, 'move', nx, ny);
        this.at.set(p, { x: nx, y: ny });
        this.binding.dispatch(s);
      }
      await settle();
    }
  }

  async up(pointer: number): Promise<void> {
    const { x, y } = this.at.get(pointer)!;
    this.binding.dispatch(this.sample(pointer, 'up', x, y));
    this.at.delete(pointer);
    await settle();
  }

  async cancel(pointer: number): Promise<void> {
    const { x, y } = this.at.get(pointer)!;
    this.binding.dispatch(this.sample(pointer, 'cancel', x, y));
    this.at.delete(pointer);
    await settle();
  }

  async tap(pointer: number, x: number, y: number, holdMs = 20): Promise<void> {
    await this.down(pointer, x, y);
    await wait(holdMs);
    await this.up(pointer);
  }
}

/** Advances the fake clock, letting the handlers that timers start finish. */
export async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

/** Fake timers, a fresh gesture arena and a captured log around each test of the file; gives the current log. */
export function gestureTestClock(): () => ReturnType<typeof captureLog> {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    vi.useFakeTimers();
    GestureBinding.instance.resetForTests();
    log = captureLog();
  });
  afterEach(() => {
    log.stop();
    setSpecialHoldDragActive(false);
    vi.useRealTimers();
  });
  return () => log;
}
