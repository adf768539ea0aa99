import { Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonFooter, IonToolbar } from '@ionic/angular';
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
})
export class FooterPravexComponent {
  readonly visivel = signal(false);

  constructor() {
    inject(UploadsService)
      .RealizandoUpload.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((v) => this.visivel.set(v));
  }
}
