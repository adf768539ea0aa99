import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { format } from 'date-fns';
import { TranslatePipe } from '@ngx-translate/core';
import { ItemChecklist } from '../../../data/checklist.service';
import { lerInstante } from '../../../data/datas';
import { RespostaItem } from '../../inspecao.model';
import { AcaoItem, AcoesItem } from '../acoes-item';
import { LIMITE_OBSERVACOES } from '../preenchimento';
import { AvisoLimiteDirective } from '../../../shell/aviso-limite.directive';

export interface TextosItem {
  oK: string;
  nOk: string;
  na: string;
  expirationDate: string;
  expirationDateRequired: string;
  notes: string;
  required: string;
  /** The empty date's hint, in the language's letters (DD/MM/AAAA in pt and es). */
  formatoData: string;
}

/**
 * One item of the checklist. Its answer is replaced, never changed in place, so the view of an
 * item is refreshed only when its own answer or mark changed.
 */
@Component({
  selector: 'app-item-inspecao',
  imports: [AvisoLimiteDirective, IonButton, IonIcon, TranslatePipe],
  templateUrl: './item-inspecao.component.html',
  styleUrl: './item-inspecao.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemInspecaoComponent {
  readonly item = input.required<ItemChecklist>();
  readonly resposta = input.required<RespostaItem>();
  readonly invalido = input(false);
  readonly submetido = input(false);
  readonly textos = input.required<TextosItem>();

  protected readonly limite = LIMITE_OBSERVACOES;
  /** The expiry date as shown (DD/MM/YYYY), or empty. */
  protected readonly validadeExibida = computed(() => {
    const data = lerInstante(this.resposta().Validade);
    return data ? format(data, 'dd/MM/yyyy') : '';
  });

  private readonly acoes = inject(AcoesItem);

  constructor() {
    // Every focus change makes the UI toolkit scan the whole page for open overlays, which is
    // slow on a long checklist; tapping a choice therefore leaves the focus where it is,
    // unless a text field holds it (leaving it closes the keyboard, as expected).
    const el = inject(ElementRef).nativeElement as HTMLElement;
    el.addEventListener('mousedown', (e) => {
      const ativo = document.activeElement;
      const emTexto = ativo instanceof HTMLTextAreaElement || (ativo instanceof HTMLInputElement && ativo.type !== 'radio');
      // The unseen radio covers its whole choice, so it is what a tap on a choice hits.
      if (!emTexto && e.target instanceof HTMLInputElement && e.target.type === 'radio') e.preventDefault();
    });
    // A choice is taken outside the template's listeners: those would mark this item and every
    // view above it for checking, while the new answer already refreshes what shows it.
    el.addEventListener('change', (e) => this.responder(e));
  }

  responder(evento: Event): void {
    const alvo = evento.target;
    if (!(alvo instanceof HTMLInputElement) || alvo.type !== 'radio') return;
    const valor = alvo.value;
    if (valor === 'S' || valor === 'N' || valor === 'NA') this.acoes.tratarAcao({ tipo: 'responder', item: this.item(), valor });
  }

  anotar(evento: Event): void {
    this.acoes.tratarAcao({ tipo: 'anotar', item: this.item(), texto: (evento.target as HTMLTextAreaElement).value });
  }

  agir(tipo: Exclude<AcaoItem['tipo'], 'responder' | 'anotar'>): void {
    this.acoes.tratarAcao({ tipo, item: this.item() });
  }
}
