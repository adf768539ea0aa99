import { GuardaDeRota, daSessao } from './guarda-de-sessao';
import { recusarIndoPara } from './para-casa';

/** Lets the navigation on only once a customer base is chosen. */
export const ClienteGuard: GuardaDeRota = async () => {
  const { sessao, router } = daSessao();
  // A base that cannot be read counts as none chosen: the person picks it again.
  const cliente = await sessao.obterCliente().catch(() => null);
  if (cliente) return true;
  return recusarIndoPara(router, '/login');
};
