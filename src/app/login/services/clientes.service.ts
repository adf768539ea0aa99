import { Injectable, inject } from '@angular/core';
import { ComunicacaoService } from '../../core/comunicacao.service';
import { ClienteSelecionado } from '../../core/eventos.service';
import { BUILD_SETTINGS } from '../../core/settings';

@Injectable({ providedIn: 'root' })
export class ClientesService {
  private readonly comunicacao = inject(ComunicacaoService);
  private readonly url = inject(BUILD_SETTINGS).centralApi + '/clientes';

  /** The customer bases the signed-in person may work on; null without a token. */
  listarClientesUsuarioTemAcesso(): Promise<ClienteSelecionado[] | null> {
    return this.comunicacao.executarGet<ClienteSelecionado[]>(this.url);
  }
}
