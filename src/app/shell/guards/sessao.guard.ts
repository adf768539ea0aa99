import { GuardaDeRota, daSessao } from './guarda-de-sessao';

/** Lets a person with a session through; anybody else is signed out and sent to the sign-in module. */
export const SessaoGuard: GuardaDeRota = async () => {
  const { sessao, router } = daSessao();
  // A session that cannot be read is no session: the person signs in again.
  const claims = await sessao.recuperar().catch(() => null);
  if (claims) return true;
  try {
    await sessao.sair();
  } finally {
    void router.navigate(['/login']);
  }
  return false;
};
