/*
 * Covers three demo peers that each raise a prompt of their own once the session is up. Every test
 * connects through the same helper, waits for the peer's dialog, answers it as a user would, and
 * then looks for the effect: a call in the core's log for the print job and the screenshot, stored
 * options for the configuration link.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { callLog, collectConsole, connectTo, litPixels, openHome, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();

/** Connects to a demo peer as a user does and waits for its first picture. */
async function connectAndSee(page: Page, id: string): Promise<void> {
  await openHome(page);
  await connectTo(page, id);
  await page.waitForSelector('[data-testid="remote-page"]', { timeout: 15_000 });
  // Returning only after the picture is painted gives the prompts their own waiting time, separate
  // from that of the connection.
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
}

test('the print-host peer sends a print job after connecting; OK accepts it for the default printer', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await connectAndSee(page, '246813579');
  const dialog = page.getByTestId('print-job-dialog');
  await dialog.waitFor({ timeout: 15_000 });
  await saveShot(page, 'demo_print_job', { extra: true });
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).tap();
  // The list must equal a single entry, so an answer sent twice would fail as well as a wrong one.
  await expect
    .poll(async () => (await callLog(page, 'session_printer_response')).map((e) => [e.args['id'], e.args['path'], e.args['printerName']]))
    .toEqual([[1, '/tmp/print_job_1.pdf', '']]);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('the snap-desk peer offers a screenshot after connecting; "Copy to clipboard" answers it', async () => {
  const { page } = phone;
  await connectAndSee(page, '135792468');
  const dialog = page.getByRole('dialog');
  await dialog.getByTestId('screenshot-dialog').waitFor({ timeout: 15_000 });
  await saveShot(page, 'demo_screenshot', { extra: true });
  await dialog.getByRole('button', { name: 'Copy to clipboard' }).tap();
  await expect.poll(async () => (await callLog(page, 'session_handle_screenshot')).map((e) => e.args['action'])).toEqual(['1']);
  await page.getByTestId('screenshot-dialog').waitFor({ state: 'detached' });
});

test('the link-desk peer hands over a configuration link after connecting; confirming it stores the servers', async () => {
  const { page } = phone;
  await connectAndSee(page, '321654987');
  // Choosing the dialog by the server's address also shows that the user sees this address before
  // confirming.
  const confirm = page.getByRole('dialog').filter({ hasText: '127.0.0.1:21116' });
  await confirm.waitFor({ timeout: 15_000 });
  await saveShot(page, 'demo_url_event', { extra: true });
  await confirm.getByRole('button', { name: 'OK' }).tap();
  // Reads one global option inside the page; the key is passed as an argument because the callback
  // cannot close over k.
  const option = (k: string) =>
    page.evaluate((key) => (window as unknown as { __standin: { control: { options: { global: { get(k: string): string } } } } }).__standin.control.options.global.get(key), k);
  await expect.poll(() => option('custom-rendezvous-server')).toBe('127.0.0.1:21116');
  // Read once without polling, which relies on both servers being stored by the time the first one
  // is seen.
  expect(await option('api-server')).toBe('http://127.0.0.1:21114');
});
