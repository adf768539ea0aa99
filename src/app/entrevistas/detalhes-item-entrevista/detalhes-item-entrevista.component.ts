import { Component, Input, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { LocalizacaoService } from '../../core/localizacao.service';
import { ItemChecklist } from '../../data/checklist.service';

@Component({
  selector: 'app-detalhes-item-entrevista',
  templateUrl: './detalhes-item-entrevista.component.html',
  styleUrls: ['./detalhes-item-entrevista.component.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
})
export class DetalhesItemEntrevistaComponent {
  private readonly modal = inject(ModalController);
  // A plain input: the modal controller may assign it directly.
  @Input() detalhes: ItemChecklist | null = null;

  constructor() {
    addIcons({ arrowBack });
    void inject(LocalizacaoService).initTranslate();
  }

  fechar(): Promise<boolean> {
    return this.modal.dismiss();
  }
}
