import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
} as const;

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
}

/** Headless chromium with one phone-sized, touch-enabled page. Close `browser` when done. */
export async function launchPhone(): Promise<Phone> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('No chromium found: run `npm test` (installs it as root) or set CHROMIUM_PATH');
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    return { browser, context, page };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

/** Absolute URL of the app served for this run, e.g. appUrl('/?peer=123'). */
export function appUrl(path = '/'): string {
  return new URL(path, inject('appUrl')).href;
}

/**
 * Collects the page's console output and uncaught errors as lines like
 * "error: message"; the returned array keeps filling as the page logs.
 */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => lines.push(`pageerror: ${err.message}`));
  return lines;
}
