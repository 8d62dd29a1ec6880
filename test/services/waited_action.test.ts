/*
 * Pins down the contract of `waitFor` and of `ActionOwner`, which runs calls through the same kind
 * of wait. A call may answer, throw, reject, stay silent, be let go of or come back to an owner
 * that has changed. In each case the tests look at four outlets: the done, failed and settled
 * callbacks, and what the user and the log get to see. The settled callback is the one that must
 * run whatever happened, because it unlocks the control the user pressed. Fake timers stand in for
 * the time limit.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalKey, OverlayState } from '../../src/services/overlay';
import { addLogSink } from '../../src/platform/log';
import { CoreCallError } from '../../src/core/generated_bridge';
import { bootCore } from '../support/core';
import { ActionOwner, NoAnswerError, RefusedError, WAIT_BOUND_MS, waitFor } from '../../src/services/waited_action';

beforeAll(async () => {
  await bootCore();
});

let overlay: OverlayState;
let logs: string[];
let removeSink: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  overlay = new OverlayState();
  // The variable is declared further down with `let`. That works because this hook runs after the
  // whole module has been evaluated.
  shownToasts = [];
  // Bound before the method is replaced, so the wrapper below can still reach the real insert and
  // does not call itself.
  const insert = overlay.insert.bind(overlay);
  overlay.insert = (entry) => {
    if (entry.content.kind === 'toast') shownToasts.push(entry.content.text);
    return insert(entry);
  };
  globalKey.overlayKey.current = overlay;
  logs = [];
  // The sink is removed after each test; otherwise lines of later tests would go on being
  // collected by sinks of earlier ones.
  removeSink = addLogSink((line) => logs.push(line));
});
afterEach(() => {
  removeSink();
  globalKey.overlayKey.current = undefined;
  vi.useRealTimers();
});

// Every toast shown, also those whose time is up.
let shownToasts: string[];
const toasts = () => shownToasts;
/**
 * A promise that stays pending for good, so a wait on it can end by the time limit or by an abort
 * but not by an answer.
 */
const never = () => new Promise<string>(() => {});

describe('the door of an action the user waits on', () => {
  // `error` names the class handed to `onFailed`. Errors from the call itself arrive as they are,
  // while silence is turned into a `NoAnswerError`.
  const cases: { name: string; call: () => Promise<string> | string; ok: boolean; error?: unknown }[] = [
    { name: 'confirmed', call: () => Promise.resolve('yes'), ok: true },
    { name: 'confirmed by a sync answer', call: () => 'yes', ok: true },
    { name: 'refused', call: () => Promise.reject(new CoreCallError('refused', 'no peer')), ok: false, error: CoreCallError },
    {
      name: 'thrown at once',
      // Throws before any promise exists, so `waitFor` has to catch around the call itself and not
      // just on its result.
      call: () => {
        throw new CoreCallError('wire', 'port closed');
      },
      ok: false,
      error: CoreCallError,
    },
    { name: 'never answered', call: never, ok: false, error: NoAnswerError },
  ];

  it.each(cases)('$name: applies only what was confirmed, says "Failed" once, unlocks either way', async ({ call, ok, error }) => {
    const done = vi.fn();
    const failedWith = vi.fn();
    const settled = vi.fn();
    const outcome = waitFor('switch display', call, { onDone: done, onFailed: failedWith, onSettled: settled });
    // The full limit passes for every row. The silent call needs it to fail; for the others it
    // also shows that the limit adds no second outcome after an answer.
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS);
    const result = await outcome;
    expect(result.ok).toBe(ok);
    expect(settled).toHaveBeenCalledTimes(1);
    if (ok) {
      expect(done).toHaveBeenCalledWith('yes');
      expect(failedWith).not.toHaveBeenCalled();
      expect(toasts()).toEqual([]);
      expect(logs).toEqual([]);
    } else {
      expect(done).not.toHaveBeenCalled();
      expect(failedWith.mock.calls[0]![0]).toBeInstanceOf(error);
      expect(toasts()).toEqual(['Failed']);
      // One failure gives one toast and one log line. The toast says just 'Failed'; the name of
      // the action and the cause go to the log.
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatch(/^switch display failed: /);
    }
  });

  it.each([
    { name: 'answered', call: () => 'yes', ok: true },
    {
      name: 'thrown',
      call: () => {
        throw new CoreCallError('EXECUTE_SYNC', 'refused');
      },
      ok: false,
    },
  ])('a call $name at once has its outcome applied before the door returns', ({ call, ok }) => {
    const seen: boolean[] = [];
    // The promise is deliberately not awaited: an answer that is there at once must be applied
    // synchronously. If the door put it off to a microtask, `seen` would still be empty on the
    // next line. A null `report` is passed so that the thrown case goes without a toast of its
    // own.
    void waitFor('add session', call, { report: null, onDone: () => seen.push(true), onFailed: () => seen.push(false) });
    expect(seen).toEqual([ok]);
  });

  it('an answer after the bound changes nothing and says nothing more', async () => {
    let answer!: (v: string) => void;
    const done = vi.fn();
    // Keeps the resolver, so that the test can answer after the 100 ms are over.
    const outcome = waitFor('close', () => new Promise<string>((r) => (answer = r)), { onDone: done, timeoutMs: 100 });
    await vi.advanceTimersByTimeAsync(100);
    expect((await outcome).ok).toBe(false);
    // The wait has already ended as a failure. Applying the value now would contradict the
    // 'Failed' that the user has seen, so `onDone` must stay uncalled.
    answer('late');
    await vi.advanceTimersByTimeAsync(0);
    expect(done).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['Failed']);
    expect(logs).toEqual(['close failed: NoAnswerError: no answer within 100 ms']);
  });

  it('an answer that says no is a refusal; a report of its own replaces the toast', async () => {
    const shown: string[] = [];
    // `refusedIf` inspects an answer that did arrive: here it returns the text 'bad address',
    // which turns the resolved promise into a `RefusedError`. The report receives 'Failed', not
    // that text, and no toast is shown beside it.
    const result = await waitFor('store', () => Promise.resolve('bad address'), { refusedIf: (v) => v, report: (t) => shown.push(t) });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toBeInstanceOf(RefusedError);
    expect(shown).toEqual(['Failed']);
    expect(toasts()).toEqual([]);
  });

  it('an answer that no longer belongs to whoever asked applies and shows nothing, and still unlocks', async () => {
    let mine = true;
    const done = vi.fn();
    const settled = vi.fn();
    const outcome = waitFor('rename', () => Promise.reject(new Error('gone')), { isCurrent: () => mine, onDone: done, onSettled: settled });
    // Changed after the call was made but before its rejection is handled, since promise handlers
    // run later than this synchronous code. So `isCurrent` has to be asked when the answer comes
    // in, not when the wait begins.
    mine = false;
    expect((await outcome).ok).toBe(false);
    expect(done).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(settled).toHaveBeenCalledTimes(1);
  });
  it.each([
    ['while it waits', false],
    ['before it is made', true],
  ])('a wait let go of %s ends at once, leaves no timer and says nothing', async (_when, early) => {
    const stop = new AbortController();
    if (early) stop.abort();
    const call = vi.fn(never);
    const done = vi.fn();
    const failedWith = vi.fn();
    const settled = vi.fn();
    const before = vi.getTimerCount();
    const outcome = waitFor('open terminal', call, { signal: stop.signal, onDone: done, onFailed: failedWith, onSettled: settled });
    // In the row that aborted early this second abort has no effect; in the other row it is what
    // ends the wait.
    stop.abort();
    // Checked straight after the abort, without awaiting, so the timer of the time limit has to be
    // cleared synchronously.
    expect(vi.getTimerCount()).toBe(before);
    expect((await outcome).ok).toBe(false);
    // With a signal that is already aborted the call is not made at all, yet the settled callback
    // still runs once.
    expect(call).toHaveBeenCalledTimes(early ? 0 : 1);
    expect([done.mock.calls, failedWith.mock.calls, toasts(), logs]).toEqual([[], [], [], []]);
    expect(settled).toHaveBeenCalledTimes(1);
  });
});

describe('an owner of waited actions', () => {
  // The owner changes between the call and its answer in each way an owner can.
  const cases: { name: string; owner: () => { owner: ActionOwner; change: () => void } }[] = [
    {
      name: 'a session that closed or started again',
      owner: () => {
        const owner = new ActionOwner('session');
        return { owner, change: () => owner.change() };
      },
    },
    {
      name: 'a sign-in replaced by another token',
      owner: () => {
        let token = 'a';
        return { owner: new ActionOwner('sign-in', () => token), change: () => (token = 'b') };
      },
    },
    {
      name: 'a page that closed',
      owner: () => {
        const owner = new ActionOwner('page');
        return { owner, change: () => owner.close() };
      },
    },
  ];

  it.each(cases)('an answer after $name applies and shows nothing, and unlocks', async ({ owner: make }) => {
    // A new owner is made for each answer, because the change in one round would otherwise carry
    // over into the next.
    for (const answer of ['ok', 'refused', 'never'] as const) {
      const { owner, change } = make();
      let resolve!: (v: string) => void;
      let reject!: (e: unknown) => void;
      // Stores both resolvers when the owner makes the call. They are used right after `run`
      // returns, so `run` must make the call synchronously.
      const call = () => new Promise<string>((res, rej) => ((resolve = res), (reject = rej)));
      const onDone = vi.fn();
      const onFailed = vi.fn();
      const onSettled = vi.fn();
      const done = owner.run('act', call, { onDone, onFailed, onSettled });
      change();
      // For 'never' the clock goes past the limit instead, so the time-out itself is the outcome
      // that arrives too late and must stay silent.
      if (answer === 'ok') resolve('yes');
      else if (answer === 'refused') reject(new CoreCallError('refused', 'no'));
      else vi.advanceTimersByTime(WAIT_BOUND_MS + 1);
      await vi.advanceTimersByTimeAsync(0);
      expect((await done).ok).toBe(false);
      expect(onDone).not.toHaveBeenCalled();
      expect(onFailed).not.toHaveBeenCalled();
      expect(onSettled).toHaveBeenCalledTimes(1);
      expect(toasts()).toEqual([]);
    }
  });

  it('an action made after the change belongs to the new owner', async () => {
    let token = 'a';
    const owner = new ActionOwner('sign-in', () => token);
    // The token changes after the owner is built but before `run`. The action succeeds, so the
    // owner is read when an action starts and not when the object is created.
    token = 'b';
    const onDone = vi.fn();
    expect((await owner.run('act', () => Promise.resolve(1), { onDone })).ok).toBe(true);
    expect(onDone).toHaveBeenCalledWith(1);
  });

  it('an owner that cannot be read owns nothing, and the call is still made and unlocked', async () => {
    const owner = new ActionOwner('sign-in', () => {
      throw new Error('no core');
    });
    const onSettled = vi.fn();
    const call = vi.fn(() => Promise.resolve(1));
    // The call resolves with 1, but the result is still not ok: without a readable owner nobody
    // can be shown to own the answer. The call must go out and the control must unlock all the
    // same.
    expect((await owner.run('act', call, { onSettled })).ok).toBe(false);
    expect(call).toHaveBeenCalled();
    expect(onSettled).toHaveBeenCalled();
  });
});
