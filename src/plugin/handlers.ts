// What the core tells of its plugins: the list with installed versions, the
// UI items each plugin declares for a place of the interface, option values,
// and a plugin's message box. No plugin code is ever fetched or run here.
import { setPluginEventHandlers } from '../models/event_dispatcher';
import type { EventMap } from '../core/native_model';
import { debugPrint, errorText } from '../platform/log';
import { ChangeNotifier } from '../utils/observable';

/**
 * `typeof` also answers 'object' for null and for arrays, so both are ruled out before keys are
 * read.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * An empty text passes; only an absent value or one of another type throws. `installed_version`
 * relies on this, as it is empty for a plugin that is not installed.
 */
function requiredText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is missing or not a text`);
  return v;
}

/**
 * Absent and null both read as an empty text, but a value of another type still throws, so some
 * callers use it purely as a check and drop the result.
 */
function optionalText(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

export class Meta {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly version: string,
    readonly description: string,
    readonly author: string,
  ) {}
}

export class SourceInfo {
  constructor(
    readonly name: string,
    readonly url: string,
    readonly description: string,
  ) {}
}

export class PluginInfo extends ChangeNotifier {
  constructor(
    readonly meta: Meta,
    public installedVersion: string,
  ) {
    super();
  }

  get installed(): boolean {
    return this.installedVersion !== '';
  }

  /**
   * Both 'finished' and an empty message mean success and copy the listed version into
   * `installedVersion`. Any other text leaves the version alone, yet listeners are still notified.
   */
  setInstall(message: string): void {
    if (message === 'finished') message = '';
    if (message === '') this.installedVersion = this.meta.version;
    this.notifyListeners();
  }

  setUninstall(message: string): void {
    if (message === '') this.installedVersion = '';
    this.notifyListeners();
  }
}

export function sourceInfoOf(source: Record<string, unknown>): SourceInfo {
  return new SourceInfo(requiredText(source, 'name'), optionalText(source, 'url'), optionalText(source, 'description'));
}

/** One entry of the list; none when it lacks its source or metadata. */
function pluginFromEvent(entry: unknown): PluginInfo | undefined {
  // A non-object entry throws, which ends the reading of the whole list, while one without a
  // source or metadata object is merely skipped by the caller.
  if (!isObject(entry)) throw new TypeError('a plugin entry is not an object');
  const source = entry['source'];
  const meta = entry['meta'];
  if (!isObject(source) || !isObject(meta)) return undefined;
  // Where a plugin comes from, its publishing dates and why it cannot be used are checked, not kept.
  sourceInfoOf(source);
  for (const key of ['home', 'license', 'source']) optionalText(meta, key);
  const publish = meta['publish_info'];
  if (publish !== undefined && publish !== null) {
    if (!isObject(publish)) throw new TypeError('"publish_info" is not an object');
    for (const key of ['last_released', 'published']) optionalText(publish, key);
  }
  optionalText(entry, 'invalid_reason');
  return new PluginInfo(
    new Meta(requiredText(meta, 'id'), requiredText(meta, 'name'), requiredText(meta, 'version'), optionalText(meta, 'description'), requiredText(meta, 'author')),
    requiredText(entry, 'installed_version'),
  );
}

export class PluginManager extends ChangeNotifier {
  static readonly instance = new PluginManager();
  plugins: PluginInfo[] = [];

  private constructor() {
    super();
  }

  /**
   * The first match wins: a list, then an install, then an uninstall. The last two also need an
   * `id`; without it the event falls through to the log line.
   */
  handleEvent(evt: EventMap): void {
    // An empty text must stay distinct from an absent field here, because an empty
    // `plugin_install` or `plugin_uninstall` reports success.
    const text = (k: string) => (evt[k] === undefined || evt[k] === null ? undefined : String(evt[k]));
    const list = text('plugin_list');
    const id = text('id');
    const install = text('plugin_install');
    const uninstall = text('plugin_uninstall');
    if (list !== undefined) this.handlePluginList(list);
    else if (install !== undefined && id !== undefined) this.handlePluginInstall(id, install);
    else if (uninstall !== undefined && id !== undefined) this.handlePluginUninstall(id, uninstall);
    else debugPrint(`Failed to handle manager event: ${JSON.stringify(evt)}`);
  }

  /**
   * The old list is dropped before parsing, and entries are added one by one. If the second of
   * three entries throws, the first stays, the third is never read, and listeners are still told
   * of the shortened list.
   */
  private handlePluginList(text: string): void {
    // Each list brings new `PluginInfo` objects, so a listener attached to an old one hears
    // nothing of later installs.
    this.plugins = [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('not a list');
      for (const entry of list) {
        const plugin = pluginFromEvent(entry);
        if (plugin) this.plugins.push(plugin);
      }
    } catch (e) {
      debugPrint(`Failed to decode ${errorText(e)},  plugin list '${text}'`);
    }
    this.sortPlugins();
    this.notifyListeners();
  }

  /**
   * An ID that is not in the current list is only logged. Otherwise the plugin notifies its own
   * listeners first, before the re-sort, and the manager's listeners follow once the order is
   * right.
   */
  private handlePluginInstall(id: string, message: string): void {
    debugPrint(`Plugin '${id}' install msg ${message}`);
    const plugin = this.plugins.find((p) => p.meta.id === id);
    if (!plugin) return;
    plugin.setInstall(message);
    this.sortPlugins();
    this.notifyListeners();
  }

  private handlePluginUninstall(id: string, message: string): void {
    debugPrint(`Plugin '${id}' uninstall msg ${message}`);
    const plugin = this.plugins.find((p) => p.meta.id === id);
    if (!plugin) return;
    plugin.setUninstall(message);
    this.sortPlugins();
    this.notifyListeners();
  }

  /**
   * Installed plugins come first: with `a` not installed and `b` installed the comparison gives 1
   * - 0 = 1, which puts `b` ahead.
   */
  private sortPlugins(): void {
    // Stable: the list's own order stays within each group.
    this.plugins.sort((a, b) => Number(b.installed) - Number(a.installed));
  }
}

// ---------------------------------------------------------------- UI items and options

export abstract class UiType {
  constructor(
    readonly key: string,
    readonly text: string,
  ) {}

  /** A button or a checkbox read from the item's "c" object; none for any other kind. */
  static create(map: unknown): UiType | undefined {
    if (!isObject(map)) throw new TypeError('a UI item is not an object');
    const t = map['t'];
    // Other kinds are passed over before their "c" is looked at, so an unfamiliar item does not
    // make the rest of its list fail.
    if (t !== 'Button' && t !== 'Checkbox') return undefined;
    const c = map['c'];
    if (!isObject(c)) throw new TypeError('a UI item has no "c" object');
    // These fields are checked for type only and are not kept in the item; `icon` is checked for
    // buttons alone.
    for (const key of ['tooltip', 'action', ...(t === 'Button' ? ['icon'] : [])]) optionalText(c, key);
    const key = optionalText(c, 'key');
    const text = optionalText(c, 'text');
    return t === 'Button' ? new UiButton(key, text) : new UiCheckbox(key, text);
  }
}

/**
 * The two subclasses add no members, so the type checker sees them as the same shape; only
 * `instanceof` tells a button from a checkbox.
 */
export class UiButton extends UiType {}
export class UiCheckbox extends UiType {}

export class PluginModel extends ChangeNotifier {
  /**
   * Changed in place and never reassigned, so listeners must re-read it on notification rather
   * than compare references.
   */
  readonly uiList: UiType[] = [];

  get isEmpty(): boolean {
    return this.uiList.length === 0;
  }

  /** A new item takes the place of the items of its key, or comes last. */
  add(items: readonly UiType[]): void {
    // With keys [a, b] held, adding [b, c] gives [a, new b, c]. The inner loop does not stop at
    // the first match, so every item of that key is replaced. A key repeated within `items` ends
    // with its last item, and the whole batch causes one notification.
    for (const item of items) {
      let replaced = false;
      for (let i = 0; i < this.uiList.length; i++) {
        if (this.uiList[i]!.key === item.key) {
          this.uiList[i] = item;
          replaced = true;
        }
      }
      if (!replaced) this.uiList.push(item);
    }
    this.notifyListeners();
  }
}

export class LocationModel extends ChangeNotifier {
  readonly pluginModels = new Map<string, PluginModel>();

  get isEmpty(): boolean {
    return this.pluginModels.size === 0;
  }

  /**
   * Listeners here are told only when a plugin first appears at the location. Later items for a
   * known plugin notify that plugin's own model, so a view showing them has to listen to both
   * levels.
   */
  add(id: string, items: readonly UiType[]): void {
    const existing = this.pluginModels.get(id);
    if (existing) {
      existing.add(items);
      return;
    }
    const model = new PluginModel();
    // Filled before it is put in the map, so the location's listeners never find it without its
    // items.
    model.add(items);
    this.pluginModels.set(id, model);
    this.notifyListeners();
  }
}

export class OptionModel extends ChangeNotifier {
  value = '';

  /**
   * Joins the parts in a fixed order, so ('a', 'b', 'c', 'd') gives 'a|b|c|d'. Whoever registers a
   * model in `_optionModels` must build its key this way for `updateOption` to find it.
   */
  static key(location: string, id: string, peer: string, key: string): string {
    return [location, id, peer, key].join('|');
  }
}

/** Process-wide; location and plugin models are made on first use and kept. */
export const _locationModels = new Map<string, LocationModel>();
export const _optionModels = new Map<string, OptionModel>();

export function addLocationUi(location: string, id: string, items: readonly UiType[]): void {
  let model = _locationModels.get(location);
  if (!model) {
    model = new LocationModel();
    _locationModels.set(location, model);
  }
  model.add(id, items);
}

/**
 * A value for an option without a registered model is dropped, not stored for later. With a model,
 * listeners are notified even when the value is unchanged.
 */
export function updateOption(location: string, id: string, peer: string, key: string, value: string): void {
  const model = _optionModels.get(OptionModel.key(location, id, peer, key));
  if (!model) return;
  model.value = value;
  model.notifyListeners();
}

/**
 * Only a 'MsgBox' whose "c" is an object reaches `onMsgBox`; other valid content is ignored
 * without a log line. The callback runs outside the try, so its own errors go to the caller.
 */
export function handlePluginEvent(evt: EventMap, onMsgBox: (msgBox: EventMap) => void): void {
  let content: unknown;
  try {
    content = JSON.parse(String(evt['content']));
  } catch (e) {
    debugPrint(`Json decode plugin event content failed: ${errorText(e)}, ${String(evt['content'])}`);
    return;
  }
  if (isObject(content) && content['t'] === 'MsgBox' && isObject(content['c'])) onMsgBox(content['c'] as EventMap);
}

export function handleReloading(evt: EventMap): void {
  const id = evt['id'];
  const location = evt['location'];
  if (id === undefined || id === null || location === undefined || location === null) return;
  try {
    const list: unknown = JSON.parse(String(evt['ui']));
    if (!Array.isArray(list)) throw new TypeError('not a list');
    // Every item is built before any is added, so one malformed item throws and leaves the
    // location untouched. Kinds that `create` passes over are filtered out, and if none remain no
    // model is made.
    const items = list.map((m) => UiType.create(m)).filter((i): i is UiType => i !== undefined);
    if (items.length > 0) addLocationUi(String(location), String(id), items);
  } catch (e) {
    debugPrint(`Failed handleReloading, json decode of ui, ${errorText(e)} `);
  }
}

export function handleOption(evt: EventMap): void {
  // Unlike the helper in `handleEvent`, absent fields become empty texts, so an event without a
  // `value` sets the option to empty.
  const text = (k: string) => (evt[k] === undefined || evt[k] === null ? '' : String(evt[k]));
  updateOption(text('location'), text('id'), text('peer'), text('key'), text('value'));
}

/** Hands the plugin events of every session to this floor. */
export function installPluginEventHandlers(): void {
  setPluginEventHandlers({
    // Wrapped in an arrow function because `handleEvent` needs its `this`; the other three are
    // plain functions and can be passed as they are.
    manager: (evt) => PluginManager.instance.handleEvent(evt),
    event: handlePluginEvent,
    reload: handleReloading,
    option: handleOption,
  });
}
