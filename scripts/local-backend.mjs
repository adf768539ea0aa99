// Starting our local backend from a script (the build's boot copy, the benchmarks): the process,
// and the address it prints once it listens.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The address a started server prints on its standard output as `listening on http://…`; fails
 * when the process exits first or prints none within `ms`.
 * @param {import('node:child_process').ChildProcess} child @param {string} what @param {number} [ms]
 * @returns {Promise<string>}
 */
export function listeningUrl(child, what, ms = 60000) {
  return new Promise((ok, fail) => {
    let seen = '';
    const t = setTimeout(() => fail(new Error(`${what} did not start`)), ms);
    child.stdout?.on('data', (d) => {
      seen += d;
      const m = /listening on (http:\/\/[\d.:]+)/.exec(seen);
      if (m) {
        clearTimeout(t);
        child.stdout?.resume();
        ok(m[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(t);
      fail(new Error(`${what} exited (${code})`));
    });
  });
}

/**
 * Our local backend serving a build, with an in-memory store; resolves with its address. A start
 * that fails leaves no process behind.
 * @param {string} appDir @param {number} [ms]
 * @returns {Promise<{ url: string, stop: () => void }>}
 */
export async function startBackend(appDir, ms) {
  const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');
  const child = spawn(process.execPath, [tsx, 'server/main.ts', '--port', '0', '--memory', '--app', appDir], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const stop = () => void child.kill('SIGTERM');
  try {
    return { url: await listeningUrl(child, 'local backend', ms), stop };
  } catch (e) {
    stop();
    throw e;
  }
}
