// The app's own figures: peer lists, the tap to the first frame, the first load.
import type { Browser } from 'playwright-core';
import type { Figure } from './figures';

export async function measureApp(_browser: Browser): Promise<Figure[]> {
  return [];
}
