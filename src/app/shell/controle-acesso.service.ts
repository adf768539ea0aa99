/*
 * Decides what the signed-in person may open, run and see in the chosen customer base. Each
 * question first reads the session and the base again, then settles the cases the role decides,
 * and only then reads the user document, the driver document or the profile. The rules over the
 * profile's keys live in the shared access functions; this code chooses which profile they get and
 * whether a refusal is shown. No answer is kept between calls, so a change of person or base
 * counts from the next question on.
 */
import { Injectable, inject } from '@angular/core';
import { ROLES, executesType, grantsAny } from '../../../common/access';
import { Claims } from '../core/backend/ports';
import { AlertasService } from '../core/alertas.service';
import { descreverFalha } from '../core/falhas';
import { SessaoService } from '../core/sessao.service';
import { textos } from '../core/textos';
import { Perfil, PermissoesService } from './permissoes.service';
import { log } from '../core/log';

/**
 * Only the id is named; other fields pass through unchecked, so a reader has to test their types.
 */
export interface Transportador {
  TransportadorId: unknown;
  [campo: string]: unknown;
}

const ADMIN = ROLES.admin;
const CONDUTOR = ROLES.driver;

/**
 * An unreadable document grants nothing: the question is answered as for a person without that
 * access. The log names only the kind of failure, since the driver's path holds the document number.
 */
function semDados(documento: string, e: unknown): null {
  log.erro(`Erro ao ler o ${documento}:`, descreverFalha(e));
  return null;
}

/** Answers the access questions of the screens, afresh from the session and the profile. */
@Injectable({ providedIn: 'root' })
export class ControleAcessoService {
  private readonly sessao = inject(SessaoService);
  private readonly alertas = inject(AlertasService);
  private readonly permissoes = inject(PermissoesService);
  private readonly textosServicos = textos('services');

  /**
   * A base that is not chosen becomes a null key, which the callers test before reading anything
   * stored per base.
   */
  private async contexto(): Promise<{ sessao: Claims | null; cliente: string | null }> {
    const sessao = await this.sessao.recuperar();
    const cliente = await this.sessao.obterCliente();
    return { sessao, cliente: cliente?.Key ?? null };
  }

  /**
   * Reads one entry of a user document field that is keyed by customer base. With { TRD: '1' },
   * TRD gives '1' and LOG gives undefined, as do an unreadable document and a field that is no
   * object.
   */
  private async mapaDoUsuario(campo: string, cliente: string): Promise<unknown> {
    const usuario = await this.sessao.obterDadosUsuario().catch((e: unknown) => semDados('usuário', e));
    const mapa = usuario?.[campo];
    // Only the map's own keys count; otherwise a key such as "constructor" would find an inherited
    // value.
    if (!mapa || typeof mapa !== 'object' || !Object.prototype.hasOwnProperty.call(mapa, cliente)) return undefined;
    return (mapa as Record<string, unknown>)[cliente];
  }

  /**
   * The order matters: an admin is granted even without a base, and transporter access grants any
   * key before the profile is read, except to drivers. Only a refusal by the profile shows the
   * toast; without a session or base the answer is a silent false.
   */
  async verificarAcesso(chaves: string[]): Promise<boolean> {
    const { sessao, cliente } = await this.contexto();
    if (sessao?.['role'] === ADMIN) return true;
    if (!sessao || !cliente) return false;
    if (sessao['role'] !== CONDUTOR && (await this.temAcessoTransportador(cliente, sessao))) return true;
    const perfil = await this.obterPerfilUsuario(sessao, cliente);
    const resposta = grantsAny(perfil, chaves);
    if (!resposta) await this.exibirRecusa();
    return resposta;
  }

  private async exibirRecusa(): Promise<void> {
    // Read before the texts are loaded, the signal could be empty and the untranslated fallback
    // would show.
    await this.textosServicos.carregados();
    await this.alertas.exibirToast(this.textosServicos()?.unauthorized ?? 'Unauthorized!');
  }

  /**
   * Unlike verificarAcesso, transporter access gives no right here and a refusal shows nothing.
   */
  async verificarPermissaoExecutarInspecao(tipoInspecaoId: unknown): Promise<boolean> {
    const { sessao, cliente } = await this.contexto();
    if (!sessao) return false;
    if (sessao['role'] === ADMIN) return true;
    if (!cliente) return false;
    return executesType(await this.obterPerfilUsuario(sessao, cliente), tipoInspecaoId);
  }

  async deveFiltrarUnidades(): Promise<boolean> {
    const { sessao, cliente } = await this.contexto();
    if (!sessao || !cliente) return false;
    if (sessao['role'] === ADMIN || sessao['role'] === CONDUTOR) return false;
    return !(await this.temAcessoTransportador(cliente, sessao));
  }

  /**
   * Wider than deveFiltrarUnidades: drivers and users with transporter access are included, so
   * only an admin's cache goes unfiltered by unit.
   */
  async deveFiltrarUnidadesParaCache(): Promise<boolean> {
    const { sessao, cliente } = await this.contexto();
    if (!sessao || !cliente) return false;
    return sessao['role'] !== ADMIN;
  }

  /**
   * The role is not asked, so an admin whose user document grants transporter access gets true as
   * well.
   */
  async deveFiltrarTransportadores(): Promise<boolean> {
    const { sessao, cliente } = await this.contexto();
    if (!sessao || !cliente) return false;
    return this.temAcessoTransportador(cliente, sessao);
  }

  async listarUnidadesComAcesso(): Promise<string[] | undefined> {
    const { sessao, cliente } = await this.contexto();
    if (!sessao || !cliente) return undefined;
    let unidades: unknown;
    if (sessao['role'] === CONDUTOR) {
      const condutor = await this.sessao.obterCondutor(cliente, String(sessao['username'] ?? '')).catch((e: unknown) => semDados('condutor', e));
      unidades = condutor?.['Unidades'];
    } else {
      unidades = await this.mapaDoUsuario('Unidades', cliente);
    }
    // Anything but an array counts as no list. An empty array is returned as it is, so callers can
    // tell "no units" from "unknown".
    return Array.isArray(unidades) ? (unidades as string[]) : undefined;
  }

  async obterTransportadorComAcesso(): Promise<Transportador | undefined> {
    const { sessao, cliente } = await this.contexto();
    if (!sessao || !cliente) return undefined;
    const t = await this.mapaDoUsuario('Transportadores', cliente);
    return t && typeof t === 'object' ? (t as Transportador) : undefined;
  }

  /** The claims are not consulted: the user document alone decides. */
  async temAcessoTransportador(cliente: string, _sessao?: Claims | null): Promise<boolean> {
    // Strictly the text '1': the number 1, 'true' and '0' all mean no access.
    return (await this.mapaDoUsuario('AcessoTransportador', cliente)) === '1';
  }

  obterPerfilUsuario(sessao: Claims, cliente: string): Promise<Perfil | null> {
    return this.permissoes.obterPerfil(sessao, cliente);
  }
}
