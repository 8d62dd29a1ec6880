import { afterAll, beforeAll, expect, test } from 'vitest';
import { appUrl, collectConsole, launchPhone, type Phone } from './harness';
import { screenBox } from './screen_pixels';

let phone: Phone;
beforeAll(async () => {
  phone = await launchPhone();
});
afterAll(async () => {
  await phone?.browser.close();
});

interface Control {
  callLog: Array<{ op: string; args: Record<string, unknown> }>;
  state: {
    frames: { get(sid: string, display: number): { addr: number; width: number; height: number } | undefined };
    runtime: { heap: { u8: Uint8Array } };
  };
  sessions: { movePeerCursor(sid: string, x: number, y: number): void };
}
type StandinWindow = Window & { __standin: { control: Control } };

/** A square of the peer's frame in one colour, far enough from anything else to survive scaling. */
interface Spot {
  sid: string;
  left: number;
  top: number;
  size: number;
  /** The colour the peer wrote in its middle, in RGBA order. */
  rgba: [number, number, number, number];
  width: number;
  height: number;
}

const DEMO_PEER = '111111111';
/** The square the first test finds; the second reuses the session it left open. */
let spot: Spot | null = null;
const SPOT = 120;

test('the frame the peer wrote is painted in its colours, and the cursor where the peer put it', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await page.goto(appUrl());
  await page.waitForSelector('[data-testid="home-page"]', { timeout: 20_000 });
  await page.locator('[data-testid="remote-id"]').tap();
  await page.keyboard.type(DEMO_PEER);
  await page.locator('[data-testid="connect-button"]').tap();
  await page.waitForSelector('[data-testid="remote-canvas"]', { timeout: 10_000 });

  // Once frames come, look for a uniform square whose red and blue differ, so
  // that swapped channels would show.
  const findSpot = () =>
    page.evaluate((size): Spot | null => {
      const control = (window as unknown as StandinWindow).__standin.control;
      const sid = control.callLog.find((e) => e.op === 'session_add_sync')?.args['sessionId'];
      const frame = typeof sid === 'string' ? control.state.frames.get(sid, 0) : undefined;
      if (!frame || typeof sid !== 'string') return null;
      const u8 = control.state.runtime.heap.u8;
      const at = (x: number, y: number) => frame.addr + (y * frame.width + x) * 4;
      // Colours may drift a little over the square (a gradient), not more.
      const drift = 8;
      for (let top = 200; top + size < frame.height; top += size / 2) {
        for (let left = 40; left + size < frame.width; left += size / 2) {
          const o = at(left + size / 2, top + size / 2);
          const [b, g, r] = [u8[o]!, u8[o + 1]!, u8[o + 2]!];
          if (Math.abs(r - b) < 20) continue;
          let uniform = true;
          for (let y = top; uniform && y < top + size; y += 4) {
            for (let x = left; x < left + size; x += 4) {
              const p = at(x, y);
              if (Math.abs(u8[p]! - b) > drift || Math.abs(u8[p + 1]! - g) > drift || Math.abs(u8[p + 2]! - r) > drift) {
                uniform = false;
                break;
              }
            }
          }
          if (uniform) return { sid, left, top, size, rgba: [r, g, b, u8[o + 3]!], width: frame.width, height: frame.height };
        }
      }
      return null;
    }, SPOT);
  await expect.poll(async () => (spot = await findSpot()) !== null, { timeout: 15_000 }).toBe(true);
  const found = spot!;

  // The frame's canvas holds the frame at its own size; on screen it is fitted to the window ("adaptive").
  const place = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="remote-frame"]')!;
      const w = window.innerWidth;
      const h = window.innerHeight;
      const s = Math.min(w / width, h / height);
      return { ratio: window.devicePixelRatio, backing: [canvas.width, canvas.height], s, x0: (w - width * s) / 2, y0: (h - height * s) / 2 };
    },
    { width: found.width, height: found.height },
  );
  expect(place).toMatchObject({ ratio: 3, backing: [found.width, found.height] });
  await checkPictureAndCursor(found, place);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('zoomed in and panned, the picture and the cursor are where the canvas puts them', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  expect(spot, 'the first test found no square to look at').not.toBeNull();
  const found = spot!;
  // Zoom to half size and pan so that the square sits near the window's top left.
  const s = 0.5;
  const x0 = -(found.left - 40) * s;
  const y0 = -(found.top - 200) * s;
  await page.evaluate(
    ([x, y, scale]) => (window as unknown as SessionWindow).__nuvrelSession().canvasModel.update(x!, y!, scale!),
    [x0, y0, s],
  );
  await checkPictureAndCursor(found, { ratio: 3, s, x0, y0 }, [found.left + 80, found.top + 70]);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

type SessionWindow = Window & { __nuvrelSession: () => { canvasModel: { update(x: number, y: number, scale: number): void } } };

const near = (data: number[], i: number, rgba: number[], tolerance: number) => [0, 1, 2, 3].every((c) => Math.abs(data[i + c]! - rgba[c]!) <= tolerance);

/**
 * The middle of the square shows the peer's colour on screen, red where red
 * is; the peer then moves its mouse to `tip` in the square, and the cursor
 * shows there, with only the frame up and to the left of its tip.
 */
async function checkPictureAndCursor(
  found: Spot,
  place: { ratio: number; s: number; x0: number; y0: number },
  tip: readonly [number, number] = [found.left + 20, found.top + 20],
) {
  const { page } = phone;
  // Everywhere on screen, away from edges in the picture, the frame's pixel under each point shows.
  await expect.poll(() => misplacedShare(found.sid, place), { timeout: 10_000 }).toBeLessThan(0.01);
  const toDevice = (rx: number, ry: number) => [Math.round((rx * place.s + place.x0) * place.ratio), Math.round((ry * place.s + place.y0) * place.ratio)];
  const [mx, my] = toDevice(found.left + found.size / 2, found.top + found.size / 2);
  await expect.poll(async () => near(await screenBox(page, mx!, my!, 1, 1), 0, found.rgba, 4), { timeout: 10_000 }).toBe(true);

  const [tx, ty] = toDevice(tip[0], tip[1]);
  const before = await screenBox(page, tx!, ty!, 20, 30);
  expect(before.every((_, i) => i % 4 !== 0 || near(before, i, found.rgba, 10))).toBe(true);
  await page.evaluate(([sid, x, y]) => (window as unknown as StandinWindow).__standin.control.sessions.movePeerCursor(sid as string, x as number, y as number), [
    found.sid,
    tip[0],
    tip[1],
  ]);
  const cursorPixels = async () => {
    const box = await screenBox(page, tx!, ty!, 20, 30);
    let differing = 0;
    for (let i = 0; i < box.length; i += 4) if (!near(box, i, found.rgba, 40)) differing++;
    return differing;
  };
  await expect.poll(cursorPixels, { timeout: 10_000 }).toBeGreaterThan(60);
  const outside = await screenBox(page, tx! - 14, ty! - 14, 10, 10);
  expect(outside.every((_, i) => i % 4 !== 0 || near(outside, i, found.rgba, 10))).toBe(true);
}

/**
 * The share of screen points, on a grid over the whole window, that do not
 * show the frame's pixel the canvas puts under them. Only points where the
 * frame is uniform around that pixel count, so that filtering does not matter;
 * a picture moved or scaled by a few pixels shows at every edge.
 */
async function misplacedShare(sid: string, place: { ratio: number; s: number; x0: number; y0: number }): Promise<number> {
  const { page } = phone;
  const png = await page.screenshot({ scale: 'device', animations: 'disabled' });
  return page.evaluate(
    async ({ base64, sid, place }) => {
      const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const screen = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const control = (window as unknown as StandinWindow).__standin.control;
      const frame = control.state.frames.get(sid, 0)!;
      const u8 = control.state.runtime.heap.u8;
      const px = (x: number, y: number) => frame.addr + (y * frame.width + x) * 4;
      // Remote pixels a device pixel spans, and one more for the filter.
      const r = Math.ceil(1 / (place.s * place.ratio)) + 1;
      let checked = 0;
      let misplaced = 0;
      for (let dy = 3; dy < screen.height; dy += 9) {
        for (let dx = 3; dx < screen.width; dx += 9) {
          const rx = Math.floor((dx + 0.5) / place.ratio / place.s - place.x0 / place.s);
          const ry = Math.floor((dy + 0.5) / place.ratio / place.s - place.y0 / place.s);
          if (rx - r < 0 || ry - r < 0 || rx + r >= frame.width || ry + r >= frame.height) continue;
          const o = px(rx, ry);
          let uniform = true;
          for (let y = ry - r; uniform && y <= ry + r; y++) {
            for (let x = rx - r; x <= rx + r; x++) {
              const p = px(x, y);
              if (Math.abs(u8[p]! - u8[o]!) + Math.abs(u8[p + 1]! - u8[o + 1]!) + Math.abs(u8[p + 2]! - u8[o + 2]!) > 6) {
                uniform = false;
                break;
              }
            }
          }
          if (!uniform) continue;
          checked++;
          const q = (dy * screen.width + dx) * 4;
          const d = screen.data;
          // The frame is BGRA, the screen RGBA.
          if (Math.abs(d[q]! - u8[o + 2]!) > 6 || Math.abs(d[q + 1]! - u8[o + 1]!) > 6 || Math.abs(d[q + 2]! - u8[o]!) > 6) misplaced++;
        }
      }
      bitmap.close();
      return checked > 1000 ? misplaced / checked : 1;
    },
    { base64: png.toString('base64'), sid, place },
  );
}
