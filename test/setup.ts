import { afterEach, expect } from 'vitest';
import { clearTranslationMisses, translationMisses } from '../src/standin/core/lang';

// Unmount rendered React trees between tests in jsdom files (vitest globals
// are off, so @testing-library/react cannot register this itself).
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}

// A key that reached the stand-in core's translate without a text fails the test that showed it.
afterEach(() => {
  const missed = translationMisses();
  clearTranslationMisses();
  expect(missed, 'translation keys without a text in src/standin/core/lang.ts').toEqual([]);
});
