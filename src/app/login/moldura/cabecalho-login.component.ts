import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { TranslatePipe } from '@ngx-translate/core';
import { IonBackButton } from '../../toolkit/ion-back-button';

defineCustomElement();

/**
 * The sign-in screens' bar: title and, where there is a way back, the back arrow. It is the
 * page's own header element, so the page transitions still find header and content side by side.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-header[appCabecalhoLogin]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonBackButton, IonTitle, TranslatePipe],
  template: `
    <ion-toolbar color="primary">
      @if (voltarPara(); as destino) {
        <ion-buttons slot="start">
          <ion-back-button [defaultHref]="destino" [text]="''" [attr.aria-label]="'defaults.controls.back' | translate"></ion-back-button>
        </ion-buttons>
      }
      <ion-title><span class="texto-titulo">{{ titulo() | translate }}</span></ion-title>
    </ion-toolbar>
  `,
  styleUrl: './cabecalho-login.component.scss',
})
export class CabecalhoLoginComponent {
  /** Key of the title text. */
  readonly titulo = input.required<string>();
  /** Where the back arrow leads when there is no page behind; no arrow without it. */
  readonly voltarPara = input<string>();
}
