/*
 * Routes the empty path to the score screen, with one guard deciding both whether the route
 * matches and whether it activates, and provides the service that screen injects.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ProntuarioCondutorComponent } from './prontuario-condutor/prontuario-condutor.component';
import { ProntuarioGuard } from './prontuario.guard';
import { ProntuariosService } from './prontuarios.service';

const routes: Routes = [
  { path: '', component: ProntuarioCondutorComponent, canMatch: [ProntuarioGuard], canActivate: [ProntuarioGuard] },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  providers: [ProntuariosService],
})
export class ProntuarioModule {}
