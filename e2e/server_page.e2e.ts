/*
 * Follows the sharing side of the app: starting the service, approving a client, chatting and both
 * ways a connection can end, then the approval modes and the change of ID. Taps and typed text go
 * through the visible page, while the clients' own actions are triggered through the control
 * object on window. What the app sent is read from the call log and compared with what the page
 * shows. The second test neither opens the app nor starts the service, so it needs a page where
 * both have already been done.
 */
import { expect, test } from 'vitest';
import { callLog, collectConsole, openHome, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();

interface ServerWindow {
  __standin: {
    control: {
      options: { local: { set(k: string, v: string): void } };
      clients: { chat(id: number, text: string): void; disconnect(id: number): void };
    };
  };
}

const shot = async (name: string) => {
  await saveShot(phone.page, name, { extra: true });
};

test('Start service leads through the scam warning to the ID and "Ready"; a client is accepted, chats and is disconnected', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  await page.getByRole('button', { name: 'Share screen' }).tap();
  await page.getByRole('button', { name: 'Start service' }).tap();
  const warning = page.getByRole('alertdialog', { name: 'Warning' });
  // The label counts down, and accepting 12 or 11 seconds lets one tick pass before the check. The
  // button has to be disabled while the count runs.
  await expect.poll(() => warning.getByRole('button', { name: /I Agree \(1[12]s\)/ }).isDisabled()).toBe(true);
  await shot('scam_warning');
  // Declining must leave the service stopped, because the same Start button is pressed again
  // below.
  await warning.getByRole('button', { name: 'Decline' }).tap();
  await warning.waitFor({ state: 'detached' });

  // With the warning switched off, Start leads to an ordinary dialog with an OK button. The
  // warning has the role alertdialog, which a search for dialog does not match.
  await page.evaluate(() => (window as unknown as ServerWindow).__standin.control.options.local.set('show-scam-warning', 'N'));
  await page.getByRole('button', { name: 'Start service' }).tap();
  const confirm = page.getByRole('dialog');
  await confirm.getByRole('button', { name: 'OK' }).tap();
  await page.getByTestId('connect-status').getByText('Ready', { exact: true }).waitFor();
  // The ID is shown in three groups of three digits, such as 123 456 789, and is polled because it
  // may be filled in after the status.
  await expect.poll(() => page.getByTestId('server-id').textContent()).toMatch(/^\d{3} \d{3} \d{3}$/);
  await shot('server_page');

  // The demo's first client asks for approval; the dialog over its card answers for it.
  const dialog = page.getByRole('dialog');
  await dialog.getByText('418273650').waitFor({ timeout: 10_000 });
  const card = page.locator('[data-testid="client-card"]', { hasText: '418273650' });
  await card.getByRole('button', { name: 'Accept' }).waitFor();
  // Both the card and the dialog offer Accept at this point. Answering in the dialog must also
  // turn the card's button into Disconnect.
  await dialog.getByRole('button', { name: 'Accept' }).tap();
  await card.getByRole('button', { name: 'Disconnect' }).waitFor();
  // An attribute is text, while the log holds the connection ID as a number, so it is converted
  // for the exact comparisons.
  const id = Number(await card.getAttribute('data-client-id'));
  // Exactly one answer is expected, so a repeated approval would fail here.
  await expect.poll(async () => (await callLog(page, 'cm_login_res')).map((e) => e.args)).toEqual([{ connId: id, res: true }]);
  // The second one gave the password and transfers files: no approval and no chat.
  const fileCard = page.locator('[data-testid="client-card"]', { hasText: '305112948' });
  await fileCard.getByRole('button', { name: 'Disconnect' }).waitFor({ timeout: 10_000 });
  expect(await fileCard.getByRole('button', { name: 'Chat' }).count()).toBe(0);

  // Sent while the chat is not open, so that the card's Chat button has one unread message to
  // count.
  await page.evaluate((id) => (window as unknown as ServerWindow).__standin.control.clients.chat(id, '<b>hello</b>'), id);
  await card.getByRole('button', { name: 'Chat' }).getByText('1').waitFor();
  await shot('client_card');
  await card.getByRole('button', { name: 'Chat' }).tap();
  const log = page.getByRole('log', { name: 'Chat' });
  // Shown as typed, never as markup.
  await log.getByText('<b>hello</b>').waitFor();
  await page.getByRole('textbox', { name: 'Write a message' }).tap();
  // The spaces are there to be trimmed: both the log on screen and the message sent must be just
  // "hi".
  await page.keyboard.type('  hi  ');
  await page.keyboard.press('Enter');
  await log.getByText('hi', { exact: true }).waitFor();
  await expect.poll(async () => (await callLog(page, 'cm_send_chat')).map((e) => e.args)).toEqual([{ connId: id, msg: 'hi' }]);
  await shot('chat_tab');

  // The client cards are on this tab, so it has to be opened again before Disconnect can be
  // tapped.
  await page.getByRole('button', { name: 'Share screen' }).tap();
  await card.getByRole('button', { name: 'Disconnect' }).tap();
  await expect.poll(async () => (await callLog(page, 'cm_close_connection')).map((e) => e.args)).toEqual([{ connId: id }]);
  // A client disconnected from this side loses its card, unlike one that leaves by itself, as the
  // next steps show.
  await card.waitFor({ state: 'detached' });

  // The file client ends the connection itself: its card stays, says so and offers nothing to press.
  const fileId = Number(await fileCard.getAttribute('data-client-id'));
  await page.evaluate((id) => (window as unknown as ServerWindow).__standin.control.clients.disconnect(id), fileId);
  await fileCard.getByTestId('client-ended').getByText('Disconnected').waitFor();
  expect(await fileCard.getByRole('button').count()).toBe(0);
  await saveShot(page, 'share-client-left');
  expect(logs.filter((l) => l.startsWith('pageerror:') && !l.includes('load_address_book_peers'))).toEqual([]);
});

test('the approval menu hides the password; Change ID refuses "1abc" and takes a valid ID after the polled status', async () => {
  const { page } = phone;
  const menu = () => page.getByRole('button', { name: 'Menu' }).tap();
  const row = page.getByTestId('password-row');
  // A dash stands for no password to show. Waiting for something else first makes sure that the
  // later change to a dash comes from the menu choice.
  await expect.poll(() => row.textContent()).not.toBe('-');
  await menu();
  await shot('server_menu');
  await page.getByRole('menuitemcheckbox', { name: 'Accept sessions via click' }).tap();
  await expect.poll(() => row.textContent()).toBe('-');
  // Choosing an entry closes the menu, so it is opened anew for each look or choice.
  await menu();
  await expect.poll(() => page.getByRole('menuitemcheckbox', { name: 'Accept sessions via click' }).getAttribute('aria-checked')).toBe('true');
  // Counted once, which is enough because the poll before it has already found the menu on screen.
  await expect(page.getByRole('menuitem', { name: 'Set permanent password' }).count()).resolves.toBe(0);
  await page.getByRole('menuitemcheckbox', { name: 'Accept sessions via both' }).tap();
  await expect.poll(() => row.textContent()).not.toBe('-');

  await menu();
  await page.getByRole('menuitem', { name: 'Change ID' }).tap();
  const dialog = page.getByRole('dialog');
  const box = dialog.getByRole('textbox', { name: 'Your new ID' });
  // This breaks both parts of the rule: it starts with a digit and has four characters. The dialog
  // stays open, so the same box takes the next try.
  await box.fill('1abc');
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await dialog.getByText('starts with a letter, length 6 to 16').waitFor();
  await shot('change_id');
  // Eight characters with a leading letter; the underscore and the hyphen are accepted too.
  await box.fill('abc_12-x');
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await dialog.waitFor({ state: 'detached' });
  // More than one status request shows that the result was polled. No wait is needed, since the
  // dialog closes only after the last of them.
  expect((await callLog(page, 'main_get_async_status')).length).toBeGreaterThan(1);
  await expect.poll(() => page.getByTestId('server-id').textContent(), { timeout: 5000 }).toBe('abc_12-x');
});
