import { Injectable, inject } from '@angular/core';
import { ComunicacaoService } from '../../core/comunicacao.service';
import { BUILD_SETTINGS } from '../../core/settings';
import { esperaDaFalha } from './login-usuario.service';

export interface RequisicaoCodigo {
  /** As typed, with the mask's punctuation. */
  Cpf: string;
  Celular: string;
}

export interface RespostaCodigo {
  Sucesso: boolean;
  Mensagem: string;
  /** Too many requests: seconds before a new code may be asked for. */
  Espera?: number;
}

@Injectable({ providedIn: 'root' })
export class LoginCondutorService {
  private readonly comunicacao = inject(ComunicacaoService);
  private readonly url = inject(BUILD_SETTINGS).centralApi + '/condutores';

  /**
   * Fails with the request failure record when the service cannot be reached; a refusal
   * for asking too often is an answer (Sucesso false, with the wait).
   */
  async solicitarCodigo(requisicao: RequisicaoCodigo): Promise<RespostaCodigo> {
    try {
      return (await this.comunicacao.executarPost<RespostaCodigo>(this.url, requisicao, false)) as RespostaCodigo;
    } catch (e) {
      const espera = esperaDaFalha(e);
      if (espera === null) throw e;
      const corpo = ((e as { error?: unknown }).error ?? {}) as Partial<RespostaCodigo>;
      return { Sucesso: false, Mensagem: typeof corpo.Mensagem === 'string' ? corpo.Mensagem : '', Espera: espera };
    }
  }
}
