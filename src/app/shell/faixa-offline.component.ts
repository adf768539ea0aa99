import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { NetworkMonitor } from '../core/backend/ports';
import { IndicadorSincronizacaoComponent } from './sincronizacao/indicador-sincronizacao.component';

/**
 * Under the header of a page with no app header (the filling forms): while offline, the lasting
 * "working offline" line, and what waits to be sent, as the app header shows them elsewhere.
 */
@Component({
  selector: 'app-faixa-offline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe, IndicadorSincronizacaoComponent],
  template: `
    @if (offline()) {
      <div class="offline" role="status">
        <ion-icon name="information-circle-outline" aria-hidden="true"></ion-icon>
        <span>{{ 'header.network' | translate }}</span>
      </div>
    }
    <app-indicador-sincronizacao modo="faixa" />
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class FaixaOfflineComponent {
  protected readonly offline = toSignal(inject(NetworkMonitor).connected$.pipe(map((c) => !c)), { initialValue: false });

  constructor() {
    addIcons({ informationCircleOutline });
  }
}
