import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appUrl, callLog, collectConsole, openHome, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();

// The encoded form of id.example / relay.example / https://api.example / k.
const CONFIG = '=0nIrJiOikXZrJCLiUGbw1WY4VmLpBXYv8iOzBHd0hmI6ISawFmIsISZsBXbhhXZukXYsVmciojI5FGblJnIsISZsBXbhhXZuQWaiojI0N3boJye';

/**
 * Hand-written types for the page globals used here. Code given to `page.evaluate` runs in the
 * browser, so the casts through `unknown` satisfy the compiler and check nothing at run time.
 */
type LinkWindow = Window & {
  __nuvrelLink(link: string): void;
  __standin: { control: { options: { global: { get(k: string): string; set(k: string, v: string): void } } } };
};

/**
 * Reads the four options in one round trip. The order of the names matters: the comparisons below
 * take the result as a whole array of rendezvous, relay, API and key.
 */
const servers = (page: Page) =>
  page.evaluate(() =>
    ['custom-rendezvous-server', 'relay-server', 'api-server', 'key'].map((k) => (window as unknown as LinkWindow).__standin.control.options.global.get(k)),
  );

test('the app opened with a connection link opens the remote page for that ID', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  // The link's own colon and slashes are escaped so that it travels as one query value.
  await page.goto(appUrl(`/?link=${encodeURIComponent('nuvrel://connection/new/111111111')}`));
  await page.waitForSelector('[data-testid="remote-page"]', { timeout: 45_000 });
  // The whole list is compared, not its first entry, so a second session already logged for the
  // same link keeps this from passing.
  await expect.poll(async () => (await callLog(page, 'session_add_sync')).map((e) => e.args['id'])).toEqual(['111111111']);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('a link arriving later opens a camera view, once the connection tab is back if it came on another tab', async () => {
  const { page } = phone;
  await openHome(page);
  // Settings is brought to the front before the link arrives, so the link has to wait until
  // Connection is tapped again.
  await page.getByRole('button', { name: 'Settings' }).tap();
  // Another app hands the link over by changing the address.
  await page.evaluate(() => (location.hash = `link=${encodeURIComponent('nuvrel://view-camera/111111111?relay')}`));
  await page.getByRole('button', { name: 'Connection' }).tap();
  await page.waitForSelector('[data-testid="view-camera-page"]', { timeout: 10_000 });
  const added = await callLog(page, 'session_add_sync');
  // The `view-camera` part of the link must arrive as `isViewCamera`, and its `?relay` ending as
  // `forceRelay`.
  expect(added.map((e) => [e.args['id'], e.args['isViewCamera'], e.args['forceRelay']])).toEqual([['111111111', true, true]]);
  // The link's address change was no back press: back still asks to leave the camera view.
  // Once the first image is in: until then the session's own boxes replace any other.
  await expect.poll(() => page.getByTestId('session-bottom-bar').getByRole('button', { name: 'Hide' }).isEnabled(), { timeout: 10_000 }).toBe(true);
  await page.evaluate(() => history.back());
  const box = page.getByRole('dialog').filter({ hasText: 'Are you sure to close the connection?' });
  await box.getByRole('button', { name: 'OK', exact: true }).tap();
  // First the camera view must have left the DOM, then the home page must show; a home page merely
  // lying under the view would not pass.
  await page.locator('[data-testid="view-camera-page"]').waitFor({ state: 'detached' });
  await page.locator('[data-testid="home-page"]').waitFor({ state: 'visible' });
});

test('a cancelled config link leaves the servers unchanged; a confirmed one stores them', async () => {
  const { page } = phone;
  await openHome(page);
  // A server of its own is stored first, so `before` differs from what the link carries and a
  // write made ahead of the answer would show.
  await page.evaluate(() => (window as unknown as LinkWindow).__standin.control.options.global.set('custom-rendezvous-server', 'mine.example'));
  const before = await servers(page);
  // `CONFIG` goes in as an argument because the callback runs in the browser, where this module's
  // constants do not exist.
  await page.evaluate((c) => (window as unknown as LinkWindow).__nuvrelLink(`nuvrel://config/${c}`), CONFIG);
  const dialog = page.getByRole('dialog');
  await dialog.getByTestId('config-link-confirm').waitFor();
  expect(await dialog.getByTestId('config-link-confirm').innerText()).toContain('relay.example');
  await saveShot(page, 'config-link');
  await dialog.getByRole('button', { name: 'Cancel' }).tap();
  // The options are read once the box is gone, so that Cancel has been dealt with by then.
  await dialog.waitFor({ state: 'detached' });
  expect(await servers(page)).toEqual(before);

  await page.evaluate((c) => (window as unknown as LinkWindow).__nuvrelLink(`nuvrel://config/${c}`), CONFIG);
  // `dialog` is a locator and is looked up again at each use, so it finds the second box although
  // the first was detached.
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await expect.poll(() => servers(page)).toEqual(['id.example', 'relay.example', 'https://api.example', 'k']);
  await page.getByText('Import server configuration successfully').waitFor();
});

test('links open a file transfer, and the core passes on one that opens a terminal', async () => {
  const { page } = phone;
  await page.goto(appUrl(`/?link=${encodeURIComponent('nuvrel://file-transfer/111111111')}`));
  await page.waitForSelector('[data-testid="file-manager-page"]', { timeout: 45_000 });
  await page.evaluate(() => {
    const w = window as unknown as LinkWindow & {
      __standin: { control: { sessions: { passUrl(sid: string, url: string): void } } };
      __nuvrelSession: () => { sessionId: { uuid: string } };
    };
    // The link is handed over under the id of the session now running. The blanks around it are
    // deliberate: the terminal page opens only if they do not spoil the parsing.
    w.__standin.control.sessions.passUrl(w.__nuvrelSession().sessionId.uuid, ' nuvrel://terminal/111111111 ');
  });
  await page.waitForSelector('[data-testid="terminal-page"]', { timeout: 10_000 });
  // One entry per session in the order they were added: the launch link's file transfer, then the
  // terminal. Each must carry its own flag and not the other's.
  const kinds = (await callLog(page, 'session_add_sync')).map((e) => [e.args['isFileTransfer'], e.args['isTerminal']]);
  expect(kinds).toEqual([
    [true, false],
    [false, true],
  ]);
});

test('a launch link is taken off the address: a reload does not connect again', async () => {
  const { page } = phone;
  await page.goto('about:blank');
  await page.goto(appUrl(`/?profile=demo&link=${encodeURIComponent('nuvrel://connection/new/111111111')}`));
  await page.waitForSelector('[data-testid="remote-page"]', { timeout: 45_000 });
  // Only `link` may go from the query; `profile=demo`, which came in with it, has to stay.
  expect(page.url()).not.toContain('link=');
  expect(page.url()).toContain('profile=demo');
  // A reload does not connect again.
  await page.reload();
  await page.waitForSelector('[data-testid="home-page"]', { timeout: 45_000 });
  // `count()` does not wait, so this check means something only after the home page has come up on
  // the line before.
  expect(await page.locator('[data-testid="remote-page"]').count()).toBe(0);
});

test('a hash link is no back press, back in its session asks each time, and back after it leaves the app', async () => {
  const { page } = phone;
  // Puts a known page below the app in the history. The last back press of this test has to land
  // on it.
  await page.goto('about:blank');
  await openHome(page);
  await page.evaluate(() => (location.hash = `link=${encodeURIComponent('nuvrel://connection/new/111111111')}`));
  await page.waitForSelector('[data-testid="remote-page"]', { timeout: 15_000 });
  expect(page.url()).not.toContain('link=');
  await expect.poll(() => page.getByTestId('session-bottom-bar').getByRole('button', { name: 'Hide' }).isEnabled(), { timeout: 10_000 }).toBe(true);
  const box = page.getByRole('dialog').filter({ hasText: 'Are you sure to close the connection?' });
  // Cancel keeps the session, and the next back press must raise the question again, so a declined
  // press may not use up the guard. OK then ends the session.
  for (const answer of ['Cancel', 'OK']) {
    await page.evaluate(() => history.back());
    await box.getByRole('button', { name: answer, exact: true }).tap();
    // Without this wait the next round could find the box that is just closing and tap a button in
    // it.
    await box.waitFor({ state: 'detached' });
  }
  await page.locator('[data-testid="home-page"]').waitFor({ state: 'visible' });
  // Nobody takes this press: the app is left for the page before it.
  await page.evaluate(() => history.back());
  await expect.poll(() => page.url(), { timeout: 10_000 }).toBe('about:blank');
});

// The configuration of the README's test account server: ID server 127.0.0.1:21116, API server http://127.0.0.1:21114.
const README_CONFIG = '=0nIiojI5V2aiwiI0ETMxIjOx4CMuAjL3ITMv8iOwRHdoJiOikGchJCLiIiOikXYsVmciwiI2ETMxIjOx4CMuAjL3ITMiojI0N3boJye';

/**
 * Builds a config link's payload: JSON, base64 with `-` and `_` in place of `+` and `/`, then the
 * characters in reverse. Padding is kept and so ends up in front: `{}` gives `e30=` and then
 * `=03e`.
 */
const encodeConfig = (config: object) => [...Buffer.from(JSON.stringify(config)).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')].reverse().join('');

// Each row holds a name for the title and the screenshot, the payload, and the host texts that
// must not be broken across lines.
test.each([
  ['the test server on this machine', README_CONFIG, ['127.0.0.1:21116', '127.0.0.1:21114']],
  [
    // The API host fits a line, but not beside its scheme.
    'a long relay name and an API address with a port',
    encodeConfig({ host: 'id.example.com', relay: 'relay-server-of-a-company-with-a-long-name.example.com:21117', api: 'https://api.servers.example.org:21114', key: 'k' }),
    ['example.com:21117', 'api.servers.example.org:21114'],
  ],
])('the import prompt of a config link keeps a host with its port on one line: %s', async (name, config, hosts) => {
  const { page } = phone;
  await openHome(page);
  await page.evaluate((c) => (window as unknown as LinkWindow).__nuvrelLink(`nuvrel://config/${c}`), config);
  const prompt = page.getByRole('dialog').getByTestId('config-link-confirm');
  await prompt.waitFor();
  await saveShot(page, `config-link-${name.replace(/\W+/g, '-')}`);
  // The lines each host's characters lie on, over however many text pieces it is drawn in.
  const lines = await prompt.evaluate((el, wanted) => {
    return wanted.map((host) => {
      const dd = [...el.querySelectorAll('dd')].find((d) => d.textContent?.includes(host));
      // A host that is missing comes back as text instead of an exception, so the comparison at
      // the end names it.
      if (!dd) return `${host}: not shown`;
      const start = dd.textContent!.indexOf(host);
      const walker = document.createTreeWalker(dd, NodeFilter.SHOW_TEXT);
      const tops = new Set<number>();
      // Offset of the current text node within `dd.textContent`. The walker visits text nodes in
      // document order, the order in which `textContent` joins them, so adding up their lengths
      // keeps the two in step.
      let at = 0;
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        const from = Math.max(start - at, 0);
        const to = Math.min(start + host.length - at, text.length);
        if (from < to) {
          const range = document.createRange();
          range.setStart(n, from);
          range.setEnd(n, to);
          // A range yields a separate rectangle for each line it touches. Rounding the tops lets
          // pieces on one line count once despite fractions of a pixel, and empty rectangles are
          // left out.
          for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
        }
        at += text.length;
      }
      return `${host}: ${tops.size} line(s)`;
    });
  }, hosts);
  // Exactly one line is asked for, so a host without any visible rectangle, reported as 0 lines,
  // fails as well.
  expect(lines).toEqual(hosts.map((h) => `${h}: 1 line(s)`));
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).tap();
});
