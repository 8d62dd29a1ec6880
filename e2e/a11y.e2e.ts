/*
 * Drives the app in a phone-sized browser page and expects axe to find no violations on each
 * screen it reaches. A scan sees just the DOM of its moment, so the tests wait for a visible sign
 * of a screen before scanning it. The tests share one phone page and each begins with its own
 * navigation. Where page errors are checked, the console is collected before that navigation, so
 * errors during loading count too.
 */
import { expect, test } from 'vitest';
import { axeViolations } from './axe';
import { appUrl, collectConsole, litPixels, openHome, setUpPhone } from './harness';

const phone = setUpPhone();


test('the home tabs, a typed ID, the password prompt, the session page and its close box pass axe', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  expect(await page.locator('h1').count()).toBe(1);
  // The user may zoom the home page.
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(/maximum-scale|user-scalable/);
  // Connection comes last so that the loop ends on the tab with the ID field, which the next step
  // taps.
  for (const tab of ['Chat', 'Share screen', 'Settings', 'Connection']) {
    await page.getByRole('navigation').getByRole('button', { name: tab }).tap();
    expect(await axeViolations(page), tab).toEqual([]);
  }
  await page.locator('[data-testid="remote-id"]').tap();
  await page.keyboard.type('123456789');
  expect(await axeViolations(page), 'typed ID').toEqual([]);

  await page.locator('[data-testid="connect-button"]').tap();
  const prompt = page.getByRole('dialog', { name: 'Password Required' });
  await prompt.waitFor({ timeout: 10_000 });
  expect(await axeViolations(page), 'password prompt').toEqual([]);
  await prompt.getByLabel('Password', { exact: true }).fill('demo1234');
  await prompt.getByRole('button', { name: 'OK', exact: true }).tap();
  // The tap on OK returns before the session is up. More than 1000 lit pixels show that the remote
  // picture has been drawn, so the scan sees the working page.
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
  expect(await axeViolations(page), 'session page').toEqual([]);
  // Every pinch over the session is the remote image's, the bar's included.
  const touchAction = await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="remote-page"]')!.parentElement!).touchAction);
  // A touch-action on the parent also limits its descendants, so 'none' here keeps the browser's
  // own pan and zoom off the whole session.
  expect(touchAction).toBe('none');

  // Going back during a session brings up the closing question and does not leave at once.
  await page.goBack();
  await page.getByRole('dialog').filter({ hasText: 'Are you sure to close the connection?' }).waitFor({ timeout: 5_000 });
  expect(await axeViolations(page), 'close box').toEqual([]);
  await page.getByRole('dialog').getByRole('button', { name: 'OK', exact: true }).tap();
  await page.waitForSelector('[data-testid="home-page"]', { state: 'visible', timeout: 10_000 });
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test.each([
  ['file transfer', 'nuvrel://file-transfer/111111111', 'file-manager-page'],
  ['terminal', 'nuvrel://terminal/111111111', 'terminal-page'],
  ['camera view', 'nuvrel://view-camera/111111111', 'view-camera-page'],
])('the %s screen passes axe', async (_name, link, testId) => {
  const { page } = phone;
  const logs = collectConsole(page);
  await page.goto(appUrl(`/?link=${encodeURIComponent(link)}`));
  await page.getByTestId(testId).waitFor({ timeout: 45_000 });
  // Past the connecting phase.
  await expect.poll(() => page.getByText('Connecting...').count(), { timeout: 15_000 }).toBe(0);
  expect(await axeViolations(page)).toEqual([]);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('the session options sheet and the gesture help pass axe', async () => {
  const { page } = phone;
  await openHome(page);
  await page.locator('[data-testid="remote-id"]').tap();
  await page.keyboard.type('111111111');
  await page.locator('[data-testid="connect-button"]').tap();
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
  const bar = page.getByTestId('session-bottom-bar');
  await bar.getByRole('button', { name: 'Options' }).tap();
  await page.getByTestId('options-sheet').waitFor();
  expect(await axeViolations(page), 'options sheet').toEqual([]);
  await page.goBack();
  // The sheet must be out of the DOM before the next tap, or it could cover the bar and be scanned
  // again with the gesture help.
  await page.getByTestId('options-sheet').waitFor({ state: 'detached' });
  // The button's name follows the current input mode, so either name is accepted.
  await bar.getByRole('button', { name: /Touch mode|Mouse mode/ }).tap();
  await page.getByTestId('gesture-help').waitFor();
  expect(await axeViolations(page), 'gesture help').toEqual([]);
});
