import type { CDPSession, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appUrl, callLog, collectConsole, connectTo, openHome, setUpPhone } from './harness';

const phone = setUpPhone();

// The stand-in's control object, as loosely as the page gives it.
type Control = {
  options: { ui: { get(k: string): string } };
  sessions: { side(id: string): { toggles: Set<string> } };
};
/**
 * The callback runs inside the page and cannot see this file's variables, so the key is handed
 * over as an argument.
 */
const ui = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as { __standin: { control: Control } }).__standin.control.options.ui.get(k), key);

const tabs = (page: Page) => page.getByRole('navigation').getByRole('button').allInnerTexts();

/**
 * Moves one finger in five equal steps and lifts it. For dx -50 and dy -100 each step goes 10 px
 * left and 20 px up, and the last lands exactly on the target.
 */
async function drag(cdp: CDPSession, from: { x: number; y: number }, by: { dx: number; dy: number }) {
  const at = (i: number) => ({ x: from.x + (by.dx * i) / 5, y: from.y + (by.dy * i) / 5, id: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('an outgoing-only build shows only its tabs; back on another tab selects the first', async () => {
  const { page } = phone;
  await page.goto(appUrl('/?profile=outgoing-only'));
  await page.waitForSelector('[data-testid="home-page"]', { timeout: 45_000 });
  expect(await tabs(page)).toEqual(['Connection', 'Settings']);

  // Loading without the profile parameter brings back the full set of tabs.
  await openHome(page);
  expect(await tabs(page)).toEqual(['Connection', 'Chat', 'Share screen', 'Settings']);
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
  await expect.poll(() => page.getByRole('navigation').getByRole('button', { name: 'Settings' }).getAttribute('class')).toContain('Mui-selected');
  await page.goBack();
  await expect.poll(() => page.getByRole('navigation').getByRole('button', { name: 'Connection' }).getAttribute('class')).toContain('Mui-selected');
  // The app is still there: the press was the home page's.
  expect(await page.locator('[data-testid="home-page"]').isVisible()).toBe(true);
});

test('the Android actions bar floats at its place, moves with a drag that lasts a reload, and its Hide stores "N"', async () => {
  const { page, context } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  await connectTo(page, '444444444');
  const bar = page.getByTestId('mobile-actions');
  await bar.waitFor({ timeout: 15_000 });
  const box = (await bar.boundingBox())!;
  // In the 390 by 844 viewport this is x 95 and y 719, which leaves 80 px free below the bar.
  expect(box).toEqual({ x: (390 - 200) / 2, y: 844 - 125, width: 200, height: 45 });

  const cdp = await context.newCDPSession(page);
  // The connecting box may still lie over the bar for a while on a busy machine: drag once the bar is what the finger meets.
  const start = { x: box.x + 60, y: box.y + 20 };
  // elementFromPoint gives the topmost element there, and closest climbs from a part of the bar to
  // the bar itself. The loose `!= null` also covers the undefined that comes when no element is
  // hit.
  const onBar = () => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="mobile-actions"]') != null, start);
  await expect.poll(onBar, { timeout: 15_000 }).toBe(true);
  await drag(cdp, start, { dx: -50, dy: -100 });
  // 95 - 50 = 45 and 719 - 100 = 619: the bar moves by exactly as much as the finger.
  await expect.poll(() => bar.boundingBox()).toEqual({ x: 45, y: 619, width: 200, height: 45 });
  await expect.poll(() => ui(page, 'draggablePositionMobile'), { timeout: 3000 }).toBe('45.0,619.0');
  // The bar's own buttons reach the peer, and a drag on the bar clicked nothing through it.
  await bar.getByRole('button', { name: 'Home' }).tap();
  await expect.poll(async () => (await callLog(page, 'session_send_mouse')).length).toBeGreaterThan(0);
  expect((await callLog(page, 'session_send_mouse')).map((e) => String(e.args['msg']))).not.toContainEqual(expect.stringContaining('"buttons":1'));

  // A reload drops the page's memory, so the same box after connecting again must come from the
  // stored position. The `bar` locator is looked up anew on each use and stays valid.
  await page.reload();
  await page.waitForSelector('[data-testid="home-page"]', { timeout: 45_000 });
  await connectTo(page, '444444444');
  await bar.waitFor({ timeout: 15_000 });
  expect(await bar.boundingBox()).toEqual({ x: 45, y: 619, width: 200, height: 45 });
  await bar.getByRole('button', { name: 'Hide' }).tap();
  await expect.poll(() => bar.count()).toBe(0);
  await expect.poll(() => ui(page, 'showMobileActions')).toBe('N');
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('with "show-quality-monitor" on, the monitor shows the figures over the remote image', async () => {
  const { page } = phone;
  await openHome(page);
  // Switched on for this peer before connecting, so the session finds it set when it starts.
  await page.evaluate(() => (window as unknown as { __standin: { control: Control } }).__standin.control.sessions.side('111111111').toggles.add('show-quality-monitor'));
  await connectTo(page, '111111111');
  const monitor = page.getByTestId('quality-monitor');
  await monitor.waitFor({ timeout: 15_000 });
  // Polled until a digit follows the label, since the figure may arrive after the monitor itself;
  // the pattern allows a line break between them.
  await expect.poll(() => monitor.innerText(), { timeout: 10_000 }).toMatch(/FPS\s*\n?\s*\d/);
  const text = await monitor.innerText();
  for (const label of ['Speed', 'Delay', 'Target Bitrate', 'Codec', 'Chroma']) expect(text).toContain(label);
  const m = (await monitor.boundingBox())!;
  // The right edge belongs at 380, 10 px in from the screen's edge. Precision 0 accepts a
  // difference below half a pixel.
  expect(m.x + m.width).toBeCloseTo(390 - 10, 0);
  expect(m.y).toBeCloseTo(10, 0);
});
