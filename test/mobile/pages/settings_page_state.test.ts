// The Settings tab's plain switches: each stores its own option and reads back what is stored;
// a refused write keeps the shown value.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import { readKept, SettingsState, switchRows } from '../../../src/mobile/pages/settings_page_state';
import { ActionOwner } from '../../../src/services/waited_action';
import type { StandinControl } from '../../../src/standin/core';
import { bootCore } from '../../support/core';

let control: StandinControl;
beforeAll(async () => {
  ({ control } = await bootCore());
  initGlobalFFI();
});

const rows = switchRows(async () => true);

describe('the Settings switches', () => {
  it('each switch keeps a value of its own', () => {
    expect(new Set(rows.map((r) => r.kept)).size).toBe(rows.length);
  });

  it.each(rows.map((r) => [r.title, r] as const))('"%s" stores on and off, and reads back what the page keeps', async (_title, row) => {
    for (const v of [true, false, true]) {
      await row.write(v);
      if (row.read) expect(await row.read()).toBe(v);
      // A page opened now reads the same value (the update check is read after the first frame).
      if (row.kept !== 'checkUpdateOnStartup') expect(readKept()[row.kept]).toBe(v);
    }
  });

  it('a refused write keeps the shown value', async () => {
    const rebuild = vi.fn();
    const state = new SettingsState(rebuild, new ActionOwner('test page'));
    const row = rows.find((r) => r.kept === 'enableAbr')!;
    const before = state.kept.enableAbr;
    control.failNext('main_set_option', 'throw');
    await state.toggle(row, !before);
    await new Promise((r) => setTimeout(r, 10));
    expect([state.kept.enableAbr, rebuild.mock.calls.length]).toEqual([before, 0]);
  });
});
