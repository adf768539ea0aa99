import { EnvironmentInjector, inject, runInInjectionContext } from '@angular/core';
import { CanActivateFn, CanMatchFn, Data, Route, Routes } from '@angular/router';
import { SCREENS } from '../../common/access';

// The guards and the session and access code they use stay out of the first screen's download:
// each route runs the guard of the same name from that module, once it has loaded.
const guardas = () => import('./shell/guards/guardas');
type NomeGuarda = keyof Awaited<ReturnType<typeof guardas>>;
type Guarda = CanMatchFn & CanActivateFn;

function carregado(nome: NomeGuarda): Guarda {
  return (route: { data?: Data }) => {
    const injector = inject(EnvironmentInjector);
    return guardas().then((m) => runInInjectionContext(injector, () => m[nome](route)));
  };
}

const SessaoGuard = carregado('SessaoGuard');
const ClienteGuard = carregado('ClienteGuard');
const BloqueioCondutorGuard = carregado('BloqueioCondutorGuard');
const AcessoGuard = carregado('AcessoGuard');

const sessaoCliente = [SessaoGuard, ClienteGuard];
const sessaoSemCondutorCliente = [SessaoGuard, BloqueioCondutorGuard, ClienteGuard];

// Each guard runs before the module loads and again before the route is entered. The access
// check runs last, on entry only, so an address typed by hand opens no feature the profile denies.
const guardado = (guardas: Guarda[], acesso?: string[]): Partial<Route> => ({
  canMatch: guardas,
  canActivate: acesso ? [...guardas, AcessoGuard] : guardas,
  ...(acesso ? { data: { acesso } } : {}),
});

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'login', loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule) },
  { path: 'home', loadComponent: () => import('./home/home/home.page').then((m) => m.HomePage), ...guardado(sessaoCliente) },
  {
    path: 'inspecoes',
    loadChildren: () => import('./inspecoes/inspecoes.module').then((m) => m.InspecoesModule),
    // Renewals live in this module too, so its own menu key opens it as well; each page of
    // the module checks its own key.
    ...guardado(sessaoCliente, [SCREENS.inspections, SCREENS.renewals]),
  },
  {
    path: 'portaria',
    loadChildren: () => import('./portaria/portaria.module').then((m) => m.PortariaModule),
    ...guardado(sessaoSemCondutorCliente, [SCREENS.gate]),
  },
  {
    path: 'verificacao',
    loadChildren: () => import('./verificacao/verificacao.module').then((m) => m.VerificacaoModule),
    ...guardado(sessaoSemCondutorCliente, [SCREENS.check]),
  },
  {
    path: 'regularizacao',
    loadChildren: () => import('./regularizacao/regularizacao.module').then((m) => m.RegularizacaoModule),
    ...guardado(sessaoCliente, [SCREENS.nokView, SCREENS.nokJustify]),
  },
  {
    path: 'prontuario',
    loadChildren: () => import('./prontuario/prontuario.module').then((m) => m.ProntuarioModule),
    ...guardado(sessaoCliente, [SCREENS.score]),
  },
  {
    path: 'entrevistas',
    loadChildren: () => import('./entrevistas/entrevistas.module').then((m) => m.EntrevistasModule),
    ...guardado(sessaoCliente, [SCREENS.interviews]),
  },
  {
    path: 'treinamentos',
    loadChildren: () => import('./treinamentos/treinamentos.module').then((m) => m.TreinamentosModule),
    ...guardado(sessaoCliente, [SCREENS.trainingsAdmin, SCREENS.trainingsStudent]),
  },
  {
    path: 'relatos',
    loadChildren: () => import('./relatos/relatos.module').then((m) => m.RelatosModule),
    ...guardado(sessaoCliente, [SCREENS.reportsAdmin, SCREENS.reports]),
  },
  {
    path: 'sincronizacao',
    loadComponent: () => import('./sincronizacao/sincronizacao.page').then((m) => m.SincronizacaoPage),
    ...guardado(sessaoCliente),
  },
  {
    path: 'registros',
    loadChildren: () => import('./registros/registros.routes').then((m) => m.ROTAS_REGISTROS),
    ...guardado(sessaoCliente),
  },
  { path: '**', redirectTo: 'home' },
];

/** A start away from the sign-in screens meets the guards at once and then opens the address's
 * module: fetch both alongside the app. */
export function prepararInicio(caminho: string): void {
  // Fetched ahead only; the router loads them again, and reports a failure, when it needs them.
  void guardas().catch(() => undefined);
  const inicio = routes.find((r) => r.canMatch && r.path === (caminho.split('/')[1] || 'home'));
  void Promise.resolve(inicio?.loadChildren?.() ?? inicio?.loadComponent?.()).catch(() => undefined);
}
