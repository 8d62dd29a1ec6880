/*
 * Follows the display defaults from the settings page into a session. A single table drives all
 * three passes: the values shown at first, the choices made in the dialogs, and the radios checked
 * in the session's options sheet. The quality monitor switch takes the same path beside the table.
 */
import { expect, test } from 'vitest';
import { collectConsole, connectTo, litPixels, openHome, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();

test('a new device shows the built-in display defaults, and defaults chosen there reach the next session', { timeout: 90_000 }, async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('button', { name: 'Display Settings' }).tap();
  await page.getByTestId('display-page').waitFor();
  // [tile, the value a new device shows, the default chosen]
  const rows: [string, string, string][] = [
    ['Default View Style', 'Scale adaptive', 'Scale original'],
    ['Default Image Quality', 'Balanced', 'Good image quality'],
    ['Default Codec', 'Auto', 'VP9'],
  ];
  // All the initial values are checked before the first one is changed, so no choice can influence
  // what counts as built in.
  for (const [tile, shown] of rows) {
    // The button's text holds the tile's name as well as its value, hence toContain; the second
    // argument names the tile in a failure.
    expect(await page.getByRole('button', { name: tile }).innerText(), tile).toContain(shown);
  }
  for (const [tile, , chosen] of rows) {
    await page.getByRole('button', { name: tile }).tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('radio', { name: chosen }).tap();
    // The next tile lies under this dialog, so the loop goes on only when the dialog is gone.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('button', { name: tile }).innerText(), { message: tile }).toContain(chosen);
  }
  await page.getByRole('switch', { name: 'Show quality monitor', exact: true }).tap();
  await expect.poll(() => page.getByRole('switch', { name: 'Show quality monitor', exact: true }).isChecked()).toBe(true);
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByRole('navigation').getByRole('button', { name: 'Connection' }).tap();

  await connectTo(page, '111111111');
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
  await page.getByTestId('session-bottom-bar').getByRole('button', { name: 'Options' }).tap();
  const sheet = page.getByTestId('options-sheet');
  await sheet.waitFor();
  for (const [, , chosen] of rows) {
    // The message tells which choice is missing, since every pass of the loop fails on the same
    // line.
    await expect.poll(() => sheet.getByRole('radio', { name: chosen, exact: true }).isChecked(), { message: chosen }).toBe(true);
  }
  expect(await sheet.getByLabel('Show quality monitor').isChecked()).toBe(true);
  await saveShot(page, 'session-defaults');
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});
