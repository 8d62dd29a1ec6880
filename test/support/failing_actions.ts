// The sweep of actions a user waits on: each core call an action makes is refused, thrown at
// once and left unanswered in turn. None may be shown as done, stay locked or spinning, raise a
// page error, or pass in silence: each ends saying "Failed" once.
import { act, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WAIT_BOUND_MS } from '../../src/services/waited_action';
import type { FaultMode } from '../../src/standin/core/runtime';
import { settle } from './dialog_host';

export interface SweptAction {
  name: string;
  /** The core calls the action makes, each swept on its own. */
  ops: string[];
  /** Draws what the action starts from. */
  open: () => Promise<unknown>;
  /** What the user does. */
  act: () => unknown;
  /** True when the screen shows the action as done. */
  done: () => boolean;
  /** The control that waited, which must be given back. */
  control?: () => HTMLElement | null;
}

interface FaultControl {
  clearCallLog(): void;
  failNext(op: string, mode: FaultMode): void;
  calls(op: string): unknown[];
}

const MODES: readonly FaultMode[] = ['tag1', 'throw', 'never'];

/** Errors that reach the page while the file's cases run; emptied before each case. */
export function catchPageErrors(): unknown[] {
  const pageErrors: unknown[] = [];
  const onError = (e: ErrorEvent) => pageErrors.push(e.error);
  const onRejection = (reason: unknown) => pageErrors.push(reason);
  beforeAll(() => {
    window.addEventListener('error', onError);
    process.on('unhandledRejection', onRejection);
  });
  afterAll(() => {
    window.removeEventListener('error', onError);
    process.off('unhandledRejection', onRejection);
  });
  beforeEach(() => {
    pageErrors.length = 0;
  });
  return pageErrors;
}

/** The texts shown as "Failed": a toast or an error line. */
export const failedShown = () => screen.queryAllByText('Failed').length;
const spinning = () => document.querySelector('[role="dialog"] .MuiLinearProgress-root, [role="dialog"] .MuiCircularProgress-root');

/** One case per core call of each action and per way it fails. */
export function sweptCases(actions: readonly SweptAction[]) {
  return actions.flatMap((a) => a.ops.flatMap((op) => MODES.map((mode) => ({ ...a, op, mode, label: `${a.name}: ${op} ${mode}` }))));
}

/** Runs every case under `title`; `pageErrors` from `catchPageErrors`. */
export function sweepFailingActions(title: string, actions: readonly SweptAction[], control: () => FaultControl, pageErrors: unknown[]): void {
  afterEach(async () => {
    // What an answer after the bound would still do lands here, out of the next case.
    await act(() => vi.advanceTimersByTimeAsync(WAIT_BOUND_MS));
  });

  describe(title, () => {
    it.each(sweptCases(actions))('$label', async ({ open, act: press, done, control: waitedControl, op, mode }) => {
      const core = control();
      await open();
      core.clearCallLog();
      core.failNext(op, mode);
      // Reaching a later call takes the earlier ones' time (a dialog's or a job's polls, say).
      const start = Date.now();
      await press();
      for (let t = 0; t < 2000 && core.calls(op).length === 0; t += 100) await act(() => vi.advanceTimersByTimeAsync(100));
      expect(core.calls(op).length).toBeGreaterThan(0);
      const reached = Date.now() - start;
      await settle();
      if (mode === 'never') {
        expect(done()).toBe(false);
        await act(() => vi.advanceTimersByTimeAsync(WAIT_BOUND_MS - 1));
        expect(done()).toBe(false);
        await act(() => vi.advanceTimersByTimeAsync(1));
      }
      await act(() => vi.advanceTimersByTimeAsync(Math.min(reached, 100) + 10));
      await settle();
      expect(pageErrors).toEqual([]);
      expect(done()).toBe(false);
      expect(failedShown()).toBe(1);
      expect(spinning()).toBeNull();
      const waited = waitedControl?.();
      if (waitedControl) expect(waited).not.toBeNull();
      if (waited) expect(waited.hasAttribute('disabled') || waited.classList.contains('Mui-disabled')).toBe(false);
    });
  });
}
