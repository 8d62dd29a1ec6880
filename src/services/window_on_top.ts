// Raising a window, apart from the window manager: the first screen's models need only this.
import { isDesktop } from './common';
import { debugPrint, errorText } from '../platform/log';
import { multiWindow, windowManager } from '../platform/window_manager';

const MAIN_WINDOW_ID = 0;

/** Brings a window (the main one when none is given) to the front; a phone has nothing to raise. */
export async function windowOnTop(windowId?: number): Promise<void> {
  if (!isDesktop) return;
  try {
    if (windowId === undefined || windowId === MAIN_WINDOW_ID) await windowManager().show();
    else await multiWindow().controller(windowId).show();
  } catch (e) {
    debugPrint(`windowOnTop failed: ${errorText(e)}`);
  }
}
