/*
 * Checks that a bad fixture is refused with the path of its bad entry, and that a good one loads
 * and can be served. Validation cases change a test fixture in place and pass it to
 * validateFixture; others start a server with the fixture and look at what it stores or answers.
 * Servers and temporary files are released in finally blocks, so a failed expectation does not
 * leave them behind. The last suite fixes the server's clock to get exact values for relative
 * dates.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from './app';
import { FixtureError, readFixture, validateFixture } from './fixtures/load';
import { DRIVER_CPF, DRIVER_DIGITS, STANDING_CODE, testFixture } from './test/fixture';
import { bearer, call, signIn } from './test/helpers';

type Fx = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function broken(change: (fx: Fx) => void): Fx {
  // The change is made in place, so this relies on testFixture() building a new object per call; a
  // shared one would carry one case's damage into the next.
  const fx = testFixture() as Fx;
  change(fx);
  return fx;
}

describe('fixture validation', () => {
  it('accepts the test fixture and the shipped demo', () => {
    expect(() => validateFixture(testFixture())).not.toThrow();
    const demo = readFixture(path.join(import.meta.dirname, 'fixtures', 'demo.json'));
    expect(demo.customers.length).toBe(2);
  });

  // A row pairs the path expected in the message with a change; what the change returns is
  // ignored. The path is where the fault is reported, not always where the change was made: three
  // rows alter collections.condutores and expect drivers[0].
  it.each([
    ['customers[1].Key', (fx: Fx) => (fx.customers[1].Key = 'A B')],
    ['customers[1].Key', (fx: Fx) => (fx.customers[1].Key = 'TRD')],
    ['units.ZZZ', (fx: Fx) => (fx.units.ZZZ = [])],
    ['units.TRD[1].Codigo', (fx: Fx) => (fx.units.TRD[1] = {})],
    ['accounts[1].password', (fx: Fx) => delete fx.accounts[1].password],
    ['accounts[2].username', (fx: Fx) => (fx.accounts[2].username = 'ana')],
    ['accounts[0].customers[1]', (fx: Fx) => (fx.accounts[0].customers = ['TRD', 'NOPE'])],
    ['accounts[0].claims.role', (fx: Fx) => delete fx.accounts[0].claims.role],
    ['drivers[0].cpf', (fx: Fx) => (fx.drivers[0].cpf = '529.982.247-26')],
    ['drivers[1].code', (fx: Fx) => (fx.drivers[1].code = '12345')],
    ['drivers[0].claims.role', (fx: Fx) => (fx.drivers[0].claims.role = 'admin')],
    ['drivers[1].customers', (fx: Fx) => (fx.drivers[1].customers = [])],
    // The driver's own record: present, in one of the driver's bases, with one stored form of the CPF.
    ['drivers[0]', (fx: Fx) => delete fx.collections.condutores.c1],
    ['drivers[0]', (fx: Fx) => (fx.collections.condutores.c1.Cliente = 'ACM')],
    ['drivers[0]', (fx: Fx) => (fx.collections.condutores.c9 = { Cliente: 'TRD', CPF: DRIVER_DIGITS })],
    ['drivers[0].claims.username', (fx: Fx) => (fx.drivers[0].claims.username = DRIVER_DIGITS)],
    ['collections.equipamentos.eq1', (fx: Fx) => (fx.collections.equipamentos.eq1 = 'text')],
    ['collections.a/b', (fx: Fx) => (fx.collections['a/b'] = {})],
    ['extra', (fx: Fx) => (fx.extra = 1)],
  ])('refuses a fixture whose first bad entry is %s, naming it', (where, change) => {
    // Class and message are checked in two calls, each on its own broken fixture. The colon after
    // the path keeps a longer one from passing: "drivers[0]:" does not match a message about
    // drivers[0].cpf.
    expect(() => validateFixture(broken(change))).toThrow(FixtureError);
    expect(() => validateFixture(broken(change))).toThrow(`fixture: ${where}:`);
  });

  it('gives a driver the CPF as the driver record stores it, in whatever form the sign-in entry writes it', () => {
    // The record holds bare digits and the sign-in entry below the same digits with punctuation.
    // The expected user name is the record's form, 11144477735, while the first driver keeps
    // DRIVER_CPF.
    const fx = broken((f) => (f.collections.condutores.c2.CPF = '11144477735'));
    fx.drivers[1].cpf = '111.444.777-35';
    expect(validateFixture(fx).drivers.map((d) => d.username)).toEqual([DRIVER_CPF, '11144477735']);
  });

  it('holds an account with no customer base, which signs in and is offered none', async () => {
    const fx = broken((f) => f.accounts.push({ username: 'sem-base', password: 'sem-base-1', customers: [], claims: { role: 'inspetor', name: 'Sem Base' } }));
    const server = await startServer({ port: 0, memory: true, quiet: true, fixture: fx, appDir: '/nonexistent' });
    try {
      const s = await signIn(server, 'sem-base', 'sem-base-1');
      const res = await call(server, 'GET', '/central/clientes', undefined, bearer(s.accessToken));
      expect(res.status).toBe(200);
      expect(res.body).toEqual([]);
      // The driver signs in with bare digits, yet the claim carries the CPF in the form the driver
      // record stores.
      const driver = await signIn(server, DRIVER_DIGITS, STANDING_CODE);
      expect(driver.claims['username']).toBe(DRIVER_CPF);
    } finally {
      await server.close();
    }
  });

  it('refuses a file that is not JSON and names the file', () => {
    // The process id in the name keeps test runs in other processes from writing and removing the
    // same file.
    const file = path.join(os.tmpdir(), `bad-fixture-${process.pid}.json`);
    fs.writeFileSync(file, '{"customers": [');
    try {
      expect(() => readFixture(file)).toThrow(/not JSON/);
    } finally {
      fs.rmSync(file);
    }
  });

  it('a refused fixture loads nothing into the data folder', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fx-'));
    try {
      const bad = broken((fx) => (fx.drivers[1].mobile = 'call me'));
      await expect(startServer({ port: 0, dataDir: dir, fixture: bad, quiet: true, appDir: '/nonexistent' })).rejects.toThrow('fixture: drivers[1].mobile:');
      // No database file may exist yet: the fixture has to be refused before the store is created,
      // or a later start would find a folder already in use.
      expect(fs.existsSync(path.join(dir, 'store.sqlite'))).toBe(false);
      // The same folder is used again with a good fixture; fixtureLoaded shows that the refused
      // start did not stop it from being filled.
      const good = await startServer({ port: 0, dataDir: dir, fixture: testFixture(), quiet: true, appDir: '/nonexistent' });
      expect(good.fixtureLoaded).toBe(true);
      expect(good.store.all('equipamentos')).toHaveLength(3);
      // Closed before the finally block removes the folder that holds its database.
      await good.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('relative dates in fixtures', () => {
  it('resolves ${today...} and ${now...} when loading, and refuses a malformed one', async () => {
    const fx = testFixture() as Fx;
    fx.collections.inspecoesregistradas = {
      r1: { Cliente: 'TRD', A: '${today}', B: '${today+30d}', C: '${today+1d-1m}', D: '${now-2h}', E: ['${today-1d}'] },
    };
    // 10 May 2026, 15:30 local time (months count from 0). The expected values are also built from
    // local parts, so the test holds in any time zone.
    const now = new Date(2026, 4, 10, 15, 30).getTime();
    const s = await startServer({ port: 0, memory: true, quiet: true, fixture: fx, appDir: '/nonexistent', now: () => now });
    try {
      const d = s.store.get('inspecoesregistradas', 'r1')!.data;
      expect(d['A']).toBe(new Date(2026, 4, 10).toISOString());
      // Thirty days after 10 May is 9 June, across a month end.
      expect(d['B']).toBe(new Date(2026, 5, 9).toISOString());
      // Offsets add up and m means minutes: midnight of 10 May plus one day, less one minute, is
      // 23:59 on 10 May.
      expect(d['C']).toBe(new Date(2026, 4, 10, 23, 59).toISOString());
      // now keeps the time of day where today starts at midnight: 15:30 less two hours is 13:30.
      expect(d['D']).toBe(new Date(2026, 4, 10, 13, 30).toISOString());
      expect(d['E']).toEqual([new Date(2026, 4, 9).toISOString()]);
    } finally {
      await s.close();
    }
    // Validation alone finds the unknown word, with no server started, and names the path down to
    // the field.
    fx.collections.inspecoesregistradas.r1.B = '${tomorrow}';
    expect(() => validateFixture(fx)).toThrow('fixture: collections.inspecoesregistradas.r1.B: bad relative date');
  });
});
