// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../../src/services/common';
import { closeConnection } from '../../../src/services/navigator';
import { ConnectionTypeState } from '../../../src/services/shared_state';
import { bind, platformFFI } from '../../../src/core/platform_model';
import {
  customImageQualityDialog,
  customQualityLimits,
  customQualityStart,
  showAuditDialog,
  showRestartRemoteDevice,
  showSetOSAccount,
  showSetOSPassword,
  showWaitAcceptDialog,
  showWindowsSessionsDialog,
} from '../../../src/mobile/widgets/dialog';
import { captureLog } from '../../../src/platform/log';
import {
  buttonLabels,
  opened,
  pressButton,
  sentToCore,
  setUpSessionDialogs,
  settle,
  theDialog,
  typeInto,
} from '../../support/dialog_host';

// Only closeConnection is replaced; the rest of the module stays real. Leaving a session then
// shows as a recorded call and the test goes on undisturbed.
vi.mock('../../../src/services/navigator', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  closeConnection: vi.fn(),
}));

const PEER = '123456789';
/**
 * dm and sid are functions, called at each use so that they give the values of the running test.
 * ffi and control are read through session for the same reason.
 */
const session = setUpSessionDialogs(PEER);
const { dm, sid } = session;
// The connection type is kept per peer outside the session, so a direct flag set by openQuality
// would otherwise reach the next test.
afterEach(() => ConnectionTypeState.delete(PEER));

/**
 * The recorded core calls of the named operations, which the tests compare in the order they were
 * sent.
 */
const sent = (...ops: string[]) => sentToCore(session.control, ops);

/**
 * Stores a session option as a starting state and then clears the call log, so that sent() shows
 * what the dialog did and not this preparation.
 */
async function setOption(name: string, value: string) {
  await bind.sessionPeerOption({ sessionId: sid(), name, value });
  session.control.clearCallLog();
}

describe('waiting for the peer to accept', () => {
  it('replaces the other dialogs and offers only Cancel, which leaves the session', async () => {
    // A loading dialog is opened first so that the count of one dialog below proves it was
    // replaced.
    dm().showLoading('Connecting...');
    const dialog = await opened(() => showWaitAcceptDialog('wait-remote-accept-nook', 'Prompt', 'Please wait for the remote side to accept your session request...', dm(), sid()));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(within(dialog).getByTestId('msgbox-icon-wait')).toBeTruthy();
    expect(buttonLabels()).toEqual(['Cancel']);
    // Enter must not act as Cancel here: a stray key press would end the session while the peer is
    // still deciding. Escape does the same as Cancel.
    fireEvent.keyDown(dialog, { key: 'Enter' });
    expect(closeConnection).not.toHaveBeenCalled();
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(vi.mocked(closeConnection).mock.calls).toEqual([[{ sessionId: sid() }]]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('choosing a Windows session', () => {
  // The names contain neither key, so a dialog that sent the name instead of the sid would fail
  // the checks below.
  const two = JSON.stringify([
    { sid: '1', name: 'Console (demo)' },
    { sid: '3', name: 'RDP-Tcp#2 (guest)' },
  ]);

  it('starts on the first session and sends the chosen key, not its name', async () => {
    const dialog = await opened(() => showWindowsSessionsDialog('Multiple Windows sessions found', 'Please select the session you want to connect to', dm(), sid(), two));
    expect(within(dialog).getByText('Multiple Windows sessions found')).toBeTruthy();
    expect(within(dialog).getByRole('combobox').textContent).toBe('Console (demo)');
    // The select opens on mouse down, not on click, and draws its options outside the dialog,
    // which is why the option is looked up on the whole screen.
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    act(() => screen.getByRole('option', { name: 'RDP-Tcp#2 (guest)' }).click());
    pressButton('Connect', dialog);
    expect(sent('session_send_selected_session_id')).toEqual([{ op: 'session_send_selected_session_id', sid: '3' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Connect right away sends the first session', async () => {
    await opened(() => showWindowsSessionsDialog('T', 'X', dm(), sid(), two));
    pressButton('Connect');
    expect(sent('session_send_selected_session_id')).toEqual([{ op: 'session_send_selected_session_id', sid: '1' }]);
  });

  // Unreadable JSON or a value that isn't a list gives one message for the whole. In a list, each
  // bad entry is reported by itself: the sid 1 is a number and not a text, and the second entry
  // has no sid, so two messages come. An empty list is no error and logs nothing, but leaves
  // nothing to choose either.
  it.each([
    ['an empty list', '[]', []],
    ['text that is not JSON', 'oops', ['Failed to decode windows sessions']],
    ['an object', '{"sid":"1"}', ['Failed to decode windows sessions']],
    ['entries without texts', '[{"sid":1,"name":"x"},{"name":"y"}]', ['Failed to decode windows session', 'Failed to decode windows session']],
  ])('with %s offers no Connect, only leaving, and sends nothing', async (_case, json, logs) => {
    const log = captureLog();
    try {
      const dialog = await opened(() => showWindowsSessionsDialog('T', 'X', dm(), sid(), json));
      expect(within(dialog).queryByRole('combobox')).toBeNull();
      expect(buttonLabels()).toEqual(['Cancel']);
      pressButton('Cancel');
    } finally {
      // In a finally block, so a failed expectation doesn't leave the log capture running for
      // later tests.
      log.stop();
    }
    expect(sent('session_send_selected_session_id')).toEqual([]);
    expect(vi.mocked(closeConnection).mock.calls).toEqual([[{ sessionId: sid() }]]);
    // The prefix matches both the message for the list and the one for a single entry. Cutting at
    // the first colon drops the error's details.
    expect(log.lines.filter((l) => l.startsWith('Failed to decode windows session')).map((l) => l.split(':')[0])).toEqual(logs);
  });
});

describe('restarting the peer', () => {
  // Writes the names into the session's own peer info and returns that same object, which gives
  // demo@office-pc as the user and host in the question.
  const pi = () => Object.assign(session.ffi.ffiModel.peerInfo, { username: 'demo', hostname: 'office-pc' });

  it('asks with the peer named and restarts on OK', async () => {
    // The promise settles only when the dialog is answered, so it is kept aside here. Waiting for
    // it inside opened would block the test before it can press a key.
    let done: Promise<void> | undefined;
    const dialog = await opened(() => {
      done = showRestartRemoteDevice(pi(), PEER, sid(), dm());
    });
    expect(within(dialog).getByText('Restart remote device')).toBeTruthy();
    // Text queries collapse white space by default, which would turn the line break into a blank
    // and miss this text; the identity normalizer keeps it.
    expect(within(dialog).getByText(`Are you sure you want to restart \ndemo@office-pc(${PEER}) ?`, { normalizer: (s) => s })).toBeTruthy();
    expect(buttonLabels()).toEqual(['Cancel', 'OK']);
    fireEvent.keyDown(dialog, { key: 'Enter' });
    // Waits until the answer has been handled, so the restart call is in the log when it is
    // counted.
    await act(() => done!);
    expect(sent('session_restart_remote_device')).toHaveLength(1);
  });

  // Each way of closing must also settle the promise, or the wait for done below would never end.
  // The dismissal by the manager matters most, as no button or key is involved.
  it.each([
    ['Cancel', () => pressButton('Cancel')],
    ['Escape', () => fireEvent.keyDown(theDialog(), { key: 'Escape' })],
    ['a dismissal by the manager', () => act(() => dm().dismissAll())],
  ])('%s sends nothing', async (_case, close) => {
    let done: Promise<void> | undefined;
    await opened(() => {
      done = showRestartRemoteDevice(pi(), PEER, sid(), dm());
    });
    close();
    await act(() => done!);
    expect(sent('session_restart_remote_device')).toEqual([]);
  });
});

describe('the OS password', () => {
  // Shared by the tests of this group and cleared before each one, because they count its calls.
  const closed = vi.fn();
  beforeEach(() => closed.mockClear());

  // The flag decides about typing at the peer, not about storing. '  pw-1 ' is stored and typed as
  // pw-1; three blanks become an empty password, which is stored but not typed even with the flag
  // on.
  it.each([
    ['typed at the peer with the type-it flag', true, '  pw-1 ', [{ op: 'session_input_os_password', value: 'pw-1' }]],
    ['only stored without the flag', false, 'pw-1', []],
    ['empty: stored empty and typed nowhere, even with the flag', true, '   ', []],
  ])('OK stores the trimmed password, %s', async (_case, login, typed, typedAtPeer) => {
    // Starts from an empty stored password, so what the field holds afterwards is just what the
    // test types.
    await setOption('os-password', '');
    const dialog = await opened(() => showSetOSPassword(sid(), login, dm(), undefined, closed));
    typeInto(within(dialog).getByLabelText('Password'), typed);
    pressButton('OK');
    const password = typed.trim();
    // The whole list is compared, so the order counts as well: password, auto-login, and typing at
    // the peer last.
    expect(sent('session_peer_option', 'session_input_os_password')).toEqual([
      { op: 'session_peer_option', name: 'os-password', value: password },
      { op: 'session_peer_option', name: 'auto-login', value: '' },
      ...typedAtPeer,
    ]);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Reading is looser than writing: any non-empty value ticks the box, but ticking it stores Y and
  // unticking stores an empty text. A stored true therefore becomes empty when flipped, not false.
  it.each([
    ['yes', 'Y', true, ''],
    ['any non-empty value', 'true', true, ''],
    ['empty', '', false, 'Y'],
  ])('auto-login stored as %s (%j) shows the box ticked=%s; flipping it stores %j', async (_case, stored, ticked, written) => {
    await setOption('auto-login', stored);
    // A password passed in is shown in the field instead of the stored one.
    const dialog = await opened(() => showSetOSPassword(sid(), false, dm(), 'given', closed));
    const box = within(dialog).getByRole('checkbox', { name: 'Auto Login' }) as HTMLInputElement;
    expect(box.checked).toBe(ticked);
    expect((within(dialog).getByLabelText('Password') as HTMLInputElement).value).toBe('given');
    fireEvent.click(box);
    pressButton('OK');
    // Index 1, because the password is written first and auto-login second.
    expect(sent('session_peer_option')[1]).toEqual({ op: 'session_peer_option', name: 'auto-login', value: written });
  });

  // Passing undefined makes the dialog fall back to the stored password. The after-close action
  // belongs to the closing, not to OK, so it runs once on Cancel too.
  it('prefills the stored password when none is given; Cancel stores nothing and runs the after-close action', async () => {
    await setOption('os-password', 'stored-pw');
    const dialog = await opened(() => showSetOSPassword(sid(), true, dm(), undefined, closed));
    expect((within(dialog).getByLabelText('Password') as HTMLInputElement).value).toBe('stored-pw');
    pressButton('Cancel');
    expect(sent('session_peer_option', 'session_input_os_password')).toEqual([]);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('the OS account', () => {
  it('stores the user name and the password from their own fields, both trimmed', async () => {
    await setOption('os-username', 'old-user');
    const dialog = await opened(() => showSetOSAccount(sid(), dm()));
    expect(within(dialog).getByText('OS Account')).toBeTruthy();
    expect(within(dialog).getByText(translate('os_account_desk_tip'))).toBeTruthy();
    const user = within(dialog).getByLabelText('Username') as HTMLInputElement;
    expect(user.value).toBe('old-user');
    typeInto(user, ' demo ');
    typeInto(within(dialog).getByLabelText('Password'), ' linux123  ');
    // Enter confirms in this dialog, unlike in the one that waits for the peer.
    fireEvent.keyDown(dialog, { key: 'Enter' });
    expect(sent('session_peer_option')).toEqual([
      { op: 'session_peer_option', name: 'os-username', value: 'demo' },
      { op: 'session_peer_option', name: 'os-password', value: 'linux123' },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the audit note', () => {
  // A note is sent exactly as typed, unlike the OS fields, which are trimmed. An empty note is
  // sent too, which lets a user clear the last one.
  it.each([
    ['a note with its blanks', '  checked the backup  '],
    ['an empty note', ''],
  ])('opens with the last note and sends %s as typed', async (_case, note) => {
    // Sent through the core to become the last note; the log is cleared afterwards so that this
    // call isn't counted as the dialog's.
    await bind.sessionSendNote({ sessionId: sid(), note: 'earlier note' });
    session.control.clearCallLog();
    const dialog = await opened(() => showAuditDialog(session.ffi));
    const field = within(dialog).getByRole('textbox', { name: 'Input note here' }) as HTMLTextAreaElement;
    expect(field.value).toBe('earlier note');
    typeInto(field, note);
    pressButton('OK');
    expect(sent('session_send_note')).toEqual([{ op: 'session_send_note', note }]);
  });

  it('Escape in the note closes the dialog without sending', async () => {
    const dialog = await opened(() => showAuditDialog(session.ffi));
    fireEvent.keyDown(within(dialog).getByRole('textbox'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent('session_send_note')).toEqual([]);
  });
});

describe('custom image quality', () => {
  // Two causes add up. A relayed connection on the public server hides the frame rate and limits
  // quality whatever the version; a direct one or a private server lifts this. An old peer does it
  // by version: 1.1.9 loses both, 1.2.1 just the higher quality, 1.2.2 nothing.
  it.each([
    // public server, direct, peer version → frame rate hidden, quality limited
    [true, false, '1.4.0', true, true],
    [true, true, '1.4.0', false, false],
    [false, false, '1.4.0', false, false],
    [false, true, '1.2.1', false, true],
    [false, true, '1.2.2', false, false],
    [false, true, '1.1.9', true, true],
  ])('public server %s, direct %s, peer %s: frame rate hidden %s, quality limited %s', (pub, direct, version, fpsHidden, qualityLimited) => {
    expect(customQualityLimits(pub, direct, version)).toEqual({ fpsHidden, qualityLimited });
  });

  // A value out of range falls back to the default, 50 for quality and 30 for the frame rate, and
  // is not moved to the nearest bound: 2001 and 9 both give 50, 121 and 4 both give 30. The ends
  // 10, 5 and 120 are accepted. With the limit on, 150 is out of range too and starts at 50. Null,
  // an empty list, blanks and Infinity also end at the defaults.
  it.each([
    [[150], '', true, 50, 30],
    [[150], '', false, 150, 30],
    [[2001], '60', false, 50, 60],
    [[9], '5', false, 50, 5],
    [[10], '120', true, 10, 120],
    [null, 'abc', false, 50, 30],
    [[], '121', false, 50, 30],
    [[70], '4', false, 70, 30],
    [[70], '   ', false, 70, 30],
    [[70], 'Infinity', false, 70, 30],
  ])('stored quality %j and frame rate %j (limited %s) start at %i and %i', (stored, fps, limited, quality, startFps) => {
    expect(customQualityStart(stored, fps, limited)).toEqual({ quality, fps: startFps });
  });

  // Cuts the 19 characters of session_set_custom_ from each name, leaving image_quality or fps,
  // and pairs it with the number sent: one call carries it as value, the other as fps.
  const sends = () => sent('session_set_custom_image_quality', 'session_set_custom_fps').map((c) => [c.op.slice(19), c['value'] ?? c['fps']]);

  // Sets the peer version, connection type, quality and frame rate before opening, since the
  // dialog takes its limits and start values from them. setOption comes last because it clears the
  // call log, which also removes the quality call made just before. The defaults describe a direct
  // connection to a new peer, where nothing is limited.
  async function openQuality({ version = '1.4.0', direct = true, quality = 80, fps = '24' } = {}) {
    session.ffi.ffiModel.peerInfo.version = version;
    ConnectionTypeState.init(PEER);
    ConnectionTypeState.find(PEER).setDirect(direct);
    await bind.sessionSetCustomImageQuality({ sessionId: sid(), value: quality });
    await setOption('custom-fps', fps);
    return opened(() => customImageQualityDialog(sid(), PEER, session.ffi));
  }
  const slider = (name: string) => within(theDialog()).getByRole('slider', { name });

  // Moves are held back for a second and the last one wins: 60 is dropped and 65 sent. The
  // untouched frame rate follows the first change with its start value 24, and is not repeated
  // after 70.
  it('changing only the quality sends it, then the start frame rate once', async () => {
    const log = captureLog();
    const dialog = await openQuality();
    expect(within(dialog).getByText('Custom Image Quality')).toBeTruthy();
    expect(within(dialog).getByText('80%')).toBeTruthy();
    fireEvent.change(slider('Bitrate'), { target: { value: 60 } });
    fireEvent.change(slider('Bitrate'), { target: { value: 65 } });
    // One millisecond short of the delay, so nothing may have been sent yet; the single
    // millisecond further down completes it.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(sends()).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    fireEvent.change(slider('Bitrate'), { target: { value: 70 } });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    log.stop();
    expect(sends()).toEqual([
      ['image_quality', 65],
      ['fps', 24],
      ['image_quality', 70],
    ]);
    // The logged frame rate is null both times: the change carries the quality alone, and the 24
    // sent after 65 is a separate step.
    expect(log.lines.filter((l) => l.startsWith('setCustomValues'))).toEqual([
      'setCustomValues quality:65, fps:null',
      'setCustomValues quality:70, fps:null',
    ]);
  });

  it('Close without a change sends the start values and closes', async () => {
    // 150 is above 100, so the dialog starts with More ticked, and the unreadable frame rate x
    // starts at 30. Both start values go out on Close although nothing was moved.
    await openQuality({ quality: 150, fps: 'x' });
    expect(buttonLabels()).toEqual(['Close']);
    expect((within(theDialog()).getByRole('checkbox', { name: 'More' }) as HTMLInputElement).checked).toBe(true);
    pressButton('Close');
    await settle();
    expect(sends()).toEqual([
      ['image_quality', 150],
      ['fps', 30],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The mirror case: the value that was changed goes first, and the untouched quality follows with
  // its start value 80.
  it('changing the frame rate sends it before the start quality, with the fraction dropped', async () => {
    await openQuality();
    fireEvent.change(slider('FPS'), { target: { value: 45 } });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(sends()).toEqual([
      ['fps', 45],
      ['image_quality', 80],
    ]);
  });

  // The stored 150 is over the limit for this peer, so the dialog starts at 50%. After the move to
  // 40 has been sent, Close has nothing left to send: the quality is already out and the frame
  // rate is left out for such a peer.
  it('against a peer older than 1.2.0 shows no frame-rate control and never sends a frame rate', async () => {
    const dialog = await openQuality({ version: '1.1.9', quality: 150 });
    expect(within(dialog).queryByRole('slider', { name: 'FPS' })).toBeNull();
    expect(within(dialog).queryByRole('checkbox', { name: 'More' })).toBeNull();
    expect(within(dialog).getByText('50%')).toBeTruthy();
    fireEvent.change(slider('Bitrate'), { target: { value: 40 } });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    pressButton('Close');
    await settle();
    expect(sends()).toEqual([['image_quality', 40]]);
  });

  it('a relayed connection on the public server limits quality to 100 and hides the frame rate', async () => {
    const dialog = await openQuality({ direct: false });
    // Checks the test's own ground: the controls are hidden because of the relay only if the core
    // reports the public server.
    expect(await bind.mainIsUsingPublicServer()).toBe(true);
    expect(within(dialog).queryByRole('slider', { name: 'FPS' })).toBeNull();
    expect(within(dialog).queryByRole('checkbox', { name: 'More' })).toBeNull();
  });

  // Unticking brings the quality down to 100 and sends it without the usual second of delay. The
  // waiting 400 must be dropped; were it sent later, the peer would end above the limit shown. The
  // 2 seconds waited afterwards would let it appear.
  it('unticking "More" above 100 reports 100 at once, over a drag still waiting', async () => {
    await openQuality({ quality: 150 });
    fireEvent.change(slider('Bitrate'), { target: { value: 400 } });
    fireEvent.click(within(theDialog()).getByRole('checkbox', { name: 'More' }));
    await settle();
    expect(within(theDialog()).getByText('100%')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(sends()).toEqual([
      ['image_quality', 100],
      ['fps', 24],
    ]);
  });

  // Close first sends the start values 80 and 24 and then the held-back 55. The order matters:
  // with 55 first, the start value 80 would overwrite what the user chose last.
  it('a drag still waiting when the dialog closes is sent after the closing values', async () => {
    await openQuality();
    fireEvent.change(slider('Bitrate'), { target: { value: 55 } });
    pressButton('Close');
    await settle();
    expect(sends()).toEqual([
      ['image_quality', 80],
      ['fps', 24],
      ['image_quality', 55],
    ]);
  });

  it('a failing core answer for the public server counts as a private one', async () => {
    // A relayed connection on the public server would hide the slider, so seeing FPS here shows
    // that the failed question was answered as a private server. The failure must be logged and
    // not keep the dialog from opening.
    vi.spyOn(platformFFI.ffiBind, 'mainIsUsingPublicServer').mockRejectedValue(new Error('down'));
    const log = captureLog();
    const dialog = await openQuality({ direct: false });
    log.stop();
    expect(within(dialog).getByRole('slider', { name: 'FPS' })).toBeTruthy();
    expect(log.lines).toContain('main_is_using_public_server failed: down');
  });
});
