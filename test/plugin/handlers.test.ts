import { describe, expect, it, vi } from 'vitest';
import { handlePluginEvent, PluginManager } from '../../src/plugin/handlers';
import { captureLog } from '../../src/platform/log';

describe('plugin manager events', () => {
  it.each([
    [{ name: 'plugin_manager', plugin_list: '[]' }, false],
    [{ name: 'plugin_manager', plugin_install: 'true', id: 'p1' }, false],
    [{ name: 'plugin_manager', plugin_uninstall: 'true', id: 'p1' }, false],
    [{ name: 'plugin_manager', plugin_install: 'true' }, true],
    [{ name: 'plugin_manager', plugin_list: null }, true],
    [{ name: 'plugin_manager' }, true],
  ])('%j logs a failure: %s', (evt, logged) => {
    const log = captureLog();
    PluginManager.instance.handleEvent(evt);
    log.stop();
    expect(log.lines.some((l) => l.startsWith('Failed to handle manager event: '))).toBe(logged);
  });
});

describe('plugin events', () => {
  it('passes the map of a "MsgBox" content on, and logs content that is not JSON', () => {
    const onMsgBox = vi.fn();
    handlePluginEvent({ name: 'plugin_event', content: JSON.stringify({ t: 'MsgBox', c: { type: 'info' } }) }, onMsgBox);
    expect(onMsgBox).toHaveBeenCalledExactlyOnceWith({ type: 'info' });
    const log = captureLog();
    handlePluginEvent({ name: 'plugin_event', content: '{' }, onMsgBox);
    log.stop();
    expect(log.lines.some((l) => l.startsWith('Json decode plugin event content failed: '))).toBe(true);
    expect(onMsgBox).toHaveBeenCalledTimes(1);
  });
});
