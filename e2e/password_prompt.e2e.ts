import { afterAll, beforeAll, expect, test } from 'vitest';
import { appUrl, collectConsole, launchPhone, type Phone } from './harness';

let phone: Phone;
beforeAll(async () => {
  phone = await launchPhone();
});
afterAll(async () => {
  await phone?.browser.close();
});

interface Entry {
  op: string;
  args: Record<string, unknown>;
}
interface StandinWindow {
  __standin: { control: { callLog: Entry[]; secretArgs(entry: Entry): Record<string, unknown> } };
}

test('a wrong password shows the retry box; the right one after Retry brings the remote frame', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await page.goto(appUrl());
  await page.waitForSelector('[data-testid="home-page"]', { timeout: 20_000 });
  await page.locator('[data-testid="remote-id"]').tap();
  await page.keyboard.type('123456789');
  await page.locator('[data-testid="connect-button"]').tap();

  const dialog = page.getByRole('dialog');
  await dialog.getByText('Password Required').waitFor({ timeout: 10_000 });
  await dialog.getByLabel('Password', { exact: true }).fill('not-the-password');
  await dialog.getByRole('button', { name: 'OK', exact: true }).tap();

  await dialog.getByText('Wrong Password').waitFor({ timeout: 10_000 });
  await dialog.getByRole('button', { name: 'Retry' }).tap();
  await dialog.getByText('Password Required').waitFor();
  await dialog.getByLabel('Password', { exact: true }).fill('  demo1234  ');
  await dialog.getByRole('button', { name: 'OK', exact: true }).tap();

  // The first frame closes the session's boxes and paints the canvas.
  await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0);
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="remote-page"] canvas');
          const ctx = canvas?.getContext('2d');
          if (!canvas || !ctx || canvas.width === 0 || canvas.height === 0) return 0;
          const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
          let lit = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! > 0) lit++;
          return lit;
        }),
      { timeout: 15_000 },
    )
    .toBeGreaterThan(1000);

  const logins = await page.evaluate(() => {
    const control = (window as unknown as StandinWindow).__standin.control;
    return control.callLog
      .filter((e) => e.op === 'session_login')
      .map((e) => ({ shown: e.args['password'], sent: control.secretArgs(e)['password'] }));
  });
  expect(logins).toEqual([
    { shown: '<redacted>', sent: 'not-the-password' },
    { shown: '<redacted>', sent: 'demo1234' },
  ]);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
  expect(logs.join('\n')).not.toContain('demo1234');
});
