/*
 * Turns a raw qualification value into what the template draws. exibirQualificacao supplies a
 * level, a colour and a reason flag, and the two template blocks test the level and the flag
 * separately. A value without a level, such as null, therefore draws no pill but still gets the
 * reason line.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle, checkmarkCircle, closeCircle } from 'ionicons/icons';
import { exibirQualificacao } from '../qualificacao';

/** The qualification as a pill of its colour with an icon and its word and, unless able, the reason line. */
@Component({
  selector: 'app-bloco-qualificacao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonText, TranslatePipe],
  template: `
    @if (exibicao().nivel; as nivel) {
      <ion-text [color]="exibicao().cor">
        <p class="nivel">
          <span class="estado"><ion-icon [name]="icones[nivel]" aria-hidden="true"></ion-icon><b>{{ grupoNivel() + '.' + nivel | translate }}</b></span>
        </p>
      </ion-text>
    }
    @if (exibicao().motivo) {
      <p class="motivo"><b>{{ chaveMotivo() | translate }}</b>: {{ qualificacao()?.Motivo ?? '' }}</p>
    }
  `,
  styles: `
    p {
      margin: 4px 0;
    }
    .motivo {
      white-space: normal;
      overflow-wrap: anywhere;
    }
  `,
})
export class BlocoQualificacaoComponent {
  /**
   * The value is unknown because the server may send a number or its text; exibirQualificacao
   * sorts that out.
   */
  readonly qualificacao = input<{ Qualificacao?: unknown; Motivo?: string } | null | undefined>(null);
  /** The group holding the keys able, warning and blocked. */
  readonly grupoNivel = input.required<string>();
  /**
   * Translation key of the label printed before the reason text.
   */
  readonly chaveMotivo = input.required<string>();

  protected readonly exibicao = computed(() => exibirQualificacao(this.qualificacao()?.Qualificacao));

  /**
   * Keyed by level; the names must match the icons registered in the constructor, where
   * checkmarkCircle becomes checkmark-circle.
   */
  protected readonly icones = { able: 'checkmark-circle', warning: 'alert-circle', blocked: 'close-circle' } as const;

  constructor() {
    addIcons({ checkmarkCircle, alertCircle, closeCircle });
  }
}
