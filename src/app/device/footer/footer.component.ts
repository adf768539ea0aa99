/*
 * Gives the app a footer with two alternating messages: the progress of a running upload batch, or
 * a notice about kept photos while there is no connection. The upload queue's flag drives the
 * first; the second is computed from the count of pending photos and the connection state.
 * Progress wins when both apply, and with neither the footer is hidden by attribute, not removed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { map } from 'rxjs';
import { NetworkMonitor } from '../../core/backend/ports';
import { textos } from '../../core/textos';
import { textoDoGrupo, textoItens } from '../../core/sincronizacao/textos-sincronizacao';
import { EvidenciasService } from '../evidencias/evidencias.service';
import { ProgressoUploadComponent } from '../progresso-upload/progresso-upload.component';
import { UploadsService } from '../uploads.service';

/** Shows the upload progress while a batch of evidence uploads runs, and the photos waiting for a connection. */
@Component({
  selector: 'app-footer-pravex',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFooter, IonToolbar, IonIcon, ProgressoUploadComponent],
  template: `
    <!-- The progress display stays alive while hidden, so it hears the flag turn true and then false. -->
    <ion-footer [hidden]="!visivel() && !esperando()">
      <ion-toolbar>
        <div [hidden]="!visivel()"><app-progresso-upload></app-progresso-upload></div>
        @if (esperando() && !visivel()) {
          <div class="esperando" role="status">
            <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
            <span>{{ textoEsperando() }}</span>
          </div>
        }
      </ion-toolbar>
    </ion-footer>
  `,
  // Ionic's own footer styles would otherwise override the hidden attribute.
  styles: [
    'ion-footer[hidden], div[hidden] { display: none !important; }',
    '.esperando { display: flex; align-items: center; gap: 8px; padding: 8px 12px; }',
    '.esperando ion-icon { font-size: 1.3rem; flex: none; }',
  ],
})
export class FooterPravexComponent {
  readonly visivel = signal(false);
  /**
   * Holds the count alone, since the notice needs no paths. It starts at 0, so nothing shows as
   * waiting before the first list arrives.
   */
  private readonly fotos = toSignal(inject(EvidenciasService).pendentes$.pipe(map((p) => p.caminhos.length)), { initialValue: 0 });
  /**
   * Assumes a connection until the monitor reports, which keeps the notice from flashing at start.
   */
  private readonly conectado = toSignal(inject(NetworkMonitor).connected$, { initialValue: true });
  private readonly grupo = textos('sincronizacao');
  /**
   * Needs both conditions: with 2 photos kept, going offline turns it true, and reconnecting turns
   * it false even before those photos are uploaded.
   */
  protected readonly esperando = computed(() => this.fotos() > 0 && !this.conectado());
  protected readonly textoEsperando = computed(() => textoDoGrupo(this.grupo(), 'fotosSemConexao', { fotos: textoItens(this.grupo(), 0, this.fotos()) }));

  constructor() {
    addIcons({ cloudOfflineOutline });
    // Starting here makes the pending count follow the connection and sign-in; if the queue was
    // already started, the call returns at once.
    inject(EvidenciasService).iniciar();
    inject(UploadsService)
      .RealizandoUpload.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((v) => this.visivel.set(v));
  }
}
