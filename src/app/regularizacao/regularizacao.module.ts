import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { ListarIrregularidadesComponent } from './listar-irregularidades/listar-irregularidades.component';
import { RegularizacaoService } from './regularizacao.service';

const routes: Routes = [{ path: '', component: ListarIrregularidadesComponent }];

// A modal controller of this module creates its modals in this module's injector,
// so the justification screen finds the module's services.
@NgModule({ imports: [RouterModule.forChild(routes)], providers: [RegularizacaoService, ModalController] })
export class RegularizacaoModule {}
