import { mkdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page, type PageScreenshotOptions } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import { TRANSLATION_MISS } from '../src/standin/core/lang';

// Keys the app handed to the stand-in core's translate without a text, seen on
// any page of a phone of this file; the test that showed them fails.
const missedKeys: string[] = [];

function watchMisses(context: BrowserContext): void {
  context.on('console', (msg) => {
    const text = msg.text();
    if (text.startsWith(TRANSLATION_MISS)) missedKeys.push(`${text.slice(TRANSLATION_MISS.length)} (${msg.page()?.url() ?? ''})`);
  });
}

afterEach(() => {
  const missed = missedKeys.splice(0);
  expect(missed, 'translation keys without a text in src/standin/core/lang.ts').toEqual([]);
});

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

export interface PhoneOptions {
  /** Chromium flags beside the usual ones (a fake camera). */
  args?: readonly string[];
  /** Permissions granted to the page's context ("camera"). */
  permissions?: readonly string[];
}

/** Headless chromium with one phone-sized, touch-enabled page. Close `browser` when done. */
export async function launchPhone(options: PhoneOptions = {}): Promise<Phone> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('No chromium found: run `npm test` (installs it as root) or set CHROMIUM_PATH');
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS, ...(options.args ?? [])] });
  // Contexts a test opens itself are watched too.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    watchMisses(context);
    return context;
  };
  try {
    const context = await browser.newContext({ ...PHONE, permissions: [...(options.permissions ?? [])] });
    const page = await context.newPage();
    return { browser, context, page };
  } catch (e) {
    await browser.close();
    throw e;
  }
}

/** One phone for the whole file: launched before its tests, closed after them. */
export function setUpPhone(): Phone {
  let phone: Phone | undefined;
  beforeAll(async () => {
    phone = await launchPhone();
  });
  afterAll(async () => {
    await phone?.browser.close();
  });
  const launched = (): Phone => {
    if (!phone) throw new Error('the phone is used before it was launched');
    return phone;
  };
  return {
    get browser() {
      return launched().browser;
    },
    get context() {
      return launched().context;
    },
    get page() {
      return launched().page;
    },
  };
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

/** Opens the app and waits for its home page. */
export async function openHome(page: Page): Promise<void> {
  await page.goto(appUrl());
  await page.waitForSelector('[data-testid="home-page"]', { timeout: 45_000 });
}

/** From the home page, types the peer's ID and taps Connect, as a user does. */
export async function connectTo(page: Page, id: string): Promise<void> {
  await page.locator('[data-testid="remote-id"]').tap();
  await page.keyboard.type(id);
  await page.locator('[data-testid="connect-button"]').tap();
}

export interface CallLogEntry {
  op: string;
  /** Credentials redacted, as the core logs them. */
  args: Record<string, unknown>;
}

export interface LoggedCall extends CallLogEntry {
  /** Credentials shown; read only when asked for. */
  secretArgs?: Record<string, unknown>;
}

/** What the development build puts on the window: the stand-ins' control object. */
export interface StandinWindow {
  __standin: {
    control: {
      callLog: CallLogEntry[];
      secretArgs(entry: CallLogEntry): Record<string, unknown>;
      keepSecrets: boolean;
      clearCallLog(): void;
      options: { global: { set(k: string, v: string): void }; local: { set(k: string, v: string): void } };
    };
  };
}

/** The calls that reached the stand-in core so far, of `op` only when given, in call order. */
export function callLog(page: Page, op?: string, { withSecrets = false } = {}): Promise<LoggedCall[]> {
  return page.evaluate(
    ({ op, withSecrets }) => {
      const { control } = (window as unknown as StandinWindow).__standin;
      return control.callLog
        .filter((e) => op === undefined || e.op === op)
        .map((e) => ({ op: e.op, args: e.args, ...(withSecrets ? { secretArgs: control.secretArgs(e) } : {}) }));
    },
    { op, withSecrets },
  );
}

/** How many pixels of the remote page's canvas are not black: 0 until a frame is painted. */
export function litPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="remote-page"] [data-testid="remote-frame"]');
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || canvas.width === 0 || canvas.height === 0) return 0;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let lit = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! > 0) lit++;
    return lit;
  });
}

/** The checkout's folder for the screenshots the browser tests leave for a person to look at; git ignores it. */
export const SHOTS_DIR = fileURLToPath(new URL('../test-results/e2e-shots/', import.meta.url));

/** Shots only a person reviewing the screens wants are taken when `E2E_SHOTS` is set. */
const extraShotsAsked = (process.env['E2E_SHOTS'] ?? '') !== '';

/** Where the shot `name` of the running test file goes: one folder per file, under the checkout. */
export function shotPath(name: string): string {
  const file = basename(expect.getState().testPath ?? 'e2e').replace(/\.e2e\.ts$/, '');
  return join(SHOTS_DIR, file, `${name}.png`);
}

export interface ShotOptions extends Omit<PageScreenshotOptions, 'path'> {
  /** Taken only when `E2E_SHOTS` asks for the extra shots. */
  extra?: boolean;
}

/** Saves a screenshot of the page for a person to look at after the run (see `shotPath`). */
export async function saveShot(page: Page, name: string, { extra = false, ...options }: ShotOptions = {}): Promise<void> {
  if (extra && !extraShotsAsked) return;
  const path = shotPath(name);
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ ...options, path });
}
