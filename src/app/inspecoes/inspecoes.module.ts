import { NgModule } from '@angular/core';
import { Route, RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { AcessoGuard } from '../shell/guards/acesso.guard';
import { CancelarRegistroGuard } from './cancelar-registro.guard';
import { InspecaoService } from './inspecao.service';
import { InspecionarPage, RenovarPage } from './preenchimento/preenchimento.component';
import { InspecoesEquipamentoComponent } from './inspecoes-equipamento/inspecoes-equipamento.component';
import { RenovacaoInspecaoComponent } from './renovacao-inspecao/renovacao-inspecao.component';
import { RenovacaoService } from './renovacao.service';

// The module opens for either key; each page then needs its own: inspecting does not allow
// renewing, nor renewing inspecting.
const inspecao: Partial<Route> = { canActivate: [AcessoGuard], data: { acesso: ['appVerificaInspecoes'] } };
const renovacao: Partial<Route> = { canActivate: [AcessoGuard], data: { acesso: ['appRenovaInspecoes'] } };

/** Leaving a filling page asks first; the page itself knows whether it inspects or renews. */
function preenchimento(acesso: Partial<Route>): Partial<Route> {
  return { ...acesso, canDeactivate: [CancelarRegistroGuard] };
}

export const routes: Routes = [
  { path: '', redirectTo: 'inspecoes-equipamento', pathMatch: 'full' },
  { path: 'inspecoes-equipamento/:equipamentoId', component: InspecoesEquipamentoComponent, ...inspecao },
  { path: 'inspecoes-equipamento', component: InspecoesEquipamentoComponent, ...inspecao },
  { path: 'inspecionar/:tipoId/:equipamentoId', component: InspecionarPage, ...preenchimento(inspecao) },
  { path: 'renovacao', redirectTo: 'renovacao-inspecao', pathMatch: 'full' },
  { path: 'renovacao-inspecao/:equipamentoId', component: RenovacaoInspecaoComponent, ...renovacao },
  { path: 'renovacao-inspecao', component: RenovacaoInspecaoComponent, ...renovacao },
  { path: 'renovar/:tipoId/:equipamentoId', component: RenovarPage, ...preenchimento(renovacao) },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  // The checklist's date picker is an inline modal, which needs the modal controller.
  providers: [InspecaoService, RenovacaoService, ModalController],
})
export class InspecoesModule {}
