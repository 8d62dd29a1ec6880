/*
 * Runs the browser benchmark once with small figures to show that it still works, not to measure
 * speed. The script is bundled first, then loaded into a page of a freshly launched browser, where
 * the test calls its functions through the window's bench object. Times are only required to be
 * above zero.
 */
import { afterAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { bundle, launchBenchBrowser, openBenchPage } from '../bench/browser';
import type { Bench } from '../bench/page';

type BenchWindow = Window & { bench: Bench };

let browser: Browser | undefined;
afterAll(async () => {
  // The browser is undefined if bundling or launching failed, and then there is none to close.
  await browser?.close();
});

test('the browser benchmark runs its road, its sync calls and its burst of events on small figures', async () => {
  const script = await bundle();
  browser = await launchBenchBrowser();
  const page = await openBenchPage(browser, 'phone 390x844 at 3x', script);
  const road = await page.evaluate(() => (window as unknown as BenchWindow).bench.road(320, 180, 20, 4));
  // The 20 and the 4 passed to the road add up to the 24 releases expected.
  expect(road.released).toBe(24);
  // The last pixel went the whole road and shows in the peer's colours.
  expect(road.lastPixel).toEqual(road.sentPixel);
  expect(road.roadMs).toBeGreaterThan(0);
  expect(road.copyMs).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as BenchWindow).bench.syncCall(1000))).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as BenchWindow).bench.globalBurst(1000))).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as BenchWindow).bench.failures())).toEqual([]);
});
