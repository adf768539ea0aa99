/*
 * Maps the empty child path to VerificacaoEquipamentoComponent, so the parent route's own address
 * opens the equipment check.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { VerificacaoEquipamentoComponent } from './verificacao-equipamento/verificacao-equipamento.component';

const routes: Routes = [{ path: '', component: VerificacaoEquipamentoComponent }];

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class VerificacaoModule {}
