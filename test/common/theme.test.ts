/*
 * Checks the colours and the theme mode. Colours are 32-bit numbers with alpha in the top byte;
 * cssColor turns them into CSS, lerpColor mixes them, and str2color and str2color2 derive one from
 * a text. The theme tests read the finished light and dark looks, then follow the mode from the
 * stored option through the platform's own setting to what is shown, and back from a change into
 * the store and the core. The mode tests boot a new core for each case, since they write to its
 * options.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetBuildCacheForTests } from '../../src/services/common';
import { cssColor, lerpColor } from '../../src/services/color';
import { colorNames, ColorThemeExtension, disabledTextColor, MyTheme, svgColor } from '../../src/common/theme';
import { str2color, str2color2 } from '../../src/services/color';
import { TabbarTheme } from '../../src/models/tabbar_widget';
import { bind } from '../../src/core/platform_model';
import { bootCore } from '../support/core';

afterEach(() => vi.unstubAllGlobals());

describe('colours', () => {
  // The alpha byte is divided by 255 and rounded to four places: 0x1f is 31, and 31 / 255 gives
  // 0.1216. A full alpha of 0xff gives the short hex form instead.
  it.each([
    [0xff18191e, '#18191e'],
    [0x99000000, 'rgba(0, 0, 0, 0.6)'],
    [0x99ffffff, 'rgba(255, 255, 255, 0.6)'],
    [0x1f000000, 'rgba(0, 0, 0, 0.1216)'],
    [0x73000000, 'rgba(0, 0, 0, 0.451)'],
    [0xaa0071ff, 'rgba(0, 113, 255, 0.6667)'],
  ])('0x%s reads alpha first', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });

  it('the looks carry their own colours', () => {
    const light = MyTheme.lightTheme;
    const dark = MyTheme.darkTheme;
    expect([light.palette.background.default, dark.palette.background.default]).toEqual(['#ffffff', '#18191e']);
    expect([light.palette.primary.main, light.palette.secondary.main]).toEqual(['#2196f3', '#0071ff']);
    expect([light.palette.error.main, dark.palette.error.main]).toEqual(['#b00020', '#cf6679']);
    expect([light.palette.text.primary, dark.palette.text.primary]).toEqual(['rgba(0, 0, 0, 0.8667)', '#ffffff']);
    expect(MyTheme.color(light).toastBackground).toBe('rgba(0, 0, 0, 0.6)');
    expect(MyTheme.color(dark).toastText).toBe('#000000');
    expect(MyTheme.color(dark).fieldBorder).toBe('#e5e5e5');
    expect(MyTheme.tabbar(dark)).toBe(TabbarTheme.dark);
    expect([light.typography.h6.fontSize, light.typography.body1.fontSize, light.typography.body2.fontSize]).toEqual([19, 14, 12]);
  });

  it('a disabled text takes the title colour at 60 %; an enabled one none', () => {
    expect(disabledTextColor(MyTheme.lightTheme, true)).toBeUndefined();
    expect(disabledTextColor(MyTheme.lightTheme, false)).toBe('rgba(0, 0, 0, 0.6)');
    expect(disabledTextColor(MyTheme.darkTheme, false)).toBe('rgba(255, 255, 255, 0.6)');
  });

  it('blending two extensions puts every colour between its light and dark value', () => {
    const half = ColorThemeExtension.light.lerp(ColorThemeExtension.dark, 0.5);
    for (const n of colorNames) {
      const [a, b, m] = [ColorThemeExtension.light.argb[n], ColorThemeExtension.dark.argb[n], half.argb[n]];
      // The shifts pick alpha, red, green and blue in turn. With alpha above 0x7f the number
      // exceeds the signed 32-bit range, so >>> is used, and & 255 cuts out the one byte.
      for (const shift of [24, 16, 8, 0]) {
        const [x, y, z] = [(a >>> shift) & 255, (b >>> shift) & 255, (m >>> shift) & 255];
        expect(z).toBeGreaterThanOrEqual(Math.min(x, y));
        expect(z).toBeLessThanOrEqual(Math.max(x, y));
      }
    }
    expect(ColorThemeExtension.light.lerp(ColorThemeExtension.dark, 0).argb).toEqual(ColorThemeExtension.light.argb);
    expect(ColorThemeExtension.light.lerp(ColorThemeExtension.dark, 1).argb).toEqual(ColorThemeExtension.dark.argb);
    // An extension of another type cannot be blended, so the very same light object comes back.
    expect(ColorThemeExtension.light.lerp(TabbarTheme.dark, 0.5)).toBe(ColorThemeExtension.light);
  });

  it('lerpColor mixes each channel', () => {
    // Halfway between 0 and 255 is 127.5, which rounds up to 128, or 0x80; alpha is 255 on both
    // sides and stays.
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
  });
});

describe('str2color', () => {
  // A slow but exact model: h = h * 31 + code unit, cut to 64 bits at each step. BigInt is needed
  // because a plain number loses digits above 2^53. The mask 0xff7fff clears the top bit of green,
  // so green never exceeds 127.
  const reference = (text: string, alpha = 255) => {
    let h = 0n;
    for (const u of Array.from({ length: text.length }, (_, i) => text.charCodeAt(i))) {
      h = BigInt.asUintN(64, h * 31n + BigInt(u));
    }
    return Number((BigInt(alpha) << 24n) | (h & 0xff7fffn));
  };

  it.each(['', 'a', 'Alice', 'a much longer name that overflows 64 bits many times over', '中文名字'])(
    '"%s" matches the 64-bit hash',
    (text) => {
      expect(str2color(text)).toBe(reference(text));
    },
  );

  it('the empty text is opaque black; the alpha goes on top', () => {
    expect(str2color('')).toBe(0xff000000);
    expect(str2color('x', 0x80)).toBe(reference('x', 0x80));
  });
});

describe('str2color2', () => {
  // The order matters, as the remainder of the sum is an index into this list. Yellow is known by
  // name but is not among these twelve.
  const named = [0xfff44336, 0xff4caf50, 0xff2196f3, 0xffff9800, 0xff9c27b0, 0xff9e9e9e, 0xff00bcd4, 0xffcddc39, 0xff009688, 0xfff48fb1, 0xff3f51b5, 0xff795548];

  it('knows colours by name in any case, yellow too', () => {
    expect(str2color2('Red')).toBe(str2color2('red'));
    expect(str2color2('RED')).toBe(0xfff44336);
    expect(str2color2('Yellow')).toBe(0xffffeb3b);
  });

  it('picks by the sum of the code units, then the first free one; with all used, the candidate', () => {
    // "ab" sums to 195; 195 % 12 = 3: orange.
    expect(str2color2('ab')).toBe(0xffff9800);
    // When the candidate is taken, the search starts at the head of the list and not behind the
    // candidate: index 0 is free here, and the next line moves on to index 1.
    expect(str2color2('ab', [0xffff9800])).toBe(0xfff44336);
    expect(str2color2('ab', [0xffff9800, 0xfff44336])).toBe(0xff4caf50);
    expect(str2color2('ab', named)).toBe(0xffff9800);
  });

  it('never chooses yellow by the sum', () => {
    // The tags reach all twelve remainders: tag0 to tag9 sum to 364 to 373, which gives 4 to 11, 0
    // and 1; tag19 gives 2 and tag29 gives 3.
    for (let i = 0; i < 300; i++) expect(str2color2(`tag${i}`)).not.toBe(0xffffeb3b);
  });
});

describe('svgColor', () => {
  it('paints in the colour where the picture is not transparent', () => {
    expect(svgColor(undefined)).toBeUndefined();
    expect(svgColor(0xff2196f3)).toEqual({ color: '#2196f3', blendMode: 'srcIn' });
  });
});

describe('theme mode', () => {
  // An empty or unknown stored value counts as "system". The preference stays "system", while the
  // mode shown is resolved through matchMedia, which answers dark here.
  it.each([
    ['light', 'light', 'light'],
    ['dark', 'dark', 'dark'],
    ['system', 'system', 'dark'],
    ['', 'system', 'dark'],
    ['sepia', 'system', 'dark'],
  ])('a stored "%s" is %s and shows %s on a dark platform', async (stored, pref, shown) => {
    await bootCore();
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: q === '(prefers-color-scheme: dark)' }));
    await bind.mainSetLocalOption({ key: 'theme', value: stored });
    expect(MyTheme.getThemeModePreference()).toBe(pref);
    expect(MyTheme.currentThemeMode()).toBe(shown);
  });

  // The way "system" is stored depends on the build: the demo build clears the option, the custom
  // client writes the word. The core is told the mode itself in both.
  it.each([
    ['demo', 'dark', 'dark'],
    ['demo', 'system', ''],
    ['custom-client', 'system', 'system'],
    ['custom-client', 'light', 'light'],
  ] as const)('in the %s build, changing to %s stores "%s" and tells the core', async (profile, mode, stored) => {
    const { control } = await bootCore({ profile });
    // The profile differs between rows, so what was cached about the build under an earlier one
    // must go before the mode is changed.
    resetBuildCacheForTests();
    await MyTheme.changeDarkMode(mode);
    expect(MyTheme.themeMode.value).toBe(mode);
    expect(bind.mainGetLocalOption({ key: 'theme' })).toBe(stored);
    expect(control.calls('main_change_theme').map((c) => c.args)).toEqual([{ dark: mode }]);
    // The log is narrowed to the two calls to check their order: the option is stored first, so it
    // already holds the new value when the core hears of the change.
    const ops = control.callLog.map((c) => c.op).filter((op) => op === 'main_set_local_option' || op === 'main_change_theme');
    expect(ops).toEqual(['main_set_local_option', 'main_change_theme']);
  });
});
