// `npm test`: install deps if needed, make sure chromium exists, then run the
// unit/component tests and the browser tests. Fails if either fails.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

try {
  console.log(`[test] chromium: ${ensureChromium()}`);
} catch (e) {
  console.error(`[test] ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
/** @param {string} label @param {string[]} args */
function run(label, args) {
  console.log(`\n[test] ${label}: vitest ${args.join(' ')}`);
  const r = spawnSync(process.execPath, [vitest, ...args], { cwd: root, stdio: 'inherit' });
  return r.status === 0;
}

const unitOk = run('unit + component tests', ['run']);
const e2eOk = run('browser tests', ['run', '--config', 'vitest.e2e.config.ts']);

console.log(`\n[test] unit + component: ${unitOk ? 'ok' : 'FAILED'}; browser: ${e2eOk ? 'ok' : 'FAILED'}`);
process.exit(unitOk && e2eOk ? 0 : 1);
