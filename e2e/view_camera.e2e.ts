/*
 * Opens a camera view by deep link and checks two things: which controls it offers, and that local
 * gestures stay local. The first test compares the labels of the bar, sheet and menu with fixed
 * lists. The second pinches through the DevTools protocol, reads the canvas scale from the live
 * session, then searches the recorded calls for anything that would have acted on the peer.
 */
import type { CDPSession, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appUrl, callLog, collectConsole, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();

type Win = {
  __standin: { control: { clearCallLog(): void }; host: { calls: Array<{ method: string }> } };
  __nuvrelSession: () => { canvasModel: { scale: number }; imageModel: { image: unknown } };
};

/**
 * The calls that count as input to the peer. An operation missing from this list would pass
 * unnoticed in the second test.
 */
const INPUT_OPS = ['session_send_mouse', 'session_send_pointer', 'session_input_key', 'session_handle_ui_key_event', 'session_input_string', 'session_lock_screen', 'session_ctrl_alt_del'];

/**
 * `points` holds the fingers still down, so a second finger's `touchStart` repeats the first one,
 * and `touchEnd` with an empty list lifts both.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number; id: number }>) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

const canvasScale = (page: Page) => page.evaluate(() => (window as unknown as Win).__nuvrelSession().canvasModel.scale);
const inputCalls = async (page: Page) => (await callLog(page)).filter((e) => INPUT_OPS.includes(e.op));

async function openCamera(page: Page) {
  await page.goto(appUrl(`/?link=${encodeURIComponent('nuvrel://view-camera/111111111')}`));
  await page.getByTestId('view-camera-page').waitFor({ timeout: 45_000 });
  const bar = page.getByTestId('session-bottom-bar');
  await bar.waitFor({ timeout: 15_000 });
  // A visible bar is not enough: the tests go on once its Hide button is enabled.
  await expect.poll(() => bar.getByRole('button', { name: 'Hide' }).isEnabled(), { timeout: 15_000 }).toBe(true);
  return bar;
}

test('the camera view opened by a link has the reduced bar and sheet', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  const bar = await openCamera(page);
  await saveShot(page, 'camera');
  const buttons = await bar.getByRole('button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  // Compares the whole ordered list, so an added, missing or moved button fails.
  expect(buttons).toEqual(['Close', 'Options', 'Chat', 'More', 'Hide']);

  await bar.getByRole('button', { name: 'Options' }).tap();
  const sheet = page.getByTestId('options-sheet');
  await sheet.getByText('Scale adaptive', { exact: true }).waitFor();
  await saveShot(page, 'camera-options');
  const text = await sheet.innerText();
  for (const absent of ['Show remote cursor', 'Privacy mode', 'Resolution', 'Virtual display', 'Mute', 'View Mode']) expect(text).not.toContain(absent);
  expect(text).toContain('Show quality monitor');
  // Clicks near the page corner to dismiss the sheet, then waits until it is gone so that it
  // cannot cover the bar.
  await page.mouse.click(5, 5);
  await sheet.waitFor({ state: 'detached' });

  await bar.getByRole('button', { name: 'More' }).tap();
  const rows = (await page.getByRole('menu').locator('[data-menu-slot]').allInnerTexts()).map((r) => r.trim());
  expect(rows).toEqual(['Refresh', 'Start session recording', 'Copy Fingerprint']);
  await page.getByTestId('menu-barrier').click({ position: { x: 5, y: 5 } });

  // Hidden, the bar comes back from the floating button.
  await bar.getByRole('button', { name: 'Hide' }).tap();
  await page.getByRole('button', { name: 'Show' }).tap();
  await bar.waitFor();
  expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

test('touches zoom the camera picture, and nothing reaches the peer as input', async () => {
  const { page, context } = phone;
  await openCamera(page);
  // Drops what opening the view logged, so the final check sees just the calls made from here on.
  await page.evaluate(() => (window as unknown as Win).__standin.control.clearCallLog());
  const { width, height } = page.viewportSize()!;
  const cx = width / 2;
  const cy = height / 3;
  await page.touchscreen.tap(cx, cy);
  const before = await canvasScale(page);
  const cdp = await context.newCDPSession(page);
  await touch(cdp, 'touchStart', [{ x: cx - 40, y: cy, id: 1 }]);
  await touch(cdp, 'touchStart', [{ x: cx - 40, y: cy, id: 1 }, { x: cx + 40, y: cy, id: 2 }]);
  // Ten steps of 8 px per finger widen the gap from 80 to 240 px, three times the start; the check
  // below asks for more than 1.5 times.
  for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', [{ x: cx - 40 - 8 * i, y: cy, id: 1 }, { x: cx + 40 + 8 * i, y: cy, id: 2 }]);
  await touch(cdp, 'touchEnd', []);
  await expect.poll(() => canvasScale(page)).toBeGreaterThan(before * 1.5);
  await page.keyboard.press('a');
  await page.mouse.move(100, 100);
  await page.mouse.click(100, 100);
  // Resuming the app syncs no clipboard in a camera view.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // An absence cannot be polled for, so a fixed pause gives late calls time to show up.
  await page.waitForTimeout(300);
  expect(await inputCalls(page)).toEqual([]);
  const host = await page.evaluate(() => (window as unknown as Win).__standin.host.calls.map((c) => c.method));
  expect(host).not.toContain('try_sync_clipboard');
});
