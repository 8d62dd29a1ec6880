import { expect, test } from 'vitest';
import { appUrl, collectConsole, setUpPhone } from './harness';

const phone = setUpPhone();

type StandinWindow = Window & { __standin: { control: { identity: { getPermanentPassword(): string } } } };

test('the permanent password is checked against its rules, then set, with its fields masked', { timeout: 90_000 }, async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await page.goto(appUrl('/dev/dialog_harness.html'));
  const open = page.getByRole('button', { name: 'Set Password' });
  await open.waitFor({ timeout: 50_000 }).catch(() => {
    throw new Error(`the harness did not come up; page console:\n${logs.join('\n') || '(nothing)'}`);
  });
  await open.tap();
  const dialog = page.getByRole('dialog');
  const password = dialog.getByLabel('Password', { exact: true });
  const confirmation = dialog.getByLabel('Confirmation', { exact: true });
  expect(await password.getAttribute('type')).toBe('password');
  await password.fill('abcdefgh');
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await dialog.getByText('Prompt: digit, uppercase').waitFor();
  // Editing the field takes the message away; the gauge follows the typing.
  await password.fill('  Harbour9-Lantern ');
  expect(await dialog.getByText('Prompt: digit, uppercase').count()).toBe(0);
  // The gauge's rater loads on first use: on a busy machine its first reading comes a moment later.
  await expect.poll(() => dialog.locator('[data-strength]').getAttribute('data-strength')).toBe('strong');
  await confirmation.fill('Harbour9-Lantern');
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('dialog-result').getByText('password set').waitFor();
  const stored = await page.evaluate(() => (window as unknown as StandinWindow).__standin.control.identity.getPermanentPassword());
  expect(stored).toBe('Harbour9-Lantern');
  // The password went nowhere else: not into the page's log.
  expect(logs.filter((l) => l.includes('Harbour9'))).toEqual([]);
});
