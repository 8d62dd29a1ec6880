/*
 * Follows the README's two ways of configuring the account server, a QR picture and a link, and
 * signs in after each. The picture path and the link are cut out of the README text, so a change
 * of wording there can break these tests. One account server serves the whole run, while each
 * sign-in test launches its own phone. Requests to the address in the README are rerouted to that
 * server, so the app keeps the documented address in its settings.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { startAccountServer, type AccountServer } from '../test/support/account_server';
import { appUrl, launchPhone, openHome, type Phone, saveShot } from './harness';

// The README's own words for signing in: the picture it ships and the link it gives.
const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
/**
 * Captures the path inside the square brackets. Without a match the value is undefined, which the
 * first test reports before the others use it with `!`.
 */
const picture = /Scan QR → Pick a picture, and choose\s+\[(docs\/[^\]]+\.png)\]/.exec(readme)?.[1];
/**
 * The scheme and slashes are matched in percent-encoded form, as they stand in the query; the
 * capture begins at the question mark and ends before the closing backtick.
 */
const link = /`(\?link=nuvrel%3A%2F%2Fconfig%2F[^`]+)`/.exec(readme)?.[1];
const README_API = 'http://127.0.0.1:21114';

let server: AccountServer;
let phone: Phone | undefined;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(async () => {
  await server?.close();
});
afterEach(async () => {
  // The first test launches no phone, so there may be nothing to close; resetting the variable
  // keeps a closed browser from being closed again.
  await phone?.browser.close();
  phone = undefined;
});

/** A phone whose requests to the README's server address reach this run's account server. */
async function phoneWithServer(): Promise<Page> {
  phone = await launchPhone();
  // Only the origin is swapped: a request for `/api/login` goes to the same path under
  // `server.url`. The page sees the reply as coming from the README's address.
  await phone.page.route(`${README_API}/**`, async (route) => {
    const url = route.request().url().replace(README_API, server.url);
    await route.fulfill({ response: await route.fetch({ url }) });
  });
  return phone.page;
}

/**
 * Needs the API server to be configured already and the navigation bar to be reachable, so dialogs
 * must be closed or closing when it is called.
 */
async function signInAsDemo(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
  await page.getByText('Login', { exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: 'Login' });
  await dialog.getByLabel('Username').fill('demo');
  await dialog.getByLabel('Password', { exact: true }).fill('demo1234');
  await dialog.getByRole('button', { name: 'Login', exact: true }).tap();
  await page.getByText('Logout (demo)').waitFor({ timeout: 15_000 });
  expect(server.requests('POST', '/api/login')).not.toEqual([]);
}

const apiServer = (page: Page) =>
  page.evaluate(() => (window as unknown as { __standin: { control: { options: { global: { get(k: string): string } } } } }).__standin.control.options.global.get('api-server'));

test('the README names a picture and a link of the test account server configuration', () => {
  expect([picture, link]).toEqual([expect.any(String), expect.any(String)]);
});

test('README road one: Settings, Scan QR, the shipped picture, OK in the server dialog, then Login', { timeout: 120_000 }, async () => {
  const page = await phoneWithServer();
  await openHome(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('button', { name: 'Scan QR' }).tap();
  // The file is put straight into the input, so no system file picker opens. The README's path is
  // relative to the folder above this one.
  await page.getByTestId('scan-picture').setInputFiles(new URL(`../${picture!}`, import.meta.url).pathname);
  const dialog = page.getByRole('dialog', { name: /ID\/Relay Server/ });
  await dialog.waitFor({ timeout: 15_000 });
  // Checked in the dialog before OK and in the stored option afterwards, which separates a misread
  // picture from a failed save.
  expect(await dialog.getByLabel('API Server', { exact: true }).inputValue()).toBe(README_API);
  await saveShot(page, 'readme_scan', { extra: true });
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await dialog.waitFor({ state: 'detached' });
  expect(await apiServer(page)).toBe(README_API);
  await signInAsDemo(page);
});

test('README road two: the configuration link given as ?link=, OK, then Login', { timeout: 120_000 }, async () => {
  const page = await phoneWithServer();
  await page.goto(appUrl(`/${link!}`));
  const confirm = page.getByRole('dialog').filter({ hasText: 'Import server configuration' });
  await confirm.waitFor({ timeout: 45_000 });
  await confirm.getByRole('button', { name: 'OK' }).tap();
  // Polled because nothing here waits for the dialog to close, and the option may be written a
  // moment after the tap.
  await expect.poll(() => apiServer(page)).toBe(README_API);
  await signInAsDemo(page);
});
