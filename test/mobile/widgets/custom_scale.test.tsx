// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { bind } from '../../../src/core/platform_model';
import { MobileCustomScaleControls } from '../../../src/mobile/widgets/custom_scale';
import { WAIT_BOUND_MS } from '../../../src/services/waited_action';
import type { FaultMode } from '../../../src/standin/core';
import { loadSessionModels } from '../../../src/models/session_models_loader';
import { renderThemed, setUpSessionDialogs } from '../../support/dialog_host';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

/**
 * One session for the file; each test stores its percent through the core and then draws the
 * control on s.ffi.
 */
const s = setUpSessionDialogs('111111111');

const title = () => screen.getByTestId('custom-scale-title').textContent;
const increase = () => screen.getByRole('button', { name: 'Increase' }) as HTMLButtonElement;

describe('the custom scale control', () => {
  it('draws no percent before the stored 250 % is read, then 250 %', async () => {
    // Stored before drawing, so the control's first read has 250 to find.
    await bind.sessionSetUiOption({ sessionId: s.sid(), k: 'custom_scale_percent', v: '250' });
    renderThemed(<MobileCustomScaleControls ffi={s.ffi} />);
    // Checked before any time passes: with the percent still unknown, Increase is disabled, so no
    // step can start from a wrong value.
    expect([title(), increase().disabled]).toEqual(['Scale custom', true]);
    // Moving time by 0 ms is enough to let the pending read finish and redraw.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect([title(), increase().disabled]).toEqual(['Scale custom: 250%', false]);
  });

  it.each<FaultMode>(['tag1', 'throw', 'never'])('a stored percent it cannot read (%s) says "Failed" where the percent goes', async (fault) => {
    await bind.sessionSetUiOption({ sessionId: s.sid(), k: 'custom_scale_percent', v: '250' });
    // Set after the percent is stored, so the failure hits the control's own read.
    s.control.failNext('session_get_ui_option', fault);
    renderThemed(<MobileCustomScaleControls ffi={s.ffi} />);
    // Needed for the mode never, where no answer comes and just the wait's bound ends it; the
    // other modes have failed by then too.
    await act(() => vi.advanceTimersByTimeAsync(WAIT_BOUND_MS));
    expect([title(), increase().disabled]).toEqual(['Scale custom: Failed', true]);
  });
});
