// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { change2fa, changeBot } from '../../../src/mobile/widgets/two_factor_settings';
import { captureLog } from '../../../src/platform/log';
import { WAIT_BOUND_MS } from '../../../src/services/waited_action';
import { buttonLabels, opened, pressButton, settle, setUpSessionDialogs, theDialog, typeInto } from '../../support/dialog_host';

const s = setUpSessionDialogs('111111111');

describe('the bot dialog', () => {
  it('a failed verification call says it failed and gives OK back', async () => {
    const done = vi.fn();
    await opened(() => changeBot(done));
    typeInto(within(theDialog()).getByLabelText('Token'), '123:abc');
    // The failure is armed for the next main_verify_bot call, so it has to be set before OK is
    // pressed; the log capture starts before the press for the same reason.
    s.control.failNext('main_verify_bot', 'throw');
    const log = captureLog();
    pressButton('OK');
    await settle();
    log.stop();
    expect(within(theDialog()).getByText('Failed')).toBeTruthy();
    expect(within(theDialog()).queryByLabelText('Verifying')).toBeNull();
    // A single OK in the list shows the button came back once the progress mark went, so the user
    // can try again without reopening the dialog.
    expect(buttonLabels()).toEqual(['Cancel', 'OK']);
    expect(log.lines.some((l) => l.startsWith('verifying the bot token failed'))).toBe(true);
    expect(done).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });
});

describe('turning the second factor off', () => {
  // The last column is what the caller reads afterwards. A refused option write leaves '2fa' at
  // 'Y', so it reads true; when clearing the trusted devices is refused, the option has already
  // been emptied, so it reads false.
  it.each([
    ['its option', 'main_set_option', true],
    ['clearing the trusted devices', 'main_clear_trusted_devices', false],
  ])('with %s refused (%s), says it failed, and the caller still reads the state again', async (_n, op, stillOn) => {
    // Ties the validity check to the stored option, so the re-read reflects what change2fa really
    // wrote before the refusal.
    s.control.state.runtime.implement({ main_has_valid_2fa_sync: () => s.control.options.global.get('2fa') === 'Y' });
    s.control.options.global.set('2fa', 'Y');
    s.control.failNext(op, 'tag1');
    const reread = vi.fn(() => s.control.options.global.get('2fa') === 'Y');
    await change2fa(() => reread());
    expect(reread).toHaveBeenCalledTimes(1);
    expect(reread.mock.results[0]!.value).toBe(stillOn);
    expect(screen.getAllByText('Failed')).toHaveLength(1);
    s.control.state.runtime.implement({ main_has_valid_2fa_sync: () => s.control.identity.has2fa });
  });
});

describe('setting the second factor up', () => {
  it('with no secret made within the bound, says it failed and shows no dialog', async () => {
    s.control.state.runtime.implement({ main_has_valid_2fa_sync: () => false });
    // The call stays pending for good, which leaves the time bound as the way out. The promise is
    // therefore kept and awaited after the clock has moved, as awaiting it at once would hang.
    s.control.failNext('main_generate2fa', 'never');
    const done = change2fa();
    // Stopping one millisecond short and then adding that millisecond pins the bound exactly: no
    // message before it, one message on it.
    await vi.advanceTimersByTimeAsync(WAIT_BOUND_MS - 1);
    expect(screen.queryAllByText('Failed')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    await settle();
    expect(screen.getAllByText('Failed')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    s.control.state.runtime.implement({ main_has_valid_2fa_sync: () => s.control.identity.has2fa });
  });
});
