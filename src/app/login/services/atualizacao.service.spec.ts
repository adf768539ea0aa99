/*
 * Checks which reads a warm-up sends for each kind of person and what remains when one fails,
 * against an in-memory backend. A spy on the document store records each query and can refuse one
 * collection, while a stub supplies the customer's unit codes or throws. Tests set this shared
 * state and seed documents, then call criar, which signs the person in and builds the service.
 * Results are read from the recorded queries, the console spies and the aquecimento_pendente mark
 * in the key-value store.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { AlertasService } from '../../core/alertas.service';
import { Claims, QuerySpec } from '../../core/backend/ports';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { AtualizacaoService, emLotes } from './atualizacao.service';
import { UnidadesService } from './unidades.service';

class Recursos implements TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    return of({});
  }
}

const USUARIO: Claims = { role: 'inspetor', userid: 'u-1' };
/**
 * An administrator's equipment is read in one query for the whole customer, whereas the other two
 * people here go through their granted units and the batches.
 */
const ADMIN: Claims = { role: 'admin', userid: 'u-adm' };
const CONDUTOR: Claims = { role: 'condutor', username: '111', sub: 'c-1' };

describe('AtualizacaoService', () => {
  let backend: MemoryBackend;
  // An Error here makes the stubbed unit list reject with it, as a failing unit service would.
  let codigosCliente: string[] | Error;
  let consultas: QuerySpec[];
  // Name of the collection whose queries are rejected. It is read at each call, so a test can lift
  // the refusal after the service exists.
  let recusada: string | null;

  function criar(claims: Claims): AtualizacaoService {
    backend.identity.signInAs(claims);
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'T' }));
    const unidades: Partial<UnidadesService> = {
      listarCodigosUnidadesCliente: async () => {
        if (codigosCliente instanceof Error) throw codigosCliente;
        return codigosCliente;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideMemoryBackend(backend),
        provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(Recursos) }),
        { provide: AlertasService, useValue: { exibirToast: async () => undefined, exibirProgresso: () => ({ atualizar: () => undefined, dismiss: async () => undefined }) } },
        { provide: UnidadesService, useValue: unidades },
      ],
    });
    // The real method is bound before the spy replaces it; calling backend.documents.query inside
    // the mock would call the mock again without end.
    const query = backend.documents.query.bind(backend.documents);
    vi.spyOn(backend.documents, 'query').mockImplementation((q) => {
      // Recorded before the refusal is decided, so refused queries show up in `consultas` too.
      consultas.push(q);
      return q.collection === recusada ? Promise.reject(new Error('denied')) : query(q);
    });
    return TestBed.inject(AtualizacaoService);
  }

  const equipamentos = () => consultas.filter((q) => q.collection === 'equipamentos');

  beforeEach(() => {
    consultas = [];
    recusada = null;
    codigosCliente = [];
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'en-US');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Columns: case name, granted codes, the customer's codes, expected selection. In the last row
  // 01 picks 0101 and then 01, the grant 0101 finds a code already in the set, and the empty grant
  // is skipped; as a prefix it would match every code.
  it.each<[string, string[], string[], string[]]>([
    ['granted 01 and 02 against 0101, 0102, 0201: every sub-unit', ['01', '02'], ['0101', '0102', '0201'], ['0101', '0102', '0201']],
    ['a granted code adds every customer code it begins', ['0'], ['0101', '0201'], ['0101', '0201']],
    ['a granted code that begins no customer code adds nothing', ['09', '02'], ['0101', '0201'], ['0201']],
    ['order follows the granted codes, then the customer list', ['02', '01'], ['0102', '0201', '0101'], ['0201', '0102', '0101']],
    ['an exact code selects itself and its sub-units', ['0102'], ['01', '0102', '010201'], ['0102', '010201']],
    ['overlapping grants select a code once; empty codes never', ['01', '0101', ''], ['0101', '', '01'], ['0101', '01']],
  ])('selection by prefix: %s', async (_caso, concedidos, doCliente, esperado) => {
    codigosCliente = doCliente;
    expect(await criar(USUARIO).obterCodigosUnidadesComAcesso('TRD', concedidos)).toEqual(esperado);
  });

  it.each([
    [23, [10, 10, 3]],
    [10, [10]],
    [1, [1]],
    [0, []],
  ])('cuts %i codes into batches of %j', (n, tamanhos) => {
    const codigos = Array.from({ length: n }, (_, i) => `c${i}`);
    const lotes = emLotes(codigos);
    expect(lotes.map((l) => l.length)).toEqual(tamanhos);
    // Joining the batches gives back the original list, so no code is lost, repeated or moved at a
    // cut.
    expect(lotes.flat()).toEqual(codigos);
  });

  // Grants 00 to 22 each select one sub-unit, 0001 to 2201. Of the three vehicles, e1 counts
  // despite Situacao 2, e2 is found by the last batch and e3 belongs to another customer, which
  // gives the logged total of 2.
  it('reads 23 selected units of a user in three equipment queries of 10, 10 and 3, of any Situacao', async () => {
    const granted = Array.from({ length: 23 }, (_, i) => String(i).padStart(2, '0'));
    codigosCliente = granted.map((g) => g + '01');
    backend.documents.seed('usuarios', 'u-1', { Unidades: { TRD: granted } });
    backend.documents.seed('equipamentos', 'e1', { Cliente: 'TRD', Unidades: ['0001'], Situacao: 2 });
    backend.documents.seed('equipamentos', 'e2', { Cliente: 'TRD', Unidades: ['2201'], Situacao: 1 });
    backend.documents.seed('equipamentos', 'e3', { Cliente: 'OUT', Unidades: ['0001'], Situacao: 1 });
    await criar(USUARIO).alimentarCache('TRD');
    const lotes = equipamentos().map((q) => q.where?.find((f) => f.op === 'array-contains-any')?.value as string[]);
    expect(lotes.map((l) => l.length)).toEqual([10, 10, 3]);
    // The third batch holds positions 20 to 22, which shows that the order of the grants survives
    // the cutting.
    expect(lotes[2]).toEqual(['2001', '2101', '2201']);
    expect(equipamentos().every((q) => q.where?.some((f) => f.field === 'Cliente' && f.value === 'TRD'))).toBe(true);
    expect(equipamentos().some((q) => q.where?.some((f) => f.field === 'Situacao'))).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Equipamentos:', 2);
  });

  // The whole query is compared, so an added unit filter or a lost Situacao condition would fail
  // the test.
  it('reads only active equipment of the customer for an administrator', async () => {
    await criar(ADMIN).alimentarCache('TRD');
    expect(equipamentos()).toEqual([
      { collection: 'equipamentos', where: [{ field: 'Cliente', op: '==', value: 'TRD' }, { field: 'Situacao', op: '==', value: 1 }] },
    ]);
  });

  it("uses a driver's units from the driver document", async () => {
    codigosCliente = ['0101', '0201'];
    backend.documents.seed('condutores', 'c-1', { Cliente: 'TRD', CPF: '111', Unidades: ['02'] });
    await criar(CONDUTOR).alimentarCache('TRD');
    // The second condition is the unit list: grant 02 begins 0201 but not 0101, leaving a single
    // batch with one code.
    expect(equipamentos().map((q) => q.where?.[1]?.value)).toEqual([['0201']]);
  });

  // With nothing granted the service returns before it asks for the customer's codes and counts
  // the equipment as complete. The warm-up therefore resolves, and only the checklist and link
  // queries are sent.
  it.each<[string, Record<string, unknown> | null]>([
    ['an empty granted list', { Unidades: { TRD: [] } }],
    ['no entry for the base', { Unidades: { OUT: ['01'] } }],
    ['no user document', null],
  ])('reads no equipment with %s, and still ends normally', async (_caso, usuario) => {
    if (usuario) backend.documents.seed('usuarios', 'u-1', usuario);
    codigosCliente = ['0101'];
    await expect(criar(USUARIO).alimentarCache('TRD')).resolves.toBeUndefined();
    expect(equipamentos()).toEqual([]);
    expect(consultas.map((q) => q.collection).sort()).toEqual(['checklists', 'tiposequipamentos']);
  });

  it('logs a failing unit list and reports the warm-up as failed', async () => {
    backend.documents.seed('usuarios', 'u-1', { Unidades: { TRD: ['01'] } });
    codigosCliente = new Error('fleet API down');
    // No message is expected because the original error is caught and logged; `completo` then
    // rejects with an error of its own about incomplete equipment.
    await expect(criar(USUARIO).alimentarCache('TRD')).rejects.toThrow();
    expect(console.error).toHaveBeenCalledWith('Erro ao adicionar equipamentos ao cache', 'fleet API down');
  });

  it.each(['checklists', 'tiposequipamentos'])('fails when the %s query fails', async (colecao) => {
    recusada = colecao;
    // Here the original message does come through: `completo` awaits `essencial` and passes its
    // rejection on unchanged.
    await expect(criar(ADMIN).alimentarCache('TRD')).rejects.toThrow('denied');
  });

  // The two promises settle separately, so home can open on `essencial` even though the equipment
  // failed and `completo` rejects.
  it('logs a failing equipment query and reports the warm-up as failed, after the checklists and links are in', async () => {
    recusada = 'equipamentos';
    const a = criar(ADMIN).iniciar('TRD');
    await expect(a.essencial).resolves.toBeUndefined();
    await expect(a.completo).rejects.toThrow();
    expect(console.error).toHaveBeenCalledWith('Erro ao adicionar equipamentos ao cache', 'denied');
  });

  it('logs the counts of checklists and links of the customer', async () => {
    backend.documents.seed('checklists', 'ck1', { Cliente: 'TRD' });
    backend.documents.seed('checklists', 'ck2', { Cliente: 'TRD' });
    backend.documents.seed('checklists', 'ck3', { Cliente: 'OUT' });
    backend.documents.seed('tiposequipamentos', 'v1', { Cliente: 'TRD' });
    await criar(ADMIN).alimentarCache('TRD');
    expect(console.log).toHaveBeenCalledWith('Checklists: 2');
    expect(console.log).toHaveBeenCalledWith('Vinculos: 1');
  });

  describe('a warm-up cut short', () => {
    // Reads the calls recorded by a spy, so a test must spy on exibirToast, after criar has
    // configured the providers, before using it.
    const toasts = () => (TestBed.inject(AlertasService).exibirToast as unknown as { mock: { calls: string[][] } }).mock.calls.map((c) => c[0]);

    it('is run again when the connection returns, reading from the server, and the person is told when it ends', async () => {
      backend.documents.seed('checklists', 'ck1', { Cliente: 'TRD' });
      const s = criar(ADMIN);
      vi.spyOn(TestBed.inject(AlertasService), 'exibirToast');
      recusada = 'checklists';
      await expect(s.alimentarCache('TRD')).rejects.toThrow('denied');
      // The mark ties the customer to the person, and retomar needs both to match before it runs
      // anything.
      expect(backend.kv.data.get('aquecimento_pendente')).toBe(JSON.stringify({ cliente: 'TRD', uid: 'u-adm' }));

      recusada = null;
      consultas = [];
      backend.network.setConnected(false);
      // The warm-up above already started the watch, and a second call returns at once, so
      // reconnecting leads to one resumed run and one pair of messages.
      s.vigiarAquecimentoInterrompido();
      // Leaves time for a run wrongly started while offline to show up in `consultas`.
      await new Promise((r) => setTimeout(r, 10));
      expect(consultas).toEqual([]);
      backend.network.setConnected(true);
      await vi.waitFor(() => expect(toasts()).toEqual(['Updating data...', 'Updated data!']));
      // The resumed run repeats all three reads, including those that had succeeded the first
      // time.
      expect(consultas.map((q) => q.collection).sort()).toEqual(['checklists', 'equipamentos', 'tiposequipamentos']);
      expect(backend.kv.data.has('aquecimento_pendente')).toBe(false);
    });

    // Each mark differs from the current state in one value, the person or the customer. Either is
    // enough for retomar to delete it and return before any query or message.
    it.each<[string, string]>([
      ["another person's", JSON.stringify({ cliente: 'TRD', uid: 'u-outro' })],
      ['one for a base no longer chosen', JSON.stringify({ cliente: 'OUT', uid: 'u-adm' })],
    ])('%s is dropped, not run', async (_caso, marca) => {
      const s = criar(ADMIN);
      vi.spyOn(TestBed.inject(AlertasService), 'exibirToast');
      backend.kv.data.set('aquecimento_pendente', marca);
      await s.retomar();
      expect(consultas).toEqual([]);
      expect(toasts()).toEqual([]);
      expect(backend.kv.data.has('aquecimento_pendente')).toBe(false);
    });

    // The checklists and links succeed here, yet the mark stays: it is removed only after the
    // equipment is complete as well.
    it('an equipment warm-up that failed leaves the mark, so the next start finishes it', async () => {
      backend.documents.seed('usuarios', 'u-1', { Unidades: { TRD: ['01'] } });
      codigosCliente = new Error('fleet API down');
      await expect(criar(USUARIO).alimentarCache('TRD')).rejects.toThrow();
      expect(backend.kv.data.has('aquecimento_pendente')).toBe(true);
    });
  });
});
