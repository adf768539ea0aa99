import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { defineCustomElement } from '@ionic/core/components/ion-content.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, arrowBack, warning } from 'ionicons/icons';
import type { ResultadoAutenticacao } from '../services/login-usuario.service';

defineCustomElement();

/**
 * The sign-in screens' column: the logo, the screen's own form, what became of its last
 * request, then the footer with the screen's own buttons (marked `rodape`) and the way back to
 * the access type screen. It is the page's own content element, as the page transitions expect.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-content[appCorpoLogin]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  templateUrl: './corpo-login.component.html',
  styleUrl: '../login-comum.scss',
})
export class CorpoLoginComponent {
  private readonly router = inject(Router);

  /** The last request: refused (1) or not answered (2). */
  readonly resultado = input<ResultadoAutenticacao>(0);
  /** The service's own words, shown in place of the usual message. */
  readonly aviso = input('');
  /** Key of the message for a refusal the service gave no words for. */
  readonly recusa = input('');
  /** Whether the footer offers the way back. */
  readonly voltar = input(true);

  constructor() {
    addIcons({ arrowBack, warning, alertCircle });
  }

  protected sair(): void {
    void this.router.navigateByUrl('/login');
  }
}
