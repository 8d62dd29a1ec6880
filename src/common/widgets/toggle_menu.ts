// The entries of the session menus: plain values that a screen renders in its own way.
import { createElement, type ReactNode } from 'react';

/** An action entry. */
export interface TTextMenu {
  readonly child: ReactNode;
  /** None shows the entry disabled. */
  readonly onPressed: (() => void) | null;
  /** An extra control at the right end of the row. */
  readonly trailingIcon?: ReactNode;
  readonly divider?: boolean;
}

export interface TToggleMenu {
  readonly child: ReactNode;
  /** None when the state is not known. */
  readonly value: boolean | null;
  /** Takes the new state; none when the entry is disabled. A promise tells whether the state took: a renderer shows it only then. */
  readonly onChanged: ((value: boolean | null) => void | Promise<boolean>) | null;
}

/** A radio entry; it is selected when its value is the group's. */
export interface TRadioMenu<T = string> {
  readonly child: ReactNode;
  readonly value: T;
  readonly groupValue: T;
  /** Takes the chosen value; none when the entry is disabled. A promise tells whether the choice took: a renderer shows it only then. */
  readonly onChanged: ((value: T | null) => void | Promise<boolean>) | null;
}

/** The row a renderer shows: the label alone, or the label and the trailing icon at the far end. */
export function getChild(menu: TTextMenu): ReactNode {
  if (menu.trailingIcon === undefined || menu.trailingIcon === null) return menu.child;
  return createElement(
    'span',
    { style: { display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%', gap: 8 } },
    menu.child,
    menu.trailingIcon,
  );
}
