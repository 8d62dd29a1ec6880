/*
 * Follows toasts from the two show functions into the root overlay and out again when their time
 * ends or the user taps. The functions find the overlay through `globalKey.overlayKey.current`, so
 * a fresh one is put there before each test and taken away afterwards. Fake timers make the moment
 * of removal exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalKey, OverlayState } from '../../src/services/overlay';
import { showLoadingToast, showTextToast } from '../../src/services/toast';

let overlay: OverlayState;
beforeEach(() => {
  vi.useFakeTimers();
  overlay = new OverlayState();
  globalKey.overlayKey.current = overlay;
});
afterEach(() => {
  globalKey.overlayKey.current = undefined;
  vi.useRealTimers();
});

/**
 * Reduces each entry to the fields compared here; an entry that is not a toast shows up as its
 * kind, so it would fail the comparison.
 */
const shown = () =>
  overlay.entries.map((e) => (e.content.kind === 'toast' ? { text: e.content.text, error: !!e.content.look?.error, loading: !!e.content.look?.loading } : e.content.kind));

describe('the toast facility', () => {
  it('shows a text toast for its time, one at a time, the newest in place of the last', () => {
    showTextToast('first', { durationMs: 3000 });
    showTextToast('second', { durationMs: 2000, error: true });
    expect(shown()).toEqual([{ text: 'second', error: true, loading: false }]);
    // The clock that counts is that of the second toast, 2000 ms; the first one's 3000 ms no
    // longer matter once it is replaced.
    vi.advanceTimersByTime(1999);
    expect(shown()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it('a tap closes a text toast', () => {
    showTextToast('tap me', { durationMs: 5000 });
    const entry = overlay.entries[0]!;
    if (entry.content.kind !== 'toast') throw new Error('not a toast');
    // Calls the handler directly and moves no time, so the removal cannot come from the 5000 ms
    // running out.
    entry.content.look!.onTap!();
    expect(shown()).toEqual([]);
  });

  it('a loading toast stays beside text toasts for its own time', () => {
    showLoadingToast(2000);
    showTextToast('text', { durationMs: 5000 });
    expect(shown()).toEqual([
      { text: '', error: false, loading: true },
      { text: 'text', error: false, loading: false },
    ]);
    // At 2000 ms the loading toast is due, while the text toast still has 3000 ms left.
    vi.advanceTimersByTime(2000);
    expect(shown()).toEqual([{ text: 'text', error: false, loading: false }]);
  });

  it('without a root overlay shows nothing', () => {
    globalKey.overlayKey.current = undefined;
    showTextToast('nowhere', { durationMs: 1000 });
    showLoadingToast(1000);
    expect(overlay.entries).toEqual([]);
  });
});
