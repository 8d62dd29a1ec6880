// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayDialogManager } from '../../../src/services/dialog_manager';
import { showRelayHintBox, showWaitingForImageBox } from '../../../src/common/widgets/session_boxes';
import { UuidValue } from '../../../src/core/generated_bridge';
import { clearWaitingForImage } from '../../../src/models/model';
import { backButtonInterceptor } from '../../../src/platform/back_button';
import { bootCore } from '../../support/core';
import { buttonLabels, pressButton, renderDialogHost, theDialog } from '../../support/dialog_host';

const sessionId = new UuidValue('0c5a8b8e-3d57-4c55-9a4e-0d3f3c0d7f11');
let dm: OverlayDialogManager;
const onClose = vi.fn();
const onReconnect = vi.fn();

beforeAll(async () => {
  await bootCore();
});
beforeEach(() => {
  vi.useFakeTimers();
  onClose.mockClear();
  onReconnect.mockClear();
  // Each test gets its own manager, so a tag left by one test cannot make a box count as already
  // open in the next.
  dm = new OverlayDialogManager();
  renderDialogHost();
});
afterEach(() => {
  // The boxes are dismissed while the fake clock is still in place, and the real clock comes back
  // last.
  dm.dismissAll();
  backButtonInterceptor.clearForTests();
  vi.useRealTimers();
});

describe('the relay hint', () => {
  // Both types offer the same three buttons; only the places of the relay button and Retry differ.
  it.each([
    ['relay-hint', ['Close', 'Connect via relay', 'Retry']],
    ['relay-hint2', ['Close', 'Retry', 'Connect via relay']],
  ])('%s offers %j, tagged by the session and the type', (type, buttons) => {
    act(() => showRelayHintBox(sessionId, type, 'Connection Error', 'Failed to connect', dm, { onClose, onReconnect }));
    expect(buttonLabels()).toEqual(buttons);
    // The tag joins the session's UUID and the type with a hyphen, so hints of two sessions or two
    // types have different tags.
    expect(dm.existing(`${sessionId.uuid}-${type}`)).toBe(true);
    pressButton('Connect via relay');
    pressButton('Retry');
    // The relay button reconnects with true and Retry with false. Both can be pressed in turn
    // because the first press leaves the box open.
    expect(onReconnect.mock.calls).toEqual([[true], [false]]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['Close', () => pressButton('Close')],
    ['Escape', () => fireEvent.keyDown(theDialog(), { key: 'Escape' })],
  ])('%s leaves the session, then closes the box', (_case, press) => {
    const openWhenLeaving: boolean[] = [];
    // The probe runs inside the callback, while the press is still being handled. It sees true
    // only if the box is closed after onClose has been called; the opposite order would record
    // false.
    onClose.mockImplementationOnce(() => openWhenLeaving.push(dm.existing(`${sessionId.uuid}-relay-hint`)));
    act(() => showRelayHintBox(sessionId, 'relay-hint', 'Connection Error', 'x', dm, { onClose, onReconnect }));
    press();
    expect(openWhenLeaving).toEqual([true]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the wait for the first image', () => {
  it('has one Cancel that leaves, and the first frame closes it by its tag', () => {
    const onCancel = vi.fn();
    act(() => showWaitingForImageBox(sessionId, 'success', 'Successful', 'Connected, waiting for image...', dm, onCancel));
    expect(within(theDialog()).getByText('Connected, waiting for image...')).toBeTruthy();
    expect(buttonLabels()).toEqual(['Cancel']);
    // The call gets only the manager and the session, so it can find the box only if both sides
    // form the same tag.
    act(() => clearWaitingForImage(dm, sessionId));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Showing the box again also proves that the first one gave its tag back.
    act(() => showWaitingForImageBox(sessionId, 'success', 'Successful', 'Connected, waiting for image...', dm, onCancel));
    fireEvent.keyDown(theDialog(), { key: 'Escape' });
    // One call, from Escape: the close by the first frame did not count as a cancel.
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
