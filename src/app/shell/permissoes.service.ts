import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, EMPTY, Observable, Subject, catchError, concat, filter, firstValueFrom, from, map, of, share, switchMap } from 'rxjs';
import { Claims, DocumentStore, StoredDoc } from '../core/backend/ports';
import { EventosService } from '../core/eventos.service';
import { descreverFalha, mensagemDaFalha } from '../core/falhas';
import { primeiraTelaEntregue } from '../core/primeira-tela';
import { SessaoService } from '../core/sessao.service';
import { log } from '../core/log';

export interface PermissaoFuncionalidade {
  Funcionalidade: unknown;
  Operacoes?: string[];
}

export interface Perfil {
  Id: string;
  Cliente?: string;
  Acessos?: string[];
  Permissoes?: PermissaoFuncionalidade[];
  [campo: string]: unknown;
}

const COLECAO = 'perfis';
const PREFIXO_CONDUTOR = 'condutor_';

const paraPerfil = (doc: StoredDoc): Perfil => ({ ...doc.data, Id: doc.id }) as Perfil;

interface Pedido {
  sessao: Claims;
  cliente: string;
}

/** Two requests ask the same question when they are for one person and one base. */
const pessoa = (s: Claims) => `${String(s['role'] ?? '')}|${String(s['userid'] ?? s['username'] ?? '')}`;
const mesmoPedido = (a: Pedido, b: Pedido) => a.cliente === b.cliente && pessoa(a.sessao) === pessoa(b.sessao);

interface Resposta {
  pedido: Pedido | null;
  perfil: Perfil | null;
}

/** Finds and keeps the signed-in person's profile for the chosen customer base. */
@Injectable({ providedIn: 'root' })
export class PermissoesService {
  private readonly documents = inject(DocumentStore);
  private readonly sessao = inject(SessaoService);
  private readonly eventos = inject(EventosService);

  // Each request replaces the one before: a load still running for an earlier base or person
  // (sign-out asks for nothing) never publishes.
  private readonly pedidos = new Subject<Pedido | null>();
  private readonly respostas$ = this.pedidos.pipe(
    switchMap((pedido) => (pedido ? this.acompanhar(pedido).pipe(map((perfil): Resposta => ({ pedido, perfil }))) : of<Resposta>({ pedido, perfil: null }))),
    share(),
  );
  private atual: Resposta = { pedido: null, perfil: null };
  /** The request asked last whose first answer has not come yet. */
  private pendente: Pedido | null = null;
  private readonly perfilSubject = new BehaviorSubject<Perfil | null>(null);
  readonly perfil$: Observable<Perfil | null> = this.perfilSubject.asObservable();

  constructor() {
    this.respostas$.subscribe((r) => {
      this.atual = r;
      if (r.pedido === this.pendente) this.pendente = null;
      if (r.pedido) this.perfilSubject.next(r.perfil);
    });
    this.eventos.autenticado.subscribe((autenticado) => {
      if (!autenticado) {
        this.pendente = null;
        this.pedidos.next(null);
      }
    });
    this.eventos.clienteDefinido.subscribe((cliente) => {
      if (!cliente) return;
      void this.carregarParaCliente(cliente.Key);
    });
  }

  private async carregarParaCliente(chave: string): Promise<void> {
    try {
      // Loaded ahead for the screens to come; while the page's drawing of the first screen is in
      // front, after it has been handed over. A guard that needs the profile sooner asks for it.
      await primeiraTelaEntregue();
      const sessao = await this.sessao.recuperarDadosSessao();
      if (sessao) await this.obterPerfil(sessao, chave);
    } catch (e) {
      log.erro('Erro ao carregar o perfil:', mensagemDaFalha(e));
    }
  }

  async obterPerfil(sessao: Claims, cliente: string): Promise<Perfil | null> {
    const novo: Pedido = { sessao, cliente };
    const { pedido, perfil } = this.atual;
    if (perfil && pedido && mesmoPedido(pedido, novo)) return perfil;
    // Callers at the same moment (the menu, a route's guard, the preload) share one request:
    // a second one would replace the first, whose caller would then get no profile at all.
    const emCurso = this.pendente && mesmoPedido(this.pendente, novo) ? this.pendente : null;
    // Subscribed before asking, so the first answer is this request's, or a later one's that replaced it.
    const resposta = firstValueFrom(this.respostas$);
    if (!emCurso) {
      this.pendente = novo;
      this.pedidos.next(novo);
    }
    const r = await resposta;
    // Replaced by a request for the same person and base, its answer is this one's too.
    return r.pedido && mesmoPedido(r.pedido, novo) ? r.perfil : null;
  }

  /** The profile of one request, then its live changes. */
  private acompanhar({ sessao, cliente }: Pedido): Observable<Perfil | null> {
    return sessao['role'] === 'condutor' ? this.acompanharCondutor(cliente) : this.acompanharNaoCondutor(cliente);
  }

  private acompanharNaoCondutor(cliente: string): Observable<Perfil | null> {
    const usuario = this.sessao.obterDadosUsuario().catch((e: unknown) => {
      // An unreadable user document names no profile: the person gets no access rather than a guess.
      log.erro('Erro ao ler o usuário:', descreverFalha(e));
      return null;
    });
    return from(usuario).pipe(
      switchMap((usuario) => {
        const perfis = Array.isArray(usuario?.['Perfis']) ? (usuario['Perfis'] as unknown[]) : [];
        const codigo = perfis.find((p): p is string => typeof p === 'string' && p.includes(`_${cliente}_`));
        if (!codigo) return of(null);
        // The person's own profile by its code: the hosted rules refuse a query over every base's profiles.
        const primeiro = this.documents.get(COLECAO, codigo).then((d) => (d ? paraPerfil(d) : null), () => null);
        const mudancas = this.documents.watchDoc(COLECAO, codigo).pipe(
          map((doc) => (doc ? paraPerfil(doc) : null)),
          catchError((e: unknown) => {
            log.erro('Erro ao acompanhar o perfil:', mensagemDaFalha(e));
            return EMPTY;
          }),
        );
        return concat(from(primeiro), mudancas);
      }),
    );
  }

  private acompanharCondutor(cliente: string): Observable<Perfil | null> {
    const comId = (d: StoredDoc): Perfil => ({ ...paraPerfil(d), Id: PREFIXO_CONDUTOR + String(d.data['Cliente']) });
    const codigo = PREFIXO_CONDUTOR + cliente;
    // Read first (from the server when it answers), so a cache that has not seen the profile yet
    // does not answer "none"; then its new versions.
    const primeiro = this.documents.get(COLECAO, codigo).then((d) => (d ? comId(d) : null), () => null);
    const mudancas = this.documents.watchDoc(COLECAO, codigo).pipe(
      filter((doc): doc is StoredDoc => doc !== null),
      map(comId),
      catchError((e: unknown) => {
        log.erro('Erro ao carregar o perfil:', mensagemDaFalha(e));
        return EMPTY;
      }),
    );
    return concat(from(primeiro), mudancas);
  }
}
