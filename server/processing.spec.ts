/*
 * Runs the record processing end to end against one running server. Most tests write a record as
 * the app would, over HTTP with Ana's token, wait for server.idle() and then read the results
 * straight from the store. Others put records into the store directly, to reach the processor
 * without the checks of the HTTP write. The server and its data are shared by all tests, so
 * equipment eq1, its regularisation and the inspection numbers carry over from one test to the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { DRIVER_CPF, DRIVER_DIGITS, PASSWORDS } from './test/fixture';
import { bearer, call, signIn, start, type Session } from './test/helpers';

let server: RunningServer;
let ana: Session;

beforeAll(async () => {
  server = await start();
  ana = await signIn(server, 'ana', PASSWORDS.ana);
});
afterAll(() => server.close());

/**
 * Goes through the HTTP route, so the write is checked and recorded as Ana's. The processor later
 * needs a known writer. The response is returned, but most tests look at the stored result
 * instead.
 */
const put = (collection: string, id: string, data: Record<string, unknown>) =>
  call(server, 'PUT', `/backend/documents/${collection}/${id}`, { data }, bearer(ana.idToken));

/**
 * A complete filling for equipment eq1 and inspection type 7. `extra` is spread last, so it can
 * replace any of the default fields, such as the equipment or the author.
 */
function inspection(appId: string, respostas: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    AppId: appId,
    ChecklistId: 'ck1',
    TipoInspecaoId: '7',
    TipoInspecao: 'Inspeção de saída',
    EquipamentoId: 'eq1',
    Identificador: 'ABC1D23',
    MarcaModelo: 'Volvo / FH 540',
    Respostas: respostas,
    Data: '2026-05-10T14:03:27Z',
    CamposAvulsos: {},
    FotosValidacao: {},
    Cliente: 'TRD',
    salvo: false,
    DadosCadastro: { Id: 'u-ana', Nome: 'Ana Souza' },
    ...extra,
  };
}

const anaAuthor = { Id: 'u-ana', Nome: 'Ana Souza' };
/**
 * No answer is NOK, and the expiry of i2 in 2099 lies far beyond the link's period, so it does not
 * shorten the validity.
 */
const allOk = { i1: { Valor: 'S' }, i2: { Valor: 'S', Validade: '2099-01-01T03:00:00Z' }, i3: { Valor: 'S' } };

/**
 * Finds registered inspections by the AppId copied from the filling, since their own ids are made
 * from the base and a number.
 */
function registeredFor(appId: string) {
  return server.store.all('inspecoesregistradas').filter((d) => d.data['AppId'] === appId);
}

describe('processing of the records the app writes', () => {
  it('registers an inspection within a second: salvo true, a number and a validity', async () => {
    const t0 = Date.now();
    await put('inspecoes', 'app-ok', inspection('app-ok', allOk));
    // Processing starts after a short delay, so reading the store right after the write would
    // still show `salvo` false.
    await server.idle();
    expect(Date.now() - t0).toBeLessThan(1000);
    const rec = server.store.get('inspecoes', 'app-ok')!.data;
    expect(rec['salvo']).toBe(true);
    const [reg] = registeredFor('app-ok');
    expect(reg.data).toMatchObject({ Cliente: 'TRD', EquipamentoId: 'eq1', TipoInspecaoId: '7', ChecklistId: 'ck1', SituacaoValidacao: 1, InspecaoId: rec['InspecaoId'] });
    expect(typeof reg.data['Numero']).toBe('number');
    // the link gives 30 days
    const days = (Date.parse(reg.data['Validade'] as string) - Date.now()) / 86400_000;
    // The validity is counted from the moment of processing, not from the filling's Data, so a
    // tenth of a day of tolerance covers the time that passes in between.
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThan(30.1);
  });

  it('limits the validity to an item expiry that comes earlier', async () => {
    // Five days is shorter than the link's 30, so the item's expiry must win.
    const soon = new Date(Date.now() + 5 * 86400_000).toISOString();
    await put('inspecoes', 'app-exp', inspection('app-exp', { ...allOk, i2: { Valor: 'S', Validade: soon } }));
    await server.idle();
    // The strings can be compared exactly: the processor parses the expiry and writes it back with
    // toISOString, which keeps the milliseconds.
    expect(registeredFor('app-exp')[0].data['Validade']).toBe(soon);
  });

  it('registers a filling sent twice only once', async () => {
    await put('inspecoes', 'app-twice', inspection('app-twice', allOk));
    await server.idle();
    // The second write sets `salvo` back to false and so queues the record again. The processor
    // finds the inspection with the same AppId and marks the record without registering another.
    await put('inspecoes', 'app-twice', inspection('app-twice', allOk));
    await server.idle();
    expect(registeredFor('app-twice')).toHaveLength(1);
    expect(server.store.get('inspecoes', 'app-twice')!.data['salvo']).toBe(true);
  });

  it('opens a regularisation for NOK answers of blocking items and blocks the equipment until every item is justified', async () => {
    // All three answers are NOK. The expected regularisation holds i1 and i3, as i2 does not
    // block.
    await put('inspecoes', 'app-nok', inspection('app-nok', { i1: { Valor: 'N', Observacoes: 'folga no pedal' }, i2: { Valor: 'N' }, i3: { Valor: 'N' } }));
    await server.idle();
    // The id joins equipment and inspection type, so eq1 has at most one regularisation for type
    // 7.
    const reg = server.store.get('regularizacaoinspecao', 'eq1_7')!.data;
    const inspecaoId = server.store.get('inspecoes', 'app-nok')!.data['InspecaoId'];
    expect(reg).toMatchObject({ Cliente: 'TRD', UsuarioId: 'u-ana', InspecaoId: inspecaoId, EquipamentoId: 'eq1', Identificador: 'ABC1D23', TipoInspecaoId: '7', TipoInspecao: 'Inspeção de saída' });
    // i2 is NOK but not blocking
    expect(reg['Bloqueantes']).toEqual([
      { ItemId: 'i1', Item: 'Freios', Justificado: false },
      { ItemId: 'i3', Item: 'Cinto de segurança', Justificado: false },
    ]);
    // 3 is the value requalify sets while a blocking item is open.
    expect(server.store.get('equipamentos', 'eq1')!.data['Qualificacao']).toMatchObject({ Qualificacao: 3 });

    // the app's two writes for one item
    const items = (reg['Bloqueantes'] as Array<Record<string, unknown>>).map((i) => ({ ...i, Justificar: false, Justificativa: '', JustificativaBloqueada: false }));
    Object.assign(items[0], { Justificar: true, Justificativa: 'Freio regulado', Justificado: true, InspecaoId: inspecaoId });
    // Only the first item is marked here; i3 stays open, so the equipment must remain blocked
    // after this justification is accepted.
    await put('regularizacaoinspecao', 'eq1_7', { ...reg, Bloqueantes: items });
    await put('justificativas', `${inspecaoId}_i1`, { ...items[0], salvo: false, Cliente: 'TRD' });
    await server.idle();
    expect(server.store.get('justificativas', `${inspecaoId}_i1`)!.data['salvo']).toBe(true);
    expect(server.store.get('equipamentos', 'eq1')!.data['Qualificacao']).toMatchObject({ Qualificacao: 3 });

    // This time the regularisation is not written by the test. The processor has to mark i3 as
    // justified in it on its own.
    await put('justificativas', `${inspecaoId}_i3`, { ItemId: 'i3', Item: 'Cinto de segurança', InspecaoId: inspecaoId, Justificado: true, Justificar: true, Justificativa: 'Cinto trocado', JustificativaBloqueada: false, salvo: false, Cliente: 'TRD' });
    await server.idle();
    const after = server.store.get('regularizacaoinspecao', 'eq1_7')!.data;
    expect((after['Bloqueantes'] as Array<Record<string, unknown>>).every((b) => b['Justificado'] === true)).toBe(true);
    // toEqual requires the reason to be emptied too, not just the value to return to 1.
    expect(server.store.get('equipamentos', 'eq1')!.data['Qualificacao']).toEqual({ Qualificacao: 1, Motivo: '' });
  });

  it('refuses a justification of a blocked item and shows the item open and blocked again', async () => {
    // Uses eq2, so the regularisation of eq1 from the other tests is not touched.
    await put('inspecoes', 'app-blk', inspection('app-blk', { i1: { Valor: 'N' }, i2: { Valor: 'S', Validade: '2099-01-01T03:00:00Z' }, i3: { Valor: 'S' } }, { EquipamentoId: 'eq2', Identificador: 'XYZ9876' }));
    await server.idle();
    const inspecaoId = server.store.get('inspecoes', 'app-blk')!.data['InspecaoId'] as string;
    // The block is stored before the justification is sent, because the processor looks for blocks
    // when it handles that record.
    await server.store.put('justificativasbloqueadas', 'b1', { InspecaoId: inspecaoId, Cliente: 'TRD', ItemChecklistId: 'i1', Bloqueio: true });
    await put('justificativas', `${inspecaoId}_i1`, { ItemId: 'i1', Item: 'Freios', InspecaoId: inspecaoId, Justificado: true, Justificar: true, Justificativa: 'ok', JustificativaBloqueada: false, salvo: false, Cliente: 'TRD' });
    await server.idle();
    // A refused record also ends with `salvo` true; `Erro` is what tells it apart from an accepted
    // one.
    expect(server.store.get('justificativas', `${inspecaoId}_i1`)!.data).toMatchObject({ salvo: true, Erro: expect.stringContaining('bloqueada') });
    const item = (server.store.get('regularizacaoinspecao', 'eq2_7')!.data['Bloqueantes'] as Array<Record<string, unknown>>)[0];
    expect(item).toMatchObject({ Justificado: false, JustificativaBloqueada: true });
    expect(server.store.get('equipamentos', 'eq2')!.data['Qualificacao']).toMatchObject({ Qualificacao: 3 });
  });

  it('a renewal registers the new filling and revokes the renewed inspection', async () => {
    await put('inspecoes', 'app-old', inspection('app-old', allOk));
    await server.idle();
    const old = registeredFor('app-old')[0];
    // A renewal is stored under the id of the inspection it renews, which is how the processor
    // finds the old one.
    await put('inspecoesrenovadas', old.id, {
      InspecaoId: old.id,
      Cliente: 'TRD',
      AppId: 'app-old',
      ChecklistId: 'ck1',
      TipoInspecaoId: '7',
      EquipamentoId: 'eq1',
      Data: '2026-05-11T10:00:00Z',
      Numero: old.data['Numero'],
      Inspecao: { ...inspection('app-new', allOk), Cliente: undefined, salvo: undefined, DadosCadastro: undefined },
      salvo: false,
      DadosCadastro: { Id: 'u-ana', Nome: 'Ana Souza' },
    });
    await server.idle();
    const renewal = server.store.get('inspecoesrenovadas', old.id)!.data;
    expect(renewal['salvo']).toBe(true);
    // 3 marks the old inspection as revoked, while the new one starts at 1.
    expect(server.store.get('inspecoesregistradas', old.id)!.data['SituacaoValidacao']).toBe(3);
    const [fresh] = registeredFor('app-new');
    expect(fresh.id).toBe(renewal['NovaInspecaoId']);
    // A new number is one above the highest of the base, so it must exceed the old one.
    expect(fresh.data['Numero']).toBeGreaterThan(old.data['Numero'] as number);
    expect(fresh.data['SituacaoValidacao']).toBe(1);
  });

  it('an interview clears the pending interview of the driver', async () => {
    // Confirms the starting state; without it the test could pass on a driver who had nothing
    // pending.
    const driver = server.store.get('condutores', 'c1')!;
    expect(driver.data['EntrevistaPendente']).toBe(true);
    await put('entrevistas', 'int-1', { AppId: 'int-1', ChecklistId: 'ckEnt', CPF: DRIVER_CPF, Respostas: { e1: { Valor: 'S', Validade: null, Observacoes: null } }, Data: '2026-05-10T14:03:00-03:00', Cliente: 'TRD', salvo: false, DadosCadastro: { Id: 'u-ana', Nome: 'Ana Souza' } });
    await server.idle();
    expect(server.store.get('entrevistas', 'int-1')!.data['salvo']).toBe(true);
    // Nome is checked to show that the driver's other fields survive the update.
    expect(server.store.get('condutores', 'c1')!.data).toMatchObject({ EntrevistaPendente: false, Nome: 'João Lima', UltimaEntrevista: { AppId: 'int-1' } });
  });

  // Each row gives a title, a collection, an id and a function that builds the record. All three
  // records name something that does not exist, so the processor has to refuse them.
  it.each([
    ['an inspection of an unknown equipment', 'inspecoes', 'bad-1', () => inspection('bad-1', allOk, { EquipamentoId: 'nope' })],
    ['a renewal of an unknown inspection', 'inspecoesrenovadas', 'TRD-999999', () => ({ InspecaoId: 'TRD-999999', Cliente: 'TRD', TipoInspecaoId: '7', salvo: false, Inspecao: inspection('x', allOk), DadosCadastro: anaAuthor })],
    ['an interview of an unknown driver', 'entrevistas', 'bad-3', () => ({ AppId: 'bad-3', CPF: '390.533.447-05', Cliente: 'TRD', salvo: false, DadosCadastro: anaAuthor })],
  ])('takes over %s with the reason, registering nothing', async (_n, collection, id, data) => {
    const before = server.store.all('inspecoesregistradas').length;
    // The write itself is not what is tested here; the refusal is made later by the processor and
    // read from the record.
    await put(collection, id, data());
    await server.idle();
    expect(server.store.get(collection, id)!.data).toMatchObject({ salvo: true, Erro: expect.any(String) });
    // The count is compared with the one taken before, since earlier tests have already registered
    // inspections.
    expect(server.store.all('inspecoesregistradas')).toHaveLength(before);
  });

  // Records that reached the store by other ways than the checked write (older data, a bug): the processing checks them again.
  it.each([
    ['whose author is not the account that wrote it', 'inspecoes', 'u-admin', () => inspection('forged-1', allOk), 'DadosCadastro.Id'],
    ['written by an account without the permission', 'inspecoes', DRIVER_DIGITS, () => inspection('forged-2', allOk, { DadosCadastro: { Id: DRIVER_DIGITS, Nome: 'João' } }), 'appVerificaInspecoes'],
    ['with no known writer', 'inspecoes', undefined, () => inspection('forged-3', allOk), 'autor'],
    ['an interview by a driver naming another driver', 'entrevistas', DRIVER_DIGITS, () => ({ AppId: 'forged-4', CPF: '111.444.777-35', Cliente: 'TRD', salvo: false, DadosCadastro: { Id: DRIVER_DIGITS, Nome: 'João' } }), 'appVerificaEntrevistas'],
  ])('refuses and marks a record %s, processing nothing', async (_n, collection, writer, data, reason) => {
    const record = data();
    const id = record['AppId'] as string;
    const before = server.store.all('inspecoesregistradas').length;
    // The forged interview names a driver, so the flag of c2 is remembered to show that a refused
    // record changes no driver.
    const pending = server.store.get('condutores', 'c2')!.data['EntrevistaPendente'];
    // Writes to the store directly and names the writer itself, undefined in one row. The
    // processor's own check is then the one that must refuse the record.
    await server.store.put(collection, id, record, writer);
    await server.idle();
    // The reason must mention the field or permission at fault, so a refusal on other grounds
    // fails the test.
    expect(server.store.get(collection, id)!.data).toMatchObject({ salvo: true, Erro: expect.stringContaining(reason) });
    expect(server.store.all('inspecoesregistradas')).toHaveLength(before);
    expect(server.store.get('condutores', 'c2')!.data['EntrevistaPendente']).toBe(pending);
  });

  it('keeps an equipment blocked when an item is marked justified without an accepted justification', async () => {
    // i1 and i3 are NOK and blocking. The registration gets a new InspecaoId, so the
    // justifications accepted for an earlier inspection do not count for this one.
    await put('inspecoes', 'app-mark', inspection('app-mark', { i1: { Valor: 'N' }, i2: { Valor: 'S', Validade: '2099-01-01T03:00:00Z' }, i3: { Valor: 'N' } }));
    await server.idle();
    const reg = server.store.get('regularizacaoinspecao', 'eq1_7')!.data;
    const items = (reg['Bloqueantes'] as Array<Record<string, unknown>>).map((i) => ({ ...i, Justificado: true, InspecaoId: reg['InspecaoId'] }));
    // The write is accepted although it marks both items as justified; what matters is that the
    // mark alone does not unblock.
    expect((await put('regularizacaoinspecao', 'eq1_7', { ...reg, Bloqueantes: items })).status).toBe(200);
    // one real justification makes the service look at the equipment again
    await put('justificativas', `${String(reg['InspecaoId'])}_i1`, { ...items[0], Justificar: true, Justificativa: 'ok', salvo: false, Cliente: 'TRD' });
    await server.idle();
    // i1 now has an accepted justification, but i3 has only its mark. requalify looks for the
    // record of i3, finds none and keeps the equipment blocked.
    expect(server.store.get('equipamentos', 'eq1')!.data['Qualificacao']).toMatchObject({ Qualificacao: 3 });
  });
});
