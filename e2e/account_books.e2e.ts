/*
 * Tests accounts, address books and device groups in the browser against a local account server
 * that the tests can edit, slow down and question. A test points the app at that server through
 * its 'api-server' option, signs in through the real dialogs, then compares what the page shows
 * with what the server holds or was asked. One server and one phone page serve all the tests, so
 * server data is reseeded before each and browser storage is cleared by the opening helpers.
 * Delayed replies create the overlaps that the cache, account switch and logout tests depend on.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { seedDemo } from '../test/support/ab_routes';
import { startAccountServer, type AccountServer } from '../test/support/account_server';
import { appUrl, collectConsole, saveShot, setUpPhone } from './harness';

let server: AccountServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(async () => {
  // The server is still undefined if its start failed; the optional call keeps that first error
  // from being followed by a second.
  await server?.close();
});
beforeEach(() => {
  // The tests edit books, accounts and replies on the shared server, so the reset comes first and
  // the demo data is laid on top of it.
  server.reset();
  seedDemo(server.ab);
});

const phone = setUpPhone();

/**
 * Describes just the part of the page's global object that these tests reach into; the casts
 * through unknown are needed because Window does not declare it.
 */
type Win = { __standin: { control: { options: { global: { set(k: string, v: string): void } } } } };

/** The development dialog page, signed out, pointed at the test account server. */
async function openHarness(page: Page): Promise<string[]> {
  const logs = collectConsole(page);
  await page.goto(appUrl('/dev/dialog_harness.html'));
  await page.getByTestId('account-user').waitFor({ timeout: 50_000 });
  // Storage belongs to the page's origin, so the page must be loaded before it can be cleared. The
  // reload then makes the app start again without the old sign-in or caches.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.getByTestId('account-user').waitFor();
  // Set after the clearing and the reload, so that neither can undo it, and before any login is
  // tried.
  await page.evaluate((api) => (window as unknown as Win).__standin.control.options.global.set('api-server', api), server.url);
  return logs;
}

async function openTab(page: Page, name: string) {
  // A string name matches part of the label in any case, so a tab whose label carries more text is
  // still found.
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
  // The name appears once the login has gone through; leaving the page earlier could cut the
  // request off.
  await expect.poll(() => page.getByTestId('account-user').textContent()).toBe('demo');

  // The sign-in made on the dialog page carries over to the app, which shows the demo books
  // without a second login.
  await page.goto(appUrl('/'));
  await openTab(page, 'Address book');
  await page.getByText('Office', { exact: true }).waitFor({ timeout: 30_000 });
  await openTab(page, 'Accessible devices');
  await page.getByText('ann@office-pc', { exact: true }).waitFor();
  await saveShot(page, 'account_books_groups', { extra: true });

  // The server changes, and answers slowly: the reload shows the stored copy first.
  server.ab.personalBook('demo').peers[0]!['alias'] = 'Office upstairs';
  // The list shows a device as user name and device name, so this change turns 'ann@office-pc'
  // into 'ann@office-pc-2'.
  server.ab.devices[0]!['info'] = { username: 'ann', os: 'windows', device_name: 'office-pc-2' };
  // The personal book is fetched by POST and the device groups by GET, and an override applies to
  // one method and path. Both are held back for 2500 ms.
  for (const path of ['/api/ab/personal', '/api/device-group/accessible']) server.override(path === '/api/ab/personal' ? 'POST' : 'GET', path, { delayMs: 2500 });
  await page.reload();
  await openTab(page, 'Accessible devices');
  // The server already has the new names, so the old ones can only come from the stored copy. The
  // 2000 ms limit stays under the delay of the replies.
  await page.getByText('ann@office-pc', { exact: true }).waitFor({ timeout: 2000 });
  await openTab(page, 'Address book');
  // The exact match matters: a loose 'Office' would also be satisfied by 'Office upstairs' and
  // prove nothing about the cache.
  await page.getByText('Office', { exact: true }).waitFor({ timeout: 2000 });
  await page.getByText('Office upstairs', { exact: true }).waitFor({ timeout: 15_000 });
  await openTab(page, 'Accessible devices');
  await page.getByText('ann@office-pc-2', { exact: true }).waitFor({ timeout: 15_000 });
  await saveShot(page, 'account_books_pulled', { extra: true });
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('an account is registered from the login dialog and its e-mail verified', async () => {
  const { page } = phone;
  const logs = await openHarness(page);
  // The code is queued before the registration asks for one, so the test knows what to type later.
  server.queueEmailCodes('Q1W2E3');
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  await page.getByRole('dialog', { name: 'Login' }).getByRole('button', { name: "Don't have an account? Register" }).tap();
  const form = page.getByRole('dialog', { name: 'Register' });
  await form.getByLabel('Username').fill('newbie');
  await form.getByLabel('Email').fill('newbie@nuvrel.example');
  await form.getByRole('button', { name: 'Register', exact: true }).tap();
  // Registering without a password shows this message and leaves the form open with its user name
  // and e-mail, which are not filled in again.
  await form.getByText('Password missed').waitFor();
  // Both fields answer to the label 'Password', so they are told apart by their order: the
  // password first, its confirmation second.
  const [password, confirm] = [form.getByLabel('Password', { exact: true }).nth(0), form.getByLabel('Password', { exact: true }).nth(1)];
  await password.fill('secret123');
  await confirm.fill('secret123');
  await saveShot(page, 'register', { extra: true });
  await form.getByRole('button', { name: 'Register', exact: true }).tap();

  const verify = page.getByRole('dialog', { name: 'Email Verification' });
  await verify.getByText('Verification code sent to newbie@nuvrel.example').waitFor();
  await saveShot(page, 'register_verify', { extra: true });
  // The sixth character sends the code by itself, in upper case.
  await verify.getByLabel('Verification code').pressSequentially('q1w2e3');
  await page.getByRole('dialog', { name: 'Login' }).waitFor();
  expect(server.accounts.get('newbie')).toMatchObject({ email: 'newbie@nuvrel.example', name: 'newbie', password: 'secret123' });
  // The code was typed as 'q1w2e3' and must reach the server as 'Q1W2E3'. The match ignores other
  // fields in the request body.
  expect(JSON.parse(server.requests('POST', '/api/register/verify')[0]!.body)).toMatchObject({ verificationCode: 'Q1W2E3' });
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

/**
 * Adds the local options, where the access token is kept, and the two account caches, which are
 * JSON text and not objects.
 */
type StateWin = Win & {
  __standin: { control: { options: { local: { get(k: string): string } }; state: { account: { caches: { ab: string; group: string } } } } };
};

/** From the Settings tab: Login, or Logout of whoever is signed in and then Login, as `username`. */
async function signInFromSettings(page: Page, username: string) {
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
  const logout = page.getByText(/^Logout \(/);
  // A count does not wait, so it works as a plain question. A tap on a missing Logout row would
  // wait until it timed out.
  if ((await logout.count()) > 0) {
    await logout.tap();
    await page.getByRole('dialog').filter({ hasText: 'Are you sure you want to log out?' }).getByRole('button', { name: 'OK' }).tap();
  }
  // After a logout this tap waits for the Login row to come back, so the new sign-in does not
  // start before the old one has ended.
  await page.getByText('Login', { exact: true }).tap();
  const login = page.getByRole('dialog', { name: 'Login' });
  await login.getByLabel('Username').fill(username);
  await login.getByLabel('Password', { exact: true }).fill('demo1234');
  await login.getByRole('button', { name: 'Login', exact: true }).tap();
  // The name in the Logout row shows that this account, and not an earlier one, is signed in.
  await page.getByText(`Logout (${username})`).waitFor({ timeout: 15_000 });
  // Callers go on to the address book and device tabs, which are on the Connection page.
  await page.getByRole('navigation').getByRole('button', { name: 'Connection' }).tap();
}

test('signing in as another account while the first one\'s books and devices load shows only the second one\'s, also after a reload', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  server.accounts.set('bob', { username: 'bob', password: 'demo1234', name: 'bob', email: 'bob@nuvrel.example', status: 1, is_admin: false });
  server.ab.personalBook('bob').peers = [{ id: '333333333', alias: 'Bob laptop', tags: [] }];
  // The two accounts get groups and devices with no name in common, so a single entry of demo's on
  // bob's screen gives a mix-up away.
  server.ab.accessibleOf.set('demo', { groups: [{ name: 'Servers' }], users: [{ name: 'demo' }], devices: [...server.ab.devices] });
  const bobDevice = { id: '444444444', info: { username: 'bob', os: 'linux', device_name: 'bob-box' }, user_name: 'bob', device_group_name: 'Bobs', note: '' };
  server.ab.accessibleOf.set('bob', { groups: [{ name: 'Bobs' }], users: [{ name: 'bob' }], devices: [bobDevice] });
  // The first account's book and devices answer late: the second sign-in comes while they run.
  const DELAY = 5000;
  // The delay is tied to demo's account, so bob's requests to the same paths are not held back.
  server.override('POST', '/api/ab/peers', { delayMs: DELAY, account: 'demo' });
  server.override('GET', '/api/peers', { delayMs: DELAY, account: 'demo' });

  await page.goto(appUrl('/'));
  await page.getByTestId('home-page').waitFor({ timeout: 50_000 });
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.getByTestId('home-page').waitFor();
  await page.evaluate((api) => (window as unknown as Win).__standin.control.options.global.set('api-server', api), server.url);

  await signInFromSettings(page, 'demo');
  // Waits until demo's book request has reached the server. Switching any sooner would leave no
  // late reply to test.
  await expect.poll(() => server.requests('POST', '/api/ab/peers').length).toBeGreaterThan(0);
  const demoAsked = Date.now();
  await signInFromSettings(page, 'bob');
  // Proves the overlap: if the switch took 5000 ms or more, demo's replies could have landed
  // before bob was in, and the test fails here.
  expect(Date.now() - demoAsked).toBeLessThan(DELAY);

  // Each tab first waits for an entry of bob's and then counts demo's. Counts do not wait, so on a
  // list still loading zero would mean nothing.
  const shown = async () => {
    await openTab(page, 'Address book');
    await page.getByText('Bob laptop', { exact: true }).waitFor({ timeout: 20_000 });
    await saveShot(page, 'account_switch_book', { extra: true });
    expect(await page.getByText('Office', { exact: true }).count()).toBe(0);
    await openTab(page, 'Accessible devices');
    await page.getByText('bob@bob-box', { exact: true }).waitFor({ timeout: 20_000 });
    await saveShot(page, 'account_switch_devices', { extra: true });
    expect(await page.getByText('ann@office-pc', { exact: true }).count()).toBe(0);
    expect(await page.locator('[data-testid="group-item"][data-name="Servers"]').count()).toBe(0);
  };
  await shown();
  // The first account's late replies have come by now; they change nothing.
  await new Promise((r) => setTimeout(r, Math.max(0, demoAsked + DELAY + 1000 - Date.now())));
  await shown();
  const stored = await page.evaluate(() => {
    const c = (window as unknown as StateWin).__standin.control;
    return { token: c.options.local.get('access_token'), ab: c.state.account.caches.ab, group: c.state.account.caches.group };
  });
  // Each cache carries the token it was saved under, which must be that of the account now signed
  // in. A late write for demo would show up as another token or as demo's data.
  expect(JSON.parse(stored.ab).access_token).toBe(stored.token);
  expect(stored.ab).toContain('personal-bob');
  expect(stored.ab).not.toContain('personal-demo');
  expect(JSON.parse(stored.group).access_token).toBe(stored.token);
  expect(stored.group).not.toContain('office-pc');

  server.clearOverrides();
  await page.reload();
  await page.getByTestId('home-page').waitFor();
  await shown();
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
}, 120_000);

/** The home page, signed out, with a clean storage, pointed at the test account server. */
async function openSignedOut(page: Page) {
  await page.goto(appUrl('/'));
  await page.getByTestId('home-page').waitFor({ timeout: 50_000 });
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.getByTestId('home-page').waitFor();
  await page.evaluate((api) => (window as unknown as Win).__standin.control.options.global.set('api-server', api), server.url);
}

async function logOutFromSettings(page: Page) {
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
  // Returns as soon as the question is confirmed, not when the logout is done; a caller that needs
  // the signed-out state waits for the Login row.
  await page.getByText(/^Logout \(/).tap();
  await page.getByRole('dialog').filter({ hasText: 'Are you sure you want to log out?' }).getByRole('button', { name: 'OK' }).tap();
}

test('a sign-in refused at start-up takes the cached book\'s peers out of the ID suggestions', async () => {
  const { page } = phone;
  await openSignedOut(page);
  await signInFromSettings(page, 'demo');
  await openTab(page, 'Address book');
  // The book must have arrived before the reload, or there would be no cached peers to suggest at
  // the next start.
  await page.getByText('bob@laptop', { exact: true }).waitFor({ timeout: 20_000 });
  // The next start shows the cached books at once, then the server says the sign-in is over.
  server.override('POST', '/api/currentUser', { status: 401, body: { error: 'expired' }, delayMs: 2500 });
  await page.reload();
  await page.getByTestId('home-page').waitFor();
  const id = page.locator('[data-testid="remote-id"]');
  // This peer is in no list but the book.
  await id.fill('laptop');
  // The refusal is held back for 2500 ms, so the suggestion is looked for while the cached sign-in
  // still stands.
  await page.getByRole('option').first().waitFor({ timeout: 10_000 });
  expect(await page.getByRole('listbox').innerText()).toContain('bob@laptop');
  // The change of the stored token marks the refusal as handled; checking the suggestions sooner
  // could still find the cached peers.
  await expect.poll(() => page.evaluate(() => (window as unknown as StateWin).__standin.control.options.local.get('access_token')), { timeout: 10_000 }).toBe('');
  // Emptying the field and typing again asks for fresh suggestions, so a list left over from the
  // first typing is not counted.
  await id.fill('');
  await id.fill('laptop');
  // Typing shows the list at once when it has anything; a moment makes sure it has nothing.
  await page.waitForTimeout(500);
  expect(await page.getByRole('option').count()).toBe(0);
  server.clearOverrides();
}, 120_000);

test('no request of an account starts after its Logout, even while its books were loading', async () => {
  const { page } = phone;
  await openSignedOut(page);
  // The books' list answers while the sign-out is under way.
  server.override('POST', '/api/ab/shared/profiles', { delayMs: 800 });
  // The lists answer after 800 ms and the logout after 2000 ms, so list replies can arrive while
  // the logout is pending and would set off any follow-up requests.
  server.override('GET', '/api/device-group/accessible', { delayMs: 800 });
  server.override('POST', '/api/logout', { delayMs: 2000 });
  await signInFromSettings(page, 'demo');
  // Read while still signed in, to recognise requests that carry this token afterwards.
  const token = await page.evaluate(() => (window as unknown as StateWin).__standin.control.options.local.get('access_token'));
  await logOutFromSettings(page);
  await page.getByText('Login', { exact: true }).waitFor({ timeout: 10_000 });
  // Gives a stray request one second to reach the server's log before the log is read.
  await page.waitForTimeout(1000);
  const loggedOut = server.log.findIndex((r) => r.path === '/api/logout');
  // Without this check a missing logout would give index -1, and the slice below would take in the
  // whole log.
  expect(loggedOut).toBeGreaterThanOrEqual(0);
  // OPTIONS requests are the browser's own cross-origin preflights, not requests the app chose to
  // send.
  const after = server.log.slice(loggedOut + 1).filter((r) => r.method !== 'OPTIONS');
  // Comparing lines of text makes a failure name the request and say whether it carried the old
  // token.
  expect(after.map((r) => `${r.method} ${r.path}${r.headers.authorization === `Bearer ${token}` ? ' with its token' : ''}`)).toEqual([]);
  server.clearOverrides();
}, 120_000);

test('a new account\'s own book shows the empty-book tip in words', async () => {
  const { page } = phone;
  server.accounts.set('cleo', { username: 'cleo', password: 'demo1234', name: 'cleo', email: 'cleo@nuvrel.example', status: 1, is_admin: false });
  await openSignedOut(page);
  await signInFromSettings(page, 'cleo');
  await openTab(page, 'Address book');
  await page.getByText('This address book is empty.').waitFor({ timeout: 20_000 });
  // The key itself must not appear, which would happen if the tip were shown without its
  // translation.
  expect(await page.getByText('empty_address_book_tip').count()).toBe(0);
  await saveShot(page, 'empty-address-book');
}, 120_000);
