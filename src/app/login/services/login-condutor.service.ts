import { Injectable, inject } from '@angular/core';
import { ComunicacaoService } from '../../core/comunicacao.service';
import { BUILD_SETTINGS } from '../../core/settings';

export interface RequisicaoCodigo {
  /** As typed, with the mask's punctuation. */
  Cpf: string;
  Celular: string;
}

export interface RespostaCodigo {
  Sucesso: boolean;
  Mensagem: string;
}

@Injectable({ providedIn: 'root' })
export class LoginCondutorService {
  private readonly comunicacao = inject(ComunicacaoService);
  private readonly url = inject(BUILD_SETTINGS).centralApi + '/condutores';

  /** Fails with the request failure record when the service cannot be reached. */
  async solicitarCodigo(requisicao: RequisicaoCodigo): Promise<RespostaCodigo> {
    return (await this.comunicacao.executarPost<RespostaCodigo>(this.url, requisicao, false)) as RespostaCodigo;
  }
}
