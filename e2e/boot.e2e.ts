/*
 * Checks the app's start-up in a real browser. One launched phone serves both tests: the first
 * uses the phone's own page, the second opens a separate context in the same browser. Each test
 * starts collecting console lines before it navigates, so the earliest output is included, and
 * waits for a view to appear before judging what was collected.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { appUrl, collectConsole, launchPhone, type Phone } from './harness';

let phone: Phone;
beforeAll(async () => {
  phone = await launchPhone();
});
afterAll(async () => {
  // If the launch failed, phone was never assigned, and the optional chaining keeps the teardown
  // from adding an error of its own.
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
  // Only the first four main_ calls are compared, so their order is fixed while later ones may
  // change freely.
  expect(calls.slice(0, 4)).toEqual(['main_device_id', 'main_device_name', 'main_set_home_dir', 'main_init']);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('a fresh load logs no console error and the app has an icon of its own', async () => {
  // A new context shares no cache or storage with the first test, which makes this load a fresh
  // one.
  const context = await phone.browser.newContext();
  const page = await context.newPage();
  const logs = collectConsole(page);
  const missing: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
  });
  await page.goto(appUrl());
  await page.waitForSelector('[data-testid="home-page"]', { timeout: 45_000 });
  const icon = await page.evaluate(async () => {
    const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href;
    if (!href) return null;
    const r = await fetch(href);
    return { status: r.status, type: r.headers.get('content-type') ?? '' };
  });
  await context.close();
  expect(icon).toEqual({ status: 200, type: expect.stringContaining('image/') });
  expect(missing).toEqual([]);
  expect(logs.filter((l) => l.startsWith('error:') || l.startsWith('pageerror:'))).toEqual([]);
});
