/*
 * Feeds plugin events, given as plain maps, to the plugin handlers and checks the models,
 * callbacks and log lines that result. Manager events change the shared `PluginManager.instance`,
 * reload events fill `_locationModels`, and option events reach the models held in
 * `_optionModels`. This state outlives a single test, so the tests load a new list or use keys of
 * their own. Bad input is expected in the log rather than as an exception, hence the log captures
 * around such calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { _locationModels, _optionModels, handleOption, handlePluginEvent, handleReloading, OptionModel, PluginManager } from '../../src/plugin/handlers';
import { captureLog } from '../../src/platform/log';

describe('plugin manager events', () => {
  // An install or uninstall message needs an `id`, a list must not be null, and an event with none
  // of these parts is a failure too. The empty list `[]` is valid and logs nothing.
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
    // A lone `{` is unfinished JSON: the failure is logged and the callback count stays at one.
    handlePluginEvent({ name: 'plugin_event', content: '{' }, onMsgBox);
    log.stop();
    expect(log.lines.some((l) => l.startsWith('Json decode plugin event content failed: '))).toBe(true);
    expect(onMsgBox).toHaveBeenCalledTimes(1);
  });
});

/**
 * An empty `installed` text means that the plugin is not installed, while the version on offer
 * stays `1.2.0` in the metadata.
 */
const entry = (id: string, installed: string, extra: Record<string, unknown> = {}) => ({
  source: { name: 'local' },
  meta: { id, name: id, version: '1.2.0', author: 'dev' },
  installed_version: installed,
  ...extra,
});

/**
 * A load replaces the list the singleton held, so plugins loaded by an earlier test do not show up
 * in the next.
 */
function loadList(list: unknown): void {
  PluginManager.instance.handleEvent({ name: 'plugin_manager', plugin_list: JSON.stringify(list) });
}

describe('the plugin list', () => {
  it('lists installed plugins first, skips entries without source or meta, and keeps what came before a broken entry', () => {
    // `b` is the one with an installed version, so it moves ahead of `a` and `c`, which keep their
    // order; the entry without a source is passed over.
    loadList([entry('a', ''), { meta: {} }, entry('b', '1.0'), entry('c', '')]);
    expect(PluginManager.instance.plugins.map((p) => p.meta.id)).toEqual(['b', 'a', 'c']);
    const log = captureLog();
    // The middle entry has both source and meta but cannot be decoded, and that ends the load: `d`
    // stays, `e` is not added.
    loadList([entry('d', ''), { source: { name: 's' }, meta: { id: 'x' }, installed_version: '' }, entry('e', '')]);
    log.stop();
    expect(PluginManager.instance.plugins.map((p) => p.meta.id)).toEqual(['d']);
    expect(log.lines.some((l) => l.startsWith('Failed to decode ') && l.includes(",  plugin list '"))).toBe(true);
  });

  // `finished` and the empty message both complete an install, which copies `1.2.0` from the
  // metadata into the installed version. Progress text leaves it empty, and an unknown id is
  // logged without touching `a`.
  it.each([
    ['install', 'finished', 'a', '1.2.0'],
    ['install', '', 'a', '1.2.0'],
    ['install', 'downloading 40%', 'a', ''],
    ['install', 'finished', 'nobody', ''],
  ])('a %s message %j for %s leaves the version %j', (kind, message, id, version) => {
    loadList([entry('b', '1.0'), entry('a', '')]);
    const log = captureLog();
    PluginManager.instance.handleEvent({ name: 'plugin_manager', [`plugin_${kind}`]: message, id });
    log.stop();
    expect(log.lines).toContain(`Plugin '${id}' ${kind} msg ${message}`);
    expect(PluginManager.instance.plugins.find((p) => p.meta.id === 'a')!.installedVersion).toBe(version);
  });

  it('an empty uninstall message moves the plugin behind the installed ones', () => {
    loadList([entry('a', '1.0'), entry('b', '1.0')]);
    // The empty message clears the installed version and the list is sorted again, so `a`, loaded
    // first, ends up behind `b`.
    PluginManager.instance.handleEvent({ name: 'plugin_manager', plugin_uninstall: '', id: 'a' });
    expect(PluginManager.instance.plugins.map((p) => [p.meta.id, p.installed])).toEqual([['b', true], ['a', false]]);
  });
});

describe('plugin UI items and options', () => {
  const item = (t: string, key: string, text = key) => ({ t, c: { key, text } });
  const reload = (location: string, id: string, ui: unknown) => handleReloading({ name: 'plugin_reload', id, location, ui: JSON.stringify(ui) });

  it('merges a reload: items of a known key are replaced, new keys come last', () => {
    reload('loc-merge', 'p', [item('Button', 'a'), item('Checkbox', 'c')]);
    // `a` takes its new text in place, `c` survives although this reload does not name it, and `b`
    // is appended.
    reload('loc-merge', 'p', [item('Button', 'a', 'A2'), item('Button', 'b')]);
    const list = _locationModels.get('loc-merge')!.pluginModels.get('p')!.uiList;
    expect(list.map((i) => [i.key, i.text, i.constructor.name])).toEqual([
      ['a', 'A2', 'UiButton'],
      ['c', 'c', 'UiCheckbox'],
      ['b', 'b', 'UiButton'],
    ]);
  });

  // None of these payloads leaves a usable item: a dropped kind, a key that is a number, and an
  // object where a list is expected. The location must then stay unregistered rather than hold an
  // empty model.
  it.each([
    ['only dropped kinds', [item('Slider', 'x')]],
    ['a malformed item', [{ t: 'Button', c: { key: 1 } }]],
    ['text that is no list', { t: 'Button' }],
  ])('a reload of %s makes no location model', (_what, ui) => {
    const log = captureLog();
    reload('loc-none', 'p', ui);
    log.stop();
    expect(_locationModels.has('loc-none')).toBe(false);
  });

  it('an option without a peer reaches the model keyed with an empty peer part; unknown keys are ignored', () => {
    const model = new OptionModel();
    // The map key joins location, plugin id, peer and option key with `|`; without a peer the
    // third part is empty.
    _optionModels.set('loc|p||k', model);
    const seen = vi.fn();
    model.addListener(seen);
    handleOption({ name: 'plugin_option', location: 'loc', id: 'p', key: 'k', value: 'on' });
    // With the peer `x` the lookup key is `loc|p|x|k`, which has no model, so the value stays `on`
    // and the listener count stays at one.
    handleOption({ name: 'plugin_option', location: 'loc', id: 'p', peer: 'x', key: 'k', value: 'off' });
    expect([model.value, seen.mock.calls.length]).toEqual(['on', 1]);
  });
});
