// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GestureHelp } from '../../../src/mobile/widgets/gesture_help';
import type { FaultMode } from '../../../src/standin/core';
import { settle, setUpSessionDialogs } from '../../support/dialog_host';
import { loadSessionModels } from '../../../src/models/session_models_loader';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

const s = setUpSessionDialogs('111111111');

describe('the gesture help', () => {
  it.each<FaultMode>(['tag1', 'throw'])('"Show virtual mouse" refused by the core (%s) stays off and says it failed', async (fault) => {
    const m = s.ffi.ffiModel;
    m.peerInfo.platform = 'Linux';
    s.control.options.local.set('show-virtual-mouse', '');
    // The model reads its options from the store here, so the stored value has to be set first.
    m.virtualMouseMode.loadOptions();
    render(<GestureHelp touchMode={false} onTouchModeChange={() => {}} virtualMouseMode={m.virtualMouseMode} inputModel={s.ffi.inputModel} />);
    // A function and not a constant, so that each look finds the check box as it is drawn at that
    // moment.
    const box = () => screen.getByRole('checkbox', { name: 'Show virtual mouse' }) as HTMLInputElement;
    // The fault applies to the next call of this operation, so it must be in place before the
    // click.
    s.control.failNext('main_set_local_option', fault);
    fireEvent.click(box());
    await settle();
    expect(s.control.calls('main_set_local_option')).toHaveLength(1);
    // The box and the model are checked together: a refused write must not leave either of them
    // showing a state that the core didn't take.
    expect([box().checked, m.virtualMouseMode.showVirtualMouse]).toEqual([false, false]);
    expect(screen.getByRole('status').textContent).toBe('Failed');
    await act(() => vi.advanceTimersByTimeAsync(3000));
  });
});
