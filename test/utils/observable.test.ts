/*
 * Checks how change notifications reach listeners: `ChangeNotifier` when listeners are removed,
 * throw or outlive disposal, and `watch` on a signal from subscription to stop.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../src/platform/log';
import { ChangeNotifier, signal, watch } from '../../src/utils/observable';

describe('ChangeNotifier', () => {
  it('notifies every listener after each change, also one that a listener removes meanwhile', () => {
    const n = new ChangeNotifier();
    const seen: string[] = [];
    const b = () => seen.push('b');
    n.addListener(() => {
      seen.push('a');
      n.removeListener(b);
    });
    n.addListener(b);
    n.notifyListeners();
    n.notifyListeners();
    // The first round still reaches `b` although `a` has just removed it, giving a, b; the second
    // round reaches `a` alone. `version` counts the two rounds, not the three calls.
    expect(seen).toEqual(['a', 'b', 'a']);
    expect(n.version).toBe(2);
  });

  it('a failing listener is logged and the others still hear', () => {
    const n = new ChangeNotifier();
    let heard = false;
    n.addListener(() => {
      throw new Error('bad');
    });
    n.addListener(() => (heard = true));
    const log = captureLog();
    n.notifyListeners();
    log.stop();
    expect(heard).toBe(true);
    expect(log.lines).toEqual(['notifyListeners error: bad']);
  });

  it('is silent once disposed', () => {
    const n = new ChangeNotifier();
    let count = 0;
    n.addListener(() => count++);
    n.dispose();
    n.notifyListeners();
    expect(count).toBe(0);
  });
});

describe('watch', () => {
  it('hears later changes only', () => {
    const s = signal(1);
    const seen: number[] = [];
    const stop = watch(s, (v) => seen.push(v));
    s.value = 2;
    // Assigning the value already held notifies no one, so 2 is seen once.
    s.value = 2;
    s.value = 3;
    stop();
    s.value = 4;
    expect(seen).toEqual([2, 3]);
  });
});
