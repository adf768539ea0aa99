import { Component, OnDestroy, inject, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { AlertasService } from '../../core/alertas.service';
import { LocalizacaoService } from '../../core/localizacao.service';
import { UploadsService } from '../uploads.service';

/** Label and bar of the running batch; tells the person when the batch is over. */
@Component({
  selector: 'app-progresso-upload',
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
  private readonly localizacao = inject(LocalizacaoService);

  readonly valor = signal(0);
  private realizando = false;
  private removido = false;
  private readonly subs = new Subscription();

  constructor() {
    this.subs.add(this.uploads.Avanco.subscribe((a) => this.valor.set(a / 100)));
    this.subs.add(this.uploads.RealizandoUpload.subscribe((r) => this.receber(r)));
    void this.localizacao.initTranslate().catch(() => undefined);
  }

  private receber(realizando: boolean): void {
    const terminou = this.realizando && !realizando;
    this.realizando = realizando;
    if (terminou) void this.avisar();
    // Removed during a batch: listened on until that batch ended, now done.
    if (this.removido && !realizando) this.subs.unsubscribe();
  }

  private async avisar(): Promise<void> {
    const fim = this.uploads.reivindicarFimDeLote();
    if (!fim) return;
    const grupo = (await firstValueFrom(this.localizacao.getTranslate('upload')).catch(() => null)) as Record<string, string> | null;
    let texto = grupo?.['complete'] ?? 'Evidence upload finished';
    if (fim === 'falhou') {
      const t = await firstValueFrom(this.localizacao.getTranslate('defaults.validation.communicationError')).catch(() => null);
      texto = typeof t === 'string' ? t : 'A communication error has occurred';
    }
    await this.alertas.exibirToast(texto).catch(() => undefined);
  }

  ngOnDestroy(): void {
    this.removido = true;
    if (!this.realizando) this.subs.unsubscribe();
  }
}
