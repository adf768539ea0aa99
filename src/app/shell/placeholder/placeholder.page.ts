import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** Stands in for a feature screen that is not built yet. */
@Component({
  selector: 'app-placeholder',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header><ion-toolbar color="primary"><ion-title>{{ titulo | translate }}</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p>{{ 'defaults.controls.loading' | translate }}</p></ion-content>
  `,
})
export class PlaceholderPage {
  readonly titulo = (inject(ActivatedRoute).snapshot.data['titulo'] as string | undefined) ?? 'menu.home';
}
