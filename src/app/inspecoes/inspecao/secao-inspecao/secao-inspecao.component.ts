import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { CategoriaChecklist, ItemChecklist } from '../../../data/checklist.service';
import { RespostaItem, ValorResposta } from '../../inspecao.model';
import { ItemInspecaoComponent, TextosItem } from '../item-inspecao/item-inspecao.component';

export type AcaoItem =
  | { tipo: 'responder'; item: ItemChecklist; valor: ValorResposta }
  | { tipo: 'anotar'; item: ItemChecklist; texto: string }
  | { tipo: 'data' | 'fotografar' | 'visualizar' | 'detalhes'; item: ItemChecklist };

/** One section of the checklist; an item whose answer object and mark are unchanged is not refreshed. */
@Component({
  selector: 'app-secao-inspecao',
  imports: [ItemInspecaoComponent],
  template: `
    <h3>{{ categoria().Nome }}</h3>
    @for (item of categoria().Itens; track item.Id) {
      <app-item-inspecao
        [item]="item"
        [resposta]="respostas()[item.Id]"
        [invalido]="!!invalidos()[item.Id]"
        [submetido]="submetido()"
        [textos]="textos()"
        (respondeu)="acao.emit({ tipo: 'responder', item, valor: $event })"
        (anotou)="acao.emit({ tipo: 'anotar', item, texto: $event })"
        (escolherData)="acao.emit({ tipo: 'data', item })"
        (fotografar)="acao.emit({ tipo: 'fotografar', item })"
        (visualizar)="acao.emit({ tipo: 'visualizar', item })"
        (detalhes)="acao.emit({ tipo: 'detalhes', item })"
      ></app-item-inspecao>
    }
  `,
  styles: [':host { display: block; } h3 { margin: 4px 0 8px; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SecaoInspecaoComponent {
  readonly categoria = input.required<CategoriaChecklist>();
  readonly respostas = input.required<Record<string, RespostaItem>>();
  readonly invalidos = input.required<Readonly<Record<string, boolean>>>();
  readonly submetido = input(false);
  readonly textos = input.required<TextosItem>();
  readonly acao = output<AcaoItem>();
}
