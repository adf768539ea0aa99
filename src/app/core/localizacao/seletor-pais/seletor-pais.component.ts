/*
 * Filters a list of countries by a search text and returns the choice through Ionic's
 * ModalController. The opener supplies the countries, texts and current selection as inputs. The
 * visible list is derived from the search text and the countries, so it follows either one, and
 * both ways out dismiss the modal with a role that tells them apart.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { Pais, bandeira } from '../celular-localizacao/telefone';

export interface TextosSeletorPais {
  modalTitle: string;
  modalSearchPlaceholder: string;
  modalCloseText: string;
  modalSearchFailText: string;
}

/** A searchable list of countries in a modal; dismisses with the chosen country, or nothing on close. */
@Component({
  selector: 'app-seletor-pais',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonSearchbar, IonList, IonItem, IonLabel, IonNote, IonIcon],
  templateUrl: './seletor-pais.component.html',
  styleUrl: './seletor-pais.component.scss',
})
export class SeletorPaisComponent {
  private readonly modais = inject(ModalController);

  // Set by the modal's componentProps before the first display.
  readonly paises = input<Pais[]>([]);
  readonly textos = input<TextosSeletorPais>({ modalTitle: '', modalSearchPlaceholder: '', modalCloseText: '', modalSearchFailText: '' });
  readonly selecionado = input('');

  protected readonly busca = signal('');
  protected readonly bandeira = bandeira;

  /**
   * A blank search normalizes to an empty term and gives the full list. The country code must
   * match exactly and is expected in lower case, like the term.
   */
  protected readonly filtrados = computed(() => {
    const termo = normalizar(this.busca());
    const paises = this.paises();
    if (!termo) return paises;
    // Both +55 and 55 become 55, compared with the dial code without its plus. Without the empty
    // check, a search such as "bra" would match every country, since any text starts with ''.
    const digitos = termo.replace(/\D/g, '');
    return paises.filter(
      (p) => normalizar(p.nome).includes(termo) || p.isoCode === termo || (digitos !== '' && p.dialCode.slice(1).startsWith(digitos)),
    );
  });

  constructor() {
    addIcons({ checkmark });
  }

  protected escolher(pais: Pais): void {
    void this.modais.dismiss(pais, 'selecionado');
  }

  protected fechar(): void {
    void this.modais.dismiss(null, 'cancel');
  }
}

/**
 * NFD splits an accented letter into the letter and its mark, and the mark is then removed, so
 * "México" and "mexico" compare equal.
 */
function normalizar(s: string): string {
  return s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}
