/*
 * Backs a modal page about a single checklist item: the item comes in through an input, and
 * closing goes through the modal controller. Creating it also registers the back arrow icon and
 * starts applying the language.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { aplicarIdioma } from '../../core/textos';
import { ItemChecklist } from '../../data/checklist.service';

@Component({
  selector: 'app-detalhes-item-entrevista',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './detalhes-item-entrevista.component.html',
  styleUrls: ['./detalhes-item-entrevista.component.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
})
export class DetalhesItemEntrevistaComponent {
  // Not `modal`: the toolkit puts its modal element under that name on the instance.
  private readonly modais = inject(ModalController);
  /**
   * Null until the opener passes an item, so the template has to cope with having none.
   */
  readonly detalhes = input<ItemChecklist | null>(null);

  constructor() {
    // Registers the bundled icon by name, so `ion-icon` can draw it without fetching an SVG file.
    addIcons({ arrowBack });
    // Not awaited, since a constructor cannot wait; the component may exist before the language is
    // applied.
    void aplicarIdioma();
  }

  protected fechar(): Promise<boolean> {
    // Passes no data or role, so the opener learns only that the modal closed.
    return this.modais.dismiss();
  }
}
