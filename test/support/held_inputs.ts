// What the front end left pressed at the peer, read from the stand-in's call log.
import type { StandinControl } from '../../src/standin/core';

/** Mouse buttons sent down and not up since the log was cleared. */
export function buttonsHeld(control: StandinControl): string[] {
  const held = new Set<string>();
  for (const e of control.calls('session_send_mouse')) {
    const m = JSON.parse(String(e.args['msg'])) as Record<string, string>;
    if (m['type'] === 'down') held.add(m['buttons']!);
    if (m['type'] === 'up') held.delete(m['buttons']!);
  }
  return [...held];
}

/** HID usages sent down and not up since the log was cleared. */
export function keysHeld(control: StandinControl): number[] {
  const held = new Set<number>();
  for (const e of control.calls('session_handle_ui_key_event')) {
    const usage = Number(e.args['usbHid']);
    if (e.args['downOrUp']) held.add(usage);
    else held.delete(usage);
  }
  return [...held];
}
