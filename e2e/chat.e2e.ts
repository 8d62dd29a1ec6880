import { expect, test } from 'vitest';
import { callLog, collectConsole, connectTo, litPixels, openHome, setUpPhone } from './harness';

const phone = setUpPhone();

test('in a session the floating chat sends a typed "  hi  " once, trimmed, and shows the peer\'s answer', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  await connectTo(page, '111111111');
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
  await page.getByRole('button', { name: 'Chat' }).first().tap();
  const textChat = page.getByText('Text chat');
  if (await textChat.isVisible().catch(() => false)) await textChat.tap();
  const window = page.getByTestId('chat-window');
  await window.waitFor();
  await page.getByTestId('chat-icon').waitFor();
  await window.getByRole('textbox', { name: 'Write a message' }).tap();
  await page.keyboard.type('  hi  ');
  await page.keyboard.press('Enter');
  await window.getByText('hi', { exact: true }).waitFor();
  await expect.poll(async () => (await callLog(page, 'session_send_chat')).map((e) => e.args['text'])).toEqual(['hi']);
  // The demo peer answers what it got.
  await window.getByText('got "hi"', { exact: false }).waitFor({ timeout: 5000 });
  if (process.env['SHOT_DIR']) await page.screenshot({ path: `${process.env['SHOT_DIR']}/chat_window.png` });
  // A tap on the chat button hides the window; the next shows it again with the conversation kept.
  await page.getByTestId('chat-icon').tap();
  await window.waitFor({ state: 'detached' });
  await page.getByTestId('chat-icon').tap();
  await page.getByTestId('chat-window').getByText('hi', { exact: true }).waitFor();
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});
