import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initGlobalFFI } from '../../src/models/global_ffi';
import type { FFI } from '../../src/models/model';
import { handleMsgBox, setSessionDialogs, type SessionDialogs } from '../../src/models/msgbox_model';
import { captureLog } from '../../src/platform/log';
import { bootCore } from '../support/core';

let ffi: FFI;
beforeAll(async () => {
  await bootCore();
  ffi = initGlobalFFI();
});
afterAll(() => setSessionDialogs(undefined));

const dialogs = {
  msgBox: vi.fn(),
  enterPasswordDialog: vi.fn(async () => {}),
  enterUserLoginDialog: vi.fn(async () => {}),
  enterUserLoginAndPasswordDialog: vi.fn(async () => {}),
  wrongPasswordDialog: vi.fn(),
  enter2FaDialog: vi.fn(async () => {}),
  showOnBlockDialog: vi.fn(),
  showWaitUacDialog: vi.fn(),
  showElevationError: vi.fn(),
} satisfies SessionDialogs;

beforeEach(() => {
  for (const f of Object.values(dialogs)) f.mockClear();
  setSessionDialogs(dialogs);
});

const box = (type: unknown, extra: Record<string, unknown> = {}) => ({
  name: 'msgbox',
  type,
  title: 'Title',
  text: 'Text',
  link: 'https://example.com',
  hasRetry: '',
  ...extra,
});

describe('routing the core message boxes', () => {
  it.each<[string, keyof SessionDialogs, (dm: unknown) => unknown[]]>([
    ['re-input-password', 'wrongPasswordDialog', (dm) => [dm, 're-input-password', 'Title', 'Text']],
    ['input-2fa', 'enter2FaDialog', (dm) => [dm]],
    ['input-password', 'enterPasswordDialog', (dm) => [dm]],
    ['session-login', 'enterUserLoginDialog', (dm) => [dm, 'login_linux_tip', true]],
    ['session-re-login', 'enterUserLoginDialog', (dm) => [dm, 'login_linux_tip', true]],
    ['session-login-password', 'enterUserLoginAndPasswordDialog', (dm) => [dm, 'login_linux_tip', true]],
    ['terminal-admin-login', 'enterUserLoginDialog', (dm) => [dm, 'terminal-admin-login-tip', false]],
    ['terminal-admin-login-password', 'enterUserLoginAndPasswordDialog', (dm) => [dm, 'terminal-admin-login-tip', false]],
    ['on-uac', 'showOnBlockDialog', (dm) => ['on-uac', 'Title', 'Text', dm]],
    ['on-foreground-elevated', 'showOnBlockDialog', (dm) => ['on-foreground-elevated', 'Title', 'Text', dm]],
    ['wait-uac', 'showWaitUacDialog', (dm) => [dm, 'wait-uac']],
    ['elevation-error', 'showElevationError', (dm) => ['elevation-error', 'Title', 'Text', dm]],
    ['error', 'msgBox', (dm) => ['error', 'Title', 'Text', 'https://example.com', dm]],
    ['connecting', 'msgBox', (dm) => ['connecting', 'Title', 'Text', 'https://example.com', dm]],
    ['custom-nook-nocancel-hasclose', 'msgBox', (dm) => ['custom-nook-nocancel-hasclose', 'Title', 'Text', 'https://example.com', dm]],
  ])('%s opens %s', (type, target, args) => {
    handleMsgBox(ffi.ffiModel, box(type), ffi.sessionId);
    const called = Object.entries(dialogs).filter(([, f]) => f.mock.calls.length > 0);
    expect(called.map(([name]) => name)).toEqual([target]);
    expect(dialogs[target]).toHaveBeenCalledWith(ffi.sessionId, ...args(ffi.dialogManager));
  });

  it('a box whose members are missing or not texts shows empty texts; one without a type is only logged', () => {
    handleMsgBox(ffi.ffiModel, { name: 'msgbox', type: 'error', title: 7 }, ffi.sessionId);
    expect(dialogs.msgBox).toHaveBeenCalledWith(ffi.sessionId, 'error', '', '', '', ffi.dialogManager);
    const log = captureLog();
    try {
      handleMsgBox(ffi.ffiModel, box(undefined), ffi.sessionId);
      handleMsgBox(ffi.ffiModel, box(['x']), ffi.sessionId);
    } finally {
      log.stop();
    }
    expect(dialogs.msgBox).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(['msgbox without a type: null', 'msgbox without a type: ["x"]']);
  });

  it('a prompt that fails to open is logged, not thrown', async () => {
    dialogs.enterPasswordDialog.mockRejectedValueOnce(new Error('no overlay'));
    const log = captureLog();
    try {
      handleMsgBox(ffi.ffiModel, box('input-password'), ffi.sessionId);
      await Promise.resolve();
      await Promise.resolve();
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['msgbox input-password: no overlay']);
  });
});
