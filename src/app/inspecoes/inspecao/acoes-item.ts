import { Signal } from '@angular/core';
import { ItemChecklist } from '../../data/checklist.service';
import { ValorResposta } from '../inspecao.model';
import { VisaoItens } from './preenchimento';

export type AcaoItem =
  | { tipo: 'responder'; item: ItemChecklist; valor: ValorResposta }
  | { tipo: 'anotar'; item: ItemChecklist; texto: string }
  | { tipo: 'data' | 'fotografar' | 'visualizar' | 'detalhes'; item: ItemChecklist };

/**
 * What an item does with a tap or a keystroke, provided by the form around it. An item calls it
 * straight away instead of passing outputs up through its section: a tap runs less code, and the
 * first tap less code for the first time.
 */
export abstract class AcoesItem {
  abstract tratarAcao(acao: AcaoItem): void;
  /** What the items show, by section: each section reads its own part, so an answer refreshes one section only. */
  abstract readonly itens: Signal<VisaoItens | null>;
}
