import { afterAll, beforeAll, expect, test } from 'vitest';
import { appUrl, collectConsole, launchPhone, type Phone } from './harness';

let phone: Phone;
beforeAll(async () => {
  phone = await launchPhone();
});
afterAll(async () => {
  await phone?.browser.close();
});

test('the app starts the core over the stand-in and shows its root view', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await page.goto(appUrl());
  await page.waitForSelector('[data-testid="root-view"]', { timeout: 20_000 });
  expect(logs).toContain('log: initializing FFI main');
  expect(logs).toContainEqual(expect.stringMatching(/^log: _appType:main,info1-id:\d+,info2-name:Browser-.+,dir:.*,homeDir:.*$/));
  const calls = await page.evaluate(() =>
    (window as unknown as { __standin: { control: { callLog: { op: string }[] } } }).__standin.control.callLog
      .map((e) => e.op)
      .filter((op) => op.startsWith('main_')),
  );
  expect(calls.slice(0, 4)).toEqual(['main_device_id', 'main_device_name', 'main_set_home_dir', 'main_init']);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});
