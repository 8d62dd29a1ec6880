import { defineConfig } from 'vitest/config';

// Browser tests: real headless chromium (playwright-core) against the vite
// dev server that e2e/global-setup.ts starts. One file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/global-setup.ts'],
    fileParallelism: false,
    pool: 'forks',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
