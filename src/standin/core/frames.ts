import type { CoreRuntime } from './runtime';

interface Frame {
  addr: number;
  size: number;
  width: number;
  height: number;
}

/**
 * The frames the core owns, per session and display. A frame's bytes stay put
 * until the display's frame is replaced, so a view of them is valid in between.
 */
export class FrameStore {
  private readonly frames = new Map<string, Map<number, Frame>>();

  constructor(private readonly core: CoreRuntime) {}

  /** The frame buffer of a display, (re)allocated for the given size. */
  buffer(sessionId: string, display: number, width: number, height: number): Frame {
    let byDisplay = this.frames.get(sessionId);
    if (!byDisplay) this.frames.set(sessionId, (byDisplay = new Map()));
    const size = width * height * 4;
    let frame = byDisplay.get(display);
    if (frame && frame.size !== size) {
      this.core.alloc.free(frame.addr);
      frame = undefined;
    }
    if (!frame) {
      // The old buffer is gone either way: a failed allocation must leave no stale entry.
      byDisplay.delete(display);
      frame = { addr: this.core.alloc.malloc(size), size, width, height };
      byDisplay.set(display, frame);
    }
    return frame;
  }

  /** Whether a display of this size could have a frame in the heap at all. */
  fits(width: number, height: number): boolean {
    return this.core.alloc.canHold(width * height * 4);
  }

  get(sessionId: string, display: number): Frame | undefined {
    return this.frames.get(sessionId)?.get(display);
  }

  drop(sessionId: string): void {
    for (const f of this.frames.get(sessionId)?.values() ?? []) this.core.alloc.free(f.addr);
    this.frames.delete(sessionId);
  }
}
