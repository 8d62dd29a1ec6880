// The app's own figures, on its production build served from 127.0.0.1 in the
// phone context (390x844 at 3x, touch): long recent lists against short ones
// (a search keystroke, a tap on a card to the first frame, the JS heap), the
// JS fetched before the ID field shows and at idle, and Lighthouse's mobile
// performance score. Each figure is the median of its rounds.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import type { Figure } from './figures';

/**
 * Must come to at least 1: with no rounds the sample lists stay empty, and the median of an empty
 * list is NaN, which meets no goal.
 */
const ROUNDS = Number(process.env['BENCH_APP_ROUNDS'] ?? 3);
const LIGHTHOUSE_ROUNDS = Number(process.env['BENCH_LIGHTHOUSE_ROUNDS'] ?? 3);
const root = fileURLToPath(new URL('..', import.meta.url));
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true } as const;
// The demo peer that connects without a password; it leads the recent list.
const OPEN_PEER = '111111111';
// The one peer a search for "q" finds, on either list.
const QUIET_PEER = '222000001';

/**
 * Sorts a copy, so the caller keeps its samples in the order of the rounds. The comparator is
 * needed because a bare sort compares numbers as text. An odd count gives the middle value (30,
 * 10, 20 gives 20), an even count the mean of the middle two (10, 40, 20, 30 gives 25).
 */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
export const ms = (n: number) => `${n.toFixed(0)} ms`;

/** The stand-in core's stored peers: `count` recent ones, the open demo peer first. */
function storedPeers(count: number): string {
  // Read once, so that the records lie exactly one minute apart, and index order is also the order
  // from newest to oldest.
  const now = Date.now();
  const record = (id: string, hostname: string, i: number) => ({
    id,
    username: 'user',
    hostname,
    platform: ['Windows', 'Linux', 'Mac OS', 'Android'][i % 4],
    tags: [],
    options: {},
    rememberedPassword: false,
    lastConnected: now - i * 60_000,
  });
  // These two take indexes 0 and 1 and the loop goes on from 2, so a count of 10 adds ids
  // 300000002 to 300000009. A count below 2 still yields both. No other record has a "q" in its
  // id, names or platform, which the search measurement relies on.
  const records = [record(OPEN_PEER, 'open-desk', 0), record(QUIET_PEER, 'quiet-one', 1)];
  for (let i = records.length; i < count; i++) records.push(record(String(300_000_000 + i), `desk-${i}`, i));
  return JSON.stringify({ records, favs: [], lastRemoteId: '', uiOptions: {} });
}

/** The production build; with `hooks`, one that also puts the stand-ins on the window, to fill long lists. */
export async function buildApp({ hooks = false } = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  // Vite hands variables with the VITE_ prefix to the code it builds, so the flag has to be set
  // before the build starts.
  if (hooks) process.env['VITE_BENCH_HOOKS'] = '1';
  try {
    // The output folder lies outside the project root, where Vite does not empty a folder unless
    // told to.
    await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    // The variable belongs to the whole process; left set after a failed build, it would put the
    // hooks into the next plain one.
    delete process.env['VITE_BENCH_HOOKS'];
  }
  // The folder is the caller's to remove.
  return outDir;
}

const TYPES: Record<string, string> = { '.js': 'text/javascript', '.html': 'text/html', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.wasm': 'application/wasm' };
/**
 * The keys are the names used in Accept-Encoding and Content-Encoding, the values the suffixes
 * precompress writes; the two must stay in step.
 */
const EXT = { br: '.br', gzip: '.gz' } as const;
// Types worth compressing; images come compressed already.
const TEXT = new Set(['.js', '.html', '.css', '.svg', '.json', '.wasm']);

/** Every text file of the build, also brotli- and gzip-compressed beside it, as a production build ships them. */
export function precompress(dir: string): void {
  // The listing is complete before the first copy is written, and .br and .gz are not in TEXT, so
  // a copy is never compressed again. Entries carry bare names, hence the join with parentPath
  // below.
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT.has(extname(entry.name))) continue;
    const file = join(entry.parentPath, entry.name);
    const raw = readFileSync(file);
    // Both run at their highest level: slow to write, but done once before serving, so no measured
    // request waits for compression.
    writeFileSync(`${file}.br`, brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }));
    writeFileSync(`${file}.gz`, gzipSync(raw, { level: 9 }));
  }
}

/**
 * The built files as a production host serves them: the precompressed copy the browser accepts
 * (brotli, else gzip), hashed assets cached for a year, the page itself revalidated each time.
 */
export function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = join(dir, path);
    // "/" resolves to the folder itself and so gets index.html, as does a path that names no file;
    // the answer is then still a 200.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    // Weights are cut off: "gzip, br;q=0.9" becomes gzip and br.
    const accepts = String(req.headers['accept-encoding'] ?? '').split(',').map((e) => e.trim().split(';')[0]);
    // The order of this array decides, not the order in the header, so brotli wins when both are
    // accepted. A file without a copy, such as a PNG, goes out as it is.
    const encoding = (['br', 'gzip'] as const).find((name) => accepts.includes(name) && existsSync(file + EXT[name]));
    const sent = encoding ? file + EXT[encoding] : file;
    // The type comes from the original name, since ".br" would say nothing about the content,
    // while the length must be that of the copy actually sent.
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': statSync(sent).size,
      'Cache-Control': file.startsWith(join(dir, 'assets')) ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    });
    createReadStream(sent).pipe(res);
  });
  // Port 0 lets the system pick a free one, so the address is known only once the server listens.
  // The caller closes the server.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/` })));
}

/**
 * Each call opens a context of its own, so storage and HTTP cache start empty. The caller closes
 * the context, not just the page.
 */
async function openWithPeers(browser: Browser, url: string, count: number): Promise<Page> {
  const context = await browser.newContext(PHONE);
  // Init scripts run before the page's own on every navigation. The session mark limits the
  // seeding to the first, so a reload keeps what the app has stored since. The function runs in
  // the page and cannot see variables here, so the peers go in as an argument.
  await context.addInitScript((peers) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    localStorage.clear();
    localStorage.setItem('nuvrel.core.peers', peers);
    sessionStorage.setItem('bench-seeded', '1');
  }, storedPeers(count));
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector(`[data-testid="peer-card"][data-peer-id="${OPEN_PEER}"]`, { timeout: 60_000 });
  // Let the load's queries and the idle prefetch settle.
  await page.waitForTimeout(1500);
  return page;
}

async function searchKeystroke(page: Page): Promise<number> {
  await page.getByTestId('peer-search').tap();
  const field = page.getByTestId('peer-search-field');
  await field.waitFor();
  await field.focus();
  // The clock starts once the field is open and focused, so the figure covers the key press and
  // the filtering, not the opening of the search.
  const t0 = Date.now();
  await page.keyboard.press('q');
  // Checked on every animation frame. Count and id must both match, so a list that is only partly
  // filtered does not end the timing.
  await page.waitForFunction(
    (id) => {
      const cards = document.querySelectorAll('[data-testid="peer-card"]');
      return cards.length === 1 && cards[0]!.getAttribute('data-peer-id') === id;
    },
    QUIET_PEER,
    { polling: 'raf', timeout: 60_000 },
  );
  return Date.now() - t0;
}

async function tapToFirstFrame(page: Page): Promise<number> {
  const card = page.locator(`[data-testid="peer-card"][data-peer-id="${OPEN_PEER}"]`);
  // Started before the tap, so the time the driver takes to find and tap the card is part of the
  // figure.
  const t0 = Date.now();
  await card.tap();
  await page.waitForFunction(
    () => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="remote-frame"]');
      return c !== null && c.width > 0 && c.height > 0;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return Date.now() - t0;
}

export async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Garbage is collected first, so that the reading is of live objects and not of when the engine
  // last cleaned up.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function listFigures(browser: Browser, url: string): Promise<Figure[]> {
  // In each pair, slot 0 holds the samples of the short list and slot 1 those of the long one.
  const kinds = { search: [[], []] as number[][], tap: [[], []] as number[][], heap: [[], []] as number[][] };
  for (let r = 0; r < ROUNDS; r++) {
    // counts[2] sizes the page for heap and search, counts[1] the page for the tap: 10 and 5 peers
    // in slot 0, 1,000 and 1,000 in slot 1. Both slots run within each round, so a slow spell of
    // the machine tends to touch both sides of a ratio.
    for (const [slot, counts] of [[0, [10, 5, 10]], [1, [1000, 1000, 1000]]] as const) {
      const heapPage = await openWithPeers(browser, url, counts[2]);
      // The heap is read before the search, which would otherwise add its own objects to the
      // reading.
      kinds.heap[slot]!.push(await heapUsed(heapPage));
      kinds.search[slot]!.push(await searchKeystroke(heapPage));
      await heapPage.context().close();
      // A new page is needed: after the search for "q" the open peer's card is filtered out and
      // could not be tapped.
      const tapPage = await openWithPeers(browser, url, counts[1]);
      kinds.tap[slot]!.push(await tapToFirstFrame(tapPage));
      await tapPage.context().close();
    }
  }
  // A ratio of two medians, not a median of ratios: 50 ms against 40 ms gives 1.25.
  const ratio = (pair: number[][]) => median(pair[1]!) / median(pair[0]!);
  const search = ratio(kinds.search);
  const tap = ratio(kinds.tap);
  const heap = ratio(kinds.heap);
  return [
    { figure: `search keystroke -> filtered list, 1,000 peers / 10 peers (${ms(median(kinds.search[1]!))} / ${ms(median(kinds.search[0]!))}, ${ROUNDS} rounds)`, value: `${search.toFixed(2)}x`, goal: '<= 2x', holds: search <= 2 },
    { figure: `tap on a card -> first frame, 1,000 peers / 5 peers (${ms(median(kinds.tap[1]!))} / ${ms(median(kinds.tap[0]!))}, ${ROUNDS} rounds)`, value: `${tap.toFixed(2)}x`, goal: '<= 1.1x', holds: tap <= 1.1 },
    {
      figure: `JS heap, 1,000 cards / 10 cards (${(median(kinds.heap[1]!) / 2 ** 20).toFixed(1)} MB / ${(median(kinds.heap[0]!) / 2 ** 20).toFixed(1)} MB, ${ROUNDS} rounds)`,
      value: `${heap.toFixed(2)}x`,
      goal: '<= 2x',
      holds: heap <= 2,
    },
  ];
}

async function loadFigures(browser: Browser, url: string): Promise<Figure[]> {
  const before: number[] = [];
  // Overwritten in every round, so the names reported are those of the last one.
  let idle: string[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const fetched: { name: string; bytes: Promise<number> }[] = [];
    // Attached before the navigation, or the first scripts would be missed. The body arrives
    // decompressed, so its length is the raw size whatever encoding was sent; a body that cannot
    // be read counts as 0 bytes instead of failing the round.
    page.on('response', (res) => {
      if (res.url().endsWith('.js')) fetched.push({ name: res.url().replace(/^.*\//, ''), bytes: res.body().then((b) => b.length, () => 0) });
    });
    await page.goto(url);
    await page.getByLabel('Remote ID').waitFor({ timeout: 60_000 });
    // A copy, because the listener keeps adding to the list while the bodies are awaited. Whatever
    // follows these first entries counts as fetched at idle.
    const first = [...fetched];
    before.push((await Promise.all(first.map((f) => f.bytes))).reduce((a, b) => a + b, 0));
    await page.waitForTimeout(3000);
    // Cuts the build's hash: "remote_page-AbC123_x.js" becomes "remote_page".
    idle = fetched.slice(first.length).map((f) => f.name.replace(/-[\w-]{8}\.js$/, ''));
    await context.close();
  }
  const kb = median(before) / 1000;
  // The goal needs both halves: none of these names, and at least one that starts with
  // remote_page, so an idle time that fetches nothing fails too.
  const heavy = idle.filter((n) => /terminal|scan/.test(n));
  return [
    { figure: `first-load JS before the ID field (raw, ${ROUNDS} rounds)`, value: `${kb.toFixed(0)} kB`, goal: '<= 700 kB', holds: kb <= 700 },
    {
      figure: `JS fetched at idle: ${idle.join(', ') || 'none'}`,
      value: heavy.length === 0 ? 'no terminal or QR reader' : heavy.join(', '),
      goal: 'the remote page only',
      holds: heavy.length === 0 && idle.some((n) => n.startsWith('remote_page')),
    },
  ];
}

/** Runs beside this process, whose server answers Lighthouse's page meanwhile. */
function run(bin: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(bin, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    // A run is ended after four minutes. A child ended by a signal closes with a null status,
    // which the caller counts as a failed round.
    const timer = setTimeout(() => child.kill(), 240_000);
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, stderr });
    });
  });
}

async function lighthouseFigure(url: string): Promise<Figure> {
  const chrome = findChromium();
  const bin = join(root, 'node_modules', '.bin', 'lighthouse');
  const scores: number[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'bench-lh-'));
  try {
    for (let r = 0; r < LIGHTHOUSE_ROUNDS; r++) {
      // One file per round, so that a round that writes nothing cannot pick up the report of the
      // one before.
      const out = join(dir, `lh-${r}.json`);
      const done = await run(
        bin,
        [url, '--quiet', '--only-categories=performance', '--output=json', `--output-path=${out}`, '--chrome-flags=--headless=new --no-sandbox --disable-dev-shm-usage'],
        { ...process.env, CHROME_PATH: chrome ?? '' },
      );
      // A failed round is logged and left out; the median is taken over the rounds that gave a
      // score.
      if (done.status !== 0 || !existsSync(out)) {
        console.error(`lighthouse round ${r + 1} failed: ${done.stderr.split('\n').slice(-3).join(' ')}`);
        continue;
      }
      const report = JSON.parse(readFileSync(out, 'utf8')) as { categories: { performance: { score: number | null } } };
      const score = report.categories.performance.score;
      // Reports give the score from 0 to 1, or null when it could not be worked out: 0.93 is kept
      // as 93.
      if (score !== null) scores.push(score * 100);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  if (scores.length === 0) return { figure: 'Lighthouse mobile performance, built app', value: 'not measured', goal: '>= 90', holds: false };
  const score = median(scores);
  // The goal is checked on the unrounded median: scores of 89 and 90 give 89.5, which prints as 90
  // and still misses.
  return { figure: `Lighthouse mobile performance, built app (${scores.map((s) => s.toFixed(0)).join(', ')}; ${scores.length} rounds)`, value: score.toFixed(0), goal: '>= 90', holds: score >= 90 };
}

export async function measureApp(browser: Browser): Promise<Figure[]> {
  const dir = await buildApp();
  // Has to finish before the first request, since the server looks for the compressed copies each
  // time it answers.
  precompress(dir);
  const { server, url } = await serve(dir);
  try {
    // The awaits run one after another on purpose of the timings: side by side, the measurements
    // would compete for the same processor.
    return [...(await listFigures(browser, url)), ...(await loadFigures(browser, url)), await lighthouseFigure(url)];
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
