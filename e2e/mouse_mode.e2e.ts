/*
 * Plays raw touch gestures on a remote session and checks the mouse messages the app sends for
 * them, along with the options it stores. Options are set on the home page before connecting, and
 * a test goes on once the canvas has more than 1000 lit pixels, meaning that an image is there.
 * The call log keeps growing, so it is cleared right before a gesture and then read through
 * `mouse`, which turns the recorded calls back into messages.
 */
import type { CDPSession, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { callLog, collectConsole, connectTo, litPixels, openHome, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();

type Win = {
  __standin: {
    control: {
      options: { local: { set(k: string, v: string): void; get(k: string): string }; ui: { get(k: string): string } };
      clearCallLog(): void;
    };
  };
};

/**
 * Sends one touch event through the DevTools protocol, which allows several fingers at chosen
 * moments, unlike `tap()`. A finger keeps its `id` from start to end, and a `touchEnd` with an
 * empty list leaves none down.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number; id: number }>) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
}
/**
 * An element that is not visible has no box, and reading `b.x` then throws, so callers wait for
 * the element first.
 */
const centre = async (page: Page, testId: string) => {
  const b = (await page.getByTestId(testId).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};
/**
 * Each recorded call carries its message as JSON text in `msg`. The numbers in it are strings as
 * well, which is why positions go through `Number` before they are compared.
 */
const mouse = async (page: Page) => (await callLog(page, 'session_send_mouse')).map((e) => JSON.parse(String(e.args['msg'])) as Record<string, string>);
/** A move of the cursor: a position without a button change. */
const isMove = (m: Record<string, string>) => m['x'] !== undefined && (m['type'] === undefined || m['type'] === '');
const clearLog = (page: Page) => page.evaluate(() => (window as unknown as Win).__standin.control.clearCallLog());

/**
 * Stores touch mode as the starting point and connects. The options are written before
 * `connectTo`, so the session finds them when it starts.
 */
async function openInTouchMode(page: Page, id: string) {
  await openHome(page);
  await page.evaluate(() => {
    const local = (window as unknown as Win).__standin.control.options.local;
    local.set('touch-mode', 'Y');
    local.set('show-virtual-mouse', 'Y');
    local.set('show-virtual-joystick', 'Y');
  });
  await connectTo(page, id);
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
}

test('gesture help switches to mouse mode; a held button drags with a second finger; a dragged button keeps its place', async () => {
  const { page, context } = phone;
  const logs = collectConsole(page);
  await openInTouchMode(page, '222222222');
  // The button is named after the mode in force: `Touch mode` here, `Mouse mode` in the joystick
  // test, which starts with the option at `N`.
  await page.getByRole('button', { name: 'Touch mode' }).tap();
  const help = page.getByTestId('gesture-help');
  await help.waitFor();
  await help.getByRole('button', { name: 'Mouse mode' }).tap();
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__standin.control.options.local.get('touch-mode'))).toBe('N');
  await page.getByTestId('floating-wheel').waitFor();
  await page.getByTestId('floating-left-button').waitFor();
  await page.getByTestId('floating-right-button').waitFor();
  expect(await help.getByText('Double Tap & Move').count()).toBe(1);
  // Close the help so the image is free again.
  await page.getByRole('button', { name: 'Hide' }).last().tap();
  // The help must be gone before the raw touches start, as they hit whatever lies at their
  // coordinates.
  await expect.poll(() => help.count()).toBe(0);

  const cdp = await context.newCDPSession(page);
  const left = await centre(page, 'floating-left-button');
  await clearLog(page);
  await touch(cdp, 'touchStart', [{ ...left, id: 1 }]);
  // Past the 200 ms hold: the held press has gone out (waited for, not timed, so a busy machine cannot reorder it).
  await expect.poll(async () => (await mouse(page)).some((m) => m['buttons'] === 'left' && m['type'] === 'down'), { interval: 20 }).toBe(true);
  // The first finger is listed again at its old place: it still rests on the button while the
  // second comes down on the image.
  await touch(cdp, 'touchStart', [{ ...left, id: 1 }, { x: 200, y: 300, id: 2 }]);
  // Quick enough that the two fingers pass the pan slop before the resting one is a long press.
  for (let i = 1; i <= 8; i++) await touch(cdp, 'touchMove', [{ ...left, id: 1 }, { x: 200 + 30 * i, y: 300, id: 2 }]);
  await touch(cdp, 'touchEnd', [{ ...left, id: 1 }]);
  await touch(cdp, 'touchEnd', []);
  // Exactly one press and one release of the left button; the second finger must not add a click
  // of its own.
  await expect.poll(async () => (await mouse(page)).filter((m) => m['buttons'] === 'left').map((m) => m['type'])).toEqual(['down', 'up']);
  // Between the press and the release the second finger moved the cursor.
  const sent = await mouse(page);
  const downAt = sent.findIndex((m) => m['type'] === 'down');
  const upAt = sent.findIndex((m) => m['type'] === 'up');
  // The slice leaves out the press and the release themselves, so what counts are cursor moves
  // sent while the button was held.
  expect(sent.slice(downAt + 1, upAt).filter(isMove).length).toBeGreaterThan(0);

  // A button moved at once is dragged, clicks nothing, and its place is stored.
  const right = await centre(page, 'floating-right-button');
  await clearLog(page);
  await touch(cdp, 'touchStart', [{ ...right, id: 3 }]);
  // Five steps of 20 px, 100 px upwards in all, without the pause that turned the earlier touch
  // into a held press.
  for (let i = 1; i <= 5; i++) await touch(cdp, 'touchMove', [{ x: right.x, y: right.y - 20 * i, id: 3 }]);
  await touch(cdp, 'touchEnd', []);
  // The place is stored as JSON text. A digit after `"y":` shows that a number was written; the
  // exact position is not checked.
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__standin.control.options.ui.get('rp-mouse-btn-pos'))).toMatch(/"y":\s*\d/);
  expect((await mouse(page)).filter((m) => m['type'] === 'down')).toEqual([]);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('the joystick moves the cursor, in relative mouse mode too', async () => {
  const { page, context } = phone;
  await openHome(page);
  await page.evaluate(() => {
    const local = (window as unknown as Win).__standin.control.options.local;
    local.set('touch-mode', 'N');
    local.set('show-virtual-mouse', 'Y');
    local.set('show-virtual-joystick', 'Y');
  });
  // Relative mouse mode needs a peer of 1.4.5 or later.
  await page.evaluate(() => {
    const peers = (window as unknown as { __standin: { control: { sessions: { peers: Map<string, { version: string }> } } } }).__standin.control.sessions.peers;
    // Changed before `connectTo`, so that the session sees the raised version from its start.
    peers.get('222222222')!.version = '1.4.6';
  });
  await connectTo(page, '222222222');
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
  const stick = page.getByTestId('virtual-joystick');
  await stick.waitFor();
  const cdp = await context.newCDPSession(page);
  const c = await centre(page, 'virtual-joystick');
  // Pulls the stick 80 px to the right and holds it there for 400 ms. There is a single
  // `touchMove`, yet more than three messages are expected, so the stick has to keep sending while
  // it is held. The log is cleared first and can be read once this returns.
  const pull = async () => {
    await clearLog(page);
    await touch(cdp, 'touchStart', [{ ...c, id: 7 }]);
    await touch(cdp, 'touchMove', [{ x: c.x + 80, y: c.y, id: 7 }]);
    await page.waitForTimeout(400);
    await touch(cdp, 'touchEnd', []);
  };
  await pull();
  const moves = (await mouse(page)).filter(isMove);
  expect(moves.length).toBeGreaterThan(3);
  const xs = moves.map((m) => Number(m['x']));
  // These are absolute positions, so a pull to the right shows as a last x greater than the first.
  expect(xs[xs.length - 1]!).toBeGreaterThan(xs[0]!);

  // Relative mouse mode, from the gesture help.
  // A real tap: the floating buttons must leave the bar's buttons tappable.
  await page.getByTestId('session-bottom-bar').getByRole('button', { name: 'Mouse mode' }).tap();
  await page.getByTestId('gesture-help').getByRole('checkbox', { name: 'Relative mouse mode' }).check();
  // The session's bar has a button called `Hide` too; the one of the help is the last match.
  await page.getByRole('button', { name: 'Hide' }).last().tap();
  await pull();
  const relative = (await mouse(page)).filter((m) => m['type'] === 'move_relative');
  expect(relative.length).toBeGreaterThan(3);
  // Relative messages carry steps, not positions, so each x must be positive by itself instead of
  // growing along the list.
  expect(relative.every((m) => Number(m['x']) > 0)).toBe(true);
});

test('the custom scale control stores its percent after the debounce and the canvas follows', async () => {
  const { page } = phone;
  await openHome(page);
  await connectTo(page, '222222222');
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
  const scale = () => page.evaluate(() => (window as unknown as { __nuvrelSession: () => { canvasModel: { scale: number } } }).__nuvrelSession().canvasModel.scale);
  const before = await scale();
  // Cleared here so that the option writes checked below come from the taps on the control.
  await clearLog(page);
  await page.getByTestId('session-bottom-bar').getByRole('button', { name: 'Options' }).tap();
  const sheet = page.getByTestId('options-sheet');
  await sheet.getByText('Scale custom', { exact: true }).tap();
  const control = sheet.getByTestId('custom-scale');
  await control.waitFor();
  // One percent per tap: three taps lead from 100 to 103. They come quickly enough for the
  // debounce to fold them into the single write expected below.
  for (let i = 0; i < 3; i++) await control.getByRole('button', { name: 'Increase' }).tap();
  await expect.poll(() => control.innerText()).toContain('Scale custom: 103%');
  await expect
    .poll(async () => (await callLog(page, 'session_set_ui_option')).map((e) => [e.args['k'], e.args['v']]), { timeout: 3000 })
    .toEqual([['custom_scale_percent', '103']]);
  // 103 % of the display's pixels on a 3x screen.
  await expect.poll(scale).toBeCloseTo(1.03 / 3, 3);
  // 1.03 / 3 is about 0.3433. Three digits allow a difference below 0.0005, so the 0.3333 of an
  // unscaled 100 % would not have passed.
  expect(await scale()).not.toBe(before);
});

test('mouse mode: a very fast triple tap on the image is left clicks only, never a right click', async () => {
  const { page, context } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  await page.evaluate(() => (window as unknown as Win).__standin.control.options.local.set('touch-mode', 'N'));
  await connectTo(page, '222222222');
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
  await page.getByTestId('floating-left-button').waitFor();
  const image = (await page.getByTestId('remote-frame').boundingBox())!;
  const at = { x: image.x + image.width / 2, y: image.y + image.height / 3 };
  await saveShot(page, 'triple_tap');
  const cdp = await context.newCDPSession(page);
  await clearLog(page);
  // Presses of 40 ms, 60 ms apart: one finger after the other, never two at once.
  for (let i = 0; i < 3; i++) {
    // The same `id` is free for use again, as the previous touch has ended.
    await touch(cdp, 'touchStart', [{ ...at, id: 1 }]);
    await page.waitForTimeout(40);
    await touch(cdp, 'touchEnd', []);
    if (i < 2) await page.waitForTimeout(60);
  }
  // Keeps the messages that name a button, as `down left` for example, and drops plain cursor
  // moves, which may fall between the clicks.
  const buttons = async () => (await mouse(page)).filter((m) => m['buttons'] !== undefined).map((m) => `${m['type']} ${m['buttons']}`);
  // The list is compared whole and in order, so a right click or a merged tap among them keeps it
  // from matching.
  await expect.poll(buttons, { timeout: 5000 }).toEqual(['down left', 'up left', 'down left', 'up left', 'down left', 'up left']);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});
