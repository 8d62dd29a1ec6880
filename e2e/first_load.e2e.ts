/*
 * Checks how the app loads its parts over time. The first test records the requests of a fresh
 * load and checks which pages were fetched ahead. The others hold back the module with the session
 * dialogs, raise a prompt meanwhile, then let the module through and expect the prompt to appear.
 * Each case has its own browser context, so nothing comes from an earlier case's cache.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, collectConsole, launchPhone, PHONE, type Phone, saveShot } from './harness';

let phone: Phone;
beforeAll(async () => {
  phone = await launchPhone();
});
afterAll(async () => {
  await phone?.browser.close();
});

test('once idle the app fetches the remote page, but no terminal, QR reader or other page', async () => {
  const context = await phone.browser.newContext();
  const page = await context.newPage();
  const modules: string[] = [];
  page.on('request', (r) => modules.push(new URL(r.url()).pathname));
  // The wait is set up before navigating, so the response cannot slip by unnoticed; it is awaited
  // further down.
  const remote = page.waitForResponse((r) => r.url().includes('/src/mobile/pages/remote_page.tsx'), { timeout: 45_000 });
  await page.goto(appUrl());
  await page.getByLabel('Remote ID').waitFor({ timeout: 45_000 });
  await remote;
  // Only after the network has gone quiet does a missing page in the list mean that it was not
  // fetched.
  await page.waitForLoadState('networkidle');
  // Keeps the modules directly in the pages folder and cuts them to their file names, so
  // "/src/mobile/pages/remote_page.tsx" becomes "remote_page.tsx".
  const pages = modules.filter((m) => /\/src\/mobile\/pages\/[a-z_]+\.tsx$/.test(m)).map((m) => m.replace(/^.*\//, ''));
  expect(pages).toContain('remote_page.tsx');
  for (const heavy of ['terminal_page.tsx', 'scan_page.tsx', 'settings_page.tsx', 'server_page.tsx', 'file_manager_page.tsx', 'view_camera_page.tsx']) {
    expect(pages).not.toContain(heavy);
  }
  expect(modules.filter((m) => m.includes('@xterm') || m.includes('jsqr'))).toEqual([]);
  await context.close();
});

interface PromptWindow {
  __nuvrelSession: () => { serverModel: { startService(): Promise<void>; clients: { id: number }[] } };
  __standin: {
    host: { send(method: string, args: unknown): Promise<unknown> };
    control: { clients: { connect(fields: Record<string, unknown>): { id: number }; chat(id: number, text: string): void } };
  };
}

// Each raises its prompt while the session views are still held back by the network.
const earlyPrompts = [
  {
    name: 'a session box the host raises',
    shot: 'early_host_box',
    // Each raise function is sent to the browser as text, so it may use only the page's globals
    // and its own variables.
    raise: async () => {
      const w = window as unknown as PromptWindow;
      await w.__standin.host.send('msgbox', { type: 'custom-nocancel-info', title: 'Prompt', text: 'Raised before the views were in' });
    },
    shown: (page: Page) => page.getByRole('dialog').getByText('Raised before the views were in'),
  },
  {
    name: "an incoming client's chat",
    shot: 'early_client_chat',
    raise: async () => {
      const w = window as unknown as PromptWindow;
      await w.__nuvrelSession().serverModel.startService();
      const { id } = w.__standin.control.clients.connect({ name: 'Kai (studio-tablet)', peer_id: '652900417', authorized: true });
      // The client's chat comes once the sharing side has taken the connection in.
      while (!w.__nuvrelSession().serverModel.clients.some((c) => c.id === id)) await new Promise((r) => setTimeout(r, 20));
      w.__standin.control.clients.chat(id, 'hello early');
    },
    shown: (page: Page) => page.getByTestId('chat-icon'),
  },
];

test.each(earlyPrompts)('$name before the session views have loaded is shown once they are in', async ({ shot, raise, shown }) => {
  const context = await phone.browser.newContext(PHONE);
  const page = await context.newPage();
  const logs = collectConsole(page);
  // A placeholder until the next line: a promise runs its executor at once, so release is the real
  // resolver before anything can call it.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // Registered before navigating, so the module's first request is caught. The trailing star also
  // covers a query string after the file name.
  await page.route('**/src/common/widgets/session_dialogs.ts*', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(appUrl());
  await page.getByLabel('Remote ID').waitFor({ timeout: 45_000 });
  // evaluate waits for the async function to finish, so the prompt has been raised before the
  // module is released.
  await page.evaluate(raise);
  release();
  await shown(page).waitFor({ timeout: 45_000 });
  await saveShot(page, shot, { extra: true });
  expect(logs.filter((l) => l.includes('installed') || l.startsWith('pageerror:'))).toEqual([]);
  await context.close();
});
