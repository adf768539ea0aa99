import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { PortariaComponent } from './portaria/portaria.component';
import { ResultadoPortariaComponent } from './resultado-portaria/resultado-portaria.component';

const routes: Routes = [
  { path: '', redirectTo: 'buscar', pathMatch: 'full' },
  { path: 'buscar', component: PortariaComponent },
  // The result is opened as a modal; on its own route it has no data to show.
  { path: 'resultado-portaria', component: ResultadoPortariaComponent },
];

@NgModule({ imports: [RouterModule.forChild(routes)], providers: [ModalController] })
export class PortariaModule {}
