import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { CategoriaChecklist } from '../../../data/checklist.service';
import { AcoesItem } from '../acoes-item';
import { ItemInspecaoComponent, TextosItem } from '../item-inspecao/item-inspecao.component';
import { VisaoSecao } from '../preenchimento';

const SEM_ITENS: VisaoSecao = { respostas: {}, invalidos: {} };

/**
 * One section of the checklist. It reads its own part of the form's view, which stays the same
 * object while none of its answers changed: another section's answer does not refresh it, and
 * an item whose answer object and mark are unchanged is not refreshed either.
 */
@Component({
  selector: 'app-secao-inspecao',
  imports: [ItemInspecaoComponent],
  template: `
    <h3>{{ categoria().Nome }}</h3>
    @let v = visao();
    @for (item of itens(); track item.Id) {
      <app-item-inspecao
        [item]="item"
        [resposta]="v.respostas[item.Id]"
        [invalido]="!!v.invalidos[item.Id]"
        [submetido]="submetido()"
        [textos]="textos()"
      ></app-item-inspecao>
    }
  `,
  styles: [':host { display: block; } h3 { margin: 4px 0 8px; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SecaoInspecaoComponent {
  readonly categoria = input.required<CategoriaChecklist>();
  /** Its place among the checklist's sections. */
  readonly indice = input.required<number>();
  /** How many of its items are drawn yet (the form draws a long checklist in batches). */
  readonly desenhados = input<number>(Number.MAX_SAFE_INTEGER);
  protected readonly itens = computed(() => {
    const itens = this.categoria().Itens;
    const n = this.desenhados();
    return n >= itens.length ? itens : itens.slice(0, n);
  });
  private readonly form = inject(AcoesItem);
  protected readonly visao = computed(() => this.form.itens()?.secoes[this.indice()] ?? SEM_ITENS);
  readonly submetido = input(false);
  readonly textos = input.required<TextosItem>();
}
