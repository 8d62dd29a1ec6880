/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const port = Number(process.env.PORT) || 5173;

export default defineConfig({
  plugins: [react()],
  server: {
    host: '127.0.0.1',
    port,
    strictPort: false,
    warmup: { clientFiles: ['./src/main.tsx'] },
  },
  build: {
    // Code shared by pages that load on demand stays in chunks of its own instead of joining the
    // first load, which must carry only what the first screen shows.
    rolldownOptions: { experimental: { chunkOptimization: { mergeCommonChunks: false } } },
  },
  preview: { host: '127.0.0.1', port, strictPort: false },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    exclude: ['e2e/**', 'node_modules/**', 'dist/**'],
    // Component tests opt into jsdom with a `// @vitest-environment jsdom` comment.
    environment: 'node',
    setupFiles: ['./test/setup.ts'],
    // A loaded CI machine runs the component tests several times slower than a desk.
    testTimeout: 20_000,
  },
});
