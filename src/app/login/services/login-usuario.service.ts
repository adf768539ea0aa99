import { Injectable, inject } from '@angular/core';
import { IdentityService, KeyValueStore } from '../../core/backend/ports';
import { ComunicacaoService } from '../../core/comunicacao.service';
import { descreverFalha } from '../../core/falhas';
import { SessaoService } from '../../core/sessao.service';
import { BUILD_SETTINGS } from '../../core/settings';
import { TokenAcesso } from '../../core/token-acesso';
import { log } from '../../core/log';

export interface RequisicaoAutenticacao {
  Usuario: string;
  Senha: string;
  /** The device marker an earlier sign-in of this login gave this device. */
  Dispositivo?: string;
}

/** Device markers by login: kept past sign-out, since they tell the server this device is known. */
const CHAVE_DISPOSITIVO = 'pravex_dispositivo';
const MARCADORES_GUARDADOS = 10;

export interface RespostaAutenticacao {
  access_token: string;
  expires_in: number;
  google_token: string;
  refresh_token?: string | null;
  id_token?: string | null;
  error?: string;
  error_description?: string;
  /** With invalid_grant: the driver's code is locked after wrong tries; a new one must be asked for. */
  code_locked?: boolean;
  /** After a sign-in: this device's marker, sent back with the next sign-ins of the login. */
  dispositivo?: string;
}

/** A sign-in's result with what the person is told beyond it. */
export interface Autenticacao {
  resultado: ResultadoAutenticacao;
  /** The server's own words, in the person's language, when it holds the sign-in back or the code is locked. */
  mensagem?: string;
  /** Too many tries: seconds to wait before the next one. */
  esperaSegundos?: number;
  /** The driver's code is locked: only a new code helps. */
  codigoBloqueado?: boolean;
}

function textoDe(v: unknown): string | undefined {
  return typeof v === 'string' && v ? v : undefined;
}

/** Seconds to wait when a failure is the server's "too many attempts" answer; else null. */
export function esperaDaFalha(e: unknown): number | null {
  const f = e as { status?: unknown; error?: unknown } | null;
  if (!f || f.status !== 429) return null;
  const corpo = (f.error ?? {}) as Record<string, unknown>;
  const s = Number(corpo['retry_after'] ?? corpo['Espera']);
  return Number.isFinite(s) && s > 0 ? Math.ceil(s) : 60;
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
  private readonly kv = inject(KeyValueStore);
  private readonly authUrl = inject(BUILD_SETTINGS).centralApi;

  constructor() {
    log.info('authUrl: ' + this.authUrl);
  }

  async autenticar(requisicao: RequisicaoAutenticacao): Promise<ResultadoAutenticacao> {
    return (await this.autenticarComMotivo(requisicao)).resultado;
  }

  /** As autenticar, telling also a wait the server asks for and a locked code; never fails. */
  async autenticarComMotivo(requisicao: RequisicaoAutenticacao): Promise<Autenticacao> {
    try {
      const marcadores = await this.marcadores();
      const marcador = marcadores[requisicao.Usuario];
      const corpo = marcador ? { ...requisicao, Dispositivo: marcador } : requisicao;
      const resposta = await this.comunicacao.executarPost<RespostaAutenticacao>(this.authUrl + '/autenticacao', corpo, false);
      if (resposta?.error === 'invalid_grant') {
        if (resposta.code_locked !== true) return { resultado: 1 };
        return { resultado: 1, codigoBloqueado: true, mensagem: textoDe(resposta.error_description) };
      }
      if (!resposta?.google_token || !resposta.access_token) throw new Error('resposta sem token');
      if (typeof resposta.dispositivo === 'string' && resposta.dispositivo) await this.guardarMarcador(marcadores, requisicao.Usuario, resposta.dispositivo);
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
        () => log.info('Dados de usuário carregados'),
        (e) => log.erro('Erro ao carregar dados de usuário:', descreverFalha(e)),
      );
      return { resultado: 0 };
    } catch (e) {
      log.erro('Erro na autenticação:', descreverFalha(e));
      const espera = esperaDaFalha(e);
      if (espera === null) return { resultado: 2 };
      return { resultado: 2, esperaSegundos: espera, mensagem: textoDe(((e as { error?: Record<string, unknown> }).error ?? {})['error_description']) };
    }
  }

  private async marcadores(): Promise<Record<string, string>> {
    try {
      const lidos: unknown = JSON.parse((await this.kv.get(CHAVE_DISPOSITIVO)) ?? '{}');
      return lidos && typeof lidos === 'object' && !Array.isArray(lidos) ? (lidos as Record<string, string>) : {};
    } catch {
      // Unreadable: the device is unknown again, which costs only the exemption.
      return {};
    }
  }

  private async guardarMarcador(marcadores: Record<string, string>, usuario: string, marcador: string): Promise<void> {
    const outros = Object.entries(marcadores).filter(([u, m]) => u !== usuario && typeof m === 'string');
    const guardados = Object.fromEntries([[usuario, marcador], ...outros].slice(0, MARCADORES_GUARDADOS));
    await this.kv.set(CHAVE_DISPOSITIVO, JSON.stringify(guardados)).catch(() => undefined);
  }
}
