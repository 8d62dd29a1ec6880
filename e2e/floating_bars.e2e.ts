import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { callLog, collectConsole, connectTo, litPixels, openHome, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();

// Tablets and desktop browsers have mice: each floating button takes a mouse click as it takes a tap.
const press = (how: 'click' | 'tap', button: Locator) => (how === 'click' ? button.click() : button.tap());

async function openChatWindow(page: Page): Promise<Locator> {
  await page.getByTestId('session-bottom-bar').getByRole('button', { name: 'Chat' }).tap();
  const textChat = page.getByText('Text chat');
  // isVisible answers at once without waiting, so the entry is tapped only if the Chat button has
  // already brought it up.
  if (await textChat.isVisible().catch(() => false)) await textChat.tap();
  const window = page.getByTestId('chat-window');
  await window.waitFor();
  return window;
}

test('the Android actions bar and the chat window take a mouse click and a tap on each of their buttons', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  await connectTo(page, '444444444');
  const bar = page.getByTestId('mobile-actions');
  await bar.waitFor({ timeout: 15_000 });
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
  const sent = async () => (await callLog(page, 'session_send_mouse')).length;
  for (const how of ['click', 'tap'] as const) {
    for (const name of ['Back', 'Home', 'Recent apps']) {
      // The log keeps growing, so each press counts from its own start: with 6 calls logged, the
      // poll waits for at least 8.
      const before = await sent();
      await press(how, bar.getByRole('button', { name }));
      // A press and its release.
      await expect.poll(sent, { timeout: 5000 }).toBeGreaterThanOrEqual(before + 2);
    }
  }
  await saveShot(page, 'android_actions', { extra: true });
  // Hide comes last because it removes the bar the loop above presses.
  await press('click', bar.getByRole('button', { name: 'Hide' }));
  await expect.poll(() => bar.count()).toBe(0);

  for (const how of ['click', 'tap'] as const) {
    let window = await openChatWindow(page);
    await press(how, window.getByRole('button', { name: 'Hide' }));
    await window.waitFor({ state: 'detached' });
    // After Hide the chat icon brings the window back; Close removes the icon too, so the next
    // round starts from the bottom bar.
    await page.getByTestId('chat-icon').tap();
    window = page.getByTestId('chat-window');
    await window.waitFor();
    await press(how, window.getByRole('button', { name: 'Close' }));
    await window.waitFor({ state: 'detached' });
    await page.getByTestId('chat-icon').waitFor({ state: 'detached' });
  }
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});
