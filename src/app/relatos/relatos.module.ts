/*
 * Maps the empty child path to RelatoInicialComponent; forChild adds the route without providing a
 * second Router.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { RelatoInicialComponent } from './relato-inicial/relato-inicial.component';

const routes: Routes = [{ path: '', component: RelatoInicialComponent }];

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class RelatosModule {}
