// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { allowAskForNoteAtEndOfConnection, updateAuditNoteByGuid } from '../../../src/models/audit_note';
import { closeConnection } from '../../../src/services/navigator';
import { clientClose, confirmClientClose, showConnEndAuditDialogCloseCanceled } from '../../../src/common/widgets/conn_end_audit';
import { platformFFI } from '../../../src/core/platform_model';
import { captureLog } from '../../../src/platform/log';
import { setFetchFunctionForTests } from '../../../src/services/http_service';
import { buttonLabels, pressButton, setUpSessionDialogs, settle, theDialog, typeInto } from '../../support/dialog_host';
import { loadSessionModels } from '../../../src/models/session_models_loader';

// The session pages' loaders load these before a session starts.
await loadSessionModels();

// Without the original module: it imports the session models, which import the dialogs' own imports of it.
vi.mock('../../../src/services/navigator', () => ({ closeConnection: vi.fn() }));

const API = 'https://api.example';
const CLOSE_TEXT = 'Are you sure to close the connection?';

const session = setUpSessionDialogs('111111111');

/** What the core says of the session's audit record. */
const audit = { server: API, guid: 'guid-7', note: '', closes: true, fixed: false };
/**
 * Filled by the fetch function installed before each test, so a test can check both what was sent
 * and that nothing was.
 */
const requests: { url: string; init: RequestInit }[] = [];
/**
 * Called anew for each request, so a test can replace it after the setup to delay, fail or change
 * the answer.
 */
let respond: () => Promise<Response>;

beforeEach(() => {
  // The mocks below read this one object at call time. It is reset in place, and a test can change
  // a single field after the setup and still be heard.
  Object.assign(audit, { server: API, guid: 'guid-7', note: '', closes: true, fixed: false });
  const b = platformFFI.ffiBind;
  vi.spyOn(b, 'sessionGetAuditServerSync').mockImplementation(({ typ }) => (audit.server === '' ? '' : `${audit.server}/api/audit/${typ}`));
  vi.spyOn(b, 'sessionGetAuditGuid').mockImplementation(() => audit.guid);
  vi.spyOn(b, 'sessionGetLastAuditNote').mockImplementation(() => audit.note);
  vi.spyOn(b, 'willSessionCloseCloseSession').mockImplementation(() => audit.closes);
  // Taken before the spy replaces the method. Looked up inside the mock, it would be the mock
  // itself, and every other key would recurse without end.
  const fixed = b.mainIsOptionFixed.bind(b);
  vi.spyOn(b, 'mainIsOptionFixed').mockImplementation((a) => (a.key === 'allow-ask-for-note' ? audit.fixed : fixed(a)));
  const { options } = session.control;
  // Together with the audit values above, this makes the note due by default. A test that wants
  // the plain box has to switch off one of the conditions.
  options.local.set('allow-ask-for-note', 'Y');
  options.local.set('access_token', 'tok-3');
  options.local.set('enable-ui-http-on-core', 'N');
  options.global.set('api-server', API);
  // Emptied in place, because the array is a constant shared with the fetch function and the
  // tests.
  requests.length = 0;
  respond = async () => new Response('', { status: 200 });
  setFetchFunctionForTests(async (url, init) => {
    requests.push({ url, init });
    return respond();
  });
});
afterEach(() => setFetchFunctionForTests(undefined));

const noteField = () => within(theDialog()).getByRole('textbox', { name: 'Input note here' });
const typeNote = (note: string) => typeInto(noteField(), note);
/**
 * Queried rather than required, because the box is absent when the option is fixed, and a test
 * checks for that null.
 */
const askAgainBox = () => within(theDialog()).queryByRole('checkbox') as HTMLInputElement | null;
const storedOption = () => session.control.options.local.get('allow-ask-for-note');

/** Opens the dialog and lets it appear; the pending result is returned, not awaited. */
async function open(message?: { type?: string; title?: string; text?: string }) {
  let result!: Promise<boolean>;
  // The promise is only stored here. Awaiting it inside act would block, since it stays pending
  // until someone answers the dialog.
  await act(async () => {
    result = showConnEndAuditDialogCloseCanceled(session.ffi, message);
  });
  await settle();
  // Wrapped, or the caller's await would wait for the dialog's answer.
  return { result };
}

/**
 * When the returned promise settles depends on the dialog. With the plain box it settles while the
 * box is still open, so tests may await it before pressing a button. With the note dialog it
 * settles only after an answer, so the button has to be pressed first.
 */
async function closeByUser() {
  let done!: Promise<void>;
  await act(async () => {
    done = clientClose(session.ffi.sessionId, session.ffi);
  });
  await settle();
  return { done };
}

describe('whether the note is asked for', () => {
  // Starting from the defaults, a row breaks one condition at a time. The last row repeats the one
  // before it with the check turned off: the core's answer that the session stays open then no
  // longer matters, and the note is due.
  it.each([
    ['everything holds', {}, 'Y', true, true],
    ['the option is not "Y"', {}, '', true, false],
    ['the option is "N"', {}, 'N', true, false],
    ['there is no audit server', { server: '' }, 'Y', true, false],
    ['there is no audit GUID', { guid: '' }, 'Y', true, false],
    ['a note was already sent', { note: 'sent' }, 'Y', true, false],
    ['closing this view keeps the session', { closes: false }, 'Y', true, false],
    ['closing keeps the session, not checked', { closes: false }, 'Y', false, true],
  ])('%s: %j with option %j, check close %s → %s', (_case, values, option, checkClose, due) => {
    Object.assign(audit, values);
    session.control.options.local.set('allow-ask-for-note', option);
    expect(allowAskForNoteAtEndOfConnection(session.ffi, checkClose)).toBe(due);
  });

  it('never without a session object', () => {
    expect(allowAskForNoteAtEndOfConnection(undefined, false)).toBe(false);
  });
});

describe('closing a session', () => {
  // Each arrangement makes the note not due in a different way, and all of them have to fall back
  // to the same plain box.
  it.each([
    ['the option is off', () => session.control.options.local.set('allow-ask-for-note', '')],
    ['there is no audit GUID', () => (audit.guid = '')],
    ['a note was already sent', () => (audit.note = 'sent')],
    ['closing this view would not close the session', () => (audit.closes = false)],
  ])('when %s the plain box asks, and its OK closes', async (_case, arrange) => {
    arrange();
    const { done } = await closeByUser();
    // The plain box does not hold the caller up: this settles before OK is pressed, and the dialog
    // is still there to be looked at.
    await act(() => done);
    const dialog = theDialog();
    expect(within(dialog).getByText(CLOSE_TEXT)).toBeTruthy();
    expect(within(dialog).queryByRole('textbox')).toBeNull();
    expect(buttonLabels()).toEqual(['Cancel', 'OK']);
    pressButton('OK');
    expect(closeConnection).toHaveBeenCalledTimes(1);
  });

  it('with the note due, sends the typed note to the account server and then closes', async () => {
    const { done } = await closeByUser();
    const dialog = theDialog();
    expect(within(dialog).getByText(CLOSE_TEXT)).toBeTruthy();
    expect(within(dialog).getByText('Ask for a note at the end of a connection')).toBeTruthy();
    expect(buttonLabels()).toEqual(['OK', 'Cancel']);
    // The outer spaces are deliberate. The request body below has to carry them unchanged, so
    // trimming the note would fail the test.
    typeNote('  restarted the print spooler ');
    pressButton('OK');
    // Moves the fake clock by nothing, which lets the request and its promise callbacks run before
    // the outcome is awaited.
    await act(() => vi.advanceTimersByTimeAsync(0));
    await act(() => done);
    expect(requests).toHaveLength(1);
    expect(requests[0]!.url).toBe(`${API}/api/audit`);
    expect(requests[0]!.init).toMatchObject({
      method: 'PUT',
      headers: { Authorization: 'Bearer tok-3', 'Content-Type': 'application/json' },
    });
    expect(JSON.parse(requests[0]!.init.body as string)).toEqual({ guid: 'guid-7', note: '  restarted the print spooler ' });
    expect(closeConnection).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(storedOption()).toBe('Y');
  });

  it('Cancel returns to the session without sending the note or storing the option', async () => {
    const { done } = await closeByUser();
    typeNote('x');
    // Unticks the box before cancelling. The stored option still reads "Y" afterwards, so the tick
    // lives in the dialog alone until it is confirmed.
    fireEvent.click(askAgainBox()!);
    pressButton('Cancel');
    await act(() => done);
    expect(requests).toEqual([]);
    expect(storedOption()).toBe('Y');
    expect(closeConnection).not.toHaveBeenCalled();
  });

  it('unticking the box and OK stores the option off, so the next close asks with the plain box', async () => {
    let { done } = await closeByUser();
    expect(askAgainBox()!.checked).toBe(true);
    // A tap on the tip flips the box as well.
    fireEvent.click(within(theDialog()).getByText('Ask for a note at the end of a connection'));
    expect(askAgainBox()!.checked).toBe(false);
    pressButton('OK');
    await act(() => done);
    // No note was typed, so confirming sends no request even though the dialog was the one for
    // notes.
    expect(requests).toEqual([]);
    // Off is stored as an empty string, not as "N". Both count as off when the note is considered.
    expect(storedOption()).toBe('');
    ({ done } = await closeByUser());
    expect(within(theDialog()).queryByRole('textbox')).toBeNull();
    expect(within(theDialog()).getByText(CLOSE_TEXT)).toBeTruthy();
    await act(() => done);
  });

  it('with the option fixed by the deployment shows no checkbox and never writes it', async () => {
    audit.fixed = true;
    const { done } = await closeByUser();
    expect(askAgainBox()).toBeNull();
    pressButton('OK');
    await act(() => done);
    // Looks at the calls that reached the core, not at the stored value, because writing the same
    // "Y" again would leave the value looking untouched.
    expect(session.control.calls('main_set_local_option')).toEqual([]);
    expect(closeConnection).toHaveBeenCalledTimes(1);
  });

  it('a note request slower than 6 seconds lets the dialog close after 6 seconds', async () => {
    // This promise never settles, so only the time limit can end the wait.
    respond = () => new Promise<Response>(() => {});
    const log = captureLog();
    const { done } = await closeByUser();
    typeNote('slow server');
    pressButton('OK');
    // Lets the sending start without using up any of the six seconds. From here on the progress
    // bar shows and both buttons are disabled.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(within(theDialog()).getByRole('progressbar')).toBeTruthy();
    expect(within(theDialog()).getByRole('button', { name: 'OK' }).hasAttribute('disabled')).toBe(true);
    expect(within(theDialog()).getByRole('button', { name: 'Cancel' }).hasAttribute('disabled')).toBe(true);
    // 5999 ms leave the dialog open and one more makes 6000, which pins the limit to the
    // millisecond.
    await act(() => vi.advanceTimersByTimeAsync(5999));
    expect(screen.queryByRole('dialog')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => done);
    log.stop();
    expect(log.lines).toContain('updateAuditNoteByGuid timeout after 6s');
    expect(screen.queryByRole('dialog')).toBeNull();
    // A note that could not be delivered in time does not keep the session open.
    expect(closeConnection).toHaveBeenCalledTimes(1);
  });

  it('saves once: a second Enter while the note is on its way closes at once', async () => {
    let answer!: (r: Response) => void;
    // Keeps the resolver, so the server's answer arrives only when the test gives it, after the
    // dialog has already returned its result.
    respond = () => new Promise<Response>((r) => (answer = r));
    const { result } = await open({ type: 'relay-hint', title: 'Connection Error', text: 'Failed to connect' });
    typeNote('once');
    fireEvent.keyDown(theDialog(), { key: 'Enter' });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Enter has started the save, and its request is still unanswered. Pressing Retry now has to
    // finish the dialog with true and must not send the note a second time.
    pressButton('Retry');
    await act(() => vi.advanceTimersByTimeAsync(0));
    await expect(result).resolves.toBe(true);
    expect(requests).toHaveLength(1);
    // The late answer arrives after the dialog is done and must not set off another request.
    answer(new Response('', { status: 200 }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(requests).toHaveLength(1);
  });
});

describe('asking over a session that waits on the user (a link for another connection)', () => {
  it.each([
    ['the plain box', '', 'Cancel', false],
    ['the plain box', '', 'OK', true],
    ['the note dialog', 'Y', 'Cancel', false],
    ['the note dialog', 'Y', 'OK', true],
  ])('%s sits over the password prompt and leaves it; %s answers %s', async (_case, option, answer, confirmed) => {
    session.control.options.local.set('allow-ask-for-note', option);
    // Opened first, so the question is laid over it. The tag lets the test ask the manager later
    // whether this dialog still exists.
    act(() => void session.dm().show(() => <p>password prompt</p>, { tag: 'prompt' }));
    let result!: Promise<boolean>;
    await act(async () => {
      result = confirmClientClose(session.sid(), session.ffi);
    });
    await settle();
    // Two dialogs are open, so the role alone would match both. The matcher ignores the computed
    // name and picks the dialog whose text holds the question.
    const question = screen.getByRole('dialog', { name: (_n, el) => el.textContent?.includes(CLOSE_TEXT) ?? false });
    expect(screen.getByText('password prompt')).toBeTruthy();
    // Limited to the question's dialog, so the prompt below cannot receive the press.
    pressButton(answer, question);
    await act(() => vi.advanceTimersByTimeAsync(0));
    await expect(result).resolves.toBe(confirmed);
    // The prompt is where it was, for the password or for the caller's close.
    expect(screen.queryByText(CLOSE_TEXT)).toBeNull();
    expect(screen.getByText('password prompt')).toBeTruthy();
    expect(session.dm().existing('prompt')).toBe(true);
    // Confirming only answers true or false. Closing is left to the caller, so even OK must not
    // reach closeConnection here.
    expect(closeConnection).not.toHaveBeenCalled();
  });

  it('the user closing the session leaves only its own page', async () => {
    session.control.options.local.set('allow-ask-for-note', '');
    const { done } = await closeByUser();
    await act(() => done);
    pressButton('OK');
    // The call names the session ID and nothing else; an added argument would fail this match.
    expect(closeConnection).toHaveBeenCalledWith({ sessionId: session.sid() });
  });
});

describe('the note in place of a connection-error box', () => {
  // The message type decides which buttons are offered: both relay hints add Retry, and only
  // relay-hint2 adds the way through the relay.
  it.each([
    ['relay-hint', ['OK', 'Retry']],
    ['relay-hint2', ['OK', 'Retry', 'Connect via relay']],
    ['error', ['OK']],
  ])('%s shows the box text and the buttons %j, no Cancel', async (type, buttons) => {
    await open({ type, title: 'Connection Error', text: 'Remote desktop is offline' });
    expect(within(theDialog()).getByText('Connection Error')).toBeTruthy();
    expect(within(theDialog()).getByText('Remote desktop is offline')).toBeTruthy();
    expect(buttonLabels()).toEqual(buttons);
  });

  it.each([
    ['Retry', false],
    ['Connect via relay', true],
  ])('%s saves the note, keeps the session and reconnects (relay %s)', async (button, forceRelay) => {
    const { result } = await open({ type: 'relay-hint2', title: 'Connection Error', text: 'x' });
    typeNote('n');
    pressButton(button);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // True tells the caller that the close was called off, because the user chose to reconnect.
    await expect(result).resolves.toBe(true);
    expect(requests).toHaveLength(1);
    // Compares the whole list of calls, so it checks the relay flag and also that there was
    // exactly one reconnect.
    expect(session.control.calls('session_reconnect').map((e) => e.args['forceRelay'])).toEqual([forceRelay]);
    expect(within(theDialog()).getByText('Connecting...')).toBeTruthy();
  });

  it('OK lets the close go ahead; an empty note sends nothing but the choice is stored', async () => {
    session.control.options.local.set('allow-ask-for-note', 'Y');
    const { result } = await open({ type: 'error', title: 'Connection Error', text: 'x' });
    pressButton('OK');
    await act(() => vi.advanceTimersByTimeAsync(0));
    // False means that the close was not called off, so the caller goes on with it.
    await expect(result).resolves.toBe(false);
    expect(requests).toEqual([]);
    // The choice is written even though "Y" was already stored. An empty note holds back the
    // request but not this write.
    expect(session.control.calls('main_set_local_option').map((e) => e.args)).toEqual([{ key: 'allow-ask-for-note', value: 'Y' }]);
  });

  it('a dismissal by the manager counts as letting the close go ahead', async () => {
    const { result } = await open({ type: 'error', title: 'Connection Error', text: 'x' });
    // Nobody presses a button here. The pending promise still has to settle, or a caller waiting
    // for it would hang.
    act(() => session.ffi.dialogManager.dismissAll());
    await expect(result).resolves.toBe(false);
  });

  it('is not shown when the note is not due, and answers false', async () => {
    // Without a GUID the note is not due, so no dialog appears and the promise settles without any
    // input.
    audit.guid = '';
    const { result } = await open({ type: 'error', title: 'Connection Error', text: 'x' });
    expect(screen.queryByRole('dialog')).toBeNull();
    await expect(result).resolves.toBe(false);
  });
});

describe('sending the note', () => {
  it.each([
    [200, 'Successfully updated audit note for GUID: g-1'],
    [500, 'Failed to update audit note. Status: 500, Body: boom'],
  ])('status %i is logged as %j, and the note itself never is', async (status, line) => {
    // The failure case carries a body because the expected log line quotes it next to the status.
    respond = async () => new Response(status === 200 ? '' : 'boom', { status });
    const log = captureLog();
    await updateAuditNoteByGuid('g-1', 'secret plans');
    log.stop();
    expect(log.lines).toContain(line);
    // Joins all the captured lines, so the note's text would be found in whichever line it
    // appeared.
    expect(log.lines.join('\n')).not.toContain('secret plans');
  });

  it('without an API server sends nothing', async () => {
    // Undoes the address from the setup. The function then has to stop before any fetch, leaving
    // only a log line.
    session.control.options.global.set('api-server', '');
    const log = captureLog();
    await updateAuditNoteByGuid('g-1', 'n');
    log.stop();
    expect(requests).toEqual([]);
    expect(log.lines).toContain('API server is empty, cannot update audit note');
  });

  it('a failure on the way is logged and shows nothing', async () => {
    respond = () => Promise.reject(new TypeError('Failed to fetch'));
    const log = captureLog();
    // Awaited without a catch: if the failed fetch came through as a rejection, the test would
    // fail on this line.
    await updateAuditNoteByGuid('g-1', 'n');
    log.stop();
    expect(log.lines).toContain('Error updating audit note: TypeError: Failed to fetch');
  });
});
