// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createPortal } from 'react-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '../../../src/services/common';
import { OverlayDialogManager } from '../../../src/services/dialog_manager';
import { ComboBox } from '../../../src/common/widgets/combo_box';
import { _CountDownButton, CustomAlertDialog, dialogButton } from '../../../src/common/widgets/dialog';
import { AppThemeProvider } from '../../../src/common/widgets/theme_provider';
import { backButtonInterceptor } from '../../../src/platform/back_button';
import type { Standins } from '../../../src/standin';
import { bootCore } from '../../support/core';
import { renderDialogHost } from '../../support/dialog_host';

let standins: Standins;
beforeAll(async () => {
  standins = await bootCore();
});

let dm: OverlayDialogManager;
beforeEach(() => {
  // Comes before the manager and the host are made, so that timers started by them or by a dialog
  // run on the fake clock.
  vi.useFakeTimers();
  dm = new OverlayDialogManager();
  renderDialogHost();
});
afterEach(() => {
  // Interceptors are kept outside the manager, so a dialog left open by one test could otherwise
  // still have its own in place for the next.
  backButtonInterceptor.clearForTests();
  vi.useRealTimers();
});

function showFrame(handlers: { onSubmit?: () => void; onCancel?: () => void }, options = {}) {
  // A placeholder until the builder has run; each draw then replaces it with a function that asks
  // the manager to draw the dialog again.
  let rebuild = () => {};
  act(() => {
    void dm.show((setState, close) => {
      rebuild = () => setState();
      return (
        <CustomAlertDialog
          title="Title"
          content={<input aria-label="field" />}
          actions={[dialogButton('Cancel', () => close()), dialogButton('OK', handlers.onSubmit)]}
          {...handlers}
        />
      );
    }, options);
  });
  // Runs whatever was put off with a zero delay while opening, so tests receive a dialog that has
  // settled.
  act(() => vi.advanceTimersByTime(0));
  return { dialog: screen.getByRole('dialog'), rebuild: () => act(rebuild) };
}

describe('CustomAlertDialog keys', () => {
  it('takes the focus and asks the host for the soft keyboard on every draw', () => {
    // The record of host calls is shared by the whole file, so it is emptied before counting.
    standins.host.calls.length = 0;
    const { dialog, rebuild } = showFrame({});
    expect(dialog.contains(document.activeElement)).toBe(true);
    const asks = () => standins.host.calls.filter((c) => c.method === 'enable_soft_keyboard' && c.args === true).length;
    expect(asks()).toBe(1);
    rebuild();
    // One request for the first draw and one more for the rebuild. The focus check alone would not
    // notice a missing second request.
    expect(asks()).toBe(2);
  });

  it('Escape cancels at any time and is always taken', () => {
    const onCancel = vi.fn();
    const { dialog } = showFrame({ onCancel });
    const field = within(dialog).getByLabelText('field');
    // The fireEvent call returns false when a handler prevented the default action. In these tests
    // false therefore means that the dialog took the key, and true that it left it alone.
    expect(fireEvent.keyDown(field, { key: 'Escape' })).toBe(false);
    // Tab changes what Enter does, as a later test shows. It is pressed here to prove that Escape
    // keeps cancelling afterwards.
    fireEvent.keyDown(field, { key: 'Tab' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it('Escape without onCancel is still taken', () => {
    const { dialog } = showFrame({});
    expect(fireEvent.keyDown(dialog, { key: 'Escape' })).toBe(false);
  });

  it('Enter submits until Tab is pressed; after the next draw it submits again', () => {
    const onSubmit = vi.fn();
    const { dialog, rebuild } = showFrame({ onSubmit });
    const field = within(dialog).getByLabelText('field');
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter', code: 'NumpadEnter' });
    expect(onSubmit).toHaveBeenCalledTimes(2);
    field.focus();
    // The dialog moves the focus itself, since jsdom does not do so for Tab. That is why the key
    // counts as taken and Cancel, the next control after the field, becomes active.
    expect(fireEvent.keyDown(field, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: 'Cancel' }));
    // After Tab, Enter belongs to the focused button, so the dialog leaves the key alone and the
    // submit count stays at two.
    expect(fireEvent.keyDown(document.activeElement!, { key: 'Enter' })).toBe(true);
    expect(onSubmit).toHaveBeenCalledTimes(2);
    // A new draw forgets that Tab was pressed, so the next Enter submits again and brings the
    // count to three.
    rebuild();
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(3);
  });

  it('leaves the keys of a pop-over drawn outside the dialog to that pop-over', () => {
    const onSubmit = vi.fn();
    const onCancel = vi.fn();
    act(() => {
      void dm.show(() => (
        <CustomAlertDialog
          content={createPortal(<input aria-label="menu field" />, document.body)}
          onSubmit={onSubmit}
          onCancel={onCancel}
        />
      ));
    });
    const field = screen.getByLabelText('menu field');
    expect(screen.getByRole('dialog').contains(field)).toBe(false);
    expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(true);
    expect(fireEvent.keyDown(field, { key: 'Escape' })).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('Enter without onSubmit is left to the views below', () => {
    const { dialog } = showFrame({});
    expect(fireEvent.keyDown(dialog, { key: 'Enter' })).toBe(true);
  });
});

describe('mask', () => {
  // Both rows first click the dialog and its title and expect it to stay. Only the click on the
  // mask itself depends on the option.
  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('a tap on the mask with clickMaskDismiss %s: the dialog %s; a tap on its box never closes it', (clickMaskDismiss, outcome) => {
    const { dialog } = showFrame({}, { clickMaskDismiss });
    fireEvent.click(dialog);
    fireEvent.click(within(dialog).getByText('Title'));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.click(screen.getByTestId('dialog-mask'));
    expect(screen.queryByRole('dialog') === null).toBe(outcome === 'closes');
  });

  it('a press that begins on the dialog and ends on the mask is inside; one that begins on the mask is outside', () => {
    const { dialog } = showFrame({}, { clickMaskDismiss: true });
    const mask = screen.getByTestId('dialog-mask');
    const field = within(dialog).getByLabelText('field');
    // Imitates selecting text in the field and letting go beyond the edge: the click lands on the
    // mask, but the press began inside. The place where the press began has to decide, or such a
    // drag would close the dialog.
    fireEvent.pointerDown(field);
    fireEvent.click(mask);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.pointerDown(mask);
    fireEvent.click(mask);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws the later dialog on top of the earlier one', () => {
    showFrame({});
    act(() => void dm.show(() => <CustomAlertDialog content="second" />));
    // Masks come back in document order, and the later one is painted over the earlier one, so the
    // second dialog has to be in the last mask.
    const masks = screen.getAllByTestId('dialog-mask');
    expect(masks).toHaveLength(2);
    expect(within(masks[1]!).getByText('second')).toBeTruthy();
  });
});

describe('count-down button', () => {
  const label = () => screen.getByRole('button').textContent;

  it('counts 3, 2, 1, 0 a second apart and presses itself a second after 0', () => {
    const onPressed = vi.fn();
    // With a timeout of 3 the label reads 3 at once and 0 after three seconds. The press follows
    // in the fourth second, and the five further seconds show that it does not repeat.
    render(<_CountDownButton text="OK" onPressed={onPressed} submitTimeout={3} autoPress />);
    const labels = [label()];
    for (let i = 0; i < 3; i++) {
      act(() => vi.advanceTimersByTime(1000));
      labels.push(label());
    }
    expect(labels).toEqual(['OK (3s)', 'OK (2s)', 'OK (1s)', 'OK (0s)']);
    expect(onPressed).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1000));
    expect(onPressed).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(5000));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('without autoPress, or once gone, never presses', () => {
    const onPressed = vi.fn();
    const first = render(<_CountDownButton text="OK" onPressed={onPressed} submitTimeout={1} autoPress={false} />);
    // A timeout of 1 would reach 0 after one second and press after two, so five seconds are ample
    // to show that nothing happens without autoPress.
    act(() => vi.advanceTimersByTime(5000));
    first.unmount();
    const second = render(<_CountDownButton text="OK" onPressed={onPressed} submitTimeout={1} autoPress />);
    // Removed before its first tick. A timer that outlived the button would still press during the
    // next five seconds.
    second.unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('ComboBox', () => {
  it('starts on the first value for an unknown key and reports keys, not the shown texts', () => {
    const onChanged = vi.fn();
    render(
      <AppThemeProvider>
        <ComboBox keys={['a', 'b', 'c']} values={['Alpha', 'Beta', 'Gamma']} initialKey="zzz" onChanged={onChanged} />
      </AppThemeProvider>,
    );
    const box = screen.getAllByRole('combobox').at(-1)!;
    expect(box.textContent).toBe('Alpha');
    // The list opens on the mouse-down, so a plain click event would not be enough here.
    fireEvent.mouseDown(box);
    fireEvent.click(screen.getByRole('option', { name: 'Gamma' }));
    expect(onChanged).toHaveBeenLastCalledWith('c');
    expect(box.textContent).toBe('Gamma');
    fireEvent.mouseDown(box);
    fireEvent.click(screen.getByRole('option', { name: 'Gamma' }));
    // A single call over the whole test: neither falling back to the first value at the start nor
    // choosing the current entry again is reported.
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe('loading box and toasts', () => {
  it('shows the wait box whose Cancel closes the dialogs', () => {
    const onCancel = vi.fn();
    act(() => void dm.showLoading('Logging in...', { onCancel }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Logging in...')).toBeTruthy();
    // One press has to do both things: take the dialog away and tell the caller exactly once.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('draws a toast over the page and removes it after three seconds', () => {
    act(() => showToast('Successful'));
    expect(screen.getByRole('status').textContent).toBe('Successful');
    // The fake clock stands in for the real wait, and the toast has to be gone once 3000 ms have
    // passed.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
