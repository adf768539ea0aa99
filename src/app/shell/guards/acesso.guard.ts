import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { AlertasService } from '../../core/alertas.service';
import { textos } from '../../core/textos';
import { ControleAcessoService } from '../controle-acesso.service';
import { GuardaDeRota } from './guarda-de-sessao';

/** Opens a route only when the person holds one of the keys in its `acesso` data. */
export const AcessoGuard: GuardaDeRota = async (route) => {
  const controleAcesso = inject(ControleAcessoService);
  const alertas = inject(AlertasService);
  const router = inject(Router);
  const textosServicos = textos('services');
  const acesso: unknown = route.data?.['acesso'];
  const chaves = Array.isArray(acesso) ? (acesso as string[]) : [];
  let permitido: boolean;
  try {
    // verificarAcesso shows "Unauthorized!" itself when it refuses; a second toast would repeat it.
    permitido = await controleAcesso.verificarAcesso(chaves);
  } catch {
    // A check that could not be made refuses: an unknown right is no right.
    await textosServicos.carregados();
    void alertas.exibirToast(textosServicos()?.unauthorized ?? 'Unauthorized!');
    permitido = false;
  }
  // Refused on the app's first navigation (an address opened directly) there is no screen to stay on.
  if (!permitido && !router.navigated) return router.parseUrl('/home');
  return permitido;
};
