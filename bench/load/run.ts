// Load and durability check of the local backend: 20 people (each their own account)
// write records and query for 10 s against a backend in its own process, on disk.
// Partway through, the backend is killed (SIGKILL, no chance to flush anything);
// then the data folder is opened afresh and every acknowledged write is looked up.
// Fails (exit 1) when a write was refused or failed before the kill, when nothing was
// acknowledged or queried, or when an acknowledged write is missing after the kill.
// Usage: npx tsx bench/load/run.ts [--clients N] [--seconds S] [--kill-at FRACTION] [--collection NAME]
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../../server/app';
import type { CollectionRule } from '../../server/documents/access';
import { numberOption, textOption } from '../options';
import { listeningUrl } from '../support.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.join(HERE, '..', '..');
const DEMO = path.join(ROOT, 'server', 'fixtures', 'demo.json');
const args = process.argv.slice(2);
const CLIENTS = numberOption('--clients', 20);
const SECONDS = numberOption('--seconds', 10);
/**
 * A fraction of the run's length: 0.7 of 10 s kills the backend after 7 s.
 */
const KILL_AT = numberOption('--kill-at', 0.7);
/** Each person writes and queries a scratch collection of their own, registered beside the access table. */
const SCRATCH_RULE: CollectionRule = { read: [{ base: true }], query: true, write: { kind: 'base' } };
/**
 * One collection name per person, carga0 to carga19 with the default 20, equal to that person's
 * user name.
 */
const SCRATCH = Array.from({ length: CLIENTS }, (_, c) => `carga${c}`);
const RULES = Object.fromEntries(SCRATCH.map((name) => [name, SCRATCH_RULE]));
/** `--collection NAME`: every person writes NAME instead, as given (a name the table refuses shows the verdict fails). */
const GIVEN = textOption('--collection', '');
const collectionOf = (c: number) => GIVEN || SCRATCH[c];
const HEADERS = { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json', prefixo: 'pv' };

type Answer = { status: number; body: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

function percentile(sorted: number[], p: number): number {
  // With no samples the report shows NaN instead of failing on an undefined value.
  if (!sorted.length) return NaN;
  // Nearest rank on an ascending list: for 200 samples, p95 is the 190th, at index 189. The result
  // is a measured value, never an interpolated one.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Reads the body as text first, so an answer that is not JSON still comes back with its status. A
 * broken connection rejects instead, which client counts as no answer.
 */
async function json(url: string, init: RequestInit): Promise<Answer> {
  const res = await fetch(url, init);
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    return { status: res.status, body: text };
  }
}

/** The demo's data with one account per simulated person, in the demo's first customer base. */
function benchFixture(file: string): void {
  // The demo file is only read; the enlarged copy goes to the path given. The user names and
  // passwords added here must match those main signs in with.
  const demo = JSON.parse(fs.readFileSync(DEMO, 'utf8')) as { accounts: Array<Record<string, unknown>> };
  for (let c = 0; c < CLIENTS; c++) {
    demo.accounts.push({
      username: `carga${c}`,
      password: `carga-senha-${c}`,
      customers: ['TRD'],
      claims: { role: 'inspetor', userid: `u-carga${c}`, name: `Carga ${c}`, email: `carga${c}@example.com` },
    });
  }
  fs.writeFileSync(file, JSON.stringify(demo));
}

// ---- the backend, as a child process that can be killed ----

async function serve(dataDir: string, fixture: string): Promise<void> {
  // Port 0 lets the system pick a free port, so the parent can learn the address only from the
  // line printed below.
  const server = await startServer({ port: 0, dataDir, fixture, quiet: true, processing: false, appDir: '/nonexistent', extraRules: RULES });
  process.stdout.write(`listening on ${server.url}\n`);
}

/**
 * Runs this same file again with --serve, in one Node process with tsx loaded into it. The SIGKILL
 * therefore hits the server itself and not a wrapper around it.
 */
async function startBackend(dataDir: string, fixture: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dataDir, fixture], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  return { url: await listeningUrl(child, 'the backend'), child };
}

/**
 * Signs in in two steps: the account's password yields a google_token, which is exchanged for the
 * idToken sent as the bearer token. Either step failing throws, which stops the run before any
 * load.
 */
async function idToken(url: string, usuario: string, senha: string): Promise<string> {
  const t = await json(`${url}/central/autenticacao`, { method: 'POST', headers: HEADERS, body: JSON.stringify({ Usuario: usuario, Senha: senha }) });
  if (!t.body?.google_token) throw new Error(`sign-in of ${usuario} failed (${t.status})`);
  const s = await json(`${url}/backend/identity/signin`, { method: 'POST', headers: HEADERS, body: JSON.stringify({ token: t.body.google_token }) });
  if (s.status !== 200) throw new Error(`identity sign-in of ${usuario} failed (${s.status})`);
  return s.body.idToken as string;
}

async function main(): Promise<void> {
  // A new folder for each run holds both the fixture and the store, and is removed at the end.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-load-'));
  const fixture = path.join(dataDir, 'fixture.json');
  benchFixture(fixture);
  const { url, child } = await startBackend(dataDir, fixture);
  // Set by the timer or after the clients finish. Clients read it to stop and to tell an expected
  // failure from a real one; the cleanup reads it to know whether the child still needs killing.
  let killed = false;
  try {
    // Everyone is signed in before t0, so sign-in counts in neither the latencies nor the rates.
    const tokens = await Promise.all(Array.from({ length: CLIENTS }, (_, c) => idToken(url, `carga${c}`, `carga-senha-${c}`)));
    const demo = JSON.parse(fs.readFileSync(DEMO, 'utf8')) as { collections: { equipamentos: Record<string, Record<string, unknown>> } };
    // Identifiers of the base's own equipment, used as values for the lookup query.
    const plates = Object.values(demo.collections.equipamentos).filter((d) => d['Cliente'] === 'TRD').map((d) => d['Identificador']);

    const lat = { write: [] as number[], query: [] as number[] };
    // Maps collection/id to the N that was written, for each write the backend confirmed. This is
    // what the reopened store is checked against.
    const acked = new Map<string, number>();
    const refused: Record<string, number> = {};
    let afterKill = 0;
    // Counts failures by their text, so equal ones share one line of the report.
    const refuse = (what: string) => void (refused[what] = (refused[what] ?? 0) + 1);
    const t0 = Date.now();
    const end = t0 + SECONDS * 1000;
    let killedAt = 0;

    // One person's loop, with a single request in flight at a time: a slow answer lowers the rate
    // instead of piling up requests. Even turns write and odd ones query, so n = 0 writes, 1 looks
    // up equipment, 2 writes and 3 lists the person's own latest 20 records.
    async function client(c: number): Promise<void> {
      const auth = { ...HEADERS, Authorization: `Bearer ${tokens[c]}` };
      for (let n = 0; Date.now() < end && !killed; n++) {
        const start = performance.now();
        try {
          if (n % 2 === 0) {
            // The person's number is part of the id, so people sharing one collection through
            // --collection do not overwrite each other.
            const id = `c${c}-${n}`;
            const r = await json(`${url}/backend/documents/${collectionOf(c)}/${id}`, {
              method: 'PUT',
              headers: auth,
              body: JSON.stringify({ data: { Cliente: 'TRD', Client: c, N: n, Payload: 'x'.repeat(512) }, writeId: `w-${c}-${n}-${t0}` }),
            });
            // Recorded without looking at the killed flag: a confirmation that arrives around the
            // kill must still be found in the store.
            if (r.status === 200 && r.body?.ok) {
              acked.set(`${collectionOf(c)}/${id}`, n);
              lat.write.push(performance.now() - start);
            } else if (!killed) refuse(`write ${r.status} ${typeof r.body?.error === 'string' ? r.body.error : ''}`.trim());
          } else {
            // Turns 1, 5, 9 and so on look up one piece of equipment, going round the identifiers;
            // turns 3, 7, 11 sort and limit the person's own records.
            const query =
              n % 4 === 1
                ? { collection: 'equipamentos', where: [{ field: 'Identificador', op: '==', value: plates[n % plates.length] }, { field: 'Cliente', op: '==', value: 'TRD' }] }
                : { collection: collectionOf(c), where: [{ field: 'Client', op: '==', value: c }, { field: 'Cliente', op: '==', value: 'TRD' }], orderBy: [{ field: 'N', direction: 'desc' }], limit: 20 };
            const r = await json(`${url}/backend/documents/query`, { method: 'POST', headers: auth, body: JSON.stringify({ query }) });
            if (r.status === 200) lat.query.push(performance.now() - start);
            else if (!killed) refuse(`query ${r.status} ${typeof r.body?.error === 'string' ? r.body.error : ''}`.trim());
          }
        } catch {
          // No answer: after the kill that is what is expected; before it, a failure.
          if (killed) afterKill++;
          else refuse('no answer');
        }
      }
    }

    const killer = setTimeout(() => {
      // Set before the signal is sent, so requests cut off by the kill are not counted as failures
      // before it.
      killed = true;
      killedAt = Date.now();
      child.kill('SIGKILL');
    }, SECONDS * 1000 * KILL_AT);
    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)));
    clearTimeout(killer);
    // With --kill-at 1.5 the clients end at 10 s and the timer is cancelled before its 15 s. The
    // backend is then killed here, so the check below still follows a SIGKILL.
    if (!killed) {
      killed = true;
      killedAt = Date.now();
      child.kill('SIGKILL');
    }
    // The process may be gone already, and 'exit' does not fire twice, so its codes are looked at
    // first. A SIGKILL shows in signalCode while exitCode stays null. Waiting keeps two backends
    // from having the same folder open.
    await new Promise<void>((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', () => r())));
    // Rates are taken over the time until the kill, not over the full --seconds.
    const elapsed = (killedAt - t0) / 1000;

    // The data folder as the killed backend left it, opened afresh.
    const again = await startServer({ port: 0, dataDir, quiet: true, processing: false, appDir: '/nonexistent', extraRules: RULES });
    // Uses the same collection/id keys as acked. The Set keeps a --collection name that is also a
    // scratch name from being read twice.
    const docs = new Map([...new Set([...SCRATCH, GIVEN].filter(Boolean))].flatMap((name) => again.store.all(name).map((d): [string, unknown] => [`${name}/${d.id}`, d.data['N']])));
    await again.close();
    // A missing document gives undefined, which differs from any N, so both absent records and
    // ones holding another N count as lost. A record stored without its confirmation arriving is
    // not a loss.
    const lost = [...acked].filter(([id, n]) => docs.get(id) !== n).length;
    const storedAcked = acked.size - lost;

    // Rate and percentiles for one kind of request: 3500 samples over 7 s print as 500 /s.
    const fmt = (xs: number[]) => {
      const s = [...xs].sort((a, b) => a - b);
      return `${(xs.length / elapsed).toFixed(0).padStart(6)} /s   p50 ${percentile(s, 50).toFixed(1)} ms   p95 ${percentile(s, 95).toFixed(1)} ms   p99 ${percentile(s, 99).toFixed(1)} ms`;
    };
    const failures = Object.values(refused).reduce((a, b) => a + b, 0);
    console.log(`Local backend load: ${CLIENTS} clients (one account each), ${elapsed.toFixed(1)} s until the backend was killed (SIGKILL), store on disk (SQLite, synchronous=FULL)`);
    console.log(`  writes  ${fmt(lat.write)}`);
    console.log(`  queries ${fmt(lat.query)}`);
    console.log(`  all     ${((lat.write.length + lat.query.length) / elapsed).toFixed(0)} requests/s, ${failures} failed before the kill, ${afterKill} unanswered after it`);
    for (const [what, n] of Object.entries(refused).sort()) console.log(`    ${what}: ${n}`);
    console.log(`  writes acknowledged ${acked.size}, stored after the kill ${storedAcked} (${docs.size} documents in all), lost ${lost}`);
    // Each entry is a message or false, and the filter keeps the messages. The two checks for zero
    // stop a run that did nothing from passing.
    const faults = [
      failures > 0 && `${failures} requests failed before the kill`,
      acked.size === 0 && 'no write was acknowledged',
      lat.query.length === 0 && 'no query was answered',
      lost > 0 && `${lost} acknowledged writes were lost`,
    ].filter(Boolean);
    if (faults.length) {
      console.error(`FAILED: ${faults.join('; ')}`);
      // Sets the code without exiting, because process.exit here would skip the finally block and
      // leave the data folder behind.
      process.exitCode = 1;
    }
  } finally {
    // Covers an error before the kill, such as a failed sign-in, when the child is still running.
    if (!killed) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// The same file plays both parts: with --serve first it is the backend that gets killed, otherwise
// it is the bench that starts and kills it.
if (args[0] === '--serve') {
  void serve(args[1], args[2]).catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
} else {
  void main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
