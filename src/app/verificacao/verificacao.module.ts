import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PlaceholderPage } from '../shell/placeholder/placeholder.page';

const routes: Routes = [{ path: '', component: PlaceholderPage, data: { titulo: 'menu.vehicles' } }];

@NgModule({ imports: [RouterModule.forChild(routes)] })
export class VerificacaoModule {}
