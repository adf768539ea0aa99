import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';
import { AlertasService, Progresso } from '../../core/alertas.service';
import { DocumentStore, IdentityService, KeyValueStore, NetworkMonitor, QuerySpec } from '../../core/backend/ports';
import { mensagemDaFalha } from '../../core/falhas';
import { SessaoService } from '../../core/sessao.service';
import { textos } from '../../core/textos';
import { ControleAcessoService } from '../../shell/controle-acesso.service';
import { UnidadesService } from './unidades.service';
import { CHAVE_AQUECIMENTO_PENDENTE as CHAVE_PENDENTE, EstadoAquecimentoService } from './estado-aquecimento.service';
import { log } from '../../core/log';

const TAMANHO_LOTE = 10;
// Only the server's answer fills the cache; a read answered from the cache would leave it as empty as it was.
const DO_SERVIDOR = { source: 'server' } as const;

interface AquecimentoPendente {
  cliente: string;
  uid: string;
}

/** A warm-up under way, in two steps. */
export interface Aquecimento {
  /** Checklists and links are in: what home and the checklists need. Rejects when either read failed. */
  essencial: Promise<void>;
  /** Everything is in, equipment included; rejects when any read failed, and the mark of an unfinished warm-up stays. */
  completo: Promise<void>;
}

/** Cuts a list, in order, into batches of at most `tamanho`. */
export function emLotes<T>(itens: T[], tamanho = TAMANHO_LOTE): T[][] {
  const lotes: T[][] = [];
  for (let i = 0; i < itens.length; i += tamanho) lotes.push(itens.slice(i, i + tamanho));
  return lotes;
}

/**
 * Warms the offline cache with the customer's checklists, links and equipment. A warm-up
 * cut short (a reload, a lost connection) is run again at the next start or when the
 * connection returns.
 */
@Injectable({ providedIn: 'root' })
export class AtualizacaoService {
  private readonly documents = inject(DocumentStore);
  private readonly controleAcesso = inject(ControleAcessoService);
  private readonly unidades = inject(UnidadesService);
  private readonly kv = inject(KeyValueStore);
  private readonly identity = inject(IdentityService);
  private readonly sessao = inject(SessaoService);
  private readonly network = inject(NetworkMonitor);
  private readonly alertas = inject(AlertasService);
  private readonly textosSelecao = textos('selecaoCliente');
  private readonly estado = inject(EstadoAquecimentoService);
  private emCurso: Promise<boolean> | null = null;
  private vigiando = false;
  /** The progress line being shown, told of each equipment batch done. */
  private aoProgredir: ((p: number) => void) | null = null;

  private doCliente(collection: string, cliente: string): QuerySpec {
    return { collection, where: [{ field: 'Cliente', op: '==', value: cliente }] };
  }

  /** The whole warm-up; rejects when any of its reads failed. */
  async alimentarCache(cliente: string): Promise<void> {
    await this.iniciar(cliente).completo;
  }

  /**
   * Starts a warm-up. A failed one keeps its mark and is run again at the next start or when the
   * connection returns.
   */
  iniciar(cliente: string): Aquecimento {
    const a = this.aquecer(cliente);
    const corrente = a.completo.then(
      () => true,
      () => false,
    );
    this.emCurso = corrente;
    void corrente.then(() => this.emCurso === corrente && (this.emCurso = null));
    this.vigiarAquecimentoInterrompido();
    return a;
  }

  private aquecer(cliente: string): Aquecimento {
    // Without a known person or a stored mark the warm-up still runs; only its resumption is lost.
    const marcado = (async () => {
      const uid = (await firstValueFrom(this.identity.user$).catch(() => null))?.uid ?? null;
      if (uid) await this.kv.set(CHAVE_PENDENTE, JSON.stringify({ cliente, uid } satisfies AquecimentoPendente)).catch(() => undefined);
      return uid;
    })();
    const essencial = marcado.then(async () => {
      const checklists = this.documents.query(this.doCliente('checklists', cliente), DO_SERVIDOR);
      const vinculos = this.documents.query(this.doCliente('tiposequipamentos', cliente), DO_SERVIDOR);
      // Both are awaited below; this only keeps an early failure from being reported as unhandled.
      vinculos.catch(() => undefined);
      const c = await checklists;
      const v = await vinculos;
      log.info('Checklists: ' + c.length);
      log.info('Vinculos: ' + v.length);
    });
    // Awaited by `completo`, after the equipment: meanwhile a failure here is not an unhandled one.
    essencial.catch(() => undefined);
    const equipamentos = marcado.then(() => this.aquecerEquipamentos(cliente));
    const completo = (async () => {
      const uid = await marcado;
      const completos = await equipamentos;
      await essencial;
      // Equipment missing from the cache would be "not found" offline: never reported as done.
      if (!completos) throw new Error('equipamentos incompletos no cache');
      // A mark left behind only runs the warm-up once more.
      if (uid) await this.kv.remove(CHAVE_PENDENTE).catch(() => undefined);
    })();
    completo.catch(() => undefined);
    return { essencial, completo };
  }

  async alimentarCacheEquipamentos(cliente: string): Promise<void> {
    if (!(await this.aquecerEquipamentos(cliente))) throw new Error('equipamentos incompletos no cache');
  }

  /** Never fails; false when a failure left the equipment cache incomplete. */
  private async aquecerEquipamentos(cliente: string): Promise<boolean> {
    this.estado.preenchendo.set(true);
    this.estado.progresso.set(0);
    try {
      if (!(await this.controleAcesso.deveFiltrarUnidadesParaCache())) {
        const docs = await this.documents.query({
          collection: 'equipamentos',
          where: [
            { field: 'Cliente', op: '==', value: cliente },
            { field: 'Situacao', op: '==', value: 1 },
          ],
        }, DO_SERVIDOR);
        log.info('Equipamentos: ' + docs.length);
        return true;
      }
      const concedidos = await this.controleAcesso.listarUnidadesComAcesso();
      if (!concedidos?.length) return true;
      const codigos = await this.obterCodigosUnidadesComAcesso(cliente, concedidos);
      await this.tratarEquipamentoEmLotesDeUnidades(emLotes(codigos), cliente);
      return true;
    } catch (e) {
      log.erro('Erro ao adicionar equipamentos ao cache', mensagemDaFalha(e));
      return false;
    } finally {
      this.estado.preenchendo.set(false);
      this.estado.progresso.set(null);
    }
  }

  /**
   * Tells the person how a warm-up goes: a progress line while the equipment fills, then
   * "Updated data!" once everything is in, or "Update error." when something failed.
   */
  async acompanhar(a: Aquecimento): Promise<void> {
    await this.textosSelecao.carregados();
    const texto = (chave: 'updatingData' | 'updatedData' | 'updateDataError', padrao: string) => this.textosSelecao()?.[chave] ?? padrao;
    const linha = (p: number) => (this.textosSelecao()?.updatingDataProgress ?? 'Updating data... {{percent}} %').replace('{{percent}}', String(p));
    let progresso: Progresso | null = null;
    // The line appears once the essentials are in, and follows the equipment reads.
    const mostrar = a.essencial.then(() => {
      if (this.estado.preenchendo()) progresso = this.alertas.exibirProgresso(linha(this.estado.progresso() ?? 0));
    }, () => undefined);
    this.aoProgredir = (p) => progresso?.atualizar(linha(p));
    try {
      await a.completo;
      await mostrar;
      await (progresso as Progresso | null)?.dismiss();
      await this.alertas.exibirToast(texto('updatedData', 'Updated data!'));
    } catch (e) {
      log.erro('Erro na atualização:', mensagemDaFalha(e));
      await mostrar;
      await (progresso as Progresso | null)?.dismiss();
      await this.alertas.exibirToast(texto('updateDataError', 'Update error.'));
    } finally {
      this.aoProgredir = null;
    }
  }

  /** Runs an unfinished warm-up again at start and each time the connection returns (call once). */
  vigiarAquecimentoInterrompido(): void {
    if (this.vigiando) return;
    this.vigiando = true;
    this.network.connected$.pipe(filter((c) => c)).subscribe(() => void this.retomar());
  }

  /** The unfinished warm-up of the person signed in, run again; the person is told when it ends. */
  async retomar(): Promise<void> {
    if (this.emCurso) return;
    // An unreadable mark, person or base means there is nothing to resume now; the next start tries again.
    const texto = await this.kv.get(CHAVE_PENDENTE).catch(() => null);
    if (!texto) return;
    const pendente = JSON.parse(texto) as AquecimentoPendente;
    const uid = (await firstValueFrom(this.identity.user$).catch(() => null))?.uid ?? null;
    const cliente = await this.sessao.obterCliente().catch(() => null);
    if (!uid) return;
    if (pendente.uid !== uid || cliente?.Key !== pendente.cliente) {
      // Someone else's, or a base no longer chosen: nothing to finish.
      await this.kv.remove(CHAVE_PENDENTE).catch(() => undefined);
      return;
    }
    await this.textosSelecao.carregados();
    if (this.emCurso) return;
    void this.alertas.exibirToast(this.textosSelecao()?.updatingData ?? 'Updating data...');
    await this.acompanhar(this.iniciar(pendente.cliente));
  }

  async tratarEquipamentoEmLotesDeUnidades(lotes: string[][], cliente: string): Promise<void> {
    log.info('tratar equipamentos em lotes: ' + lotes.length);
    if (!lotes.length) return;
    let prontos = 0;
    const resultados = await Promise.all(
      lotes.map((lote) =>
        this.documents
          .query({
            collection: 'equipamentos',
            where: [
              { field: 'Cliente', op: '==', value: cliente },
              { field: 'Unidades', op: 'array-contains-any', value: lote },
            ],
          }, DO_SERVIDOR)
          .then((docs) => {
            const p = Math.round((++prontos / lotes.length) * 100);
            this.estado.progresso.set(p);
            this.aoProgredir?.(p);
            return docs;
          }),
      ),
    );
    log.info('Equipamentos:', resultados.reduce((n, r) => n + r.length, 0));
  }

  /**
   * Every customer unit code that begins with a granted code, in the order of the granted codes
   * and then of the customer's list: access to a unit covers its sub-units, so the cache must hold
   * their vehicles too.
   */
  async obterCodigosUnidadesComAcesso(cliente: string, concedidos: string[]): Promise<string[]> {
    const doCliente = await this.unidades.listarCodigosUnidadesCliente(cliente);
    const selecionados = new Set<string>();
    for (const concedido of concedidos) {
      if (!concedido) continue;
      for (const c of doCliente) if (typeof c === 'string' && c && c.startsWith(concedido)) selecionados.add(c);
    }
    return [...selecionados];
  }
}
