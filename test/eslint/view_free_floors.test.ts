// The floors below the shared views, bundled as the app bundles them: none of
// their files may pull React, MUI or emotion in at run time, directly or through another file.
import { build } from 'esbuild';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const VIEW_PACKAGES = /node_modules\/(react|react-dom|@mui\/[^/]+|@emotion\/[^/]+)\//;

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name))
    .map((e) => relative(root, join(e.parentPath, e.name)));
}

describe('the view-free floors', () => {
  it.each(['src/platform', 'src/core', 'src/utils', 'src/services', 'src/models', 'src/plugin'])('%s loads no view library', async (dir) => {
    const entryPoints = sources(dir);
    expect(entryPoints.length).toBeGreaterThan(0);
    const result = await build({
      absWorkingDir: root,
      entryPoints,
      bundle: true,
      write: false,
      metafile: true,
      outdir: 'out',
      format: 'esm',
      platform: 'browser',
      logLevel: 'silent',
    });
    const offenders = Object.entries(result.metafile.outputs).flatMap(([out, o]) =>
      Object.keys(o.inputs).filter((i) => VIEW_PACKAGES.test(i)).map((i) => `${o.entryPoint ?? out} <- ${i.replace(/.*node_modules\//, '')}`),
    );
    expect([...new Set(offenders.map((o) => o.split(' <- ')[0]))]).toEqual([]);
  }, 60_000);
});
