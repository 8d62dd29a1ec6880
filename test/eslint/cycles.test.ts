// The cycle check that lint runs: a run-time cycle fails it, a cycle closed only by a type import does not.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const cwd = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One parent folder holds the folder of every case, so a single removal at the end clears them
 * all.
 */
const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the given files into a folder of their own, so that no case sees another's modules, and
 * runs the checker on it. It runs from the project root, where the relative config path resolves.
 * Only exit status 0 counts as ok; a process that could not start has a null status and counts as
 * failed.
 */
function cruise(files: Record<string, string>): { ok: boolean; out: string } {
  const root = mkdtempSync(join(dir, 'case-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  const r = spawnSync('npx', ['depcruise', root, '--config', '.dependency-cruiser.cjs', '--no-progress'], { cwd, encoding: 'utf8' });
  return { ok: r.status === 0, out: r.stdout + r.stderr };
}

describe('the run-time cycle check', () => {
  it('fails on a cycle of run-time imports and names its files', () => {
    const r = cruise({
      'a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    });
    expect(r.ok).toBe(false);
    // A failed status alone could have another cause, so the report must also name both files,
    // a.ts before b.ts, on the same or on different lines.
    expect(r.out).toMatch(/a\.ts[\s\S]*b\.ts/);
  }, 60_000);

  it('passes a cycle that a type-only import closes', () => {
    const r = cruise({
      'c.ts': "import { d } from './d';\nexport class C { d = d; }\n",
      'd.ts': "import type { C } from './c';\nexport const d = (c?: C) => c;\n",
    });
    expect(r).toEqual({ ok: true, out: expect.any(String) });
  }, 60_000);
});
