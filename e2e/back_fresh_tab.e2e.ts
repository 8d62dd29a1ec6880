import { expect, test } from 'vitest';
import { appUrl, connectTo, setUpPhone } from './harness';

const phone = setUpPhone();

test('opened with nothing behind it, a back press nobody takes leaves back working for the session that follows', async () => {
  // A tab of its own, the app its first entry, as a home-screen icon opens it.
  const page = await phone.context.newPage();
  try {
    // The blank page a new tab starts on is replaced, so nothing lies behind the app.
    await page.evaluate((url) => location.replace(url), appUrl());
    await page.waitForSelector('[data-testid="home-page"]', { timeout: 45_000 });
    const guarded = () => page.evaluate(() => (history.state as Record<string, unknown> | null)?.['nuvrelBackGuard'] === true);
    expect(await page.evaluate(() => history.length)).toBe(2);
    // On the first home tab nobody takes the press, and there is no page before the app.
    await page.evaluate(() => history.back());
    await expect.poll(guarded, { timeout: 5_000 }).toBe(true);
    await connectTo(page, '111111111');
    await page.waitForSelector('[data-testid="remote-page"]', { timeout: 15_000 });
    await expect.poll(() => page.getByTestId('session-bottom-bar').getByRole('button', { name: 'Hide' }).isEnabled(), { timeout: 10_000 }).toBe(true);
    await page.evaluate(() => history.back());
    const box = page.getByRole('dialog').filter({ hasText: 'Are you sure to close the connection?' });
    await box.waitFor({ timeout: 5_000 });
    await box.getByRole('button', { name: 'OK', exact: true }).tap();
    await page.locator('[data-testid="remote-page"]').waitFor({ state: 'detached' });
    await page.locator('[data-testid="home-page"]').waitFor({ state: 'visible' });
  } finally {
    await page.close();
  }
});
