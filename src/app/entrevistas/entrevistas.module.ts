/*
 * Maps the interview pages to their guards, with the empty path leading to the pending list. The
 * pages are checked on matching and again on activation, and the form also asks before it is left.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { EntrevistasPendentesComponent } from './entrevistas-pendentes/entrevistas-pendentes.component';
import { EntrevistasPreenchimentoComponent } from './entrevistas-preenchimento/entrevistas-preenchimento.component';
import { EntrevistasGuard, SaidaEntrevistaGuard } from './entrevistas.guard';
import { RegistroEntrevistaService } from './registro-entrevista.service';

/**
 * The redirect needs a full match, because an empty path is otherwise a prefix of every address.
 */
const routes: Routes = [
  { path: '', redirectTo: 'pendentes', pathMatch: 'full' },
  { path: 'pendentes', component: EntrevistasPendentesComponent, canMatch: [EntrevistasGuard], canActivate: [EntrevistasGuard] },
  { path: 'pendentes/:situacao', component: EntrevistasPendentesComponent, canMatch: [EntrevistasGuard], canActivate: [EntrevistasGuard] },
  {
    path: 'preencher/:condutorId',
    component: EntrevistasPreenchimentoComponent,
    canMatch: [EntrevistasGuard],
    canActivate: [EntrevistasGuard],
    canDeactivate: [SaidaEntrevistaGuard],
  },
];

/**
 * RegistroEntrevistaService names no root provider, so it has to be listed here.
 */
@NgModule({
  imports: [RouterModule.forChild(routes)],
  providers: [RegistroEntrevistaService, ModalController],
})
export class EntrevistasModule {}
