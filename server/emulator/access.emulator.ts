// The access case table run for real on both backends: the shipped rules on the Firestore
// emulator and the local backend in-process. A case where either answers otherwise than the
// table says, or where they disagree outside the listed divergences, fails.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_ACCOUNTS, ACCESS_CASES, type AccessCase } from '../../common/access-cases';
import { renderFirestoreRules } from '../documents/hosted-rules';
import { start } from '../test/helpers';
import { HostedSide, LocalSide, localFixture, type Outcome } from './backends';
import { ABSENT, findEmulator, startEmulator, type RunningEmulator } from './emulator';

const bin = findEmulator();
if (!bin) console.log(ABSENT);

const writes = (c: AccessCase) => c.op !== 'get' && c.op !== 'query';

/** What the table says the hosted rules answer. */
const hostedExpected = (c: AccessCase) => c.hosted?.allowed ?? c.allowed;

/** Runs one case; a write leaves the fixture as it found it. */
async function runOn(side: HostedSide | LocalSide, c: AccessCase): Promise<Outcome> {
  if (!writes(c)) return side.run(c);
  await side.reset(c.collection, c.id!);
  try {
    return await side.run(c);
  } finally {
    await side.reset(c.collection, c.id!);
  }
}

/** Rules a careless edit could produce, and cases of the table that must then fail. */
const LOOSENED: Array<{ what: string; rules: (r: string) => string; fail: string[] }> = [
  {
    what: 'vehicles writable by anyone signed in',
    rules: (r) => r.replace(/(match \/equipamentos\/\{docId\} \{[^}]*?)allow write: if false;/, '$1allow write: if signedIn();'),
    fail: ['driver cannot qualify a vehicle', 'admin cannot change a vehicle either', 'inspector cannot add a vehicle', 'inspector cannot delete a vehicle'],
  },
  {
    what: 'a shared driver profile counting for interviews',
    rules: (r) => r.replace(/\s*&& !isDriver\(\)/g, ''),
    fail: ['driver lists pending drivers although the shared driver profile grants interviews', 'driver clears no pending interview, not even its own flag'],
  },
  {
    what: "justifications not tied to the inspection's registrant",
    rules: (r) => r.replace(/\s*&& justifiesOwnRegularisation\(d\)/, ''),
    fail: ["inspector creates no justification for another person's regularisation", 'inspector creates no justification of an inspection that does not exist'],
  },
  {
    what: 'regularisations listed without the author filter',
    rules: (r) => r.replaceAll('(isAdmin() || resource.data.UsuarioId == request.auth.uid)', 'true'),
    fail: ["inspector lists another inspector's regularisations", "inspector reads no other inspector's regularisation"],
  },
];

describe.skipIf(!bin)('the access table on the Firestore emulator and the local backend', () => {
  let emulator: RunningEmulator;
  let hosted: HostedSide;
  let local: LocalSide;

  beforeAll(async () => {
    emulator = await startEmulator(bin);
    [hosted, local] = await Promise.all([HostedSide.open(emulator, 'access-table', renderFirestoreRules()), LocalSide.start()]);
  }, 120_000);
  afterAll(async () => {
    await hosted?.close();
    await local?.close();
    await emulator?.stop();
  });

  it('has unique case names and every kind of operation', () => {
    const names = ACCESS_CASES.map((c) => c.name);
    expect(new Set(names).size).toBe(names.length);
    for (const op of ['get', 'query', 'create', 'update', 'delete']) expect(ACCESS_CASES.some((c) => c.op === op), op).toBe(true);
  });

  it.each(ACCESS_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const l = await runOn(local, c);
    const h = await runOn(hosted, c);
    expect(l.allowed, `local backend: ${l.detail}`).toBe(c.allowed);
    expect(h.allowed, `hosted rules: ${h.detail}`).toBe(hostedExpected(c));
    // Where both answer a query, they answer the same documents in the same order.
    if (c.op === 'query' && l.allowed && h.allowed) expect(h.ids).toEqual(l.ids);
    // A live listen is allowed exactly when the read is, on either backend (the local one
    // answers a scoped query live as it does over HTTP).
    if (h.listen !== undefined) expect(h.listen, 'hosted listen').toBe(h.allowed);
    if (l.listen !== undefined && c.op === 'get') expect(l.listen, 'local listen').toBe(l.allowed);
    if (l.listen !== undefined && c.op === 'query') expect(l.listen, 'local listen').toBe(l.detail.startsWith('answered'));
  });

  it.each(LOOSENED.map((x) => [x.what, x] as const))('fails its cases when the rules are loosened: %s', async (_what, x) => {
    const shipped = renderFirestoreRules();
    const rules = x.rules(shipped);
    expect(rules, 'the loosening changed nothing').not.toBe(shipped);
    const loose = await HostedSide.open(emulator, `loose-${LOOSENED.indexOf(x)}`, rules);
    try {
      const wrong: string[] = [];
      for (const c of ACCESS_CASES.filter((k) => x.fail.includes(k.name))) {
        if ((await runOn(loose, c)).allowed !== hostedExpected(c)) wrong.push(c.name);
      }
      expect(wrong.sort()).toEqual([...x.fail].sort());
    } finally {
      await loose.close();
    }
  });
});

// A record the hosted rules let through where the local backend refuses it reaches the service
// all the same: its processing must refuse it, as the table's reason says.
describe('records the hosted rules cannot refuse, refused by the processing', () => {
  const through = ACCESS_CASES.filter((c) => c.op === 'create' && !c.allowed && c.hosted?.allowed);

  it.each(through.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const server = await start({ fixture: localFixture() });
    try {
      // Stored as the hosted store would take it from that account, past the local routes' check.
      await server.store.put(c.collection, c.id!, structuredClone(c.data!), ACCESS_ACCOUNTS[c.as].uid);
      await server.idle();
      const after = server.store.get(c.collection, c.id!)?.data;
      expect(after).toMatchObject({ salvo: true });
      // Refused by the writer's check the processing runs again, not for some other reason.
      expect(String(after?.['Erro'] ?? '')).toContain(`registro recusado para ${ACCESS_ACCOUNTS[c.as].uid}:`);
      expect(server.store.all('inspecoesregistradas').filter((d) => d.data['AppId'] === c.data!['AppId'])).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('has records of that kind to run (an empty list would test nothing)', () => {
    expect(through.length).toBeGreaterThan(0);
  });
});
