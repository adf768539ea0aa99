/*
 * Exercises the pure functions that change, check, keep and record one checklist filling. Small
 * factories build the checklist, and a holder pairs its fixed rules with a state that is replaced
 * at each change, so a test applies changes in order and then reads the validation worked out from
 * the latest state. The time zone is set for the whole run because expiry dates are kept as the
 * UTC instant of local midnight, and the expected instants hold only at that offset.
 */
import { Checklist, ItemChecklist } from '../../data/checklist.service';
import {
  EstadoPreenchimento, LIMITE_OBSERVACOES, anotar, anotarFotoValidacao, calcularPercentual, camposParaRegistro, criarEstado, dataDigitadaValida,
  atualizarVisaoItens, compactarEstado, definirCampo, definirEvidencia, definirFotoValidacao, definirPreenchimento, definirValidade, fotosParaRegistro, iniciado,
  montarRegistroInspecao, montarVisaoItens, normalizarValidade, ordenarTiposFotos, responder, retomarEstado, tratarEvidencias, validar,
} from './preenchimento';
import { RespostaItem } from '../inspecao.model';

const TZ_ORIGINAL = process.env['TZ'];
beforeAll(() => {
  process.env['TZ'] = 'America/Sao_Paulo';
  // 180 minutes behind UTC means local midnight falls at 03:00Z, which the expected dates below
  // rely on. If the runtime did not take up the zone, this stops the run before the date tests
  // give confusing results.
  expect(new Date('2025-05-10T12:00:00Z').getTimezoneOffset()).toBe(180);
});
afterAll(() => (process.env['TZ'] = TZ_ORIGINAL));

/**
 * The extra fields are spread last, so they can override the defaults. Without them the item asks
 * for neither a date nor a photo.
 */
const item = (id: string, extra: Partial<ItemChecklist> = {}): ItemChecklist => ({ Id: id, Numero: id, Item: `item ${id}`, ...extra });

/**
 * All items go into one section. Loose fields are absent unless passed in `extra`, which the rules
 * read as having none.
 */
function checklist(itens: ItemChecklist[], extra: Partial<Checklist> = {}): Checklist {
  return { Id: 'ck1', Nome: 'Cavalo', Categorias: [{ Nome: 'A', Itens: itens }], ...extra };
}

/**
 * Ids run from i0 to i(n-1); the tests address answers by them.
 */
const itens = (n: number) => Array.from({ length: n }, (_, i) => item(`i${i}`));

/** A filling of the checklist, its rules and its state; the state is replaced at each change. */
function preencher(ck: Checklist, tipos: Record<string, string> | null = null, exigeFotos = false) {
  // The rules are built once, as they depend only on the checklist and the photo settings, never
  // on the answers.
  const d = definirPreenchimento(ck, tipos, exigeFotos);
  const f = {
    d,
    e: criarEstado(ck, 'app-1'),
    // Reassigns `f.e` and returns the holder. A test that kept the earlier `f.e` still holds the
    // state as it was before the change.
    mudar(g: (e: EstadoPreenchimento) => EstadoPreenchimento) {
      f.e = g(f.e);
      return f;
    },
    /** Sets answers as a test fixture would, without going through the changes. */
    com(id: string, r: Partial<RespostaItem>) {
      // Merged over the blank answer, so the flags saying whether a date or photo is required
      // survive. Since the change functions are skipped, a date stays as written instead of
      // becoming a UTC instant.
      return f.mudar((e) => ({ ...e, respostas: { ...e.respostas, [id]: { ...e.respostas[id], ...r } } }));
    },
    // A getter, so every read validates the current state; a result saved in a variable would not
    // follow later changes.
    get v() {
      return validar(f.e, d);
    },
  };
  return f;
}

describe('checklist filling', () => {
  // Halves go up: 1 of 8 leaves 87.5 and shows 88, 3 of 8 leaves 62.5 and shows 63. A total of
  // zero returns 100 before the division, which would otherwise give NaN.
  it.each([
    [0, 10, 100],
    [3, 10, 70],
    [1, 8, 88],
    [1, 2, 50],
    [3, 8, 63],
    [10, 10, 0],
    [0, 0, 100],
  ])('%i missing of %i shows %i %%', (faltando, total, esperado) => {
    expect(calcularPercentual(faltando, total)).toBe(esperado);
  });

  it('counts answers as the badge does: 7 of 10, then all', () => {
    const f = preencher(checklist(itens(10)));
    expect([f.v.completo, f.v.percentual]).toEqual([false, 0]);
    for (let i = 0; i < 7; i++) f.mudar((e) => responder(e, `i${i}`, 'S'));
    expect([f.v.percentual, f.v.nok]).toEqual([70, true]);
    // "NA" is an answer like the others, so the last three bring the missing count to zero.
    for (let i = 7; i < 10; i++) f.mudar((e) => responder(e, `i${i}`, 'NA'));
    expect([f.v.completo, f.v.percentual, f.v.nok]).toEqual([true, 100, false]);
  });

  it('counts an answer at most once: one complete, one "S" lacking both date and photo gives 50 %', () => {
    const f = preencher(checklist([item('a'), item('b', { PossuiValidade: true, ExigeEvidencia: true })]));
    // The inner call returns the state that the outer one changes. For b the check stops at the
    // missing date and never reaches the photo, so one of two answers is missing: 50 %.
    f.mudar((e) => responder(responder(e, 'a', 'S'), 'b', 'S'));
    expect([f.v.completo, f.v.percentual]).toEqual([false, 50]);
    expect(f.v.itensInvalidos).toEqual({ b: true });
  });

  // The date is asked for only with "S", the photo with any answer. "later" is not empty, but no
  // day can be read from it, so it counts as missing.
  it.each<[string, Partial<ItemChecklist>, 'S' | 'N' | 'NA', { Validade?: string; Evidencia?: boolean }, boolean]>([
    ['expiry item answered S without a date', { PossuiValidade: true }, 'S', {}, false],
    ['expiry item answered S with a date', { PossuiValidade: true }, 'S', { Validade: '2025-06-01' }, true],
    ['expiry item answered S with a date that cannot be read', { PossuiValidade: true }, 'S', { Validade: 'later' }, false],
    ['expiry item answered N without a date', { PossuiValidade: true }, 'N', {}, true],
    ['evidence item answered NA without a photo', { ExigeEvidencia: true }, 'NA', {}, false],
    ['evidence item answered NA with a photo', { ExigeEvidencia: true }, 'NA', { Evidencia: true }, true],
  ])('%s: complete is %s', (_caso, regras, valor, dados, completo) => {
    const f = preencher(checklist([item('a', regras)]));
    f.com('a', { Valor: valor, Validade: dados.Validade ?? null, Evidencia: dados.Evidencia ? { Endereco: 'x/y.jpg', Tamanho: 4 } : undefined });
    expect(f.v.completo).toBe(completo);
    // A complete answer has no entry in the marks rather than a false one, hence the conversion to
    // a boolean.
    expect(!!f.v.itensInvalidos['a']).toBe(!completo);
  });

  // 01:30Z on 11 May is 22:30 on 10 May at this offset, so the local day is the 10th and its
  // midnight is 03:00Z on the 10th.
  it.each([
    ['a picked date', '2025-05-10', '2025-05-10T03:00:00Z'],
    ['an instant late in the local day', '2025-05-11T01:30:00Z', '2025-05-10T03:00:00Z'],
    ['an already normalised value', '2025-05-10T03:00:00Z', '2025-05-10T03:00:00Z'],
  ])('normalises %s to the UTC instant of local midnight', (_caso, entrada, esperado) => {
    expect(normalizarValidade(entrada)).toBe(esperado);
    // A date is normalised when picked and again when the record is built, so a second pass must
    // not move the day.
    expect(normalizarValidade(normalizarValidade(entrada))).toBe(esperado);
  });

  it('keeps every picked expiry date as the local midnight, whatever the answer', () => {
    const f = preencher(checklist([item('a', { PossuiValidade: true }), item('b', { PossuiValidade: true })]));
    f.mudar((e) => definirValidade(responder(e, 'a', 'S'), 'a', '2025-05-10'));
    f.mudar((e) => definirValidade(responder(e, 'b', 'N'), 'b', '2025-12-31'));
    expect([f.e.respostas['a'].Validade, f.e.respostas['b'].Validade]).toEqual(['2025-05-10T03:00:00Z', '2025-12-31T03:00:00Z']);
    // Clearing the date makes item a incomplete again, because it is still answered "S".
    f.mudar((e) => definirValidade(e, 'a', null));
    expect([f.e.respostas['a'].Validade, f.v.itensInvalidos['a']]).toEqual([null, true]);
  });

  it('stores each answer with only the fields that were set', () => {
    const f = preencher(checklist([item('a', { PossuiValidade: true, ExigeEvidencia: true }), item('b'), item('c'), item('d')]));
    // The raw date shows that building the answers for the record normalises it too, not just the
    // picking.
    f.com('a', { Valor: 'S', Validade: '2025-05-10', Observacoes: 'trocar', Evidencia: { Endereco: 'app/f1.jpg', Tamanho: 1234 } });
    f.com('b', { Valor: 'N', Validade: '2025-07-01', Observacoes: '' });
    // Null means a capture was tried and gave nothing, and it is stored. Item d, where none was
    // tried, gets no evidence field at all.
    f.com('c', { Valor: 'NA', Evidencia: null });
    f.com('d', { Valor: 'S' });
    expect(tratarEvidencias(f.e)).toEqual({
      a: { Valor: 'S', Validade: '2025-05-10T03:00:00Z', Observacoes: 'trocar', Evidencia: { Endereco: 'app/f1.jpg', Nome: 'evidencia.jpg', ContentType: 'image/jpg', Tamanho: 1234 } },
      b: { Valor: 'N', Validade: '2025-07-01T03:00:00Z' },
      c: { Valor: 'NA', Evidencia: null },
      d: { Valor: 'S' },
    });
  });

  it('changes only the answer touched: the others stay the same objects, the earlier state is untouched', () => {
    const f = preencher(checklist(itens(3)));
    // Held by reference, not copied, so a change made in place would show up in the checks below.
    const antes = f.e;
    f.mudar((e) => responder(e, 'i1', 'N'));
    expect(antes.respostas['i1'].Valor).toBeNull();
    expect(f.e.respostas['i0']).toBe(antes.respostas['i0']);
    expect(f.e.respostas['i1']).not.toBe(antes.respostas['i1']);
    // Repeating the same answer returns the very same state, so nothing that compares by identity
    // sees a change.
    expect(responder(f.e, 'i1', 'N')).toBe(f.e);
    // Plain data: a copy through JSON is the same filling.
    expect(JSON.parse(JSON.stringify(f.e))).toEqual(f.e);
  });

  // Pressing "Register" sets only a flag that the started check does not read. A failed capture
  // counts because its null differs from the undefined of an item never photographed.
  it.each<[string, (e: EstadoPreenchimento) => EstadoPreenchimento, boolean]>([
    ['nothing', (e) => e, false],
    ['"Register" pressed on an empty form', (e) => ({ ...e, submetido: true }), false],
    ['an answer', (e) => responder(e, 'a', 'NA'), true],
    ['notes alone', (e) => anotar(e, 'a', 'pneu gasto'), true],
    ['an expiry date alone', (e) => definirValidade(e, 'a', '2025-05-10'), true],
    ['a capture tried', (e) => definirEvidencia(e, 'a', null), true],
    ['a loose field', (e) => definirCampo(e, 'km', { Valor: '12' }), true],
    ['"Not Applicable" on a loose field', (e) => definirCampo(e, 'km', { NaoAplicavel: true }), true],
    ['a validation photo', (e) => definirFotoValidacao(e, '1', { Endereco: 'app-1/f.jpg', Tamanho: 3 }), true],
  ])('counts as started after %s: %s', (_caso, mudanca, esperado) => {
    // The field km must exist in the checklist: a change to an unknown loose field returns the
    // state as it was.
    const f = preencher(checklist([item('a')], { CamposAvulsos: [{ Id: 'km', Rotulo: 'Km', TipoCampo: 2 }] }), { '1': 'Frente' }, true);
    expect(iniciado(mudanca(f.e))).toBe(esperado);
  });

  it.each([
    ['typed notes', 'trocar pneu', 'trocar pneu'],
    ['notes typed then cleared', '', null],
    ['notes over the limit', 'x'.repeat(LIMITE_OBSERVACOES + 500), 'x'.repeat(LIMITE_OBSERVACOES)],
  ])('keeps %s within the limit, an emptied box as no note', (_caso, texto, esperado) => {
    const f = preencher(checklist([item('a')]), { '1': 'Frente' }, true);
    f.mudar((e) => anotar(e, 'a', texto));
    expect(f.e.respostas['a'].Observacoes).toBe(esperado);
    // The photo is set first, since a note for a type without a photo is ignored. An emptied photo
    // note is held as an empty string, whereas an item's note becomes null.
    f.mudar((e) => anotarFotoValidacao(definirFotoValidacao(e, '1', { Endereco: 'app-1/f.jpg', Tamanho: 3 }), '1', texto));
    expect(f.e.fotosValidacao['1'].Observacao).toBe(esperado ?? '');
  });

  it('a draft keeps only what holds something and comes back whole; a checklist that lost an item refuses it', () => {
    const ck = checklist([item('a', { PossuiValidade: true }), item('b'), item('c'), item('d')], { CamposAvulsos: [{ Id: 'km', Rotulo: 'Km', TipoCampo: 2 }] });
    const f = preencher(ck, { '1': 'Frente' }, true);
    f.mudar((e) => definirValidade(responder(e, 'a', 'S'), 'a', '2025-05-10'));
    f.mudar((e) => definirEvidencia(anotar(e, 'b', 'risco'), 'b', { Endereco: 'app-1/1.jpg', Tamanho: 9 }));
    f.mudar((e) => definirEvidencia(e, 'c', null));
    f.mudar((e) => definirCampo(e, 'km', { Valor: '77' }));
    f.mudar((e) => anotarFotoValidacao(definirFotoValidacao(e, '1', { Endereco: 'app-1/2.jpg', Tamanho: 5 }), '1', 'frente'));
    f.mudar((e) => ({ ...e, submetido: true }));
    // The trip through JSON stands for saving and loading the draft.
    const guardado = JSON.parse(JSON.stringify(compactarEstado(f.e))) as EstadoPreenchimento;
    // Item c is kept for its null evidence alone; d holds nothing and is left out.
    expect(Object.keys(guardado.respostas)).toEqual(['a', 'b', 'c']);
    // The blank answer of d is made again from the checklist, so the whole state matches.
    expect(retomarEstado(ck, guardado)).toEqual(f.e);
    // Item b has a saved answer but no place in this checklist, so the whole draft is refused
    // rather than partly restored.
    expect(retomarEstado(checklist([item('a'), item('c')]), guardado)).toBeNull();
    expect(retomarEstado(ck, null)).toBeNull();
  });

  it('the item view after each change, built again only where answers changed, equals one built from scratch', () => {
    // Items 0, 2 and 4 of each section ask for a date and item 3 for a photo, so the changes below
    // meet items under different rules.
    const secoes = Array.from({ length: 4 }, (_, s) => ({
      Nome: `S${s}`,
      Itens: Array.from({ length: 5 }, (_, i) => item(`s${s}i${i}`, { PossuiValidade: i % 2 === 0, ExigeEvidencia: i === 3 })),
    }));
    const f = preencher({ Id: 'ck', Categorias: secoes });
    let visao = montarVisaoItens(f.e, f.d);
    expect([visao.faltando, visao.total]).toEqual([20, 20]);
    const ids = Object.keys(f.e.respostas);
    // Some changes can undo others, such as setting and clearing a date, so marks both appear and
    // vanish and the running count moves both ways.
    const mudancas: Array<(e: EstadoPreenchimento, id: string) => EstadoPreenchimento> = [
      (e, id) => responder(e, id, 'S'),
      (e, id) => responder(e, id, 'N'),
      (e, id) => definirValidade(e, id, '2025-05-10'),
      (e, id) => definirValidade(e, id, null),
      (e, id) => definirEvidencia(e, id, { Endereco: `app-1/${id}.jpg`, Tamanho: 1 }),
      (e, id) => anotar(e, id, 'nota'),
    ];
    let semente = 7;
    for (let passo = 0; passo < 120; passo++) {
      // A fixed seed gives the same sequence at every run, so a failure can be repeated. The first
      // step yields 337897: modulo 20 it picks item 17, s3i2, and modulo 6 change 1, the answer
      // "N".
      semente = (semente * 48271) % 2147483647;
      const id = ids[semente % ids.length];
      const antes = visao;
      f.mudar((e) => mudancas[semente % mudancas.length](e, id));
      // The view passed in must be that of the state just before this change: the missing count is
      // adjusted by the difference between old and new section, so a stale view would make it
      // drift.
      visao = atualizarVisaoItens(visao, f.e, f.d, [id]);
      expect(visao).toEqual(montarVisaoItens(f.e, f.d));
      // The marks agree with the rules over the whole state, answer by answer.
      expect(Object.assign({}, ...visao.secoes.map((v) => v.invalidos))).toEqual(f.v.itensInvalidos);
      expect(visao.total).toBe(ids.length);
      // Sections not touched stay the same objects, so their items are not refreshed.
      const secao = f.d.secaoDoItem[id];
      // The touched section is left out because it is built again even when the change left its
      // answer as it was.
      visao.secoes.forEach((v, i) => i !== secao && expect(v).toBe(antes.secoes[i]));
    }
    expect(visao.faltando).toBe(Object.keys(f.v.itensInvalidos).length);
  });

  it('keeps the earlier photo when a retake yields nothing; a first capture that yields nothing is null', () => {
    const f = preencher(checklist([item('a'), item('b')]));
    f.mudar((e) => definirEvidencia(e, 'a', { Endereco: 'app-1/1.jpg', Tamanho: 9 }));
    // For a, the null falls back to the photo already held; b has none to fall back to, so null is
    // recorded.
    f.mudar((e) => definirEvidencia(definirEvidencia(e, 'a', null), 'b', null));
    expect([f.e.respostas['a'].Evidencia, f.e.respostas['b'].Evidencia]).toEqual([{ Endereco: 'app-1/1.jpg', Tamanho: 9 }, null]);
  });

  describe('loose fields', () => {
    // Type 3 is the one checked as a date; the other two types only need to be filled in.
    const campos = [
      { Id: 'm', Rotulo: 'Valor', TipoCampo: 1 },
      { Id: 't', Rotulo: 'Lacre', TipoCampo: 2 },
      { Id: 'd', Rotulo: 'Data', TipoCampo: 3 },
      { Id: 'n', Rotulo: 'Km', TipoCampo: 2 },
    ];

    it('stores a typed date as its eight digits and the rest as typed', () => {
      const f = preencher(checklist([], { CamposAvulsos: campos }));
      f.mudar((e) => definirCampo(e, 'm', { Valor: '1.234,50' }));
      // Marking a field Not Applicable does not clear its text; both go into the record.
      f.mudar((e) => definirCampo(e, 't', { Valor: 'AB-12', NaoAplicavel: true }));
      f.mudar((e) => definirCampo(e, 'd', { Valor: '01/02/2025' }));
      f.mudar((e) => definirCampo(e, 'n', { NaoAplicavel: true }));
      expect(f.v.completo).toBe(true);
      expect(camposParaRegistro(f.e, f.d.checklist)).toEqual({
        m: { Valor: '1.234,50', NaoAplicavel: false },
        t: { Valor: 'AB-12', NaoAplicavel: true },
        d: { Valor: '01022025', NaoAplicavel: false },
        n: { Valor: null, NaoAplicavel: true },
      });
    });

    it('counts an empty field that is not marked Not Applicable', () => {
      // Only the field m is kept, so one answered item and one empty field make 1 missing of 2, or
      // 50 %.
      const f = preencher(checklist([item('a')], { CamposAvulsos: campos.slice(0, 1) }));
      f.mudar((e) => responder(e, 'a', 'S'));
      expect([f.v.completo, f.v.percentual, f.v.camposInvalidos['m']]).toEqual([false, 50, true]);
    });

    // A JavaScript Date rolls impossible days over: 31/02/2025 becomes 3 March and 00/05/2025
    // becomes 30 April. The rule therefore compares the resulting day, month and year with those
    // typed.
    it.each([
      ['a real date', '01/02/2025', true],
      ['the last day of February in a leap year', '29/02/2024', true],
      ['day and month only', '01/02', false],
      ['a two-digit year', '01/02/25', false],
      ['the 31st of February', '31/02/2025', false],
      ['month 13', '10/13/2025', false],
      ['29 February in a common year', '29/02/2025', false],
      ['day zero', '00/05/2025', false],
    ])('a date field holding %s is complete: %s', (_caso, valor, completo) => {
      expect(dataDigitadaValida(valor)).toBe(completo);
      const f = preencher(checklist([], { CamposAvulsos: campos.slice(2, 3) }));
      f.mudar((e) => definirCampo(e, 'd', { Valor: valor }));
      expect(f.v.completo).toBe(completo);
      // "Not Applicable" makes it complete whatever was typed.
      f.mudar((e) => definirCampo(e, 'd', { NaoAplicavel: true }));
      expect(f.v.completo).toBe(true);
    });
  });

  describe('validation photos', () => {
    const tipos = { '10': 'Traseira', '2': 'Lateral', '1': 'Frente' };

    it('sorts photo types 1, 2, 10', () => {
      // Plain text order would put "10" before "2"; the numeric comparison keeps them in number
      // order.
      expect(ordenarTiposFotos(tipos).map((t) => t.TipoFotoId)).toEqual(['1', '2', '10']);
      expect(ordenarTiposFotos({ b: 'x', A: 'y', '3': 'z' }).map((t) => t.TipoFotoId)).toEqual(['3', 'A', 'b']);
    });

    it('asks for them only when the link requires them', () => {
      // The photo types are given but not required, so they neither count as missing nor reach the
      // record.
      const sem = preencher(checklist([item('a')]), tipos, false);
      sem.mudar((e) => responder(e, 'a', 'S'));
      expect(sem.v.completo).toBe(true);
      expect(fotosParaRegistro(sem.e, sem.d)).toEqual({});

      const com = preencher(checklist([item('a')]), tipos, true);
      com.mudar((e) => responder(e, 'a', 'S'));
      // One answered item and three missing photos: 3 of 4 missing leaves 25 %.
      expect([com.v.completo, com.v.percentual]).toEqual([false, 25]);
      expect(com.v.fotosFaltando).toEqual({ '1': true, '2': true, '10': true });
    });

    it('stores the photos taken with their type and note; a new photo drops the earlier note', () => {
      const f = preencher(checklist([]), tipos, true);
      f.mudar((e) => anotarFotoValidacao(definirFotoValidacao(e, '1', { Endereco: 'app/old.jpg', Tamanho: 1 }), '1', 'velha'));
      // The retake builds its entry from address and size alone, which drops "velha" before the
      // new note is added.
      f.mudar((e) => anotarFotoValidacao(definirFotoValidacao(e, '1', { Endereco: 'app/a.jpg', Tamanho: 10 }), '1', 'farol'));
      f.mudar((e) => definirFotoValidacao(e, '2', { Endereco: 'app/b.jpg', Tamanho: 20 }));
      f.mudar((e) => anotarFotoValidacao(definirFotoValidacao(e, '10', { Endereco: 'app/c.jpg', Tamanho: 30 }), '10', ''));
      // A retake that yields nothing returns the state unchanged, so type 2 keeps b.jpg.
      f.mudar((e) => definirFotoValidacao(e, '2', null));
      expect(f.v.completo).toBe(true);
      // The type's id and name are joined to each photo only here, from the rules. The empty note
      // of type 10 is left out.
      expect(fotosParaRegistro(f.e, f.d)).toEqual({
        '1': { Endereco: 'app/a.jpg', Tamanho: 10, Observacao: 'farol', TipoFotoId: '1', TipoFoto: 'Frente' },
        '2': { Endereco: 'app/b.jpg', Tamanho: 20, TipoFotoId: '2', TipoFoto: 'Lateral' },
        '10': { Endereco: 'app/c.jpg', Tamanho: 30, TipoFotoId: '10', TipoFoto: 'Traseira' },
      });
    });
  });

  it('builds the inspection record with the type name of the matching link and Data in UTC', () => {
    const f = preencher(checklist([item('a')]));
    f.mudar((e) => responder(e, 'a', 'S'));
    // The current time is passed in, so the expected date can be exact; its 512 milliseconds are
    // dropped in the record. The matching link comes second, which shows that it is found by its
    // id and not by position.
    const registro = montarRegistroInspecao(f.e, f.d, {
      tipoInspecaoId: '7',
      equipamento: { Id: 'eq1', Identificador: 'ABC1D23', Marca: 'Volvo', Modelo: 'FH' },
      vinculos: [
        { TipoInspecaoId: '8', TipoInspecao: 'Anual' },
        { TipoInspecaoId: '7', TipoInspecao: 'Mensal' },
      ],
      agora: new Date('2025-05-10T14:03:27.512Z'),
    });
    expect(registro).toEqual({
      AppId: 'app-1',
      ChecklistId: 'ck1',
      TipoInspecaoId: '7',
      TipoInspecao: 'Mensal',
      EquipamentoId: 'eq1',
      Identificador: 'ABC1D23',
      MarcaModelo: 'Volvo / FH',
      Respostas: { a: { Valor: 'S' } },
      Data: '2025-05-10T14:03:27Z',
      CamposAvulsos: {},
      FotosValidacao: {},
    });
  });
});
