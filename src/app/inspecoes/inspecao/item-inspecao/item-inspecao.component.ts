import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { TranslatePipe } from '@ngx-translate/core';
import { ItemChecklist } from '../../../data/checklist.service';
import { RespostaItem, ValorResposta } from '../../inspecao.model';

export interface TextosItem {
  oK: string;
  nOk: string;
  na: string;
  expirationDate: string;
  expirationDateRequired: string;
  notes: string;
  required: string;
}

/**
 * One item of the checklist. Its view is refreshed only when its own answer changed (the form
 * bumps `versao`), so answering one item does not re-check the other hundreds.
 */
@Component({
  selector: 'app-item-inspecao',
  imports: [IonRadioGroup, IonRadio, IonButton, IonIcon, TranslatePipe],
  templateUrl: './item-inspecao.component.html',
  styleUrl: './item-inspecao.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemInspecaoComponent {
  readonly item = input.required<ItemChecklist>();
  readonly resposta = input.required<RespostaItem>();
  readonly versao = input(0);
  readonly submetido = input(false);
  readonly textos = input.required<TextosItem>();
  /** The expiry date as shown (DD/MM/YYYY), or empty. */
  readonly validadeExibida = input('');

  readonly respondeu = output<ValorResposta>();
  readonly anotou = output<string>();
  readonly escolherData = output<void>();
  readonly fotografar = output<void>();
  readonly visualizar = output<void>();
  readonly detalhes = output<void>();

  constructor() {
    // Every focus change makes the UI toolkit scan the whole page for open overlays, which is
    // slow on a long checklist; tapping a choice therefore leaves the focus where it is,
    // unless a text field holds it (leaving it closes the keyboard, as expected).
    const el = inject(ElementRef).nativeElement as HTMLElement;
    el.addEventListener('mousedown', (e) => {
      const ativo = document.activeElement;
      const emTexto = ativo instanceof HTMLTextAreaElement || ativo instanceof HTMLInputElement;
      if (!emTexto && (e.target as Element).closest('ion-radio')) e.preventDefault();
    });
  }

  responder(valor: unknown): void {
    if (valor === 'S' || valor === 'N' || valor === 'NA') this.respondeu.emit(valor);
  }

  anotar(evento: Event): void {
    this.anotou.emit((evento.target as HTMLTextAreaElement).value);
  }
}
