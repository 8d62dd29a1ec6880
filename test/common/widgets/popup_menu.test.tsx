// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyTheme } from '../../../src/common/theme';
import {
  popupNavigator,
  PopupMenuDivider,
  PopupMenuItem,
  showMenu,
  type BuildContext,
  type PopupMenuEntry,
} from '../../../src/common/widgets/popup_menu';
import {
  MenuConfig,
  MenuEntryButton,
  MenuEntryDivider,
  MenuEntrySwitch,
  SwitchType,
  type MenuEntryBase,
} from '../../../src/common/widgets/popup_menu_entries';
import { backButtonInterceptor } from '../../../src/platform/back_button';
import { signal } from '../../../src/utils/observable';
import { bootCore } from '../../support/core';
import { renderDialogHost, settle } from '../../support/dialog_host';

beforeAll(async () => {
  await bootCore();
});
beforeEach(() => renderDialogHost());
// The navigator and the back button handlers outlive a test, and some tests end with their menu
// open. Leftover menus are popped here so that the next test finds just its own.
afterEach(() => {
  while (popupNavigator.canPop) popupNavigator.pop();
  backButtonInterceptor.clearForTests();
});

const context: BuildContext = { theme: MyTheme.lightTheme, navigator: popupNavigator };
const anchor = { left: 10, top: 10, right: 300, bottom: 700 };

/**
 * Opens a menu inside `act`, so it is on the page when this returns. `settled` tells whether the
 * menu has completed without awaiting `result`, which would hang for a menu that stays open.
 */
function open<T>(items: PopupMenuEntry<T>[]): { result: Promise<T | undefined>; settled: () => boolean } {
  let done = false;
  let result!: Promise<T | undefined>;
  act(() => {
    result = showMenu(context, items, anchor, { elevation: 8 });
    void result.then(() => (done = true));
  });
  return { result, settled: () => done };
}

/**
 * An entry may build more than one menu item, so the lists are flattened into one.
 */
const entriesMenu = (entries: MenuEntryBase[]) => open(entries.flatMap((e) => e.build(context, new MenuConfig())));
const menu = () => screen.queryByRole('menu');
const click = (el: Element) => act(() => (el as HTMLElement).click());

describe('popup menu view', () => {
  it('a chosen row runs its action and completes the menu with its value', async () => {
    const onTap = vi.fn();
    const { result } = open([
      new PopupMenuItem({ value: 'a', child: 'First' }),
      new PopupMenuDivider({ height: 3 }),
      new PopupMenuItem({ value: 'b', onTap, child: 'Second' }),
    ]);
    click(within(menu()!).getByText('Second'));
    await expect(result).resolves.toBe('b');
    expect(onTap).toHaveBeenCalledOnce();
    expect(menu()).toBeNull();
  });

  // Each way of closing must also take away the menu's back button handler. If it stayed, the next
  // press of the back button would go to a menu that is gone.
  it.each([
    ['a press outside the menu', () => click(screen.getByTestId('menu-barrier'))],
    ['the back button', () => act(() => void backButtonInterceptor.press())],
    ['Escape', () => fireEvent.keyDown(menu()!, { key: 'Escape' })],
  ])('%s closes it with no value', async (_name, dismiss) => {
    const { result } = open([new PopupMenuItem({ value: 'a', child: 'First' })]);
    dismiss();
    await expect(result).resolves.toBeUndefined();
    expect(menu()).toBeNull();
    expect(backButtonInterceptor.names).not.toContain('popup menu');
  });
});

describe('menu entries', () => {
  it('a button closes the menu, then runs its action', async () => {
    const order: string[] = [];
    // The action notes whether a menu is still open at the moment it runs, which is how the order
    // of closing and acting is seen.
    const proc = vi.fn(() => order.push(popupNavigator.canPop ? 'action with the menu open' : 'action after closing'));
    const { result } = entriesMenu([
      new MenuEntryButton({ childBuilder: (style) => <span style={style}>Connect</span>, proc, dismissOnClicked: true }),
      new MenuEntryDivider(),
    ]);
    click(within(menu()!).getByText('Connect'));
    // The menu completes with no value here: the effect of such a row lies in its action, not in
    // the result.
    await expect(result).resolves.toBeUndefined();
    expect(order).toEqual(['action after closing']);
  });

  it('a press on the item beside a narrower row closes the menu and runs nothing', async () => {
    const proc = vi.fn();
    const { result } = entriesMenu([new MenuEntryButton({ childBuilder: () => 'Rename', proc, dismissOnClicked: true })]);
    // Takes the item around the row, not the row. A click on it does not reach the handlers of the
    // elements inside, as events go upwards, so the menu closes and the action does not run.
    const item = within(menu()!).getByText('Rename').closest('[data-menu-slot]')!.firstElementChild!;
    click(item);
    await expect(result).resolves.toBeUndefined();
    expect(proc).not.toHaveBeenCalled();
  });

  // `enabled` is a signal that the open menu follows: setting it to false recolours the label
  // without opening the menu again. A click then neither runs the action nor closes the menu, so
  // `settled` stays false.
  it('a button disabled while the menu is open greys and stops reacting', () => {
    const enabled = signal(true);
    const proc = vi.fn();
    const { settled } = entriesMenu([
      new MenuEntryButton({ childBuilder: (style) => <span style={style}>Delete</span>, proc, dismissOnClicked: true, enabled }),
    ]);
    const label = () => within(menu()!).getByText('Delete');
    expect(label().style.color).not.toBe('rgb(158, 158, 158)');
    act(() => (enabled.value = false));
    expect(label().style.color).toBe('rgb(158, 158, 158)');
    click(label());
    expect(proc).not.toHaveBeenCalled();
    expect(menu()).not.toBeNull();
    expect(settled()).toBe(false);
  });

  it('a switch shows what the setting reports after the change, not what was asked', async () => {
    let stored = false;
    let answerFirst!: (v: boolean) => void;
    // The first answer is held back until the test releases it, which makes the state before any
    // answer visible. Later calls report `stored`.
    const getter = vi
      .fn<() => Promise<boolean>>()
      .mockImplementationOnce(() => new Promise((r) => (answerFirst = r)))
      .mockImplementation(async () => stored);
    // The setting refuses the change.
    let menuOpenInSetter: boolean | undefined;
    // Leaves `stored` as it is and notes whether the menu was still open when it was called.
    const setter = vi.fn(async (_v: boolean) => {
      menuOpenInSetter = popupNavigator.canPop;
    });
    const entry = new MenuEntrySwitch({ switchType: SwitchType.scheckbox, text: 'Force relay', getter, setter });
    entriesMenu([entry]);
    const box = () => within(menu()!).getByRole('checkbox', { name: 'Force relay' }) as HTMLInputElement;
    // Unchecked until the getter's first answer.
    expect(box().checked).toBe(false);
    await act(async () => answerFirst(false));
    click(within(menu()!).getByText('Force relay'));
    expect(menu()).toBeNull();
    await settle();
    expect(setter).toHaveBeenCalledWith(true);
    expect(menuOpenInSetter).toBe(false);
    // One read for the first state and one after the setter. The second still says false, so the
    // switch ends on false although true was asked for.
    expect(getter).toHaveBeenCalledTimes(2);
    expect(entry.curOption.value).toBe(false);
    // A setting that takes the change shows it after the read-back.
    stored = true;
    entriesMenu([entry]);
    // The switch was left at false by the refused change, so this click asks for true once more;
    // this time the read-back agrees.
    click(box());
    await settle();
    expect(setter).toHaveBeenLastCalledWith(true);
    expect(entry.curOption.value).toBe(true);
  });

  it('a disabled switch reacts neither in its row nor in its checkbox', async () => {
    const setter = vi.fn(async () => {});
    // The getter says true while the entry is disabled, so the box is checked and a click that got
    // through would show as an unchecked box.
    const entry = new MenuEntrySwitch({
      switchType: SwitchType.scheckbox,
      text: 'Allow',
      getter: async () => true,
      setter,
      enabled: signal(false),
    });
    entriesMenu([entry]);
    await settle();
    const box = within(menu()!).getByRole('checkbox', { name: 'Allow' }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    // The checkbox and the row text are clicked separately, since each could react by itself.
    // Neither may call the setter, close the menu or change the box.
    click(box);
    click(within(menu()!).getByText('Allow'));
    await settle();
    expect(setter).not.toHaveBeenCalled();
    expect(menu()).not.toBeNull();
    expect(box.checked).toBe(true);
  });

  // An undefined option is no request. The setter is skipped, and a single read is all that
  // happens between building the entry and the end of the call.
  it('setting nothing changes nothing', async () => {
    const getter = vi.fn(async () => false);
    const setter = vi.fn(async () => {});
    const entry = new MenuEntrySwitch({ switchType: SwitchType.scheckbox, text: 'x', getter, setter });
    await entry.setOption(undefined);
    expect(setter).not.toHaveBeenCalled();
    expect(getter).toHaveBeenCalledOnce();
  });
});
