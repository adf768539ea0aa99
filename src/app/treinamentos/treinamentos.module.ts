/*
 * Maps the empty child path to AlunoInicialComponent, so the parent route's own address opens that
 * page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AlunoInicialComponent } from './aluno-inicial/aluno-inicial.component';

const routes: Routes = [{ path: '', component: AlunoInicialComponent }];

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class TreinamentosModule {}
