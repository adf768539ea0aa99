// Load check of the local backend: 20 clients write and query at once for 10 s
// against an in-process server on a free port. Prints throughput and latency,
// then counts the writes back (every acknowledged write must be stored).
// Usage: npx tsx bench/load/run.ts [--clients N] [--seconds S] [--memory]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../../server/app';

/**
 * Signs in once over HTTP, then lets all clients share that token in a loop where each waits for
 * its answer before sending the next request. The clients run in one process and record into the
 * same latency lists, failure counter and map of acknowledged writes. When the time is up, that
 * map is compared with the store's contents, and a lost write makes the exit code 1.
 */
const args = process.argv.slice(2);
/**
 * Reads the argument after the flag: "--clients 50" gives 50, and without the flag dflt applies.
 */
const opt = (name: string, dflt: number) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : dflt;
};
const CLIENTS = opt('--clients', 20);
const SECONDS = opt('--seconds', 10);
const MEMORY = args.includes('--memory');
const DEMO = path.join(import.meta.dirname, '..', '..', 'server', 'fixtures', 'demo.json');

/**
 * Nearest-rank percentile; sorted must be ascending. With 200 samples p95 is index ceil(190) - 1 =
 * 189. No samples give NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Waits for the full body, so the latencies include receiving and parsing it. An error status does
 * not throw; callers check status.
 */
async function json(url: string, init: RequestInit): Promise<{ status: number; body: any }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const res = await fetch(url, init);
  return { status: res.status, body: await res.json() };
}

async function main(): Promise<void> {
  // Undefined in memory mode, which later also selects how the writes are counted back.
  const dataDir = MEMORY ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'bench-load-'));
  const server = await startServer({ port: 0, memory: MEMORY, dataDir, fixture: DEMO, quiet: true, appDir: '/nonexistent' });
  const headers = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json', prefixo: 'pv' };
  const token = await json(`${server.url}/central/autenticacao`, { method: 'POST', headers, body: JSON.stringify({ Usuario: 'inspetor', Senha: 'inspetor123' }) });
  // Sign-in takes two steps: the first answer's google_token is exchanged here for the idToken
  // sent as the bearer token.
  const signin = await json(`${server.url}/backend/identity/signin`, { method: 'POST', headers, body: JSON.stringify({ token: token.body.google_token }) });
  const auth = { ...headers, Authorization: `Bearer ${signin.body.idToken}` };
  const plates = server.store.all('equipamentos').filter((d) => d.data['Cliente'] === 'TRD').map((d) => d.data['Identificador']);

  const lat = { write: [] as number[], query: [] as number[] };
  const acked = new Map<string, number>();
  let failures = 0;
  // The deadline is checked only between requests, so the last ones finish after it; rates
  // therefore use the measured elapsed time.
  const end = Date.now() + SECONDS * 1000;

  // Even steps write, odd ones query: n = 0 writes, 1 looks up a plate, 2 writes, 3 reads this
  // client's latest 20 documents, then the pattern repeats.
  async function client(c: number): Promise<void> {
    let n = 0;
    while (Date.now() < end) {
      const t0 = performance.now();
      if (n % 2 === 0) {
        // Client and step make the id unique within a run, so no write overwrites another and the
        // stored N must equal n.
        const id = `bench-${c}-${n}`;
        const r = await json(`${server.url}/backend/documents/bench/${id}`, {
          method: 'PUT',
          headers: auth,
          body: JSON.stringify({ data: { Cliente: 'TRD', Client: c, N: n, Payload: 'x'.repeat(512) }, writeId: `w-${c}-${n}-${Date.now()}` }),
        });
        if (r.status === 200 && r.body.ok) {
          // Recorded only after the server confirms, so a failed write is never counted as lost.
          acked.set(id, n);
          lat.write.push(performance.now() - t0);
        } else failures++;
      } else {
        const query =
          n % 4 === 1
            ? { collection: 'equipamentos', where: [{ field: 'Identificador', op: '==', value: plates[n % plates.length] }, { field: 'Cliente', op: '==', value: 'TRD' }] }
            : { collection: 'bench', where: [{ field: 'Client', op: '==', value: c }], orderBy: [{ field: 'N', direction: 'desc' }], limit: 20 };
        const r = await json(`${server.url}/backend/documents/query`, { method: 'POST', headers: auth, body: JSON.stringify({ query }) });
        if (r.status === 200) lat.query.push(performance.now() - t0);
        else failures++;
      }
      n++;
    }
  }

  const t0 = Date.now();
  await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
  const elapsed = (Date.now() - t0) / 1000;
  // Taken before close(), while the store is still open.
  const live = new Map(server.store.all('bench').map((d) => [d.id, d.data['N']]));
  await server.close();

  // Count back: on disk from a fresh start on the same data, in memory from the store before it closed.
  let stored: number;
  let missing: number;
  if (dataDir) {
    // Opens the same folder without the fixture, so the bench documents found can only come from
    // disk.
    const again = await startServer({ port: 0, dataDir, quiet: true, appDir: '/nonexistent' });
    const docs = new Map(again.store.all('bench').map((d) => [d.id, d.data['N']]));
    stored = docs.size;
    // An absent document yields undefined, so both a missing write and one with a wrong N count as
    // lost.
    missing = [...acked].filter(([id, n]) => docs.get(id) !== n).length;
    await again.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  } else {
    stored = live.size;
    missing = [...acked].filter(([id, n]) => live.get(id) !== n).length;
  }

  // Only successful requests are in xs: 5000 of them in 10 s print as 500 /s.
  const fmt = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b);
    return `${(xs.length / elapsed).toFixed(0).padStart(6)} /s   p50 ${percentile(s, 50).toFixed(1)} ms   p95 ${percentile(s, 95).toFixed(1)} ms   p99 ${percentile(s, 99).toFixed(1)} ms`;
  };
  console.log(`Local backend load: ${CLIENTS} clients, ${elapsed.toFixed(1)} s, store ${MEMORY ? 'in memory' : 'on disk (SQLite, synchronous=FULL)'}`);
  console.log(`  writes  ${fmt(lat.write)}`);
  console.log(`  queries ${fmt(lat.query)}`);
  console.log(`  all     ${((lat.write.length + lat.query.length) / elapsed).toFixed(0)} requests/s, ${failures} failed`);
  console.log(`  writes acknowledged ${acked.size}, stored ${stored}${dataDir ? ' after a restart' : ''}, lost ${missing}`);
  // Failed requests are printed but leave the exit code alone.
  if (missing > 0) process.exitCode = 1;
}

void main();
