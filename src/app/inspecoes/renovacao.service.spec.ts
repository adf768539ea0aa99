/*
 * Checks RenovacaoService against an in-memory backend with the date fixed, so that validity is
 * compared with a known instant. Each test gets a new backend and a new service, with one customer
 * base selected and one inspector signed in. The cases cover which inspection may be renewed,
 * whether one was already renewed, what a stored renewal contains and how the pending one is held
 * between pages.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../core/backend/memory/provide-memory-backend';
import { InspecaoRegistrada } from '../data/checklist.service';
import { RenovacaoService, gerarObjetoRenovacao } from './renovacao.service';

describe('RenovacaoService', () => {
  let backend: MemoryBackend;
  let service: RenovacaoService;
  const AGORA = new Date('2025-05-10T18:00:00Z');

  // Seeds a registered inspection that passes on customer base and validation state. The given
  // fields are spread last, so a row overrides just what it is about.
  const registrar = (id: string, dados: Partial<InspecaoRegistrada>) =>
    backend.documents.seed('inspecoesregistradas', id, { InspecaoId: id, Cliente: 'TRD', EquipamentoId: 'eq1', TipoInspecaoId: '7', ChecklistId: 'ck1', AppId: `app-${id}`, SituacaoValidacao: 1, ...dados });

  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so asynchronous work that waits on one still
    // completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(AGORA);
    backend = createMemoryBackend();
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    backend.identity.signInAs({ sub: 'u-insp', name: 'Ana Souza', role: 'inspetor' });
    TestBed.configureTestingModule({ providers: [...provideMemoryBackend(backend), RenovacaoService] });
    service = TestBed.inject(RenovacaoService);
  });
  // Puts the real clock back, so the fixed date does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  // Each row gives a name, the inspections to seed and the id expected, or null when none can be
  // renewed. Now is 18:00 UTC on 10 May 2025, so an expiry at 22:00 that day still counts and one
  // at 17:00 does not. An expired number 10 gives way to a valid number 9, so the search goes past
  // the newest. When both are valid, 10 wins, though r9 would come after r10 in text order.
  it.each<[string, Array<[string, Partial<InspecaoRegistrada>]>, string | null]>([
    ['none registered', [], null],
    ['latest valid until next month', [['r1', { Numero: 5, Validade: '2025-06-10T00:00:00Z' }]], 'r1'],
    ['latest expired yesterday, an older one still valid', [['r1', { Numero: 10, Validade: '2025-05-09T12:00:00Z' }], ['r2', { Numero: 9, Validade: '2025-07-01T00:00:00Z' }]], 'r2'],
    ['expiring later today counts (the full instant)', [['r1', { Numero: 1, Validade: '2025-05-10T22:00:00Z' }]], 'r1'],
    ['expired an hour ago', [['r1', { Numero: 1, Validade: '2025-05-10T17:00:00Z' }]], null],
    ['validation state 3 is never renewed', [['r1', { Numero: 1, Validade: '2026-01-01T00:00:00Z', SituacaoValidacao: 3 }]], null],
    ['no validation state', [['r1', { Numero: 1, Validade: '2026-01-01T00:00:00Z', SituacaoValidacao: undefined }]], null],
    ['numbers 9 and 10 both valid: 10', [['r9', { Numero: 9, Validade: '2026-01-01T00:00:00Z' }], ['r10', { Numero: 10, Validade: '2026-01-01T00:00:00Z' }]], 'r10'],
    ['another customer base', [['r1', { Numero: 1, Validade: '2026-01-01T00:00:00Z', Cliente: 'OUT' }]], null],
  ])('inspection to renew: %s', async (_caso, inspecoes, esperado) => {
    for (const [id, dados] of inspecoes) {
      // Tells a row that names the field as undefined from rows that leave it out, which get state
      // 1 from registrar.
      if ('SituacaoValidacao' in dados && dados.SituacaoValidacao === undefined) {
        // Takes the key out altogether, so the stored document lacks the field instead of holding
        // undefined.
        const { SituacaoValidacao: _s, ...resto } = { InspecaoId: id, Cliente: 'TRD', EquipamentoId: 'eq1', TipoInspecaoId: '7', ChecklistId: 'ck1', ...dados };
        backend.documents.seed('inspecoesregistradas', id, resto);
      } else registrar(id, dados);
    }
    expect((await service.obterUltimaInspecaoValidaLancada('eq1', '7'))?.InspecaoId ?? null).toBe(esperado);
  });

  it("tells a renewal of this customer base apart, synchronised or not", async () => {
    backend.documents.seed('inspecoesrenovadas', 'r1', { InspecaoId: 'r1', Cliente: 'TRD', salvo: true });
    backend.documents.seed('inspecoesrenovadas', 'r3', { InspecaoId: 'r3', Cliente: 'OUT', salvo: false });
    expect(await service.verificarRenovacaoInspecao('r1')).toBe(true);
    expect(await service.verificarRenovacaoInspecao('r2')).toBe(false);
    // r3 does have a renewal document, but for base OUT while TRD is selected, so it does not
    // count.
    expect(await service.verificarRenovacaoInspecao('r3')).toBe(false);
    // With the documents offline the save must still complete, and the renewal must be found
    // straight away; otherwise the same inspection could be offered for renewal again.
    backend.documents.online = false;
    await service.salvar({ ...gerarObjetoRenovacao({ InspecaoId: 'r2', Cliente: 'TRD', EquipamentoId: 'eq1', TipoInspecaoId: '7', ChecklistId: 'ck1', Numero: 3, Validade: '' }, AGORA) });
    expect(await service.verificarRenovacaoInspecao('r2')).toBe(true);
  });

  it("stores the renewed inspection's AppId and Numero beside the new filling's own AppId", async () => {
    const renovada: InspecaoRegistrada = { InspecaoId: 'r1', Cliente: 'TRD', EquipamentoId: 'eq1', TipoInspecaoId: '7', ChecklistId: 'ck-old', AppId: 'app-old', Numero: 1042, Validade: '2025-06-01T00:00:00Z' };
    // The second argument becomes the renewal's own Data, 18:00, while the filling attached next
    // keeps its 18:05.
    const renovacao = gerarObjetoRenovacao(renovada, AGORA);
    renovacao.Inspecao = { AppId: 'app-new', ChecklistId: 'ck-new', TipoInspecaoId: '7', TipoInspecao: 'Mensal', EquipamentoId: 'eq1', Identificador: 'ABC1D23', MarcaModelo: 'Volvo / FH', Respostas: {}, Data: '2025-05-10T18:05:00Z', CamposAvulsos: {}, FotosValidacao: {} };
    await service.salvar(renovacao);
    const [doc] = backend.documents.all('inspecoesrenovadas');
    // The document takes the id of the inspection it renews, not the AppId of the new filling.
    expect(doc.id).toBe('r1');
    // The whole document is compared, so an extra field with a value would fail: Validade, for
    // one, is not carried over. Data is expected without milliseconds, unlike the result of
    // toISOString. The base and the author match the selected customer and the signed-in user.
    expect(doc.data).toEqual({
      InspecaoId: 'r1',
      Cliente: 'TRD',
      AppId: 'app-old',
      ChecklistId: 'ck-old',
      TipoInspecaoId: '7',
      EquipamentoId: 'eq1',
      Data: '2025-05-10T18:00:00Z',
      Numero: 1042,
      Inspecao: renovacao.Inspecao,
      salvo: false,
      DadosCadastro: { Id: 'u-insp', Nome: 'Ana Souza' },
    });
    expect((doc.data['Inspecao'] as { AppId: string }).AppId).toBe('app-new');
  });

  it('holds the pending renewal in memory', () => {
    expect(service.getRenovacaoInspecao()).toBeNull();
    const r = gerarObjetoRenovacao({ InspecaoId: 'r1', Cliente: 'TRD', EquipamentoId: 'eq1', TipoInspecaoId: '7', ChecklistId: 'ck1', Numero: 1, Validade: '' }, AGORA);
    service.setRenovacaoInspecao(r);
    // The very same object must come back, and setting null afterwards clears it, which the list
    // page relies on when it is entered.
    expect(service.getRenovacaoInspecao()).toBe(r);
    service.setRenovacaoInspecao(null);
    expect(service.getRenovacaoInspecao()).toBeNull();
  });
});
