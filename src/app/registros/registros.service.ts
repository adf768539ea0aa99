import { Injectable, inject } from '@angular/core';
import {
  Observable, Subject, catchError, combineLatest, debounceTime, distinctUntilChanged, filter, firstValueFrom, from, map, merge, of, shareReplay, startWith, switchMap, take, tap,
  timeout,
} from 'rxjs';
import { DocumentStore, IdentityService, KeyValueStore, NetworkMonitor, QuerySpec, StoredDoc } from '../core/backend/ports';
import { mensagemDaFalha } from '../core/falhas';
import { SessaoService } from '../core/sessao.service';
import { COLECOES_CONSULTADAS, ColecaoRegistro, DIAS_HISTORICO, MeuRegistro, Registrada, montarLista } from './registros.model';
import { log } from '../core/log';

// What the device noted of each person's records, per customer base: the list works offline from it.
const CHAVE_DIARIO = 'meusRegistros';

interface Diario {
  atualizadoEm: string | null;
  registros: MeuRegistro[];
  registradas: Record<string, Registrada>;
}

export interface VistaRegistros {
  registros: MeuRegistro[];
  /** When the list last came from the server; null: never on this device. */
  atualizadoEm: string | null;
  conectado: boolean;
}

const VAZIO: Diario = { atualizadoEm: null, registros: [], registradas: {} };

/** The signed-in person's own records of the chosen customer base, followed live. */
@Injectable()
export class RegistrosService {
  private readonly documents = inject(DocumentStore);
  private readonly identity = inject(IdentityService);
  private readonly kv = inject(KeyValueStore);
  private readonly network = inject(NetworkMonitor);
  private readonly sessao = inject(SessaoService);
  private readonly pedidos = new Subject<void>();
  /** CPFs whose driver this device does not know: asked once per page. */
  private readonly semNome = new Set<string>();

  /** The person's own records of one collection in the base, from the cutoff on. */
  static consulta(colecao: string, cliente: string, autor: string, agora = new Date()): QuerySpec {
    const desde = new Date(agora.getTime() - DIAS_HISTORICO * 86400_000).toISOString();
    return {
      collection: colecao,
      where: [
        { field: 'Cliente', op: '==', value: cliente },
        { field: 'DadosCadastro.Id', op: '==', value: autor },
        { field: 'Data', op: '>=', value: desde },
      ],
      orderBy: [{ field: 'Data', direction: 'desc' }],
    };
  }

  readonly vista$: Observable<VistaRegistros> = this.identity.user$.pipe(
    map((u) => u?.uid ?? null),
    distinctUntilChanged(),
    switchMap((uid) => (uid ? from(this.contexto(uid)) : of(null))),
    switchMap((ctx) => (ctx ? this.seguir(ctx.uid, ctx.cliente) : of({ registros: [], atualizadoEm: null, conectado: true }))),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  private async contexto(uid: string): Promise<{ uid: string; cliente: string } | null> {
    const [claims, cliente] = await Promise.all([this.identity.claims(), this.sessao.obterCliente()]);
    const sub = typeof claims?.['sub'] === 'string' ? claims['sub'] : uid;
    return cliente ? { uid: sub, cliente: cliente.Key } : null;
  }

  private seguir(uid: string, cliente: string): Observable<VistaRegistros> {
    const chave = `${CHAVE_DIARIO}_${uid}_${cliente}`;
    const conectado$ = this.network.connected$.pipe(startWith(true), distinctUntilChanged());
    return from(this.lerDiario(chave)).pipe(
      switchMap((diario) => {
        const registradas = new Map(Object.entries(diario.registradas));
        let atualizadoEm = diario.atualizadoEm;
        const vigiar = (colecao: string): Observable<StoredDoc[] | null> =>
          this.documents.watch(RegistrosService.consulta(colecao, cliente, uid)).pipe(
            startWith(null),
            catchError((e: unknown) => {
              log.erro(`Erro ao seguir os registros (${colecao}):`, mensagemDaFalha(e));
              return of(null);
            }),
          );
        // Asked of the server when the page opens, when the connection returns, when something was sent and when the person asks.
        const atualizar$ = merge(conectado$.pipe(filter(Boolean)), this.documents.outbox$.pipe(map((o) => o.pending.length), distinctUntilChanged()), this.pedidos).pipe(
          debounceTime(300),
          switchMap(() => from(this.atualizar(cliente, uid))),
          tap((ok) => ok && (atualizadoEm = new Date().toISOString())),
          startWith(false),
        );
        return combineLatest([vigiar('inspecoes'), vigiar('inspecoesrenovadas'), vigiar('entrevistas'), this.documents.outbox$, conectado$, atualizar$]).pipe(
          debounceTime(50),
          switchMap(([insp, ren, ent, outbox, conectado]) =>
            from(
              (async (): Promise<VistaRegistros> => {
                const pendentesLidos = { justificativas: await this.lerPendentes('justificativas', outbox.pending.filter((p) => p.collection === 'justificativas').map((p) => p.id)) };
                const docs: Partial<Record<ColecaoRegistro, StoredDoc[]>> = {};
                if (insp) docs.inspecoes = insp;
                if (ren) docs.inspecoesrenovadas = ren;
                if (ent) docs.entrevistas = ent;
                const entradas = { cliente, docs, pendentesLidos, pendentes: outbox.pending, recusados: outbox.refused, diario: diario.registros, registradas, agora: new Date() };
                let registros = montarLista(entradas);
                if (await this.lerRegistradas(registros, registradas, conectado)) registros = montarLista(entradas);
                registros = await this.nomearCondutores(registros, cliente);
                diario.registros = registros;
                diario.atualizadoEm = atualizadoEm;
                diario.registradas = Object.fromEntries([...registradas].filter(([id]) => registros.some((r) => r.inspecaoId === id)));
                void this.guardarDiario(chave, diario);
                return { registros, atualizadoEm, conectado };
              })(),
            ),
          ),
        );
      }),
    );
  }

  /** Brings the list up to date from the server now. */
  atualizarAgora(): void {
    this.pedidos.next();
  }

  /** The three lists straight from the server; false when it could not answer. */
  private async atualizar(cliente: string, uid: string): Promise<boolean> {
    try {
      await Promise.all(COLECOES_CONSULTADAS.map((c) => this.documents.query(RegistrosService.consulta(c, cliente, uid), { source: 'server' })));
      return true;
    } catch (e) {
      log.erro('Registros não atualizados pelo servidor:', mensagemDaFalha(e));
      return false;
    }
  }

  /** The device's own pending version of records no query lists (read from the outbox by id). */
  private async lerPendentes(colecao: string, ids: string[]): Promise<StoredDoc[]> {
    const out: StoredDoc[] = [];
    for (const id of [...new Set(ids)]) {
      // The first value of a watch is the device's own pending write; the server is not waited for.
      const doc = await firstValueFrom(this.documents.watchDoc(colecao, id).pipe(take(1), timeout(1000))).catch(() => null);
      if (doc) out.push(doc);
    }
    return out;
  }

  /** Reads the number and validity of registered inspections not yet known; true when one was learned. */
  private async lerRegistradas(registros: MeuRegistro[], registradas: Map<string, Registrada>, conectado: boolean): Promise<boolean> {
    let novo = false;
    for (const r of registros) {
      if (r.estado !== 'processado' || !r.inspecaoId || r.colecao === 'justificativas' || registradas.has(r.inspecaoId)) continue;
      if (!conectado && r.numero !== undefined) continue;
      const doc = await this.documents.get('inspecoesregistradas', r.inspecaoId).catch(() => null);
      if (!doc) continue;
      const d = doc.data;
      registradas.set(r.inspecaoId, {
        ...(typeof d['Numero'] === 'number' ? { Numero: d['Numero'] } : {}),
        ...(typeof d['Validade'] === 'string' ? { Validade: d['Validade'] } : {}),
      });
      novo = true;
    }
    return novo;
  }

  /**
   * An interview names its driver by CPF only: the name comes from the driver's record as this
   * device last saw it (the interview screens read it), and is then kept with the record.
   */
  private async nomearCondutores(registros: MeuRegistro[], cliente: string): Promise<MeuRegistro[]> {
    const out: MeuRegistro[] = [];
    for (const r of registros) {
      const cpf = r.colecao === 'entrevistas' && r.condutor && /^[\d.\-\s]+$/.test(r.condutor) ? r.condutor : null;
      if (!cpf || this.semNome.has(cpf)) {
        out.push(r);
        continue;
      }
      const q: QuerySpec = { collection: 'condutores', where: [{ field: 'Cliente', op: '==', value: cliente }, { field: 'CPF', op: '==', value: cpf }] };
      // The first answer of a watch is the device's copy; the server's, once the interview cleared the driver, is empty.
      const docs = await firstValueFrom(this.documents.watch(q).pipe(take(1), timeout(1000))).catch(() => []);
      const nome = docs.map((d) => d.data['Nome']).find((n): n is string => typeof n === 'string' && n.length > 0);
      if (!nome) this.semNome.add(cpf);
      out.push(nome ? { ...r, condutor: nome } : r);
    }
    return out;
  }

  private async lerDiario(chave: string): Promise<Diario> {
    try {
      const t = await this.kv.get(chave);
      const d = t ? (JSON.parse(t) as Partial<Diario>) : {};
      return { atualizadoEm: d.atualizadoEm ?? null, registros: Array.isArray(d.registros) ? d.registros : [], registradas: d.registradas ?? {} };
    } catch {
      // An unreadable note is as none: the list is rebuilt from the store.
      return { ...VAZIO, registros: [], registradas: {} };
    }
  }

  private async guardarDiario(chave: string, diario: Diario): Promise<void> {
    await this.kv.set(chave, JSON.stringify(diario)).catch((e: unknown) => log.erro('Registros não guardados no dispositivo:', mensagemDaFalha(e)));
  }

  /**
   * One of the person's own records of the base, with everything its receipt shows; null when the
   * device cannot read it or it is someone else's (a profile may read others' inspections: not here).
   */
  async documento(colecao: 'inspecoes' | 'inspecoesrenovadas', id: string, cliente: string): Promise<StoredDoc | null> {
    const [doc, claims] = await Promise.all([this.documents.get(colecao, id).catch(() => null), this.identity.claims()]);
    const autor = (doc?.data['DadosCadastro'] as { Id?: unknown } | undefined)?.Id;
    return doc && doc.data['Cliente'] === cliente && typeof claims?.['sub'] === 'string' && autor === claims['sub'] ? doc : null;
  }

  async checklist(id: string): Promise<StoredDoc | null> {
    return this.documents.get('checklists', id).catch(() => null);
  }

  async registrada(id: string): Promise<StoredDoc | null> {
    return this.documents.get('inspecoesregistradas', id).catch(() => null);
  }
}
