import { inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { AlertasService, Fechavel } from '../core/alertas.service';
import { descreverFalha } from '../core/falhas';
import { log } from '../core/log';
import { textos } from '../core/textos';
import { Equipamento, EquipamentosService } from '../data/equipamentos.service';

/**
 * Coming back from a filling or a renewal, the equipment page shows again the equipment it was
 * for: the returned function loads the route's `equipamentoId` under the waiting notice and hands
 * it to `abrir`. Called where `inject` works (a field of the page).
 */
export function abridorEquipamentoDaRota(): (abrir: (equipamento: Equipamento | null) => Promise<void>) => Promise<void> {
  const route = inject(ActivatedRoute);
  const equipamentos = inject(EquipamentosService);
  const alertas = inject(AlertasService);
  const padroes = textos('defaults');
  return async (abrir) => {
    const equipamentoId = route.snapshot.paramMap.get('equipamentoId');
    if (!equipamentoId) return;
    await padroes.carregados();
    let espera: Fechavel | undefined;
    try {
      espera = alertas.exibirEspera(padroes()?.controls?.loading ?? '');
      await abrir(await equipamentos.obterEquipamentoPorId(equipamentoId));
    } catch (e) {
      // The search stays open: the person finds the equipment again by plate or code.
      log.erro('Erro ao carregar o equipamento:', descreverFalha(e));
    } finally {
      await espera?.dismiss();
    }
  };
}
