import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement } from '@ionic/core/components/ion-header.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, close } from 'ionicons/icons';

defineCustomElement();

/**
 * The header of a page laid over the app (a filling form, a pop-up): back at the start, the
 * title, and close at the end, both leaving through `fechar`. Buttons given as content take
 * the place of close; any other content (the offline band) goes under the toolbar.
 *
 * It is the toolkit's header element itself, so the page keeps `ion-header > ion-toolbar` as its
 * first child, which the toolkit's page transitions and header styles look for.
 */
@Component({
  // The toolkit's own element, filled in.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-header[appCabecalhoModal]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, TranslatePipe],
  template: `
    <ion-toolbar [color]="cor()">
      <ion-buttons slot="start">
        <ion-button class="voltar" (click)="fechar.emit()" [attr.aria-label]="'defaults.controls.back' | translate">
          <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
      <ion-title><span class="titulo">{{ titulo() }}</span></ion-title>
      <ion-buttons slot="end">
        <ng-content select="ion-button">
          <ion-button class="fechar" (click)="fechar.emit()" [attr.aria-label]="'defaults.controls.close' | translate">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ng-content>
      </ion-buttons>
    </ion-toolbar>
    <ng-content />
  `,
})
export class CabecalhoModalComponent {
  readonly titulo = input('');
  readonly cor = input('primary');
  readonly fechar = output<void>();

  constructor() {
    addIcons({ arrowBack, close });
  }
}
