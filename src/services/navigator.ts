// The root navigator: a stack of pages, the first being the home page.
import type { UuidValue } from '../core/generated_bridge';
import { globalFFI } from './global_ffi_lookup';
import { stateGlobal } from './state_model';
import { debugPrint, errorText } from '../platform/log';
import { allSystemUiOverlays, systemChrome } from '../platform/system_ui';
import { ChangeNotifier } from '../utils/observable';

export interface PageRoute {
  /** A name for diagnostics and tests ("RemotePage"). */
  readonly name: string;
  /** The page's view, made by the caller (a React element). */
  readonly page: unknown;
  /**
   * A session page's session ID (its text), read when asked: a page may take its session
   * object after it was pushed. Absent on pages that run no session.
   */
  readonly sessionId?: () => string | undefined;
}

interface Entry {
  readonly route: PageRoute;
  readonly key: number;
  readonly done: (result: unknown) => void;
}

export class NavigatorModel extends ChangeNotifier {
  private entries: Entry[] = [];
  private nextKey = 1;

  get routes(): ReadonlyArray<PageRoute & { key: number }> {
    return this.entries.map((e) => ({ ...e.route, key: e.key }));
  }

  get canPop(): boolean {
    return this.entries.length > 0;
  }

  get top(): PageRoute | undefined {
    return this.entries[this.entries.length - 1]?.route;
  }

  /** Pushes a page over the home page; completes with the result it is popped with. */
  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.entries.push({ route, key: this.nextKey++, done: resolve as (r: unknown) => void });
      this.notifyListeners();
    });
  }

  pop(result?: unknown): boolean {
    const e = this.entries.pop();
    if (!e) return false;
    this.notifyListeners();
    e.done(result);
    return true;
  }

  /** Back to the first route, the home page. */
  popUntilFirst(): void {
    while (this.entries.length > 0) this.pop();
  }

  /** Takes one page out wherever it lies; the pages over it stay. */
  remove(key: number): boolean {
    const i = this.entries.findIndex((e) => e.key === key);
    if (i < 0) return false;
    const [e] = this.entries.splice(i, 1);
    this.notifyListeners();
    e!.done(undefined);
    return true;
  }
}

/** The page on top that runs the session of this ID, if one does. */
function pageOfSession(navigator: NavigatorModel, sessionId: UuidValue): { key: number } | undefined {
  const own = (r: PageRoute) => {
    try {
      return r.sessionId?.() === sessionId.uuid;
    } catch (e) {
      debugPrint(`closeConnection: ${errorText(e)}`);
      return false;
    }
  };
  return navigator.routes.findLast(own);
}

export const globalNavigator = new NavigatorModel();

/**
 * Leaves the session screen for the home page; callers do not wait for it. Given the session
 * that asks, only that session's page goes, wherever it lies, and a session page left over it
 * or under it stays with its session (a terminal opened over a remote session, say); when no
 * session page is left on top, back to the home page.
 */
export function closeConnection({ sessionId }: { sessionId?: UuidValue } = {}): void {
  const own = sessionId === undefined ? undefined : pageOfSession(globalNavigator, sessionId);
  if (own) {
    globalNavigator.remove(own.key);
    if (globalNavigator.top?.sessionId) return;
  }
  void (async () => {
    // The session screens hid the bars.
    try {
      await systemChrome.setEnabledSystemUIOverlays(allSystemUiOverlays);
    } catch (e) {
      debugPrint(`closeConnection: ${errorText(e)}`);
    }
    try {
      globalFFI().chatModel.hideChatOverlay();
    } catch (e) {
      debugPrint(`closeConnection: ${errorText(e)}`);
    }
    globalNavigator.popUntilFirst();
    stateGlobal.isInMainPage = true;
  })();
}
