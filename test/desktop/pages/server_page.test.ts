import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkClickTime, privilegeTiles } from '../../../src/desktop/pages/server_page';
import { globalKey, OverlayState } from '../../../src/services/overlay';
import { appActions, WAIT_BOUND_MS } from '../../../src/services/waited_action';
import type { FaultMode } from '../../../src/standin/core/runtime';
import { Client } from '../../../src/models/client';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import type { Standins } from '../../../src/standin';
import { clientJson } from '../../support/clients';
import { bootCore } from '../../support/core';
import { noteToasts } from '../../support/toasts';

let standins: Standins;
beforeAll(async () => {
  standins = await bootCore();
});

describe('the click guard of the connection cards', () => {
  const now = 1_000_000;
  // A fixed clock makes the age of a remote click exact: remoteClickTime is set as a distance back
  // from now. The option is emptied before each test because one test sets it to 'Y', which turns
  // the check off.
  beforeEach(() => {
    vi.useFakeTimers({ now });
    standins.control.options.local.set('allow-remote-cm-modification', '');
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { what: 'a remote click 120 ms before is dropped', remoteAgo: 120, acts: false },
    { what: 'a remote click 121 ms before lets it act', remoteAgo: 121, acts: true },
    { what: 'a remote click just now is dropped', remoteAgo: 0, acts: false },
  ])('$what', async ({ remoteAgo, acts }) => {
    // With now at 1,000,000, an age of 120 puts the remote click at 999,880 and the local click is
    // dropped; an age of 121 puts it at 999,879 and the click acts.
    standins.control.clients.remoteClickTime = now - remoteAgo;
    const callback = vi.fn();
    const done = checkClickTime(3, callback, appActions);
    // The decision comes only after a delay: nothing may have happened at 119 ms, and by 129 ms
    // the promise must be able to settle. Awaiting done before moving the clock would hang, since
    // the fake timers stand still.
    await vi.advanceTimersByTimeAsync(119);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    await done;
    expect(callback).toHaveBeenCalledTimes(acts ? 1 : 0);
  });

  it('with remote changes allowed, a click acts at once without asking the core', async () => {
    standins.control.options.local.set('allow-remote-cm-modification', 'Y');
    standins.control.clearCallLog();
    const callback = vi.fn();
    // Not awaited on purpose: the callback must have run by the time the call returns, with no
    // clock step in between.
    void checkClickTime(3, callback, appActions);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(standins.control.calls('cm_check_click_time')).toEqual([]);
  });

  it.each<[string, FaultMode]>([
    ['cm_check_click_time', 'tag1'],
    ['cm_check_click_time', 'never'],
    ['cm_get_click_time', 'throw'],
    ['cm_get_click_time', 'never'],
  ])('a click whose %s fails (%s) does not act and says "Failed" once', async (op, mode) => {
    const overlay = new OverlayState();
    const toasts: string[] = [];
    noteToasts((t) => toasts.push(t), overlay);
    globalKey.overlayKey.current = overlay;
    try {
      standins.control.clients.remoteClickTime = 0;
      standins.control.failNext(op, mode);
      const callback = vi.fn();
      const done = checkClickTime(3, callback, appActions);
      // Long enough for two waits in a row to run to their bound, plus the guard's own delay, so
      // the 'never' cases end as well.
      await vi.advanceTimersByTimeAsync(2 * WAIT_BOUND_MS + 200);
      await done;
      expect([callback.mock.calls.length, toasts]).toEqual([0, ['Failed']]);
    } finally {
      // The key is shared by the whole module, so it is emptied even when an assertion throws.
      globalKey.overlayKey.current = undefined;
    }
  });

  it('a click on the card of a client that left does nothing and asks nothing', async () => {
    initGlobalFFI();
    standins.control.clearCallLog();
    const callback = vi.fn();
    // The clock is not advanced here, so a guard that waited on a timer for this client would
    // leave the test hanging.
    await checkClickTime(3, callback);
    expect(callback).not.toHaveBeenCalled();
    expect(standins.control.calls('cm_check_click_time')).toEqual([]);
  });
});

describe('the permission board', () => {
  it.each([
    ['a camera client', { is_view_camera: true }, ['audio', 'recording']],
    ['a remote client', {}, ['keyboard', 'clipboard', 'audio', 'file', 'restart', 'recording']],
  ])('%s has the tiles %j', (_what, fields, tiles) => {
    // toEqual compares the order of the tiles too, not just which ones are there.
    expect(privilegeTiles(Client.fromJson(JSON.parse(clientJson(1, fields))))).toEqual(tiles);
  });
});
