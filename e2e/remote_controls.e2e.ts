/*
 * Tests the ways of controlling a remote session from the phone: the wheel, the key-help bar and
 * the floating mouse. `openSession` brings a session up to a visible picture and then empties the
 * call log. The tests act on the page and read back the mouse and key calls recorded there.
 * Playwright's own mouse and taps serve for simple input, while drags are sent as raw touch events
 * over a CDP session.
 */
import type { CDPSession, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { callLog, collectConsole, connectTo, litPixels, openHome, setUpPhone } from './harness';

const phone = setUpPhone();

/**
 * Describes only the parts of the page's globals used here; the casts to it are not checked at run
 * time.
 */
type Win = {
  __standin: {
    control: {
      options: { local: { set(k: string, v: string): void } };
      sessions: { side(id: string): { viewStyle: string | null } };
      clearCallLog(): void;
    };
  };
  __nuvrelSoftKeyboard: { setForTests(v: boolean | null): void };
  __nuvrelSession: () => { canvasModel: { x: number; y: number; scale: number } };
};

/**
 * `points` lists the fingers still on the screen, so `touchEnd` is sent with an empty list. An
 * `id` must stay the same through one gesture for the moves to belong to the same finger.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number; id: number }>) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}

/**
 * The message is a JSON string whose fields are strings too, so coordinates and wheel steps need
 * `Number()` or a comparison with text such as '-1'.
 */
const mouseMessages = async (page: Page) => (await callLog(page, 'session_send_mouse')).map((e) => JSON.parse(String(e.args['msg'])) as Record<string, string>);
const keys = async (page: Page) => (await callLog(page, 'session_input_key')).map((e) => e.args);

/**
 * `setup` runs inside the page, so it cannot use variables of the test around it. It runs after
 * the home page is up and before connecting, so the session starts with its options in place. The
 * log is cleared last, which leaves out calls made while connecting.
 */
async function openSession(page: Page, id: string, setup: () => void = () => {}) {
  await openHome(page);
  await page.evaluate(setup);
  await connectTo(page, id);
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
  await page.evaluate(() => (window as unknown as Win).__standin.control.clearCallLog());
}

test('a wheel over the canvas scrolls the peer', async () => {
  const { page } = phone;
  await openSession(page, '111111111');
  // Wheel events go to whatever is under the pointer, so it has to be over the canvas first.
  await page.mouse.move(200, 300);
  await page.mouse.wheel(0, 120);
  // A pixel-precise wheel is taken for a trackpad: the peer scrolls up the page, as a wheel turned down does.
  await expect.poll(async () => (await mouseMessages(page)).filter((m) => m['type'] === 'trackpad' || m['type'] === 'wheel').length).toBeGreaterThan(0);
  const scrolls = (await mouseMessages(page)).filter((m) => m['type'] === 'trackpad' || m['type'] === 'wheel');
  // The browser's downward delta of 120 must arrive as a negative y with no sideways part. `every`
  // would pass on an empty list; the poll above rules that out.
  expect(scrolls.every((m) => Number(m['y']) < 0 && Number(m['x']) === 0)).toBe(true);
});

test('the key-help bar: sticky modifiers go with the next key, the function row sends F1 to F12, and its touches stay its own', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openSession(page, '111111111', () => (window as unknown as Win).__standin.control.options.local.set('touch-mode', 'Y'));
  await page.evaluate(() => (window as unknown as Win).__nuvrelSoftKeyboard.setForTests(true));
  const bar = page.getByTestId('key-help-tools');
  await bar.waitFor();
  await bar.getByRole('button', { name: 'Ctrl', exact: true }).tap();
  await bar.getByRole('button', { name: 'Alt', exact: true }).tap();
  // A modifier on keeps the bar up without the keyboard.
  await page.evaluate(() => (window as unknown as Win).__nuvrelSoftKeyboard.setForTests(false));
  await bar.getByRole('button', { name: 'Esc', exact: true }).tap();
  // The whole list is compared, so this also shows that tapping Ctrl and Alt recorded no key call
  // of their own; they travel as flags on Esc.
  await expect.poll(() => keys(page)).toEqual([expect.objectContaining({ name: 'VK_ESCAPE', ctrl: true, alt: true, shift: false, command: false })]);
  // Shift and Win go on before Ctrl and Alt are tapped again. With the keyboard hidden, a modifier
  // has to be on for the bar to stay.
  await bar.getByRole('button', { name: 'Shift', exact: true }).tap();
  await bar.getByRole('button', { name: 'Win', exact: true }).tap();
  await bar.getByRole('button', { name: 'Ctrl', exact: true }).tap();
  await bar.getByRole('button', { name: 'Alt', exact: true }).tap();
  await bar.getByRole('button', { name: 'Fn', exact: true }).tap();
  // Fn swaps the keys shown, so Esc is gone while the function row is up.
  expect(await bar.getByRole('button', { name: 'Esc', exact: true }).count()).toBe(0);
  for (let i = 1; i <= 12; i++) await bar.getByRole('button', { name: `F${i}`, exact: true }).tap();
  // `slice(1)` drops the Esc call from above. Index 0 then expects `VK_F1` and index 11 `VK_F12`,
  // each with Shift and Win (`command`) set, so a modifier is not used up by one key.
  await expect.poll(async () => (await keys(page)).slice(1).map((k) => [k['name'], k['shift'], k['command']])).toEqual(
    Array.from({ length: 12 }, (_, i) => [`VK_F${i + 1}`, true, true]),
  );
  // None of those taps clicked the remote under the bar.
  expect((await mouseMessages(page)).filter((m) => m['type'] === 'down')).toEqual([]);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('the floating mouse moves the pointer, clicks, turns the wheel and pans the canvas at the screen edge', async () => {
  const { page, context } = phone;
  const logs = collectConsole(page);
  await openSession(page, '111111111', () => {
    const control = (window as unknown as Win).__standin.control;
    control.options.local.set('touch-mode', 'Y');
    control.options.local.set('show-virtual-mouse', 'Y');
    // At its original size the remote screen is wider than the phone, which the panning at the end
    // depends on.
    control.sessions.side('111111111').viewStyle = 'original';
  });
  const pad = page.getByTestId('floating-mouse');
  await pad.waitFor({ timeout: 10_000 });
  const cdp = await context.newCDPSession(page);
  const drag = (await page.getByTestId('floating-mouse-drag').boundingBox())!;
  const start = { x: drag.x + drag.width / 2, y: drag.y + drag.height / 2, id: 1 };
  await touch(cdp, 'touchStart', [start]);
  // Four steps of 10 pixels to the left, ending 40 from the start; the check below expects at
  // least one move message per step.
  for (let i = 1; i <= 4; i++) await touch(cdp, 'touchMove', [{ ...start, x: start.x - 10 * i }]);
  await touch(cdp, 'touchEnd', []);
  // An empty `type` marks a plain pointer move, as opposed to 'down', 'up' or 'wheel'.
  const moves = (await mouseMessages(page)).filter((m) => m['type'] === '');
  expect(moves.length).toBeGreaterThanOrEqual(4);
  // No press went out while the pad moved.
  expect((await mouseMessages(page)).filter((m) => m['type'] === 'down')).toEqual([]);

  await page.evaluate(() => (window as unknown as Win).__standin.control.clearCallLog());
  await page.getByTestId('floating-mouse-left').tap();
  await expect.poll(async () => (await mouseMessages(page)).filter((m) => m['buttons'] === 'left').map((m) => m['type'])).toEqual(['down', 'up']);

  // The scroll ring: a finger on the up arrow turned clockwise.
  const up = (await page.getByTestId('floating-mouse-scroll-up').boundingBox())!;
  const body = (await page.getByTestId('floating-mouse-body').boundingBox())!;
  const c = { x: body.x + body.width / 2, y: body.y + body.height / 2 };
  await touch(cdp, 'touchStart', [{ x: up.x + up.width / 2, y: up.y + up.height / 2, id: 2 }]);
  await page.getByTestId('floating-mouse-ring').waitFor();
  // Screen y grows downward, so rising angles run clockwise. At -60 degrees the finger is 30 right
  // of the centre and about 52 above it; at 30 degrees it is about 52 right and 30 below. The four
  // positions must give four wheel steps of -1.
  for (const deg of [-60, -30, 0, 30]) {
    const a = (deg * Math.PI) / 180;
    await touch(cdp, 'touchMove', [{ x: c.x + 60 * Math.cos(a), y: c.y + 60 * Math.sin(a), id: 2 }]);
  }
  await touch(cdp, 'touchEnd', []);
  await expect.poll(async () => (await mouseMessages(page)).filter((m) => m['type'] === 'wheel').map((m) => m['y'])).toEqual(['-1', '-1', '-1', '-1']);
  // The pad has to be showing again after the ring gesture before its drag handle can be measured.
  await pad.waitFor();

  // Pushed against the right edge of a remote screen wider than the phone, the canvas pans.
  const x0 = await page.evaluate(() => (window as unknown as Win).__nuvrelSession().canvasModel.x);
  // Measured again because the first drag moved the pad, so the earlier box no longer fits.
  const d2 = (await page.getByTestId('floating-mouse-drag').boundingBox())!;
  const s2 = { x: d2.x + d2.width / 2, y: d2.y + d2.height / 2, id: 3 };
  await touch(cdp, 'touchStart', [s2]);
  // Eight steps of 40 take the finger 320 pixels to the right, enough to press the pad against the
  // edge.
  for (let i = 1; i <= 8; i++) await touch(cdp, 'touchMove', [{ ...s2, x: s2.x + 40 * i }]);
  // Panning towards the right part of the remote screen lowers the canvas x. The finger stays down
  // while this is polled and is lifted only afterwards, so the pad is still held at the edge.
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__nuvrelSession().canvasModel.x), { timeout: 5000 }).toBeLessThan(x0 - 20);
  await touch(cdp, 'touchEnd', []);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});
