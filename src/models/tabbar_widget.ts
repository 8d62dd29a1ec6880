// The tab-bar controller, its state and the tab bar's colours. Phones carry the
// controller of the connection manager along, but never add a tab to it.
import type { ReactNode } from 'react';
import { cssColor, lerpColor, type Argb } from '../services/color';
import { signal, type Signal } from '../utils/observable';

export enum DesktopTabType {
  /** The connection manager's tabs, the only kind on a phone. */
  cm = 'cm',
}

export function desktopTabTypeText(t: DesktopTabType): string {
  return `DesktopTabType.${t}`;
}

/** One tab of a tab bar. */
export interface TabInfo {
  readonly key: string;
  readonly label: string;
  readonly closable?: boolean;
  /** What the tab shows. */
  readonly page?: ReactNode;
}

/** Scrolls a tab bar to one of its items. */
export class ScrollPosController {
  readonly initialScrollOffset = 0;
  readonly animationDurationMs = 300;
  readonly curve = 'ease';
  /** The item last scrolled to. */
  targetIndex = 0;

  constructor(private readonly count: () => number) {}

  get itemCount(): number {
    return this.count();
  }

  scrollToItem(index: number): void {
    if (index < 0 || index >= this.itemCount) return;
    this.targetIndex = index;
  }
}

export class PageController {
  readonly initialPage = 0;
  readonly keepPage = true;
  readonly viewportFraction = 1;
}

export class DesktopTabState {
  readonly tabs: TabInfo[] = [];
  readonly scrollController = new ScrollPosController(() => this.tabs.length);
  readonly pageController = new PageController();
  selected = 0;
}

export class DesktopTabController {
  readonly state: Signal<DesktopTabState> = signal(new DesktopTabState());
  /** Called with the selected index when the selection changes; none on phones. */
  onSelected: ((index: number) => void) | undefined;

  constructor(readonly tabType: DesktopTabType) {}

  /** Tabs exist only on desktop builds; on a phone this changes nothing. */
  add(_tab: TabInfo): void {
    return;
  }
}

export type TabbarColorName =
  | 'selectedTabIconColor'
  | 'unSelectedTabIconColor'
  | 'selectedTextColor'
  | 'unSelectedTextColor'
  | 'selectedIconColor'
  | 'unSelectedIconColor'
  | 'dividerColor'
  | 'hoverColor'
  | 'closeHoverColor'
  | 'selectedTabBackgroundColor';

export const tabbarColorNames: readonly TabbarColorName[] = [
  'selectedTabIconColor',
  'unSelectedTabIconColor',
  'selectedTextColor',
  'unSelectedTextColor',
  'selectedIconColor',
  'unSelectedIconColor',
  'dividerColor',
  'hoverColor',
  'closeHoverColor',
  'selectedTabBackgroundColor',
];

/** The desktop tab bar's ten colours. */
export class TabbarTheme {
  constructor(readonly argb: Readonly<Record<TabbarColorName, Argb>>) {}

  /** The CSS form of one colour. */
  css(name: TabbarColorName): string {
    return cssColor(this.argb[name]);
  }

  lerp(other: unknown, t: number): TabbarTheme {
    if (!(other instanceof TabbarTheme)) return this;
    const mixed = {} as Record<TabbarColorName, Argb>;
    for (const n of tabbarColorNames) mixed[n] = lerpColor(this.argb[n], other.argb[n], t);
    return new TabbarTheme(mixed);
  }

  static readonly light = new TabbarTheme({
    selectedTabIconColor: 0xff0071ff,
    unSelectedTabIconColor: 0xffa2cbf1,
    selectedTextColor: 0xff000000,
    unSelectedTextColor: 0xff707070,
    selectedIconColor: 0xff1a1a1a,
    unSelectedIconColor: 0xff606060,
    dividerColor: 0xffeeeeee,
    hoverColor: 0x8affffff,
    closeHoverColor: 0xffffffff,
    selectedTabBackgroundColor: 0x8affffff,
  });

  static readonly dark = new TabbarTheme({
    selectedTabIconColor: 0xff0071ff,
    unSelectedTabIconColor: 0xff1e4162,
    selectedTextColor: 0xffffffff,
    unSelectedTextColor: 0xffc0c0c0,
    selectedIconColor: 0xffc0c0c0,
    unSelectedIconColor: 0xffffffff,
    dividerColor: 0xff404040,
    hoverColor: 0x42000000,
    closeHoverColor: 0xff000000,
    selectedTabBackgroundColor: 0x42000000,
  });
}
