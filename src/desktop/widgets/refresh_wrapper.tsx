// The root of the view tree: the whole app is built inside it.
import type { ReactNode } from 'react';

export function RefreshWrapper({ builder }: { builder: () => ReactNode }): ReactNode {
  return builder();
}
