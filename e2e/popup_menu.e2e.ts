/*
 * Tests a popup menu on a development page, once for its geometry and once for its behaviour when
 * a setting refuses a change. Both tests go through `openMenu`, which loads the page afresh and
 * returns the console lines gathered since before the load. The second test then closes and
 * reopens the menu on that same page, because the value shown after reopening is what it checks.
 */
import { expect, test } from 'vitest';
import { appUrl, collectConsole, saveShot, setUpPhone } from './harness';

const phone = setUpPhone();

async function openMenu() {
  const { page } = phone;
  // Listening starts before `goto`, so errors thrown while the page loads are in the message built
  // below if the button never appears.
  const logs = collectConsole(page);
  await page.goto(appUrl('/dev/dialog_harness.html'));
  await page
    .getByRole('button', { name: 'Open menu' })
    .waitFor({ timeout: 50_000 })
    .catch(() => {
      // Replaces the plain timeout error, which would not tell why the page stayed empty.
      throw new Error(`the harness did not come up; page console:\n${logs.join('\n') || '(nothing)'}`);
    });
  await page.getByRole('button', { name: 'Open menu' }).tap();
  await page.getByRole('menu').waitFor();
  return logs;
}

test('the menu sits at the right edge, as wide as its widest row, with rows 20 high', { timeout: 90_000 }, async () => {
  const { page } = phone;
  const logs = await openMenu();
  const layout = await page.getByRole('menu').evaluate((menu) => {
    const box = menu.getBoundingClientRect();
    // `:scope >` takes direct children only, so a slot nested deeper would not be counted as a
    // row.
    const slots = [...menu.querySelectorAll<HTMLElement>(':scope > [data-menu-slot]')];
    // The button's parent is measured, not the slot. A slot without a button gives 0, which cannot
    // win the maximum below.
    const rowWidths = slots.map((s) => s.querySelector('.MuiButton-root')?.parentElement?.getBoundingClientRect().width ?? 0);
    return {
      right: box.right,
      width: box.width,
      widestRow: Math.max(...rowWidths),
      heights: slots.map((s) => s.getBoundingClientRect().height),
      viewport: window.innerWidth,
    };
  });
  // The anchor is at the right edge: pushed left until it touches the edge, with no margin.
  expect(layout.right).toBe(layout.viewport);
  expect(layout.width).toBe(layout.widestRow);
  // Four slots in display order; the third is a thin one, 3 high, between rows of 20.
  expect(layout.heights).toEqual([20, 20, 3, 20]);
  expect(logs.filter((l) => l.startsWith('pageerror:'))).toEqual([]);
});

test('a switch whose setting refuses the change shows the old value when reopened', { timeout: 60_000 }, async () => {
  const { page } = phone;
  await openMenu();
  const relay = page.getByRole('checkbox', { name: 'Always connect via relay' });
  expect(await relay.isChecked()).toBe(false);
  await page.getByRole('menu').getByText('Always connect via relay').tap();
  await page.getByRole('menu').waitFor({ state: 'detached' });
  // The refusal must have been reported before the menu is reopened, or the old value could be
  // read before the setting had answered.
  await page.getByTestId('menu-result').getByText('refused').waitFor();
  await page.getByRole('button', { name: 'Open menu' }).tap();
  expect(await page.getByRole('checkbox', { name: 'Always connect via relay' }).isChecked()).toBe(false);
  // The greyed row does nothing; a tap outside closes the menu.
  await page.getByRole('menu').getByText('Remove').tap({ force: true });
  // The tap was forced because Playwright would otherwise wait for the row to become enabled. One
  // menu still open shows that the tap did not close it.
  expect(await page.getByRole('menu').count()).toBe(1);
  // The point has to lie outside the menu, which sits at the right edge, hence the small x.
  await page.mouse.click(20, 600);
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await saveShot(page, 'menu_closed');
});
