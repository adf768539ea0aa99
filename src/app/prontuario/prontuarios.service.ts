/*
 * Fetches the driver's score through the shared communication service and types the answer. Nearly
 * all fields are optional, so readers must cope with absent parts.
 */
import { Injectable, inject } from '@angular/core';
import { ComunicacaoService, Resultado } from '../core/comunicacao.service';

/** A rating band as the score endpoint gives it. */
export interface Faixa {
  Codigo: string;
  Nome: string;
}

export interface Prontuario {
  Cargo?: { Nome?: string } | null;
  PontuacaoMes?: number;
  FaixaMes?: Faixa | null;
  Prontuario?: { PontuacaoCnh?: number; Pontuacao?: number; Faixa?: Faixa | null } | null;
}

export interface RespostaProntuario {
  /**
   * When false, the score screen ignores `Prontuario` even if the answer contains one.
   */
  Permitido: boolean;
  Prontuario?: Prontuario | null;
}

@Injectable()
export class ProntuariosService {
  private readonly comunicacao = inject(ComunicacaoService);

  buscarDados(): Promise<Resultado<RespostaProntuario>> {
    return this.comunicacao.executarGetAmbiente<RespostaProntuario>('/prontuario');
  }
}
