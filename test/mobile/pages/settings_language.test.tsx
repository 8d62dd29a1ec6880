// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { translate } from '../../../src/services/common';
import { showLanguageSettings } from '../../../src/mobile/pages/settings_page';
import { setUpSessionDialogs } from '../../support/dialog_host';

const s = setUpSessionDialogs('777777777');

describe('translated texts', () => {
  it('asks the core once per text, and again after the user picks another language', async () => {
    const local = s.control.state.options.local;
    // The prefix tells which language was stored when the core was asked: with no language stored
    // the answer is "en:Connection", with "de" it is "de:Connection".
    s.control.state.runtime.implement({ translate: ([name]: [string, string]) => `${local.get('lang') || 'en'}:${name}` });
    expect([translate('Connection'), translate('Connection')]).toEqual(['en:Connection', 'en:Connection']);
    // Two lookups and one call: the second was answered from what the first one kept.
    expect(s.control.calls('translate').filter((c) => c.args['name'] === 'Connection')).toHaveLength(1);

    await act(() => showLanguageSettings(s.dm()));
    await act(() => vi.advanceTimersByTimeAsync(10));
    fireEvent.click(screen.getByRole('radio', { name: 'en:Deutsch' }));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(local.get('lang')).toBe('de');
    // A text kept from before the choice would still read "en:Connection", so this answer proves
    // that the core was asked again.
    expect(translate('Connection')).toBe('de:Connection');
  });
});
