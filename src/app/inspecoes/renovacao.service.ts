/*
 * Finds the inspection that can be renewed, tells whether it already was, holds the renewal in
 * progress and writes it to the document store. The list page builds the renewal and leaves it
 * here; the filling page reads it back, adds the new inspection and saves it.
 */
import { Injectable, inject } from '@angular/core';
import { DocumentStore } from '../core/backend/ports';
import { Resultado } from '../core/comunicacao.service';
import { SessaoService } from '../core/sessao.service';
import { InspecaoRegistrada, SITUACAO_INVALIDA, ordenarPorNumeroDecrescente } from '../data/checklist.service';
import { consultarNaBase } from '../data/consulta-na-base';
import { isoUtc, lerInstante } from '../data/datas';
import { RegistroRenovacao } from './inspecao.model';
import { Sucesso, obterDadosCadastro } from './inspecao.service';

/** The renewal of a registered inspection; the new filling is added at registration. */
export function gerarObjetoRenovacao(inspecao: InspecaoRegistrada, agora: Date): RegistroRenovacao {
  return {
    InspecaoId: inspecao.InspecaoId,
    Cliente: inspecao.Cliente,
    AppId: inspecao.AppId ?? '',
    ChecklistId: inspecao.ChecklistId,
    TipoInspecaoId: inspecao.TipoInspecaoId,
    EquipamentoId: inspecao.EquipamentoId,
    Data: isoUtc(agora),
    Numero: inspecao.Numero,
  };
}

/**
 * Handing a renewal from one page to the other works only while both inject the same instance.
 */
@Injectable()
export class RenovacaoService {
  private readonly documents = inject(DocumentStore);
  private readonly sessao = inject(SessaoService);
  private renovacao: RegistroRenovacao | null = null;

  setRenovacaoInspecao(renovacao: RegistroRenovacao | null): void {
    this.renovacao = renovacao;
  }

  getRenovacaoInspecao(): RegistroRenovacao | null {
    return this.renovacao;
  }

  /** The latest inspection still valid at this instant; an older one when later ones expired. */
  async obterUltimaInspecaoValidaLancada(equipamentoId: string, tipoInspecaoId: string): Promise<InspecaoRegistrada | null> {
    const docs = await consultarNaBase(this.sessao, this.documents, 'inspecoesregistradas', [
      { field: 'EquipamentoId', op: '==', value: equipamentoId },
      { field: 'TipoInspecaoId', op: '==', value: tipoInspecaoId },
      { field: 'SituacaoValidacao', op: '!=', value: SITUACAO_INVALIDA },
    ]);
    const agora = Date.now();
    // Highest number first, so the search below returns the newest inspection still valid: with 12
    // expired and 11 and 10 valid, it gives 11. A Validade that yields no instant counts as
    // -Infinity and never qualifies; one equal to the present moment still does.
    const inspecoes = ordenarPorNumeroDecrescente(docs.map((d) => ({ ...d.data, Id: d.id }) as InspecaoRegistrada));
    return inspecoes.find((i) => (lerInstante(i.Validade)?.getTime() ?? -Infinity) >= agora) ?? null;
  }

  /** Synchronised or not: a renewal written on this device counts at once. */
  async verificarRenovacaoInspecao(inspecaoId: string): Promise<boolean> {
    const docs = await consultarNaBase(this.sessao, this.documents, 'inspecoesrenovadas', [{ field: 'InspecaoId', op: '==', value: inspecaoId }]);
    return docs.length > 0;
  }

  async salvar(renovacao: RegistroRenovacao): Promise<Resultado<Sucesso>> {
    // These two fields are written on the object received. The filling page passes a fresh copy,
    // so the renewal held above stays as it was.
    renovacao.DadosCadastro = await obterDadosCadastro(this.sessao);
    renovacao.salvo = false;
    // Keyed by the id of the inspection being renewed, so saving its renewal again addresses the
    // same document instead of adding a second one.
    await this.documents.set('inspecoesrenovadas', renovacao.InspecaoId, { ...renovacao });
    return { ok: true, conteudo: { Sucesso: true } };
  }
}
