// The shared table of access cases (common/access-cases.ts), run against the local backend
// over HTTP: each case as its account, from the fixture as seeded.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_ACCOUNTS, ACCESS_CASES, ACCESS_FIXTURE, type AccessCase } from '../common/access-cases';
import { runQuery } from '../common/query';
import type { RunningServer } from './app';
import { digitsOf } from './cpf';
import { bearer, call, signIn, start, type Http, type Session } from './test/helpers';

const CODE = '135790';
const passwordOf = (key: string) => `${key}-pass-1`;
const isDriver = (key: string) => ACCESS_ACCOUNTS[key].claims['role'] === 'condutor';
const people = Object.keys(ACCESS_ACCOUNTS).filter((k) => k !== 'anonymous');

/** The local backend's fixture for the table: the same documents, and a login for each account. */
function fixture(): object {
  const bases = (key: string) => (ACCESS_ACCOUNTS[key].claims['clientes'] as string[] | undefined) ?? [];
  // Every customer base some account of the table belongs to.
  const bases_ = [...new Set(people.flatMap(bases))];
  return {
    customers: bases_.map((k) => ({ Key: k, Value: k })),
    units: Object.fromEntries(bases_.map((k) => [k, [{ Codigo: '01' }]])),
    accounts: people.filter((k) => !isDriver(k)).map((k) => {
      const { role, userid, username } = ACCESS_ACCOUNTS[k].claims as Record<string, string>;
      return { username, password: passwordOf(k), customers: bases(k), claims: { role, userid, name: k } };
    }),
    drivers: people.filter(isDriver).map((k, i) => ({
      cpf: ACCESS_ACCOUNTS[k].claims['username'], mobile: `1198765432${i}`, code: CODE, customers: bases(k), claims: { role: 'condutor', name: k },
    })),
    collections: ACCESS_FIXTURE,
  };
}

let server: RunningServer;
const sessions: Record<string, Session> = {};

beforeAll(async () => {
  // The processing off: records stay as written, so each case sees the fixture as seeded.
  server = await start({ fixture: fixture(), processing: false });
  for (const k of people) {
    const login = isDriver(k) ? digitsOf(String(ACCESS_ACCOUNTS[k].claims['username'])) : String(ACCESS_ACCOUNTS[k].claims['username']);
    sessions[k] = await signIn(server, login, isDriver(k) ? CODE : passwordOf(k));
    expect(sessions[k].claims['sub'], k).toBe(ACCESS_ACCOUNTS[k].uid);
  }
});
afterAll(() => server.close());

const headers = (key: string) => (key === 'anonymous' ? {} : bearer(sessions[key].idToken));

/** Runs one case; true when the local backend allows it. */
async function allows(c: AccessCase): Promise<{ allowed: boolean; res: Http }> {
  const path = `/backend/documents/${c.collection}/${c.id ?? ''}`;
  switch (c.op) {
    case 'get': {
      const res = await call(server, 'GET', path, undefined, headers(c.as));
      const stored = ACCESS_FIXTURE[c.collection]?.[c.id!];
      return { allowed: res.status === 200 && (stored ? res.body.doc?.id === c.id : res.body.doc === null), res };
    }
    case 'query': {
      const res = await call(server, 'POST', '/backend/documents/query', { query: c.query }, headers(c.as));
      // Allowed only when answered whole: a query that would hold a document its caller may not read is not.
      const matched = runQuery(server.store.all(c.collection), c.query!).map((d) => d.id);
      const answered = res.status === 200 ? (res.body.docs as Array<{ id: string }>).map((d) => d.id) : null;
      return { allowed: answered !== null && JSON.stringify(answered) === JSON.stringify(matched), res };
    }
    case 'create':
    case 'update': {
      const res = await call(server, 'PUT', path, { data: c.data }, headers(c.as));
      return { allowed: res.status === 200, res };
    }
    case 'delete': {
      const res = await call(server, 'DELETE', path, undefined, headers(c.as));
      return { allowed: res.status >= 200 && res.status < 300, res };
    }
  }
}

describe('the access cases, against the local backend', () => {
  it('names each case once and runs each as an account of the table', () => {
    const names = ACCESS_CASES.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
    for (const c of ACCESS_CASES) {
      if (c.as !== 'anonymous') expect(ACCESS_ACCOUNTS, c.name).toHaveProperty(c.as);
      // A read of a missing document is a case of its own (it reads as missing on both backends).
      if (c.op === 'update' || c.op === 'delete') expect(ACCESS_FIXTURE[c.collection]?.[c.id!], `${c.name}: the fixture holds the document`).toBeDefined();
    }
  });

  it.each(ACCESS_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const before = c.id ? server.store.get(c.collection, c.id) : null;
    const { allowed, res } = await allows(c);
    expect(allowed, `${res.status} ${JSON.stringify(res.body).slice(0, 300)}`).toBe(c.allowed);
    if (!allowed && c.op !== 'get' && c.op !== 'query') expect(server.store.get(c.collection, c.id!)).toEqual(before);
    // Back to the fixture as seeded for the next case.
    if (allowed && c.id && c.op !== 'get' && c.op !== 'query') {
      const seeded = ACCESS_FIXTURE[c.collection]?.[c.id];
      if (seeded) await server.store.put(c.collection, c.id, structuredClone(seeded));
      else await server.store.delete(c.collection, c.id);
    }
  });
});
