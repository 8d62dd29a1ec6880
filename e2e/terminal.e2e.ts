/*
 * Drives the terminal page in a browser, from a deep link to rendered rows. The tests read the
 * text that the terminal draws and compare it with the calls logged by the harness, so both the
 * screen and the session traffic are checked. They share one phone and each starts by loading the
 * app again. Output arrives asynchronously, so rows are polled, and typing waits until the prompt
 * has appeared.
 */
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appUrl, callLog, collectConsole, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();
const PEER = '111111111';

type TestWindow = Window & { __nuvrelLink(link: string): void; __nuvrelNavigator: { pop(): boolean } };

/** The terminal page on top and its screen's rows as text. */
const top = (page: Page): Locator => page.getByTestId('terminal-page').last();
const rows = (page: Page) => top(page).locator('.xterm-rows').innerText();

/**
 * The tap comes first because it focuses the terminal; keyboard input goes to whichever element
 * has focus.
 */
async function typeLine(page: Page, text: string): Promise<void> {
  await top(page).getByTestId('terminal-view').tap();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

test('a terminal to the demo peer runs commands, takes Ctrl+C from the extra keys and tells the exit code', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await page.goto(appUrl(`/?link=${encodeURIComponent(`nuvrel://terminal/${PEER}`)}`));
  await top(page).waitFor({ timeout: 45_000 });
  await expect.poll(() => rows(page), { timeout: 10_000 }).toContain('demo@open-desk:~$');
  expect(await page.getByText('Connecting...').count()).toBe(0);

  await typeLine(page, 'echo hi');
  // Matches the typed command and then a row holding just `hi`, so the echo of the keystrokes
  // alone cannot satisfy it.
  await expect.poll(() => rows(page)).toMatch(/\$ echo hi\s*\nhi\s*\n/);
  await top(page).getByRole('button', { name: 'Ctrl+C' }).tap();
  await expect.poll(() => rows(page)).toContain('^C');
  await saveShot(page, 'terminal');

  await typeLine(page, 'exit 3');
  await expect.poll(() => rows(page)).toContain('Terminal closed with exit code: 3');

  // Back asks first; confirming leaves the page and ends its session.
  await page.goBack();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Are you sure to close the connection?').waitFor();
  await dialog.getByRole('button', { name: 'OK', exact: true }).tap();
  await page.getByTestId('home-page').waitFor();
  // Polled because the close call may be logged after the home page is already visible.
  await expect.poll(async () => (await callLog(page, 'session_close')).length).toBe(1);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('a second terminal page of the peer shares its session, and the other keeps working when one closes', async () => {
  const { page } = phone;
  await page.goto(appUrl(`/?link=${encodeURIComponent(`nuvrel://terminal/${PEER}`)}`));
  await top(page).waitFor({ timeout: 45_000 });
  await expect.poll(() => rows(page), { timeout: 10_000 }).toContain('demo@open-desk:~$');

  // Hands the link to the running app. Another `goto` would reload the document and lose the first
  // terminal page.
  await page.evaluate((p) => (window as unknown as TestWindow).__nuvrelLink(`nuvrel://terminal/${p}`), PEER);
  await expect.poll(() => page.getByTestId('terminal-page').count()).toBe(2);
  await expect.poll(() => rows(page)).toContain('demo@open-desk:~$');
  await typeLine(page, 'echo second');
  await expect.poll(() => rows(page)).toMatch(/\nsecond\s*\n/);
  const opened = await callLog(page, 'session_open_terminal');
  // Two pages give two terminals, ids 0 and 1, while the single `session_add_sync` below shows
  // that they sit on one session.
  expect(opened.map((c) => c.args['terminalId'])).toEqual([0, 1]);
  expect(await callLog(page, 'session_add_sync')).toHaveLength(1);

  await page.evaluate(() => (window as unknown as TestWindow).__nuvrelNavigator.pop());
  await expect.poll(() => page.getByTestId('terminal-page').count()).toBe(1);
  await typeLine(page, 'echo first');
  await expect.poll(() => rows(page)).toMatch(/\nfirst\s*\n/);
  // Checked after the first terminal has answered again: popping one of two pages must not close
  // the session they share.
  expect(await callLog(page, 'session_close')).toEqual([]);
});

test('a secondary click pastes the clipboard into the terminal, and copies a selection instead when there is one', async () => {
  const { page, context } = phone;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl()).origin });
  await page.goto(appUrl(`/?link=${encodeURIComponent(`nuvrel://terminal/${PEER}`)}`));
  await top(page).waitFor({ timeout: 45_000 });
  await expect.poll(() => rows(page), { timeout: 10_000 }).toContain('demo@open-desk:~$');
  // The trailing `\r` acts as Enter, so the pasted command runs and prints its own `pasted` row.
  await page.evaluate(() => navigator.clipboard.writeText('echo pasted\r'));
  const view = top(page).getByTestId('terminal-view');
  await view.click({ button: 'right', position: { x: 100, y: 300 } });
  await expect.poll(() => rows(page)).toMatch(/\npasted\s*\n/);

  // A double click selects the word under the pointer.
  const at = await top(page)
    .locator('.xterm-rows')
    .evaluate((el) => {
      // Exact equality picks the output row; the prompt row also contains the word, but after
      // `echo`.
      const row = [...el.children].find((r) => r.textContent?.trim() === 'pasted')!.getBoundingClientRect();
      return { x: row.left + 10, y: row.top + row.height / 2 };
    });
  await page.mouse.dblclick(at.x, at.y);
  await view.click({ button: 'right', position: { x: 100, y: 300 } });
  // The clipboard still held `echo pasted\r`, so reading `pasted` proves that the second right
  // click copied.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('pasted');
});
