/** Path of the trainings web app's single sign-on, after its base address. */
export const CAMINHO_SSO_TREINAMENTOS = '/configure/aluno-auth/';
/** Path of the reports web app's single sign-on, after its base address. */
export const CAMINHO_SSO_RELATOS = '/configure/user-auth/';

/** Base address, path, then the customer key and the access token, each as one path segment. */
export function enderecoSso(base: string, caminho: string, cliente: string, token: string): string {
  return base.replace(/\/+$/, '') + caminho + encodeURIComponent(cliente) + '/' + encodeURIComponent(token);
}
