/*
 * Fetches one customer's units through the shared communication service and can reduce that same
 * answer to the unit codes.
 */
import { Injectable, inject } from '@angular/core';
import { ComunicacaoService } from '../../core/comunicacao.service';
import { BUILD_SETTINGS } from '../../core/settings';
import { log } from '../../core/log';

export interface Unidade {
  Codigo: string;
  [campo: string]: unknown;
}

@Injectable({ providedIn: 'root' })
export class UnidadesService {
  private readonly comunicacao = inject(ComunicacaoService);
  private readonly baseUrl = inject(BUILD_SETTINGS).pravexApi + '/unidades';

  constructor() {
    log.info('baseUrl: ' + this.baseUrl);
  }

  /** The customer's units; null without a token. */
  listarUnidadesCliente(cliente: string): Promise<Unidade[] | null> {
    // Escaped so that a key holding a slash or a space stays one path segment.
    return this.comunicacao.executarGet<Unidade[]>(`${this.baseUrl}/listar/cliente/${encodeURIComponent(cliente)}`);
  }

  async listarCodigosUnidadesCliente(cliente: string): Promise<string[]> {
    const unidades = await this.listarUnidadesCliente(cliente);
    // A missing token's null becomes an empty list here, so callers cannot tell it from a customer
    // without units.
    return (unidades ?? []).map((u) => u.Codigo);
  }
}
