/*
 * Runs the in-session chat from connecting to a demo peer through to the drawn bubbles. Both tests
 * wait for a painted picture before they touch the chat. One follows a single typed message to the
 * core's call log and back as the peer's answer; the other posts thousands of messages straight
 * into the session and checks that few of them are in the DOM.
 */
import { expect, test } from 'vitest';
import { callLog, collectConsole, connectTo, litPixels, openHome, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();

test('in a session the floating chat sends a typed "  hi  " once, trimmed, and shows the peer\'s answer', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  await connectTo(page, '111111111');
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
  await page.getByRole('button', { name: 'Chat' }).first().tap();
  const textChat = page.getByText('Text chat');
  // isVisible answers at once instead of waiting, so the extra tap happens only when the entry is
  // already showing.
  if (await textChat.isVisible().catch(() => false)) await textChat.tap();
  const window = page.getByTestId('chat-window');
  await window.waitFor();
  await page.getByTestId('chat-icon').waitFor();
  await window.getByRole('textbox', { name: 'Write a message' }).tap();
  await page.keyboard.type('  hi  ');
  await page.keyboard.press('Enter');
  await window.getByText('hi', { exact: true }).waitFor();
  // Comparing the whole list proves two things: one call was made, and its text had lost the
  // spaces around it.
  await expect.poll(async () => (await callLog(page, 'session_send_chat')).map((e) => e.args['text'])).toEqual(['hi']);
  // The demo peer answers what it got.
  await window.getByText('got "hi"', { exact: false }).waitFor({ timeout: 5000 });
  await saveShot(page, 'chat_window', { extra: true });
  // A tap on the chat button hides the window; the next shows it again with the conversation kept.
  await page.getByTestId('chat-icon').tap();
  // Detached means the window has left the DOM, so the conversation found after the next tap was
  // kept outside it.
  await window.waitFor({ state: 'detached' });
  await page.getByTestId('chat-icon').tap();
  await page.getByTestId('chat-window').getByText('hi', { exact: true }).waitFor();
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

interface LongChatWindow {
  __nuvrelSession: () => { sessionId: { uuid: string } };
  __standin: { control: { sessions: { postEvent(sessionId: string, event: Record<string, unknown>): void } } };
}

test('a long conversation draws only the bubbles in view, opens at its newest and follows a new message', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  await connectTo(page, '111111111');
  await expect.poll(() => litPixels(page), { timeout: 15_000 }).toBeGreaterThan(1000);
  // The peer has written 3,000 messages.
  await page.evaluate(() => {
    // The callback is sent to the browser as source text, so window here is the page's global and
    // not the locator declared further down.
    const w = window as unknown as LongChatWindow;
    const sid = w.__nuvrelSession().sessionId.uuid;
    for (let i = 1; i <= 3000; i++) w.__standin.control.sessions.postEvent(sid, { name: 'chat_client_mode', text: `message ${i}` });
  });
  const window = page.getByTestId('chat-window');
  // The icon toggles the window, so tapping it while the window is already open would hide it.
  if (!(await window.isVisible())) await page.getByTestId('chat-icon').tap();
  await window.getByText('message 3000', { exact: true }).waitFor();
  const bubbles = () => window.getByTestId('chat-bubble').count();
  expect(await bubbles()).toBeLessThan(60);
  // Without exact, "message 1" would also match texts such as "message 1000".
  expect(await window.getByText('message 1', { exact: true }).count()).toBe(0);

  await window.getByRole('textbox', { name: 'Write a message' }).tap();
  await page.keyboard.type('the newest');
  await page.keyboard.press('Enter');
  await window.getByText('the newest', { exact: true }).waitFor();
  await expect.poll(() => window.getByText('the newest', { exact: true }).isVisible()).toBe(true);
  await saveShot(page, 'long-chat');
  expect(await bubbles()).toBeLessThan(60);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
}, 60_000);
