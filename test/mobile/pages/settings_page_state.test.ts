// The Settings tab's plain switches: each stores its own option and reads back what is stored;
// a refused write keeps the shown value.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import { readKept, SettingsState, switchRows } from '../../../src/mobile/pages/settings_page_state';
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

  it.each(rows.filter((r) => r.kept !== 'allowAskForNoteAtEndOfConnection').map((r) => [r.title, r] as const))(
    '"%s" stores on and off and reads them back as the page keeps them',
    async (_title, row) => {
      for (const v of [true, false, true]) {
        expect(await row.store(v, readKept())).toBe(v);
        // A page opened now reads the same value (the update check is read after the first frame).
        if (row.kept !== 'checkUpdateOnStartup') expect(readKept()[row.kept]).toBe(v);
      }
    },
  );

  it('a refused write keeps the shown value', async () => {
    const rebuild = vi.fn();
    const state = new SettingsState(rebuild);
    const row = rows.find((r) => r.kept === 'enableAbr')!;
    const before = state.kept.enableAbr;
    control.failNext('main_set_option', 'throw');
    state.change(row.kept, () => row.store(!before, state.kept));
    await vi.waitFor(() => expect(control.calls('main_set_option').length > 0).toBe(true));
    await new Promise((r) => setTimeout(r, 10));
    expect([state.kept.enableAbr, rebuild.mock.calls.length]).toEqual([before, 0]);
  });
});
