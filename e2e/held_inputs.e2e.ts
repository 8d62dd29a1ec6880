// What a user's fingers and keys leave behind at the peer, and where the keys go.
import type { CDPSession, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appUrl, callLog, collectConsole, connectTo, litPixels, openHome, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();

type Win = {
  __standin: {
    control: {
      options: { local: { set(k: string, v: string): void } };
      clearCallLog(): void;
    };
  };
};

/**
 * Sends one raw touch event over the DevTools protocol. Playwright's tap presses and lifts in one
 * go, while these tests need fingers that stay down and overlap.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number; id: number }>) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

/**
 * Takes the page from a fresh load to a running session with an empty call log. The local options
 * go in after the home page is up, when the control object can be reached, and before connecting,
 * so that the session starts with them.
 */
async function openSession(page: Page, id: string, local: Record<string, string> = {}) {
  await openHome(page);
  await page.evaluate((local) => {
    for (const [k, v] of Object.entries(local)) (window as unknown as Win).__standin.control.options.local.set(k, v);
  }, local);
  await connectTo(page, id);
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
  // Cleared only once a frame is painted, so that what the helpers below read from the log comes
  // from the test's own input and not from connecting.
  await page.evaluate(() => (window as unknown as Win).__standin.control.clearCallLog());
}

/**
 * The core receives each mouse message as a JSON string in `msg`; parsing it here gives the tests
 * its `type` and `buttons`.
 */
const mouse = async (page: Page) => (await callLog(page, 'session_send_mouse')).map((e) => JSON.parse(String(e.args['msg'])) as Record<string, string>);
/** Buttons pressed and not released at the peer, from the call log. */
async function buttonsHeld(page: Page): Promise<string[]> {
  // Replays the log in call order: left down, right down, left up leaves only right. A repeated
  // down counts once, and an up without a down changes nothing. Clearing the log while a button is
  // down would hide that button from this count.
  const held = new Set<string>();
  for (const m of await mouse(page)) {
    if (m['type'] === 'down') held.add(m['buttons']!);
    if (m['type'] === 'up') held.delete(m['buttons']!);
  }
  return [...held];
}
/**
 * Reduces each logged key call to a pair of key code and pressed state, in call order.
 */
const keyEvents = async (page: Page) => (await callLog(page, 'session_handle_ui_key_event')).map((e) => [e.args['usbHid'], e.args['downOrUp']] as [number, boolean]);
async function keysHeld(page: Page): Promise<number[]> {
  const held = new Set<number>();
  for (const [k, down] of await keyEvents(page)) {
    if (down) held.add(k);
    else held.delete(k);
  }
  return [...held];
}
/**
 * Raw touch events aim at viewport coordinates, not at elements. A box at x 20 with width 60 gives
 * x 50. boundingBox is null for an element that is not visible, so wait for the element first.
 */
const centre = async (page: Page, testId: string) => {
  const b = (await page.getByTestId(testId).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};
/**
 * Falls back to the tag name, so that a failing poll shows where the focus went even when that
 * element has no test id.
 */
const activeTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName ?? null);

test('mouse mode: both floating buttons held past 200 ms, each lift releases its own button', async () => {
  const { page, context } = phone;
  await openSession(page, '222222222', { 'touch-mode': 'N', 'show-virtual-mouse': 'Y' });
  await page.getByTestId('floating-left-button').waitFor();
  const cdp = await context.newCDPSession(page);
  const l = await centre(page, 'floating-left-button');
  const r = await centre(page, 'floating-right-button');
  await touch(cdp, 'touchStart', [{ ...l, id: 1 }]);
  // The event lists every finger that is down, so the first one is repeated beside the new one.
  await touch(cdp, 'touchStart', [{ ...l, id: 1 }, { ...r, id: 2 }]);
  // Twice the 200 ms of the test's name, so both fingers are well past it when the log is read.
  await page.waitForTimeout(400);
  await expect.poll(async () => (await buttonsHeld(page)).sort()).toEqual(['left', 'right']);
  // The lifts are two events with a pause between them, so each release is handled on its own. The
  // set ends empty only if both buttons get an up under the name they went down with.
  await touch(cdp, 'touchEnd', [{ ...r, id: 2 }]);
  await page.waitForTimeout(100);
  await touch(cdp, 'touchEnd', []);
  await expect.poll(() => buttonsHeld(page)).toEqual([]);
});

test('touch mode: a pad button held while a second finger touches the scroll arrows starts no ring, and is released', async () => {
  const { page, context } = phone;
  await openSession(page, '111111111', { 'touch-mode': 'Y', 'show-virtual-mouse': 'Y' });
  await page.getByTestId('floating-mouse').waitFor({ timeout: 10_000 });
  const cdp = await context.newCDPSession(page);
  const left = await centre(page, 'floating-mouse-left');
  const up = await centre(page, 'floating-mouse-scroll-up');
  await touch(cdp, 'touchStart', [{ ...left, id: 1 }]);
  await touch(cdp, 'touchStart', [{ ...left, id: 1 }, { ...up, id: 2 }]);
  // The held finger stays where it is while the second slides 40 px right and 20 px down from the
  // arrow, a movement that must not bring up the ring.
  await touch(cdp, 'touchMove', [{ ...left, id: 1 }, { x: up.x + 40, y: up.y + 20, id: 2 }]);
  expect(await page.getByTestId('floating-mouse-ring').count()).toBe(0);
  await touch(cdp, 'touchEnd', [{ ...left, id: 1 }]);
  await touch(cdp, 'touchEnd', []);
  await expect.poll(() => buttonsHeld(page)).toEqual([]);
  // The part takes the next press as before.
  await page.evaluate(() => (window as unknown as Win).__standin.control.clearCallLog());
  // With the log emptied, the exact list down, up shows that the earlier two-finger touch left no
  // state that swallows or doubles a press.
  await page.getByTestId('floating-mouse-left').tap();
  await expect.poll(async () => (await mouse(page)).filter((m) => m['buttons'] === 'left').map((m) => m['type'])).toEqual(['down', 'up']);
});

test('touch mode: moving the pad by its drag area with the finger at its leading edge presses nothing', async () => {
  const { page, context } = phone;
  await openSession(page, '111111111', { 'touch-mode': 'Y', 'show-virtual-mouse': 'Y' });
  await page.getByTestId('floating-mouse').waitFor({ timeout: 10_000 });
  const cdp = await context.newCDPSession(page);
  const drag = (await page.getByTestId('floating-mouse-drag').boundingBox())!;
  // The finger lands 3 px inside the left edge and moves left 8 px a step, 80 px in all. After the
  // first step it is already 5 px outside the place where the area began.
  const start = { x: drag.x + 3, y: drag.y + drag.height / 2, id: 1 };
  await touch(cdp, 'touchStart', [start]);
  for (let i = 1; i <= 10; i++) await touch(cdp, 'touchMove', [{ ...start, x: start.x - 8 * i }]);
  await touch(cdp, 'touchEnd', []);
  // An absence cannot be polled for, so a late press gets 300 ms to reach the log. Plain moves are
  // left out of the check.
  await page.waitForTimeout(300);
  expect((await mouse(page)).filter((m) => m['type'] === 'down' || m['type'] === 'up')).toEqual([]);
});

// Each row is a way to leave the image while the keys are down. The blur is a dispatched event: it
// runs the window's listeners without moving the real focus.
test.each([
  ['a tap on Options', async (page: Page) => page.getByTestId('session-bottom-bar').getByRole('button', { name: 'Options' }).tap()],
  ['a window blur', async (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('blur')))],
])('Shift and A held on the image, then %s: the peer ends with both released and the shift flag is off', async (_name, leave) => {
  const { page } = phone;
  await openSession(page, '222222222', { 'touch-mode': 'Y' });
  // A failed click does not end the test here; the poll for the held keys decides whether the
  // image takes the keyboard.
  await page.getByTestId('remote-page').click({ position: { x: 200, y: 300 } }).catch(() => undefined);
  await page.keyboard.down('Shift');
  await page.keyboard.down('KeyA');
  // 4 is A and 225 is left Shift in USB HID usages. The numeric comparison matters: the default
  // sort compares text and would put 225 before 4.
  await expect.poll(async () => (await keysHeld(page)).sort((a, b) => a - b)).toEqual([4, 225]);
  await leave(page);
  // The real key releases come only after the leave step, so the keys are still physically down
  // while the app handles it.
  await page.keyboard.up('KeyA');
  await page.keyboard.up('Shift');
  await expect.poll(() => keysHeld(page)).toEqual([]);
  // The shift flag is off: what goes out next goes without shift.
  expect(await page.evaluate(() => (window as unknown as { __nuvrelSession: () => { inputModel: { shift: boolean } } }).__nuvrelSession().inputModel.shift)).toBe(false);
});

test('the remote page has the key focus after connecting and again after a sheet closes', async () => {
  const { page } = phone;
  await openSession(page, '222222222');
  await expect.poll(() => activeTestId(page)).toBe('remote-page');
  await page.getByTestId('session-bottom-bar').getByRole('button', { name: 'Options' }).tap();
  await page.getByTestId('options-sheet').waitFor();
  // A tap on the mask closes it.
  await page.touchscreen.tap(10, 10);
  await page.getByTestId('options-sheet').waitFor({ state: 'detached' });
  await expect.poll(() => activeTestId(page)).toBe('remote-page');
  await page.keyboard.press('KeyB');
  // B is HID usage 5, and one press makes two events, a down and an up.
  await expect.poll(async () => (await keyEvents(page)).filter(([k]) => k === 5).length).toBe(2);
});

test('Escape closes the action sheet', async () => {
  const { page } = phone;
  await openSession(page, '222222222');
  await page.getByTestId('session-bottom-bar').getByRole('button', { name: 'More' }).tap();
  // Waiting for the menu keeps Escape from being sent before there is a sheet to close.
  await page.getByRole('menu').waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
});

test('the camera view takes every key and drops it: Tab then Enter does not close it', async () => {
  const { page } = phone;
  // Encoding keeps the colon and slashes of the inner link within the single `link` parameter.
  await page.goto(appUrl(`/?link=${encodeURIComponent('nuvrel://view-camera/111111111')}`));
  await page.getByTestId('view-camera-page').waitFor({ timeout: 45_000 });
  const bar = page.getByTestId('session-bottom-bar');
  await expect.poll(() => bar.getByRole('button', { name: 'Hide' }).isEnabled(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => activeTestId(page)).toBe('view-camera-page');
  // In an ordinary page Tab would move the focus to a button and Enter would press it. Here
  // neither a dialog nor a session_close call may follow.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await page.waitForTimeout(300);
  expect(await page.getByRole('dialog').count()).toBe(0);
  expect(await callLog(page, 'session_close')).toEqual([]);
});

test('phone screenshots: mouse-mode controls over the bar, the options sheet and the virtual-display dialog', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openSession(page, '222222222', { 'touch-mode': 'N', 'show-virtual-mouse': 'Y' });
  await page.getByTestId('floating-left-button').waitFor();
  await saveShot(page, 'mouse-mode-bar');
  const bar = page.getByTestId('session-bottom-bar');
  await bar.getByRole('button', { name: 'Mouse mode' }).tap();
  await page.getByTestId('gesture-help').waitFor();
  await saveShot(page, 'gesture-help');
  // Several Hide buttons may match across the page, and a tap needs exactly one, so the last in
  // document order is taken.
  await page.getByRole('button', { name: 'Hide' }).last().tap();
  await bar.getByRole('button', { name: 'Options' }).tap();
  await page.getByTestId('options-sheet').waitFor();
  await saveShot(page, 'options');
  // Without `exact` the text would also match longer labels that contain it.
  await page.getByTestId('options-sheet').getByText('Virtual display', { exact: true }).tap();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Plug out all').waitFor();
  await saveShot(page, 'virtual-display');
  await dialog.getByText('Virtual display 2').tap();
  await dialog.waitFor({ state: 'detached' });
  // The whole list is compared, so the tap must cause one call only: display 2 switched on.
  await expect.poll(async () => (await callLog(page, 'session_toggle_virtual_display')).map((e) => [e.args['index'], e.args['on']])).toEqual([[2, true]]);
  expect(await page.getByTestId('remote-page').count()).toBe(1);
  expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
