import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { CabecalhoModalComponent } from '../../core/telas/cabecalho-modal.component';
import { aplicarIdioma } from '../../core/textos';
import { FooterPravexComponent } from '../../device/footer/footer.component';
import { BlocoQualificacaoComponent } from '../bloco-qualificacao/bloco-qualificacao.component';
import { RespostaPortaria } from '../portaria.model';

/** The gate check's answer, shown over the check screen. */
@Component({
  selector: 'app-resultado-portaria',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [CabecalhoModalComponent, IonButton, IonContent, TranslatePipe, FooterPravexComponent, BlocoQualificacaoComponent],
  templateUrl: './resultado-portaria.component.html',
  styleUrl: './resultado-portaria.component.scss',
})
export class ResultadoPortariaComponent {
  private readonly modais = inject(ModalController);

  /** Set by the modal before the first view; the plain route has none. */
  readonly dados = input<RespostaPortaria>();

  constructor() {
    void aplicarIdioma();
  }

  /**
   * The catch absorbs the rejected dismissal, which would otherwise surface as an unhandled
   * promise rejection.
   */
  protected closeModal(): void {
    // On the plain route there is no modal to close.
    void this.modais.dismiss().catch(() => undefined);
  }
}
