/*
 * Drives the file manager with touches and keys and compares what it shows with the calls that
 * reach the core. Small helpers do the repeated gestures, from a long press up to a whole copy
 * from the remote side to the local one. The first test takes one file through success, skip and
 * cancel and then edits a folder; the second fills a folder with thousands of entries and checks
 * that selection, focus and scrolling hold while few rows are drawn.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appUrl, callLog, collectConsole, openHome, saveShot, setUpPhone, type StandinWindow } from './harness';

const phone = setUpPhone();

const entry = (name: string) => `[data-testid="file-entry"][data-name="${name}"]`;
/**
 * Reads the title and text of the bottom sheet in one go, so a poll compares a pair from the same
 * moment. A part that is not in the page reads as null.
 */
const sheet = (page: Page) =>
  page.evaluate(() => {
    const t = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
    return [t('file-sheet-title'), t('file-sheet-text')];
  });

/** Holds a finger on an entry until multi-selection shows its checkboxes. */
async function longPress(page: Page, name: string): Promise<void> {
  // A row that is not drawn has no box, so the entry must be in the DOM and visible before this is
  // called.
  const box = (await page.locator(`${entry(name)} .MuiListItemButton-root`).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A Playwright tap lifts the finger at once. Raw touch events keep it down until the checkboxes
  // show, however long the app takes to count the press as long.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForSelector(`${entry(name)} input[type="checkbox"]`, { timeout: 5_000 });
  // An end event carries no touch points, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Returns as soon as Paste is tapped, with the job still to run; each caller waits for the outcome
 * it expects.
 */
async function pasteFromRemote(page: Page, folder: string, name: string): Promise<void> {
  await page.tap('button[value="remote"]');
  // The remote side stays in the folder it was left in, so on a second call the file is already
  // listed and there is no folder to open.
  if (!(await page.locator(entry(name)).count())) await page.tap(entry(folder));
  await page.waitForSelector(entry(name));
  await longPress(page, name);
  await expect.poll(() => sheet(page)).toEqual(['Selected', '1 items [Remote]']);
  await page.tap('button[value="local"]');
  await expect.poll(() => sheet(page)).toEqual(['Paste here?', '1 items [Remote]']);
  await page.tap('[data-testid="file-sheet"] button[aria-label="Paste"]');
}

async function entryMenu(page: Page, name: string, item: string): Promise<void> {
  await page.tap(`${entry(name)} button[aria-label="More"]`);
  await page.getByRole('menuitem', { name: item }).tap();
}

async function nameDialog(page: Page, text: string): Promise<void> {
  const field = page.locator('[role="dialog"] input');
  // fill replaces the whole content, so when renaming, the old name in the field does not end up
  // in front of the new one.
  await field.fill(text);
  await page.getByRole('button', { name: 'OK' }).tap();
  // Waiting for the dialog to go keeps the next step from meeting this one.
  await page.waitForSelector('[role="dialog"]', { state: 'detached' });
}

test('browse both sides, download with progress, skip the second copy, and make, rename and delete a folder', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  // The link is a value inside the query string, so its colon and slashes are encoded.
  await page.goto(appUrl(`/?link=${encodeURIComponent('nuvrel://file-transfer/111111111')}`));
  await page.waitForSelector(entry('Download'), { timeout: 45_000 });
  expect(await page.textContent('[data-testid="file-list-tail"]')).toContain('/storage/emulated/0');

  await pasteFromRemote(page, 'Downloads', 'installer.tar.gz');
  // Two spaces follow the colon and the number has two decimals, as in "Speed:  1.25 MB/s". This
  // text shows only while the job runs, so it must be polled for before the final one.
  await expect.poll(() => sheet(page), { timeout: 5_000 }).toEqual(['Waiting', expect.stringMatching(/^Speed: {2}\d+\.\d\d (B|KB|MB)\/s$/)]);
  await expect.poll(() => sheet(page), { timeout: 10_000 }).toEqual(['Successful!', 'Finished']);
  await page.waitForSelector(entry('installer.tar.gz'));
  // Read before the second copy starts, so the list holds the first job alone.
  const sent = await callLog(page, 'session_send_files');
  expect(sent.map((c) => [c.args['path'], c.args['to'], c.args['isRemote']])).toEqual([
    ['/home/demo/Downloads/installer.tar.gz', '/storage/emulated/0/installer.tar.gz', true],
  ]);

  await pasteFromRemote(page, 'Downloads', 'installer.tar.gz');
  await page.waitForSelector('text=This file exists, skip or overwrite this file?');
  await page.getByRole('button', { name: 'Skip' }).tap();
  await expect.poll(() => sheet(page), { timeout: 5_000 }).toEqual(['Successful!', 'Skipped']);
  await page.tap('[data-testid="file-sheet"] button[aria-label="Close"]');
  // With the old sheet gone, the polls for the next job cannot match text left over from this one.
  await page.waitForSelector('[data-testid="file-sheet"]', { state: 'detached' });

  // Cancelling the overwrite question stops the job: the sheet says so, not "Successful!".
  await pasteFromRemote(page, 'Downloads', 'installer.tar.gz');
  await page.waitForSelector('text=This file exists, skip or overwrite this file?');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).tap();
  await expect.poll(() => sheet(page), { timeout: 5_000 }).toEqual(['Cancelled', '']);
  await saveShot(page, 'job-cancelled');
  await page.tap('[data-testid="file-sheet"] button[aria-label="Close"]');
  await page.waitForSelector('[data-testid="file-sheet"]', { state: 'detached' });

  // Each file row has a More button too; the first in the document is the one whose menu offers
  // Create Folder.
  await page.tap('button[aria-label="More"] >> nth=0');
  await page.getByRole('menuitem', { name: 'Create Folder' }).tap();
  await nameDialog(page, 'Trips');
  await page.waitForSelector(entry('Trips'));

  await entryMenu(page, 'Trips', 'Rename');
  await nameDialog(page, 'Trips 2025');
  await page.waitForSelector(entry('Trips 2025'));

  await entryMenu(page, 'Trips 2025', 'Delete');
  await page.waitForSelector('text=Are you sure you want to delete this empty directory?');
  await page.getByRole('button', { name: 'OK' }).tap();
  await page.waitForSelector(entry('Trips 2025'), { state: 'detached' });
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

interface FolderWindow {
  __standin: { control: { sessions: { load(): Promise<void>; side(peerId: string): { tree: { fillFolder(path: string, count: number): string | null } } } } };
}

test('a long folder draws only the rows in view: a row far down is selected, kept while scrolled away, and sent', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  // 5,000 photos, every tenth of them hidden.
  await page.evaluate(async () => {
    const { sessions } = (window as unknown as FolderWindow).__standin.control;
    // The folder is filled before the session is opened, so the first listing of it already has
    // the photos.
    await sessions.load();
    return sessions.side('111111111').tree.fillFolder('/home/demo/Camera', 5000);
  });
  // Changing the hash opens the link without reloading the page, so the folder just filled is
  // still there.
  await page.evaluate((link) => (location.hash = `#link=${encodeURIComponent(link)}`), 'nuvrel://file-transfer/111111111');
  await page.waitForSelector(entry('Download'), { timeout: 45_000 });
  await page.tap('button[value="remote"]');
  await page.tap(entry('Camera'));
  await page.waitForSelector(entry('IMG_00000.jpg'));
  // Of 5000 photos 500 are hidden, which leaves 4500.
  expect(await page.textContent('[data-testid="file-list-tail"]')).toContain('Total: 4500 items');
  const drawn = () => page.locator('[data-testid="file-entry"]').count();
  expect(await drawn()).toBeLessThan(60);

  // From the keyboard: each row is two stops, the row and its menu; the rows come as the focus moves down.
  await page.focus(`${entry('IMG_00000.jpg')} .MuiListItemButton-root`);
  // Two stops a row make 40 presses move the focus 20 rows, from position 1 to position 21.
  for (let i = 0; i < 40; i++) await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset'))).toBe('21');

  // Far down: photo 4321 is row 3889 of the sorted listing.
  const list = page.getByTestId('file-list');
  // Rows are 68 pixels high, and the 200 taken off leave some rows above the target. Row 3889
  // gives 3889 * 68 - 200 = 264252; row 0 gives -200, which the browser clamps to 0.
  const scrollToRow = (row: number) => list.evaluate((el, row) => (el.scrollTop = row * 68 - 200), row);
  // Photos 0 to 4320 come before this one, 4321 in all. With 432 of them hidden, 3889 rows remain
  // above it.
  await scrollToRow(3889);
  await page.waitForSelector(entry('IMG_04321.jpg'));
  expect(await drawn()).toBeLessThan(60);
  // Row 3889 counts from zero while aria-posinset counts from one, hence 3890.
  expect(await page.getAttribute(`[role="listitem"]:has(${entry('IMG_04321.jpg')})`, 'aria-posinset')).toBe('3890');
  await longPress(page, 'IMG_04321.jpg');
  await expect.poll(() => sheet(page)).toEqual(['Selected', '1 items [Remote]']);
  await saveShot(page, 'long-folder');
  // The pressed row holds the focus, and with it its place among the drawn rows, also scrolled away.
  await scrollToRow(0);
  await page.waitForSelector(entry('IMG_00000.jpg'));
  expect(await page.locator(entry('IMG_04321.jpg')).count()).toBe(1);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForSelector(entry('IMG_04321.jpg'), { state: 'detached' });
  await scrollToRow(3889);
  // The row was removed and drawn again, so its tick must come from a selection kept apart from
  // the drawn rows.
  expect(await page.isChecked(`${entry('IMG_04321.jpg')} input[type="checkbox"]`)).toBe(true);

  await page.tap('button[value="local"]');
  await expect.poll(() => sheet(page)).toEqual(['Paste here?', '1 items [Remote]']);
  // Emptying the log leaves only the calls made by the paste that follows.
  await page.evaluate(() => (window as unknown as StandinWindow).__standin.control.clearCallLog());
  await page.tap('[data-testid="file-sheet"] button[aria-label="Paste"]');
  await expect.poll(async () => (await callLog(page, 'session_send_files')).map((c) => [c.args['path'], c.args['to']])).toEqual([
    ['/home/demo/Camera/IMG_04321.jpg', '/storage/emulated/0/IMG_04321.jpg'],
  ]);

  // A new folder opens at its top.
  await page.tap('button[value="remote"]');
  // The list is first moved far down, since otherwise a scrollTop of 0 would not show that
  // anything was reset.
  await scrollToRow(2000);
  await page.tap('button[aria-label="Parent directory"]');
  await page.waitForSelector(entry('Camera'));
  expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
}, 90_000);
