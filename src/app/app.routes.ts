import { Route, Routes } from '@angular/router';
import { AcessoGuard } from './shell/guards/acesso.guard';
import { BloqueioCondutorGuard } from './shell/guards/bloqueio-condutor.guard';
import { ClienteGuard } from './shell/guards/cliente.guard';
import { SessaoGuard } from './shell/guards/sessao.guard';

type Guardas = NonNullable<Route['canActivate']>;

const sessaoCliente: Guardas = [SessaoGuard, ClienteGuard];
const sessaoSemCondutorCliente: Guardas = [SessaoGuard, BloqueioCondutorGuard, ClienteGuard];

// Each guard runs before the module loads and again before the route is entered. The access
// check runs last, on entry only, so an address typed by hand opens no feature the profile denies.
const guardado = (guardas: Guardas, acesso?: string[]): Partial<Route> => ({
  canMatch: guardas,
  canActivate: acesso ? [...guardas, AcessoGuard] : guardas,
  ...(acesso ? { data: { acesso } } : {}),
});

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'login', loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule) },
  { path: 'home', loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule), ...guardado(sessaoCliente) },
  {
    path: 'inspecoes',
    loadChildren: () => import('./inspecoes/inspecoes.module').then((m) => m.InspecoesModule),
    // Renewals live in this module too, so its own menu key opens it as well; each page of
    // the module checks its own key.
    ...guardado(sessaoCliente, ['appVerificaInspecoes', 'appRenovaInspecoes']),
  },
  {
    path: 'portaria',
    loadChildren: () => import('./portaria/portaria.module').then((m) => m.PortariaModule),
    ...guardado(sessaoSemCondutorCliente, ['appVerificacaoPortaria']),
  },
  {
    path: 'verificacao',
    loadChildren: () => import('./verificacao/verificacao.module').then((m) => m.VerificacaoModule),
    ...guardado(sessaoSemCondutorCliente, ['appVerificacaoVeiculoEquipamento']),
  },
  {
    path: 'regularizacao',
    loadChildren: () => import('./regularizacao/regularizacao.module').then((m) => m.RegularizacaoModule),
    ...guardado(sessaoCliente, ['appVisualizarItensNOK', 'appValidarItensNOK']),
  },
  {
    path: 'prontuario',
    loadChildren: () => import('./prontuario/prontuario.module').then((m) => m.ProntuarioModule),
    ...guardado(sessaoCliente, ['appVerificaPontuacao']),
  },
  {
    path: 'entrevistas',
    loadChildren: () => import('./entrevistas/entrevistas.module').then((m) => m.EntrevistasModule),
    ...guardado(sessaoCliente, ['appVerificaEntrevistas']),
  },
  {
    path: 'treinamentos',
    loadChildren: () => import('./treinamentos/treinamentos.module').then((m) => m.TreinamentosModule),
    ...guardado(sessaoCliente, ['adminTreinamentos', 'alunoTreinamentos']),
  },
  {
    path: 'relatos',
    loadChildren: () => import('./relatos/relatos.module').then((m) => m.RelatosModule),
    ...guardado(sessaoCliente, ['adminRelatos', 'usuarioRelatos']),
  },
  {
    path: 'sincronizacao',
    loadComponent: () => import('./sincronizacao/sincronizacao.page').then((m) => m.SincronizacaoPage),
    ...guardado(sessaoCliente),
  },
  { path: '**', redirectTo: 'home' },
];
