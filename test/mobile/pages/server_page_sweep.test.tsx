// @vitest-environment jsdom
// Every action of the Share screen (its buttons and switches, each client card's controls, every
// row of its menu) with each core call it makes refused, thrown at once and never answered: none
// may be shown as done, stay locked or spinning, raise a page error, or pass in silence. Two
// checks keep the sweep whole: every control the page draws and every row the menu can offer has
// a case.
import { act, render, screen, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platformFFI } from '../../../src/core/platform_model';
import { ServerPage, ServerPageMenu, serverMenuItems } from '../../../src/mobile/pages/server_page';
import { androidChannelInit } from '../../../src/models/server_model';
import { installServerDialogs } from '../../../src/mobile/widgets/server_dialogs';
import type { ClientRecord } from '../../../src/standin/core/clients';
import { pressButton, settle, setUpSessionDialogs, typeInto } from '../../support/dialog_host';
import { catchPageErrors, failedShown, sweepFailingActions, type SweptAction } from '../../support/failing_actions';

const s = setUpSessionDialogs('111111111');
const server = () => s.ffi.serverModel;

type Action = SweptAction;

const dialog = () => screen.queryByRole('dialog');
// Bounded in real time too: the first sharing event loads the session models on demand.
const until = (what: string, holds: () => boolean) =>
  act(() =>
    vi.waitFor(
      () => {
        if (!holds()) throw new Error(`not yet: ${what}`);
      },
      { timeout: 3000, interval: 20 },
    ),
  );
const closed = () => dialog() === null;
const field = (label: string) => within(dialog()!).getByLabelText(label, { selector: 'input, textarea' });
const dialogButton = (name: string) => within(dialog()!).queryByRole('button', { name });
const untilDialog = () => until('a dialog', () => dialog() !== null);

/** The stored sharing options, and the model reading them as its poll would. */
async function stored(options: { approve?: string; method?: string; numeric?: boolean; permanent?: string } = {}) {
  const global = s.control.options.global;
  global.set('approve-mode', options.approve ?? '');
  global.set('verification-method', options.method ?? '');
  global.set('allow-numeric-one-time-password', options.numeric ? 'Y' : '');
  global.set('temporary-password-length', '6');
  global.set('enable-keyboard', '');
  await s.control.state.identity.setPermanentPassword(options.permanent ?? 'Harbour9');
  await act(() => server().updatePasswordModel());
}

async function drawServerPage(running: boolean, clients: Partial<ClientRecord>[] = []) {
  // The host captures exactly while the service runs; the page asks it at each build. Its
  // report of a capture while the model runs starts nothing.
  server().isStart = running;
  await act(() => s.ffi.invokeMethod(running ? 'init_service' : 'stop_service'));
  await act(() => vi.advanceTimersByTimeAsync(10));
  await stored();
  Object.assign(server(), { isStart: running, mediaOk: running, connectStatus: 1 });
  server().serverPasswd.text = '123456';
  // The sharing events reach the model as they do once the service started.
  await act(() => s.ffi.ffiModel.updateEventListener(s.ffi.sessionId, ''));
  for (const fields of clients) s.control.clients.connect({ name: 'Ann', ...fields });
  await until('the clients listed', () => server().clients.length === clients.length);
  render(<ServerPage />);
  await settle();
  // The approval questions stand over the page; the cards answer the same way.
  act(() => s.dm().dismissAll());
  return settle();
}

const pageButton = (name: string) => screen.queryAllByRole('button', { name })[0] ?? null;
const pressOnPage = (name: string) => act(() => pageButton(name)!.click());
const pageSwitch = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;
const card = () => screen.queryByTestId('client-card');
const cardButton = (name: string) => (card() ? within(card()!).queryByRole('button', { name }) : null);

// ---------------------------------------------------------------- the page

let wasOn = false;
/** The stopped page, with the permissions a start asks for already given and no scam warning. */
async function drawStoppedWithPermissions(): Promise<void> {
  s.control.options.local.set('show-scam-warning', 'N');
  for (const p of ['MANAGE_EXTERNAL_STORAGE', 'POST_NOTIFICATIONS', 'SYSTEM_ALERT_WINDOW']) s.standins.host.granted.add(`android.permission.${p}`);
  await drawServerPage(false);
}

const pageActions: (Action & { press: string })[] = [
  {
    name: 'Refresh Password',
    press: 'Refresh Password',
    ops: ['main_update_temporary_password'],
    open: () => drawServerPage(true),
    act: () => pressOnPage('Refresh Password'),
    // The page shows a new password after the next poll only.
    done: () => false,
    control: () => pageButton('Refresh Password'),
  },
  {
    name: 'Stop service',
    press: 'Stop service',
    ops: ['main_stop_service'],
    open: () => drawServerPage(true),
    act: async () => {
      pressOnPage('Stop service');
      await untilDialog();
      pressButton('OK');
    },
    done: () => screen.queryByText('Service is not running') !== null || pageButton('Stop service') === null,
    control: () => pageButton('Stop service'),
  },
  {
    name: 'Start service',
    press: 'Start service',
    ops: ['main_start_service'],
    open: drawStoppedWithPermissions,
    act: async () => {
      pressOnPage('Start service');
      await untilDialog();
      pressButton('OK');
    },
    done: () => screen.queryByText('Service is not running') === null,
    control: () => pageButton('Start service'),
  },
  {
    name: 'Screen Capture switch, stopped',
    press: 'Screen Capture',
    ops: ['main_start_service'],
    open: drawStoppedWithPermissions,
    act: async () => {
      act(() => pageSwitch('Screen Capture').click());
      await untilDialog();
      pressButton('OK');
    },
    done: () => screen.queryByText('Service is not running') === null,
    control: () => pageSwitch('Screen Capture'),
  },
  ...(
    [
      ['Transfer file', 'MANAGE_EXTERNAL_STORAGE'],
      ['Audio Capture', 'RECORD_AUDIO'],
      ['Enable clipboard', null],
    ] as const
  ).map(([title, permission]) => ({
    name: `${title} switch`,
    press: title,
    ops: ['main_set_option'],
    open: async () => {
      platformFFI.androidVersion = 34;
      if (permission) s.standins.host.granted.add(`android.permission.${permission}`);
      Object.assign(server(), { audioOk: false, fileOk: false, clipboardOk: false });
      await drawServerPage(true);
      await act(() => vi.advanceTimersByTimeAsync(100));
      wasOn = pageSwitch(title).checked;
    },
    act: () => act(() => pageSwitch(title).click()),
    done: () => pageSwitch(title).checked !== wasOn,
    control: () => pageSwitch(title),
  })),
  {
    // The switch follows the host's report only; what is stored is the core's to say.
    name: 'Input Control switch, on',
    press: 'Input Control',
    ops: ['main_set_option'],
    open: async () => {
      await drawServerPage(true);
      act(() => server().changeStatue('input', true));
      await settle();
    },
    act: () => act(() => pageSwitch('Input Control').click()),
    done: () => false,
    control: () => pageSwitch('Input Control'),
  },
];

// ---------------------------------------------------------------- a client's card

const cardActions: (Action & { press: string })[] = [
  {
    name: 'card Disconnect',
    press: 'Disconnect',
    ops: ['cm_close_connection'],
    open: () => drawServerPage(true, [{ authorized: true }]),
    act: () => act(() => cardButton('Disconnect')!.click()),
    done: () => card() === null,
    control: () => cardButton('Disconnect'),
  },
  {
    name: 'card Stop (voice call)',
    press: 'Stop',
    ops: ['cm_close_voice_call'],
    open: () => drawServerPage(true, [{ authorized: true, in_voice_call: true }]),
    act: () => act(() => cardButton('Stop')!.click()),
    done: () => cardButton('Stop') === null,
    control: () => cardButton('Stop'),
  },
  ...(
    [
      ['Accept', () => cardButton('Disconnect') !== null],
      ['Dismiss', () => card() === null],
    ] as const
  ).map(([press, done]) => ({
    name: `card ${press} (login)`,
    press,
    ops: ['cm_login_res'],
    open: () => drawServerPage(true, [{}]),
    act: () => act(() => cardButton(press)!.click()),
    done,
    control: () => cardButton(press),
  })),
  ...(
    [
      ['Accept', () => cardButton('Stop') !== null],
      ['Dismiss', () => cardButton('Dismiss') === null],
    ] as const
  ).map(([press, done]) => ({
    name: `card ${press} (voice call)`,
    press,
    ops: ['cm_handle_incoming_voice_call'],
    open: async () => {
      await drawServerPage(true, [{ authorized: true }]);
      act(() => s.control.clients.requestVoiceCall(s.control.clients.list[0]!.id));
      await until('the voice call asked', () => server().clients[0]?.incomingVoiceCall === true);
      act(() => s.dm().dismissAll());
    },
    act: () => act(() => cardButton(press)!.click()),
    done,
    control: () => cardButton(press),
  })),
];

// ---------------------------------------------------------------- the menu

async function chooseInMenu(label: string) {
  act(() => screen.getByRole('button', { name: 'Menu' }).click());
  await settle();
  const menu = within(screen.getByRole('menu'));
  const rows = [...menu.queryAllByRole('menuitem'), ...menu.queryAllByRole('menuitemcheckbox')];
  act(() => rows.find((r) => r.textContent === label)!.click());
  await settle();
}
const drawMenu = async (options: Parameters<typeof stored>[0] = {}) => {
  await stored(options);
  server().connectStatus = 1;
  render(<ServerPageMenu />);
  await settle();
};
/** Whether the menu marks a row now, as it would draw it when opened. */
const marked = (value: string) => serverMenuItems(server()).some((i) => i !== 'divider' && i.value === value && i.checked === true);
const typePassword = async () => {
  await untilDialog();
  typeInto(field('Password'), 'Harbour9x');
  typeInto(field('Confirmation'), 'Harbour9x');
  pressButton('OK');
};
let idCount = 0;

const menuActions: (Action & { value: string })[] = [
  {
    name: 'menu Change ID',
    value: 'changeID',
    ops: ['main_change_id', 'main_get_async_status', 'main_get_my_id'],
    open: () => {
      s.control.state.identity.connectStatus = 1;
      return drawMenu();
    },
    act: async () => {
      await chooseInMenu('Change ID');
      await untilDialog();
      typeInto(field('Your new ID'), `share_${++idCount}`);
      pressButton('OK');
    },
    done: closed,
    control: () => dialogButton('OK'),
  },
  ...(
    [
      ['AcceptSessionsViaPassword', 'Accept sessions via password', ''],
      ['AcceptSessionsViaClick', 'Accept sessions via click', ''],
      ['AcceptSessionsViaBoth', 'Accept sessions via both', 'password'],
    ] as const
  ).map(([value, label, from]) => ({
    name: `menu ${label}`,
    value,
    ops: ['main_set_option'],
    open: () => drawMenu({ approve: from }),
    act: () => chooseInMenu(label),
    done: () => marked(value),
  })),
  {
    name: 'menu Set permanent password',
    value: 'setPermanentPassword',
    // The dialog's own read of the password it starts from is the dialog's to sweep.
    ops: ['main_set_permanent_password'],
    open: () => drawMenu(),
    act: async () => {
      await chooseInMenu('Set permanent password');
      await typePassword();
    },
    done: closed,
    control: () => dialogButton('OK'),
  },
  {
    name: 'menu One-time password length',
    value: 'setTemporaryPasswordLength',
    ops: ['main_set_option', 'main_update_temporary_password'],
    open: () => drawMenu(),
    act: async () => {
      await chooseInMenu('One-time password length');
      await untilDialog();
      act(() => within(dialog()!).getByRole('radio', { name: '8' }).click());
    },
    done: () => closed() || (within(dialog()!).getByRole('radio', { name: '8' }) as HTMLInputElement).checked,
    control: () => within(dialog()!).getByRole('radio', { name: '8' }),
  },
  {
    name: 'menu Numeric one-time password',
    value: 'allowNumericOneTimePassword',
    ops: ['main_set_option'],
    open: () => drawMenu(),
    act: () => chooseInMenu('Numeric one-time password'),
    done: () => marked('allowNumericOneTimePassword'),
  },
  ...(
    [
      ['use-temporary-password', 'Use one-time password', ''],
      ['use-permanent-password', 'Use permanent password', ''],
      ['use-both-passwords', 'Use both passwords', 'use-temporary-password'],
    ] as const
  ).map(([value, label, from]) => ({
    name: `menu ${label}`,
    value,
    ops: value === 'use-permanent-password' ? ['main_get_permanent_password', 'main_set_option'] : ['main_set_option'],
    open: () => drawMenu({ method: from }),
    act: () => chooseInMenu(label),
    done: () => marked(value),
  })),
  {
    name: 'menu Use permanent password, none set yet',
    value: 'use-permanent-password',
    ops: ['main_get_permanent_password', 'main_set_permanent_password', 'main_set_option'],
    open: () => drawMenu({ permanent: '' }),
    act: async () => {
      await chooseInMenu('Use permanent password');
      // A read that failed (or is still unanswered) opens nothing.
      if (!dialog()) return;
      await typePassword();
    },
    done: () => marked('use-permanent-password'),
  },
];

const actions: Action[] = [...pageActions, ...cardActions, ...menuActions];
const pageErrors = catchPageErrors();
beforeAll(() => {
  installServerDialogs();
  // The host's reports of its capture reach the sharing model, as in the app.
  androidChannelInit();
  // The page scrolls to a new client; jsdom has no scrolling.
  Object.defineProperty(HTMLElement.prototype, 'scrollTo', { value: () => {}, configurable: true });
});
beforeEach(() => {
  // Each case starts with no client: the core's and the model's lists agree.
  s.control.clients.closeAll();
  server().clients.length = 0;
});

sweepFailingActions('a Share screen action whose core call fails', actions, () => s.control, pageErrors);

describe('a Share screen action the core takes', () => {
  // Each case's "done" must be able to say yes, or its failures prove nothing; these two show
  // nothing of their own (the next poll, the host's report).
  const shownElsewhere = new Set(['Refresh Password', 'Input Control switch, on']);
  it.each(actions.filter((a) => !shownElsewhere.has(a.name)))('$name shows as done', async ({ open, act: press, done }) => {
    await open();
    await press();
    for (let t = 0; t < 1000; t += 100) await act(() => vi.advanceTimersByTimeAsync(100));
    await settle();
    expect(pageErrors).toEqual([]);
    expect(failedShown()).toBe(0);
    expect(done()).toBe(true);
  });
});

describe('the sweep of the Share screen', () => {
  it('has a case for every row the menu can offer', () => {
    const offered = new Set<string>();
    for (const approveMode of ['', 'password', 'click']) {
      for (const method of ['', 'use-temporary-password', 'use-permanent-password', 'use-both-passwords']) {
        Object.assign(server(), { approveMode, _verificationMethod: method, connectStatus: 1 });
        for (const item of serverMenuItems(server())) if (item !== 'divider') offered.add(item.value);
      }
    }
    const swept = new Set(menuActions.map((a) => a.value));
    expect([...offered].filter((v) => !swept.has(v))).toEqual([]);
    expect([...offered]).toContain('changeID');
  });

  it('has a case for every control the page draws that asks the core', async () => {
    // Copying and opening the chat ask the core nothing.
    const noCoreCall = new Set(['Copy ID', 'Copy password', 'Chat']);
    const drawn = new Set<string>();
    const note = () => {
      for (const el of [...screen.queryAllByRole('button'), ...screen.queryAllByRole('switch')]) {
        const name = el.getAttribute('aria-label') ?? el.querySelector('input')?.getAttribute('aria-label') ?? el.textContent ?? '';
        drawn.add(name);
      }
    };
    await drawServerPage(false);
    note();
    await drawServerPage(true, [{}, { authorized: true, in_voice_call: true }, { authorized: true }]);
    act(() => s.control.clients.requestVoiceCall(s.control.clients.list[2]!.id));
    await until('the voice call asked', () => server().clients[2]?.incomingVoiceCall === true);
    act(() => s.dm().dismissAll());
    await settle();
    note();
    const swept = new Set([...pageActions, ...cardActions].map((a) => a.press));
    expect([...drawn].filter((n) => n !== '' && !noCoreCall.has(n) && !swept.has(n))).toEqual([]);
    expect([...drawn]).toEqual(expect.arrayContaining(['Disconnect', 'Stop', 'Accept', 'Dismiss', 'Screen Capture', 'Start service']));
  });
});
