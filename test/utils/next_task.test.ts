/*
 * Covers both ways `nextTask` can wait: through the global `scheduler`, and without it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from '../../src/utils/next_task';

describe('waiting for a later task', () => {
  // Removes the stubbed `scheduler` so it can't leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  it('takes the browser scheduler where there is one', async () => {
    const yieldTask = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yieldTask });
    await nextTask();
    expect(yieldTask).toHaveBeenCalledOnce();
  });

  it('without one, resolves only after the microtasks queued with it have all run', async () => {
    vi.stubGlobal('scheduler', undefined);
    const order: string[] = [];
    const done = nextTask().then(() => order.push('task'));
    let chain = Promise.resolve();
    // Each link is queued only once the previous one has run, so index 50 for 'task' means the
    // whole chain went first.
    for (let i = 0; i < 50; i++) chain = chain.then(() => void order.push('micro'));
    await done;
    expect(order.indexOf('task')).toBe(50);
  });
});
