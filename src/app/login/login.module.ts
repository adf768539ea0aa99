import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { SessaoGuard } from '../shell/guards/sessao.guard';
import { CondutorCodigoPage } from './condutor-codigo/condutor-codigo.page';
import { SaidaCodigoCondutorGuard } from './guards/saida-codigo-condutor.guard';
import { LoginCondutorPage } from './login-condutor/login-condutor.page';
import { LoginPage } from './login/login.page';
import { TipoAcessoPage } from './tipo-acesso/tipo-acesso.page';

const routes: Routes = [
  { path: '', component: TipoAcessoPage },
  { path: 'usuario', component: LoginPage },
  {
    path: 'selecionar-cliente',
    canMatch: [SessaoGuard],
    canActivate: [SessaoGuard],
    loadComponent: () => import('./selecionar-cliente/selecionar-cliente.page').then((m) => m.SelecionarClientePage),
  },
  { path: 'condutor', component: LoginCondutorPage },
  { path: 'condutor-codigo', component: CondutorCodigoPage, canDeactivate: [SaidaCodigoCondutorGuard] },
];

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class LoginPageModule {}
