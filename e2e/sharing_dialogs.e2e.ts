/*
 * Checks that an incoming client is let in only through the approval dialog: the service is
 * started, a client connects, and Accept must both send the answer to the core and mark the client
 * authorized in the app's model.
 */
import { expect, test } from 'vitest';
import { callLog, collectConsole, openHome, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();

interface SharingWindow {
  __nuvrelSession: () => { serverModel: { startService(): Promise<void>; clients: { id: number; authorized: boolean }[] } };
  __standin: { control: { clients: { connect(fields: Record<string, unknown>): { id: number } } } };
}

test('a new client asks for approval over the home page; a tap on Accept lets it in', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  // Starting the service and connecting share one evaluate so that the order holds. The returned
  // id ties the later checks to this client.
  const id = await page.evaluate(async () => {
    const w = window as unknown as SharingWindow;
    await w.__nuvrelSession().serverModel.startService();
    return w.__standin.control.clients.connect({ name: 'Kai (studio-tablet)', peer_id: '652900417' }).id;
  });
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Do you accept?').waitFor();
  await dialog.getByText('652900417').waitFor();
  await saveShot(page, 'login_dialog', { extra: true });
  await dialog.getByRole('button', { name: 'Accept' }).tap();
  await dialog.waitFor({ state: 'detached' });
  // The exact list means one answer only, for this client.
  await expect.poll(async () => (await callLog(page, 'cm_login_res')).map((e) => e.args)).toEqual([{ connId: id, res: true }]);
  await expect
    .poll(() =>
      page.evaluate((id) => (window as unknown as SharingWindow).__nuvrelSession().serverModel.clients.find((c) => c.id === id)?.authorized, id),
    )
    .toBe(true);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});
