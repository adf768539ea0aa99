/*
 * Checks the pure functions behind an interview: building empty answers from a checklist, changing
 * them, validating them and turning them into their stored form. State goes in and a new state
 * comes out, so the tests chain calls and compare results without any Angular setup. Expected
 * dates are computed from local `Date` values instead of written out, which keeps the tests
 * independent of the machine's time zone.
 */
import { Checklist } from '../data/checklist.service';
import {
  EstadoEntrevista, LIMITE_OBSERVACOES, RespostaEntrevista, RespostasEntrevista, anotar, criarRespostas, dataLocalComFuso, definirValidade,
  normalizarValidade, responder, respostasArmazenadas, validarRespostas,
} from './entrevista';

/**
 * An untouched answer; each test overrides only the fields its case depends on.
 */
const resposta = (r: Partial<RespostaEntrevista> = {}): RespostaEntrevista => ({
  Valor: null, Validade: null, Observacoes: null, ValidadeObrigatoria: false, ...r,
});

/** n answers, the first `vazias` without a value, the rest answered "S". */
function respostas(n: number, vazias: number): RespostasEntrevista {
  // Ids run from i0: `respostas(3, 1)` leaves i0 without a value and answers i1 and i2.
  return Object.fromEntries(Array.from({ length: n }, (_, i) => [`i${i}`, resposta({ Valor: i < vazias ? null : 'S' })]));
}

describe('interview answers', () => {
  it('gives every item of every category an empty answer, the expiry need copied from the item', () => {
    const checklist: Checklist = {
      Id: 'ck',
      Categorias: [
        { Nome: 'A', Itens: [{ Id: 'a1', Numero: 1, Item: 'x', PossuiValidade: true }, { Id: 'a2', Numero: 2, Item: 'y' }] },
        { Nome: 'B', Itens: [{ Id: 'b1', Numero: 3, Item: 'z', PossuiValidade: false }] },
      ],
    };
    // Answers of all categories share one flat object keyed by item id. Item a2 has no
    // `PossuiValidade` at all and must still come out as false, not undefined.
    expect(criarRespostas(checklist)).toEqual({
      a1: { Valor: null, Validade: null, Observacoes: null, ValidadeObrigatoria: true },
      a2: { Valor: null, Validade: null, Observacoes: null, ValidadeObrigatoria: false },
      b1: { Valor: null, Validade: null, Observacoes: null, ValidadeObrigatoria: false },
    });
  });

  // The percentage is the share of items without an error, rounded: 2 of 3 is 66.67 and gives 67,
  // 7 of 8 is 87.5 and gives 88.
  it.each([
    ['10 items with 2 unanswered', respostas(10, 2), 2, 80],
    ['3 items with 1 error', respostas(3, 1), 1, 67],
    ['8 items with 1 error (halves upwards)', respostas(8, 1), 1, 88],
    ['every item answered', respostas(4, 0), 0, 100],
    ['nothing answered', respostas(5, 5), 5, 0],
  ])('%s: %i errors, %i %', (_caso, lista, erros, percentual) => {
    const resultado = validarRespostas(lista);
    expect(resultado.erros).toBe(erros);
    expect(resultado.percentual).toBe(percentual);
  });

  // A missing date is an error only for the answer "S" on an item that needs one. A missing value
  // sets both marks but counts as one error, even when the date is missing too; a missing date
  // sets only the invalid mark.
  it.each([
    ['OK without a date on an item with expiry', { Valor: 'S', ValidadeObrigatoria: true }, true, false],
    ['NOK without a date on an item with expiry', { Valor: 'N', ValidadeObrigatoria: true }, false, false],
    ['N/A without a date on an item with expiry', { Valor: 'NA', ValidadeObrigatoria: true }, false, false],
    ['OK with a date on an item with expiry', { Valor: 'S', ValidadeObrigatoria: true, Validade: '2026-05-10' }, false, false],
    ['OK without a date on an item without expiry', { Valor: 'S' }, false, false],
    ['no value (counted once, even needing a date)', { ValidadeObrigatoria: true }, true, true],
  ] as const)('%s: invalid %s, required %s', (_caso, r, invalido, obrigatorio) => {
    const lista = { x: resposta(r) };
    const resultado = validarRespostas(lista);
    // The double negation makes a mark that is absent and one that is false compare alike.
    expect([!!resultado.invalidos['x'], !!resultado.obrigatorios['x']]).toEqual([invalido, obrigatorio]);
    expect(resultado.erros).toBe(invalido ? 1 : 0);
  });

  it('marks follow the answers: a fixed answer is no longer marked, and the earlier state is untouched', () => {
    const inicial: EstadoEntrevista = { appId: 'a', respostas: { x: resposta() }, submetido: false };
    expect(validarRespostas(inicial.respostas).invalidos).toEqual({ x: true });
    const depois = responder(inicial, 'x', 'N');
    // The marks are worked out from the answers on each call and not kept in the state, so
    // answering "N" is enough to clear them.
    expect(validarRespostas(depois.respostas)).toMatchObject({ invalidos: {}, obrigatorios: {} });
    // `responder` must leave its input alone, so the earlier state still has no value.
    expect(inicial.respostas['x'].Valor).toBeNull();
  });

  it.each([
    ['notes only', { Observacoes: 'pneu careca' }, true],
    ['a date only', { Validade: '2026-05-10' }, true],
    ['an answer value', { Valor: 'NA' }, true],
    ['nothing', {}, false],
  ] as const)('counts as started with %s: %s', (_caso, r, comecou) => {
    // Item b stays empty throughout: one touched item is enough to count as started.
    expect(validarRespostas({ a: resposta(r), b: resposta() }).comecou).toBe(comecou);
  });

  // Cleared notes become null, the same as a box never used, and text over the limit is cut to the
  // limit instead of refused.
  it.each([
    ['typed notes', 'conversa feita', 'conversa feita'],
    ['notes typed then cleared', '', null],
    ['a box never used', null, null],
    ['notes over the limit', 'y'.repeat(LIMITE_OBSERVACOES + 1), 'y'.repeat(LIMITE_OBSERVACOES)],
  ])('keeps %s as %s, and stores it so', (_caso, texto, esperado) => {
    const e = anotar({ appId: 'a', respostas: { x: resposta({ Valor: 'S' }) }, submetido: false }, 'x', texto);
    expect(e.respostas['x'].Observacoes).toBe(esperado);
    expect(respostasArmazenadas(e.respostas)['x'].Observacoes).toBe(esperado);
  });

  it('keeps a picked day as local midnight in UTC, and a cleared picker as no date', () => {
    const e: EstadoEntrevista = { appId: 'a', respostas: { x: resposta({ ValidadeObrigatoria: true }) }, submetido: false };
    const com = definirValidade(e, 'x', '2024-05-10');
    // Month 4 is May, as `Date` counts months from zero. The stored form drops the milliseconds:
    // on a device at UTC-3 this day is "2024-05-10T03:00:00Z".
    expect(com.respostas['x'].Validade).toBe(new Date(2024, 4, 10).toISOString().replace('.000Z', 'Z'));
    // The picker value may also be an array of days; a single day inside one is treated like the
    // plain text.
    expect(definirValidade(com, 'x', ['2024-05-11'])).toMatchObject({ respostas: { x: { Validade: new Date(2024, 4, 11).toISOString().replace('.000Z', 'Z') } } });
    expect(definirValidade(com, 'x', null).respostas['x'].Validade).toBeNull();
  });

  it('stores the chosen day as midnight of that day on the device, in UTC', () => {
    const meiaNoiteLocal = new Date(2024, 4, 10).toISOString().replace('.000Z', 'Z');
    // A picker day, a value already stored and a later hour of the same day all give the same instant.
    expect(normalizarValidade('2024-05-10')).toBe(meiaNoiteLocal);
    // Normalising a stored value again must not move it, or the day could shift with each save.
    expect(normalizarValidade(meiaNoiteLocal)).toBe(meiaNoiteLocal);
    // A date-time text without an offset is read as local time, so only the hour is dropped and
    // the day stays.
    expect(normalizarValidade('2024-05-10T17:45:00')).toBe(meiaNoiteLocal);
    // Text that is not a date gives null instead of throwing.
    expect(normalizarValidade('não é data')).toBeNull();
  });

  it('writes the registration time in local time with its offset, to the second', () => {
    // The 450 milliseconds are there to show that they get cut off.
    const agora = new Date(2024, 4, 10, 14, 3, 7, 450);
    const texto = dataLocalComFuso(agora);
    expect(texto).toMatch(/^2024-05-10T14:03:07[+-]\d{2}:\d{2}$/);
    // `getTimezoneOffset` is positive west of UTC, the reverse of the written sign: 180 becomes
    // -180 and is written "-03:00".
    const minutos = -agora.getTimezoneOffset();
    const sinal = minutos >= 0 ? '+' : '-';
    // Hours and minutes are split from the absolute value, because rounding a negative one down
    // would be off by an hour: -210 minutes must give "-03:30", while -3.5 rounded down is -4.
    const fuso = `${sinal}${String(Math.floor(Math.abs(minutos) / 60)).padStart(2, '0')}:${String(Math.abs(minutos) % 60).padStart(2, '0')}`;
    expect(texto.endsWith(fuso)).toBe(true);
    // Reading the text back gives the same instant without its milliseconds, which proves that
    // clock time and offset fit together.
    expect(new Date(texto).getTime()).toBe(Math.floor(agora.getTime() / 1000) * 1000);
  });

  it('stores answers without the working marks, empty notes and dates as null', () => {
    const lista: RespostasEntrevista = {
      a: resposta({ Valor: 'S', ValidadeObrigatoria: true, Validade: '2024-05-10T03:00:00Z' }),
      b: resposta({ Valor: 'N', Observacoes: 'sem extintor' }),
      c: resposta({ Valor: 'NA', Observacoes: '' }),
    };
    // `ValidadeObrigatoria` is gone from each answer, since it only serves validation. The empty
    // notes of item c become null, and the date of item a is stored as it was.
    expect(respostasArmazenadas(lista)).toEqual({
      a: { Valor: 'S', Validade: '2024-05-10T03:00:00Z', Observacoes: null },
      b: { Valor: 'N', Validade: null, Observacoes: 'sem extintor' },
      c: { Valor: 'NA', Validade: null, Observacoes: null },
    });
  });
});
