/*
 * Starts the backend on a temporary data folder, writes to it over HTTP, stops it, and opens a
 * second server on the same folder to compare what survived. One test stops the server with a
 * normal close, another kills a child process so that no shutdown code can run. The last test does
 * the same round in memory mode, where the record must be gone. The first server has to be fully
 * stopped before the second one opens the folder.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { PASSWORDS } from './test/fixture';
import { testFixture } from './test/fixture';
import { bearer, call, signIn } from './test/helpers';

const dirs: string[] = [];
/** A record Ana may write. */
const rec = (n: number) => ({ Cliente: 'TRD', salvo: false, TipoInspecaoId: '7', DadosCadastro: { Id: 'u-ana', Nome: 'Ana Souza' }, N: n });
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a folder is removed once and not
  // tried again after the next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('restart with a data folder', () => {
  it('keeps every acknowledged write, object, profile and the signing key; the fixture is not loaded again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'data-'));
    dirs.push(dir);
    // Both starts share these options, so the second start is offered the fixture too and has to
    // decline it because the folder already holds data.
    const opts = { port: 0, dataDir: dir, fixture: testFixture(), quiet: true, appDir: '/nonexistent' };
    const first = await startServer(opts);
    expect(first.fixtureLoaded).toBe(true);
    const ana = await signIn(first, 'ana', PASSWORDS.ana);
    // The 200 writes are sent together, so they overlap in the server. Record p7 gets N 7 and the
    // write id persist-1007, which is used again after the restart.
    const acks = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        call(first, 'PUT', `/backend/documents/inspecoes/p${i}`, { data: rec(i), writeId: `persist-${1000 + i}` }, bearer(ana.idToken)),
      ),
    );
    expect(acks.every((a) => a.body.ok === true)).toBe(true);
    await call(first, 'PUT', '/backend/objects/app-9/f.jpg', { base64: 'AQID', contentType: 'image/jpeg', metadata: { cliente: 'TRD' } }, bearer(ana.idToken));
    await call(first, 'POST', '/backend/identity/profile', { displayName: 'Ana S.' }, bearer(ana.idToken));
    // the fixture's equipment is changed, and must not come back from the fixture on restart
    await first.store.put('equipamentos', 'eq1', { Cliente: 'TRD', Identificador: 'CHANGED' });
    await first.close();

    const second = await startServer(opts);
    try {
      expect(second.fixtureLoaded).toBe(false);
      const kept = second.store.all('inspecoes').filter((d) => d.id.startsWith('p'));
      expect(kept).toHaveLength(200);
      // A numeric sort is needed because text order would put 10 before 2.
      expect(kept.map((d) => d.data['N']).sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 200 }, (_, i) => i));
      expect(second.store.get('equipamentos', 'eq1')?.data['Identificador']).toBe('CHANGED');
      // The object was sent as base64 'AQID', which is the three bytes 1, 2, 3.
      expect(second.object('app-9/f.jpg')?.bytes).toEqual(Buffer.from([1, 2, 3]));
      // tokens issued before the restart still verify: the key was kept in the data folder
      const read = await call(second, 'GET', '/backend/documents/inspecoes/p7', undefined, bearer(ana.idToken));
      expect(read.status).toBe(200);
      expect(read.body.doc.id).toBe('p7');
      // a retried write from before the restart is still recognised
      await call(second, 'PUT', '/backend/documents/inspecoes/p7', { data: rec(-1), writeId: 'persist-1007' }, bearer(ana.idToken));
      // The retry carried N -1 under the known id persist-1007, so the stored 7 shows that it was
      // not applied a second time.
      expect(second.store.get('inspecoes', 'p7')?.data['N']).toBe(7);
      const again = await signIn(second, 'ana', PASSWORDS.ana);
      const refreshed = await call(second, 'POST', '/backend/identity/refresh', { refreshToken: again.refreshToken });
      expect(refreshed.body.user.displayName).toBe('Ana S.');
    } finally {
      await second.close();
    }
  });

  it('keeps every acknowledged write when the process is killed outright', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kill-'));
    dirs.push(dir);
    const fixtureFile = path.join(dir, 'fixture.json');
    fs.writeFileSync(fixtureFile, JSON.stringify(testFixture()));
    // The script path is relative, so the working directory must be the parent of this folder.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data', dir, '--fixture', fixtureFile, '--app', '/nonexistent'], {
      cwd: path.join(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          // Output can arrive in pieces, so the address is searched for in everything received so
          // far.
          out += d.toString();
          const m = /Local backend listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // This ends the wait if the server stops before listening. Once the address is resolved, a
        // later exit changes nothing.
        child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      const ana = await signIn({ url }, 'ana', PASSWORDS.ana);
      const acked: number[] = [];
      await Promise.all(
        Array.from({ length: 100 }, async (_, i) => {
          const r = await call({ url }, 'PUT', `/backend/documents/inspecoes/k${i}`, { data: rec(i) }, bearer(ana.idToken));
          if (r.body.ok) acked.push(i);
        }),
      );
      child.kill('SIGKILL');
      // The folder is reopened only after the killed process is really gone.
      await new Promise((r) => child.once('exit', r));
      expect(acked).toHaveLength(100);
      // No fixture is passed, so the records found can only come from the folder.
      const again = await startServer({ port: 0, dataDir: dir, quiet: true, appDir: '/nonexistent' });
      try {
        const stored = new Set(again.store.all('inspecoes').map((d) => d.data['N']));
        // Comparing the missing numbers with an empty list makes a failure name the lost writes.
        expect(acked.filter((n) => !stored.has(n))).toEqual([]);
      } finally {
        await again.close();
      }
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('memory mode keeps nothing', async () => {
    const a = await startServer({ port: 0, memory: true, fixture: testFixture(), quiet: true, appDir: '/nonexistent' });
    await a.store.put('inspecoes', 'm1', { Cliente: 'TRD' });
    await a.close();
    const b = await startServer({ port: 0, memory: true, quiet: true, appDir: '/nonexistent' });
    expect(b.store.get('inspecoes', 'm1')).toBeNull();
    await b.close();
  });
});
