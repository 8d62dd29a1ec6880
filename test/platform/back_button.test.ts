// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackButtonInterceptor, installBrowserBackButton, LEAVE_STEP_MS } from '../../src/platform/back_button';
import { captureLog } from '../../src/platform/log';
import { getInitialLink, linkStream } from '../../src/platform/uni_links';

describe('back presses', () => {
  it('reach the latest handler first; a consuming one ends the press', () => {
    const bb = new BackButtonInterceptor();
    const seen: string[] = [];
    // The comma expression records the call and then returns the verdict: true consumes the press,
    // false passes it on.
    bb.add(() => (seen.push('first'), true), { name: 'first' });
    const removeSecond = bb.add(() => (seen.push('second'), false), { name: 'second' });
    bb.add(() => (seen.push('third'), true), { name: 'third' });
    expect(bb.press()).toBe(true);
    expect(seen).toEqual(['third']);
    bb.removeByName('third');
    // Emptying the array in place keeps the one the handlers already close over.
    seen.length = 0;
    expect(bb.press()).toBe(true);
    // The second handler returns false, so the press moves on to the first, which takes it.
    expect(seen).toEqual(['second', 'first']);
    removeSecond();
    bb.removeByName('first');
    expect(bb.press()).toBe(false);
  });

  it('a handler that fails is logged and the press goes on to the older ones', () => {
    const bb = new BackButtonInterceptor();
    bb.add(() => true, { name: 'page' });
    bb.add(() => {
      throw new Error('boom');
    }, { name: 'broken' });
    const log = captureLog();
    expect(bb.press()).toBe(true);
    log.stop();
    // The line carries the handler's name and the error's message; the throw itself counts as not
    // consuming, so "page" still answers true.
    expect(log.lines).toEqual(['back button handler failed: broken: boom']);
  });

  it('a handler removed by an earlier one during the press is skipped', () => {
    const bb = new BackButtonInterceptor();
    const seen: string[] = [];
    // Added without a name, so it can only be taken out through the function that add returns.
    const removeOld = bb.add(() => (seen.push('old'), true));
    bb.add(() => {
      removeOld();
      return false;
    });
    // The old handler would have answered true, so false shows it was not run even though it was
    // registered when the press began.
    expect(bb.press()).toBe(false);
    expect(seen).toEqual([]);
  });
});

describe('the browser back', () => {
  // Starts as a no-op so that the cleanup also works when a test fails before installing anything.
  let uninstall = () => {};
  afterEach(() => uninstall());

  // Resolves one timer turn after popstate, once the listeners for that event have run. Create it
  // before calling back(), or the event may be missed.
  const popped = () => new Promise<void>((r) => window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }));

  it('is one press; a consumed press keeps the app on its guard entry', async () => {
    const bb = new BackButtonInterceptor();
    let presses = 0;
    bb.add(() => (presses++, true));
    const before = history.length;
    uninstall = installBrowserBackButton(window, bb);
    // Installing pushes one guard entry on top of the current one, so the first back stays inside
    // the page.
    expect(history.length).toBe(before + 1);
    const p = popped();
    history.back();
    await p;
    expect(presses).toBe(1);
    // The back step left the guard for the entry beneath it; the consumed press must have put the
    // guard in place again.
    expect((history.state as Record<string, unknown>)['nuvrelBackGuard']).toBe(true);
  });

  it('the launch link is off the entry under the guard: back from the guard is a press, not the link again', async () => {
    // The link has to be in the address before installing, because this entry is the one that ends
    // up under the guard.
    history.replaceState(null, '', `/?link=${encodeURIComponent('nuvrel://terminal/1')}`);
    const bb = new BackButtonInterceptor();
    let presses = 0;
    bb.add(() => (presses++, true));
    uninstall = installBrowserBackButton(window, bb);
    expect(await getInitialLink()).toBe('nuvrel://terminal/1');
    const links = vi.fn();
    const sub = linkStream(links, vi.fn());
    const p = popped();
    history.back();
    await p;
    sub.cancel();
    // Going back lands on the entry that once held the link. Its query is now empty, so the stream
    // reports nothing and the step counts as one press.
    expect([presses, links.mock.calls, location.search]).toEqual([1, [], '']);
  });

  it('an address that brings a new link is not a press, and the next back is one again', async () => {
    const bb = new BackButtonInterceptor();
    let presses = 0;
    bb.add(() => (presses++, true));
    uninstall = installBrowserBackButton(window, bb);
    const links = vi.fn();
    const sub = linkStream(links, vi.fn());
    // Another app hands over a link by changing the address, as a fragment navigation does.
    history.pushState(null, '', `#link=${encodeURIComponent('nuvrel://terminal/1')}`);
    // pushState fires no popstate of its own, so the event is sent by hand, with the null state
    // the new entry has.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect([presses, links.mock.calls]).toEqual([0, [['nuvrel://terminal/1']]]);
    expect((history.state as Record<string, unknown>)['nuvrelBackGuard']).toBe(true);
    const p = popped();
    history.back();
    await p;
    sub.cancel();
    expect(presses).toBe(1);
  });
});

/** A tab's history in which back() from the first entry goes nowhere, as in a fresh tab. */
function freshTab() {
  const target = new EventTarget();
  const entries: unknown[] = [null];
  let at = 0;
  const history = {
    get state() {
      return entries[at];
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      // Like a real history, a push drops the entries ahead of the current one: from index 0 of
      // two entries it replaces the second, and the length stays 2.
      entries.splice(at + 1, entries.length, state);
      at = entries.length - 1;
    },
    back() {
      // No event fires here, so code waiting for popstate after a back from the first entry would
      // wait forever.
      if (at === 0) return;
      at--;
      const state = entries[at];
      // Delivered from a timer because a real back() is asynchronous too; this also puts the event
      // under the fake clock.
      setTimeout(() => target.dispatchEvent(Object.assign(new Event('popstate'), { state })), 0);
    },
  };
  const win = Object.assign(target, { history }) as unknown as Window;
  return { win, history };
}

describe('the browser back with nothing behind the app', () => {
  afterEach(() => vi.useRealTimers());

  it('a press nobody takes leaves the guard back, and the next press is a press', async () => {
    vi.useFakeTimers();
    const { win, history } = freshTab();
    const bb = new BackButtonInterceptor();
    const uninstall = installBrowserBackButton(win, bb);
    expect(history.length).toBe(2);
    // On the first home tab nobody takes the press; back() then has nowhere to go.
    history.back();
    // Covers both the popstate due at 0 ms and the wait that follows an unconsumed press.
    await vi.advanceTimersByTimeAsync(LEAVE_STEP_MS);
    expect((history.state as Record<string, unknown> | null)?.['nuvrelBackGuard']).toBe(true);
    // A session is open now: its handler asks before closing.
    let presses = 0;
    bb.add(() => (presses++, true));
    history.back();
    // No leave step is needed this time: a consumed press restores the guard as soon as the event
    // arrives.
    await vi.advanceTimersByTimeAsync(0);
    expect(presses).toBe(1);
    expect((history.state as Record<string, unknown> | null)?.['nuvrelBackGuard']).toBe(true);
    uninstall();
  });
});
