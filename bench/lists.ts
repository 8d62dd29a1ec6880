// Long lists against short ones, on the app's production build with the
// stand-ins reachable from the page (bench/app.ts `buildApp({ hooks: true })`),
// in the phone context: opening a peer's folder of 50, 5,000 and 20,000 files
// (tap -> rows on screen, how long a tap waits meanwhile, the JS heap with the
// listing shown), a new chat message with 5,000 messages against 50, and a
// progress update of a transfer's job table of 5,000 jobs against 50. Each
// figure is the median of its rounds.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { buildApp, heapUsed, median, ms, PHONE, precompress, serve } from './app';
import type { Figure } from './figures';

const ROUNDS = Number(process.env['BENCH_APP_ROUNDS'] ?? 3);
// New messages or progress updates timed in one page.
const SAMPLES = 15;
/** Opens of the folder in each round. */
const OPENS = 5;
const PEER = '111111111';
const HOME = '/home/demo';
const FOLDERS = [50, 5_000, 20_000] as const;
// A spot of the app bar that does nothing: between the close button and the side toggle.
const IDLE_SPOT = { x: 75, y: 28 };

const entry = (name: string) => `[data-testid="file-entry"][data-name="${name}"]`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

interface BenchWindow {
  __standin: {
    control: {
      sessions: {
        load(): Promise<void>;
        side(peerId: string): { tree: { fillFolder(path: string, count: number, hiddenEvery: number): string | null } };
        postEvent(sessionId: string, event: Record<string, unknown>): void;
      };
    };
  };
  __nuvrelSession(): {
    sessionId: { uuid: string };
    chatModel: {
      currentKey: object;
      insertMessage(key: object, entry: { text: string; sender: { id: string; name: string }; createdAt: Date }): void;
      changeCurrentKey(key: object): void;
      notifyListeners(): void;
    };
    fileModel: {
      jobController: {
        jobTable: { value: readonly { id: number; state: string }[] };
        addTransferJob(entry: { size: number; path: string }, isRemote: boolean): number;
        notify(): void;
      };
    };
  };
  __bench: { taps: number[]; tasks: number[]; chatKey?: object; lastJob?: number };
}

async function openHome(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext(PHONE);
  // The functions handed to the page are compiled here with their names kept, through a helper the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f');
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Remote ID').waitFor({ timeout: 60_000 });
  await page.evaluate(() => ((window as unknown as BenchWindow).__bench = { taps: [], tasks: [] }));
  return page;
}

async function openFileTransfer(page: Page): Promise<void> {
  await page.evaluate((link) => (location.hash = `#link=${encodeURIComponent(link)}`), `nuvrel://file-transfer/${PEER}`);
  await page.waitForSelector(entry('Download'), { timeout: 60_000 });
}

interface FolderRound {
  openMs: number;
  /** The longest a tap waited for the page while the folder opened. */
  tapWaitMs: number;
  taps: number;
  longestTaskMs: number;
  heap: number;
}

/** Opens a peer's folder of `n` files with a tap, tapping an idle spot meanwhile to see how long the page keeps a finger waiting. */
async function folderRound(browser: Browser, url: string, n: number): Promise<FolderRound> {
  const page = await openHome(browser, url);
  try {
    await page.evaluate(
      async ({ peer, path, n }) => {
        const { sessions } = (window as unknown as BenchWindow).__standin.control;
        await sessions.load();
        const error = sessions.side(peer).tree.fillFolder(path, n, 0);
        if (error !== null) throw new Error(error);
      },
      { peer: PEER, path: `${HOME}/Folder${n}`, n },
    );
    await openFileTransfer(page);
    await page.tap('button[value="remote"]');
    const folder = page.locator(`${entry(`Folder${n}`)} .MuiListItemButton-root`);
    await folder.waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const box = (await folder.boundingBox())!;
    await page.evaluate(() => {
      const bench = (window as unknown as BenchWindow).__bench;
      document.addEventListener('pointerdown', (e) => bench.taps.push(performance.now() - e.timeStamp), { capture: true, passive: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) bench.tasks.push(e.duration);
      }).observe({ type: 'longtask' });
    });
    const cdp = await page.context().newCDPSession(page);
    // Both halves are sent at once, so taps that overlap in flight still reach the page in pairs.
    const tap = async (x: number, y: number) => {
      await Promise.all([
        cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
        cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
      ]);
    };
    // One open is at the mercy of the machine's moment: the round takes the median of several.
    const opens: number[] = [];
    // The longest a tap waited in each open.
    const waits: number[] = [];
    let probes = 0;
    for (let o = 0; o < OPENS; o++) {
      if (o > 0) {
        await page.getByRole('button', { name: 'Back' }).tap();
        await page.waitForFunction((sel) => document.querySelector(sel) === null, entry('IMG_00000.jpg'), { timeout: 60_000 });
        await folder.waitFor({ timeout: 60_000 });
        await page.waitForTimeout(300);
      }
      const before = await page.evaluate(() => (window as unknown as BenchWindow).__bench.taps.length);
      const shown = page
        .waitForFunction((sel) => document.querySelector(sel) !== null, entry('IMG_00000.jpg'), { polling: 'raf', timeout: 120_000 })
        .then(() => Date.now());
      let opening = true;
      void shown.finally(() => (opening = false)).catch(() => undefined);
      const t0 = Date.now();
      await tap(box.x + box.width / 2, box.y + box.height / 2);
      // A finger every 10 ms, not waiting for the page: a busy page keeps them waiting in its queue.
      const fingers: Promise<void>[] = [];
      while (opening) {
        fingers.push(tap(IDLE_SPOT.x, IDLE_SPOT.y));
        await sleep(10);
      }
      opens.push((await shown) - t0);
      await Promise.all(fingers);
      await page.waitForTimeout(200);
      const taps = await page.evaluate(() => (window as unknown as BenchWindow).__bench.taps);
      waits.push(Math.max(0, ...taps.slice(before + 1)));
      probes += Math.max(0, taps.length - before - 1);
    }
    const openMs = median(opens);
    await cdp.detach();
    await page.waitForTimeout(500);
    const { tasks } = await page.evaluate(() => (window as unknown as BenchWindow).__bench);
    return { openMs, tapWaitMs: median(waits), taps: probes, longestTaskMs: Math.max(0, ...tasks), heap: await heapUsed(page) };
  } finally {
    await page.context().close();
  }
}

/** A new message of the open conversation, from the model's change to the frame that shows it, ms per sample. */
async function chatRound(browser: Browser, url: string, n: number): Promise<number[]> {
  const page = await openHome(browser, url);
  try {
    await page.evaluate((n) => {
      const w = window as unknown as BenchWindow;
      const chat = w.__nuvrelSession().chatModel;
      const Key = chat.currentKey.constructor as new (peerId: string, connId: number) => object;
      const key = new Key('222000333', 7);
      const sender = { id: '222000333', name: 'Bench' };
      for (let i = 1; i <= n; i++) chat.insertMessage(key, { text: `message ${i}`, sender, createdAt: new Date() });
      chat.changeCurrentKey(key);
      w.__bench.chatKey = key;
    }, n);
    await page.getByRole('button', { name: 'Chat' }).tap();
    await page.getByText(`message ${n}`, { exact: true }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(300);
    const times: number[] = [];
    for (let s = 0; s < SAMPLES; s++) {
      times.push(
        await page.evaluate(
          (s) =>
            new Promise<number>((resolve) => {
              const w = window as unknown as BenchWindow;
              const chat = w.__nuvrelSession().chatModel;
              const text = `new message ${s}`;
              const t0 = performance.now();
              chat.insertMessage(w.__bench.chatKey!, { text, sender: { id: '222000333', name: 'Bench' }, createdAt: new Date() });
              chat.notifyListeners();
              const check = () => {
                const drawn = [...document.querySelectorAll('[data-testid="chat-bubble"]')].some((b) => b.firstChild?.textContent === text);
                if (drawn) resolve(performance.now() - t0);
                else requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            }),
          s,
        ),
      );
    }
    return times;
  } finally {
    await page.context().close();
  }
}

/** A progress event of the transfer's running job, from the core's post to the frame that shows its speed, ms per sample. */
async function jobsRound(browser: Browser, url: string, n: number): Promise<number[]> {
  const page = await openHome(browser, url);
  try {
    await openFileTransfer(page);
    await page.evaluate((n) => {
      const w = window as unknown as BenchWindow;
      const jobs = w.__nuvrelSession().fileModel.jobController;
      for (let i = 0; i < n; i++) jobs.addTransferJob({ size: 1_000_000, path: `/home/demo/Camera/IMG_${i}.jpg` }, true);
      // A transfer of many files well on its way: all done but its last.
      const table = jobs.jobTable.value;
      for (const job of table.slice(0, -1)) job.state = 'done';
      jobs.notify();
      w.__bench.lastJob = table.at(-1)!.id;
    }, n);
    await page.getByTestId('file-sheet-title').getByText('Waiting').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(300);
    const times: number[] = [];
    for (let s = 0; s < SAMPLES; s++) {
      times.push(
        await page.evaluate(
          (s) =>
            new Promise<number>((resolve) => {
              const w = window as unknown as BenchWindow;
              const kb = s + 2;
              const text = `${kb.toFixed(2)} KB/s`;
              const t0 = performance.now();
              w.__standin.control.sessions.postEvent(w.__nuvrelSession().sessionId.uuid, {
                name: 'job_progress',
                id: String(w.__bench.lastJob),
                file_num: '0',
                speed: String(kb * 1024),
                finished_size: String(s * 1000),
              });
              const check = () => {
                if (document.querySelector('[data-testid="file-sheet-text"]')?.textContent?.endsWith(text)) resolve(performance.now() - t0);
                else requestAnimationFrame(check);
              };
              requestAnimationFrame(check);
            }),
          s,
        ),
      );
    }
    return times;
  } finally {
    await page.context().close();
  }
}

const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`;
const thousands = (x: number) => x.toLocaleString('en');

export async function measureLists(browser: Browser): Promise<Figure[]> {
  const dir = await buildApp({ hooks: true });
  precompress(dir);
  const { server, url } = await serve(dir);
  try {
    const folders = new Map<number, FolderRound[]>(FOLDERS.map((size) => [size, []]));
    const chat = { 50: [] as number[], 5000: [] as number[] };
    const jobs = { 50: [] as number[], 5000: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      for (const size of FOLDERS) folders.get(size)!.push(await folderRound(browser, url, size));
      for (const size of [50, 5000] as const) {
        chat[size].push(...(await chatRound(browser, url, size)));
        jobs[size].push(...(await jobsRound(browser, url, size)));
      }
    }
    const of = (size: number, key: keyof FolderRound) => median(folders.get(size)!.map((f) => f[key]));
    const open = (size: number) => of(size, 'openMs');
    const ratio = (a: number, b: number) => a / b;
    const open5k = ratio(open(5000), open(50));
    const open20k = ratio(open(20000), open(50));
    const tapWait = of(20000, 'tapWaitMs');
    const heap = ratio(of(20000, 'heap'), of(50, 'heap'));
    const chatRatio = ratio(median(chat[5000]), median(chat[50]));
    const jobRatio = ratio(median(jobs[5000]), median(jobs[50]));
    const rounds = `${ROUNDS} rounds`;
    return [
      {
        figure: `open a remote folder: tap -> rows on screen, ${thousands(5000)} entries / 50 (${ms(open(5000))} / ${ms(open(50))}, ${OPENS} opens x ${rounds})`,
        value: `${open5k.toFixed(2)}x`,
        goal: '<= 2x',
        holds: open5k <= 2,
      },
      {
        figure: `open a remote folder: tap -> rows on screen, ${thousands(20000)} entries / 50 (${ms(open(20000))} / ${ms(open(50))}, ${OPENS} opens x ${rounds})`,
        value: `${open20k.toFixed(2)}x`,
        goal: '<= 3x',
        holds: open20k <= 3,
      },
      {
        figure: `a tap while ${thousands(20000)} entries open: longest wait of an open (median of ${OPENS} opens x ${rounds}, ${of(20000, 'taps').toFixed(0)} taps a round; longest task ${ms(of(20000, 'longestTaskMs'))})`,
        value: ms(tapWait),
        goal: '<= 100 ms',
        holds: tapWait <= 100,
      },
      {
        figure: `JS heap, ${thousands(20000)} entries shown / 50 (${mb(of(20000, 'heap'))} / ${mb(of(50, 'heap'))}, ${rounds})`,
        value: `${heap.toFixed(2)}x`,
        goal: '<= 2x',
        holds: heap <= 2,
      },
      {
        figure: `chat: a new message drawn, ${thousands(5000)} messages / 50 (${median(chat[5000]).toFixed(1)} ms / ${median(chat[50]).toFixed(1)} ms, ${SAMPLES} x ${rounds})`,
        value: `${chatRatio.toFixed(2)}x`,
        goal: '<= 2x',
        holds: chatRatio <= 2,
      },
      {
        figure: `job table: a progress update drawn, ${thousands(5000)} jobs / 50 (${median(jobs[5000]).toFixed(1)} ms / ${median(jobs[50]).toFixed(1)} ms, ${SAMPLES} x ${rounds})`,
        value: `${jobRatio.toFixed(2)}x`,
        goal: '<= 2x',
        holds: jobRatio <= 2,
      },
    ];
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
