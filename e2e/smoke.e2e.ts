/*
 * Loads the app once on a phone browser shared by the file and checks that it draws something
 * without page errors.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { appUrl, collectConsole, launchPhone, type Phone } from './harness';

let phone: Phone;
beforeAll(async () => {
  phone = await launchPhone();
});
afterAll(async () => {
  // `phone` is unset if the launch failed, hence the optional call.
  await phone?.browser.close();
});

test('the app renders into #root on a phone without page errors', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await page.goto(appUrl());
  // A bare time-out would hide the cause, so the console is added.
  await page.waitForSelector('#root > *', { timeout: 20_000 }).catch(() => {
    throw new Error(`#root stayed empty; page console:\n${logs.join('\n') || '(nothing)'}`);
  });
  expect(await page.evaluate(() => [window.innerWidth, navigator.maxTouchPoints > 0])).toEqual([390, true]);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});
