/*
 * Checks the pure functions behind the records list and the receipt: merging and ordering of
 * records, recognition of service errors, and assembly of a receipt. Inputs are plain objects and
 * the clock is a fixed date passed in, so no backend or device is involved. Small builders supply
 * a valid record and an empty input, and each case overrides only what it is about.
 */
import { MeuRegistro, montarLista, motivoConhecido } from './registros.model';
import { montarRecibo } from './recibo.model';

/**
 * Passed as `agora`, so the 30-day window does not move with the day the tests run.
 */
const AGORA = new Date('2026-06-30T12:00:00Z');
/**
 * ISO time n days before AGORA: dias(1) is 2026-06-29T12:00:00.000Z.
 */
const dias = (n: number) => new Date(AGORA.getTime() - n * 86400_000).toISOString();
/**
 * `extra` is spread last, so a case can replace a default such as Cliente or Data as well as add
 * fields. By default the record is stored but not processed, which reads as 'enviado'.
 */
const inspecao = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  data: { Cliente: 'TRD', Identificador: 'ABC1D23', TipoInspecao: 'Mensal', Data: dias(1), salvo: false, DadosCadastro: { Id: 'u1', Nome: 'Ana' }, ...extra },
});
/**
 * Nothing stored, pending, refused or noted. Cases spread it and replace single entries, so an
 * unexpected record in a result can only come from the case itself.
 */
const vazio = { cliente: 'TRD', docs: {}, pendentesLidos: {}, pendentes: [], recusados: [], diario: [], registradas: new Map(), agora: AGORA };
/**
 * Reduces each record to id and state, in list order.
 */
const estados = (l: MeuRegistro[]) => l.map((r) => [r.id, r.estado]);

describe('montarLista', () => {
  // Each row holds a title, the entries that differ from `vazio`, and the expected pairs. For the
  // age limit, the cutoff is 30 days before AGORA, 2026-05-31T12:00Z: dias(31) falls a day before
  // it and is dropped, dias(29) a day after and stays.
  it.each<[string, Partial<Parameters<typeof montarLista>[0]>, Array<[string, string]>]>([
    ['a pending write waits', { docs: { inspecoes: [inspecao('a')] }, pendentes: [{ collection: 'inspecoes', id: 'a' }] }, [['a', 'aguardando']]],
    ['stored, not processed: sent', { docs: { inspecoes: [inspecao('a')] } }, [['a', 'enviado']]],
    ['processed', { docs: { inspecoes: [inspecao('a', { salvo: true, InspecaoId: 'TRD-1002', Numero: 1002 })] } }, [['a', 'processado']]],
    ['turned down by the service', { docs: { inspecoes: [inspecao('a', { salvo: true, Erro: 'checklist x não encontrado' })] } }, [['a', 'erro']]],
    ['another base is left out', { docs: { inspecoes: [inspecao('a', { Cliente: 'SUL' })] } }, []],
    ['older than 30 days is left out', { docs: { inspecoes: [inspecao('a', { Data: dias(31) }), inspecao('b', { Data: dias(29) })] } }, [['b', 'enviado']]],
    ['newest first', { docs: { inspecoes: [inspecao('a', { Data: dias(3) }), inspecao('b', { Data: dias(1) })], entrevistas: [{ id: 'e', data: { Cliente: 'TRD', CPF: '1', Data: dias(2), salvo: true } }] } }, [['b', 'enviado'], ['e', 'processado'], ['a', 'enviado']]],
    // The device noted it waiting; now it is neither pending nor refused nor listed: it reached the server.
    ['noted waiting, gone from the outbox: sent', { diario: [{ colecao: 'justificativas', id: 'j', cliente: 'TRD', data: dias(1), estado: 'aguardando', item: 'Freios' }] }, [['j', 'enviado']]],
    ['noted in another base: not shown', { diario: [{ colecao: 'inspecoes', id: 'x', cliente: 'SUL', data: dias(1), estado: 'processado' }] }, []],
  ])('%s', (_caso, entradas, esperado) => {
    // Compares the whole array, so order and missing or extra records fail too.
    expect(estados(montarLista({ ...vazio, ...entradas }))).toEqual(esperado);
  });

  // With no document to read, plate and type can come only from the device's note. The note first
  // turns from 'aguardando' to 'enviado', since it is not pending, and the refusal then overrides
  // that; the order of those steps in montarLista matters here.
  it('a refused write keeps what the device noted of it, with the status', () => {
    const diario: MeuRegistro[] = [{ colecao: 'inspecoes', id: 'a', cliente: 'TRD', data: dias(1), estado: 'aguardando', placa: 'ABC1D23', tipo: 'Mensal' }];
    const [r] = montarLista({ ...vazio, diario, recusados: [{ collection: 'inspecoes', id: 'a', status: 413, reason: 'too large', refusedAt: dias(0) }] });
    expect(r).toMatchObject({ estado: 'recusado', status: 413, placa: 'ABC1D23', tipo: 'Mensal' });
  });

  // The inspection has no Numero of its own, so 1002 can only come from the registered data.
  it('a processed inspection and a renewal take number and validity from what the service registered', () => {
    const registradas = new Map([['TRD-1002', { Numero: 1002, Validade: '2026-07-15T00:00:00.000Z' }], ['TRD-1003', { Numero: 1003, Validade: '2027-01-01T00:00:00.000Z' }]]);
    // The record's own id, TRD-900, is not the lookup key: NovaInspecaoId is, and it leads to
    // number 1003. Plate and type come from the nested Inspecao.
    const renovacao = { id: 'TRD-900', data: { Cliente: 'TRD', Data: dias(2), salvo: true, NovaInspecaoId: 'TRD-1003', Inspecao: { Identificador: 'XYZ9A88', TipoInspecao: 'Anual' } } };
    const lista = montarLista({ ...vazio, registradas, docs: { inspecoes: [inspecao('a', { salvo: true, InspecaoId: 'TRD-1002' })], inspecoesrenovadas: [renovacao] } });
    expect(lista.map((r) => [r.id, r.placa, r.numero, r.validade])).toEqual([
      ['a', 'ABC1D23', 1002, '2026-07-15T00:00:00.000Z'],
      ['TRD-900', 'XYZ9A88', 1003, '2027-01-01T00:00:00.000Z'],
    ]);
  });

  // Without NomeCondutor the document yields the CPF as the driver. Because that equals the
  // document's CPF, the noted name replaces it, while the state still comes from the document.
  it('an interview keeps the driver name the device noted, the record holding only the CPF', () => {
    const diario: MeuRegistro[] = [{ colecao: 'entrevistas', id: 'e', cliente: 'TRD', data: dias(1), estado: 'aguardando', condutor: 'João Silva' }];
    const [r] = montarLista({ ...vazio, diario, docs: { entrevistas: [{ id: 'e', data: { Cliente: 'TRD', CPF: '529.982.247-25', Data: dias(1), salvo: true } }] } });
    expect(r).toMatchObject({ estado: 'processado', condutor: 'João Silva' });
  });
});

// Matching is by opening words or by a phrase inside the message, so ids and bases in the text
// don't matter. An unrecognised message must give null, which tells callers to show it unchanged.
describe('motivoConhecido', () => {
  it.each([
    ['registro recusado para u1: the profile does not grant appVerificaInspecoes in TRD', 'semPermissao'],
    ['justificativa bloqueada: aguardando aprovação do plano de ação', 'justificativaBloqueada'],
    ['equipamento eq9 não pertence à base TRD', 'naoEncontrado'],
    ['inspeção TRD-1 não é válida', 'inspecaoInvalida'],
    ['something new', null],
  ])('%s', (erro, chave) => expect(motivoConhecido(erro)).toBe(chave));
});

describe('montarRecibo', () => {
  it('lists non-compliant answers first, keeps answers the checklist no longer holds, and the free fields', () => {
    const checklist = {
      Id: 'ck', Nome: 'Mensal', CamposAvulsos: [{ Id: 'km', Rotulo: 'Hodômetro', TipoCampo: 2 }],
      Categorias: [{ Nome: 'A', Itens: [{ Id: 'i1', Numero: 1, Item: 'Extintor' }, { Id: 'i2', Numero: 2, Item: 'Pneus' }] }],
    };
    // The answers cover three cases: a compliant item, a non-compliant one with note and photo,
    // and `velho`, an id absent from the checklist.
    const doc = inspecao('a', {
      ChecklistId: 'ck', salvo: true, InspecaoId: 'TRD-1002',
      Respostas: { i1: { Valor: 'S', Validade: '2026-08-01' }, i2: { Valor: 'N', Observacoes: 'gasto', Evidencia: { Endereco: 'a/i2.jpg' } }, velho: { Valor: 'NA' } },
      CamposAvulsos: { km: { Valor: '123', NaoAplicavel: false } },
    });
    const r = montarRecibo('inspecoes', doc, checklist, { Numero: 1002, Validade: '2026-08-01T00:00:00Z' }, 'Transportes');
    // Pneus is second in the checklist but moves up because its answer is 'N'; the rest keep their
    // order. The unknown id is appended after the checklist's items and serves as its own name.
    // The third column shows the note, or the validity when there is no note.
    expect(r.itens.map((i) => [i.item, i.valor, i.observacoes ?? i.validade ?? null, i.foto ?? null])).toEqual([
      ['Pneus', 'N', 'gasto', 'a/i2.jpg'],
      ['Extintor', 'S', '2026-08-01', null],
      ['velho', 'NA', null, null],
    ]);
    // The label is found by matching the answer's key, km, with the field's Id in the checklist.
    expect(r.campos).toEqual([{ rotulo: 'Hodômetro', valor: '123', naoAplicavel: false }]);
    expect(r).toMatchObject({ base: 'Transportes', placa: 'ABC1D23', tipo: 'Mensal', checklist: 'Mensal', inspetor: 'Ana', numero: 1002 });
  });
});
