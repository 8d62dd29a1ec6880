// Relative moves go to the peer in whole pixels; the fractions of small
// movements are kept here so that slow drags still add up.

export interface WholeStep {
  readonly x: number;
  readonly y: number;
}

export class RelativeMouseAccumulator {
  x = 0;
  y = 0;

  /** Adds a movement; gives the whole pixels to send (truncated towards zero), keeping the rest. */
  add(dx: number, dy: number): WholeStep {
    // A broken movement must not poison every later one.
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) return { x: 0, y: 0 };
    this.x += dx;
    this.y += dy;
    const x = Math.trunc(this.x) || 0;
    const y = Math.trunc(this.y) || 0;
    this.x -= x;
    this.y -= y;
    return { x, y };
  }

  reset(): void {
    this.x = 0;
    this.y = 0;
  }
}
