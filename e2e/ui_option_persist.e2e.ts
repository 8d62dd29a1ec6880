import { afterAll, beforeAll, expect, test } from 'vitest';
import { appUrl, launchPhone, type Phone } from './harness';

let phone: Phone;
beforeAll(async () => {
  phone = await launchPhone();
});
afterAll(async () => {
  // The `?.` covers a failed launch, which leaves `phone` unset.
  await phone?.browser.close();
});

interface Store {
  get(k: string): string;
  set(k: string, v: string): void;
}
type StandinWindow = { __standin: { control: { options: { ui: Store; local: Store } } } };

test('reloading the page keeps a UI option and the account token', async () => {
  const { page } = phone;
  await page.goto(appUrl());
  await page.waitForSelector('[data-testid="root-view"]', { timeout: 20_000 });
  await page.evaluate(() => {
    const { options } = (window as unknown as StandinWindow).__standin.control;
    options.ui.set('peer-tab-index', '3');
    options.local.set('access_token', 'tok-e2e');
  });
  await page.reload();
  await page.waitForSelector('[data-testid="root-view"]', { timeout: 20_000 });
  // Looks the stores up again because the reload discarded the old window and its objects; the
  // values must come from storage that outlasts the page.
  const after = await page.evaluate(() => {
    const { options } = (window as unknown as StandinWindow).__standin.control;
    return {
      tab: options.ui.get('peer-tab-index'),
      token: options.local.get('access_token'),
    };
  });
  expect(after).toEqual({ tab: '3', token: 'tok-e2e' });
});
