// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pickSaveFile, showPrintJobDialog, showScreenshotDialog } from '../../../src/common/widgets/peer_request_dialogs';
import { PrintJobDialogState } from '../../../src/models/peer_requests';
import { buttonLabels, pressButton, sentToCore, settle, setUpSessionDialogs, theDialog, typeInto } from '../../support/dialog_host';

const session = setUpSessionDialogs('111111111');
const { dm, sid } = session;
/**
 * Reads an option straight from the core's local store, so a test sees what was saved and not what
 * the dialog displays.
 */
const local = (k: string) => session.control.options.local.get(k);

/**
 * Opens the dialog from a known state. The printers and options must be in place before it is
 * shown, as the dialog takes its starting choices from them; the options are emptied because the
 * session is shared and an earlier test may have stored some.
 */
function openPrintJob(printers: string[]): void {
  session.control.printers = printers;
  for (const k of ['printer-incomming-job-action', 'printer-selected-name', 'allow-printer-dialog-save']) session.control.options.local.set(k, '');
  // The job number 5 and the path are what a response has to carry back.
  act(() => showPrintJobDialog(dm(), new PrintJobDialogState(sid(), 5, '/tmp/job.pdf')));
}

describe('the print job dialog', () => {
  it('keeps "save settings" at once when its text is tapped, and a Cancel with "don\'t show again" only stores "dismiss"', async () => {
    openPrintJob(['A', 'B']);
    const dialog = theDialog();
    expect(within(dialog).getByText('Incoming Print Job')).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId('printer-list')).height).toBe('90px');
    fireEvent.click(within(dialog).getByText('Save settings'));
    await settle();
    // Stored before any button is pressed, so a later Cancel does not take it back.
    expect(local('allow-printer-dialog-save')).toBe('Y');
    fireEvent.click(within(dialog).getByText("Don't show this again"));
    expect(within(dialog).getAllByRole('checkbox').map((c) => (c as HTMLInputElement).checked)).toEqual([true, true]);
    pressButton('Cancel');
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(local('printer-incomming-job-action')).toBe('dismiss');
    // Cancel records "dismiss" for later jobs and sends no response for this one.
    expect(sentToCore(session.control, ['session_printer_response'])).toEqual([]);
  });

  it('a printer is chosen only with the selected printer mode, and OK sends it', async () => {
    openPrintJob(['A', 'B']);
    // The mode has not been switched yet, so this click must leave the printer unselected. The
    // same click after the switch selects it.
    fireEvent.click(screen.getByRole('option', { name: 'B' }));
    expect(screen.getByRole('option', { name: 'B' }).getAttribute('aria-selected')).toBe('false');
    fireEvent.click(screen.getByText('Use the selected printer'));
    fireEvent.click(screen.getByRole('option', { name: 'B' }));
    expect(screen.getByRole('option', { name: 'B' }).getAttribute('aria-selected')).toBe('true');
    pressButton('OK');
    await settle();
    expect(sentToCore(session.control, ['session_printer_response'])).toEqual([
      { op: 'session_printer_response', id: 5, path: '/tmp/job.pdf', printerName: 'B' },
    ]);
  });
});

describe('the screenshot dialog and the save-as picker', () => {
  it('offers saving, copying and cancelling, in that order', () => {
    const noop = () => {};
    act(() => showScreenshotDialog(dm(), 'shot', { saveAs: noop, copy: noop, cancel: noop }));
    expect(buttonLabels()).toEqual(['Save as...', 'Copy to clipboard', 'Cancel']);
    expect(within(theDialog()).getByText('Take screenshot')).toBeTruthy();
  });

  // Null means no file: Cancel gives it even with a full path in the field, and Save gives it for
  // a path of spaces.
  it.each([
    ['Save', '/storage/emulated/0/Download/mine.png', '/storage/emulated/0/Download/mine.png'],
    ['Cancel', '/storage/emulated/0/Download/mine.png', null],
    ['Save', '  ', null],
  ])('proposes the whole path; %s with %j gives %j', async (button, typed, result) => {
    // Starts as undefined, so a picker that never settles is told apart from one that answers
    // null.
    let chosen: string | null | undefined;
    await act(async () => {
      // Not awaited, because the promise settles only after the button further down is pressed.
      void pickSaveFile({ fileName: 'screenshot_1.png', initialDirectory: '/storage/emulated/0/Download' }).then((p) => (chosen = p));
    });
    const field = screen.getByTestId('save-as-path') as HTMLTextAreaElement;
    expect(field.value).toBe('/storage/emulated/0/Download/screenshot_1.png');
    typeInto(field, typed);
    pressButton(button);
    await settle();
    expect(chosen).toBe(result);
  });
});
