import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ListarIrregularidadesComponent } from './listar-irregularidades/listar-irregularidades.component';
import { RegularizacaoService } from './regularizacao.service';

const routes: Routes = [{ path: '', component: ListarIrregularidadesComponent }];

@NgModule({ imports: [RouterModule.forChild(routes)], providers: [RegularizacaoService] })
export class RegularizacaoModule {}
