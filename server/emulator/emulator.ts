// The Firestore emulator of the machine (Debian's google-cloud-cli-firestore-emulator), started
// on a free loopback port for the suites that run the hosted rules and adapter for real; and the
// identity emulator of the Firebase CLI (a devDependency, plain JavaScript, nothing to download).
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const PACKAGED = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';

/** The emulator's start script: FIRESTORE_EMULATOR_BIN, the packaged one, else on PATH; null when absent. */
export function findEmulator(): string | null {
  const env = process.env['FIRESTORE_EMULATOR_BIN'];
  if (env) return existsSync(env) ? env : null;
  if (existsSync(PACKAGED)) return PACKAGED;
  try {
    return execFileSync('which', ['cloud_firestore_emulator'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** The line a suite prints when it cannot run here. */
export const ABSENT = 'Firestore emulator not installed (apt-get install google-cloud-cli-firestore-emulator): the emulator suites are skipped';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface RunningEmulator {
  host: string;
  port: number;
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A child in its own process group (a start script runs Java or Node as its child: both go at the end). */
function spawnGroup(bin: string, args: string[], cwd?: string): { child: ChildProcess; output: () => string; exited: () => number | null; stop: () => Promise<void> } {
  const child: ChildProcess = spawn(bin, args, { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  let exited: number | null = null;
  const gone = new Promise<void>((r) => child.once('exit', (code) => ((exited = code ?? -1), r())));
  const stop = async (): Promise<void> => {
    if (exited !== null || child.pid === undefined) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const t = setTimeout(() => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    await gone;
    clearTimeout(t);
  };
  return { child, output: () => output, exited: () => exited, stop };
}

/** Polls the address until `ready` accepts the answer; stops the child and fails with its output otherwise. */
async function waitUntilUp(p: ReturnType<typeof spawnGroup>, url: string, what: string, timeoutMs: number, ready: (r: Response) => Promise<boolean>): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (p.exited() !== null) throw new Error(`the ${what} exited (${p.exited()}):\n${p.output()}`);
    try {
      if (await ready(await fetch(url))) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  await p.stop();
  throw new Error(`the ${what} did not answer in ${timeoutMs} ms:\n${p.output()}`);
}

/** Starts the emulator and waits until it answers; fails with its output when it does not. */
export async function startEmulator(bin = findEmulator(), timeoutMs = 60_000): Promise<RunningEmulator> {
  if (!bin) throw new Error(ABSENT);
  const host = '127.0.0.1';
  const port = await freePort();
  const p = spawnGroup(bin, ['start', '--host', host, '--port', String(port)]);
  await waitUntilUp(p, `http://${host}:${port}/`, 'Firestore emulator', timeoutMs, async (r) => r.ok);
  return { host, port, stop: p.stop };
}

const root = path.join(import.meta.dirname, '..', '..');

/** The Firebase CLI of the project's devDependencies, or null. */
export function findFirebaseCli(): string | null {
  const bin = path.join(root, 'node_modules', '.bin', 'firebase');
  return existsSync(bin) ? bin : null;
}

/**
 * Starts the CLI's identity emulator alone, for a demo project (which needs no account and
 * reaches no service), every port of its own free on the loopback.
 */
export async function startAuthEmulator(projectId: string, bin = findFirebaseCli(), timeoutMs = 90_000): Promise<RunningEmulator> {
  if (!bin) throw new Error('the Firebase CLI is not installed (npm ci)');
  if (!projectId.startsWith('demo-')) throw new Error('the identity emulator runs for a demo- project only');
  const host = '127.0.0.1';
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const dir = mkdtempSync(path.join(tmpdir(), 'auth-emulator-'));
  writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({ emulators: { auth: { host, port }, hub: { host, port: hub }, logging: { host, port: logging }, ui: { enabled: false }, singleProjectMode: true } }),
  );
  const p = spawnGroup(bin, ['emulators:start', '--only', 'auth', '--project', projectId], dir);
  const stop = async () => {
    await p.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntilUp(p, `http://${host}:${port}/`, 'identity emulator', timeoutMs, async (r) => r.ok && ((await r.json()) as { authEmulator?: { ready?: boolean } }).authEmulator?.ready === true);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return { host, port, stop };
}
