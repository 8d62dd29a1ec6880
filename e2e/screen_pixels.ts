import type { Page } from 'playwright-core';

/**
 * RGBA pixels of a box of the screen, in device pixels, as the user sees them:
 * composited from every layer, whatever draws them.
 */
export async function screenBox(page: Page, x: number, y: number, w: number, h: number): Promise<number[]> {
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  // The screenshot is clipped in CSS pixels; take whole ones around the box and cut it out.
  const cx = Math.floor(x / ratio);
  const cy = Math.floor(y / ratio);
  const cw = Math.ceil((x + w) / ratio) - cx;
  const ch = Math.ceil((y + h) / ratio) - cy;
  const png = await page.screenshot({ clip: { x: cx, y: cy, width: cw, height: ch }, scale: 'device', animations: 'disabled' });
  return page.evaluate(
    async ({ base64, left, top, w, h }) => {
      const blob = await (await fetch(`data:image/png;base64,${base64}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
      return Array.from(ctx.getImageData(left, top, w, h).data);
    },
    { base64: png.toString('base64'), left: x - cx * ratio, top: y - cy * ratio, w, h },
  );
}
