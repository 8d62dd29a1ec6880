/*
 * Takes a session through a refused password and an accepted one, then checks what was sent to the
 * core and what was recorded openly. The retry box leads back to the password box, and the first
 * image closes the boxes.
 */
import { expect, test } from 'vitest';
import { callLog, collectConsole, connectTo, litPixels, openHome, setUpPhone, type StandinWindow } from './harness';

const phone = setUpPhone();

test('a wrong password shows the retry box; the right one after Retry brings the remote frame', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  // Switched on before connecting: the login entries read at the end need their `secretArgs`,
  // while their ordinary `args` show a placeholder.
  await page.evaluate(() => ((window as unknown as StandinWindow).__standin.control.keepSecrets = true));
  await connectTo(page, '123456789');

  const dialog = page.getByRole('dialog');
  await dialog.getByText('Password Required').waitFor({ timeout: 10_000 });
  await dialog.getByLabel('Password', { exact: true }).fill('not-the-password');
  await dialog.getByRole('button', { name: 'OK', exact: true }).tap();

  await dialog.getByText('Wrong Password').waitFor({ timeout: 10_000 });
  await dialog.getByRole('button', { name: 'Retry' }).tap();
  await dialog.getByText('Password Required').waitFor();
  // The blanks around the password are deliberate. The list below expects it to be sent without
  // them.
  await dialog.getByLabel('Password', { exact: true }).fill('  demo1234  ');
  await dialog.getByRole('button', { name: 'OK', exact: true }).tap();

  // The first frame closes the session's boxes and paints the canvas.
  await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);

  const logins = (await callLog(page, 'session_login', { withSecrets: true })).map((e) => ({
    shown: e.args['password'],
    sent: e.secretArgs!['password'],
  }));
  expect(logins).toEqual([
    { shown: '<redacted>', sent: 'not-the-password' },
    { shown: '<redacted>', sent: 'demo1234' },
  ]);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
  // The accepted password must not appear in the page's console either.
  expect(logs.join('\n')).not.toContain('demo1234');
});
