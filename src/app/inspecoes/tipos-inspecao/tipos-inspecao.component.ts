import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { VinculoTipoEquipamento } from '../../data/checklist.service';

/**
 * The inspection types of the chosen equipment, one large button each, as the inspection and
 * the renewal pages list them; what the page says when there is none comes as content, after them.
 */
@Component({
  // A section of the page, so the list keeps its place in the page's outline.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'section[appTiposInspecao]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    <h3>{{ titulo() }}</h3>
    @for (tipo of tipos(); track tipo.TipoInspecaoId) {
      <ion-button class="tipo-inspecao" expand="block" size="large" color="light" (click)="escolher.emit(tipo.TipoInspecaoId)">
        <span class="nome-tipo">{{ tipo.TipoInspecao }}</span>
      </ion-button>
    }
    <ng-content />
  `,
  styles: `
    .tipo-inspecao {
      height: auto;
      min-height: 56px;
      --padding-top: 10px;
      --padding-bottom: 10px;
    }

    .tipo-inspecao .nome-tipo {
      white-space: normal;
    }
  `,
})
export class TiposInspecaoComponent {
  readonly titulo = input('');
  readonly tipos = input<VinculoTipoEquipamento[]>([]);
  /** The id of the type pressed. */
  readonly escolher = output<string>();
}
