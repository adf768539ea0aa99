import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonText } from '@ionic/angular/ion-text';
import { TranslatePipe } from '@ngx-translate/core';
import { exibirQualificacao } from '../qualificacao';

/** The qualification heading in its colour and, unless able, the reason line. */
@Component({
  selector: 'app-bloco-qualificacao',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonText, TranslatePipe],
  template: `
    @if (exibicao().nivel; as nivel) {
      <ion-text [color]="exibicao().cor">
        <p class="nivel"><b>{{ grupoNivel() + '.' + nivel | translate }}</b></p>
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
  readonly qualificacao = input<{ Qualificacao?: unknown; Motivo?: string } | null | undefined>(null);
  /** The group holding the keys able, warning and blocked. */
  readonly grupoNivel = input.required<string>();
  readonly chaveMotivo = input.required<string>();

  protected readonly exibicao = computed(() => exibirQualificacao(this.qualificacao()?.Qualificacao));
}
