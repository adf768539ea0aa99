import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { CancelarRegistroGuard } from './cancelar-registro.guard';
import { InspecaoService } from './inspecao.service';
import { InspecionarComponent } from './inspecionar/inspecionar.component';
import { InspecoesEquipamentoComponent } from './inspecoes-equipamento/inspecoes-equipamento.component';
import { RenovacaoInspecaoComponent } from './renovacao-inspecao/renovacao-inspecao.component';
import { RenovacaoService } from './renovacao.service';
import { RenovarComponent } from './renovar/renovar.component';

export const routes: Routes = [
  { path: '', redirectTo: 'inspecoes-equipamento', pathMatch: 'full' },
  { path: 'inspecoes-equipamento/:equipamentoId', component: InspecoesEquipamentoComponent },
  { path: 'inspecoes-equipamento', component: InspecoesEquipamentoComponent },
  { path: 'inspecionar/:tipoId/:equipamentoId', component: InspecionarComponent, canDeactivate: [CancelarRegistroGuard] },
  { path: 'renovacao', redirectTo: 'renovacao-inspecao', pathMatch: 'full' },
  { path: 'renovacao-inspecao/:equipamentoId', component: RenovacaoInspecaoComponent },
  { path: 'renovacao-inspecao', component: RenovacaoInspecaoComponent },
  { path: 'renovar/:tipoId/:equipamentoId', component: RenovarComponent, canDeactivate: [CancelarRegistroGuard] },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  providers: [CancelarRegistroGuard, InspecaoService, RenovacaoService],
})
export class InspecoesModule {}
