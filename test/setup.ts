import { afterEach } from 'vitest';

// Unmount rendered React trees between tests in jsdom files (vitest globals
// are off, so @testing-library/react cannot register this itself).
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
