// The gesture machinery under every recognizer: pointer samples, the arena in
// which recognizers compete for each pointer, the router that hands a
// pointer's later samples to whoever follows it, and the binding that feeds
// both. Plain TypeScript over samples; one DOM adapter (pointer_samples.ts)
// turns browser events into samples, and timers are the global ones.
import type { Offset } from '../../models/canvas_model';
import type { PointerDeviceKind } from '../../models/input_model';
import { debugPrint, errorText } from '../../platform/log';

export type { PointerDeviceKind } from '../../models/input_model';

export type PointerPhase = 'down' | 'move' | 'up' | 'cancel';

/** One pointer event: a finger, a pen or a mouse at one moment. */
export interface PointerSample {
  readonly pointer: number;
  readonly phase: PointerPhase;
  readonly kind: PointerDeviceKind;
  /** The buttons held, as the platform's bit set (a touching finger is the primary button). */
  readonly buttons: number;
  /** In client pixels of the window ("global"). */
  readonly position: Offset;
  /** In the region that took the pointer's down. */
  readonly localPosition: Offset;
  /** Movement since this pointer's previous sample, in global pixels. */
  readonly delta: Offset;
  /** Milliseconds. */
  readonly timeStamp: number;
}

export const zeroOffset: Offset = { dx: 0, dy: 0 };

export function offsetDistance(a: Offset, b: Offset): number {
  return Math.hypot(a.dx - b.dx, a.dy - b.dy);
}

// ---------------------------------------------------------------- the arena

export type GestureDisposition = 'accepted' | 'rejected';

/** A competitor for pointers; the arena tells it whether it won or lost each one. */
export interface GestureArenaMember {
  acceptGesture(pointer: number): void;
  rejectGesture(pointer: number): void;
}

/** A member's place in one pointer's arena. */
export class GestureArenaEntry {
  constructor(
    private readonly arena: GestureArenaManager,
    private readonly pointer: number,
    private readonly member: GestureArenaMember,
  ) {}

  resolve(disposition: GestureDisposition): void {
    this.arena.resolve(this.pointer, this.member, disposition);
  }
}

class Arena {
  readonly members: GestureArenaMember[] = [];
  isOpen = true;
  /** Members that asked to keep the arena past the pointer's up. */
  readonly holders = new Set<GestureArenaMember>();
  hasPendingSweep = false;
  eagerWinner: GestureArenaMember | undefined;
}

/**
 * One arena per pointer. It closes once the down has reached every member;
 * from then on a sole member wins, an accepting member wins at once, and the
 * up sweeps (the first member wins) unless a member holds the arena.
 *
 * Holds are counted per member: the sweep waits until every holder has
 * released the arena or left it. With a single shared flag, one recognizer
 * giving up its hold would sweep an arena that another still waits on (a
 * two-finger tap would then also end as a one-finger tap).
 */
export class GestureArenaManager {
  private readonly arenas = new Map<number, Arena>();

  add(pointer: number, member: GestureArenaMember): GestureArenaEntry {
    let arena = this.arenas.get(pointer);
    if (!arena) this.arenas.set(pointer, (arena = new Arena()));
    arena.members.push(member);
    return new GestureArenaEntry(this, pointer, member);
  }

  close(pointer: number): void {
    const arena = this.arenas.get(pointer);
    if (!arena) return;
    arena.isOpen = false;
    this.tryToResolve(pointer, arena);
  }

  sweep(pointer: number): void {
    const arena = this.arenas.get(pointer);
    if (!arena) return;
    if (arena.holders.size > 0) {
      arena.hasPendingSweep = true;
      return;
    }
    this.arenas.delete(pointer);
    const [first, ...rest] = arena.members;
    if (!first) return;
    first.acceptGesture(pointer);
    for (const m of rest) m.rejectGesture(pointer);
  }

  hold(pointer: number, member: GestureArenaMember): void {
    this.arenas.get(pointer)?.holders.add(member);
  }

  release(pointer: number, member: GestureArenaMember): void {
    const arena = this.arenas.get(pointer);
    if (!arena) return;
    arena.holders.delete(member);
    this.sweepIfReleased(pointer, arena);
  }

  /** Whether the pointer's arena is still undecided (for tests and diagnostics). */
  isPending(pointer: number): boolean {
    return this.arenas.has(pointer);
  }

  resolve(pointer: number, member: GestureArenaMember, disposition: GestureDisposition): void {
    const arena = this.arenas.get(pointer);
    // Already decided.
    if (!arena) return;
    if (disposition === 'rejected') {
      const i = arena.members.indexOf(member);
      if (i >= 0) arena.members.splice(i, 1);
      arena.holders.delete(member);
      member.rejectGesture(pointer);
      if (!arena.isOpen) this.tryToResolve(pointer, arena);
      if (this.arenas.get(pointer) === arena) this.sweepIfReleased(pointer, arena);
    } else if (arena.isOpen) {
      arena.eagerWinner ??= member;
    } else {
      this.resolveInFavorOf(pointer, arena, member);
    }
  }

  /** Forgets every arena; for tests. */
  clearForTests(): void {
    this.arenas.clear();
  }

  private sweepIfReleased(pointer: number, arena: Arena): void {
    if (arena.hasPendingSweep && arena.holders.size === 0) this.sweep(pointer);
  }

  private tryToResolve(pointer: number, arena: Arena): void {
    if (arena.members.length === 1) {
      // After the current sample has reached everyone, as a sole member's win
      // should not interrupt the others' handling of it.
      queueMicrotask(() => this.resolveByDefault(pointer, arena));
    } else if (arena.members.length === 0) {
      this.arenas.delete(pointer);
    } else if (arena.eagerWinner) {
      this.resolveInFavorOf(pointer, arena, arena.eagerWinner);
    }
  }

  private resolveByDefault(pointer: number, arena: Arena): void {
    if (this.arenas.get(pointer) !== arena) return;
    this.arenas.delete(pointer);
    arena.members[0]?.acceptGesture(pointer);
  }

  private resolveInFavorOf(pointer: number, arena: Arena, winner: GestureArenaMember): void {
    this.arenas.delete(pointer);
    for (const m of arena.members) if (m !== winner) m.rejectGesture(pointer);
    winner.acceptGesture(pointer);
  }
}

// ---------------------------------------------------------------- the router

export type PointerRoute = (sample: PointerSample) => void;

/** Hands each sample of a pointer to the handlers that follow that pointer, in the order they began. */
export class PointerRouter {
  private readonly routes = new Map<number, Set<PointerRoute>>();

  addRoute(pointer: number, route: PointerRoute): void {
    let set = this.routes.get(pointer);
    if (!set) this.routes.set(pointer, (set = new Set()));
    set.add(route);
  }

  removeRoute(pointer: number, route: PointerRoute): void {
    const set = this.routes.get(pointer);
    if (!set) return;
    set.delete(route);
    if (set.size === 0) this.routes.delete(pointer);
  }

  hasRoute(pointer: number, route: PointerRoute): boolean {
    return this.routes.get(pointer)?.has(route) ?? false;
  }

  route(sample: PointerSample): void {
    const set = this.routes.get(sample.pointer);
    if (!set) return;
    for (const route of [...set]) {
      // A handler may stop another one's route while this sample runs.
      if (!set.has(route)) continue;
      try {
        route(sample);
      } catch (e) {
        debugPrint(`Error caught by gesture library, thrown while routing a pointer event: ${errorText(e)}`);
      }
    }
  }

  clearForTests(): void {
    this.routes.clear();
  }
}

// ---------------------------------------------------------------- the binding

/** A view that recognizes gestures: it is offered each pointer that goes down on it. */
export interface GestureTarget {
  handlePointerDown(sample: PointerSample): void;
}

/**
 * Feeds samples through the targets, the router and the arena in the order
 * recognizers rely on: a down first reaches the targets under it (innermost
 * first), which enter their recognizers in the pointer's arena; then the
 * router hands the sample to every follower; then a down closes the arena and
 * an up sweeps it.
 */
export class GestureBinding {
  static readonly instance = new GestureBinding();

  readonly arena = new GestureArenaManager();
  readonly router = new PointerRouter();

  dispatch(sample: PointerSample, targets: readonly GestureTarget[] = []): void {
    if (sample.phase === 'down') {
      for (const t of targets) {
        try {
          t.handlePointerDown(sample);
        } catch (e) {
          debugPrint(`Error caught by gesture library, thrown while adding a pointer: ${errorText(e)}`);
        }
      }
    }
    this.router.route(sample);
    if (sample.phase === 'down') this.arena.close(sample.pointer);
    else if (sample.phase === 'up') this.arena.sweep(sample.pointer);
  }

  resetForTests(): void {
    this.arena.clearForTests();
    this.router.clearForTests();
  }
}
