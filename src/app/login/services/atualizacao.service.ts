import { Injectable, inject } from '@angular/core';
import { filter, firstValueFrom } from 'rxjs';
import { AlertasService } from '../../core/alertas.service';
import { DocumentStore, IdentityService, KeyValueStore, NetworkMonitor, QuerySpec } from '../../core/backend/ports';
import { mensagemDaFalha } from '../../core/falhas';
import { SessaoService } from '../../core/sessao.service';
import { textos } from '../../core/textos';
import { ControleAcessoService } from '../../shell/controle-acesso.service';
import { UnidadesService } from './unidades.service';

const TAMANHO_LOTE = 10;
// A warm-up begun and not yet finished: whose, and for which customer base.
const CHAVE_PENDENTE = 'aquecimento_pendente';
// Only the server's answer fills the cache; a read answered from the cache would leave it as empty as it was.
const DO_SERVIDOR = { source: 'server' } as const;

interface AquecimentoPendente {
  cliente: string;
  uid: string;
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
  private emCurso: Promise<boolean> | null = null;
  private vigiando = false;

  private doCliente(collection: string, cliente: string): QuerySpec {
    return { collection, where: [{ field: 'Cliente', op: '==', value: cliente }] };
  }

  async alimentarCache(cliente: string): Promise<void> {
    const corrente = this.aquecer(cliente);
    this.emCurso = corrente;
    try {
      await corrente;
    } finally {
      if (this.emCurso === corrente) this.emCurso = null;
    }
  }

  /** true when everything came from the server; the mark of an unfinished warm-up goes only then. */
  private async aquecer(cliente: string): Promise<boolean> {
    // Without a known person or a stored mark the warm-up still runs; only its resumption is lost.
    // Nobody readable signed in, or no base: the mark waits for a later start.
    const uid = (await firstValueFrom(this.identity.user$).catch(() => null))?.uid ?? null;
    if (uid) await this.kv.set(CHAVE_PENDENTE, JSON.stringify({ cliente, uid } satisfies AquecimentoPendente)).catch(() => undefined);
    const equipamentos = this.aquecerEquipamentos(cliente);
    const checklists = this.documents.query(this.doCliente('checklists', cliente), DO_SERVIDOR);
    const vinculos = this.documents.query(this.doCliente('tiposequipamentos', cliente), DO_SERVIDOR);
    // Both are awaited below; this only keeps an early failure from being reported as unhandled.
    checklists.catch(() => undefined);
    vinculos.catch(() => undefined);
    const completo = await equipamentos;
    const c = await checklists;
    const v = await vinculos;
    console.log('Checklists: ' + c.length);
    console.log('Vinculos: ' + v.length);
    // A mark left behind only runs the warm-up once more.
    if (completo && uid) await this.kv.remove(CHAVE_PENDENTE).catch(() => undefined);
    return completo;
  }

  async alimentarCacheEquipamentos(cliente: string): Promise<void> {
    await this.aquecerEquipamentos(cliente);
  }

  /** Never fails; false when a failure left the equipment cache incomplete. */
  private async aquecerEquipamentos(cliente: string): Promise<boolean> {
    try {
      if (!(await this.controleAcesso.deveFiltrarUnidadesParaCache())) {
        const docs = await this.documents.query({
          collection: 'equipamentos',
          where: [
            { field: 'Cliente', op: '==', value: cliente },
            { field: 'Situacao', op: '==', value: 1 },
          ],
        }, DO_SERVIDOR);
        console.log('Equipamentos: ' + docs.length);
        return true;
      }
      const concedidos = await this.controleAcesso.listarUnidadesComAcesso();
      if (!concedidos?.length) return true;
      const codigos = await this.obterCodigosUnidadesComAcesso(cliente, concedidos);
      await this.tratarEquipamentoEmLotesDeUnidades(emLotes(codigos), cliente);
      return true;
    } catch (e) {
      console.log('Erro ao adicionar equipamentos ao cache', mensagemDaFalha(e));
      return false;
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
    const t = this.textosSelecao();
    void this.alertas.exibirToast(t?.updatingData ?? 'Updating data...');
    const corrente = this.aquecer(pendente.cliente);
    this.emCurso = corrente;
    try {
      if (await corrente) await this.alertas.exibirToast(t?.updatedData ?? 'Updated data!');
    } catch (e) {
      // The mark stays, so the warm-up is tried again when the connection returns.
      console.log('Erro na atualização:', mensagemDaFalha(e));
    } finally {
      if (this.emCurso === corrente) this.emCurso = null;
    }
  }

  async tratarEquipamentoEmLotesDeUnidades(lotes: string[][], cliente: string): Promise<void> {
    console.log('tratar equipamentos em lotes: ' + lotes.length);
    if (!lotes.length) return;
    const resultados = await Promise.all(
      lotes.map((lote) =>
        this.documents.query({
          collection: 'equipamentos',
          where: [
            { field: 'Cliente', op: '==', value: cliente },
            { field: 'Unidades', op: 'array-contains-any', value: lote },
          ],
        }, DO_SERVIDOR),
      ),
    );
    console.log('Equipamentos:', resultados.reduce((n, r) => n + r.length, 0));
  }

  async obterCodigosUnidadesComAcesso(cliente: string, concedidos: string[]): Promise<string[]> {
    const doCliente = await this.unidades.listarCodigosUnidadesCliente(cliente);
    const selecionados: string[] = [];
    for (const concedido of concedidos) {
      const codigo = doCliente.find((c) => typeof c === 'string' && c.startsWith(concedido));
      if (codigo) selecionados.push(codigo);
    }
    return selecionados;
  }
}
