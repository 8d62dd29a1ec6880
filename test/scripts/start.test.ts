// `npm start` run twice in one checkout: the second server takes the next free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const started: ChildProcess[] = [];

/** Starts `npm start` on `port`; gives the address it prints, or its output when it exits first. */
function start(port: number): Promise<{ url?: string; output: string }> {
  const child = spawn('npm', ['start'], { cwd: root, env: { ...process.env, PORT: String(port), NO_COLOR: '1', FORCE_COLOR: '0' }, detached: true });
  started.push(child);
  let output = '';
  return new Promise((resolve) => {
    const onData = (d: Buffer) => {
      output += d.toString();
      const url = /Local:\s+(http:\/\/\S+)/.exec(output)?.[1];
      if (url) resolve({ url, output });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', () => resolve({ output }));
  });
}

afterAll(() => {
  for (const c of started) if (c.pid !== undefined && c.exitCode === null) process.kill(-c.pid, 'SIGTERM');
});

describe('npm start', () => {
  it('a second start in the same checkout serves on the next free port', async () => {
    const port = 20000 + Math.floor(Math.random() * 20000);
    const first = await start(port);
    expect(first.url, first.output).toBeDefined();
    const second = await start(port);
    expect(second.url, second.output).toBeDefined();
    expect(second.url).not.toBe(first.url);
  }, 60_000);
});
