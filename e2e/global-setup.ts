import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

// Starts the vite dev server on a free port for the browser tests and hands its
// URL to them (inject('appUrl')). Set E2E_APP_URL to test a server you run yourself.
export default async function setup(project: TestProject) {
  const external = process.env.E2E_APP_URL;
  if (external) {
    project.provide('appUrl', external.replace(/\/?$/, '/'));
    return;
  }
  const server: ViteDevServer = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    throw new Error('vite dev server started but reported no local URL');
  }
  console.log(`[e2e] app served at ${url}`);
  await warmUp(url);
  project.provide('appUrl', url);
  return async () => {
    await server.close();
  };
}

// The first load makes the dev server transform every module and may make it
// re-bundle dependencies and reload the page; do it once here, so that no test
// pays for it against its own time limit.
async function warmUp(url: string): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) return;
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForSelector('[data-testid="home-page"]', { timeout: 120_000 });
  } catch (e) {
    console.log(`[e2e] warm-up did not finish: ${String(e)}`);
  } finally {
    await browser.close();
  }
}
