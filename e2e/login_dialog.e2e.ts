/*
 * Signs in and out on the development dialog page against a test account server and checks both
 * ends: the user name and `access_token` the page holds, and the requests and tokens the server
 * recorded. One server is started for the whole file and reset before each test. The page's own
 * state is cleared by `openHarness`, which also points the page at the server, so it has to run
 * before `signIn`. Changes to the server's behaviour are made after the reset, inside the test
 * that needs them.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startAccountServer, type AccountServer } from '../test/support/account_server';
import { appUrl, collectConsole, saveShot, setUpPhone } from './harness';

let server: AccountServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(async () => {
  // If the start failed there is no server, and without `?.` a second error would be added to the
  // real one.
  await server?.close();
});
beforeEach(() => server.reset());

const phone = setUpPhone();

interface Options {
  global: { set(k: string, v: string): void };
  local: { get(k: string): string };
}
type Win = { __standin: { control: { options: Options } } };

/** The development dialog page, pointed at the test account server. */
async function openHarness(page: Page): Promise<string[]> {
  // Collecting begins before the page loads, so errors during start-up are in the list too.
  const logs = collectConsole(page);
  await page.goto(appUrl('/dev/dialog_harness.html'));
  await page.getByTestId('account-user').waitFor({ timeout: 50_000 });
  // Each test starts signed out: the page keeps its stores between tests.
  await page.evaluate(() => localStorage.clear());
  // Clearing the storage does not touch what the running page has already read; the reload makes
  // it start from the empty stores.
  await page.reload();
  await page.getByTestId('account-user').waitFor();
  await page.evaluate((api) => (window as unknown as Win).__standin.control.options.global.set('api-server', api), server.url);
  return logs;
}

const storedToken = (page: Page) => page.evaluate(() => (window as unknown as Win).__standin.control.options.local.get('access_token'));

/**
 * Fills in and sends the login form, with the same password for each user. It returns the dialog
 * without waiting for the outcome, so callers wait for it to close and then for whatever follows,
 * be it the user name or a second step.
 */
async function signIn(page: Page, username: string) {
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: 'Login' });
  await dialog.getByLabel('Username').fill(username);
  await dialog.getByLabel('Password', { exact: true }).fill('demo1234');
  // The page's own button has the same name, so this one is looked up inside the dialog.
  await dialog.getByRole('button', { name: 'Login', exact: true }).tap();
  return dialog;
}

test('an empty login says what is missing; a good one signs in and stays signed in after a reload', async () => {
  const { page } = phone;
  const logs = await openHarness(page);
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: 'Login' });
  await dialog.getByRole('button', { name: 'Login', exact: true }).tap();
  await dialog.getByText('Username missed').waitFor();
  await saveShot(page, 'login', { extra: true });
  // No request at all: the missing name was noticed in the page, without asking the server.
  expect(server.requests('POST', '/api/login')).toEqual([]);
  await dialog.getByRole('button', { name: 'Close' }).tap();
  await dialog.waitFor({ state: 'detached' });

  await signIn(page, 'demo');
  await dialog.waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('account-user').textContent()).toBe('demo');
  const token = await storedToken(page);
  // The server maps each token to its user, so this ties the stored token to the account and not
  // just to some non-empty text.
  expect(server.tokens.get(token)).toBe('demo');

  await page.reload();
  await page.getByTestId('account-user').waitFor();
  await expect.poll(() => page.getByTestId('account-user').textContent()).toBe('demo');
  // The single request comes from the reload: the page checks its stored token with the server,
  // and signing in has not sent one of its own.
  await expect.poll(() => server.requests('POST', '/api/currentUser').length).toBe(1);
  expect(server.requests('POST', '/api/currentUser')[0]!.headers['authorization']).toBe(`Bearer ${token}`);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
  // The token must not turn up in anything the page logged.
  expect(logs.join('\n')).not.toContain(token);
});

// The user name decides which second step the server asks for. The last column is the field of the
// second request in which the code has to arrive.
test.each([
  ['an e-mail code', 'mail', 'A1B2C3', 'verificationCode'],
  ['a 2FA code', 'otp', '246810', 'tfaCode'],
])('a login that asks for %s opens the second step, and the last character sends it', async (_n, username, code, key) => {
  const { page } = phone;
  await openHarness(page);
  const login = await signIn(page, username);
  await login.waitFor({ state: 'detached' });
  const second = page.getByRole('dialog', { name: 'Verification code' });
  await second.waitFor();
  if (username === 'mail') expect(await second.getByLabel('Email').inputValue()).toBe('mail@nuvrel.example');
  await saveShot(page, `verify-${username}`, { extra: true });
  // The e-mail variant also shows an address field, so the code's field is taken as the last text
  // box.
  await second.getByRole('textbox').last().tap();
  // No button is tapped after this. Both codes have six characters, and the sixth one must send
  // the form.
  await page.keyboard.type(code);
  await second.waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('account-user').textContent()).toBe(username);
  const steps = server.requests('POST', '/api/login').map((r) => JSON.parse(r.body) as Record<string, unknown>);
  // The second request has the type `email_code` for the 2FA code too; the two kinds differ in the
  // field that carries the code.
  expect(steps.map((s) => s['type'])).toEqual(['account', 'email_code']);
  expect(steps[1]![key]).toBe(code);
  expect(server.tokens.get(await storedToken(page))).toBe(username);
});

test('signing out with the server down clears the token after the time limit', async () => {
  const { page } = phone;
  await openHarness(page);
  await (await signIn(page, 'demo')).waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('account-user').textContent()).toBe('demo');
  // The request is left without an answer, so sign-out has to end by its own time limit; an error
  // reply would end it sooner.
  server.override('POST', '/api/logout', { hang: true });
  await page.getByRole('button', { name: 'Logout' }).tap();
  const ask = page.getByRole('dialog').filter({ hasText: 'Are you sure you want to log out?' });
  await ask.getByRole('button', { name: 'OK' }).tap();
  const started = Date.now();
  await page.getByText('Waiting').waitFor();
  await expect.poll(() => page.getByTestId('account-user').textContent(), { timeout: 10_000 }).toBe('Not signed in');
  // The lower bound shows that the page did wait for the server before giving up, and the 10 s
  // poll above sets the upper one.
  expect(Date.now() - started).toBeGreaterThan(1500);
  expect(await storedToken(page)).toBe('');
  await page.getByText('Waiting').waitFor({ state: 'detached' });
});

test('the providers the server offers sign in through the core', async () => {
  const { page } = phone;
  // Set before the page is opened, so the offers are in place whenever the page asks for them.
  server.loginOptions = ['oidc/github', 'oidc/google'];
  await openHarness(page);
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: 'Login' });
  await dialog.getByRole('button', { name: 'Continue with GitHub' }).waitFor();
  expect(await dialog.getByRole('button', { name: 'Continue with Google' }).count()).toBe(1);
  await saveShot(page, 'login-providers', { extra: true });
  // The provider's page opens in a tab of its own.
  page.context().on('page', (p) => void p.close());
  await dialog.getByRole('button', { name: 'Continue with GitHub' }).tap();
  // Cancel shows while the sign-in is under way. Nobody taps it: the dialog must close by itself
  // once the core has finished.
  await dialog.getByRole('button', { name: 'Cancel' }).waitFor();
  await dialog.waitFor({ state: 'detached', timeout: 15_000 });
  await expect.poll(() => page.getByTestId('account-user').textContent()).toBe('demo');
  expect(await storedToken(page)).toMatch(/^demo-/);
});
