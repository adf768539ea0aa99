import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, EMPTY, Observable, Subject, catchError, concat, filter, firstValueFrom, from, map, of, share, switchMap } from 'rxjs';
import { Claims, DocumentStore, StoredDoc } from '../core/backend/ports';
import { EventosService } from '../core/eventos.service';
import { descreverFalha, mensagemDaFalha } from '../core/falhas';
import { SessaoService } from '../core/sessao.service';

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
  /** The request under way and its answer, which a caller asking the same joins. */
  private emCurso: { pedido: Pedido; resposta: Promise<Resposta> } | null = null;
  private readonly perfilSubject = new BehaviorSubject<Perfil | null>(null);
  readonly perfil$: Observable<Perfil | null> = this.perfilSubject.asObservable();

  constructor() {
    this.respostas$.subscribe((r) => {
      this.atual = r;
      if (r.pedido) this.perfilSubject.next(r.perfil);
    });
    this.eventos.autenticado.subscribe((autenticado) => {
      if (!autenticado) {
        this.emCurso = null;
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
      const sessao = await this.sessao.recuperarDadosSessao();
      if (sessao) await this.obterPerfil(sessao, chave);
    } catch (e) {
      console.log('Erro ao carregar o perfil:', mensagemDaFalha(e));
    }
  }

  async obterPerfil(sessao: Claims, cliente: string): Promise<Perfil | null> {
    const { pedido, perfil } = this.atual;
    if (perfil && pedido?.cliente === cliente) return perfil;
    // The same request already under way answers this caller too, instead of being replaced by it
    // (the menu and the base's announcement ask at once).
    const igual = this.emCurso;
    if (igual && igual.pedido.cliente === cliente && igual.pedido.sessao['sub'] === sessao['sub']) {
      const r = await igual.resposta;
      return r.pedido === igual.pedido ? r.perfil : null;
    }
    const novo: Pedido = { sessao, cliente };
    // Subscribed before asking, so the first answer is this request's, or a later one's that replaced it.
    const resposta = firstValueFrom(this.respostas$);
    this.emCurso = { pedido: novo, resposta };
    this.pedidos.next(novo);
    const r = await resposta.finally(() => {
      if (this.emCurso?.pedido === novo) this.emCurso = null;
    });
    return r.pedido === novo ? r.perfil : null;
  }

  /** The profile of one request, then its live changes. */
  private acompanhar({ sessao, cliente }: Pedido): Observable<Perfil | null> {
    return sessao['role'] === 'condutor' ? this.acompanharCondutor(cliente) : this.acompanharNaoCondutor(cliente);
  }

  private acompanharNaoCondutor(cliente: string): Observable<Perfil | null> {
    const usuario = this.sessao.obterDadosUsuario().catch((e: unknown) => {
      // An unreadable user document names no profile: the person gets no access rather than a guess.
      console.log('Erro ao ler o usuário:', descreverFalha(e));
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
            console.log('Erro ao acompanhar o perfil:', mensagemDaFalha(e));
            return EMPTY;
          }),
        );
        return concat(from(primeiro), mudancas);
      }),
    );
  }

  private acompanharCondutor(cliente: string): Observable<Perfil | null> {
    const comId = (d: StoredDoc): Perfil => ({ ...paraPerfil(d), Id: PREFIXO_CONDUTOR + String(d.data['Cliente']) });
    return this.documents.watchDoc(COLECAO, PREFIXO_CONDUTOR + cliente).pipe(
      // A missing profile answers once; after that only the document's new versions count.
      filter((doc, i) => i === 0 || doc !== null),
      map((doc) => (doc ? comId(doc) : null)),
      catchError((e: unknown) => {
        console.log('Erro ao carregar o perfil:', mensagemDaFalha(e));
        return of(null);
      }),
    );
  }
}
