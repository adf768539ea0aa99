/*
 * Mirrors the upload queue in a progress bar and shows a toast when a running batch ends. Two
 * streams of the queue are followed from construction on: one moves the bar, the other says
 * whether a batch is running. The change from running to not running leads to the toast, whose
 * wording depends on how the queue says the batch ended. Destroying the component during a batch
 * postpones the unsubscribing until that batch is over.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AlertasService } from '../../core/alertas.service';
import { textos } from '../../core/textos';
import { UploadsService } from '../uploads.service';

/** Label and bar of the running batch; tells the person when the batch is over. */
@Component({
  selector: 'app-progresso-upload',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonLabel, IonProgressBar, TranslatePipe],
  template: `
    <div class="progresso">
      <ion-label>{{ 'upload.process' | translate }}</ion-label>
      <ion-progress-bar color="primary" [value]="valor()"></ion-progress-bar>
    </div>
  `,
  styles: `
    .progresso {
      padding: 4px 12px 8px;
    }
    ion-progress-bar {
      margin-top: 6px;
    }
  `,
})
export class ProgressoUploadComponent implements OnDestroy {
  private readonly uploads = inject(UploadsService);
  private readonly alertas = inject(AlertasService);
  private readonly textosUpload = textos('upload');
  private readonly padroes = textos('defaults');

  /**
   * The bar takes a fraction from 0 to 1 while the queue reports percent: 62.5 becomes 0.625.
   */
  readonly valor = signal(0);
  private realizando = false;
  private removido = false;
  private readonly subs = new Subscription();

  constructor() {
    this.subs.add(this.uploads.Avanco.subscribe((a) => this.valor.set(a / 100)));
    this.subs.add(this.uploads.RealizandoUpload.subscribe((r) => this.receber(r)));
  }

  private receber(realizando: boolean): void {
    // Only a change from true to false counts as an end; a repeated false, as a late report
    // causes, shows nothing.
    const terminou = this.realizando && !realizando;
    this.realizando = realizando;
    if (terminou) void this.avisar();
    // Removed during a batch: listened on until that batch ended, now done.
    if (this.removido && !realizando) this.subs.unsubscribe();
  }

  private async avisar(): Promise<void> {
    // Claimed before the first await, so with several displays alive the first one gets the
    // outcome and the others get null and stay silent.
    const fim = this.uploads.reivindicarFimDeLote();
    if (!fim) return;
    // The texts may still be loading when a short batch ends; the English fallbacks below cover a
    // key that is missing after that.
    await Promise.all([this.textosUpload.carregados(), this.padroes.carregados()]);
    const texto =
      fim === 'falhou'
        ? (this.padroes()?.validation?.communicationError ?? 'A communication error has occurred')
        : (this.textosUpload()?.complete ?? 'Evidence upload finished');
    await this.alertas.exibirToast(texto);
  }

  ngOnDestroy(): void {
    this.removido = true;
    // During a batch the subscriptions stay, and `receber` drops them when the next false arrives.
    if (!this.realizando) this.subs.unsubscribe();
  }
}
