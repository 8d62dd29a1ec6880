// The frame road measured where it runs: the project's code bundled and run
// in headless chromium (software rendering, as on a phone without a GPU
// path), frames of 1920 x 1080 and 3840 x 2160 from the stand-in core through
// the session stream, the frame accessor, the image model and the remote
// canvas painter, each painted and carried out; next to each, one plain copy
// of the same frame. Also the bridge's synchronous call and a burst of
// global events. It ends with one table of every figure, its goal and
// whether it holds; each figure is the median of its rounds.
//
//   npm run bench                 (BENCH_FRAMES=200 for a shorter run)
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.mjs';
import type { Bench, RoadFigures } from './page';
import { measureApp } from './app';
import { measureLists } from './lists';
import { measureCacheLoad } from './cache_load';
import { FIGURE_MARK, type Figure } from './figures';

const FRAMES = Number(process.env['BENCH_FRAMES'] ?? 1000);
// Long enough for the engine to have compiled the road: the heap figures are then the app's own.
const WARM_UP = 800;
const SYNC_CALLS = 100_000;
const SYNC_ROUNDS = 5;
const BURST = 100_000;
const BURST_ROUNDS = 5;
// The goals the figures are held to.
const ROAD_GOAL = 1.8;
const SYNC_GOAL_US = 2;
const BURST_GOAL = 100_000;
// Flat: less than this over the last half of the frames (one leaked frame would be megabytes).
const FLAT_KB = 64;
// A loopback origin is a secure context, as the app's own page is; nothing listens there, the route answers.
const ORIGIN = 'http://127.0.0.1:9';

const LAYOUTS = {
  'scale 1': { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: 1 },
  'phone 390x844 at 3x': { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true },
} as const;
type Layout = keyof typeof LAYOUTS;

/** The page's code, bundled as a production build bundles it. */
export async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./page.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: process.env['BENCH_MINIFY'] !== '0',
    write: false,
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}

export async function openBenchPage(browser: Browser, layout: Layout, script: string): Promise<Page> {
  const context = await browser.newContext(LAYOUTS[layout]);
  const page = await context.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    const js = route.request().url().endsWith('.js');
    return route.fulfill({
      // Cross-origin isolated, so that the page's clock is fine enough for a frame's parts.
      headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
      contentType: js ? 'text/javascript' : 'text/html',
      body: js ? script : '<!doctype html><html><body style="margin:0;overflow:hidden;background:#212121"><div id="root" style="position:fixed;inset:0;overflow:hidden"></div><script src="/bench.js"></script></body></html>',
    });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'bench' in window);
  return page;
}

export function launchBenchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No chromium found: set CHROMIUM_PATH or install chromium');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, '--disable-gpu', '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
}

const mb = (n: number) => `${(n / (1 << 20)).toFixed(2)} MB`;
const signedKb = (n: number) => `${n >= 0 ? '+' : ''}${(n / 1024).toFixed(1)} KB`;

function roadRows(label: string, width: number, height: number, f: RoadFigures): string[] {
  return [
    `${width}x${height}, ${label}, ${f.frames} frames after ${WARM_UP} of warm-up (medians over the frames):`,
    `  frame road     ${f.roadMs.toFixed(3)} ms a frame, ${(1000 / f.roadMs).toFixed(1)} fps (from the core's post to the frame carried out)`,
    `  wall clock     ${f.wallMs.toFixed(3)} ms a frame, ${(1000 / f.wallMs).toFixed(1)} fps (mean, with the page's rendering between frames)`,
    `  plain copy     ${f.copyMs.toFixed(3)} ms a frame`,
    `  road / copy    ${f.ratio.toFixed(2)} x (frame by frame, each against the copy beside it)`,
    `  of which       decoding onto the canvas ${f.decodeMs.toFixed(3)} ms (timed alone)`,
    `  released       ${f.released} frames (${f.released === WARM_UP + f.frames ? 'once each' : 'MISMATCH'}); ` +
      `last pixel painted RGBA ${f.lastPixel.join(',')}, sent ${f.sentPixel.join(',')} (${f.lastPixel.join() === f.sentPixel.join() ? 'same' : 'MISMATCH'})`,
    `  JS heap        ${mb(f.heapBefore)} after warm-up, ${mb(f.heapAfter)} after; ` +
      `${signedKb(f.heapAfter - f.heapBefore)} over ${f.frames} frames, ${signedKb(f.heapAfter - f.heapMiddle)} over the last ${f.frames / 2}`,
  ];
}

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

function roadFigures(label: string, width: number, height: number, f: RoadFigures): Figure[] {
  const where = `${width}x${height}, ${label}`;
  const whole = f.released === WARM_UP + f.frames && f.lastPixel.join() === f.sentPixel.join();
  const lastHalf = (f.heapAfter - f.heapMiddle) / 1024;
  return [
    {
      figure: `road / plain copy, ${where}`,
      value: `${f.ratio.toFixed(2)} x (median of ${f.frames} frames${whole ? '' : '; frames lost or pixels wrong'})`,
      goal: `<= ${ROAD_GOAL} x`,
      holds: whole && f.ratio <= ROAD_GOAL,
    },
    {
      figure: `JS heap over ${f.frames} frames, ${where}`,
      value: `${signedKb(f.heapAfter - f.heapBefore)}, ${signedKb(f.heapAfter - f.heapMiddle)} over the last ${f.frames / 2}`,
      goal: `flat (< ${FLAT_KB} KB over the last ${f.frames / 2})`,
      holds: lastHalf < FLAT_KB,
    },
  ];
}

/** The closing table: every figure, its goal and whether it holds. */
export function figureTable(figures: Figure[]): string {
  const cells = figures.map((f) => [f.figure, f.value, f.goal, f.holds === null ? '-' : f.holds ? 'yes' : 'NO']);
  const head = ['figure', 'value', 'goal', 'holds'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((t, i) => t.padEnd(widths[i]!)).join(' | ')} |`;
  const judged = figures.filter((f) => f.holds !== null);
  return [
    line(head),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...cells.map(line),
    `${judged.filter((f) => f.holds).length} of ${judged.length} figures with a goal hold.`,
  ].join('\n');
}

async function main(): Promise<void> {
  const script = await bundle();
  const browser = await launchBenchBrowser();
  const rows: string[] = ['In headless chromium, --disable-gpu:'];
  const figures: Figure[] = [];
  try {
    const runs: Array<[Layout, number, number]> = [
      ['scale 1', 1920, 1080],
      ['scale 1', 3840, 2160],
      ['phone 390x844 at 3x', 1920, 1080],
    ];
    for (const [layout, width, height] of runs) {
      const page = await openBenchPage(browser, layout, script);
      const f = await page.evaluate(([w, h, n, warm]) => (window as unknown as { bench: Bench }).bench.road(w!, h!, n!, warm!), [width, height, FRAMES, WARM_UP]);
      rows.push(...roadRows(layout, width, height, f));
      figures.push(...roadFigures(layout, width, height, f));
      const failures = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.failures());
      if (failures.length > 0) rows.push(`  log lines that report failures:`, ...failures.map((l) => `    ${l}`));
      await page.context().close();
    }
    const page = await openBenchPage(browser, 'scale 1', script);
    const rounds = async <T>(n: number, round: () => Promise<T>) => {
      const all: T[] = [];
      for (let i = 0; i < n; i++) all.push(await round());
      return all;
    };
    const us = await rounds(SYNC_ROUNDS, () => page.evaluate((n) => (window as unknown as { bench: Bench }).bench.syncCall(n), SYNC_CALLS));
    const usMedian = median(us);
    rows.push(
      `sync bridge call without arguments: ${usMedian.toFixed(2)} us a call, median of ${SYNC_ROUNDS} rounds of ${SYNC_CALLS} calls ` +
        `(${us.map((u) => u.toFixed(2)).join(', ')})`,
    );
    figures.push({
      figure: 'sync bridge call without arguments',
      value: `${usMedian.toFixed(2)} us (median of ${SYNC_ROUNDS} rounds of ${SYNC_CALLS} calls)`,
      goal: `< ${SYNC_GOAL_US} us`,
      holds: usMedian < SYNC_GOAL_US,
    });
    const perSecond = await rounds(BURST_ROUNDS, () => page.evaluate((n) => (window as unknown as { bench: Bench }).bench.globalBurst(n), BURST));
    const burstMedian = median(perSecond);
    rows.push(
      `global events, one burst of ${BURST}: ${Math.round(burstMedian)} handled per second, median of ${BURST_ROUNDS} bursts ` +
        `(${perSecond.map((p) => Math.round(p)).join(', ')})`,
    );
    figures.push({
      figure: `burst of ${BURST} global events`,
      value: `${Math.round(burstMedian)} /s (median of ${BURST_ROUNDS} bursts)`,
      goal: `>= ${BURST_GOAL} /s`,
      holds: burstMedian >= BURST_GOAL,
    });
    await page.context().close();
    figures.push(...(await measureApp(browser)));
    figures.push(...(await measureLists(browser)));
  } finally {
    await browser.close();
  }
  console.log(rows.join('\n'));
  figures.push(...(await nodeSection()));
  figures.push(...(await measureCacheLoad()));
  console.log(`\n${figureTable(figures)}`);
}

/**
 * The Node benchmark, bundled as the page is (packages that ship an ES module
 * beside their CommonJS one are taken as modules) and run in a node of its own.
 */
async function nodeSection(): Promise<Figure[]> {
  const result = await build({
    entryPoints: [fileURLToPath(new URL('./frames.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    mainFields: ['module', 'main'],
    write: false,
    logLevel: 'error',
    // A bundle of CommonJS modules still calls require.
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  });
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  const file = join(dir, 'frames.mjs');
  writeFileSync(file, result.outputFiles[0]!.text);
  try {
    console.log('\nIn node, without painting:');
    const run = spawnSync(process.execPath, [file], { stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8', maxBuffer: 64 << 20 });
    const figures: Figure[] = [];
    for (const line of run.stdout.split('\n')) {
      if (line.startsWith(FIGURE_MARK)) figures.push(JSON.parse(line.slice(FIGURE_MARK.length)) as Figure);
      else if (line !== '') console.log(line);
    }
    if (run.status !== 0) throw new Error(`the Node benchmark failed (${run.status ?? run.signal})`);
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
