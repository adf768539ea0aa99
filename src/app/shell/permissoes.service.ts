import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subscription, filter, take } from 'rxjs';
import { Claims, DocumentStore, StoredDoc } from '../core/backend/ports';
import { EventosService } from '../core/eventos.service';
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

/** Finds and keeps the signed-in person's profile for the chosen customer base. */
@Injectable({ providedIn: 'root' })
export class PermissoesService {
  private readonly documents = inject(DocumentStore);
  private readonly sessao = inject(SessaoService);
  private readonly eventos = inject(EventosService);

  private _permissoes?: Perfil[];
  private listaSubscription?: Subscription;
  private esperaLista: Array<(lista: Perfil[] | null) => void> = [];

  private _perfil: Perfil | null = null;
  private _codigoPerfilAtual: string | null = null;
  private _clientePerfilAtual: string | null = null;
  private _perfilSubscription?: Subscription;
  // Bumped at sign-out so that a load still running for the previous person is discarded.
  private geracao = 0;
  private readonly perfilSubject = new BehaviorSubject<Perfil | null>(null);
  readonly perfil$: Observable<Perfil | null> = this.perfilSubject.asObservable();

  constructor() {
    this.observarLista();
    this.eventos.autenticado.subscribe((autenticado) => {
      if (autenticado) return;
      this.geracao++;
      this._perfil = null;
      this._codigoPerfilAtual = null;
      this._clientePerfilAtual = null;
      this.resetarSubscription();
    });
    this.eventos.clienteDefinido.subscribe((cliente) => {
      if (!cliente) return;
      void this.carregarParaCliente(cliente.Key);
    });
  }

  get permissoes(): Perfil[] | undefined {
    return this._permissoes;
  }

  private async carregarParaCliente(chave: string): Promise<void> {
    try {
      const sessao = await this.sessao.recuperarDadosSessao();
      if (sessao) await this.obterPerfil(sessao, chave);
    } catch (e) {
      console.log('Erro ao carregar o perfil:', e instanceof Error ? e.message : String(e));
    }
  }

  private observarLista(): void {
    this.listaSubscription = this.documents.watch({ collection: COLECAO }).subscribe({
      next: (docs) => {
        this._permissoes = docs.map(paraPerfil);
        this.responderEspera(this._permissoes);
      },
      error: (e) => {
        // The live list is gone; waiting callers get an answer now and the next call asks again.
        console.log('Erro ao carregar perfis:', e instanceof Error ? e.message : String(e));
        this.responderEspera(null);
      },
    });
  }

  private responderEspera(lista: Perfil[] | null): void {
    const espera = this.esperaLista;
    this.esperaLista = [];
    espera.forEach((r) => r(lista));
  }

  /** The list of all profiles; null only when the store refused the list. */
  private aguardarLista(): Promise<Perfil[] | null> {
    if (this._permissoes) return Promise.resolve(this._permissoes);
    const resposta = new Promise<Perfil[] | null>((r) => this.esperaLista.push(r));
    if (!this.listaSubscription || this.listaSubscription.closed) this.observarLista();
    return resposta;
  }

  async obterPermissoes(): Promise<Perfil[]> {
    return (await this.aguardarLista()) ?? [];
  }

  async obterPerfil(sessao: Claims, cliente: string): Promise<Perfil | null> {
    await this.aguardarLista();
    if (this._perfil && this._codigoPerfilAtual === this._perfil.Id && this._clientePerfilAtual === cliente) return this._perfil;
    this.resetarSubscription();
    return sessao['role'] === 'condutor' ? this.obterPerfilCondutor(cliente) : this.obterPerfilNaoCondutor(cliente);
  }

  async obterPerfilNaoCondutor(cliente: string): Promise<Perfil | null> {
    const geracao = this.geracao;
    const usuario = await this.sessao.obterDadosUsuario().catch(() => null);
    if (geracao !== this.geracao) return null;
    const perfis = Array.isArray(usuario?.['Perfis']) ? (usuario['Perfis'] as unknown[]) : [];
    const codigo = perfis.find((p): p is string => typeof p === 'string' && p.includes(`_${cliente}_`));
    this._codigoPerfilAtual = codigo ?? null;
    this._clientePerfilAtual = cliente;
    if (!codigo) {
      this.perfilSubject.next(null);
      return null;
    }
    this.resetarSubscription();
    this._perfilSubscription = this.documents.watchDoc(COLECAO, codigo).subscribe({
      next: (doc) => {
        if (geracao !== this.geracao) return;
        this._perfil = doc ? paraPerfil(doc) : null;
        this.perfilSubject.next(this._perfil);
      },
      error: (e) => console.log('Erro ao acompanhar o perfil:', e instanceof Error ? e.message : String(e)),
    });
    const lista = await this.aguardarLista();
    let perfil = lista?.find((p) => p.Id === codigo) ?? null;
    // Without the list the profile document itself still answers.
    if (!lista) perfil = await this.documents.get(COLECAO, codigo).then((d) => (d ? paraPerfil(d) : null), () => null);
    if (geracao !== this.geracao) return null;
    this.perfilSubject.next(perfil);
    return perfil;
  }

  async obterPerfilCondutor(cliente: string): Promise<Perfil | null> {
    const geracao = this.geracao;
    const codigo = PREFIXO_CONDUTOR + cliente;
    this._codigoPerfilAtual = codigo;
    this._clientePerfilAtual = cliente;
    const doc = await new Promise<StoredDoc | null>((resolve) => {
      this.documents
        .watchDoc(COLECAO, codigo)
        .pipe(take(1))
        .subscribe({
          next: resolve,
          error: (e) => {
            console.log('Erro ao carregar o perfil:', e instanceof Error ? e.message : String(e));
            resolve(null);
          },
          complete: () => resolve(null),
        });
    });
    if (!doc || geracao !== this.geracao) return null;
    const comId = (d: StoredDoc): Perfil => ({ ...paraPerfil(d), Id: PREFIXO_CONDUTOR + String(d.data['Cliente']) });
    this._perfil = comId(doc);
    this.perfilSubject.next(this._perfil);
    this.resetarSubscription();
    this._perfilSubscription = this.documents
      .watchDoc(COLECAO, codigo)
      .pipe(filter((d): d is StoredDoc => d !== null))
      .subscribe({
        next: (d) => {
          if (geracao !== this.geracao) return;
          this._perfil = comId(d);
          this.perfilSubject.next(this._perfil);
        },
        error: (e) => console.log('Erro ao acompanhar o perfil:', e instanceof Error ? e.message : String(e)),
      });
    return this._perfil;
  }

  resetarSubscription(): void {
    this._perfilSubscription?.unsubscribe();
    this._perfilSubscription = undefined;
  }
}
