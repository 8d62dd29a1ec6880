// The one door for actions a user waits on. The call is made here, so a call
// that throws before it returns a promise (the bridge rethrows a wire failure
// at once) is caught like a refusal; the new state is applied only once the
// core confirmed; a refusal, a throw or no answer within the bound keeps the
// old state, logs one line and shows the translated "Failed" once; whatever
// control waited is unlocked on every outcome. Callers that do not wait log
// through `logFailed` and carry on.
import { debugPrint, errorText } from '../platform/log';
import { showToast, translate } from './common';

/** How long an action the user waits on may stay unanswered before it counts as failed. */
export const WAIT_BOUND_MS = 5000;

/** The reason of an action that got no answer within its bound. */
export class NoAnswerError extends Error {
  constructor(readonly waitedMs: number) {
    super(`no answer within ${waitedMs} ms`);
    this.name = 'NoAnswerError';
  }
}

/** The reason of an answer that came back but says no (`refusedIf`). */
export class RefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedError';
  }
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface WaitOptions<T> {
  /** The bound on the wait where the action names its own; `WAIT_BOUND_MS` otherwise. */
  timeoutMs?: number;
  /** Applies the confirmed state. Not called on a refusal, a throw or after the bound. */
  onDone?: (value: T) => void;
  /** Puts back or marks what the failure leaves (the old state is kept by not applying). */
  onFailed?: (error: unknown) => void;
  /** Unlocks the control that waited; runs once on every outcome, after `onDone` / `onFailed`. */
  onSettled?: () => void;
  /**
   * Where the translated "Failed" is shown: a toast unless given (an error line under the
   * fields, say); `null` when the caller shows the failure itself from `onFailed`.
   */
  report?: ((text: string) => void) | null;
  /** An answer that still means no: the reason, else nothing. */
  refusedIf?: (value: T) => string | null | undefined | false;
  /**
   * False once the answer no longer belongs to whoever asked (the session closed, another
   * token signed in): a late answer then applies and shows nothing, and only unlocks.
   */
  isCurrent?: () => boolean;
  /**
   * Ends the wait at once when whoever asked lets go (a page that closes): nothing is applied,
   * logged or shown, no timer is left, and only `onSettled` runs.
   */
  signal?: AbortSignal;
}

/** Logs a failed call of an action nobody waits on; the caller carries on. */
export const logFailed = (what: string) => (e: unknown): void => {
  debugPrint(`${what} failed: ${errorText(e)}`);
};

/** A failure of an action the user waits on, found without a call: logged once and shown once. */
export function reportFailed(what: string, e: unknown, report: ((text: string) => void) | null = showToast): void {
  logFailed(what)(e);
  report?.(translate('Failed'));
}

/** For a rejection handler: `promise.catch(refused('rename'))`. Prefer `waitFor`, which also catches a throw at once. */
export const refused = (what: string) => (e: unknown): void => reportFailed(what, e);

/**
 * Makes `call` and waits for its answer, at most the bound. Never rejects and never throws:
 * the outcome says whether the core confirmed. A call that answers at once (no promise) or
 * throws has its handlers run before this returns, so a caller that must go on at once can.
 */
export function waitFor<T>(what: string, call: () => Promise<T> | T, options: WaitOptions<T> = {}): Promise<Outcome<T>> {
  const bound = options.timeoutMs ?? WAIT_BOUND_MS;
  return new Promise<Outcome<T>>((resolve) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const current = () => !options.isCurrent || options.isCurrent();
    // A failing handler must not leave the control locked or the outcome unresolved.
    const guarded = (step: (() => void) | undefined) => {
      try {
        step?.();
      } catch (e) {
        debugPrint(`${what}: handler failed: ${errorText(e)}`);
      }
    };
    const finish = (outcome: Outcome<T>) => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      options.signal?.removeEventListener('abort', letGo);
      if (options.signal?.aborted) {
        guarded(options.onSettled);
        resolve({ ok: false, error: options.signal.reason });
        return;
      }
      const mine = current();
      if (!mine) {
        debugPrint(`${what}: answer dropped, it belongs to a closed session or sign-in`);
      } else if (outcome.ok) {
        const { value } = outcome;
        guarded(() => options.onDone?.(value));
      } else {
        const { error } = outcome;
        logFailed(what)(error);
        if (options.report !== null) guarded(() => (options.report ?? showToast)(translate('Failed')));
        guarded(() => options.onFailed?.(error));
      }
      guarded(options.onSettled);
      resolve(mine ? outcome : { ok: false, error: new Error('answer dropped') });
    };
    const answered = (value: T) => {
      const reason = options.refusedIf?.(value);
      if (reason) finish({ ok: false, error: new RefusedError(reason) });
      else finish({ ok: true, value });
    };
    const letGo = () => finish({ ok: false, error: options.signal?.reason });
    if (options.signal?.aborted) {
      letGo();
      return;
    }
    options.signal?.addEventListener('abort', letGo);
    let result: Promise<T> | T;
    try {
      result = call();
    } catch (e) {
      finish({ ok: false, error: e });
      return;
    }
    if (!isThenable(result)) {
      answered(result);
      return;
    }
    if (Number.isFinite(bound)) timer = setTimeout(() => finish({ ok: false, error: new NoAnswerError(bound) }), bound);
    result.then(answered, (e: unknown) => finish({ ok: false, error: e }));
  });
}

/** What a runner's action may say of itself; whose it is, the runner says. */
export type RunOptions<T> = Omit<WaitOptions<T>, 'isCurrent' | 'signal'>;

/**
 * Whoever a waited action belongs to: a session and its start, a sign-in's token, a page, or the
 * app itself. Every action goes through its owner's `run`, which notes the owner as it is when
 * the action is made; an answer that comes after the owner changed (the session closed or started
 * again, another token signed in) applies and shows nothing, and one that comes after the owner
 * went for good (a page closed) ends the wait at once, quietly.
 */
export class ActionOwner {
  private epoch = 0;
  private readonly gone = new AbortController();
  private readonly key: () => unknown;

  /** `key` reads who owns what is done now (a token, say); the owner's own count when not given. */
  constructor(
    readonly name: string,
    key?: () => unknown,
  ) {
    this.key = key ?? (() => this.epoch);
  }

  /** The owner is another one from now on: answers to earlier actions are dropped. */
  change(): void {
    this.epoch++;
  }

  /** The owner is gone for good: waits end quietly now, later actions are not made. */
  close(): void {
    this.gone.abort(new Error(`${this.name} closed`));
  }

  get closed(): boolean {
    return this.gone.signal.aborted;
  }

  /** Whether what was noted as `mark()` still owns what is done now. */
  isCurrent(mark: unknown): boolean {
    return !this.closed && Object.is(this.mark(), mark);
  }

  /** Who owns what is done now, to hold beside data read under it; an unreadable owner is nobody's. */
  mark(): unknown {
    try {
      return this.key();
    } catch (e) {
      debugPrint(`${this.name}: owner unreadable: ${errorText(e)}`);
      return Symbol('unreadable');
    }
  }

  /** Makes `call` for this owner as it is now, through the door. */
  run<T>(what: string, call: () => Promise<T> | T, options: RunOptions<T> = {}): Promise<Outcome<T>> {
    const mark = this.mark();
    return waitFor(what, call, { ...options, isCurrent: () => this.isCurrent(mark), signal: this.gone.signal });
  }

  /** `run` for a control that does not wait on the outcome itself. */
  fire(what: string, call: () => Promise<unknown> | unknown, options: RunOptions<unknown> = {}): void {
    void this.run(what, call, options);
  }
}

/** The app's own actions (app-wide options, say): its owner lives for the whole run. */
export const appActions = new ActionOwner('app');

function isThenable<T>(value: Promise<T> | T): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}
