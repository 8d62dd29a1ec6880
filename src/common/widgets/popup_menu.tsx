// Our own popup menu: a modal route over the page with a column of rows next to
// an anchor, exactly as wide as its widest row, kept inside the screen, opening
// and closing at once. `showMenu` completes with the chosen row's value, or
// with nothing when the menu is dismissed.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import { useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { translate } from '../../services/common';
import { OverlayEntry, globalKey, type OverlayState } from '../../services/overlay';
import { popupMenuColors } from '../theme';
import { backButtonInterceptor } from '../../platform/back_button';
import { debugPrint } from '../../platform/log';
import { windowMetrics, type EdgeInsets } from '../../platform/window_metrics';
import {
  popupMenuConstraints,
  popupMenuPosition,
  type Rect,
  type RelativeRect,
  type Size,
  type TextDirection,
} from './popup_menu_layout';

// Above dialogs, so that a menu opened from a dialog covers it.
const MENU_LAYER = 1300;

// ---------------------------------------------------------------- the navigator of menus

interface MenuRoute {
  close(result?: unknown): void;
}

/** The stack of open menus; going back closes the top one. */
export class PopupNavigator {
  private readonly routes: MenuRoute[] = [];

  constructor(private readonly overlay: () => OverlayState | undefined) {}

  get canPop(): boolean {
    return this.routes.length > 0;
  }

  /** Closes the top menu with `result`; nothing when no menu is open. */
  pop(result?: unknown): void {
    this.routes[this.routes.length - 1]?.close(result);
  }

  /** @internal */
  _push(route: MenuRoute): OverlayState | undefined {
    const overlay = this.overlay();
    if (overlay) this.routes.push(route);
    return overlay;
  }

  /** @internal */
  _remove(route: MenuRoute): void {
    const i = this.routes.indexOf(route);
    if (i >= 0) this.routes.splice(i, 1);
  }
}

/** The menus of the app, drawn in the root overlay. */
export const popupNavigator = new PopupNavigator(() => globalKey.overlay);

/** What a menu and its entries are built with: the page's theme and the navigator the menu goes on. */
export interface BuildContext {
  readonly theme: Theme;
  readonly navigator: PopupNavigator;
  readonly textDirection?: TextDirection;
}

/** The build context of the calling view. */
export function useBuildContext(): BuildContext {
  const theme = useTheme();
  return { theme, navigator: popupNavigator, textDirection: theme.direction === 'rtl' ? 'rtl' : 'ltr' };
}

// ---------------------------------------------------------------- rows

export interface PopupMenuItemOptions<T> {
  value?: T;
  onTap?: () => void;
  enabled?: boolean;
  /** The least height of the row. */
  height?: number;
  padding?: Partial<EdgeInsets>;
  child: ReactNode;
}

const defaultItemPadding: EdgeInsets = { left: 16, top: 0, right: 16, bottom: 0 };

export class PopupMenuItem<T = string> {
  readonly kind = 'item';
  readonly value: T | undefined;
  readonly onTap: (() => void) | undefined;
  readonly enabled: boolean;
  readonly height: number;
  readonly padding: Partial<EdgeInsets> | undefined;
  readonly child: ReactNode;

  constructor({ value, onTap, enabled = true, height = 48, padding, child }: PopupMenuItemOptions<T>) {
    this.value = value;
    this.onTap = onTap;
    this.enabled = enabled;
    this.height = height;
    this.padding = padding;
    this.child = child;
  }

  /** Runs the row's action, then closes the menu with its value. */
  handleTap(navigator: PopupNavigator): void {
    this.onTap?.();
    if (navigator.canPop) navigator.pop(this.value);
  }
}

export class PopupMenuDivider {
  readonly kind = 'divider';
  readonly height: number;

  constructor({ height = 16 }: { height?: number } = {}) {
    this.height = height;
  }
}

export type PopupMenuEntry<T = string> = PopupMenuItem<T> | PopupMenuDivider;

const px = (insets: Partial<EdgeInsets>) =>
  `${insets.top ?? 0}px ${insets.right ?? 0}px ${insets.bottom ?? 0}px ${insets.left ?? 0}px`;

function PopupMenuItemView<T>({ item, navigator }: { item: PopupMenuItem<T>; navigator: PopupNavigator }): ReactNode {
  const theme = useTheme();
  return (
    <ButtonBase
      component="div"
      disableRipple
      disabled={!item.enabled}
      onClick={() => item.handleTap(navigator)}
      sx={{
        display: 'flex',
        width: '100%',
        justifyContent: 'flex-start',
        alignItems: 'center',
        minHeight: item.height,
        p: px(item.padding ?? defaultItemPadding),
        fontSize: theme.typography.subtitle1.fontSize,
        color: 'text.primary',
        textAlign: 'start',
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      {item.child}
    </ButtonBase>
  );
}

// ---------------------------------------------------------------- the route

export interface ShowMenuOptions {
  elevation?: number;
}

function useWindowMetrics() {
  return useSyncExternalStore(windowMetrics.onChange, windowMetrics.current, windowMetrics.current);
}

interface MenuViewProps<T> {
  items: readonly PopupMenuEntry<T>[];
  position: RelativeRect;
  elevation: number;
  textDirection: TextDirection;
  navigator: PopupNavigator;
  /** One slot per item, filled with its size after each layout. */
  itemSizes: (Size | undefined)[];
  dismiss: () => void;
}

function PopupMenuView<T>({ items, position, elevation, textDirection, navigator, itemSizes, dismiss }: MenuViewProps<T>) {
  const theme = useTheme();
  const metrics = useWindowMetrics();
  const surface = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | undefined>(undefined);
  const screen: Size = { width: metrics.width, height: metrics.height };
  const limit = popupMenuConstraints(screen, metrics.padding);

  // Measured before the first paint, so that the menu shows at once in its place.
  useLayoutEffect(() => {
    const el = surface.current;
    if (!el) return;
    const measure = () => {
      const box = el.getBoundingClientRect();
      const next = { width: box.width, height: box.height };
      setSize((old) => (old && old.width === next.width && old.height === next.height ? old : next));
      el.querySelectorAll<HTMLElement>(':scope > [data-menu-slot]').forEach((row, i) => {
        const r = row.getBoundingClientRect();
        itemSizes[i] = { width: r.width, height: r.height };
      });
    };
    measure();
    // Rows change their content while the menu is open (an entry enabled or not).
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  });

  // Keys go to the menu while it is open; Escape dismisses it like the back button.
  // A hidden surface cannot take the focus: it takes it once measured and shown.
  const shown = size !== undefined;
  useEffect(() => {
    if (shown) surface.current?.focus({ preventScroll: true });
  }, [shown]);

  const avoidBounds: Rect[] = [];
  const at = size
    ? popupMenuPosition({ screen, padding: metrics.padding, position, textDirection, avoidBounds }, size)
    : { x: 0, y: 0 };
  const colors = popupMenuColors(theme);
  return (
    <>
      <Box
        data-testid="menu-barrier"
        aria-label={translate('dismiss')}
        onClick={dismiss}
        sx={{ position: 'fixed', inset: 0, zIndex: MENU_LAYER, bgcolor: 'transparent' }}
      />
      <Paper
        ref={surface}
        role="menu"
        aria-label={translate('popup menu')}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key !== 'Escape') return;
          e.stopPropagation();
          dismiss();
        }}
        elevation={elevation}
        sx={{
          position: 'fixed',
          left: at.x,
          top: at.y,
          zIndex: MENU_LAYER,
          visibility: size ? 'visible' : 'hidden',
          width: 'max-content',
          maxWidth: limit.width,
          maxHeight: limit.height,
          overflowY: 'auto',
          boxSizing: 'border-box',
          py: '8px',
          borderRadius: '8px',
          bgcolor: colors.background,
          border: colors.border ? `1px solid ${colors.border}` : 'none',
          backgroundImage: 'none',
          outline: 'none',
        }}
      >
        {items.map((item, i) =>
          item.kind === 'divider' ? (
            <Box key={i} data-menu-slot sx={{ height: item.height, display: 'flex', alignItems: 'center' }}>
              <Divider sx={{ width: '100%' }} />
            </Box>
          ) : (
            <Box key={i} data-menu-slot>
              <PopupMenuItemView item={item} navigator={navigator} />
            </Box>
          ),
        )}
      </Paper>
    </>
  );
}

/**
 * Opens a menu of `items` next to the anchor at `position` (its distances from the
 * screen's edges) on the navigator of `context`; completes with the chosen row's
 * value, or with nothing when the menu is dismissed.
 */
export function showMenu<T = string>(
  context: BuildContext,
  items: readonly PopupMenuEntry<T>[],
  position: RelativeRect,
  { elevation }: ShowMenuOptions = {},
): Promise<T | undefined> {
  const navigator = context.navigator;
  return new Promise((resolve) => {
    let closed = false;
    let removeBack = () => {};
    const itemSizes: (Size | undefined)[] = items.map(() => undefined);
    const entry = new OverlayEntry({
      kind: 'view',
      build: () => (
        <PopupMenuView
          items={items}
          position={position}
          elevation={elevation ?? 8}
          textDirection={context.textDirection ?? 'ltr'}
          navigator={navigator}
          itemSizes={itemSizes}
          dismiss={() => route.close()}
        />
      ),
    });
    const route: MenuRoute = {
      close(result?: unknown) {
        if (closed) return;
        closed = true;
        navigator._remove(route);
        removeBack();
        entry.remove();
        resolve(result as T | undefined);
      },
    };
    const overlay = navigator._push(route);
    if (!overlay) {
      debugPrint('showMenu: no overlay to show the menu in');
      resolve(undefined);
      return;
    }
    removeBack = backButtonInterceptor.add(
      () => {
        route.close();
        return true;
      },
      { name: 'popup menu' },
    );
    overlay.insert(entry);
  });
}
