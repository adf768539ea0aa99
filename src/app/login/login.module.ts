import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { SessaoGuard } from '../shell/guards/sessao.guard';
import { SaidaCodigoCondutorGuard } from './guards/saida-codigo-condutor.guard';
import { TipoAcessoPage } from './tipo-acesso/tipo-acesso.page';

// The access type screen is the first screen: the others load on first use, so the mask
// and phone libraries of the driver screens stay out of the first download.
const routes: Routes = [
  { path: '', component: TipoAcessoPage },
  { path: 'usuario', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  {
    path: 'selecionar-cliente',
    canMatch: [SessaoGuard],
    canActivate: [SessaoGuard],
    loadComponent: () => import('./selecionar-cliente/selecionar-cliente.page').then((m) => m.SelecionarClientePage),
  },
  // The driver screens open dialogs; the app itself provides no modal controller.
  { path: 'condutor', providers: [ModalController], loadComponent: () => import('./login-condutor/login-condutor.page').then((m) => m.LoginCondutorPage) },
  {
    path: 'condutor-codigo',
    providers: [ModalController],
    loadComponent: () => import('./condutor-codigo/condutor-codigo.page').then((m) => m.CondutorCodigoPage),
    canDeactivate: [SaidaCodigoCondutorGuard],
  },
];

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class LoginPageModule {}
