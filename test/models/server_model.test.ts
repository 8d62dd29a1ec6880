import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AndroidPermissionManager, kManageExternalStorage } from '../../src/common/permission_manager';
import { OverlayKeyState, OverlayState } from '../../src/common/overlay';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { FFI } from '../../src/models/model';
import { setSessionDialogs, type SessionDialogs } from '../../src/models/msgbox_model';
import { androidChannelInit, checkService } from '../../src/models/server_model';
import { captureLog } from '../../src/platform/log';
import type { Standins } from '../../src/standin';
import { bootCore, flush } from '../support/core';

let standins: Standins;
let ffi: FFI;
const msgBox = vi.fn();
beforeAll(async () => {
  standins = await bootCore();
  ffi = initGlobalFFI();
  const key = new OverlayKeyState();
  key.key.current = new OverlayState();
  ffi.dialogManager.setOverlayState(key);
  setSessionDialogs({ msgBox } as unknown as SessionDialogs);
  androidChannelInit();
});
afterAll(() => setSessionDialogs(undefined));

const client = (id: number, name = `c${id}`) => JSON.stringify({ id, name, peer_id: `p${id}`, authorized: true });

describe('the Android host channel', () => {
  it.each([
    [{ type: 'error', title: 'Sharing', text: 'Capture failed', link: 'https://example.com' }, 'https://example.com'],
    [{ type: 'error', title: 'Sharing', text: 'Capture failed' }, ''],
  ])('a "msgbox" call opens a box of the global session (%#)', async (args, link) => {
    msgBox.mockClear();
    await expect(standins.host.send('msgbox', args)).resolves.toBeNull();
    await flush();
    expect(msgBox).toHaveBeenCalledWith(ffi.sessionId, 'error', 'Sharing', 'Capture failed', link, ffi.dialogManager);
  });

  it('hands a permission result to the pending request', async () => {
    const pending = AndroidPermissionManager.request(kManageExternalStorage);
    standins.host.requestAnswers.set(kManageExternalStorage, false);
    await standins.host.send('on_android_permission_result', { type: kManageExternalStorage, result: true });
    await expect(pending).resolves.toBe(true);
  });

  it('"start_capture" closes every dialog of the global session', async () => {
    ffi.dialogManager.show(() => null, { tag: 'some-box' });
    expect(ffi.dialogManager.existing('some-box')).toBe(true);
    await standins.host.send('start_capture');
    await flush();
    expect(ffi.dialogManager.existing('some-box')).toBe(false);
  });

  it('"on_state_changed" records the state, "true" meaning on', async () => {
    await standins.host.send('on_state_changed', { name: 'input', value: 'true' });
    await standins.host.send('on_state_changed', { name: 'media', value: 'false' });
    await flush();
    expect(ffi.serverModel.states.get('input')).toBe(true);
    expect(ffi.serverModel.states.get('media')).toBe(false);
  });

  it('a failing call is logged and the host still gets an empty answer', async () => {
    const log = captureLog();
    const dismiss = vi.spyOn(ffi.dialogManager, 'dismissAll').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    await expect(standins.host.send('start_capture')).resolves.toBeNull();
    await flush();
    expect(log.lines).toContain('MethodCallHandler err:boom');
    dismiss.mockRestore();
    log.stop();
  });

  it('"stop_service" and a cancelled capture stop a running service only', async () => {
    await ffi.serverModel.startService();
    expect(ffi.serverModel.isStart).toBe(true);
    await standins.host.send('on_media_projection_canceled');
    await flush();
    expect(ffi.serverModel.isStart).toBe(false);
    await ffi.serverModel.startService();
    await standins.host.send('stop_service');
    await flush();
    expect(ffi.serverModel.isStart).toBe(false);
  });
});

describe('the client list', () => {
  it('"start_capture" reads the clients again from the core', async () => {
    standins.control.state.runtime.implement({ cm_get_clients_state: () => `[${client(41)},${client(42)}]` });
    await standins.host.send('start_capture');
    await vi.waitFor(() => expect(ffi.serverModel.clients.map((c) => c.id)).toEqual([41, 42]));
  });

  it('logs a client list that is not a JSON list and keeps the one it had', async () => {
    const log = captureLog();
    const before = ffi.serverModel.clients.map((c) => c.id);
    standins.control.state.runtime.implement({ cm_get_clients_state: () => '{"id":1}' });
    await ffi.serverModel.updateClientState();
    expect(log.lines.some((l) => l.startsWith(`Failed to decode clientsJson: '{"id":1}', error `))).toBe(true);
    expect(ffi.serverModel.clients.map((c) => c.id)).toEqual(before);
    log.stop();
  });
});

describe('the sharing service', () => {
  it('points the global fallback at the dispatcher with the empty peer ID', async () => {
    await ffi.serverModel.startService();
    standins.control.postGlobal({ name: 'add_connection', client: client(3) });
    await vi.waitFor(() => expect(ffi.serverModel.clients.map((c) => c.id)).toContain(3));
  });

  it('keeps a client once per connection ID, removing it on "close" and else marking it disconnected', () => {
    const m = ffi.serverModel;
    m.addConnection({ name: 'add_connection', client: client(5) });
    m.addConnection({ name: 'add_connection', client: client(5, 'renamed') });
    expect(m.clients.filter((c) => c.id === 5).map((c) => c.name)).toEqual(['renamed']);
    m.onClientRemove({ name: 'on_client_remove', id: '5', close: 'false' });
    expect(m.clients.find((c) => c.id === 5)?.disconnected).toBe(true);
    m.onClientRemove({ name: 'on_client_remove', id: '5', close: 'true' });
    expect(m.clients.find((c) => c.id === 5)).toBeUndefined();
    expect(m.tabController.state.value.tabs).toEqual([]);
  });

  it('logs a client record it cannot read', () => {
    const log = captureLog();
    ffi.serverModel.addConnection({ name: 'add_connection', client: '{' });
    expect(log.lines.some((l) => l.startsWith('Failed to call loginRequest,error:'))).toBe(true);
    log.stop();
  });
});

describe('the server page check', () => {
  it('completes a pending storage request from the host check and logs it', async () => {
    const log = captureLog();
    const pending = AndroidPermissionManager.request(kManageExternalStorage);
    standins.host.granted.add(kManageExternalStorage);
    await checkService();
    await expect(pending).resolves.toBe(true);
    expect(standins.host.calls.map((c) => c.method)).toEqual(expect.arrayContaining(['check_service', 'check_permission']));
    expect(log.lines).toContain('file permission finished');
    log.stop();
  });

  it('leaves other requests alone', async () => {
    const log = captureLog();
    void AndroidPermissionManager.request('android.permission.RECORD_AUDIO');
    await checkService();
    expect(AndroidPermissionManager.isWaitingFile()).toBe(false);
    expect(log.lines).not.toContain('file permission finished');
    AndroidPermissionManager.complete('android.permission.RECORD_AUDIO', false);
    log.stop();
  });
});
