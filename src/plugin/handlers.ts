// Plugin events of the core.
import type { EventMap } from '../models/native_model';
import { debugPrint, errorText } from '../platform/log';

export class PluginManager {
  static readonly instance = new PluginManager();
  plugins: unknown[] = [];

  handleEvent(evt: EventMap): void {
    const has = (k: string) => evt[k] !== undefined && evt[k] !== null;
    // An install or uninstall names its plugin; without the ID it cannot be handled.
    if (has('plugin_list') || ((has('plugin_install') || has('plugin_uninstall')) && has('id'))) return;
    debugPrint(`Failed to handle manager event: ${JSON.stringify(evt)}`);
  }
}

export function handlePluginEvent(evt: EventMap, onMsgBox: (msgBox: EventMap) => void): void {
  try {
    const content: unknown = JSON.parse(String(evt['content']));
    if (typeof content === 'object' && content !== null && (content as EventMap)['t'] === 'MsgBox') {
      onMsgBox((content as EventMap)['c'] as EventMap);
    }
  } catch (e) {
    debugPrint(`Json decode plugin event content failed: ${errorText(e)}`);
  }
}

export function handleReloading(_evt: EventMap): void {}
export function handleOption(_evt: EventMap): void {}
