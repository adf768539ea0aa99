// Abuse check of the local backend: a normal client's read and write p95, first alone,
// then while another account floods code requests, wrong passwords, the heaviest queries
// the limits allow, 1 MB writes and live watches (one socket never reading), then alone
// again. Loopback only; stops by itself. The server runs in its own process so the flood
// and the measuring client do not share its event loop with it; the flood runs in a third.
// Fails (exit 1) when the normal client's requests fail or are not made, or when its p95
// under the floods is more than twice its p95 alone.
// Usage: npx tsx bench/abuse/run.ts [--seconds S] [--rounds N]
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { startServer } from '../../server/app';
import type { CollectionRule } from '../../server/documents/access';
import { numberOption } from '../options';
import { listeningUrl } from '../support.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.join(HERE, '..', '..');
const args = process.argv.slice(2);
const SECONDS = Math.min(numberOption('--seconds', 4), 30);
const ROUNDS = Math.min(Math.max(1, numberOption('--rounds', 5)), 5);
const HEADERS = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json', prefixo: 'pv' };
const DEMO = path.join(ROOT, 'server', 'fixtures', 'demo.json');
/** The scratch collection the normal client and the write flood write, registered beside the access table. */
const SCRATCH = 'carga';
const SCRATCH_RULE: CollectionRule = { read: [{ base: true }], query: true, write: { kind: 'base' } };

type Answer = { status: number; body: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function post(url: string, body: unknown, headers: Record<string, string> = HEADERS): Promise<Answer> {
  // The body is read once as text and then parsed, so an answer that is not JSON still comes back
  // with its status. Only a request that fails outright rejects.
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    return { status: res.status, body: text };
  }
}

/**
 * Two exchanges: user name and password give a `google_token`, and that gives the ID token which
 * the callers send as Bearer.
 */
async function idToken(url: string, usuario: string, senha: string): Promise<string> {
  const t = await post(`${url}/central/autenticacao`, { Usuario: usuario, Senha: senha });
  if (!t.body?.google_token) throw new Error(`sign-in of ${usuario} failed (${t.status})`);
  const s = await post(`${url}/backend/identity/signin`, { token: t.body.google_token });
  return s.body.idToken as string;
}

/**
 * Nearest rank on a sorted copy: with 10 samples, p95 is index ceil(9.5) - 1 = 9, the largest. An
 * empty list gives NaN, which the report then prints.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
}

/** A CPF with valid check digits, from nine random digits. */
function randomCpf(): string {
  const d = Array.from({ length: 9 }, () => Math.floor(Math.random() * 10));
  for (const len of [9, 10]) {
    // The first pass weighs nine digits 10 down to 2, the second ten digits 11 down to 2. For
    // 529982247 the sum is 295 and 2950 % 11 = 2; with that 2 appended the sum is 347 and 3470 %
    // 11 = 5, so the CPF ends in -25. A remainder of 10 becomes 0 to stay one digit.
    const sum = d.slice(0, len).reduce((acc, x, i) => acc + x * (len + 1 - i), 0);
    const r = (sum * 10) % 11;
    d.push(r === 10 ? 0 : r);
  }
  const s = d.join('');
  return `${s.slice(0, 3)}.${s.slice(3, 6)}.${s.slice(6, 9)}-${s.slice(9)}`;
}

// ---- the flooding client (a child process of the benchmark) ----

async function flood(url: string, until: number): Promise<void> {
  // Signed in once by the benchmark: the flood's own wrong passwords would hold a fresh sign-in back.
  const token = process.env['ABUSE_FLOOD_TOKEN'] ?? '';
  const auth = { ...HEADERS, Authorization: `Bearer ${token}` };
  const counts: Record<string, number> = {};
  const count = (k: string, status: number) => void (counts[`${k} ${status}`] = (counts[`${k} ${status}`] ?? 0) + 1);
  // ABUSE_SKIP=watches,code,password,query leaves parts of the flood out, to see what each costs.
  const skip = (process.env['ABUSE_SKIP'] ?? '').split(',');
  const loop = async (k: string, step: () => Promise<number>) => {
    if (skip.some((p) => p && k.includes(p))) return;
    while (Date.now() < until) {
      try {
        count(k, await step());
      } catch {
        count(k, 0);
      }
    }
  };
  const values = (n: number) => Array.from({ length: n }, (_, i) => `v${i}`);
  const manyNotEqual = { collection: 'equipamentos', where: Array.from({ length: 20_000 }, (_, i) => ({ field: `F${i}`, op: '!=', value: i })) };
  const atTheLimits = (collection: string) => ({
    collection,
    where: [{ field: 'Marca', op: '!=', value: 'x' }, ...Array.from({ length: 19 }, (_, i) => ({ field: i ? `F${i}` : 'Cliente', op: 'in', value: i ? values(30) : ['TRD', ...values(29)] }))],
    orderBy: Array.from({ length: 10 }, (_, i) => ({ field: i ? `O${i}` : 'Marca' })),
  });
  const megabyte = 'x'.repeat(1000 * 1000);

  // Live watches on what the normal client writes: 20 sockets, one of them never reading.
  const sockets: WebSocket[] = [];
  for (let s = 0; s < (skip.includes('watches') ? 0 : 20); s++) {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/backend/live');
    sockets.push(ws);
    ws.on('error', () => undefined);
    ws.on('close', (code) => count('live socket closed by the backend', code));
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'auth', token }));
      // Three sockets stay within the limits (300 watches: the account's cap), the others ask for 2,000 each.
      for (let i = 0; i < (s < 3 ? 100 : 2000); i++) ws.send(JSON.stringify({ type: 'watch', id: `w${i}`, query: { collection: SCRATCH, where: [{ field: 'Cliente', op: '==', value: 'TRD' }] } }));
      if (s === 0) (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    });
  }

  const loops: Array<Promise<void>> = [];
  for (let i = 0; i < 3; i++) {
    loops.push(loop('code request', async () => (await post(`${url}/central/condutores`, { Cpf: i ? randomCpf() : '529.982.247-25', Celular: '27998761234' })).status));
    loops.push(loop('wrong password', async () => (await post(`${url}/central/autenticacao`, { Usuario: i ? `nobody${Math.random()}` : 'inspetor', Senha: 'guess-' + Math.random() })).status));
    loops.push(loop('wrong code', async () => (await post(`${url}/central/autenticacao`, { Usuario: '12345678909', Senha: String(Math.floor(Math.random() * 1e6)).padStart(6, '0') })).status));
    loops.push(loop('query: 20,000 != filters', async () => (await post(`${url}/backend/documents/query`, { query: manyNotEqual }, auth)).status));
    loops.push(loop('query at the limits', async () => (await post(`${url}/backend/documents/query`, { query: atTheLimits(i ? 'equipamentos' : SCRATCH) }, auth)).status));
    loops.push(
      loop('write of 1 MB', async () => {
        const res = await fetch(`${url}/backend/documents/${SCRATCH}/flood-${i}-${Math.floor(Math.random() * 20)}`, {
          method: 'PUT',
          headers: auth,
          body: JSON.stringify({ data: { Cliente: 'TRD', Payload: megabyte } }),
        });
        await res.arrayBuffer();
        return res.status;
      }),
    );
  }
  await Promise.all(loops);
  for (const ws of sockets) ws.removeAllListeners('close').terminate();
  process.stdout.write(JSON.stringify(counts) + '\n');
}

// ---- the benchmark ----

async function serve(): Promise<void> {
  const server = await startServer({ port: 0, memory: true, fixture: DEMO, quiet: true, appDir: '/nonexistent', extraRules: { [SCRATCH]: SCRATCH_RULE } });
  process.stdout.write(`listening on ${server.url}\n`);
}

async function startBackend(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return { url: await listeningUrl(child, 'the backend', 30_000), child };
}

/** The backend process's resident memory in MiB (Linux), or NaN elsewhere. */
function rssMiB(pid: number | undefined): number {
  try {
    // The kernel reports kB: 204800 becomes 200 MiB.
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** CPU seconds the backend process has used (Linux), or NaN elsewhere. */
function cpuSeconds(pid: number | undefined): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

async function normalClient(url: string, token: string, seconds: number): Promise<{ read: number[]; write: number[]; errors: number }> {
  const auth = { ...HEADERS, Authorization: `Bearer ${token}` };
  const read: number[] = [];
  const write: number[] = [];
  let errors = 0;
  const end = Date.now() + seconds * 1000;
  for (let n = 0; Date.now() < end; n++) {
    const t0 = performance.now();
    if (n % 2) {
      const res = await fetch(`${url}/backend/documents/equipamentos/eq${(n % 40) + 1}`, { headers: auth });
      await res.arrayBuffer();
      if (res.status === 200) read.push(performance.now() - t0);
      else errors++;
    } else {
      const res = await fetch(`${url}/backend/documents/${SCRATCH}/normal-${n % 50}`, {
        method: 'PUT',
        headers: auth,
        body: JSON.stringify({ data: { Cliente: 'TRD', N: n, Payload: 'x'.repeat(512) } }),
      });
      await res.arrayBuffer();
      if (res.status === 200) write.push(performance.now() - t0);
      else errors++;
    }
    // A person's app, not a load generator: a short pause between requests.
    await new Promise((r) => setTimeout(r, 5));
  }
  return { read, write, errors };
}

async function main(): Promise<void> {
  const { url, child } = await startBackend();
  const killAll: ChildProcess[] = [child];
  const stop = setTimeout(() => {
    console.error('abuse benchmark overran; stopping');
    for (const c of killAll) c.kill('SIGKILL');
    process.exit(1);
  }, (SECONDS * (2 * ROUNDS + 1) + 5 * ROUNDS + 60) * 1000);
  try {
    const token = await idToken(url, 'inspetor', 'inspetor123');
    const floodToken = await idToken(url, 'porteiro', 'porteiro123');
    const floodExits: Array<number | null> = [];
    await normalClient(url, token, 3); // warm-up: the backend's code is compiled by now
    type Run = { read: number[]; write: number[]; errors: number };
    const alone: Run[] = [];
    const flooded: Run[] = [];
    const counts: Record<string, number> = {};
    const rss = { before: rssMiB(child.pid), peak: 0, after: 0 };
    // Alone and flooded phases in turn, so the machine's own ups and downs touch both alike.
    const cpu = { alone: 0, flooded: 0 };
    const timed = async (kind: 'alone' | 'flooded') => {
      const c0 = cpuSeconds(child.pid);
      const r = await normalClient(url, token, SECONDS);
      cpu[kind] += cpuSeconds(child.pid) - c0;
      return r;
    };
    alone.push(await timed('alone'));
    for (let round = 0; round < ROUNDS; round++) {
      const sampler = setInterval(() => (rss.peak = Math.max(rss.peak, rssMiB(child.pid))), 250);
      const flooder = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--flood', url, String(Date.now() + (SECONDS + 2) * 1000)], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, ABUSE_FLOOD_TOKEN: floodToken },
      });
      killAll.push(flooder);
      let floodOut = '';
      flooder.stdout?.on('data', (b) => (floodOut += b));
      const flooderDone = new Promise<void>((r) => flooder.on('exit', (code) => (floodExits.push(code), r())));
      await new Promise((r) => setTimeout(r, 1500)); // let the flood reach full strength
      flooded.push(await timed('flooded'));
      await flooderDone;
      clearInterval(sampler);
      const last = floodOut.trim().split('\n').at(-1);
      if (last) for (const [k, n] of Object.entries(JSON.parse(last) as Record<string, number>)) counts[k] = (counts[k] ?? 0) + n;
      alone.push(await timed('alone'));
    }
    rss.after = rssMiB(child.pid);

    const pool = (runs: Run[]): Run => ({ read: runs.flatMap((r) => r.read), write: runs.flatMap((r) => r.write), errors: runs.reduce((n, r) => n + r.errors, 0) });
    const row = (name: string, r: Run) =>
      console.log(
        `  ${name.padEnd(22)} read p95 ${percentile(r.read, 95).toFixed(1).padStart(6)} ms (${r.read.length})   write p95 ${percentile(r.write, 95).toFixed(1).padStart(6)} ms (${r.write.length})   errors ${r.errors}`,
      );
    console.log(`Abuse check: a normal client alone and under a flood, in turn, ${SECONDS} s a phase, ${ROUNDS} flood phases, loopback`);
    alone.forEach((r, i) => row(`alone ${i + 1}`, r));
    flooded.forEach((r, i) => row(`during flood ${i + 1}`, r));
    const [a, f] = [pool(alone), pool(flooded)];
    row('alone, all phases', a);
    row('flooded, all phases', f);
    const ratio = (k: 'read' | 'write') => percentile(f[k], 95) / percentile(a[k], 95);
    console.log(`  flooded p95 / alone p95: read ${ratio('read').toFixed(2)}×, write ${ratio('write').toFixed(2)}× (goal: within 2×)`);
    console.log('  flood answers (kind status: count):');
    for (const [k, n] of Object.entries(counts).sort()) console.log(`    ${k.padEnd(36)} ${n}`);
    const mem = await fetch(`${url}/backend/documents/equipamentos/eq1`, { headers: { ...HEADERS, Authorization: `Bearer ${token}` } });
    const share = (k: 'alone' | 'flooded', phases: number) => `${((100 * cpu[k]) / (phases * SECONDS)).toFixed(0)}%`;
    console.log(`  backend CPU (of one core): ${share('alone', alone.length)} alone, ${share('flooded', flooded.length)} during the floods`);
    console.log(`  backend memory: ${rss.before.toFixed(0)} MiB before the floods, ${rss.peak.toFixed(0)} MiB at most during them, ${rss.after.toFixed(0)} MiB after`);
    console.log(`  backend still answering after the floods: ${mem.status === 200 ? 'yes' : `no (${mem.status})`}`);
    const skipped = (process.env['ABUSE_SKIP'] ?? '').split(',').filter(Boolean);
    const floodKinds = ['code request', 'wrong password', 'wrong code', 'query at the limits', 'write of 1 MB'].filter((k) => !skipped.some((p) => k.includes(p)));
    const faults = [
      floodExits.some((c) => c !== 0) && `a flood process failed (exit ${floodExits.join(', ')})`,
      a.errors + f.errors > 0 && `the normal client had ${a.errors + f.errors} failed requests`,
      [...alone, ...flooded].some((r) => !r.read.length || !r.write.length) && "a phase made no reads or no writes",
      ...floodKinds.filter((k) => !Object.keys(counts).some((c) => c.startsWith(k + ' '))).map((k) => `the flood made no "${k}" requests`),
      !(ratio('read') <= 2) && `read p95 under the floods is ${ratio('read').toFixed(2)}× alone`,
      !(ratio('write') <= 2) && `write p95 under the floods is ${ratio('write').toFixed(2)}× alone`,
      mem.status !== 200 && 'the backend stopped answering',
    ].filter(Boolean);
    if (faults.length) {
      console.error(`FAILED: ${faults.join('; ')}`);
      process.exitCode = 1;
    }
  } finally {
    clearTimeout(stop);
    for (const c of killAll) c.kill('SIGTERM');
  }
}

if (args[0] === '--serve') {
  void serve().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
} else if (args[0] === '--flood') {
  void flood(args[1], Number(args[2])).then(() => process.exit(0));
} else {
  void main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
