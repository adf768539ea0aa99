/*
 * Runs enderecoSso over a table of bases, paths, keys and tokens and compares whole addresses. The
 * last row shows why segments are encoded: "A/B C" becomes "A%2FB%20C", so a slash in a key cannot
 * add a path segment.
 */
import { CAMINHO_SSO_RELATOS, CAMINHO_SSO_TREINAMENTOS, enderecoSso } from './endereco-sso';

describe('single sign-on address', () => {
  it.each([
    ['trainings', 'https://treino.test', CAMINHO_SSO_TREINAMENTOS, 'TRD', 'h.p.s', 'https://treino.test/configure/aluno-auth/TRD/h.p.s'],
    ['reports', 'https://relatos.test/app', CAMINHO_SSO_RELATOS, 'TRD', 'h.p.s', 'https://relatos.test/app/configure/user-auth/TRD/h.p.s'],
    ['a base with a trailing slash', 'https://treino.test/', CAMINHO_SSO_TREINAMENTOS, 'TRD', 't', 'https://treino.test/configure/aluno-auth/TRD/t'],
    ['values that would break the path', 'https://treino.test', CAMINHO_SSO_TREINAMENTOS, 'A/B C', 'x/y?z#w', 'https://treino.test/configure/aluno-auth/A%2FB%20C/x%2Fy%3Fz%23w'],
  ])('%s', (_caso, base, caminho, cliente, token, esperado) => {
    expect(enderecoSso(base, caminho, cliente, token)).toBe(esperado);
  });
});
