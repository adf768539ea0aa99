// The shipped demo must hang together: every reference between its documents resolves,
// every account can sign in and reach its own documents, and the dated cases are there.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from './app';
import { digitsOf, validCpf } from './cpf';
import { readFixture, type Fixture } from './fixtures/load';
import { bearer, call, signIn } from './test/helpers';

/**
 * The same file serves twice: it is parsed here for the accounts, drivers and units to check, and
 * loaded by the server into the store the tests read.
 */
const FILE = path.join(import.meta.dirname, 'fixtures', 'demo.json');
let fx: Fixture;
let server: RunningServer;
// The demo's dates are relative to when it is loaded; loading it at noon keeps "expires later
// today" possible when the suite runs in the last minute before midnight.
const loadedAt = new Date();
// This sets the hours in place, in the machine's local time zone. The test of the dated cases
// measures from this same value, so its outcome does not depend on the hour of the run.
loadedAt.setHours(12, 0, 0, 0);

// Only Date is faked, so timers that start-up may wait on keep running. The finally block gives
// the real clock back before the first test, even when start-up throws.
beforeAll(async () => {
  fx = readFixture(FILE);
  vi.useFakeTimers({ toFake: ['Date'], now: loadedAt });
  try {
    server = await startServer({ port: 0, memory: true, quiet: true, fixture: FILE, appDir: '/nonexistent' });
  } finally {
    vi.useRealTimers();
  }
});
afterAll(() => server.close());

/**
 * Both helpers read the store directly, past the HTTP routes and their limits by customer base, so
 * a check sees the documents of both bases.
 */
const docs = (c: string) => server.store.all(c);
const get = (c: string, id: string) => server.store.get(c, id);

describe('demo fixture', () => {
  it('has two customer bases, users of each kind, drivers and about fifty vehicles with Brazilian plates', () => {
    expect(fx.customers).toHaveLength(2);
    expect(fx.accounts.map((a) => a.claims['role'])).toEqual(expect.arrayContaining(['admin', 'inspetor', 'porteiro', 'transportador']));
    expect(fx.drivers.every((d) => validCpf(d.cpf))).toBe(true);
    const plates = docs('equipamentos').map((d) => d.data['Identificador'] as string);
    expect(plates.length).toBeGreaterThanOrEqual(45);
    // Two plate forms pass: ABC1D23, with a letter in fifth place, and ABC1234, with digits only
    // after the letters. The next line needs at least one of the second form.
    expect(plates.every((p) => /^[A-Z]{3}\d[A-Z]\d{2}$|^[A-Z]{3}\d{4}$/.test(p))).toBe(true);
    expect(plates.some((p) => /^[A-Z]{3}\d{4}$/.test(p))).toBe(true);
  });

  it('every account signs in, reads its user document and finds a profile in each of its bases', async () => {
    for (const a of fx.accounts) {
      const s = await signIn(server, a.username, a.password);
      const userId = (a.claims['userid'] as string) ?? a.username;
      const user = (await call(server, 'GET', `/backend/documents/usuarios/${userId}`, undefined, bearer(s.idToken))).body.doc;
      expect(user, a.username).not.toBeNull();
      // An admin needs the user document but no profile per base, so the check ends here for that
      // role.
      if (a.claims['role'] === 'admin') continue;
      for (const k of a.customers) {
        // A profile code carries its base between underscores, as p_TRD_1 would for TRD. When none
        // matches, code is undefined and the expectation fails with the account and base in its
        // message.
        const code = (user.data.Perfis as string[]).find((p) => p.includes(`_${k}_`));
        expect(code && get('perfis', code), `${a.username} in ${k}`).toBeTruthy();
      }
    }
  });

  it('every driver with a standing code signs in and finds the own driver document and profile', async () => {
    for (const d of fx.drivers.filter((x) => x.code)) {
      const s = await signIn(server, digitsOf(d.cpf), d.code as string);
      for (const k of d.customers) {
        // The CPF is compared as text, so the driver list and the stored document must use the
        // same punctuation. Exactly one match is required: a duplicate fails just as a missing
        // document does.
        const own = docs('condutores').filter((c) => c.data['Cliente'] === k && c.data['CPF'] === d.cpf);
        expect(own, `${d.cpf} in ${k}`).toHaveLength(1);
        expect(own[0].data['Id']).toBe(own[0].id);
        expect(get('perfis', `condutor_${k}`)).toBeTruthy();
      }
      const score = await call(server, 'GET', '/system/prontuario', undefined, { ...bearer(s.accessToken), cliente: d.customers[0] });
      expect(score.status).toBe(200);
    }
  });

  it('every person limited to units gets equipment into the offline cache of each base', () => {
    // The warm-up: the customer's first unit code under each granted code, then Unidades contains any of them.
    const people: { who: string; k: string; granted: string[] }[] = [
      ...fx.accounts.filter((a) => a.claims['role'] !== 'admin').flatMap((a) => {
        // On a user, Unidades maps a base to its granted codes, while a driver document holds a
        // plain list for its one base. A base missing from the map gives an empty list, which
        // selects nothing and so fails below.
        const units = (get('usuarios', (a.claims['userid'] as string) ?? a.username)?.data['Unidades'] ?? {}) as Record<string, string[]>;
        return a.customers.map((k) => ({ who: `${a.username} in ${k}`, k, granted: units[k] ?? [] }));
      }),
      ...docs('condutores').map((c) => ({ who: `${c.data['Nome']} in ${c.data['Cliente']}`, k: c.data['Cliente'] as string, granted: c.data['Unidades'] as string[] })),
    ];
    for (const { who, k, granted } of people) {
      const codes = fx.units[k].map((u) => String(u['Codigo']));
      // A grant selects the first unit whose code starts with it: with units 10, 1001 and 1002, a
      // grant of 10 selects 10 alone. A grant matching no unit is dropped. The equipment must then
      // list a selected code in full, not just one with the same beginning.
      const selected = granted.map((g) => codes.find((c) => c.startsWith(g))).filter((c): c is string => !!c);
      const cached = docs('equipamentos').filter((e) => e.data['Cliente'] === k && (e.data['Unidades'] as string[]).some((u) => selected.includes(u)));
      expect(cached.length, who).toBeGreaterThan(0);
    }
  });

  it('every reference resolves: equipment types to links, links to checklists, inspections and regularisations to equipment', () => {
    const checklistIds = new Set(docs('checklists').map((d) => d.id));
    for (const l of docs('tiposequipamentos')) {
      // A link's id is built from its two types, so the inspection check below can find it from
      // the equipment's type and the inspection's own type.
      expect(l.id).toBe(`${l.data['TipoEquipamentoId']}_${l.data['TipoInspecaoId']}`);
      expect(checklistIds.has(l.data['ChecklistId'] as string), l.id).toBe(true);
    }
    const linkedTypes = new Set(docs('tiposequipamentos').map((l) => l.data['TipoEquipamentoId']));
    for (const e of docs('equipamentos')) expect(linkedTypes.has(e.data['TipoEquipamentoId']), e.id).toBe(true);
    for (const r of docs('inspecoesregistradas')) {
      const eq = get('equipamentos', r.data['EquipamentoId'] as string);
      expect(eq?.data['Cliente'], r.id).toBe(r.data['Cliente']);
      expect(get('tiposequipamentos', `${eq?.data['TipoEquipamentoId']}_${r.data['TipoInspecaoId']}`), r.id).toBeTruthy();
      expect(r.data['InspecaoId']).toBe(r.id);
    }
    for (const g of docs('regularizacaoinspecao')) {
      // The id is the pair of equipment and inspection type, so a pair can have at most one
      // regularisation document.
      expect(g.id).toBe(`${g.data['EquipamentoId']}_${g.data['TipoInspecaoId']}`);
      expect(get('inspecoesregistradas', g.data['InspecaoId'] as string), g.id).toBeTruthy();
      expect(get('equipamentos', g.data['EquipamentoId'] as string)?.data['Qualificacao']).toMatchObject({ Qualificacao: 3 });
    }
    for (const c of docs('configuracoescondutor')) {
      if (c.data['EntrevistaMudancaFaixa']) expect(checklistIds.has(c.data['ChecklistId'] as string)).toBe(true);
    }
    // Item ids must be unique across the categories of one checklist: a, b, a would give a set of
    // 2 against a length of 3. Two checklists may share an id.
    const itemIds = docs('checklists').map((c) => (c.data['Categorias'] as Array<{ Itens: Array<{ Id: string }> }>).flatMap((k) => k.Itens.map((i) => i.Id)));
    for (const ids of itemIds) expect(new Set(ids).size).toBe(ids.length);
  });

  it('holds valid, expiring-today, expired and invalid inspections, a blocked justification and pending interviews', () => {
    const now = loadedAt.getTime();
    const endOfDay = new Date(loadedAt);
    endOfDay.setHours(23, 59, 59, 999);
    const reg = docs('inspecoesregistradas').map((r) => ({ v: Date.parse(r.data['Validade'] as string), s: r.data['SituacaoValidacao'] }));
    expect(reg.some((r) => r.s !== 3 && r.v > endOfDay.getTime())).toBe(true);
    // This covers noon to 23:59:59.999 on the day of loading: a Validade of 18:00 counts here,
    // while one of 11:00 is already expired.
    expect(reg.some((r) => r.s !== 3 && r.v > now && r.v <= endOfDay.getTime())).toBe(true);
    expect(reg.some((r) => r.v < now)).toBe(true);
    expect(reg.some((r) => r.s === 3 && r.v > now)).toBe(true);
    expect(docs('justificativasbloqueadas').some((b) => b.data['Bloqueio'] === true)).toBe(true);
    expect(docs('condutores').filter((c) => c.data['EntrevistaPendente'] === true).length).toBeGreaterThanOrEqual(2);
    expect(docs('checklists').map((c) => c.data['Nome'])).toEqual(
      expect.arrayContaining(['Checklist diário de saída', 'Inspección de seguridad del semirremolque', 'Annual tank inspection']),
    );
  });
});
