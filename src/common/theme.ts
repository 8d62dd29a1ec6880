// The light and dark looks, the user's choice between them, the app's own
// colours and the colour helpers. Colours are ARGB numbers (0xAARRGGBB) until
// they are handed to the toolkit as CSS.
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { defaultOptionTheme } from '../services/common';
import { bind } from '../core/platform_model';
import { TabbarTheme } from '../models/tabbar_widget';
import { signal } from '../utils/observable';
import { cssColor, lerpColor, type Argb } from '../services/color';

// ---------------------------------------------------------------- extension colours

export type ColorName =
  | 'lineGrey'
  | 'fieldBorder'
  | 'shade'
  | 'rowHighlight'
  | 'darkGrey'
  | 'strongGrey'
  | 'errorBannerBackground'
  | 'meBadge'
  | 'toastBackground'
  | 'toastText'
  | 'faintGrey';

/**
 * The run-time twin of ColorName, which lerp walks. The type checks that an entry is a ColorName
 * but not that every name is listed, so a colour missing here compiles and comes out of lerp
 * undefined.
 */
export const colorNames: readonly ColorName[] = [
  'lineGrey',
  'fieldBorder',
  'shade',
  'rowHighlight',
  'darkGrey',
  'strongGrey',
  'errorBannerBackground',
  'meBadge',
  'toastBackground',
  'toastText',
  'faintGrey',
];

/** The app's own colours of one look; the getters give CSS colours. */
export class ColorThemeExtension {
  /**
   * The colours stay numbers here because lerp mixes them channel by channel; the getters turn
   * them into CSS at each read.
   */
  constructor(readonly argb: Readonly<Record<ColorName, Argb>>) {}

  get lineGrey(): string {
    return cssColor(this.argb.lineGrey);
  }
  get fieldBorder(): string {
    return cssColor(this.argb.fieldBorder);
  }
  get shade(): string {
    return cssColor(this.argb.shade);
  }
  get rowHighlight(): string {
    return cssColor(this.argb.rowHighlight);
  }
  get darkGrey(): string {
    return cssColor(this.argb.darkGrey);
  }
  get strongGrey(): string {
    return cssColor(this.argb.strongGrey);
  }
  get errorBannerBackground(): string {
    return cssColor(this.argb.errorBannerBackground);
  }
  get meBadge(): string {
    return cssColor(this.argb.meBadge);
  }
  get toastBackground(): string {
    return cssColor(this.argb.toastBackground);
  }
  get toastText(): string {
    return cssColor(this.argb.toastText);
  }
  get faintGrey(): string {
    return cssColor(this.argb.faintGrey);
  }

  /**
   * Mixes two looks by handing each pair of colours and the same t to lerpColor. Anything that is
   * not a ColorThemeExtension leaves this look as it is, and neither source is changed.
   */
  lerp(other: unknown, t: number): ColorThemeExtension {
    if (!(other instanceof ColorThemeExtension)) return this;
    // The cast claims a full record while the object is still empty; it becomes true once the loop
    // has gone through colorNames.
    const mixed = {} as Record<ColorName, Argb>;
    for (const n of colorNames) mixed[n] = lerpColor(this.argb[n], other.argb[n], t);
    return new ColorThemeExtension(mixed);
  }

  /**
   * The first byte is opacity: shade 0x42000000 is black at 0x42 = 66 of 255, about 26 %, so what
   * lies beneath shows through, while 0xff colours cover it.
   */
  static readonly light = new ColorThemeExtension({
    lineGrey: 0xffcccccc,
    fieldBorder: 0xffbbbbbb,
    shade: 0x42000000,
    rowHighlight: 0xffe5e5e5,
    darkGrey: 0xff424242,
    strongGrey: 0xff000000,
    errorBannerBackground: 0xfffdeeeb,
    meBadge: 0xff4caf50,
    toastBackground: 0x99000000,
    toastText: 0xffffffff,
    faintGrey: 0x61000000,
  });

  /**
   * The see-through colours turn from black to white here: shade 0x3dffffff is white at 61 of 255,
   * about 24 %. The record type makes the compiler demand a value for each ColorName in both
   * looks.
   */
  static readonly dark = new ColorThemeExtension({
    lineGrey: 0xff555555,
    fieldBorder: 0xffe5e5e5,
    shade: 0x3dffffff,
    rowHighlight: 0xff3f3f3f,
    darkGrey: 0xff9e9e9e,
    strongGrey: 0xff9e9e9e,
    errorBannerBackground: 0xff470f2d,
    meBadge: 0xff69f0ae,
    toastBackground: 0x99ffffff,
    toastText: 0xff000000,
    faintGrey: 0x62ffffff,
  });
}

/**
 * Adds the two fields to the toolkit's own types, so components can read them from any Theme. They
 * are required on Theme but optional in ThemeOptions: a theme created without them still compiles
 * and has undefined there, which is why buildTheme takes both as parameters.
 */
declare module '@mui/material/styles' {
  interface Theme {
    colorExt: ColorThemeExtension;
    tabbar: TabbarTheme;
  }
  interface ThemeOptions {
    colorExt?: ColorThemeExtension;
    tabbar?: TabbarTheme;
  }
}

// ---------------------------------------------------------------- the two looks

interface Look {
  mode: 'light' | 'dark';
  scaffold: Argb;
  dialog: Argb;
  hover: Argb;
  card: Argb;
  /**
   * Left out in the dark look; buildTheme then writes no placeholder rule and the toolkit's own
   * colour applies.
   */
  hint?: Argb;
  /**
   * The pairs are the fill first and the colour of text upon it second; buildTheme reads them by
   * position as main and contrastText.
   */
  primary: [Argb, Argb];
  secondary: [Argb, Argb];
  error: [Argb, Argb];
  text: Argb;
  tab: Argb;
  labelLarge: { weight: number };
  /**
   * For filled buttons. A key left out writes no rule at all, so the toolkit's colour for that
   * state remains; the light look leaves out all three.
   */
  raised: { text?: Argb; disabledText?: Argb; disabledBackground?: Argb };
  outlined: { background: Argb; text: Argb; border?: Argb };
  menuBar: Argb;
  popupMenu: { background: Argb; border?: Argb };
  thumb: { dragged: Argb; hovered: Argb; idle: Argb };
}

/**
 * Ordinary text is 0xdd000000, black at 221 of 255 or about 87 %, so it takes on a little of the
 * surface behind it.
 */
const lightLook: Look = {
  mode: 'light',
  scaffold: 0xffffffff,
  dialog: 0xffffffff,
  hover: 0xffe0e0e0,
  card: 0xffefeff2,
  hint: 0xffaaaaaa,
  primary: [0xff2196f3, 0xffffffff],
  secondary: [0xff0071ff, 0xff000000],
  error: [0xffb00020, 0xffffffff],
  text: 0xdd000000,
  tab: 0xdd000000,
  labelLarge: { weight: 500 },
  raised: {},
  outlined: { background: 0xffefeff2, text: 0xdd000000 },
  menuBar: 0xffffffff,
  popupMenu: { background: 0xffffffff },
  thumb: { dragged: 0xff212121, hovered: 0xff616161, idle: 0xff9e9e9e },
};

/**
 * Sets the optional button and border colours that the light look goes without. Tabs are
 * 0xb3ffffff, white at 179 of 255 or about 70 %, dimmer than the fully white text.
 */
const darkLook: Look = {
  mode: 'dark',
  scaffold: 0xff18191e,
  dialog: 0xff18191e,
  hover: 0xff2d2e35,
  card: 0xff24252b,
  primary: [0xff2196f3, 0xff000000],
  secondary: [0xff0071ff, 0xff000000],
  error: [0xffcf6679, 0xff000000],
  text: 0xffffffff,
  tab: 0xb3ffffff,
  labelLarge: { weight: 700 },
  raised: { text: 0xffffffff, disabledText: 0xb3ffffff, disabledBackground: 0x1affffff },
  outlined: { background: 0xff24252b, text: 0xb3ffffff, border: 0x1fffffff },
  menuBar: 0xff121212,
  popupMenu: { background: 0xff24252b, border: 0x3dffffff },
  thumb: { dragged: 0xfff5f5f5, hovered: 0xffe0e0e0, idle: 0xff9e9e9e },
};

/** The border line of dialogs, as in the card colour of each look. */
export function dialogBorderColor(theme: Theme): string {
  // Reads just the palette mode from the theme and takes the colour from the look tables, the same
  // card value buildTheme uses for the dialog paper's border.
  return cssColor(theme.palette.mode === 'dark' ? darkLook.card : lightLook.card);
}

/** The popup menus' surface of each look: its colour and, in the dark look, its border line. */
export function popupMenuColors(theme: Theme): { background: string; border?: string } {
  const { background, border } = (theme.palette.mode === 'dark' ? darkLook : lightLook).popupMenu;
  // Spreading false adds nothing, so the light look's result has no border key at all rather than
  // one set to undefined.
  return { background: cssColor(background), ...(border !== undefined && { border: cssColor(border) }) };
}

/**
 * A plain number of pixels in the style overrides below. In an `sx` prop the toolkit multiplies a
 * numeric borderRadius by the theme's shape radius, so the same 18 would come out larger there.
 */
export const DIALOG_RADIUS = 18;
/**
 * An index into the toolkit's shadow list, which runs from 0 to 24; a number beyond that finds no
 * shadow.
 */
export const DIALOG_ELEVATION = 15;

/**
 * Turns one look into a toolkit theme. The component overrides take their colours from `look` when
 * the theme is built, so changing the palette of a finished theme would not recolour dialogs,
 * cards, menus or scrollbars.
 */
function buildTheme(look: Look, colorExt: ColorThemeExtension, tabbar: TabbarTheme): Theme {
  const c = cssColor;
  const thumb = look.thumb;
  return createTheme({
    colorExt,
    tabbar,
    palette: {
      mode: look.mode,
      primary: { main: c(look.primary[0]), contrastText: c(look.primary[1]) },
      secondary: { main: c(look.secondary[0]), contrastText: c(look.secondary[1]) },
      error: { main: c(look.error[0]), contrastText: c(look.error[1]) },
      background: { default: c(look.scaffold), paper: c(look.dialog) },
      text: { primary: c(look.text) },
      action: { hover: c(look.hover) },
    },
    typography: {
      // Text keeps its size whatever the browser's font setting.
      htmlFontSize: 16,
      h6: { fontSize: 19 },
      subtitle2: { fontSize: 14 },
      body1: { fontSize: 14, lineHeight: 1.25 },
      body2: { fontSize: 12, lineHeight: 1.25 },
      button: { fontSize: 16, fontWeight: look.labelLarge.weight, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          html: { fontSize: '16px' },
          '*::-webkit-scrollbar': { width: 14, height: 14 },
          '*::-webkit-scrollbar-track': { background: 'transparent' },
          '*::-webkit-scrollbar-thumb': {
            backgroundColor: c(thumb.idle),
            border: '4px solid transparent',
            backgroundClip: 'content-box',
            borderRadius: 7,
          },
          '*::-webkit-scrollbar-thumb:hover': { backgroundColor: c(thumb.hovered) },
          '*::-webkit-scrollbar-thumb:active': { backgroundColor: c(thumb.dragged) },
        },
      },
      MuiDialog: {
        styleOverrides: {
          // A function because the shadow list belongs to the finished theme, which does not exist
          // yet while these options are put together.
          paper: ({ theme }) => ({
            borderRadius: DIALOG_RADIUS,
            border: `1px solid ${c(look.card)}`,
            boxShadow: theme.shadows[DIALOG_ELEVATION],
            backgroundColor: c(look.dialog),
          }),
        },
      },
      MuiAppBar: { styleOverrides: { root: { boxShadow: 'none' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: c(look.card) } } },
      MuiTab: { styleOverrides: { root: { color: c(look.tab) } } },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 8 },
          text: { paddingLeft: 20, paddingRight: 20 },
          contained: {
            backgroundColor: c(0xff0071ff),
            ...(look.raised.text !== undefined && { color: c(look.raised.text) }),
            '&.Mui-disabled': {
              ...(look.raised.disabledText !== undefined && { color: c(look.raised.disabledText) }),
              ...(look.raised.disabledBackground !== undefined && {
                backgroundColor: c(look.raised.disabledBackground),
              }),
            },
          },
          outlined: {
            backgroundColor: c(look.outlined.background),
            color: c(look.outlined.text),
            ...(look.outlined.border !== undefined && { border: `0.5px solid ${c(look.outlined.border)}` }),
            ...(look.mode === 'dark' && { '&.Mui-disabled': { color: c(look.outlined.text) } }),
          },
        },
      },
      MuiCheckbox: { defaultProps: { disableRipple: true } },
      MuiListItemButton: { styleOverrides: { root: { borderRadius: 5 } } },
      MuiListItem: { styleOverrides: { root: { borderRadius: 5 } } },
      MuiMenu: {
        styleOverrides: {
          paper: {
            borderRadius: 8,
            backgroundColor: c(look.popupMenu.background),
            border: look.popupMenu.border !== undefined ? `1px solid ${c(look.popupMenu.border)}` : 'none',
          },
        },
      },
      MuiToolbar: { styleOverrides: { root: { backgroundColor: c(look.menuBar) } } },
      MuiTooltip: { defaultProps: { enterDelay: 1500, enterTouchDelay: 1500 } },
      MuiInputBase: {
        styleOverrides: {
          input: look.hint !== undefined ? { '&::placeholder': { color: c(look.hint), opacity: 1 } } : {},
        },
      },
    },
  });
}

// ---------------------------------------------------------------- the user's choice

export type ThemeModePreference = 'light' | 'dark' | 'system';
/**
 * What a preference comes down to once 'system' has been resolved; themeFor takes this type, so
 * 'system' cannot reach it.
 */
export type Brightness = 'light' | 'dark';

/** The platform's brightness; light where the platform cannot tell. */
export function platformBrightness(): Brightness {
  // The function check covers hosts without matchMedia, where calling it would throw. The query is
  // read once and no listener is set, so a later change of the platform shows at the next call.
  const mq = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia('(prefers-color-scheme: dark)') : null;
  return mq?.matches ? 'dark' : 'light';
}

export class MyTheme {
  /**
   * Both themes are built while the module loads, so the look tables and ColorThemeExtension's
   * static looks have to stay above this class.
   */
  static readonly lightTheme: Theme = buildTheme(lightLook, ColorThemeExtension.light, TabbarTheme.light);
  static readonly darkTheme: Theme = buildTheme(darkLook, ColorThemeExtension.dark, TabbarTheme.dark);

  /** The mode the running app shows; the root view follows it. */
  static readonly themeMode = signal<ThemeModePreference>('system');

  static color(theme: Theme): ColorThemeExtension {
    return theme.colorExt;
  }

  static tabbar(theme: Theme): TabbarTheme {
    return theme.tabbar;
  }

  static getThemeModePreference(): ThemeModePreference {
    const v = bind.mainGetLocalOption({ key: 'theme' });
    // Whatever is stored other than 'light' or 'dark', a value nobody chose included, counts as
    // following the platform.
    return v === 'light' || v === 'dark' ? v : 'system';
  }

  /**
   * Asks the store rather than the themeMode signal, so the answer does not depend on
   * loadThemeMode having run. A stored 'dark' gives 'dark' on a light platform; 'system' gives
   * what the platform reports now.
   */
  static currentThemeMode(): Brightness {
    const pref = MyTheme.getThemeModePreference();
    return pref === 'system' ? platformBrightness() : pref;
  }

  /** Shows the stored choice; the root view calls it once the core is up. */
  static loadThemeMode(): void {
    // Until this runs the signal holds 'system', so a stored choice differing from the platform is
    // not shown yet.
    MyTheme.themeMode.value = MyTheme.getThemeModePreference();
  }

  /** Shows the mode once it is stored; a refused write keeps the one shown. */
  static async changeDarkMode(mode: ThemeModePreference): Promise<void> {
    // Awaited before the signal changes: a rejected write leaves this method here, with the old
    // mode still shown. For 'system' the default option's value is stored instead of the word.
    await bind.mainSetLocalOption({ key: 'theme', value: mode === 'system' ? defaultOptionTheme() : mode });
    // Set before the core is told, so a failure in mainChangeTheme reaches the caller with the new
    // mode already stored and shown.
    MyTheme.themeMode.value = mode;
    await bind.mainChangeTheme({ dark: mode });
    await updateSystemWindowTheme();
  }

  /**
   * Hands out the two prebuilt themes, so the same brightness gives the same object and a repeated
   * call builds nothing.
   */
  static themeFor(brightness: Brightness): Theme {
    return brightness === 'dark' ? MyTheme.darkTheme : MyTheme.lightTheme;
  }
}

/** Window decorations follow the theme on desktop builds; nothing to do on a phone. */
export async function updateSystemWindowTheme(): Promise<void> {}

// ---------------------------------------------------------------- colour helpers

/** Paints a picture in one colour wherever it is not transparent. */
export interface ColorFilter {
  readonly color: string;
  readonly blendMode: 'srcIn';
}

export function svgColor(color: Argb | undefined): ColorFilter | undefined {
  // Compared with undefined rather than tested for truth, because the number 0 is a valid colour,
  // fully transparent black.
  return color === undefined ? undefined : { color: cssColor(color), blendMode: 'srcIn' };
}

/** The large-title colour at 60 % for a disabled control; none when enabled. */
export function disabledTextColor(theme: Theme, enabled: boolean): string | undefined {
  if (enabled) return undefined;
  // buildTheme sets no colour on h6, so with the app's themes this comes down to the primary text
  // colour.
  const c = theme.typography.h6.color ?? theme.palette.text.primary;
  // The 0.6 replaces the colour's own opacity instead of multiplying it: light text at 87 %
  // becomes 60 %, not 52 %. A colour given as something other than a string cannot go to alpha and
  // yields none.
  return typeof c === 'string' ? alpha(c, 0.6) : undefined;
}
