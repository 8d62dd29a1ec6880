/*
 * Works the home page's peer tabs and cards by touch: switching, reordering, hiding, searching and
 * deleting, with reloads to prove that the changes were stored. `tabOrder` and `cardIds` read the
 * state from the DOM, mostly inside polls because the lists fill and change after the action. Long
 * presses and drags go through `touch`, which sends raw events, while plain taps use the locators.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { collectConsole, openHome, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();

/**
 * Labels in DOM order, which the tests take as the order of the tabs; hidden tabs are expected to
 * be missing from it.
 */
const tabOrder = (page: Page) => page.locator('[data-testid="peer-tab-bar"] [role="tab"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
const cardIds = (page: Page) => page.locator('[data-testid="peer-card"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-peer-id')));

/** One finger along the points; with `holdUntil` it stays down until that shows (a long press on a busy machine). */
async function touch(page: Page, points: { x: number; y: number }[], holdUntil?: string): Promise<void> {
  // A session of its own for each gesture, detached at the end, so callers have nothing to keep or
  // release.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]!] });
  // The wait sits between the press and the first move: the finger stays still and down until the
  // long press has taken effect. Without `holdUntil` the moves follow at once, which makes it a
  // drag.
  if (holdUntil) await page.waitForSelector(holdUntil);
  for (const p of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Coordinates are measured at the time of the call, so they have to be taken again once tabs or
 * cards have moved.
 */
async function centre(page: Page, selector: string) {
  const b = (await page.locator(selector).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

test('tabs switch, reorder by dragging, hide from the long-press menu and search, and keep that after a reload', async () => {
  const { page } = phone;
  const logs = collectConsole(page);
  await openHome(page);
  // The peer lists come in after the home page's first frame.
  await expect.poll(() => tabOrder(page)).toEqual(['Recent sessions', 'Favorites', 'Discovered', 'Address book', 'Accessible devices']);
  await page.locator('[role="tab"][aria-label="Favorites"]').tap();
  await page.waitForSelector('[data-testid="peer-card"][data-peer-id="555555555"]');
  // Sorted before comparing, since which favourites show matters here and not their order.
  await expect.poll(async () => (await cardIds(page)).sort()).toEqual(['123456789', '555555555']);

  // Drag the favourites tab past the discovered one.
  const from = await centre(page, '[role="tab"][aria-label="Favorites"]');
  const to = await centre(page, '[role="tab"][aria-label="Discovered"]');
  // The finger moves 10 px, then to the middle of the neighbouring tab and 4 px beyond, which must
  // make the two change places.
  await touch(page, [from, { x: from.x + 10, y: from.y }, { x: to.x, y: to.y }, { x: to.x + 4, y: to.y }]);
  await expect.poll(() => tabOrder(page)).toEqual(['Recent sessions', 'Discovered', 'Favorites', 'Address book', 'Accessible devices']);

  // Hide the discovered tab.
  await touch(page, [await centre(page, '[role="tab"][aria-label="Recent sessions"]')], '[data-testid="tab-visibility-2"]');
  // The number in the test id does not follow the shown order. After the drag the tab at index 2,
  // counting from 0, is Favorites, yet this entry hides Discovered.
  await page.locator('[data-testid="tab-visibility-2"]').tap();
  await expect.poll(() => tabOrder(page)).toEqual(['Recent sessions', 'Favorites', 'Address book', 'Accessible devices']);

  // Search within the favourites.
  await page.locator('[data-testid="peer-search"]').tap();
  await page.keyboard.type('555');
  await expect.poll(() => cardIds(page)).toEqual(['555555555']);
  await saveShot(page, 'tabs', { extra: true });

  await page.reload();
  await page.waitForSelector('[data-testid="peer-tab-bar"]');
  expect(await tabOrder(page)).toEqual(['Recent sessions', 'Favorites', 'Address book', 'Accessible devices']);
  // The chosen tab outlives the reload as well, not just the order and the hidden tab.
  expect(await page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label')).toBe('Favorites');
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('two recent cards selected and deleted are gone, also after a reload', async () => {
  const { page } = phone;
  await openHome(page);
  await page.locator('[role="tab"][aria-label="Recent sessions"]').tap();
  await page.waitForSelector('[data-testid="peer-card"][data-peer-id="444444444"]');
  // The long press both starts the selection and takes this card into it, so one tap on another
  // card makes two.
  await touch(page, [await centre(page, '[data-testid="peer-card"][data-peer-id="444444444"]')], '[data-testid="multi-selection-bar"]');
  await page.locator('[data-testid="peer-card"][data-peer-id="404404404"]').tap();
  expect(await page.locator('[data-testid="selected-count"]').textContent()).toBe('2 Selected');
  await saveShot(page, 'multi', { extra: true });
  await page.locator('[data-testid="bulk-delete"]').tap();
  await page.getByRole('button', { name: 'OK' }).tap();
  // The remaining cards are listed in full, so deleting one too many would fail just as deleting
  // one too few.
  await expect.poll(() => cardIds(page)).toEqual(['123456789', '333333333', '555555555']);
  await expect.poll(() => page.locator('[data-testid="multi-selection-bar"]').count()).toBe(0);
  await page.reload();
  await page.waitForSelector('[data-testid="peer-card"][data-peer-id="555555555"]');
  // Cards are present by now, so a single read will do. It shows that the deletion reached the
  // stored list and not just the view.
  expect(await cardIds(page)).toEqual(['123456789', '333333333', '555555555']);
});

test.each(['Recent sessions', 'Favorites', 'Discovered', 'Address book', 'Accessible devices'])(
  'the %s tab opened first on a fresh device prints no console error',
  async (tab) => {
    const { page } = phone;
    await openHome(page);
    // Emptied before the reload, so the page starts without stored tabs, peers or options. The
    // console is collected from here on, which leaves out messages of the first load.
    await page.evaluate(() => localStorage.clear());
    const logs = collectConsole(page);
    await page.reload();
    await page.waitForSelector('[data-testid="peer-tab-bar"]', { timeout: 45_000 });
    await page.locator(`[role="tab"][aria-label="${tab}"]`).tap();
    await expect.poll(() => page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label')).toBe(tab);
    // The second callback runs a frame after the first, so the newly opened tab has had a frame to
    // render before the picture and the check.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await saveShot(page, `fresh_${tab.replace(/ /g, '_')}`, { extra: true });
    // Stricter than the tests above: logged errors count here, not just uncaught exceptions.
    expect(logs.filter((l) => l.startsWith('error:') || l.startsWith('pageerror:'))).toEqual([]);
  },
  90_000,
);
