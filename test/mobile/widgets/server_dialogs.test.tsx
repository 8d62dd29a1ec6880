// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kManageExternalStorage } from '../../../src/services/permission_manager';
import { kSystemAlertWindow } from '../../../src/models/server_model';
import { initGlobalFFI } from '../../../src/models/global_ffi';
import type { FFI } from '../../../src/models/model';
import { installServerDialogs } from '../../../src/mobile/widgets/server_dialogs';
import { backButtonInterceptor } from '../../../src/platform/back_button';
import type { Standins } from '../../../src/standin';
import { bootCore } from '../../support/core';
import { buttonLabels, pressButton, renderDialogHost, sentToCore, theDialog } from '../../support/dialog_host';

/**
 * Booted once and shared by all cases. The last suite stops the service and does not start it
 * again, so cases that need it running belong before it.
 */
let standins: Standins;
let ffi: FFI;
beforeAll(async () => {
  standins = await bootCore();
  ffi = initGlobalFFI();
  // Each test counts only its own calls, and polls where it needs to.
  ffi.serverModel.cancelPoll();
  installServerDialogs();
  // Granted ahead of startService, so that starting is not held up by asking for these
  // permissions.
  standins.host.granted.add(kSystemAlertWindow).add(kManageExternalStorage);
  // The demo's own client would ask in the middle of a later test.
  standins.control.state.demoClients = [];
  await ffi.serverModel.startService();
});
beforeEach(() => {
  standins.control.clearCallLog();
  renderDialogHost();
});
afterEach(() => {
  // Some cases end with their dialog still open, which would otherwise be found by the next one.
  ffi.dialogManager.dismissAll();
  backButtonInterceptor.clearForTests();
});

const loginAnswers = () => sentToCore(standins.control, ['cm_login_res']);
/**
 * Writes the option straight into the store, then has the model read it, since polling was
 * cancelled. An empty mode offers "Accept", while "password" takes it away.
 */
async function approvalMode(mode: string) {
  standins.control.options.global.set('approve-mode', mode);
  await ffi.serverModel.updatePasswordModel();
}

describe('a new client', () => {
  it('brings its "LOGIN" dialog; accepting it sends the login answer and the client is let in', async () => {
    await approvalMode('');
    const kai = standins.control.clients.connect({ name: 'Kai', peer_id: '652900417' });
    const dialog = await screen.findByRole('dialog');
    // The dialog's tag contains the client's id, so each client has a dialog of its own.
    expect(ffi.dialogManager.existing(`LOGIN${kai.id}`)).toBe(true);
    expect(within(dialog).getByRole('heading').textContent).toBe('Share screen');
    for (const text of ['Do you accept?', 'Kai', '652900417', 'Another device asks to connect to this one.']) {
      expect(within(dialog).getByText(text)).toBeTruthy();
    }
    // The first entry is the close button. It has no text, only the accessible name looked up on
    // the next line.
    expect(buttonLabels(dialog)).toEqual(['', 'Dismiss', 'Accept']);
    expect(within(dialog).getByRole('button', { name: 'Close' })).toBeTruthy();
    pressButton('Accept');
    // The dialog goes as soon as the button is pressed, while the client becomes authorized later,
    // hence the waitFor below.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(loginAnswers()).toEqual([{ op: 'cm_login_res', connId: kai.id, res: true }]);
    await vi.waitFor(() => expect(ffi.serverModel.clients.find((c) => c.id === kai.id)?.authorized).toBe(true));
  });

  it('with approval by password only offers "Dismiss" alone, Enter accepts nothing and Escape refuses', async () => {
    await approvalMode('password');
    const kai = standins.control.clients.connect({ name: 'Kai', is_file_transfer: true });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Transfer file');
    expect(buttonLabels(dialog)).toEqual(['', 'Dismiss']);
    // Enter stands for "Accept" and has to do nothing when that button is not offered, or a key
    // press could get around approval by password.
    fireEvent.keyDown(dialog, { key: 'Enter' });
    expect(loginAnswers()).toEqual([]);
    fireEvent.keyDown(theDialog(), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(loginAnswers()).toEqual([{ op: 'cm_login_res', connId: kai.id, res: false }]);
    // Refusing also takes the client off the list, which happens only after the core has handled
    // the answer.
    await vi.waitFor(() => expect(ffi.serverModel.clients.some((c) => c.id === kai.id)).toBe(false));
  });

  it('an open dialog drops "Accept" once approval becomes by password only', async () => {
    await approvalMode('');
    standins.control.clients.connect({ name: 'Kai' });
    const dialog = await screen.findByRole('dialog');
    expect(buttonLabels(dialog)).toEqual(['', 'Dismiss', 'Accept']);
    // The dialog is already open, so act is needed for its new set of buttons to be rendered
    // before they are read.
    await act(() => approvalMode('password'));
    expect(buttonLabels(theDialog())).toEqual(['', 'Dismiss']);
    fireEvent.keyDown(theDialog(), { key: 'Enter' });
    expect(loginAnswers()).toEqual([]);
  });

  it('the close button only closes the dialog', async () => {
    await approvalMode('');
    standins.control.clients.connect({ name: 'Kai' });
    await screen.findByRole('dialog');
    // Unlike "Dismiss", which sends res: false, closing sends no answer at all.
    pressButton('Close');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(loginAnswers()).toEqual([]);
  });
});

describe('a voice call', () => {
  it('asks in a "Voice call" dialog; accepting it answers the core', async () => {
    await approvalMode('');
    // Already authorized, so no login dialog comes up and the one found below is the voice call's.
    const kai = standins.control.clients.connect({ name: 'Kai', authorized: true });
    // The model has to know the client before the call is requested for its id.
    await vi.waitFor(() => expect(ffi.serverModel.clients.some((c) => c.id === kai.id)).toBe(true));
    standins.control.clients.requestVoiceCall(kai.id);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Voice call');
    pressButton('Accept');
    expect(sentToCore(standins.control, ['cm_handle_incoming_voice_call'])).toEqual([
      { op: 'cm_handle_incoming_voice_call', id: kai.id, accept: true },
    ]);
    await vi.waitFor(() => expect(ffi.serverModel.clients.find((c) => c.id === kai.id)?.inVoiceCall).toBe(true));
  });
});

describe('the input permission help', () => {
  // The actions are functions because the dialog exists only once the test has opened it.
  it.each([
    ['a tap', () => pressButton('Open System Setting')],
    ['Enter', () => fireEvent.keyDown(theDialog(), { key: 'Enter' })],
  ])('%s on "Open System Setting" opens the accessibility settings and closes it', async (_case, open) => {
    ffi.serverModel.inputOk = false;
    // Clients left by earlier cases are removed, and setting the length to 0 empties the same
    // array the model holds. The host's call list is emptied the same way.
    ffi.serverModel.clients.length = 0;
    standins.host.calls.length = 0;
    await act(() => ffi.serverModel.toggleInput());
    const dialog = theDialog();
    expect(within(dialog).getByRole('heading').textContent).toBe('How to get Android input permission?');
    expect(buttonLabels(dialog)).toEqual(['Cancel', 'Open System Setting']);
    open();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The host may get other calls as well, so one matching entry is enough.
    await vi.waitFor(() => expect(standins.host.calls.map((c) => [c.method, c.args])).toContainEqual(['start_action', 'android.settings.ACCESSIBILITY_SETTINGS']));
  });
});

describe('the service confirmation', () => {
  it('stopping asks with a warning; Enter means OK', async () => {
    // Not awaited here: the promise settles only after the dialog is answered, so waiting at this
    // point would never end.
    const toggled = ffi.serverModel.toggleService();
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Stopping the service ends every connection to this device.')).toBeTruthy();
    expect(buttonLabels(dialog)).toEqual(['Cancel', 'OK']);
    // Awaiting the toggle inside act lets the whole stop finish, with its rendering, before
    // isStart is read.
    await act(async () => {
      fireEvent.keyDown(dialog, { key: 'Enter' });
      await toggled;
    });
    expect(ffi.serverModel.isStart).toBe(false);
    expect(sentToCore(standins.control, ['main_stop_service'])).toHaveLength(1);
  });
});
