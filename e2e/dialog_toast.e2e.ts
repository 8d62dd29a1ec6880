/*
 * Tests the dialog and toast widgets on a development page of their own, without a session. The
 * tests share one page, and each reloads the harness through the same helper, so no dialog or
 * toast is carried over. Colours and touch behaviour are read from computed styles, which show
 * what the browser really applies.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { appUrl, collectConsole, launchPhone, type Phone } from './harness';

let phone: Phone;
beforeAll(async () => {
  phone = await launchPhone();
});
afterAll(async () => {
  await phone?.browser.close();
});

const HARNESS = '/dev/dialog_harness.html';

/**
 * Gives back the list of console lines, which goes on filling after the return, so a caller can
 * check it at the end of its test.
 */
async function openHarness(query = '') {
  const { page } = phone;
  const logs = collectConsole(page);
  await page.goto(appUrl(HARNESS + query));
  // A cold dev server may optimise dependencies and reload the page once.
  await page
    .getByRole('button', { name: 'Open dialog' })
    .waitFor({ timeout: 50_000 })
    .catch(() => {
      // Replaces the bare timeout with the page's own console output, which usually tells why the
      // page stayed empty.
      throw new Error(`the harness did not come up; page console:\n${logs.join('\n') || '(nothing)'}`);
    });
  return logs;
}

test('the browser back closes a dialog shown over the page and keeps the page', { timeout: 90_000 }, async () => {
  const { page } = phone;
  const logs = await openHarness();
  await page.getByRole('button', { name: 'Open dialog' }).tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Harness dialog').waitFor();
  expect(await page.getByTestId('dialog-mask').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgba(0, 0, 0, 0.12)',
  );
  // Going back must use up only the dialog's history entry, so the address has to be the same
  // afterwards.
  const url = page.url();
  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
  expect(page.url()).toBe(url);
  await page.getByRole('button', { name: 'Open dialog' }).waitFor();
  // The guard is back: a second dialog is closed by a second back as well.
  await page.getByRole('button', { name: 'Open dialog' }).tap();
  await dialog.waitFor();
  await page.goBack();
  await dialog.waitFor({ state: 'detached' });
  expect(page.url()).toBe(url);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('a toast lets touches through and disappears three seconds after it appeared', async () => {
  const { page } = phone;
  await openHarness();
  await page.getByRole('button', { name: 'Show toast' }).tap();
  const toast = page.getByRole('status').filter({ hasText: 'Successful' });
  await toast.waitFor();
  // The clock starts when the test sees the toast, slightly after it appeared. A toast seen 100 ms
  // late and gone at 3000 ms measures about 2900, and the bounds of 2500 and 4500 leave room for
  // that and for a slow machine.
  const shownAt = Date.now();
  expect(await toast.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
  await page.waitForTimeout(2000);
  expect(await toast.count()).toBe(1);
  await toast.waitFor({ state: 'detached', timeout: 5000 });
  const shownFor = Date.now() - shownAt;
  expect(shownFor).toBeGreaterThan(2500);
  expect(shownFor).toBeLessThan(4500);
});

test('in dark mode the page has the dark background and the mask is darker', async () => {
  const { page } = phone;
  await openHarness('?theme=dark');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(24, 25, 30)');
  await page.getByRole('button', { name: 'Open dialog' }).tap();
  await page.getByRole('dialog').waitFor();
  expect(await page.getByTestId('dialog-mask').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgba(0, 0, 0, 0.45)',
  );
  expect(await page.getByRole('dialog').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(24, 25, 30)');
});
