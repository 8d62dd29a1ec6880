// A checkable entry of the session menus.
import type { ReactNode } from 'react';

export interface TToggleMenu {
  readonly child: ReactNode;
  /** None when the state is not known. */
  readonly value: boolean | null;
  /** Takes the new state; none when the entry is disabled. */
  readonly onChanged: ((value: boolean | null) => void) | null;
}
