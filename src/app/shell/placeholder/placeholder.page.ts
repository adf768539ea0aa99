/*
 * Shows a page header and a fixed loading text for whichever route points at it, with a title that
 * the route itself supplies as a translation key.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { HeaderPravexComponent } from '../header/header.component';

/** Stands in for a feature screen that is not built yet. */
@Component({
  selector: 'app-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, HeaderPravexComponent, TranslatePipe],
  template: `
    <app-header-pravex [titulo]="titulo | translate"></app-header-pravex>
    <ion-content class="ion-padding"><p>{{ 'defaults.controls.loading' | translate }}</p></ion-content>
  `,
})
export class PlaceholderPage {
  /**
   * Read once, when the page is created; a route whose data has no titulo gets the key menu.home.
   */
  readonly titulo = (inject(ActivatedRoute).snapshot.data['titulo'] as string | undefined) ?? 'menu.home';
}
