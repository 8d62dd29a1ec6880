import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { seedDemo } from '../test/support/ab_routes';
import { startAccountServer, type AccountServer } from '../test/support/account_server';
import { appUrl, collectConsole, setUpPhone } from './harness';

let server: AccountServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(async () => {
  await server?.close();
});
beforeEach(() => {
  server.reset();
  seedDemo(server.ab);
});

const phone = setUpPhone();
const SHOTS = process.env.E2E_SHOTS;

type Win = { __standin: { control: { options: { global: { set(k: string, v: string): void } } } } };

/** The development dialog page, signed out, pointed at the test account server. */
async function openHarness(page: Page): Promise<string[]> {
  const logs = collectConsole(page);
  await page.goto(appUrl('/dev/dialog_harness.html'));
  await page.getByTestId('account-user').waitFor({ timeout: 50_000 });
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.getByTestId('account-user').waitFor();
  await page.evaluate((api) => (window as unknown as Win).__standin.control.options.global.set('api-server', api), server.url);
  return logs;
}

async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).tap();
}

test('the books and groups show from the cache at once after a reload, then as the server has them', async () => {
  const { page } = phone;
  const logs = await openHarness(page);
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  const login = page.getByRole('dialog', { name: 'Login' });
  await login.getByLabel('Username').fill('demo');
  await login.getByLabel('Password', { exact: true }).fill('demo1234');
  await login.getByRole('button', { name: 'Login', exact: true }).tap();
  await expect.poll(() => page.getByTestId('account-user').textContent()).toBe('demo');

  await page.goto(appUrl('/'));
  await openTab(page, 'Address book');
  await page.getByText('Office', { exact: true }).waitFor({ timeout: 30_000 });
  await openTab(page, 'Accessible devices');
  await page.getByText('ann@office-pc', { exact: true }).waitFor();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/account_books_groups.png` });

  // The server changes, and answers slowly: the reload shows the stored copy first.
  server.ab.personalBook('demo').peers[0]!['alias'] = 'Office upstairs';
  server.ab.devices[0]!['info'] = { username: 'ann', os: 'windows', device_name: 'office-pc-2' };
  for (const path of ['/api/ab/personal', '/api/device-group/accessible']) server.override(path === '/api/ab/personal' ? 'POST' : 'GET', path, { delayMs: 2500 });
  await page.reload();
  await openTab(page, 'Accessible devices');
  await page.getByText('ann@office-pc', { exact: true }).waitFor({ timeout: 2000 });
  await openTab(page, 'Address book');
  await page.getByText('Office', { exact: true }).waitFor({ timeout: 2000 });
  await page.getByText('Office upstairs', { exact: true }).waitFor({ timeout: 15_000 });
  await openTab(page, 'Accessible devices');
  await page.getByText('ann@office-pc-2', { exact: true }).waitFor({ timeout: 15_000 });
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/account_books_pulled.png` });
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('an account is registered from the login dialog and its e-mail verified', async () => {
  const { page } = phone;
  const logs = await openHarness(page);
  server.queueEmailCodes('Q1W2E3');
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  await page.getByRole('dialog', { name: 'Login' }).getByRole('button', { name: "Don't have an account? Register" }).tap();
  const form = page.getByRole('dialog', { name: 'Register' });
  await form.getByLabel('Username').fill('newbie');
  await form.getByLabel('Email').fill('newbie@nuvrel.example');
  await form.getByRole('button', { name: 'Register', exact: true }).tap();
  await form.getByText('Password missed').waitFor();
  const [password, confirm] = [form.getByLabel('Password', { exact: true }).nth(0), form.getByLabel('Password', { exact: true }).nth(1)];
  await password.fill('secret123');
  await confirm.fill('secret123');
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/register.png` });
  await form.getByRole('button', { name: 'Register', exact: true }).tap();

  const verify = page.getByRole('dialog', { name: 'Email Verification' });
  await verify.getByText('Verification code sent to newbie@nuvrel.example').waitFor();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/register_verify.png` });
  // The sixth character sends the code by itself, in upper case.
  await verify.getByLabel('Verification code').pressSequentially('q1w2e3');
  await page.getByRole('dialog', { name: 'Login' }).waitFor();
  expect(server.accounts.get('newbie')).toMatchObject({ email: 'newbie@nuvrel.example', name: 'newbie', password: 'secret123' });
  expect(JSON.parse(server.requests('POST', '/api/register/verify')[0]!.body)).toMatchObject({ verificationCode: 'Q1W2E3' });
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});
