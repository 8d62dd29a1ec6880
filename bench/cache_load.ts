// Loading the address-book and group caches of many devices.
import type { Figure } from './figures';

export async function measureCacheLoad(): Promise<Figure[]> {
  return [];
}
