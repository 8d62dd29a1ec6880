// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MyTheme } from '../../../src/common/theme';
import { showLanguageSettings, showThemeSettings } from '../../../src/mobile/pages/settings_page';
import type { FaultMode } from '../../../src/standin/core';
import { WAIT_BOUND_MS } from '../../../src/services/waited_action';
import { setUpSessionDialogs } from '../../support/dialog_host';

const s = setUpSessionDialogs('777777777');

const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;
const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);

describe('the theme and language dialogs', () => {
  // Eleven cases: each dialog once with no fault, then three faults for each of the theme's two
  // calls and for the language's single one.
  it.each<[string, string | null, FaultMode | null]>([
    ['theme', null, null],
    ['language', null, null],
    ...(['tag1', 'throw', 'never'] as const).flatMap((fault): [string, string, FaultMode][] => [
      ['theme', 'main_set_local_option', fault],
      ['theme', 'main_change_theme', fault],
      ['language', 'main_set_local_option', fault],
    ]),
  ])('the %s dialog with %s answering %s shows what is stored; a failed choice says so, at the latest after the bound', async (dialog, op, fault) => {
    const local = s.control.options.local;
    local.set('theme', 'light');
    local.set('lang', 'en');
    // The theme mode is shared by all cases, so it is read again from the option just reset;
    // otherwise a "dark" left by an earlier case would remain.
    MyTheme.loadThemeMode();
    const [open, from, to, key] =
      dialog === 'theme' ? [() => showThemeSettings(s.dm()), 'Light', 'Dark', 'theme'] : [() => showLanguageSettings(s.dm()), 'English', 'Deutsch', 'lang'];
    await act(async () => open());
    await act(() => vi.advanceTimersByTimeAsync(10));
    // Armed only once the dialog is open, so that the fault meets the call made by the choice.
    if (op && fault) s.control.failNext(op, fault);
    fireEvent.click(radio(to));
    await act(() => vi.advanceTimersByTimeAsync(300));
    // One write in every case, including the refused and unanswered ones: a failed choice is not
    // tried again.
    expect(s.control.calls('main_set_local_option')).toHaveLength(1);
    const newValue = dialog === 'theme' ? 'dark' : 'de';
    if (fault === null) {
      expect(local.get(key)).toBe(newValue);
      expect(MyTheme.themeMode.value).toBe(dialog === 'theme' ? 'dark' : 'light');
      expect(toasts()).toEqual([]);
      expect(screen.queryByRole('dialog')).toBeNull();
      return;
    }
    // An unanswered call shows nothing after 300 ms; the failure may appear only once the bound
    // has run out.
    if (fault === 'never') {
      expect(toasts()).toEqual([]);
      await act(() => vi.advanceTimersByTimeAsync(WAIT_BOUND_MS));
    }
    // What was written before the failing call stays written, and is what the page shows.
    const stored = op === 'main_set_local_option' ? (dialog === 'theme' ? 'light' : 'en') : newValue;
    // For the theme, the option is written before main_change_theme is called. If that second call
    // fails, "dark" is already stored, so Dark is checked and the mode is dark; if the write
    // itself fails, all three stay light.
    expect(local.get(key)).toBe(stored);
    // Finding the radio also shows that a failed choice leaves the dialog open, unlike a
    // successful one.
    expect(radio(stored === newValue ? to : from).checked).toBe(true);
    expect(MyTheme.themeMode.value).toBe(dialog === 'theme' ? stored : 'light');
    expect(toasts()).toEqual(['Failed']);
    await act(() => vi.advanceTimersByTimeAsync(3000));
  });
});
