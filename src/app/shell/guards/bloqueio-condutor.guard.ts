import { GuardaDeRota, daSessao } from './guarda-de-sessao';
import { recusarIndoPara } from './para-casa';

/** Sends drivers home; a missing session is left to the session guard. */
export const BloqueioCondutorGuard: GuardaDeRota = async () => {
  const { sessao, router } = daSessao();
  // Without readable claims this is not a driver; the session guard deals with the session itself.
  const claims = await sessao.recuperar().catch(() => null);
  if (claims?.['role'] !== 'condutor') return true;
  return recusarIndoPara(router, '/home');
};
