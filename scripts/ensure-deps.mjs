// Installs dependencies with `npm ci` when node_modules is missing or older
// than package-lock.json. Uses only node builtins: it runs before any install.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** @param {string} path */
function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return -Infinity;
  }
}

/** @returns {string | null} why an install is needed, or null if none is */
export function installReason() {
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  const lock = mtime(join(root, 'package-lock.json'));
  // npm rewrites node_modules/.package-lock.json on every install; the stamp
  // is written by us after a successful `npm ci`.
  const installed = Math.max(
    mtime(join(modules, '.package-lock.json')),
    mtime(join(modules, '.ensure-deps-stamp')),
  );
  if (installed < lock) return 'node_modules is older than package-lock.json';
  return null;
}

export function ensureDeps() {
  const reason = installReason();
  if (!reason) return;
  console.log(`[ensure-deps] ${reason}: running npm ci`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`[ensure-deps] npm ci failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
  writeFileSync(join(root, 'node_modules', '.ensure-deps-stamp'), `${new Date().toISOString()}\n`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureDeps();
}
