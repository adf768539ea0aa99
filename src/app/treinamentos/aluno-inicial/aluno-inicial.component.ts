/*
 * Fills in the training side of the shared single sign-on page: a title key, the server and the
 * path. Loading the frame and the wait indicator are left to PaginaSso and the common template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { BuildSettings } from '../../core/settings';
import { HeaderPravexComponent } from '../../shell/header/header.component';
import { CachedSrcDirective } from '../frame/cached-src.directive';
import { CAMINHO_SSO_TREINAMENTOS } from '../frame/endereco-sso';
import { PaginaSso } from '../frame/pagina-sso';

@Component({
  selector: 'app-aluno-inicial',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../frame/pagina-sso.html',
  styleUrls: ['../frame/pagina-sso.scss'],
  imports: [IonContent, TranslatePipe, HeaderPravexComponent, CachedSrcDirective],
})
export class AlunoInicialComponent extends PaginaSso {
  protected readonly titulo = 'treinamentos.title';

  protected base(settings: BuildSettings): string {
    return settings.treinamentoApi;
  }

  protected caminho(): string {
    return CAMINHO_SSO_TREINAMENTOS;
  }
}
