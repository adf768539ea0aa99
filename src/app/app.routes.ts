import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'login', loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule) },
  { path: 'home', loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule) },
  { path: 'inspecoes', loadChildren: () => import('./inspecoes/inspecoes.module').then((m) => m.InspecoesModule), data: { acesso: ['appVerificaInspecoes'] } },
  { path: 'portaria', loadChildren: () => import('./portaria/portaria.module').then((m) => m.PortariaModule), data: { acesso: ['appVerificacaoPortaria'] } },
  { path: 'verificacao', loadChildren: () => import('./verificacao/verificacao.module').then((m) => m.VerificacaoModule), data: { acesso: ['appVerificacaoVeiculoEquipamento'] } },
  { path: 'regularizacao', loadChildren: () => import('./regularizacao/regularizacao.module').then((m) => m.RegularizacaoModule), data: { acesso: ['appVisualizarItensNOK', 'appValidarItensNOK'] } },
  { path: 'prontuario', loadChildren: () => import('./prontuario/prontuario.module').then((m) => m.ProntuarioModule), data: { acesso: ['appVerificaPontuacao'] } },
  { path: 'entrevistas', loadChildren: () => import('./entrevistas/entrevistas.module').then((m) => m.EntrevistasModule), data: { acesso: ['appVerificaEntrevistas'] } },
  { path: 'treinamentos', loadChildren: () => import('./treinamentos/treinamentos.module').then((m) => m.TreinamentosModule), data: { acesso: ['adminTreinamentos', 'alunoTreinamentos'] } },
  { path: 'relatos', loadChildren: () => import('./relatos/relatos.module').then((m) => m.RelatosModule), data: { acesso: ['adminRelatos', 'usuarioRelatos'] } },
  { path: '**', redirectTo: 'home' },
];
