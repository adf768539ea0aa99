/*
 * Shows one checklist item's number, text and criterion in a pop-up with a close button.
 * `InspecaoComponent.exibirDetalhes` creates it through the modal controller and passes the item
 * as `detalhes`; the template reads that input with `?.`, so it still renders while no item is
 * set. Labels come from the translate pipe, whose texts the constructor asks for, and closing goes
 * back through the same controller.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { descreverFalha } from '../../../core/falhas';
import { LocalizacaoService } from '../../../core/localizacao.service';
import { ItemChecklist } from '../../../data/checklist.service';
import { log } from '../../../core/log';

/** An item's text and criterion. */
@Component({
  selector: 'app-detalhes-item',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title><span class="titulo">{{ 'inspecionar.detalheItemInspecao.detailedItem' | translate }}</span></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>
        <b>{{ 'inspecionar.detalheItemInspecao.item' | translate }}:</b>
        {{ detalhes()?.Numero }} - {{ detalhes()?.Item }}
      </p>
      <p><b>{{ 'inspecionar.detalheItemInspecao.criteria' | translate }}</b></p>
      <p class="criterio">{{ detalhes()?.Criterio }}</p>
      <ion-button class="fechar" expand="block" color="light" (click)="fechar()">{{ 'defaults.controls.close' | translate }}</ion-button>
    </ion-content>
  `,
  styles: ['.criterio { white-space: pre-wrap; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DetalhesItemComponent {
  private readonly modais = inject(ModalController);
  // Set by the modal controller's component properties.
  readonly detalhes = input<ItemChecklist>();

  /**
   * `inject` works here because it runs synchronously during construction. The promise is not
   * awaited, as a constructor cannot wait, so the `catch` is what keeps a failed load from
   * becoming an unhandled rejection.
   */
  constructor() {
    // Without its texts the pop-up still opens (showing their keys); the failure is reported.
    void inject(LocalizacaoService).initTranslate().catch((e: unknown) => log.erro('Textos não carregados:', descreverFalha(e)));
  }

  /**
   * Dismisses without data or a role, which suits `exibirDetalhes`: it waits for the pop-up to be
   * presented, not for a result.
   */
  fechar(): Promise<boolean> {
    return this.modais.dismiss();
  }
}
