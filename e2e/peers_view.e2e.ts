/*
 * Checks the cards of recent peers on the home page: their names and online dots, the session a
 * tap or menu entry starts, and deletion. The tests share one `phone` and open the home page again
 * before they act. They change peer state and read recorded calls through the page's `__standin`
 * object. Tests that count `session_add_sync` calls clear the log after the page has loaded, so
 * what they read comes from their own taps.
 */
import { expect, test } from 'vitest';
import { callLog, collectConsole, openHome, saveShot, setUpPhone, type StandinWindow } from './harness';

const phone = setUpPhone();

/**
 * The id goes into the selector unescaped between double quotes, which holds for the plain digit
 * ids used here.
 */
const card = (id: string) => `[data-testid="peer-card"][data-peer-id="${id}"]`;

interface PeersControl {
  __standin: { control: { peers: { setOnline(id: string, online: boolean): void }; clearCallLog(): void } };
}

async function openMenu(id: string) {
  const { page } = phone;
  await page.locator(`${card(id)} [data-testid="peer-more"]`).tap();
}

test('the recent peers show as cards with their names, and a peer set online gets its dot from the polling', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  // Off the public server the view asks every 6 seconds.
  await page.evaluate(() => (window as unknown as StandinWindow).__standin.control.options.global.set('custom-rendezvous-server', 'rs.example.net'));
  // Opened again so that the view starts with the custom server already set; the option has to
  // outlive this second opening.
  await openHome(page);
  await page.waitForSelector(card('333333333'));
  const names = await page.locator('[data-testid="peer-card"] [data-testid="peer-name"]').allTextContents();
  // The order counts as well as the text. A card without a name of its own shows its id in groups
  // of three digits.
  expect(names).toEqual(['Office', '333 333 333', '555 555 555', '444 444 444', '404 404 404']);
  await saveShot(page, 'peers_view');
  const dot = page.locator(`${card('444444444')} [data-online]`);
  // Seeing `false` first shows that the later `true` comes from `setOnline` and was not there from
  // the start.
  await expect.poll(() => dot.getAttribute('data-online')).toBe('false');
  await page.evaluate(() => (window as unknown as PeersControl).__standin.control.peers.setOnline('444444444', true));
  // Ten seconds leave room for one full 6 second polling round plus about 4 seconds for the answer
  // to be drawn.
  await expect.poll(() => dot.getAttribute('data-online'), { timeout: 10_000, interval: 250 }).toBe('true');
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
}, 30_000);

test('a tap on a card connects once', async () => {
  const { page } = phone;
  await openHome(page);
  await page.evaluate(() => (window as unknown as PeersControl).__standin.control.clearCallLog());
  await page.locator(card('333333333')).tap();
  await page.waitForSelector('[data-testid="remote-page"]', { timeout: 10_000 });
  // A second connect from the same tap would arrive late, so the test waits before reading the
  // log; the one-element comparison then fails on a duplicate.
  await new Promise((r) => setTimeout(r, 500));
  expect((await callLog(page, 'session_add_sync')).map((e) => e.args['id'])).toEqual(['333333333']);
});

test.each([
  ['Transfer file', 'file-manager-page', { isFileTransfer: true }],
  ['Terminal (beta)', 'terminal-page', { isTerminal: true }],
])('the card menu entry %s opens its session', async (label, pageId, kind) => {
  const { page } = phone;
  await openHome(page);
  await page.waitForSelector(card('555555555'));
  await page.evaluate(() => (window as unknown as PeersControl).__standin.control.clearCallLog());
  await openMenu('555555555');
  await page.getByText(label, { exact: true }).tap();
  await page.waitForSelector(`[data-testid="${pageId}"]`, { timeout: 10_000 });
  // Only the id and the flag named in `kind` are compared, so other arguments of the call may
  // change freely. The Terminal row expects exactly one call, reduced to `{ id: '555555555',
  // isTerminal: true }`.
  await expect.poll(async () => (await callLog(page, 'session_add_sync')).map((e) => ({ id: e.args['id'], ...pick(e.args, kind) }))).toEqual([
    { id: '555555555', ...kind },
  ]);
});

/**
 * Keeps the keys of `like` with the values from `args`; a key missing from `args` comes out as
 * undefined and so does not match an expected `true`.
 */
function pick(args: Record<string, unknown>, like: Record<string, unknown>) {
  return Object.fromEntries(Object.keys(like).map((k) => [k, args[k]]));
}

test('deleting a card from the recent list lasts after a reload', async () => {
  const { page } = phone;
  await openHome(page);
  await page.waitForSelector(card('404404404'));
  await openMenu('404404404');
  await page.getByText('Delete', { exact: true }).tap();
  await page.getByText('Delete "404 404 404"?').waitFor();
  await page.getByRole('button', { name: 'OK' }).tap();
  await page.locator(card('404404404')).waitFor({ state: 'detached' });
  await openHome(page);
  // `count()` does not wait, so a list not drawn yet would also give 0; another card must be on
  // screen first.
  await page.waitForSelector(card('333333333'));
  expect(await page.locator(card('404404404')).count()).toBe(0);
});
