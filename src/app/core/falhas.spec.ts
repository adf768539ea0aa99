/*
 * Checks what a failure may put in a log line: mensagemDaFalha gives an Error's message but
 * reduces an answer object to its code or status.
 */
import { descreverFalha, mensagemDaFalha } from './falhas';

describe('failures in log lines', () => {
  it.each<[string, unknown, string]>([
    ['an error by its message', new Error('disco cheio'), 'disco cheio'],
    ['an answer object by its code', { code: 'unavailable', message: 'GET /x?cpf=52998224725' }, 'unavailable'],
    ['an answer object by its status', { status: 503, error: { detail: 'x' } }, 'status 503'],
    ['an object with nothing to tell', { detalhe: 1 }, 'falha desconhecida'],
    ['a plain text as it is', 'tempo esgotado', 'tempo esgotado'],
  ])('mensagemDaFalha names %s, never [object Object]', (_caso, e, esperado) => {
    expect(mensagemDaFalha(e)).toBe(esperado);
  });

  // With no code or status, and not being an Error, the object falls through to the fixed text.
  it('descreverFalha never repeats an answer object\'s message', () => {
    expect(descreverFalha({ message: 'token abc' })).toBe('falha desconhecida');
  });
});
