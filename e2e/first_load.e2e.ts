import { afterAll, beforeAll, expect, test } from 'vitest';
import { appUrl, launchPhone, type Phone } from './harness';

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
  const remote = page.waitForResponse((r) => r.url().includes('/src/mobile/pages/remote_page.tsx'), { timeout: 45_000 });
  await page.goto(appUrl());
  await page.getByLabel('Remote ID').waitFor({ timeout: 45_000 });
  await remote;
  await page.waitForLoadState('networkidle');
  const pages = modules.filter((m) => /\/src\/mobile\/pages\/[a-z_]+\.tsx$/.test(m)).map((m) => m.replace(/^.*\//, ''));
  expect(pages).toContain('remote_page.tsx');
  for (const heavy of ['terminal_page.tsx', 'scan_page.tsx', 'settings_page.tsx', 'server_page.tsx', 'file_manager_page.tsx', 'view_camera_page.tsx']) {
    expect(pages).not.toContain(heavy);
  }
  expect(modules.filter((m) => m.includes('@xterm') || m.includes('jsqr'))).toEqual([]);
  await context.close();
});
