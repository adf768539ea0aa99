/*
 * Supplies the reports screen with its title, base address from the build settings and sign-on
 * path, leaving the rest to `PaginaSso`.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { BuildSettings } from '../../core/settings';
import { HeaderPravexComponent } from '../../shell/header/header.component';
import { CachedSrcDirective } from '../../treinamentos/frame/cached-src.directive';
import { CAMINHO_SSO_RELATOS } from '../../treinamentos/frame/endereco-sso';
import { PaginaSso } from '../../treinamentos/frame/pagina-sso';

/**
 * Template and styles come from another folder, so editing them for this screen affects whatever
 * else uses them, and `imports` must cover what that template needs.
 */
@Component({
  selector: 'app-relato-inicial',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: '../../treinamentos/frame/pagina-sso.html',
  styleUrls: ['../../treinamentos/frame/pagina-sso.scss'],
  imports: [IonContent, TranslatePipe, HeaderPravexComponent, CachedSrcDirective],
})
export class RelatoInicialComponent extends PaginaSso {
  protected readonly titulo = 'reports.title';

  protected base(settings: BuildSettings): string {
    return settings.relatos;
  }

  protected caminho(): string {
    return CAMINHO_SSO_RELATOS;
  }
}
