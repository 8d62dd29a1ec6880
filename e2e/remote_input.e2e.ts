import { expect, test } from 'vitest';
import { callLog, collectConsole, connectTo, openHome, setUpPhone } from './harness';

const phone = setUpPhone();

const callsOf = async (op: string) => (await callLog(phone.page, op)).map((e) => e.args);

test('a mouse click on the remote image and a typed key reach the core as input messages', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  // The demo peer that lets anyone in: a Linux desktop of 1920 x 1080.
  await connectTo(page, '111111111');
  await page.waitForSelector('[data-testid="remote-page"]', { timeout: 10_000 });
  await expect.poll(async () => (await callsOf('session_next_rgba')).length, { timeout: 10_000 }).toBeGreaterThan(0);

  // The adaptive view fits the display to the phone's width, centred: the
  // middle of the screen is the middle of the remote display.
  const { width, height } = page.viewportSize()!;
  await page.mouse.click(width / 2, height / 2);
  await expect.poll(async () => (await callsOf('session_send_mouse')).length).toBeGreaterThanOrEqual(3);
  const messages = (await callsOf('session_send_mouse')).map((a) => String(a['msg']));
  // The hover before the press puts the peer's cursor there; the press and release happen where it is.
  expect(messages.slice(-3)).toEqual([
    '{"buttons":"","type":"","x":"960","y":"540"}',
    '{"buttons":"left","type":"down","x":"0","y":"0"}',
    '{"buttons":"left","type":"up","x":"0","y":"0"}',
  ]);

  // A Linux peer takes keys in the translating form: the character, the HID usage ID, locks, down.
  await page.keyboard.press('a');
  await expect
    .poll(async () => (await callsOf('session_handle_ui_key_event')).map(({ sessionId: _s, ...rest }) => rest))
    .toEqual([
      { character: 'a', usbHid: 4, lockModes: 0, downOrUp: true },
      { character: '', usbHid: 4, lockModes: 0, downOrUp: false },
    ]);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});
