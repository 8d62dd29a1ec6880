/*
 * Exercises the remote ID field of the home page: its prefilled value, the proposals while typing,
 * and the clear button. Both tests first wait for the last peer's ID to appear, since it is filled
 * in some time after the page shows.
 */
import { expect, test } from 'vitest';
import { callLog, collectConsole, openHome, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();
const field = '[data-testid="remote-id"]';

test('typing part of a known ID proposes the peer; choosing it fills the field and the arrow connects', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  // The last session's peer is shown after start-up.
  await expect.poll(() => page.locator(field).inputValue()).toBe('123 456 789');
  await page.locator(field).tap();
  // The focus selected the shown ID, so typing replaces it.
  await page.keyboard.type('123');
  expect(await page.locator(field).inputValue()).toBe('123');
  // The row is found by the plain digits, although the field shows the same ID in groups of three.
  const row = page.locator('[data-testid="autocomplete-peer"]', { hasText: '123456789' });
  await row.waitFor();
  await saveShot(page, 'autocomplete', { extra: true });
  await row.tap();
  expect(await page.locator(field).inputValue()).toBe('123 456 789');
  await expect.poll(() => page.locator('[data-testid="autocomplete-list"]').count()).toBe(0);
  await page.locator('[data-testid="connect-button"]').tap();
  await expect.poll(async () => (await callLog(page, 'session_add_sync')).map((e) => e.args['id'])).toEqual(['123456789']);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('the clear button empties the field and goes away', async () => {
  const { page } = phone;
  await openHome(page);
  // Clearing before the ID has arrived would prove nothing, and a late fill could undo it.
  await expect.poll(() => page.locator(field).inputValue()).toBe('123 456 789');
  await page.locator('[data-testid="clear-id"]').tap();
  expect(await page.locator(field).inputValue()).toBe('');
  expect(await page.locator('[data-testid="clear-id"]').count()).toBe(0);
});
