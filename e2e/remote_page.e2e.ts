/*
 * Drives the remote page in a phone browser, first in touch mode from connecting to leaving, then
 * in mouse mode with drag and right-click gestures. One browser is launched for both tests, and
 * each test loads the app afresh before it connects. Input goes in as taps, keys or raw touch
 * events, and the outcome is read back from a call log on the page's window, where an entry holds
 * an operation name and its arguments. The log keeps growing, so it is cleared before a gesture
 * whose exact messages are compared. Calls arrive some time after the input, which is why most
 * checks poll.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { appUrl, collectConsole, launchPhone, type Phone } from './harness';

let phone: Phone;
beforeAll(async () => {
  phone = await launchPhone();
});
afterAll(async () => {
  // If the launch failed, phone is still undefined; the optional chaining keeps this cleanup from
  // adding a second error to the first.
  await phone?.browser.close();
});

interface Entry {
  op: string;
  args: Record<string, unknown>;
}
interface TestWindow {
  __standin: {
    control: {
      callLog: Entry[];
      clearCallLog(): void;
      options: { local: { set(k: string, v: string): void } };
      sessions: { timing: { stepMs: number } };
    };
  };
  __nuvrelSession: () => { canvasModel: { scale: number } };
}

const DEMO_PEER = '111111111';

/**
 * The filter runs inside the page, where variables of this file do not exist, so the operation
 * name is handed over as an argument. The result is a serialized copy in log order.
 */
const callsOf = (op: string) =>
  phone.page.evaluate((name) => (window as unknown as TestWindow).__standin.control.callLog.filter((e) => e.op === name).map((e) => e.args), op);

/**
 * Each msg is JSON text and is compared as a string, so key order and the quotes around
 * coordinates count.
 */
const mouseMessages = async () => (await callsOf('session_send_mouse')).map((a) => String(a['msg']));

const canvasScale = () => phone.page.evaluate(() => (window as unknown as TestWindow).__nuvrelSession().canvasModel.scale);

/** Several fingers at once: the browser's own touch input, one event per changed finger. */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number; id: number }>) {
  // The list names every finger that is down after the event, not just the one that changed. A
  // finger keeps its id while it moves, and an end with an empty list lifts all of them.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

test('the remote page: connecting, the image, touches, typing and the back button', async () => {
  const { page, context } = phone;
  const logs = collectConsole(page);
  await page.goto(appUrl());
  await page.waitForSelector('[data-testid="home-page"]', { timeout: 20_000 });
  // Done after the load, because a navigation discards what was set on window, and before the
  // connect tap, so that both values are in place when the session starts.
  await page.evaluate(() => {
    const { control } = (window as unknown as TestWindow).__standin;
    // Touch mode, and a connection slow enough to be watched.
    control.options.local.set('touch-mode', 'Y');
    control.sessions.timing.stepMs = 600;
  });
  await page.locator('[data-testid="remote-id"]').tap();
  await page.keyboard.type(DEMO_PEER);
  await page.locator('[data-testid="connect-button"]').tap();

  // Connecting: the dark area with its box, no bar yet.
  const page$ = page.locator('[data-testid="remote-page"]');
  await page$.waitFor({ timeout: 10_000 });
  await expect.poll(() => page.getByRole('dialog').filter({ hasText: 'Connecting...' }).count(), { timeout: 5_000 }).toBeGreaterThan(0);
  // This count is taken once, without waiting. It holds only while the first picture is still on
  // its way, which the slowed steps leave time for.
  expect(await page$.getByRole('button', { name: 'Close', exact: true }).count()).toBe(0);

  // Then the image with its bar; the box is gone.
  await expect.poll(async () => (await callsOf('session_next_rgba')).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await page$.getByRole('button', { name: 'Close', exact: true }).waitFor({ timeout: 5_000 });
  await expect.poll(() => page.getByRole('dialog').count(), { timeout: 5_000 }).toBe(0);

  // A tap in touch mode clicks where it lands: the middle of the screen is the middle of the display.
  const { width, height } = page.viewportSize()!;
  // Without this, messages sent since the load would stand in front of the three that are compared
  // exactly below.
  await page.evaluate(() => (window as unknown as TestWindow).__standin.control.clearCallLog());
  await page.touchscreen.tap(width / 2, height / 2);
  // The point 960, 540 is the centre of a 1920 by 1080 display. The pointer must move there before
  // the button goes down, so the order is part of the check.
  await expect
    .poll(mouseMessages, { timeout: 5_000 })
    .toEqual(['{"x":"960","y":"540"}', '{"type":"down","buttons":"left"}', '{"type":"up","buttons":"left"}']);

  // Two fingers spread apart zoom in; the pinch ends with a left up.
  const before = await canvasScale();
  const cdp = await context.newCDPSession(page);
  const cx = width / 2;
  const cy = height / 2;
  await touch(cdp, 'touchStart', [{ x: cx - 40, y: cy, id: 1 }]);
  // The first finger is listed again because it is still down; leaving it out would not describe
  // two fingers on the glass.
  await touch(cdp, 'touchStart', [{ x: cx - 40, y: cy, id: 1 }, { x: cx + 40, y: cy, id: 2 }]);
  // Each finger moves out 8 pixels a step, so the gap grows from 80 to 240 after ten steps, three
  // times as wide. Asking for only 1.5 leaves room for the part of the movement spent on
  // recognising the pinch.
  for (let i = 1; i <= 10; i++) {
    await touch(cdp, 'touchMove', [{ x: cx - 40 - 8 * i, y: cy, id: 1 }, { x: cx + 40 + 8 * i, y: cy, id: 2 }]);
  }
  await touch(cdp, 'touchEnd', []);
  await expect.poll(canvasScale).toBeGreaterThan(before * 1.5);
  await expect.poll(async () => (await mouseMessages()).at(-1)).toBe('{"type":"up","buttons":"left"}');

  // Typing on the soft keyboard: the bar's keyboard button opens the hidden field.
  await page$.getByRole('button', { name: 'Keyboard' }).tap();
  // Keys go to whichever element has the focus, so typing must wait until the hidden field has it.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('soft-keyboard-input');
  // Two kinds of input are mixed on purpose: type and press produce key events, which end up in
  // session_input_key, while insertText delivers text without key events, as a soft keyboard can,
  // and ends up in session_input_string.
  await page.keyboard.type('hi');
  await page.keyboard.insertText('hello');
  await page.keyboard.press('Backspace');
  await expect
    .poll(async () => (await callsOf('session_input_key')).map((a) => `${String(a['name'])} ${String(a['press'])}`))
    .toEqual(['h true', 'i true', 'VK_BACK true']);
  await expect.poll(async () => (await callsOf('session_input_string')).map((a) => a['value'])).toEqual(['hello']);
  // What was typed never reaches the console.
  expect(logs.filter((l) => l.includes('hello'))).toEqual([]);

  // The back button asks first and stays; confirming goes home with the session closed.
  await page.goBack();
  const box = page.getByRole('dialog').filter({ hasText: 'Are you sure to close the connection?' });
  await box.waitFor({ timeout: 5_000 });
  expect(await page$.count()).toBe(1);
  // The log was last cleared before the first tap, so an empty list covers everything since then,
  // including the back navigation.
  expect(await callsOf('session_close')).toEqual([]);
  await box.getByRole('button', { name: 'OK', exact: true }).tap();
  await page.waitForSelector('[data-testid="home-page"]', { state: 'visible', timeout: 10_000 });
  await expect.poll(() => page$.count()).toBe(0);
  await expect.poll(async () => (await callsOf('session_close')).length).toBe(1);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('in mouse mode a tap then a held touch drags with the left button, and a two-finger tap right-clicks', async () => {
  const { page, context } = phone;
  const logs = collectConsole(page);
  await page.goto(appUrl());
  await page.waitForSelector('[data-testid="home-page"]', { timeout: 20_000 });
  await page.evaluate(() => (window as unknown as TestWindow).__standin.control.options.local.set('touch-mode', 'N'));
  await page.locator('[data-testid="remote-id"]').tap();
  await page.keyboard.type(DEMO_PEER);
  await page.locator('[data-testid="connect-button"]').tap();
  await expect.poll(async () => (await callsOf('session_next_rgba')).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await page.locator('[data-testid="remote-page"]').getByRole('button', { name: 'Close', exact: true }).waitFor({ timeout: 5_000 });

  const { width, height } = page.viewportSize()!;
  const [x, y] = [width / 2, height / 2];
  const cdp = await context.newCDPSession(page);
  await page.evaluate(() => (window as unknown as TestWindow).__standin.control.clearCallLog());
  // A short tap, lifted at once. The touch that follows gets a new id because it is a new contact.
  await touch(cdp, 'touchStart', [{ x, y, id: 1 }]);
  await touch(cdp, 'touchEnd', []);
  // The pause is short enough for the second touch to count as a continuation of the tap.
  await page.waitForTimeout(80);
  await touch(cdp, 'touchStart', [{ x, y, id: 2 }]);
  // Held: the button goes down once the second touch has rested 300 ms.
  await expect.poll(mouseMessages, { timeout: 2_000 }).toEqual(['{"type":"down","buttons":"left"}']);
  for (let i = 1; i <= 5; i++) await touch(cdp, 'touchMove', [{ x: x + 10 * i, y, id: 2 }]);
  await touch(cdp, 'touchEnd', []);
  await expect.poll(async () => (await mouseMessages()).at(-1)).toBe('{"type":"up","buttons":"left"}');
  // Pointer moves begin with the x key and button messages with type, so the prefix tells them
  // apart. How many moves five touch steps produce is left open.
  const moves = (await mouseMessages()).filter((m) => m.startsWith('{"x"'));
  expect(moves.length).toBeGreaterThan(0);

  // Keeps the next touch from being joined to the drag that just ended; clearing the log after the
  // wait also drops messages that came late.
  await page.waitForTimeout(400);
  await page.evaluate(() => (window as unknown as TestWindow).__standin.control.clearCallLog());
  await touch(cdp, 'touchStart', [{ x: x - 50, y, id: 3 }]);
  await touch(cdp, 'touchStart', [{ x: x - 50, y, id: 3 }, { x: x + 50, y, id: 4 }]);
  // Both fingers leave in one event without having moved, which makes this a tap and not a pinch.
  await touch(cdp, 'touchEnd', []);
  await expect.poll(mouseMessages, { timeout: 2_000 }).toEqual(['{"type":"down","buttons":"right"}', '{"type":"up","buttons":"right"}']);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});
