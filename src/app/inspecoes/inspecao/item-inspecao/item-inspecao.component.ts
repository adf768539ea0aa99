import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { format } from 'date-fns';
import { TranslatePipe } from '@ngx-translate/core';
import { ItemChecklist } from '../../../data/checklist.service';
import { lerInstante } from '../../../data/datas';
import { RespostaItem } from '../../inspecao.model';
import { AcaoItem, AcoesItem } from '../acoes-item';
import { LIMITE_OBSERVACOES } from '../preenchimento';
import { AvisoLimiteDirective } from '../../../shell/aviso-limite.directive';

/** The toolkit's camera, camera-reverse and image icons (filled), drawn inline. */
const ICONES = {
  camera:
    'M432 144h-59c-3 0-6.72-1.94-9.62-5l-25.94-40.94a15.5 15.5 0 0 0-1.37-1.85C327.11 85.76 315 80 302 80h-92c-13 0-25.11 5.76-34.07 16.21a15.5 15.5 0 0 0-1.37 1.85l-25.94 41c-2.22 2.42-5.34 5-8.62 5v-8a16 16 0 0 0-16-16h-24a16 16 0 0 0-16 16v8h-4a48.05 48.05 0 0 0-48 48V384a48.05 48.05 0 0 0 48 48h352a48.05 48.05 0 0 0 48-48V192a48.05 48.05 0 0 0-48-48M256 368a96 96 0 1 1 96-96 96.11 96.11 0 0 1-96 96',
  cameraReverse:
    'M432 144h-59c-3 0-6.72-1.94-9.62-5l-25.94-40.94a15.5 15.5 0 0 0-1.37-1.85C327.11 85.76 315 80 302 80h-92c-13 0-25.11 5.76-34.07 16.21a15.5 15.5 0 0 0-1.37 1.85l-25.94 41c-2.22 2.42-5.34 5-8.62 5v-8a16 16 0 0 0-16-16h-24a16 16 0 0 0-16 16v8h-4a48.05 48.05 0 0 0-48 48V384a48.05 48.05 0 0 0 48 48h352a48.05 48.05 0 0 0 48-48V192a48.05 48.05 0 0 0-48-48M316.84 346.3a96.06 96.06 0 0 1-155.66-59.18 16 16 0 0 1-16.49-26.43l20-20a16 16 0 0 1 22.62 0l20 20A16 16 0 0 1 196 288a17 17 0 0 1-2-.14 64.07 64.07 0 0 0 102.66 33.63 16 16 0 1 1 20.21 24.81Zm50.47-63-20 20a16 16 0 0 1-22.62 0l-20-20a16 16 0 0 1 13.09-27.2A64 64 0 0 0 215 222.64 16 16 0 1 1 194.61 198a96 96 0 0 1 156 59 16 16 0 0 1 16.72 26.35Z',
  image:
    'M416 64H96a64.07 64.07 0 0 0-64 64v256a64.07 64.07 0 0 0 64 64h320a64.07 64.07 0 0 0 64-64V128a64.07 64.07 0 0 0-64-64m-80 64a48 48 0 1 1-48 48 48.05 48.05 0 0 1 48-48M96 416a32 32 0 0 1-32-32v-67.63l94.84-84.3a48.06 48.06 0 0 1 65.8 1.9l64.95 64.81L172.37 416Zm352-32a32 32 0 0 1-32 32H217.63l121.42-121.42a47.72 47.72 0 0 1 61.64-.16L448 333.84Z',
};

/** Whether the browser tells an element skipped by `content-visibility: auto` that it is drawn again. */
const AVISA_DESENHO = typeof HTMLElement !== 'undefined' && 'oncontentvisibilityautostatechange' in HTMLElement.prototype;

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
  imports: [AvisoLimiteDirective, IonButton, TranslatePipe],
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
  protected readonly icones = ICONES;
  /** The expiry date as shown (DD/MM/YYYY), or empty. */
  protected readonly validadeExibida = computed(() => {
    const data = lerInstante(this.resposta().Validade);
    return data ? format(data, 'dd/MM/yyyy') : '';
  });

  /**
   * The note's real text area, from the first time the browser draws the item (it skips those off
   * screen) or the person taps its look-alike. Where the browser does not say so, from the start.
   */
  protected readonly notasAbertas = signal(!AVISA_DESENHO);

  private readonly acoes = inject(AcoesItem);
  private readonly el = inject(ElementRef).nativeElement as HTMLElement;
  private readonly injector = inject(Injector);

  constructor() {
    const el = this.el;
    const aoDesenhar = (e: Event) => {
      if (e.target !== el || !(e instanceof ContentVisibilityAutoStateChangeEvent) || e.skipped) return;
      el.removeEventListener('contentvisibilityautostatechange', aoDesenhar);
      this.notasAbertas.set(true);
    };
    if (AVISA_DESENHO) el.addEventListener('contentvisibilityautostatechange', aoDesenhar);
    // Every focus change makes the UI toolkit scan the whole page for open overlays, which is
    // slow on a long checklist; tapping a choice therefore leaves the focus where it is,
    // unless a text field holds it (leaving it closes the keyboard, as expected).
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

  /** A tap on the look-alike, in the moment before the item's first drawing put the real one in. */
  protected abrirNotas(): void {
    this.notasAbertas.set(true);
    afterNextRender({ write: () => this.el.querySelector<HTMLTextAreaElement>('.observacoes textarea')?.focus() }, { injector: this.injector });
  }

  agir(tipo: Exclude<AcaoItem['tipo'], 'responder' | 'anotar'>): void {
    this.acoes.tratarAcao({ tipo, item: this.item() });
  }
}
