// @vitest-environment jsdom
// Every row of the settings page and of the display defaults page: each runs once as the user
// would to learn which core calls it makes, then again with each of those calls refused, thrown
// at once and left unanswered. None may raise, stay spinning or pass in silence: each says
// "Failed" once, and the page then shows what is stored, as a page opened now shows it. A check
// keeps the table in step with the rows the pages draw.
import { act, render, screen, within, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyTheme } from '../../../src/common/theme';
import { useNotifier } from '../../../src/common/widgets/hooks';
import { AppThemeProvider } from '../../../src/common/widgets/theme_provider';
import { bind } from '../../../src/core/platform_model';
import { _DisplayPage } from '../../../src/mobile/pages/display_page';
import { SettingsPage } from '../../../src/mobile/pages/settings_page';
import { coreOpByName } from '../../../src/platform/core_ops';
import { TOAST_DURATION_MS, translate } from '../../../src/services/common';
import { globalNavigator } from '../../../src/services/navigator';
import { globalKey } from '../../../src/services/overlay';
import { WAIT_BOUND_MS } from '../../../src/services/waited_action';
import type { FaultMode } from '../../../src/standin/core';
import { settle, setUpSessionDialogs, typeInto } from '../../support/dialog_host';
import { noteToasts } from '../../support/toasts';

const s = setUpSessionDialogs('111111111');

type Look = (page: HTMLElement) => unknown;

interface Row {
  /** The row as the page names it (its title, or the label of its button). */
  name: string;
  page: 'settings' | 'display';
  /** Makes the core hold what the row starts from. */
  prepare?: () => void;
  /** The user's part, through to the confirming button. */
  press: (page: HTMLElement) => Promise<void>;
  /** What the page shows of the row. */
  look: Look;
  /** What the page should show of the row, when a page opened now would not show it. */
  stored?: () => unknown;
  /** What the core holds of the row, where the page shows none of it: a failed try leaves it. */
  core?: () => unknown;
  /** Calls whose failure the row outlives by design, and how. */
  fallback?: Readonly<Record<string, string>>;
}

// ---------------------------------------------------------------- reading the pages

const t = translate;
const dialog = () => screen.queryByRole('dialog');
const click = (el: Element) => act(() => (el as HTMLElement).click());
const switchOf = (page: HTMLElement, key: string) => within(page).getByRole('switch', { name: t(key) }) as HTMLInputElement;
/** The switch's row: its state and the line under its title. */
const switchLook = (key: string): Look => (page) => {
  const sw = switchOf(page, key);
  return [sw.checked, sw.closest('li')!.querySelector('.MuiListItemText-secondary')?.textContent ?? ''];
};
/** A row's title, without the value or the marks that follow it. */
const titleOf = (el: Element) => el.querySelector('.MuiListItemText-primary > span > span')?.textContent ?? el.textContent ?? '';
const tileOf = (page: HTMLElement, title: string) => [...page.querySelectorAll<HTMLElement>('.MuiListItemButton-root')].find((b) => titleOf(b) === title)!;
const tileValue = (title: string): Look => (page) => tileOf(page, t(title)).textContent;
const checkedRadio = () => {
  const open = dialog();
  const radio = open?.querySelector<HTMLInputElement>('input[type=radio]:checked');
  return radio ? radio.closest('label')?.textContent ?? radio.value : null;
};
/** Presses OK in the open dialog, when the row got that far. */
const ok = async () => {
  const open = dialog();
  if (open) await click(within(open).getByRole('button', { name: 'OK' }));
  await settle();
};
const typeIn = (label: string, text: string) => {
  const open = dialog();
  if (open) typeInto(within(open).getByLabelText(label, { selector: 'input, textarea' }), text);
};
/** Waits for what a press opens: a dialog, a page. */
const untilShown = async () => {
  await settle();
  await act(() => vi.advanceTimersByTimeAsync(10));
};
const flip = (key: string) => async (page: HTMLElement) => {
  await click(switchOf(page, key));
  await untilShown();
};

// ---------------------------------------------------------------- the rows

const global = () => s.control.options.global;
const local = () => s.control.options.local;

/** What a switch reads back once its write took: its failure leaves the switch at what was written. */
const readBack = { main_get_option: 'the write took: the switch shows what it wrote', main_get_option_sync: 'the write took: the switch shows what it wrote' };
const switchRow = (key: string, extra: Partial<Row> = {}): Row => ({
  name: key,
  page: 'settings',
  press: flip(key),
  look: switchLook(key),
  fallback: readBack,
  ...extra,
});

const editRow = (button: string, switchKey: string, value: string): Row => ({
  name: button,
  page: 'settings',
  press: async (page) => {
    await click(within(page).getByRole('button', { name: t(button) }));
    await untilShown();
    // The user takes their time: the bound is on the core's answer only.
    await act(() => vi.advanceTimersByTimeAsync(2 * WAIT_BOUND_MS));
    typeIn(t(button), value);
    await ok();
  },
  look: switchLook(switchKey),
});

const tileRow = (title: string, choose: () => string, extra: Partial<Row> = {}): Row => ({
  name: title,
  page: 'settings',
  press: async (page) => {
    await click(tileOf(page, t(title)));
    await untilShown();
    const open = dialog();
    if (open) await click(within(open).getByRole('radio', { name: t(choose()) }));
    await untilShown();
  },
  look: tileValue(title),
  ...extra,
});

const themeLabel = { light: 'Light', dark: 'Dark', system: 'Follow System' } as const;
const langName: Record<string, string> = { '': 'Default', en: 'English', de: 'Deutsch' };

const settingsRows: Row[] = [
  ...[
    'Use WebSocket',
    'Allow insecure TLS fallback',
    'Disable UDP',
    'Enable UDP hole punching',
    'Enable IPv6 P2P connection',
    'note-at-conn-end-tip',
    'keep-awake-during-outgoing-sessions-label',
    'Enable hardware codec',
    'Automatically record incoming sessions',
    'Automatically record outgoing sessions',
    'Enable trusted devices',
    'Deny LAN discovery',
    'Adaptive bitrate',
    'Enable recording session',
    'Check for software update on startup',
    'Show terminal extra keys',
    'Direct IP Access',
    'auto_disconnect_option_tip',
  ].map((key) => switchRow(key)),
  switchRow('Floating window', {
    // The keep-screen-on policy is applied again once the option took; the host answers that.
    prepare: () => local().set('disable-floating-window', ''),
  }),
  editRow('Change Local Port', 'Direct IP Access', '21119'),
  editRow('Timeout in minutes', 'auto_disconnect_option_tip', '15'),
  switchRow('Use IP Whitelisting', {
    press: async (page) => {
      await flip('Use IP Whitelisting')(page);
      typeIn(t('IP Whitelisting'), '10.0.0.1');
      await ok();
    },
    look: (page) => [switchOf(page, 'Use IP Whitelisting').checked, within(page).queryByLabelText(t('Whitelist in force')) !== null],
  }),
  {
    ...switchRow('enable-2fa-title'),
    name: 'enable-2fa-title, turned off',
    press: async (page) => {
      await flip('enable-2fa-title')(page);
      await ok();
    },
  },
  {
    ...switchRow('enable-2fa-title'),
    name: 'enable-2fa-title, turned on',
    prepare: () => global().set('2fa', ''),
    // The set-up dialog shows the new secret only once the core made it.
    look: (page) => [switchOf(page, 'enable-2fa-title').checked, screen.queryByText(t('enable-2fa-desc')) !== null],
  },
  {
    ...switchRow('Telegram bot'),
    name: 'Telegram bot, turned off',
    prepare: () => global().set('bot', 'Y'),
    press: async (page) => {
      await flip('Telegram bot')(page);
      await ok();
    },
  },
  {
    ...switchRow('Telegram bot'),
    name: 'Telegram bot, turned on',
    prepare: () => global().set('bot', ''),
    press: async (page) => {
      await flip('Telegram bot')(page);
      typeIn(t('Token'), `12345:${'a'.repeat(30)}`);
      await ok();
    },
  },
  {
    name: 'Manage trusted devices',
    page: 'settings',
    press: async (page) => {
      await click(tileOf(page, t('Manage trusted devices')));
      await untilShown();
    },
    // A refused read shows its error, never an empty table that says there are none.
    look: () => screen.queryAllByTestId('trusted-device').length,
    stored: () => (screen.queryByText(/^Error: /) ? 0 : s.control.state.identity.trustedDevices.length),
  },
  {
    name: 'Socks5/Http(s) Proxy',
    page: 'settings',
    press: async (page) => {
      await click(tileOf(page, t('Socks5/Http(s) Proxy')));
      await untilShown();
      typeIn(t('Server'), 'socks5://proxy.example:1080');
      await ok();
    },
    look: () => dialog() !== null,
    core: () => s.control.state.account.socks.get(),
    fallback: { main_max_encrypt_len: 'the password box takes 128 characters' },
  },
  tileRow('Language', () => (local().get('lang') === 'de' ? 'English' : 'Deutsch'), {
    look: () => checkedRadio(),
    stored: () => (dialog() ? (langName[local().get('lang')] ?? null) : null),
    core: () => local().get('lang'),
  }),
  {
    ...tileRow('Light Theme', () => (MyTheme.getThemeModePreference() === 'dark' ? 'Light' : 'Dark')),
    // The page's theme, and the dialog's radios while it is open, follow the stored theme.
    look: () => [MyTheme.themeMode.value, checkedRadio()],
    stored: () => {
      const mode = MyTheme.getThemeModePreference();
      return [mode, dialog() ? t(themeLabel[mode]) : null];
    },
  },
  tileRow('Keep screen on', () => (local().get('keep-screen-on') === 'service-on' ? 'Never' : 'During service is on')),
];

// Rows that ask the core nothing the user waits on, and why.
const settingsWithoutCore: [RegExp, string][] = [
  [/^Logout \(ann\)$/, "the account's own sign-out, swept with the account"],
  [/^Start on boot$/, 'the host keeps it, not the core: its refusals are in the settings flows'],
  [/^Display Settings$/, 'opens the display defaults page, whose rows are swept below'],
  [/^Version: /, 'opens the web site'],
  [/^Privacy Statement$/, 'opens the web site'],
  [/^Fingerprint$/, 'copies the fingerprint read when the page opened'],
  [/^Build Date$/, 'shows what was read when the page opened'],
  [/^Directory$/, 'shows where recordings go'],
];

const displaySwitches = [
  'View Mode',
  'Show remote cursor',
  'Follow remote cursor',
  'Follow remote window focus',
  'Show quality monitor',
  'Mute',
  'Disable clipboard',
  'Lock after session end',
  'Privacy mode',
  'True color (4:4:4)',
  'Reverse mouse wheel',
  'swap-left-right-mouse',
  'Keep terminal sessions on disconnect',
];
const userDefault = (key: string) => bind.mainGetUserDefaultOption({ key });
/** A radio tile flipped between two choices, `[label, value]` each. */
const displayTile = (title: string, key: string, a: [string, string], b: [string, string]): Row => ({
  ...tileRow(title, () => (userDefault(key) === a[1] ? b[0] : a[0])),
  page: 'display',
});
/** Moves a slider of the custom quality one step; it stores a second after the last move. */
const sliderRow = (caption: string, key: string): Row => ({
  name: `Custom: ${caption}`,
  page: 'display',
  prepare: () => s.control.options.userDefault.set('image_quality', 'custom'),
  press: async (page) => {
    await click(tileOf(page, t('Default Image Quality')));
    await untilShown();
    const slider = within(dialog()!).getByRole('slider', { name: t(caption) });
    act(() => slider.focus());
    await act(async () => {
      slider.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
      await vi.advanceTimersByTimeAsync(1000);
    });
    await settle();
  },
  look: () => {
    const open = dialog();
    return open ? Number(within(open).getByRole('slider', { name: t(caption) }).getAttribute('aria-valuenow')) : null;
  },
  stored: () => (dialog() ? Number(userDefault(key)) : null),
});
const displayRows: Row[] = [
  ...displaySwitches.map((key): Row => ({ ...switchRow(key), page: 'display' })),
  displayTile('Default View Style', 'view_style', ['Scale original', 'original'], ['Scale adaptive', 'adaptive']),
  displayTile('Default Image Quality', 'image_quality', ['Balanced', 'balanced'], ['Optimize reaction time', 'low']),
  displayTile('Default Codec', 'codec-preference', ['VP8', 'vp8'], ['VP9', 'vp9']),
  sliderRow('Bitrate', 'custom_image_quality'),
  sliderRow('FPS', 'custom-fps'),
];

// ---------------------------------------------------------------- one try

/** Every toast shown since the try began, also those whose time is up. */
let toasts: string[] = [];
let pageErrors: string[] = [];
let view: RenderResult | undefined;

const pageOf = (which: Row['page']): ReactNode => (which === 'settings' ? <SettingsPage /> : <_DisplayPage />);

/** The pages pushed over the home page, as the app draws them. */
function Pushed(): ReactNode {
  useNotifier(globalNavigator);
  return globalNavigator.routes.map((r) => <div key={r.key}>{r.page as ReactNode}</div>);
}

async function draw(which: Row['page'], pushed = false): Promise<RenderResult> {
  const drawn = render(
    <AppThemeProvider>
      {pageOf(which)}
      {pushed && <Pushed />}
    </AppThemeProvider>,
    { container: document.body.appendChild(document.createElement('div')) },
  );
  await settle();
  // The reads after the first frame.
  await act(() => vi.advanceTimersByTimeAsync(100));
  return drawn;
}

/** The core as every try starts from: signed in, two-factor and trusted devices on, every edit row shown. */
function baseline(): void {
  s.ffi.userModel.userName.value = 'ann';
  for (const [k, v] of Object.entries({
    '2fa': 'Y',
    bot: '',
    'enable-trusted-devices': 'Y',
    'direct-server': 'Y',
    // A server of its own: the public one hides the TLS and UDP rows.
    'custom-rendezvous-server': 'id.example.com',
    'allow-auto-disconnect': 'Y',
    'direct-access-port': '21118',
    'auto-disconnect-timeout': '10',
    'local-ip-addr': '192.168.1.2',
    whitelist: '',
  }))
    global().set(k, v);
  for (const [k, v] of Object.entries({ theme: 'light', lang: 'en', 'keep-screen-on': 'during-controlled', 'disable-floating-window': '' })) local().set(k, v);
  MyTheme.loadThemeMode();
  s.control.state.account.socks.set('', '', '');
  s.control.state.identity.trustedDevices = [
    { hwid: [1, 2, 3], time: Date.now(), id: '418273650', name: 'office-laptop', platform: 'Windows' },
    { hwid: [4, 5, 6], time: Date.now(), id: '305112948', name: 'home-mac', platform: 'Mac OS' },
  ];
  s.standins.host.granted.add('android.permission.SYSTEM_ALERT_WINDOW');
}

async function fresh(row: Row): Promise<HTMLElement> {
  act(() => s.dm().dismissAll());
  while (globalNavigator.canPop) act(() => globalNavigator.pop());
  view?.unmount();
  view = undefined;
  // Every bound and toast of the try before has run out.
  await act(() => vi.advanceTimersByTimeAsync(Math.max(WAIT_BOUND_MS, TOAST_DURATION_MS) + 300));
  baseline();
  row.prepare?.();
  view = await draw(row.page, true);
  toasts = [];
  pageErrors = [];
  s.control.clearCallLog();
  return view.container;
}

/** What a page opened now shows of the row. */
async function storedLook(row: Row): Promise<unknown> {
  if (row.stored) return row.stored();
  const again = await draw(row.page);
  const seen = row.look(again.container);
  again.unmount();
  return seen;
}

const failedShown = () => toasts.filter((x) => x === 'Failed').length + screen.queryAllByText('Failed').filter((el) => !el.closest('[role=status]')).length;
const spinning = () => document.querySelector('[role="dialog"] .MuiLinearProgress-root, [role="dialog"] .MuiCircularProgress-root, [role="progressbar"]');

/** The ways a call can fail, by its kind: a sync call has no late answer. */
const faultsOf = (op: string): FaultMode[] => (coreOpByName.get(op)!.kind === 'sync' ? ['syncFalse', 'throw'] : ['tag1', 'throw', 'never']);

/** The calls each page makes whenever it is drawn: not what a row waits on. */
const buildOps = { settings: new Set<string>(), display: new Set<string>() };

beforeAll(async () => {
  // Two-factor authentication and the bot read as set up while their options say so.
  s.control.state.runtime.implement({
    main_has_valid_2fa_sync: () => s.control.options.global.get('2fa') === 'Y',
    main_has_valid_bot_sync: () => s.control.options.global.get('bot') === 'Y',
  });
});

beforeEach(() => {
  const overlay = globalKey.overlay!;
  noteToasts((t) => toasts.push(t), overlay);
  const onError = (e: ErrorEvent) => pageErrors.push(String(e.error ?? e.message));
  const onRejection = (reason: unknown) => pageErrors.push(String(reason));
  window.addEventListener('error', onError);
  process.on('unhandledRejection', onRejection);
  return () => {
    view?.unmount();
    view = undefined;
    window.removeEventListener('error', onError);
    process.off('unhandledRejection', onRejection);
  };
});

async function learnBuildOps(which: Row['page']): Promise<Set<string>> {
  const known = buildOps[which];
  if (known.size > 0) return known;
  baseline();
  s.control.clearCallLog();
  const drawn = await draw(which);
  for (const e of s.control.callLog) known.add(e.op);
  drawn.unmount();
  known.add('translate');
  return known;
}

function sweep(what: string, rows: readonly Row[]): void {
  describe(`${what}, with each core call they make refused, thrown and withheld`, () => {
    it.each(rows.map((r) => [r.name, r] as const))('%s', { timeout: 120_000 }, async (_name, row) => {
      const built = await learnBuildOps(row.page);
      let page = await fresh(row);
      const lookBefore = row.look(page);
      const coreBefore = row.core?.();
      await row.press(page);
      await act(() => vi.advanceTimersByTimeAsync(300));
      const ops = [...new Set(s.control.callLog.map((e) => e.op))].filter((op) => !built.has(op));
      expect(pageErrors).toEqual([]);
      expect(toasts).not.toContain('Failed');
      // A row whose press asks the core nothing would pass here for nothing.
      expect(ops).not.toEqual([]);
      expect([row.look(page), row.core?.()]).not.toEqual([lookBefore, coreBefore]);

      const found: string[] = [];
      for (const op of ops) {
        for (const fault of faultsOf(op)) {
          page = await fresh(row);
          const before = row.core?.();
          s.control.failNext(op, fault);
          let raised = '';
          try {
            await row.press(page);
          } catch (e) {
            raised = String(e).split('\n')[0]!;
          }
          await act(() => vi.advanceTimersByTimeAsync(WAIT_BOUND_MS));
          await settle();
          const failed = failedShown();
          const shown = row.look(page);
          const stored = await storedLook(row);
          const wrong = [
            raised && `raised ${raised}`,
            pageErrors.length > 0 && `page error ${pageErrors.join('; ')}`,
            failed === 0 && !row.fallback?.[op] && 'silent',
            failed > 1 && `"Failed" ${failed} times`,
            spinning() && 'still spinning',
            JSON.stringify(shown) !== JSON.stringify(stored) && `shows ${JSON.stringify(shown)}, stored ${JSON.stringify(stored)}`,
            row.core && !row.fallback?.[op] && JSON.stringify(row.core()) !== JSON.stringify(before) && `stored ${JSON.stringify(row.core())} after failing`,
          ].filter(Boolean);
          if (wrong.length > 0) found.push(`${op} ${fault}: ${wrong.join(', ')}`);
        }
      }
      expect(found).toEqual([]);
    });
  });
}

sweep('The settings page', settingsRows);
sweep('The display defaults page', displayRows);

// ---------------------------------------------------------------- the table names every row

/** The rows a page draws: its switches, its tiles and the buttons inside its rows. */
function drawnRows(page: HTMLElement): string[] {
  const switches = within(page)
    .queryAllByRole('switch')
    .map((el) => el.getAttribute('aria-label') ?? '');
  const tiles = [...page.querySelectorAll('li')]
    .filter((li) => !li.querySelector('[role=switch]'))
    .map(titleOf);
  const buttons = [...page.querySelectorAll('li [role=switch]')].flatMap((sw) =>
    within(sw.closest('li')!)
      .queryAllByRole('button')
      .map((b) => b.getAttribute('aria-label') ?? ''),
  );
  return [...switches, ...tiles, ...buttons];
}

describe('the sweep', () => {
  it.each([
    ['settings', settingsRows, settingsWithoutCore],
    ['display', displayRows, []],
  ] as const)('names every row the %s page draws', async (which, rows, without) => {
    baseline();
    const drawn = await draw(which);
    const named = new Set(rows.map((r) => t(r.name.replace(/, turned (on|off)$/, ''))));
    const missing = drawnRows(drawn.container).filter((name) => !named.has(name) && !without.some(([m]) => m.test(name)));
    drawn.unmount();
    expect(missing).toEqual([]);
  });
});
