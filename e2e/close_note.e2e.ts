import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAccountServer, type AccountServer } from '../test/support/account_server';
import { callLog, collectConsole, connectTo, litPixels, openHome, setUpPhone, type StandinWindow } from './harness';

const GUID = 'guid-e2e-0001';
const TOKEN = 'e2e-account-token';

/** The account server: it answers the audit GUID query and takes the note. */
let server: AccountServer;
/**
 * Filled in by beforeAll, because the address is known only once the server is running.
 */
let serverUrl = '';

beforeAll(async () => {
  server = await startAccountServer();
  server.auditGuid = GUID;
  server.tokens.set(TOKEN, 'demo');
  serverUrl = server.url;
});

afterAll(async () => {
  await server?.close();
});

const phone = setUpPhone();

test('closing a session whose peer asks for a note sends the note to the account server, then goes home', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  // A signed-in account on our own account server that asks for notes at the end of a connection.
  await page.evaluate(
    ({ api, token }) => {
      // The address and token arrive as arguments because this callback runs in the page and
      // cannot see the test's variables.
      const { options } = (window as unknown as StandinWindow).__standin.control;
      // The options are set before connecting, so they are in place when the peer information
      // starts the query.
      options.global.set('api-server', api);
      options.local.set('access_token', token);
      options.local.set('allow-ask-for-note', 'Y');
    },
    { api: serverUrl, token: TOKEN },
  );

  await connectTo(page, '111111111');
  await page.waitForSelector('[data-testid="remote-page"]', { timeout: 10_000 });

  // The peer information starts the audit GUID query; the core keeps the answer.
  await expect
    .poll(async () => (await callLog(page, 'session_set_audit_guid')).map((e) => e.args['guid']), { timeout: 15_000 })
    .toEqual([GUID]);
  // The poll above has already seen the GUID reach the core, so the query was answered and entry 0
  // exists.
  const query = server.requests('GET', '/api/audit/conn/active')[0]!;
  const params = query.query;
  expect([params.get('id'), params.get('conn_type')]).toEqual(['111111111', '0']);
  expect(params.get('session_id')).not.toBe('');
  expect(query.headers['authorization']).toBe(`Bearer ${TOKEN}`);

  // The session is up once its first frame is painted (which also closes its boxes).
  const dialog = page.getByRole('dialog');
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
  // The locator is looked up anew on each use. With no dialog open at this point, the one found
  // after the tap on Close is the one that tap raised.
  expect(await dialog.count()).toBe(0);
  await page.getByRole('button', { name: 'Close', exact: true }).tap();
  await dialog.getByText('Are you sure to close the connection?').waitFor();
  await dialog.getByRole('textbox', { name: 'Input note here' }).fill('Rotated the backup disks');
  await dialog.getByRole('button', { name: 'OK', exact: true }).tap();

  // The tap returns before the request has arrived, hence the poll.
  await expect.poll(() => server.requests('PUT', '/api/audit').length, { timeout: 10_000 }).toBe(1);
  const note = server.requests('PUT', '/api/audit')[0]!;
  expect(JSON.parse(note.body)).toEqual({ guid: GUID, note: 'Rotated the backup disks' });
  expect(note.headers['authorization']).toBe(`Bearer ${TOKEN}`);
  expect(note.headers['content-type']).toBe('application/json');

  await page.waitForSelector('[data-testid="home-page"]', { timeout: 10_000 });
  await expect.poll(() => page.locator('[data-testid="remote-page"]').count()).toBe(0);
  expect(await dialog.count()).toBe(0);
  expect(await callLog(page, 'session_close')).not.toEqual([]);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
  // Neither the note's text nor the token may turn up in any collected console line.
  expect(logs.join('\n')).not.toContain('Rotated the backup disks');
  expect(logs.join('\n')).not.toContain(TOKEN);
});
