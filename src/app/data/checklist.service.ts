/*
 * Finds the checklist that belongs to a pair of equipment type and inspection type, and tells
 * whether an equipment already has a valid or a still unsent inspection. Reads by document id go
 * straight to the store, whatever the customer base. List queries go through `consultar`, which
 * keeps them to the chosen base and yields an empty list before one is chosen, so the callers then
 * answer with false or an empty array.
 */
import { Injectable, inject } from '@angular/core';
import { DocData, DocumentStore, Filter } from '../core/backend/ports';
import { SessaoService } from '../core/sessao.service';
import type { Checklist } from '../../../common/documents';
import { consultarNaBase } from './consulta-na-base';
import { inicioDoDiaLocal } from './datas';

export type { CampoAvulso, CategoriaChecklist, Checklist, ItemChecklist } from '../../../common/documents';

/** A `tiposequipamentos` document: one pair of equipment type and inspection type. */
export interface VinculoTipoEquipamento {
  Id?: string;
  Cliente?: string;
  TipoEquipamentoId: string;
  TipoInspecaoId: string;
  TipoInspecao: string;
  ChecklistId: string;
  ExigeFotos?: boolean;
  FotosValidacao?: Record<string, string>;
  [campo: string]: unknown;
}

export interface InspecaoRegistrada {
  Id?: string;
  InspecaoId: string;
  Cliente: string;
  EquipamentoId: string;
  TipoInspecaoId: string;
  ChecklistId: string;
  AppId?: string;
  Numero: number;
  Validade: string;
  SituacaoValidacao?: number;
  [campo: string]: unknown;
}

/** The validation state that makes a registered inspection invalid whatever its expiry. */
export const SITUACAO_INVALIDA = 3;

/** Latest first: numeric order of `Numero`, so 10 comes before 9. */
export function ordenarPorNumeroDecrescente<T extends { Numero?: unknown }>(lista: T[]): T[] {
  // Sorts a copy, so the caller's list keeps its order. A missing `Numero` counts as 0, and
  // numbers held as text are compared by value.
  return [...lista].sort((a, b) => Number(b.Numero ?? 0) - Number(a.Numero ?? 0));
}

@Injectable({ providedIn: 'root' })
export class ChecklistService {
  private readonly documents = inject(DocumentStore);
  private readonly sessao = inject(SessaoService);

  async buscarVinculoTipoEquipamento(tipoEquipamentoId: string, tipoInspecaoId: string): Promise<VinculoTipoEquipamento | null> {
    // The document id is the pair itself: types `T1` and `I2` are read from `T1_I2`, so whatever
    // writes these documents must build the id in the same order.
    const doc = await this.documents.get('tiposequipamentos', `${tipoEquipamentoId}_${tipoInspecaoId}`);
    return doc ? (doc.data as VinculoTipoEquipamento) : null;
  }

  /** Nothing for an id without a document. */
  async buscarPorId(checklistId: string): Promise<Checklist | null> {
    if (!checklistId) return null;
    const doc = await this.documents.get('checklists', checklistId);
    // `Id` comes after the spread, so the document's own id wins over any `Id` stored in the data.
    return doc ? ({ ...doc.data, Id: doc.id } as Checklist) : null;
  }

  async buscarPorVinculo(tipoEquipamentoId: string, tipoInspecaoId: string): Promise<Checklist | null> {
    // Two reads in sequence, as the link holds the checklist's id; null when either document is
    // absent.
    const vinculo = await this.buscarVinculoTipoEquipamento(tipoEquipamentoId, tipoInspecaoId);
    return vinculo ? this.buscarPorId(vinculo.ChecklistId) : null;
  }

  async obterTiposInspecoes(tipoEquipamentoId: string): Promise<VinculoTipoEquipamento[]> {
    const docs = await this.consultar('tiposequipamentos', [{ field: 'TipoEquipamentoId', op: '==', value: tipoEquipamentoId }]);
    return docs.map((d) => d.data as VinculoTipoEquipamento);
  }

  async buscarVinculos(): Promise<VinculoTipoEquipamento[]> {
    // With no filter of its own, this returns every link of the chosen base.
    const docs = await this.consultar('tiposequipamentos', []);
    return docs.map((d) => ({ ...d.data, Id: d.id }) as VinculoTipoEquipamento);
  }

  /** Valid up to the start of the day of `Validade` (device time zone); only the latest `Numero` counts. */
  async verificarInspecaoLancada(equipamentoId: string, tipoInspecaoId: string): Promise<boolean> {
    const docs = await this.consultar('inspecoesregistradas', [
      { field: 'EquipamentoId', op: '==', value: equipamentoId },
      { field: 'TipoInspecaoId', op: '==', value: tipoInspecaoId },
    ]);
    // If numbers 9 and 10 exist, 10 alone decides, even when 9 has a later expiry.
    const ultima = ordenarPorNumeroDecrescente(docs.map((d) => d.data))[0];
    if (!ultima) return false;
    const inicio = inicioDoDiaLocal(ultima['Validade']);
    // A `Validade` of 2025-05-10 passes through midnight at the start of the 10th and fails later
    // that day. A date that cannot be read gives null and counts as not valid.
    return ultima['SituacaoValidacao'] !== SITUACAO_INVALIDA && inicio !== null && inicio.getTime() >= Date.now();
  }

  /** Sees this device's own unsent records at once, as the store includes them in queries. */
  async verificarInspecaoPendenteSincronizacao(equipamentoId: string, tipoInspecaoId: string): Promise<boolean> {
    const docs = await this.consultar('inspecoes', [
      { field: 'EquipamentoId', op: '==', value: equipamentoId },
      { field: 'TipoInspecaoId', op: '==', value: tipoInspecaoId },
      { field: 'salvo', op: '==', value: false },
    ]);
    // One match is enough, whatever the number of records.
    return docs.length > 0;
  }

  private consultar(collection: string, where: Filter[]): Promise<Array<{ id: string; data: DocData }>> {
    return consultarNaBase(this.sessao, this.documents, collection, where);
  }
}
