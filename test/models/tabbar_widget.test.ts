/*
 * Checks that a tab controller of the type cm drops the tabs added to it, and that the tab bar
 * theme blends its colours and prints them as CSS.
 */
import { describe, expect, it } from 'vitest';
import { ColorThemeExtension } from '../../src/common/theme';
import { DesktopTabController, DesktopTabType, desktopTabTypeText, TabbarTheme } from '../../src/models/tabbar_widget';

describe('tab controller', () => {
  it('of the connection manager stays empty at index 0 however many clients connect', () => {
    const c = new DesktopTabController(DesktopTabType.cm);
    for (let i = 0; i < 5; i++) c.add({ key: String(i), label: `client ${i}` });
    expect(c.state.value.tabs).toEqual([]);
    expect(c.state.value.selected).toBe(0);
    expect(c.state.value.scrollController.itemCount).toBe(0);
    expect(desktopTabTypeText(c.tabType)).toBe('DesktopTabType.cm');
  });
});

describe('tab bar theme', () => {
  it('blends with another tab bar theme and ignores other extensions', () => {
    expect(TabbarTheme.light.lerp(TabbarTheme.dark, 0).argb).toEqual(TabbarTheme.light.argb);
    expect(TabbarTheme.light.lerp(TabbarTheme.dark, 1).argb).toEqual(TabbarTheme.dark.argb);
    // An extension of another class has no matching colours to blend with, so the very same theme
    // object comes back.
    expect(TabbarTheme.light.lerp(ColorThemeExtension.dark, 0.5)).toBe(TabbarTheme.light);
    // The alpha is printed as a fraction of 255 with four decimals: 138 / 255 gives 0.5412, and 66
    // / 255 gives 0.2588 below.
    expect(TabbarTheme.light.css('hoverColor')).toBe('rgba(255, 255, 255, 0.5412)');
    expect(TabbarTheme.dark.css('hoverColor')).toBe('rgba(0, 0, 0, 0.2588)');
  });
});
