// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MyTheme } from '../../../src/common/theme';
import { showLanguageSettings, showThemeSettings } from '../../../src/mobile/pages/settings_page';
import type { FaultMode } from '../../../src/standin/core';
import { setUpSessionDialogs } from '../../support/dialog_host';

const s = setUpSessionDialogs('777777777');

const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;
const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);

describe('the theme and language dialogs', () => {
  it.each<[string, FaultMode | null]>([
    ['theme', null],
    ['language', null],
    ['theme', 'tag1'],
    ['theme', 'throw'],
    ['theme', 'never'],
    ['language', 'tag1'],
    ['language', 'throw'],
    ['language', 'never'],
  ])('the %s dialog with the core answering %s shows a choice only once it is stored; a refused one says it failed', async (dialog, fault) => {
    const local = s.control.options.local;
    local.set('theme', 'light');
    local.set('lang', 'en');
    MyTheme.loadThemeMode();
    const [open, from, to, key] =
      dialog === 'theme' ? [() => showThemeSettings(s.dm()), 'Light', 'Dark', 'theme'] : [() => showLanguageSettings(s.dm()), 'English', 'Deutsch', 'lang'];
    await act(async () => open());
    await act(() => vi.advanceTimersByTimeAsync(10));
    if (fault) s.control.failNext('main_set_local_option', fault);
    fireEvent.click(radio(to));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(s.control.calls('main_set_local_option')).toHaveLength(1);
    if (fault === null) {
      expect(local.get(key)).toBe(dialog === 'theme' ? 'dark' : 'de');
      expect(MyTheme.themeMode.value).toBe(dialog === 'theme' ? 'dark' : 'light');
      expect(toasts()).toEqual([]);
      return;
    }
    expect(local.get(key)).toBe(dialog === 'theme' ? 'light' : 'en');
    expect([radio(from).checked, radio(to).checked]).toEqual([true, false]);
    expect(MyTheme.themeMode.value).toBe('light');
    expect(toasts()).toEqual(fault === 'never' ? [] : ['Failed']);
    await act(() => vi.advanceTimersByTimeAsync(3000));
  });
});
