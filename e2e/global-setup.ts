import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));

// Starts the vite dev server on a free port for the browser tests and hands its
// URL to them (inject('appUrl')). Set E2E_APP_URL to test a server you run yourself.
export default async function setup(project: TestProject) {
  const external = process.env.E2E_APP_URL;
  if (external) {
    project.provide('appUrl', external.replace(/\/?$/, '/'));
    return;
  }
  const server: ViteDevServer = await createServer({
    root,
    configFile: `${root}/vite.config.ts`,
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) {
    await server.close();
    throw new Error('vite dev server started but reported no local URL');
  }
  console.log(`[e2e] app served at ${url}`);
  project.provide('appUrl', url);
  return async () => {
    await server.close();
  };
}
