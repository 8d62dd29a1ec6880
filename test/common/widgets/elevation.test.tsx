// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { translate } from '../../../src/services/common';
import { describe, expect, it, vi } from 'vitest';
import {
  showElevationError,
  showOnBlockDialog,
  showRequestElevationDialog,
  showWaitUacDialog,
} from '../../../src/common/widgets/elevation';
import { platformFFI } from '../../../src/core/platform_model';
import { buttonLabels, pressButton, sentToCore, setUpSessionDialogs, theDialog, typeInto } from '../../support/dialog_host';

/**
 * Follows a session through its elevation dialogs: the blocked-input notice, the request, the wait
 * for the prompt at the peer, and the error box. Each test opens a dialog through the dialog
 * manager `dm()`, presses buttons, and then checks which dialogs are on screen or still registered
 * by tag, and which elevation calls reached the core. The session's uuid is part of every tag
 * built here, so expected tags come from `tag()`.
 */
const session = setUpSessionDialogs('999999999');
/**
 * Both are functions and are called at each use, so a test reads the present session and manager
 * and not values captured at load time.
 */
const { dm, sid } = session;
const tag = (suffix: string) => `${sid().uuid}-${suffix}`;
/**
 * The prefix covers the direct call and the one with a logon, so an empty list proves that neither
 * was sent.
 */
const elevations = () => sentToCore(session.control, (op) => op.startsWith('session_elevate'));

const openRequest = () => act(() => showRequestElevationDialog(sid(), dm()));
const chooseLogon = () => fireEvent.click(within(theDialog()).getByLabelText('Transmit the username and password of administrator'));
/**
 * Texts in document order, which puts the user name's error before the password's.
 */
const errors = () => screen.queryAllByTestId('field-error').map((e) => e.textContent);

describe('the blocked-input notice', () => {
  it.each([
    ['on-uac', 'Please wait for confirmation of UAC...\n<tip>'],
    ['on-foreground-elevated', 'Please wait for confirmation of UAC...\n\n<tip>'],
  ])('%s shows the text, its line breaks and the tip, tagged by type', (kind, template) => {
    // The tip is looked up through the same translation as the dialog; what the rows really
    // compare is one line break before it against two.
    const text = template.replace('<tip>', translate('request_elevation_tip'));
    act(() => showOnBlockDialog(sid(), kind, 'Prompt', 'Please wait for confirmation of UAC...', dm()));
    const dialog = theDialog();
    expect(within(dialog).getByText('Prompt')).toBeTruthy();
    // The usual text matcher collapses white space and would miss the line breaks, so the raw text
    // content is compared. Requiring no child elements rules out wrappers with the same text,
    // which would make the match ambiguous.
    expect(within(dialog).getByText((_c, el) => el?.tagName === 'DIV' && el.textContent === text && el.children.length === 0)).toBeTruthy();
    expect(buttonLabels()).toEqual(['Wait', 'Request Elevation']);
    expect(dm().tags).toEqual([tag(kind)]);
    pressButton('Wait');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The notice gives way when the user is already requesting elevation or waiting for it: the tags
  // stay as they were and no second box appears.
  it.each([
    ['the request', () => showRequestElevationDialog(sid(), dm())],
    ['the waiting box', () => showWaitUacDialog(sid(), dm(), 'wait-uac')],
  ])('with %s open shows nothing', (_name, openFirst) => {
    act(openFirst);
    const before = dm().tags;
    act(() => showOnBlockDialog(sid(), 'on-uac', 'Prompt', 'text', dm()));
    expect(dm().tags).toEqual(before);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it('Request Elevation closes the notice and opens the request in its place', () => {
    act(() => showOnBlockDialog(sid(), 'on-uac', 'Prompt', 'text', dm()));
    pressButton('Request Elevation');
    // A single tag shows that the request replaced the notice and was not stacked on it.
    expect(dm().tags).toEqual([tag('request-elevation')]);
    expect(within(theDialog()).getByText('Request Elevation')).toBeTruthy();
  });
});

describe('the elevation request', () => {
  it('asks the user at the peer by default, then waits for the prompt there', () => {
    // The loading box is there to be closed: one dialog after the request opens means the request
    // removed it.
    act(() => void dm().showLoading('Connecting...'));
    openRequest();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // Missing account fields show that the direct choice is the one selected at first.
    expect(within(theDialog()).queryByLabelText('Username')).toBeNull();
    pressButton('OK');
    expect(elevations()).toEqual([{ op: 'session_elevate_direct' }]);
    expect(dm().tags).toEqual([tag('wait-uac')]);
    const wait = theDialog();
    expect(within(wait).getByText('Wait')).toBeTruthy();
    expect(within(wait).getByText(translate('wait_accept_uac_tip'))).toBeTruthy();
    expect(buttonLabels()).toEqual(['OK']);
    pressButton('OK');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The checks run one after the other, so the password's error appears only once the user name is
  // filled. The user name's error stays although its field is now valid, hence two entries.
  it('refuses an empty user name, then an empty password, keeping each error', () => {
    openRequest();
    chooseLogon();
    expect(within(theDialog()).getByText(translate('still_click_uac_tip'))).toBeTruthy();
    pressButton('OK');
    expect(errors()).toEqual(['Empty Username']);
    typeInto(within(theDialog()).getByLabelText('Username'), 'admin');
    pressButton('OK');
    expect(errors()).toEqual(['Empty Username', 'Empty Password']);
    // A refused OK sends nothing and leaves the request open for another try.
    expect(elevations()).toEqual([]);
    expect(dm().tags).toEqual([tag('request-elevation')]);
  });

  it('sends the account as typed, blanks included', () => {
    openRequest();
    chooseLogon();
    // Two blanks are not empty, so they pass the check, and neither value is trimmed on its way to
    // the core.
    typeInto(within(theDialog()).getByLabelText('Username'), '  ');
    typeInto(within(theDialog()).getByLabelText('Password'), ' admin123 ');
    pressButton('OK');
    expect(elevations()).toEqual([{ op: 'session_elevate_with_logon', username: '  ', password: ' admin123 ' }]);
    // `sentToCore` gives the password in readable form, whereas the argument of the recorded call
    // must differ from what was typed.
    expect(session.control.calls('session_elevate_with_logon')[0]!.args['password']).not.toBe(' admin123 ');
    expect(dm().tags).toEqual([tag('wait-uac')]);
  });

  it('switching back hides the fields, keeps their texts, and OK elevates without them', () => {
    openRequest();
    chooseLogon();
    typeInto(within(theDialog()).getByLabelText('Username'), 'admin');
    fireEvent.click(within(theDialog()).getByLabelText(/Ask the remote user for authentication/));
    expect(within(theDialog()).queryByLabelText('Username')).toBeNull();
    chooseLogon();
    // The input was removed and mounted again, so its text must be kept outside the element.
    expect((within(theDialog()).getByLabelText('Username') as HTMLInputElement).value).toBe('admin');
    fireEvent.click(within(theDialog()).getByLabelText(/Ask the remote user for authentication/));
    pressButton('OK');
    // The choice selected at OK decides which call is made; the kept 'admin' is not sent.
    expect(elevations()).toEqual([{ op: 'session_elevate_direct' }]);
  });

  it('Cancel only closes it', () => {
    openRequest();
    pressButton('Cancel');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(elevations()).toEqual([]);
  });
});

describe('the elevation error', () => {
  // Retry is offered for wrong credentials, where another attempt can help; a lack of permission
  // leaves just Cancel.
  it.each([
    ['Username or password is incorrect', ['Cancel', 'Retry']],
    ['No permission', ['Cancel']],
  ])('with the text %j offers %j, beside the other dialogs', (text, buttons) => {
    act(() => void dm().showLoading('Connecting...'));
    act(() => showElevationError(sid(), 'elevation-error', 'Elevation Error', text, dm()));
    const boxes = screen.getAllByRole('dialog');
    // Unlike the request, the error box leaves the loading box open, and as the later one it comes
    // second.
    expect(boxes).toHaveLength(2);
    expect(buttonLabels(boxes[1])).toEqual(buttons);
    expect(dm().existing(tag('elevation-error'))).toBe(true);
  });

  it('Retry closes the box and opens the request, which closes every other dialog', () => {
    act(() => void dm().showLoading('Connecting...'));
    act(() => showElevationError(sid(), 'elevation-error', 'Elevation Error', 'Username or password is incorrect', dm()));
    // Two dialogs are open, so the press is aimed at the second one.
    pressButton('Retry', screen.getAllByRole('dialog')[1]);
    expect(dm().tags).toEqual([tag('request-elevation')]);
  });

  it('translates what it shows', () => {
    // Every translated name comes back in angle brackets, so a text shown without them would have
    // skipped translation.
    vi.spyOn(platformFFI, 'translate').mockImplementation((name) => `<${name}>`);
    act(() => showElevationError(sid(), 'elevation-error', 'Elevation Error', 'No permission', dm()));
    expect(within(theDialog()).getByText('<Elevation Error>')).toBeTruthy();
    expect(buttonLabels()).toEqual(['<Cancel>']);
  });
});
