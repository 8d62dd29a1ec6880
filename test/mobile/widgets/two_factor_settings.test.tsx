// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { changeBot } from '../../../src/mobile/widgets/two_factor_settings';
import { captureLog } from '../../../src/platform/log';
import { buttonLabels, opened, pressButton, settle, setUpSessionDialogs, theDialog, typeInto } from '../../support/dialog_host';

const s = setUpSessionDialogs('111111111');

describe('the bot dialog', () => {
  it('a failed verification call says it failed and gives OK back', async () => {
    const done = vi.fn();
    await opened(() => changeBot(done));
    typeInto(within(theDialog()).getByLabelText('Token'), '123:abc');
    s.control.failNext('main_verify_bot', 'throw');
    const log = captureLog();
    pressButton('OK');
    await settle();
    log.stop();
    expect(within(theDialog()).getByText('Failed')).toBeTruthy();
    expect(within(theDialog()).queryByLabelText('Verifying')).toBeNull();
    expect(buttonLabels()).toEqual(['Cancel', 'OK']);
    expect(log.lines.some((l) => l.startsWith('verifying the bot token failed'))).toBe(true);
    expect(done).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });
});
