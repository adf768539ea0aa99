import { Injectable, inject } from '@angular/core';
import { IdentityService } from '../../core/backend/ports';
import { ComunicacaoService } from '../../core/comunicacao.service';
import { descreverFalha } from '../../core/falhas';
import { SessaoService } from '../../core/sessao.service';
import { BUILD_SETTINGS } from '../../core/settings';
import { TokenAcesso } from '../../core/token-acesso';

export interface RequisicaoAutenticacao {
  Usuario: string;
  Senha: string;
}

export interface RespostaAutenticacao {
  access_token: string;
  expires_in: number;
  google_token: string;
  refresh_token?: string | null;
  id_token?: string | null;
  error?: string;
}

// Kept here too: screens of this folder import it from this service.
export { descreverFalha };

/** 0 signed in, 1 wrong credentials, 2 any other failure. */
export type ResultadoAutenticacao = 0 | 1 | 2;

@Injectable({ providedIn: 'root' })
export class LoginUsuarioService {
  private readonly comunicacao = inject(ComunicacaoService);
  private readonly identity = inject(IdentityService);
  private readonly sessao = inject(SessaoService);
  private readonly authUrl = inject(BUILD_SETTINGS).centralApi;

  constructor() {
    console.log('authUrl: ' + this.authUrl);
  }

  async autenticar(requisicao: RequisicaoAutenticacao): Promise<ResultadoAutenticacao> {
    try {
      const resposta = await this.comunicacao.executarPost<RespostaAutenticacao>(this.authUrl + '/autenticacao', requisicao, false);
      if (resposta?.error === 'invalid_grant') return 1;
      if (!resposta?.google_token || !resposta.access_token) throw new Error('resposta sem token');
      await this.identity.signInWithCustomToken(resposta.google_token);
      const claims = (await this.identity.claims()) ?? {};
      // An account without an e-mail or name keeps the identity's own.
      if (typeof claims['email'] === 'string' && claims['email']) await this.identity.updateEmail(claims['email']);
      if (typeof claims['name'] === 'string' && claims['name']) await this.identity.updateDisplayName(claims['name']);
      const token = new TokenAcesso(
        resposta.access_token,
        resposta.expires_in,
        resposta.google_token,
        resposta.refresh_token,
        resposta.id_token,
      );
      await this.sessao.registrarToken(token);
      this.sessao.obterDadosUsuario().then(
        () => console.log('Dados de usuário carregados'),
        (e) => console.log('Erro ao carregar dados de usuário:', descreverFalha(e)),
      );
      return 0;
    } catch (e) {
      console.log('Erro na autenticação:', descreverFalha(e));
      return 2;
    }
  }
}
