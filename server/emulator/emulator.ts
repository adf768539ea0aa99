// The Firestore emulator of the machine (Debian's google-cloud-cli-firestore-emulator), started
// on a free loopback port for the suites that run the hosted rules and adapter for real.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';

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

/** Starts the emulator and waits until it answers; fails with its output when it does not. */
export async function startEmulator(bin = findEmulator(), timeoutMs = 60_000): Promise<RunningEmulator> {
  if (!bin) throw new Error(ABSENT);
  const host = '127.0.0.1';
  const port = await freePort();
  // Its own process group: the start script runs Java as a child, and both must go at the end.
  const child: ChildProcess = spawn(bin, ['start', '--host', host, '--port', String(port)], { detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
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
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (exited !== null) throw new Error(`the Firestore emulator exited (${exited}):\n${output}`);
    try {
      const res = await fetch(`http://${host}:${port}/`);
      if (res.ok) return { host, port, stop };
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  await stop();
  throw new Error(`the Firestore emulator did not answer in ${timeoutMs} ms:\n${output}`);
}
