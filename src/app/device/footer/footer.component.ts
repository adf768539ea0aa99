import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ProgressoUploadComponent } from '../progresso-upload/progresso-upload.component';
import { UploadsService } from '../uploads.service';

/** Shows the upload progress while a batch of evidence uploads runs. */
@Component({
  selector: 'app-footer-pravex',
  imports: [IonFooter, IonToolbar, ProgressoUploadComponent],
  template: `
    <!-- The progress display stays alive while hidden, so it hears the flag turn true and then false. -->
    <ion-footer [hidden]="!visivel()">
      <ion-toolbar>
        <app-progresso-upload></app-progresso-upload>
      </ion-toolbar>
    </ion-footer>
  `,
  // Ionic's own footer styles would otherwise override the hidden attribute.
  styles: ['ion-footer[hidden] { display: none !important; }'],
})
export class FooterPravexComponent {
  readonly visivel = signal(false);

  constructor() {
    inject(UploadsService)
      .RealizandoUpload.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((v) => this.visivel.set(v));
  }
}
