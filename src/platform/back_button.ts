// The back button. Each press goes to the most recently added handler first; a
// handler that returns true consumes the press and the older ones never see it.
// In a browser the back button is the history's: a guard entry sits on top of
// the page, and going back from it is one press.
import { debugPrint, errorText } from './log';
import { holdLaunchLink, takeAddressLink } from './uni_links';

/** True consumes the press. */
export type BackHandler = () => boolean;

interface Registration {
  readonly handler: BackHandler;
  readonly name: string | undefined;
}

export class BackButtonInterceptor {
  private registrations: Registration[] = [];

  /** Adds a handler on top; gives back its removal, which touches only this registration. */
  add(handler: BackHandler, { name }: { name?: string } = {}): () => void {
    const reg: Registration = { handler, name };
    this.registrations.push(reg);
    return () => {
      this.registrations = this.registrations.filter((r) => r !== reg);
    };
  }

  removeByName(name: string): void {
    this.registrations = this.registrations.filter((r) => r.name !== name);
  }

  get names(): (string | undefined)[] {
    return this.registrations.map((r) => r.name);
  }

  /** One back press; true when a handler consumed it. */
  press(): boolean {
    // Handlers may remove themselves (a dialog that closes) while the press runs.
    for (const reg of [...this.registrations].reverse()) {
      if (!this.registrations.includes(reg)) continue;
      try {
        if (reg.handler()) return true;
      } catch (e) {
        debugPrint(`back button handler failed: ${reg.name ?? ''}: ${errorText(e)}`);
      }
    }
    return false;
  }

  clearForTests(): void {
    this.registrations = [];
  }
}

export const backButtonInterceptor = new BackButtonInterceptor();

const GUARD_KEY = 'nuvrelBackGuard';

/**
 * How long a step back on the way out may take before it counts as having had
 * nowhere to go (the app opened in a fresh tab or from a home-screen icon).
 */
export const LEAVE_STEP_MS = 400;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

/**
 * Maps the browser's back onto the interceptor. A consumed press puts the guard
 * back; a press nobody takes leaves the app, as Android's back does.
 * Gives back the removal of the mapping.
 */
export function installBrowserBackButton(
  win: Window = window,
  interceptor: BackButtonInterceptor = backButtonInterceptor,
): () => void {
  const arm = () => win.history.pushState({ [GUARD_KEY]: true }, '');
  // The guard copies the address: the launch link must be off it first.
  if (win === window) holdLaunchLink();
  if (!isGuard(win.history.state)) arm();
  let leaving = false;
  let stuck: ReturnType<typeof setTimeout> | undefined;
  const stopLeaving = () => {
    leaving = false;
    if (stuck !== undefined) clearTimeout(stuck);
    stuck = undefined;
  };
  // With nothing behind the app, back() goes nowhere and no popstate comes:
  // then the app stays, with its guard back, and the next press is a press.
  const stepBack = () => {
    if (stuck !== undefined) clearTimeout(stuck);
    stuck = setTimeout(() => {
      stuck = undefined;
      leaving = false;
      if (!isGuard(win.history.state)) arm();
    }, LEAVE_STEP_MS);
    win.history.back();
  };
  const onPopState = (e: PopStateEvent) => {
    // An address that brings a link is another app handing one over, not a back press.
    if (takeAddressLink(e)) {
      stopLeaving();
      arm();
      return;
    }
    // On the way out every entry of ours is stepped over, the guards and the
    // entries links left behind alike, until the page before the app.
    if (leaving) {
      stepBack();
      return;
    }
    // Forward onto the guard again: not a press.
    if (isGuard(e.state)) return;
    if (interceptor.press()) {
      arm();
    } else {
      leaving = true;
      stepBack();
    }
  };
  // Back here from the page before (the browser kept this one): the app runs on.
  const onPageShow = (e: PageTransitionEvent) => {
    if (!e.persisted || !leaving) return;
    stopLeaving();
    if (!isGuard(win.history.state)) arm();
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    stopLeaving();
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('pageshow', onPageShow);
  };
}
