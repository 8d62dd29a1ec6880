/*
 * Checks the address book and accessible devices tabs after a sign-in made from the tab itself,
 * with data set on a local account server. Before each test the server is reset and given three
 * peers, two tags, a shared book and two devices, chosen so that each filter leaves a different
 * set of cards. The tests tap chips, menus and groups and compare the peer ids on the cards with
 * that data. Polling is used where the page needs time to catch up.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startAccountServer, type AccountServer } from '../test/support/account_server';
import { collectConsole, openHome, saveShot, setUpPhone } from './harness';

let server: AccountServer;
beforeAll(async () => {
  server = await startAccountServer();
});
afterAll(async () => {
  // Left undefined if the start failed, in which case there is no server to close.
  await server?.close();
});

const phone = setUpPhone();
type Win = { __standin: { control: { options: { global: { set(k: string, v: string): void } } } } };

/**
 * The host name is derived from the id, so '111222333' gets 'h111222333' and no two peers here
 * look alike.
 */
const peer = (id: string, tags: string[]) => ({ id, username: 'demo', hostname: `h${id}`, platform: 'Linux', alias: '', tags });
/**
 * The ids are sorted so that the checks compare which cards are shown, not their order on the
 * page.
 */
const cardIds = (page: Page) => page.locator('[data-testid="peer-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-peer-id')).sort());
/**
 * Not sorted, unlike the card ids, because the order of the chips is part of what is checked.
 */
const chips = (page: Page) => page.locator('[data-testid="ab-tags"] [data-testid="ab-tag"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tag')));

beforeEach(() => {
  server.reset();
  const mine = server.ab.personalBook('demo');
  mine.peers = [peer('111222333', ['work']), peer('444555666', ['home']), peer('777888999', [])];
  mine.tags = [{ name: 'work', color: 0xff2196f3 }, { name: 'home', color: 0xff4caf50 }];
  // This book has another owner, and the first test expects neither Add ID nor Add Tag in it.
  server.ab.shared.push({ guid: 'g-team', name: 'Team', owner: 'boss', rule: 1, peers: [peer('123123123', [])], tags: [] });
  server.ab.groups = [{ name: 'Office' }];
  server.ab.users = [{ name: 'demo', status: 1 }, { name: 'ann', status: 1 }];
  // Only the first device is in the Office group, so choosing that group must drop the second one.
  server.ab.devices = [
    { id: '901901901', info: { username: 'demo', os: 'linux', device_name: 'desk' }, user_name: 'demo', device_group_name: 'Office', note: '' },
    { id: '902902902', info: { username: 'ann', os: 'windows', device_name: 'laptop' }, user_name: 'ann', device_group_name: '', note: '' },
  ];
});

/** Opens the address-book tab signed out and signs in from its Login button. */
async function signInOnTab(page: Page, tab: string): Promise<void> {
  await openHome(page);
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForSelector('[data-testid="peer-tab-bar"]');
  // Comes after the clearing and the reload, so the setting is in place when the login starts.
  await page.evaluate((api) => (window as unknown as Win).__standin.control.options.global.set('api-server', api), server.url);
  await page.locator(`[role="tab"][aria-label="${tab}"]`).tap();
  await page.getByRole('button', { name: 'Login', exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: 'Login' });
  await dialog.getByLabel('Username').fill('demo');
  await dialog.getByLabel('Password', { exact: true }).fill('demo1234');
  await dialog.getByRole('button', { name: 'Login', exact: true }).tap();
}

test('signed in, the address book shows its tags as chips that filter, adds typed tags and offers no Add ID in a read-only book', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await signInOnTab(page, 'Address book');
  // 'Untagged' is not among the server's tags; the app adds it and puts it first.
  await expect.poll(() => chips(page), { timeout: 10_000 }).toEqual(['Untagged', 'work', 'home']);
  await expect.poll(() => cardIds(page)).toEqual(['111222333', '444555666', '777888999']);

  await page.locator('[data-testid="ab-tag"][data-tag="work"]').tap();
  await expect.poll(() => cardIds(page)).toEqual(['111222333']);
  await page.locator('[data-testid="ab-tag"][data-tag="Untagged"]').tap();
  // Chosen chips add up: 'work' brings 111222333 and 'Untagged' brings 777888999, while 444555666,
  // tagged 'home', stays out.
  await expect.poll(() => cardIds(page)).toEqual(['111222333', '777888999']);
  await saveShot(page, 'ab', { extra: true });

  // The options button, and the Add ID it offers, are reached by role and name.
  await page.getByRole('button', { name: 'Options', exact: true }).tap();
  expect(await page.getByRole('menuitem', { name: 'Add ID' }).count()).toBe(1);
  await page.getByRole('menuitem', { name: 'Add Tag' }).tap();
  await page.locator('[data-testid="add-tag-field"]').fill('a, b;c');
  await saveShot(page, 'addtag', { extra: true });
  await page.getByRole('dialog', { name: 'Add Tag' }).getByRole('button', { name: 'OK' }).tap();
  // Comma, space and semicolon all separate tags, so 'a, b;c' gives three, placed after the
  // existing ones.
  await expect.poll(() => chips(page)).toEqual(['Untagged', 'work', 'home', 'a', 'b', 'c']);
  // The server holds the five real tags; 'Untagged' is not saved with them.
  expect(server.ab.personalBook('demo').tags.map((t) => t.name)).toEqual(['work', 'home', 'a', 'b', 'c']);

  await page.locator('[data-testid="ab-selector"]').tap();
  await page.getByRole('menuitem', { name: 'Team' }).tap();
  await expect.poll(() => cardIds(page)).toEqual(['123123123']);
  await page.locator('[data-testid="ab-options"]').tap();
  // Waiting for an entry this menu does have shows that it is open. Otherwise the two zero counts
  // below would also pass with no menu on screen.
  await expect.poll(() => page.getByRole('menuitem', { name: 'Unselect all tags' }).count()).toBe(1);
  expect(await page.getByRole('menuitem', { name: 'Add ID' }).count()).toBe(0);
  expect(await page.getByRole('menuitem', { name: 'Add Tag' }).count()).toBe(0);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
}, 40_000);

test('the accessible devices view lists the groups and users and their devices', async () => {
  const { page } = phone;
  await signInOnTab(page, 'Accessible devices');
  await page.waitForSelector('[data-testid="group-item"][data-name="Office"]', { timeout: 10_000 });
  expect(await page.locator('[data-testid="user-item"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).toEqual(['demo', 'ann']);
  // The account signed in is demo, so the badge is looked for in demo's row.
  expect(await page.locator('[data-testid="user-item"][data-name="demo"] [data-testid="me-badge"]').count()).toBe(1);
  await expect.poll(() => cardIds(page)).toEqual(['901901901', '902902902']);
  await page.locator('[data-testid="group-item"][data-name="Office"]').tap();
  await expect.poll(() => cardIds(page)).toEqual(['901901901']);
  await saveShot(page, 'group', { extra: true });
  // A search (which clears the selection) in another case lists the group and its devices alike.
  await page.getByTestId('group-search').fill('OFFICE');
  // The query 'OFFICE' must find the group named 'Office', which is shown in its own spelling.
  await expect.poll(() => page.locator('[data-testid="group-item"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-name')))).toEqual(['Office']);
  await expect.poll(() => cardIds(page)).toEqual(['901901901']);
  await saveShot(page, 'group_search_case', { extra: true });
}, 40_000);
