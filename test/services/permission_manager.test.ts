import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AndroidPermissionManager, kManageExternalStorage, WakelockManager } from '../../src/services/permission_manager';
import { initGlobalFFI } from '../../src/models/global_ffi';
import { bind } from '../../src/core/platform_model';
import { captureLog } from '../../src/platform/log';
import { bootCore } from '../support/core';
import type { Standins } from '../../src/standin';

let standins: Standins;
beforeAll(async () => {
  standins = await bootCore();
  initGlobalFFI();
});

describe('AndroidPermissionManager', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers a request with the host result for the same permission', async () => {
    const r = AndroidPermissionManager.request('p1');
    expect(standins.host.calls.at(-1)).toEqual({ method: 'request_permission', args: 'p1' });
    AndroidPermissionManager.complete('p1', true);
    await expect(r).resolves.toBe(true);
  });

  it('answers an earlier request false when a second one comes, and a result for another permission false', async () => {
    const first = AndroidPermissionManager.request('p1');
    const second = AndroidPermissionManager.request('p2');
    await expect(first).resolves.toBe(false);
    // The host's answer is a grant, but for 'p1' while 'p2' is waiting. A mismatch settles the
    // waiting request as false and does not leave it open.
    AndroidPermissionManager.complete('p1', true);
    await expect(second).resolves.toBe(false);
  });

  it('gives up after 120 seconds', async () => {
    const r = AndroidPermissionManager.request(kManageExternalStorage);
    expect(AndroidPermissionManager.isWaitingFile()).toBe(true);
    // The two steps pin the limit exactly: still waiting at 119,999 ms, given up at 120,000 ms.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(AndroidPermissionManager.isWaitingFile()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await expect(r).resolves.toBe(false);
    expect(AndroidPermissionManager.isWaitingFile()).toBe(false);
  });

  it.each([
    ['request_permission', () => void AndroidPermissionManager.request('p3')],
    ['start_action', () => AndroidPermissionManager.startAction('android.settings.ACTION_X')],
  ])('a host that fails %s is logged, not left as a stray failure', async (method, send) => {
    const log = captureLog();
    standins.host.failNext(method);
    send();
    // Advancing by zero runs no later timer but lets the rejected host call reach its handler,
    // which writes the log line.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines.some((l) => l.startsWith(`${method} failed: `))).toBe(true);
    log.stop();
    // Settles 'p3' from the first row, should it still be pending, so it cannot reach into a later
    // test.
    AndroidPermissionManager.complete('p3', false);
  });
});

describe('WakelockManager', () => {
  afterEach(() => WakelockManager.disable());

  it('keeps the screen on for servers even when outgoing sessions may sleep', async () => {
    await bind.mainSetLocalOption({ key: 'keep-awake-during-outgoing-sessions', value: 'N' });
    WakelockManager.enable();
    expect(WakelockManager.isHeld).toBe(false);
    WakelockManager.enable({ isServer: true });
    expect(WakelockManager.isHeld).toBe(true);
    // The core lives for the whole file, so the option would otherwise stay 'N' for the next test.
    await bind.mainSetLocalOption({ key: 'keep-awake-during-outgoing-sessions', value: '' });
  });

  // Holding is a flag and not a count: a single disable undoes both enables.
  it('two enables and one disable free the screen', () => {
    WakelockManager.enable();
    WakelockManager.enable();
    WakelockManager.disable();
    expect(WakelockManager.isHeld).toBe(false);
  });
});
