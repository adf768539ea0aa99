import { Checklist } from '../data/checklist.service';
import { RespostaEntrevista, RespostasEntrevista, criarRespostas, dataLocalComFuso, normalizarValidade, respostasArmazenadas, validarRespostas } from './entrevista';

const resposta = (r: Partial<RespostaEntrevista> = {}): RespostaEntrevista => ({
  Valor: null, Validade: null, Observacoes: null, ValidadeObrigatoria: false, ...r,
});

/** n answers, the first `vazias` without a value, the rest answered "S". */
function respostas(n: number, vazias: number): RespostasEntrevista {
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
    expect(criarRespostas(checklist)).toEqual({
      a1: { Valor: null, Validade: null, Observacoes: null, ValidadeObrigatoria: true },
      a2: { Valor: null, Validade: null, Observacoes: null, ValidadeObrigatoria: false },
      b1: { Valor: null, Validade: null, Observacoes: null, ValidadeObrigatoria: false },
    });
  });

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
    expect([lista.x.Invalido, lista.x.Obrigatorio]).toEqual([invalido, obrigatorio]);
    expect(resultado.erros).toBe(invalido ? 1 : 0);
  });

  it('clears the marks of an answer once it is fixed', () => {
    const lista = { x: resposta() };
    validarRespostas(lista);
    lista.x.Valor = 'N';
    validarRespostas(lista);
    expect([lista.x.Invalido, lista.x.Obrigatorio]).toEqual([false, false]);
  });

  it.each([
    ['notes only', { Observacoes: 'pneu careca' }, false],
    ['a date only', { Validade: '2026-05-10' }, false],
    ['an answer value', { Valor: 'NA' }, true],
  ] as const)('counts as started with %s: %s', (_caso, r, comecou) => {
    expect(validarRespostas({ a: resposta(r), b: resposta() }).comecou).toBe(comecou);
  });

  it('stores the chosen day as midnight of that day on the device, in UTC', () => {
    const meiaNoiteLocal = new Date(2024, 4, 10).toISOString().replace('.000Z', 'Z');
    // A picker day, a value already stored and a later hour of the same day all give the same instant.
    expect(normalizarValidade('2024-05-10')).toBe(meiaNoiteLocal);
    expect(normalizarValidade(meiaNoiteLocal)).toBe(meiaNoiteLocal);
    expect(normalizarValidade('2024-05-10T17:45:00')).toBe(meiaNoiteLocal);
    expect(normalizarValidade('não é data')).toBeNull();
  });

  it('writes the registration time in local time with its offset, to the second', () => {
    const agora = new Date(2024, 4, 10, 14, 3, 7, 450);
    const texto = dataLocalComFuso(agora);
    expect(texto).toMatch(/^2024-05-10T14:03:07[+-]\d{2}:\d{2}$/);
    const minutos = -agora.getTimezoneOffset();
    const sinal = minutos >= 0 ? '+' : '-';
    const fuso = `${sinal}${String(Math.floor(Math.abs(minutos) / 60)).padStart(2, '0')}:${String(Math.abs(minutos) % 60).padStart(2, '0')}`;
    expect(texto.endsWith(fuso)).toBe(true);
    expect(new Date(texto).getTime()).toBe(Math.floor(agora.getTime() / 1000) * 1000);
  });

  it('stores answers without the working marks, untouched notes and dates as null', () => {
    const lista: RespostasEntrevista = {
      a: resposta({ Valor: 'S', ValidadeObrigatoria: true, Validade: '2024-05-10T03:00:00Z', Invalido: false, Obrigatorio: false }),
      b: resposta({ Valor: 'N', Observacoes: 'sem extintor', Invalido: false }),
      c: resposta({ Valor: 'NA', Observacoes: '' }),
    };
    expect(respostasArmazenadas(lista)).toEqual({
      a: { Valor: 'S', Validade: '2024-05-10T03:00:00Z', Observacoes: null },
      b: { Valor: 'N', Validade: null, Observacoes: 'sem extintor' },
      c: { Valor: 'NA', Validade: null, Observacoes: '' },
    });
  });
});
