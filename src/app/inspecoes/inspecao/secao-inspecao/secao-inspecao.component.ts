import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { CategoriaChecklist } from '../../../data/checklist.service';
import { RespostaItem } from '../../inspecao.model';
import { ItemInspecaoComponent, TextosItem } from '../item-inspecao/item-inspecao.component';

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
}
