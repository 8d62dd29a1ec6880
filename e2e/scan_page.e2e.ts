/*
 * Checks that a server configuration is read from a QR code, through the camera or from a picked
 * picture, and how the scan page behaves when the camera is refused. One config object feeds both
 * ends: it is encoded into the code's text, and the same values are then expected in the dialog's
 * fields. Each test launches its own browser, because the kind of camera is decided by launch
 * arguments, and the browser is closed after each test.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterEach, expect, test } from 'vitest';
import { launchPhone, openHome, type Phone, saveShot } from './harness';

const config = { host: 'id.example.com', relay: 'relay.example.com:21117', api: 'https://api.example.com', key: 'c2VydmVyLWtleQ==' };
const fieldValues = [
  ['ID Server', config.host],
  ['Relay Server', config.relay],
  ['API Server', config.api],
  ['Key', config.key],
] as const;

/** The configuration text as the app writes it: reversed URL-safe Base64 of the JSON. */
function configText(): string {
  // Plus and slash are swapped for minus and underscore before the characters are reversed.
  // Padding is not removed, so any equals signs end up at the front of the reversed text.
  const b64 = Buffer.from(JSON.stringify(config)).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  return `config=${[...b64].reverse().join('')}`;
}

/** A one-frame Y4M video of the QR code, which the fake camera plays in a loop. */
function qrVideo(text: string, path: string): void {
  // The lowest correction level keeps the grid small, and the grid has to fit the frame. With 49
  // modules the side is (49 + 8) * 8 = 456, giving left 92 and top 12; the next size, 53, would
  // need 488 of the 480 rows.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const scale = 8;
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * scale;
  const [w, h] = [640, 480];
  // One brightness byte per pixel, all light to begin with, so the quiet zone and the light
  // modules need no drawing.
  const y = Buffer.alloc(w * h, 235);
  const left = (w - side) / 2;
  const top = (h - side) / 2;
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        // A dark module is painted as eight row spans. With the 49-module grid, module 0, 0 starts
        // at row 12 + 32 = 44 and covers columns 124 to 131, since the end given to fill is
        // exclusive.
        const row = top + (r + quiet) * scale + dy;
        y.fill(16, row * w + left + (c + quiet) * scale, row * w + left + (c + quiet + 1) * scale);
      }
    }
  }
  // Two colour planes of 320 by 240, both at the neutral value, so the picture is grey only. They
  // must follow the brightness plane in the file.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]));
}

let phone: Phone | undefined;
afterEach(async () => {
  await phone?.browser.close();
  // Reset so that a failed launch in the next test does not close this browser a second time.
  phone = undefined;
});

async function openScan(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('navigation').getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('button', { name: 'Scan QR' }).tap();
}

async function expectServerDialog(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: /ID\/Relay Server/ });
  await dialog.waitFor({ timeout: 15_000 });
  // The label is also the assertion's message, so a failure names the field that differs.
  for (const [label, value] of fieldValues) expect(await dialog.getByLabel(label, { exact: true }).inputValue(), label).toBe(value);
  expect(await page.getByTestId('scan-page').count()).toBe(0);
}

test('a configuration seen by the camera closes the page and opens the server dialog with its four values', { timeout: 90_000 }, async () => {
  const video = '/tmp/i30-qr.y4m';
  // The file must exist before the launch, since the browser receives its path as an argument.
  qrVideo(configText(), video);
  phone = await launchPhone({
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`, '--use-fake-ui-for-media-stream'],
    permissions: ['camera'],
  });
  await openScan(phone.page);
  await expectServerDialog(phone.page);
});

test('a picture: one without a code toasts and stays, one with a configuration opens the dialog', { timeout: 90_000 }, async () => {
  // With no video file given, the fake camera shows the browser's own test pattern, which holds no
  // QR code, so only a picked picture can open the dialog.
  phone = await launchPhone({ args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'], permissions: ['camera'] });
  const { page } = phone;
  await openScan(page);
  const cutout = page.getByTestId('scan-cutout');
  // A phone narrower than 400 gets the small cut-out.
  expect(await cutout.getAttribute('data-size')).toBe('150');
  await saveShot(page, 'scan');
  // The white buttons of the title bar stand on black, not on a light toolbar.
  for (const name of ['Back', 'Pick a picture', 'Switch camera']) {
    const behind = await page.getByRole('button', { name }).evaluate((button) => {
      // Backgrounds are not inherited, so the walk goes up from the button to the first element
      // that paints one; that colour is what the button stands on.
      for (let el: Element | null = button; el; el = el.parentElement) {
        const bg = getComputedStyle(el).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      }
      return 'none';
    });
    expect(behind, name).toBe('rgb(0, 0, 0)');
    expect(await page.getByRole('button', { name }).evaluate((b) => getComputedStyle(b).color), name).toBe('rgb(255, 255, 255)');
  }
  const picker = page.getByTestId('scan-picture');
  // Forty bytes hold the PNG signature and header but not the image data, so this picture cannot
  // be decoded. The page has to survive that and accept another file.
  await picker.setInputFiles({ name: 'note.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('x').then((b) => b.subarray(0, 40)) });
  await page.getByText('No QR code found').waitFor();
  expect(await page.getByTestId('scan-page').count()).toBe(1);
  await picker.setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(configText(), { margin: 4, width: 400 }) });
  await expectServerDialog(page);
});

test('with no camera: the picture button says what it does, and a picked picture takes the refusal away', { timeout: 90_000 }, async () => {
  // No fake camera: the camera is refused at once.
  phone = await launchPhone();
  const { page } = phone;
  await openScan(page);
  const pick = page.getByRole('button', { name: 'Pick a picture' });
  expect(await pick.innerText()).toBe('Pick a picture');
  const refusal = page.getByText('No permission');
  // The refusal must have been seen before a picture is picked; otherwise its absence at the end
  // would prove nothing.
  await refusal.waitFor();
  await saveShot(page, 'scan-no-camera');
  await page.getByTestId('scan-picture').setInputFiles({ name: 'note.png', mimeType: 'image/png', buffer: await QRCode.toBuffer('x').then((b) => b.subarray(0, 40)) });
  await page.getByText('No QR code found').waitFor();
  expect(await refusal.count()).toBe(0);
  await saveShot(page, 'scan-picture-read');
});
