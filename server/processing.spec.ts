/*
 * Sends records to a running backend as the app would, waits until the background processing is
 * idle, and then reads the store to see what the processing made of them. All tests share one
 * server, one store and one session, so records left by one test are still there for the next.
 * Writes over HTTP pass the access checks first, while writes straight into the store skip them
 * and show what the processing checks by itself. The first group covers inspections,
 * regularisations, renewals and interviews; the second covers the evidence needed before an
 * equipment is unblocked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { DRIVER_CPF, DRIVER_DIGITS, PASSWORDS } from './test/fixture';
import { bearer, call, signIn, start, type Session } from './test/helpers';

/**
 * Both are set once before the tests and shared by them, so a test that changes eq1 or eq2 changes
 * it for those that follow.
 */
let server: RunningServer;
let ana: Session;

beforeAll(async () => {
  server = await start();
  ana = await signIn(server, 'ana', PASSWORDS.ana);
});
afterAll(() => server.close());

/**
 * Writes as Ana and resolves with the HTTP answer without checking it. The processing runs after
 * the answer, so a test must await server.idle() before it reads the results.
 */
const put = (collection: string, id: string, data: Record<string, unknown>) =>
  call(server, 'PUT', `/backend/documents/${collection}/${id}`, { data }, bearer(ana.idToken));

/**
 * Builds a complete filling for eq1 as Ana would send it. The extra fields are spread last, so
 * they replace the defaults: passing EquipamentoId 'eq2' moves the filling to another equipment.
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
 * The expiry of i2 lies far beyond the 30 days of the link, so with these answers the link alone
 * decides the validity.
 */
const allOk = { i1: { Valor: 'S' }, i2: { Valor: 'S', Validade: '2099-01-01T03:00:00Z' }, i3: { Valor: 'S' } };

/**
 * The service chooses the ids of registered inspections, so they are found through the AppId of
 * the filling. An empty list means that nothing was registered.
 */
function registeredFor(appId: string) {
  return server.store.all('inspecoesregistradas').filter((d) => d.data['AppId'] === appId);
}

describe('processing of the records the app writes', () => {
  it('registers an inspection within a second: salvo true, a number and a validity', async () => {
    // The clock starts before the write, so the limit of one second covers the request as well as
    // the processing.
    const t0 = Date.now();
    await put('inspecoes', 'app-ok', inspection('app-ok', allOk));
    await server.idle();
    expect(Date.now() - t0).toBeLessThan(1000);
    const rec = server.store.get('inspecoes', 'app-ok')!.data;
    expect(rec['salvo']).toBe(true);
    const [reg] = registeredFor('app-ok');
    // The filling gets back the InspecaoId of its registration, and both records must agree on it.
    expect(reg.data).toMatchObject({ Cliente: 'TRD', EquipamentoId: 'eq1', TipoInspecaoId: '7', ChecklistId: 'ck1', SituacaoValidacao: 1, InspecaoId: rec['InspecaoId'] });
    expect(typeof reg.data['Numero']).toBe('number');
    // the link gives 30 days
    const days = (Date.parse(reg.data['Validade'] as string) - Date.now()) / 86400_000;
    // The validity is counted from a moment slightly before this check, so a margin of 0.1 day, or
    // 2.4 hours, is left on both sides of 30.
    expect(days).toBeGreaterThan(29.9);
    expect(days).toBeLessThan(30.1);
  });

  it('limits the validity to an item expiry that comes earlier', async () => {
    // Five days is earlier than the 30 days of the link, so this date must win.
    const soon = new Date(Date.now() + 5 * 86400_000).toISOString();
    await put('inspecoes', 'app-exp', inspection('app-exp', { ...allOk, i2: { Valor: 'S', Validade: soon } }));
    await server.idle();
    expect(registeredFor('app-exp')[0].data['Validade']).toBe(soon);
  });

  it('registers a filling sent twice only once', async () => {
    await put('inspecoes', 'app-twice', inspection('app-twice', allOk));
    await server.idle();
    // The same AppId arrives again with salvo false, like a filling the app resends. The idle wait
    // in between makes sure that the first one was already registered.
    await put('inspecoes', 'app-twice', inspection('app-twice', allOk));
    await server.idle();
    expect(registeredFor('app-twice')).toHaveLength(1);
    expect(server.store.get('inspecoes', 'app-twice')!.data['salvo']).toBe(true);
  });

  it('opens a regularisation for NOK answers of blocking items and blocks the equipment until every item is justified', async () => {
    // All three answers are N, but only i1 and i3 are blocking, so two entries are expected in the
    // regularisation.
    await put('inspecoes', 'app-nok', inspection('app-nok', { i1: { Valor: 'N', Observacoes: 'folga no pedal' }, i2: { Valor: 'N' }, i3: { Valor: 'N' } }));
    await server.idle();
    // The key joins the equipment and the inspection type, so eq1 with type 7 has a single
    // regularisation record, eq1_7.
    const reg = server.store.get('regularizacaoinspecao', 'eq1_7')!.data;
    const inspecaoId = server.store.get('inspecoes', 'app-nok')!.data['InspecaoId'];
    expect(reg).toMatchObject({ Cliente: 'TRD', UsuarioId: 'u-ana', InspecaoId: inspecaoId, EquipamentoId: 'eq1', Identificador: 'ABC1D23', TipoInspecaoId: '7', TipoInspecao: 'Inspeção de saída' });
    // i2 is NOK but not blocking
    expect(reg['Bloqueantes']).toEqual([
      { ItemId: 'i1', Item: 'Freios', Justificado: false },
      { ItemId: 'i3', Item: 'Cinto de segurança', Justificado: false },
    ]);
    expect(server.store.get('equipamentos', 'eq1')!.data['Qualificacao']).toMatchObject({ Qualificacao: 3 });

    // the app's two writes for one item
    const items = (reg['Bloqueantes'] as Array<Record<string, unknown>>).map((i) => ({ ...i, Justificar: false, Justificativa: '', JustificativaBloqueada: false }));
    // Only the first item, i1, is marked as justified. The second entry, i3, goes back still open.
    Object.assign(items[0], { Justificar: true, Justificativa: 'Freio regulado', Justificado: true, InspecaoId: inspecaoId });
    // The changed regularisation is sent first and the justification second, with no wait between
    // them, so the processing can find the justification that supports the mark.
    await put('regularizacaoinspecao', 'eq1_7', { ...reg, Bloqueantes: items });
    await put('justificativas', `${inspecaoId}_i1`, { ...items[0], salvo: false, Cliente: 'TRD' });
    await server.idle();
    expect(server.store.get('justificativas', `${inspecaoId}_i1`)!.data['salvo']).toBe(true);
    // With i1 settled and i3 still open the equipment has to stay at 3, since one open item is
    // enough to keep the block.
    expect(server.store.get('equipamentos', 'eq1')!.data['Qualificacao']).toMatchObject({ Qualificacao: 3 });

    // This time the regularisation is not written back, so the mark on i3 that is checked below
    // must come from the processing of the justification itself.
    await put('justificativas', `${inspecaoId}_i3`, { ItemId: 'i3', Item: 'Cinto de segurança', InspecaoId: inspecaoId, Justificado: true, Justificar: true, Justificativa: 'Cinto trocado', JustificativaBloqueada: false, salvo: false, Cliente: 'TRD' });
    await server.idle();
    const after = server.store.get('regularizacaoinspecao', 'eq1_7')!.data;
    expect((after['Bloqueantes'] as Array<Record<string, unknown>>).every((b) => b['Justificado'] === true)).toBe(true);
    // The exact comparison also proves that the reason for the block was emptied and not just the
    // number changed.
    expect(server.store.get('equipamentos', 'eq1')!.data['Qualificacao']).toEqual({ Qualificacao: 1, Motivo: '' });
  });

  it('refuses a justification of a blocked item and shows the item open and blocked again', async () => {
    // A different equipment is used, so its regularisation eq2_7 is separate from the eq1_7 of the
    // other tests. Only i1 is answered N, which makes it the only blocking entry.
    await put('inspecoes', 'app-blk', inspection('app-blk', { i1: { Valor: 'N' }, i2: { Valor: 'S', Validade: '2099-01-01T03:00:00Z' }, i3: { Valor: 'S' } }, { EquipamentoId: 'eq2', Identificador: 'XYZ9876' }));
    await server.idle();
    const inspecaoId = server.store.get('inspecoes', 'app-blk')!.data['InspecaoId'] as string;
    // The block on the item must be stored before the justification arrives, because it is the
    // reason for the refusal. It is put directly into the store, as a record of the service and
    // not of the user.
    await server.store.put('justificativasbloqueadas', 'b1', { InspecaoId: inspecaoId, Cliente: 'TRD', ItemChecklistId: 'i1', Bloqueio: true });
    await put('justificativas', `${inspecaoId}_i1`, { ItemId: 'i1', Item: 'Freios', InspecaoId: inspecaoId, Justificado: true, Justificar: true, Justificativa: 'ok', JustificativaBloqueada: false, salvo: false, Cliente: 'TRD' });
    await server.idle();
    // A refused record is also marked salvo true, so salvo means that the record was dealt with.
    // Erro is what tells a refusal from a success.
    expect(server.store.get('justificativas', `${inspecaoId}_i1`)!.data).toMatchObject({ salvo: true, Erro: expect.stringContaining('bloqueada') });
    const item = (server.store.get('regularizacaoinspecao', 'eq2_7')!.data['Bloqueantes'] as Array<Record<string, unknown>>)[0];
    expect(item).toMatchObject({ Justificado: false, JustificativaBloqueada: true });
    expect(server.store.get('equipamentos', 'eq2')!.data['Qualificacao']).toMatchObject({ Qualificacao: 3 });
  });

  it('a renewal registers the new filling and revokes the renewed inspection', async () => {
    await put('inspecoes', 'app-old', inspection('app-old', allOk));
    await server.idle();
    // The renewal needs the id and number of a registered inspection, so one is made first and
    // read after the processing is idle.
    const old = registeredFor('app-old')[0];
    // The renewal is stored under the id of the inspection it renews, and carries the new filling
    // inside Inspecao. The keys set to undefined there are dropped when the body becomes JSON, so
    // the inner filling arrives without Cliente, salvo and DadosCadastro.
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
    // The renewed inspection stays in the store and moves from 1 to 3, while the new one starts at
    // 1.
    expect(server.store.get('inspecoesregistradas', old.id)!.data['SituacaoValidacao']).toBe(3);
    const [fresh] = registeredFor('app-new');
    // The renewal record points to the inspection that replaced the old one, so the two can be
    // followed from either side.
    expect(fresh.id).toBe(renewal['NovaInspecaoId']);
    expect(fresh.data['Numero']).toBeGreaterThan(old.data['Numero'] as number);
    expect(fresh.data['SituacaoValidacao']).toBe(1);
  });

  it('an interview clears the pending interview of the driver', async () => {
    const driver = server.store.get('condutores', 'c1')!;
    // Without this check, the false expected at the end could have been there from the start and
    // would prove nothing.
    expect(driver.data['EntrevistaPendente']).toBe(true);
    // The record names the driver by CPF only, so the processing has to find c1 through that
    // number.
    await put('entrevistas', 'int-1', { AppId: 'int-1', ChecklistId: 'ckEnt', CPF: DRIVER_CPF, Respostas: { e1: { Valor: 'S', Validade: null, Observacoes: null } }, Data: '2026-05-10T14:03:00-03:00', Cliente: 'TRD', salvo: false, DadosCadastro: { Id: 'u-ana', Nome: 'Ana Souza' } });
    await server.idle();
    expect(server.store.get('entrevistas', 'int-1')!.data['salvo']).toBe(true);
    // Nome is checked as well, because the update must add to the driver's record and not replace
    // it.
    expect(server.store.get('condutores', 'c1')!.data).toMatchObject({ EntrevistaPendente: false, Nome: 'João Lima', UltimaEntrevista: { AppId: 'int-1' } });
  });

  it.each([
    ['an inspection of an unknown equipment', 'inspecoes', 'bad-1', () => inspection('bad-1', allOk, { EquipamentoId: 'nope' })],
    ['a renewal of an unknown inspection', 'inspecoesrenovadas', 'TRD-999999', () => ({ InspecaoId: 'TRD-999999', Cliente: 'TRD', TipoInspecaoId: '7', salvo: false, Inspecao: inspection('x', allOk), DadosCadastro: anaAuthor })],
    ['an interview of an unknown driver', 'entrevistas', 'bad-3', () => ({ AppId: 'bad-3', CPF: '390.533.447-05', Cliente: 'TRD', salvo: false, DadosCadastro: anaAuthor })],
  ])('takes over %s with the reason, registering nothing', async (_n, collection, id, data) => {
    // Earlier tests have left registrations in the shared store, so the count is compared with the
    // one before and not with zero.
    const before = server.store.all('inspecoesregistradas').length;
    await put(collection, id, data());
    await server.idle();
    // Any text will do as the reason here. The point is that the record is closed with an
    // explanation and not left waiting.
    expect(server.store.get(collection, id)!.data).toMatchObject({ salvo: true, Erro: expect.any(String) });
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
    // The flag is remembered instead of assumed, so the check holds whatever value c2 has at this
    // point.
    const pending = server.store.get('condutores', 'c2')!.data['EntrevistaPendente'];
    // Writing straight to the store skips the access checks of the HTTP route. The last argument
    // is the account recorded as the writer, and it is undefined in the row without a known
    // writer.
    await server.store.put(collection, id, record, writer);
    await server.idle();
    // Each row expects its own word in Erro, so a record refused for some other reason would fail
    // the test.
    expect(server.store.get(collection, id)!.data).toMatchObject({ salvo: true, Erro: expect.stringContaining(reason) });
    expect(server.store.all('inspecoesregistradas')).toHaveLength(before);
    expect(server.store.get('condutores', 'c2')!.data['EntrevistaPendente']).toBe(pending);
  });

  it('keeps an equipment blocked when an item is marked justified without an accepted justification', async () => {
    // Two blocking items are answered N, so that one can be justified properly while the other
    // only carries the mark.
    await put('inspecoes', 'app-mark', inspection('app-mark', { i1: { Valor: 'N' }, i2: { Valor: 'S', Validade: '2099-01-01T03:00:00Z' }, i3: { Valor: 'N' } }));
    await server.idle();
    const reg = server.store.get('regularizacaoinspecao', 'eq1_7')!.data;
    // Both i1 and i3 are marked as justified here, although no justification has been sent for
    // either.
    const items = (reg['Bloqueantes'] as Array<Record<string, unknown>>).map((i) => ({ ...i, Justificado: true, InspecaoId: reg['InspecaoId'] }));
    // The write itself is accepted with 200. The marks are judged later, during the processing.
    expect((await put('regularizacaoinspecao', 'eq1_7', { ...reg, Bloqueantes: items })).status).toBe(200);
    // one real justification makes the service look at the equipment again
    await put('justificativas', `${String(reg['InspecaoId'])}_i1`, { ...items[0], Justificar: true, Justificativa: 'ok', salvo: false, Cliente: 'TRD' });
    await server.idle();
    // Only i1 has a justification behind it, so the mark on i3 must not count and the equipment
    // stays at 3.
    expect(server.store.get('equipamentos', 'eq1')!.data['Qualificacao']).toMatchObject({ Qualificacao: 3 });
  });
});

// The evidence a record brings is checked before a block lifts: whose regularisation, which checklist, which answers.
describe('the evidence the processing asks for', () => {
  // The state given to every equipment made by blocked(). Tests that expect no change compare with
  // this whole object, so a changed reason would fail them too.
  const BLOCK = { Qualificacao: 3, Motivo: 'Itens bloqueantes pendentes: Freios' };
  // Grows with each call of blocked(), which keeps the equipment of one test away from the others
  // in the shared store.
  let n = 0;
  /** A fresh equipment of type 10 in TRD, blocked by an open regularisation of type 7 that `usuarioId` registered. */
  async function blocked(usuarioId: string, itens: Array<Record<string, unknown>> = [{ ItemId: 'i1', Item: 'Freios', Justificado: false }]) {
    // The counter is raised before use: the first call gives eqv1 with inspection TRD-5001, the
    // second eqv2 with TRD-5002.
    const eq = `eqv${++n}`;
    const inspecaoId = `TRD-${5000 + n}`;
    // The records go directly into the store, so a test starts from a ready block without first
    // having to send a failed filling.
    await server.store.put('equipamentos', eq, { Cliente: 'TRD', Identificador: `EVD${n}`, TipoEquipamentoId: '10', Qualificacao: BLOCK });
    await server.store.put('regularizacaoinspecao', `${eq}_7`, {
      Cliente: 'TRD', UsuarioId: usuarioId, InspecaoId: inspecaoId, Numero: 5000 + n, EquipamentoId: eq, Identificador: `EVD${n}`, TipoInspecaoId: '7', Bloqueantes: itens,
    });
    // Tests need all three ids: the equipment to check the block, the regularisation to check its
    // items, and the inspection to build the key of a justification.
    return { eq, reg: `${eq}_7`, inspecaoId };
  }
  // A justification as the app sends it, accepted or not depending on the inspection and item it
  // names. It is stored under the inspection id, an underscore and the item id, such as
  // TRD-5001_i1.
  const justification = (inspecaoId: string, itemId: string) => ({
    ItemId: itemId, Item: 'Freios', InspecaoId: inspecaoId, Justificado: true, Justificar: true, Justificativa: 'Corrigido', JustificativaBloqueada: false, salvo: false, Cliente: 'TRD',
  });

  it('takes no justification for a regularisation of another person, which the writer cannot even read', async () => {
    const { eq, reg, inspecaoId } = await blocked('u-someone-else');
    const before = server.store.get('regularizacaoinspecao', reg)!.data;
    expect((await call(server, 'GET', `/backend/documents/regularizacaoinspecao/${reg}`, undefined, bearer(ana.idToken))).status).toBe(403);
    // refused at the door, and by the processing for a record that reached the store some other way
    expect((await put('justificativas', `${inspecaoId}_i1`, justification(inspecaoId, 'i1'))).status).toBe(403);
    // The refused request must leave no record behind, so the one examined below is surely the one
    // stored directly.
    expect(server.store.get('justificativas', `${inspecaoId}_i1`)).toBeNull();
    // Ana is given as the writer, so the refusal is about whose regularisation it is and not about
    // an unknown writer.
    await server.store.put('justificativas', `${inspecaoId}_i1`, justification(inspecaoId, 'i1'), 'u-ana');
    await server.idle();
    expect(server.store.get('justificativas', `${inspecaoId}_i1`)!.data).toMatchObject({ salvo: true, Erro: expect.stringContaining('another account') });
    // Both the regularisation and the equipment must be exactly as before, since a refused
    // justification may not leave a partial change.
    expect(server.store.get('regularizacaoinspecao', reg)!.data).toEqual(before);
    expect(server.store.get('equipamentos', eq)!.data['Qualificacao']).toEqual(BLOCK);
  });

  it("takes an administrator's justification for any regularisation of the base, lifting the block", async () => {
    const admin = await signIn(server, 'admin', PASSWORDS.admin);
    const { eq, reg, inspecaoId } = await blocked('u-someone-else');
    // The helper put() signs as Ana, so the administrator's request is made with call() and its
    // own token.
    const res = await call(server, 'PUT', `/backend/documents/justificativas/${inspecaoId}_i1`, { data: justification(inspecaoId, 'i1') }, bearer(admin.idToken));
    expect(res.status).toBe(200);
    await server.idle();
    expect(server.store.get('justificativas', `${inspecaoId}_i1`)!.data['Erro']).toBeUndefined();
    // A regularisation completed by justifications stays in the store with Regularizado true. One
    // settled by a new filling is removed instead, as the photo test below shows.
    expect(server.store.get('regularizacaoinspecao', reg)!.data).toMatchObject({ Regularizado: true });
    expect(server.store.get('equipamentos', eq)!.data['Qualificacao']).toEqual({ Qualificacao: 1, Motivo: '' });
  });

  it('takes no justification for an item that is not a blocking item of the regularisation', async () => {
    const itemId = 'i2';
    // The default regularisation lists i1 only, so a justification for i2 has no entry to settle.
    const { eq, reg, inspecaoId } = await blocked('u-ana');
    const before = server.store.get('regularizacaoinspecao', reg)!.data;
    await put('justificativas', `${inspecaoId}_${itemId}`, justification(inspecaoId, itemId));
    await server.idle();
    expect(server.store.get('justificativas', `${inspecaoId}_${itemId}`)!.data).toMatchObject({ salvo: true, Erro: expect.any(String) });
    expect(server.store.get('regularizacaoinspecao', reg)!.data).toEqual(before);
    expect(server.store.get('equipamentos', eq)!.data['Qualificacao']).toEqual(BLOCK);
  });

  it('takes no second justification for an item already justified', async () => {
    // Leaving i3 open keeps the regularisation unfinished, so the second refusal concerns i1 and
    // not a regularisation that is already closed.
    const { reg, inspecaoId } = await blocked('u-ana', [{ ItemId: 'i1', Item: 'Freios', Justificado: false }, { ItemId: 'i3', Item: 'Cinto', Justificado: false }]);
    await put('justificativas', `${inspecaoId}_i1`, justification(inspecaoId, 'i1'));
    await server.idle();
    const before = server.store.get('regularizacaoinspecao', reg)!.data;
    expect((before['Bloqueantes'] as Array<Record<string, unknown>>)[0]).toMatchObject({ Justificado: true, Justificativa: 'Corrigido' });
    // The second attempt uses the same key with another text, and it is refused at the HTTP route
    // before any processing.
    expect((await put('justificativas', `${inspecaoId}_i1`, { ...justification(inspecaoId, 'i1'), Justificativa: 'Outra' })).status).toBe(403);
    await server.idle();
    // The whole record is compared, so the first text, 'Corrigido', must still be there.
    expect(server.store.get('regularizacaoinspecao', reg)!.data).toEqual(before);
  });

  // [what, the filling's changes]: each clears nothing — the open regularisation stays and so does the block.
  const soon = '2099-01-01T03:00:00Z';
  // Each entry replaces whole fields of the filling. An entry that gives only Respostas keeps the
  // default checklist ck1, and its answers are complete except for the one fault it names.
  const fillings: Array<[string, Record<string, unknown>]> = [
    ['the interview checklist, not the one linked to the type', { ChecklistId: 'ckEnt', Respostas: { e1: { Valor: 'S' } } }],
    ["another base's checklist", { ChecklistId: 'ckAcm', Respostas: { i1: { Valor: 'S' }, i2: { Valor: 'S', Validade: soon }, i3: { Valor: 'S' } } }],
    ['no answers at all', { Respostas: {} }],
    ['one item left unanswered', { Respostas: { i1: { Valor: 'S' }, i2: { Valor: 'S', Validade: soon } } }],
    ['an answer that is none of S, N and NA', { Respostas: { i1: { Valor: 'OK' }, i2: { Valor: 'S', Validade: soon }, i3: { Valor: 'S' } } }],
    ['an item with an expiry answered OK without its date', { Respostas: { i1: { Valor: 'S' }, i2: { Valor: 'S' }, i3: { Valor: 'S' } } }],
    ['an item that needs a photo answered without one', { ChecklistId: 'ckFoto', Respostas: { f1: { Valor: 'NA' } } }],
  ];
  it.each(fillings)('registers nothing from a filling with %s', async (_n, change) => {
    // This checklist uses the item ids i1, i2 and i3 like ck1, so the answers fit and the
    // difference that matters is the base it belongs to.
    await server.store.put('checklists', 'ckAcm', { Cliente: 'ACM', Nome: 'Outra base', Categorias: [{ Nome: 'A', Itens: [{ Id: 'i1', Item: 'Freios', Bloqueante: true }, { Id: 'i2', Item: 'Extintor' }, { Id: 'i3', Item: 'Cinto' }] }] });
    await server.store.put('checklists', 'ckFoto', { Cliente: 'TRD', Nome: 'Fotos', Categorias: [{ Nome: 'A', Itens: [{ Id: 'f1', Item: 'Chassi', ExigeEvidencia: true }] }] });
    // The key joins equipment type 11 and inspection type 7 and links them to ckFoto. The photo
    // test that follows uses this link and the checklist without storing them itself.
    await server.store.put('tiposequipamentos', '11_7', { Cliente: 'TRD', TipoEquipamentoId: '11', TipoInspecaoId: '7', ChecklistId: 'ckFoto', ValidadeDias: 30 });
    const { eq, reg } = await blocked('u-ana');
    // Only the photo row needs equipment of type 11, because ckFoto is linked to that type. The
    // stored fields are spread in first, so the block stays on the equipment.
    if (change['ChecklistId'] === 'ckFoto') await server.store.put('equipamentos', eq, { ...server.store.get('equipamentos', eq)!.data, TipoEquipamentoId: '11' });
    const appId = `fill-${eq}`;
    const before = server.store.all('inspecoesregistradas').length;
    // The change comes last and wins over the empty answers passed as the second argument. In the
    // row with no answers at all the two are the same.
    await put('inspecoes', appId, inspection(appId, {}, { EquipamentoId: eq, Identificador: `X${eq}`, ...change }));
    await server.idle();
    expect(server.store.get('inspecoes', appId)!.data).toMatchObject({ salvo: true, Erro: expect.any(String) });
    expect(server.store.all('inspecoesregistradas')).toHaveLength(before);
    // A filling that is accepted would remove this record, so its presence shows that the refused
    // one cleared nothing.
    expect(server.store.get('regularizacaoinspecao', reg)).not.toBeNull();
    expect(server.store.get('equipamentos', eq)!.data['Qualificacao']).toEqual(BLOCK);
  });

  it('registers a filling whose photo item carries its photo', async () => {
    const { eq } = await blocked('u-ana');
    await server.store.put('equipamentos', eq, { ...server.store.get('equipamentos', eq)!.data, TipoEquipamentoId: '11' });
    const appId = `fill-${eq}`;
    // The answer is NA, just as in the refused photo row, so the photo is what makes the
    // difference between the two results.
    const foto = { Endereco: 'TRD/evidencias/x.jpg', Nome: 'evidencia.jpg', ContentType: 'image/jpg', Tamanho: 10 };
    await put('inspecoes', appId, inspection(appId, { f1: { Valor: 'NA', Evidencia: foto } }, { EquipamentoId: eq, ChecklistId: 'ckFoto' }));
    await server.idle();
    expect(server.store.get('inspecoes', appId)!.data['Erro']).toBeUndefined();
    // The accepted filling has no failed item, so the open regularisation is removed and the block
    // lifts without any justification.
    expect(server.store.get('regularizacaoinspecao', `${eq}_7`)).toBeNull();
    expect(server.store.get('equipamentos', eq)!.data['Qualificacao']).toEqual({ Qualificacao: 1, Motivo: '' });
  });

  it('a renewal whose filling leaves an item unanswered registers nothing and revokes nothing', async () => {
    await put('inspecoes', 'app-ren-src', inspection('app-ren-src', allOk));
    await server.idle();
    const old = registeredFor('app-ren-src')[0];
    // The inner filling answers only i1 of the three items of ck1, so it fails the same
    // completeness check as an ordinary filling.
    await put('inspecoesrenovadas', old.id, {
      InspecaoId: old.id, Cliente: 'TRD', AppId: 'app-ren-src', ChecklistId: 'ck1', TipoInspecaoId: '7', EquipamentoId: 'eq1', Data: '2026-05-11T10:00:00Z', Numero: old.data['Numero'],
      Inspecao: { ChecklistId: 'ck1', Respostas: { i1: { Valor: 'S' } } }, salvo: false, DadosCadastro: anaAuthor,
    });
    await server.idle();
    expect(server.store.get('inspecoesrenovadas', old.id)!.data).toMatchObject({ salvo: true, Erro: expect.any(String) });
    // The old inspection must stay at 1. If it were revoked before the new filling was checked,
    // the equipment would be left with neither.
    expect(server.store.get('inspecoesregistradas', old.id)!.data['SituacaoValidacao']).toBe(1);
  });

  it('turns back an item written back as justified when no justification of the writer follows', async () => {
    const { eq, reg } = await blocked('u-ana', [{ ItemId: 'i1', Item: 'Freios', Justificado: false }, { ItemId: 'i3', Item: 'Cinto', Justificado: false }]);
    const stored = server.store.get('regularizacaoinspecao', reg)!.data;
    // Both items claim to be justified and carry a text, but the text inside the regularisation
    // does not replace a justification record.
    const items = (stored['Bloqueantes'] as Array<Record<string, unknown>>).map((i) => ({ ...i, Justificado: true, Justificar: true, Justificativa: 'x', InspecaoId: stored['InspecaoId'] }));
    expect((await put('regularizacaoinspecao', reg, { ...stored, Bloqueantes: items })).status).toBe(200);
    await server.idle();
    const after = server.store.get('regularizacaoinspecao', reg)!.data['Bloqueantes'] as Array<Record<string, unknown>>;
    // The write was accepted, so the processing is what puts both items back to false afterwards.
    expect(after.map((i) => i['Justificado'])).toEqual([false, false]);
    expect(server.store.get('equipamentos', eq)!.data['Qualificacao']).toEqual(BLOCK);
  });

  it('keeps an item written back as justified when its justification follows, as the screen sends them', async () => {
    const { eq, reg, inspecaoId } = await blocked('u-ana');
    const stored = server.store.get('regularizacaoinspecao', reg)!.data;
    // The single item is written as the screen would leave it, already marked before its
    // justification is sent.
    const items = [{ ItemId: 'i1', Item: 'Freios', Justificado: true, Justificar: true, Justificativa: 'Trocado', JustificativaBloqueada: false, InspecaoId: inspecaoId }];
    expect((await put('regularizacaoinspecao', reg, { ...stored, Bloqueantes: items })).status).toBe(200);
    // There must be no idle wait between the two writes. With one, the processing could look at
    // the mark before its justification exists and turn it back, as in the test above.
    expect((await put('justificativas', `${inspecaoId}_i1`, justification(inspecaoId, 'i1'))).status).toBe(200);
    await server.idle();
    expect((server.store.get('regularizacaoinspecao', reg)!.data['Bloqueantes'] as Array<Record<string, unknown>>)[0]['Justificado']).toBe(true);
    // The only item is justified, so nothing is pending and the block lifts completely.
    expect(server.store.get('equipamentos', eq)!.data['Qualificacao']).toEqual({ Qualificacao: 1, Motivo: '' });
  });

  it('turns back an item written back as justified when the justification that follows is refused', async () => {
    const { eq, reg, inspecaoId } = await blocked('u-ana', [{ ItemId: 'i1', Item: 'Freios', Justificado: false }, { ItemId: 'i3', Item: 'Cinto', Justificado: false }]);
    const stored = server.store.get('regularizacaoinspecao', reg)!.data;
    // k is the position in the list, so only the first item, i1, is marked and i3 is passed on as
    // it was.
    const items = (stored['Bloqueantes'] as Array<Record<string, unknown>>).map((i, k) => (k ? i : { ...i, Justificado: true, Justificar: true, Justificativa: 'x', InspecaoId: inspecaoId }));
    expect((await put('regularizacaoinspecao', reg, { ...stored, Bloqueantes: items })).status).toBe(200);
    // stored under the first item's id, yet naming the other item: the service refuses it
    expect((await put('justificativas', `${inspecaoId}_i1`, { ...justification(inspecaoId, 'i3') })).status).toBe(200);
    await server.idle();
    // The HTTP route accepted this record, so the mismatch between its key and the item it names
    // is found by the processing.
    expect(server.store.get('justificativas', `${inspecaoId}_i1`)!.data).toMatchObject({ salvo: true, Erro: expect.any(String) });
    const after = server.store.get('regularizacaoinspecao', reg)!.data['Bloqueantes'] as Array<Record<string, unknown>>;
    // Neither item may end up justified: i1 because nothing valid supports its mark, and i3
    // because the record naming it was refused.
    expect(after.map((i) => i['Justificado'])).toEqual([false, false]);
    expect(server.store.get('equipamentos', eq)!.data['Qualificacao']).toEqual(BLOCK);
  });

  it('refuses a write-back that clears the block mark the service set on an item', async () => {
    // The item starts with the mark already set, so the writes below are real attempts to clear
    // it.
    const { reg, inspecaoId } = await blocked('u-ana', [{ ItemId: 'i1', Item: 'Freios', Justificado: false, JustificativaBloqueada: true }]);
    await server.store.put('justificativasbloqueadas', `blk-${inspecaoId}`, { InspecaoId: inspecaoId, Cliente: 'TRD', ItemChecklistId: 'i1', Bloqueio: true });
    const stored = server.store.get('regularizacaoinspecao', reg)!.data;
    // Two forms are tried: one only clears the mark, the other also claims that the item is
    // justified. Both must be refused.
    for (const item of [{ JustificativaBloqueada: false }, { JustificativaBloqueada: false, Justificado: true, Justificativa: 'x', InspecaoId: inspecaoId }]) {
      const res = await put('regularizacaoinspecao', reg, { ...stored, Bloqueantes: [{ ...(stored['Bloqueantes'] as Array<Record<string, unknown>>)[0], ...item }] });
      // The second argument is shown when the check fails and tells which of the two forms was let
      // through.
      expect(res.status, JSON.stringify(item)).toBe(403);
    }
    // The record is compared after both attempts, so neither may have changed any part of it.
    expect(server.store.get('regularizacaoinspecao', reg)!.data).toEqual(stored);
  });
});
