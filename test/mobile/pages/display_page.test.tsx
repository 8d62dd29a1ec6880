// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { _DisplayPage } from '../../../src/mobile/pages/display_page';
import type { FaultMode } from '../../../src/standin/core';
import { WAIT_BOUND_MS } from '../../../src/services/waited_action';
import { renderThemed, settle, setUpSessionDialogs } from '../../support/dialog_host';

const s = setUpSessionDialogs('111111111');

const toasts = () => screen.queryAllByRole('status').map((t) => t.textContent);
/**
 * A key that was never stored reads as '', so "not set" can be compared like any other value.
 */
const stored = (key: string) => s.control.options.userDefault.get(key) ?? '';

describe('the display defaults the core does not store', () => {
  it.each<FaultMode>(['tag1', 'throw'])('a default view style refused (%s) keeps the dialog and the shown style, and says it failed', async (fault) => {
    renderThemed(<_DisplayPage />);
    const tile = screen.getByText('Default View Style').closest('li')!;
    // The tile's text is its title followed directly by the current style, so removing the title
    // leaves the style.
    const shown = tile.textContent!.replace('Default View Style', '');
    // Picks a style other than the current one, so that the click is a real change: 'Scale
    // original' is swapped for 'Scale adaptive', and anything else for 'Scale original'.
    const other = shown === 'Scale original' ? 'Scale adaptive' : 'Scale original';
    const before = stored('view_style');
    act(() => within(tile).getByRole('button').click());
    await settle();
    // Set only once the dialog is open, right before the choice, so that the fault meets the write
    // this click causes.
    s.control.failNext('main_set_user_default_option', fault);
    act(() => within(screen.getByRole('dialog')).getByRole('radio', { name: other }).click());
    await settle();
    expect(stored('view_style')).toBe(before);
    expect(within(screen.getByRole('dialog')).getByRole('radio', { name: shown })).toHaveProperty('checked', true);
    expect(tile.textContent).toBe(`Default View Style${shown}`);
    expect(toasts()).toEqual(['Failed']);
    // Moves the fake clock on inside act, so that timers falling due after the toast update the
    // page before the test ends.
    await act(() => vi.advanceTimersByTimeAsync(3000));
  });

  it.each<FaultMode>(['tag1', 'throw', 'never'])('another default switched and refused (%s) stays off and says it failed', async (fault) => {
    renderThemed(<_DisplayPage />);
    // Looked up anew at each use, so the checks read the switch as it is drawn after the refusal.
    const box = () => screen.getByRole('switch', { name: 'Show quality monitor' }) as HTMLInputElement;
    s.control.failNext('main_set_user_default_option', fault);
    fireEvent.click(box());
    await settle();
    // One left unanswered ends at the bound.
    if (fault === 'never') await act(() => vi.advanceTimersByTimeAsync(WAIT_BOUND_MS));
    // Exactly one call: a refused write must not be tried again.
    expect(s.control.calls('main_set_user_default_option')).toHaveLength(1);
    expect(stored('show_quality_monitor')).toBe('');
    expect(box().checked).toBe(false);
    expect(toasts()).toEqual(['Failed']);
    await act(() => vi.advanceTimersByTimeAsync(3000));
  });
});
