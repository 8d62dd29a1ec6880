import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayKeyState, OverlayState } from '../../src/common/overlay';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { FFI } from '../../src/models/model';
import { bind, platformFFI } from '../../src/models/platform_model';
import { captureLog } from '../../src/platform/log';
import { setFetchFunctionForTests } from '../../src/utils/http_service';
import { bootCore } from '../support/core';

let ffi: FFI;
let overlay: OverlayState;
beforeAll(async () => {
  await bootCore();
  ffi = initGlobalFFI();
  const key = new OverlayKeyState();
  key.key.current = overlay = new OverlayState();
  ffi.dialogManager.setOverlayState(key);
  // The requests go through the front end's own client, which the tests replace.
  await bind.mainSetLocalOption({ key: 'enable-ui-http-on-core', value: 'N' });
});

const loadingTexts = () =>
  overlay.entries.flatMap((e) => (e.content.kind === 'dialog' && e.content.loading ? [e.content.loading.text] : []));

describe('signing out', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    await bind.mainSetLocalOption({ key: 'access_token', value: 'tok' });
    ffi.userModel.userName.value = 'ann';
  });
  afterEach(() => {
    setFetchFunctionForTests(undefined);
    vi.useRealTimers();
  });

  it('posts the sign-out to the given server while "Waiting" shows, then forgets the account', async () => {
    const fetch = vi.fn(async () => new Response('{}', { status: 200 }));
    setFetchFunctionForTests(fetch);
    const done = ffi.userModel.logOut({ apiServer: 'https://old.example' });
    expect(loadingTexts()).toEqual(['Waiting']);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(fetch).toHaveBeenCalledWith('https://old.example/api/logout', expect.objectContaining({ method: 'POST' }));
    const headers = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1].headers as Record<string, string>;
    expect(headers['Authorization']).toBe('Bearer tok');
    expect(ffi.userModel.isLogin).toBe(false);
    expect(bind.mainGetLocalOption({ key: 'access_token' })).toBe('');
    expect(loadingTexts()).toEqual([]);
  });

  it('gives up on a server that does not answer within 2 seconds, logging it', async () => {
    const log = captureLog();
    setFetchFunctionForTests(() => new Promise<Response>(() => {}));
    let finished = false;
    void ffi.userModel.logOut({ apiServer: 'https://slow.example' }).then(() => (finished = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(finished).toBe(true);
    expect(log.lines.some((l) => l.startsWith('request /api/logout failed: '))).toBe(true);
    expect(ffi.userModel.isLogin).toBe(false);
    log.stop();
  });
});

describe('device groups', () => {
  it('a pull reloads the group peer list only for a signed-in account', async () => {
    const tryHandle = vi.spyOn(platformFFI, 'tryHandle');
    ffi.userModel.userName.value = '';
    await ffi.groupModel.pull();
    expect(tryHandle).not.toHaveBeenCalled();
    ffi.userModel.userName.value = 'ann';
    await ffi.groupModel.pull();
    expect(tryHandle).toHaveBeenCalledWith({ name: 'load_group_peers' });
    tryHandle.mockRestore();
  });
});
