/*
 * Takes the shortest way into a session: the ID is typed on the home page, the connect button
 * tapped and the remote page awaited.
 */
import { expect, test } from 'vitest';
import { callLog, collectConsole, openHome, setUpPhone } from './harness';

const phone = setUpPhone();

test('the home page connects to a demo peer and opens its remote page', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  expect(await page.title()).toBe('Nuvrel');
  for (const tab of ['Connection', 'Chat', 'Share screen', 'Settings']) {
    // Names match by substring, so a count of one also shows that no other button's name contains
    // the tab's.
    await expect(page.getByRole('button', { name: tab }).count()).resolves.toBe(1);
  }
  await page.locator('[data-testid="remote-id"]').tap();
  await page.keyboard.type('111111111');
  expect(await page.locator('[data-testid="remote-id"]').inputValue()).toBe('111 111 111');
  await page.locator('[data-testid="connect-button"]').tap();
  await page.waitForSelector('[data-testid="remote-page"]', { timeout: 10_000 });
  // The field groups the digits as "111 111 111", but the core must receive them without spaces.
  await expect.poll(async () => (await callLog(page, 'session_add_sync')).map((e) => e.args['id'])).toEqual(['111111111']);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});
