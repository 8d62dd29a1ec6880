/*
 * Exercises the bar and menus of a remote session: options, displays, session actions, Android
 * keys, chat and the buttons that depend on permissions. Each test opens the home page first,
 * changes the demo peer or the host if it needs to, and only then connects, so that the session
 * starts from the changed data. Choices are made in the visible menus and checked twice, by the
 * calls that reached the log and by what the page shows afterwards. Lists of rows and buttons are
 * compared in order, so adding or moving an entry means changing them here.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { callLog, collectConsole, connectTo, litPixels, openHome, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();

type Win = {
  __standin: {
    control: { clearCallLog(): void; failNext(op: string, mode: string): void; sessions: { peers: Map<string, { version: string; permissions: Record<string, boolean> }> } };
    host: { calls: Array<{ method: string; args: unknown }>; supportsVoiceCall: boolean };
  };
};

/** Opens a session to a demo peer, of another version when given. */
async function openSession(page: Page, id: string, version?: string) {
  await openHome(page);
  // The version is written after the home page has loaded, as a load discards changes made on
  // window, and before connecting. The ID must belong to a known demo peer, or the property access
  // throws.
  if (version) {
    await page.evaluate(([id, version]) => void ((window as unknown as Win).__standin.control.sessions.peers.get(id!)!.version = version!), [id, version]);
  }
  await connectTo(page, id);
  // More than a thousand lit pixels means the remote picture is really drawn, not just that the
  // page exists.
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
  // Comes last so that calls made while connecting do not appear in the exact lists of the tests.
  await page.evaluate(() => (window as unknown as Win).__standin.control.clearCallLog());
}

/**
 * Rows are read in document order, trimmed, and dropped when empty. Reading does not wait for rows
 * to appear, so callers first wait for one they expect.
 */
const menuRows = async (page: Page) => (await page.getByRole('menu').locator('[data-menu-slot]').allInnerTexts()).map((r) => r.trim()).filter((r) => r !== '');
const bar = (page: Page) => page.getByTestId('session-bottom-bar');
const args = async (page: Page, op: string) => (await callLog(page, op)).map((e) => e.args);

test('Options opens the sheet with the displays, view style, quality, codec and toggles, and a choice reaches the core', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openSession(page, '222222222');
  await bar(page).getByRole('button', { name: 'Options' }).tap();
  const sheet = page.getByTestId('options-sheet');
  await sheet.waitFor();
  await expect.poll(() => sheet.getByTestId('display-switcher').getByRole('button').count()).toBe(3);
  // Exact matching keeps "Custom" from matching "Scale custom", and first avoids an error when a
  // label occurs more than once in the sheet.
  for (const label of ['Scale original', 'Scale adaptive', 'Scale custom', 'Good image quality', 'Balanced', 'Custom', 'Auto', 'VP8', 'VP9', 'H264', 'Show quality monitor', 'View Mode']) {
    await sheet.getByText(label, { exact: true }).first().waitFor();
  }
  await saveShot(page, 'options');
  await sheet.getByText('Scale original', { exact: true }).tap();
  await sheet.getByText('Balanced', { exact: true }).tap();
  await sheet.getByLabel('Show quality monitor').tap();
  // The arguments may carry further fields, so only the value is compared, but the outer list is
  // exact: one tap must cause one call.
  await expect.poll(() => args(page, 'session_set_view_style')).toEqual([expect.objectContaining({ value: 'original' })]);
  await expect.poll(() => args(page, 'session_set_image_quality')).toEqual([expect.objectContaining({ value: 'balanced' })]);
  await expect.poll(async () => (await args(page, 'session_toggle_option')).map((a) => a['value'])).toEqual(['show-quality-monitor']);
  // The sheet follows the choices while it is open, once the core took them.
  await expect.poll(() => sheet.getByLabel('Show quality monitor').isChecked()).toBe(true);
  // Another display's tile switches to it and closes the sheet.
  await sheet.getByRole('button', { name: 'Display 2' }).tap();
  await sheet.waitFor({ state: 'detached' });
  // Displays are numbered from 1 on screen and from 0 in the call, so "Display 2" is sent as [1].
  await expect.poll(() => args(page, 'session_switch_display')).toEqual([expect.objectContaining({ value: [1] })]);
  // Closing leaves the host's own soft keyboard suppressed.
  const hostCalls = await page.evaluate(() => (window as unknown as Win).__standin.host.calls.filter((c) => c.method === 'enable_soft_keyboard').map((c) => c.args));
  // Only the last call counts; the host's keyboard may have been switched earlier in the session.
  expect(hostCalls.at(-1)).toBe(false);
  expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('a display switch the core refuses keeps display 1 shown and current, and says "Failed"', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openSession(page, '222222222');
  await bar(page).getByRole('button', { name: 'Options' }).tap();
  const sheet = page.getByTestId('options-sheet');
  await sheet.waitFor();
  // Set up after the session is running and right before the tap, so that this tap's switch is the
  // one refused.
  await page.evaluate(() => (window as unknown as Win).__standin.control.failNext('session_switch_display', 'tag1'));
  await sheet.getByRole('button', { name: 'Display 2' }).tap();
  // The message is awaited first, because the state of the tiles is then read once, without
  // polling, and must be the state after the refusal.
  await page.getByRole('status').filter({ hasText: 'Failed' }).waitFor();
  expect(await sheet.getByRole('button', { name: 'Display 1' }).getAttribute('aria-pressed')).toBe('true');
  // The refused tile stays enabled, so the user can try it again.
  expect(await sheet.getByRole('button', { name: 'Display 2' }).isEnabled()).toBe(true);
  await saveShot(page, 'switch-refused');
  expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('More lists the session actions and Ctrl + Alt + Del reaches the core', async () => {
  const { page } = phone;
  await openSession(page, '222222222');
  await bar(page).getByRole('button', { name: 'More' }).tap();
  const menu = page.getByRole('menu');
  await menu.getByText('Insert Ctrl + Alt + Del').waitFor();
  const rows = await menuRows(page);
  expect(rows).toEqual(['OS Password', 'Send clipboard keystrokes', 'Reset canvas', 'Note', 'Insert Ctrl + Alt + Del', 'Restart remote device', 'Insert Lock', 'Block user input', 'Refresh', 'Start session recording', 'Copy Fingerprint']);
  await saveShot(page, 'more');
  await menu.getByText('Insert Ctrl + Alt + Del').tap();
  await expect.poll(async () => (await callLog(page, 'session_ctrl_alt_del')).length).toBe(1);
});

// The two versions sit on either side of the limit: 1.2.7 gets the Android keys and 1.2.6 does
// not.
test.each([
  ['1.2.7', true],
  ['1.2.6', false],
])('an Android peer of %s: the Android keys lead the action sheet: %s', async (version, withKeys) => {
  const { page } = phone;
  await openSession(page, '444444444', version);
  await bar(page).getByRole('button', { name: 'More' }).tap();
  const menu = page.getByRole('menu');
  // This entry is there for both versions, which makes it a fit sign that the rows can be read.
  await menu.getByText('Copy Fingerprint').waitFor();
  const rows = (await menuRows(page)).map((r) => r.trim());
  const keys = ['Back', 'Home', 'Apps', 'Volume up', 'Volume down', 'Power'];
  // With keys, the first six rows must be exactly these in this order; without them, none may
  // appear anywhere in the menu.
  if (withKeys) expect(rows.slice(0, 6)).toEqual(keys);
  else expect(rows.filter((r) => keys.includes(r))).toEqual([]);
  // The separator divides the keys from the other actions, so it goes when they go.
  expect(await menu.getByRole('separator').count()).toBe(withKeys ? 1 : 0);
  // The Android peer's bar has the actions-overlay button in place of the mode button.
  expect(await bar(page).getByRole('button', { name: 'Mobile actions' }).count()).toBe(1);
  await page.keyboard.press('Escape');
});

test('a host that makes voice calls gets the chat sheet, whose voice call reaches the core', async () => {
  const { page } = phone;
  await openHome(page);
  // Set before connecting, so the session finds the host able to make voice calls when its bar and
  // menus are built.
  await page.evaluate(() => void ((window as unknown as Win).__standin.host.supportsVoiceCall = true));
  await connectTo(page, '111111111');
  await bar(page).getByRole('button', { name: 'Chat' }).tap();
  await page.getByRole('menu').getByText('Voice call').waitFor();
  expect(await menuRows(page)).toEqual(['Text chat', 'Voice call']);
  await page.getByRole('menu').getByText('Voice call').tap();
  await expect.poll(async () => (await callLog(page, 'session_request_voice_call')).length).toBe(1);
});

// Each row gives the case name, the keyboard permission and the expected labels in document order.
// Without the permission, the Keyboard and Mouse mode buttons disappear and the others keep their
// order.
test.each([
  ['with keyboard control', true, ['Close', 'Options', 'Keyboard', 'Mouse mode', 'Chat', 'More', 'Hide']],
  ['without keyboard control', false, ['Close', 'Options', 'Chat', 'More', 'Hide']],
])('the bar of a Windows peer %s', async (_name, keyboard, buttons) => {
  const { page } = phone;
  await openHome(page);
  await page.evaluate((keyboard) => {
    const peer = (window as unknown as Win).__standin.control.sessions.peers.get('222222222')!;
    // The spread keeps the peer's other permissions, so a difference in the bar can come only from
    // the keyboard one.
    peer.permissions = { ...peer.permissions, keyboard };
  }, keyboard);
  await connectTo(page, '222222222');
  // Chat is in the bar in both cases, so it serves as the sign that the bar is there; reading the
  // labels does not wait by itself.
  await bar(page).getByRole('button', { name: 'Chat' }).waitFor();
  expect(await bar(page).getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(buttons);
});
