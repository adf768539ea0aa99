import { Injectable, inject } from '@angular/core';
import { Observable, Subject, catchError, defer, firstValueFrom, map, of, share, switchMap, take, tap } from 'rxjs';
import { Claims, DocumentStore, IdentityService, KeyValueStore, StoredDoc } from './backend/ports';
import { ClienteSelecionado, EventosService } from './eventos.service';
import { descreverFalha, mensagemDaFalha } from './falhas';
import { TokenAcesso, TokenAcessoArmazenado } from './token-acesso';
import { log } from './log';

export type DadosSessao = Claims;
export type Documento = Record<string, unknown> & { Id: string };

const CHAVE_TOKEN = 'pravex_token';
const CHAVE_CLIENTE = 'clienteSelecionado';
const CHAVE_SESSAO = 'pravex_sessao';
const UMA_HORA = 60 * 60 * 1000;
// How long sign-out waits, online, for unsent records to go out before keeping them on the device.
const ESPERA_PENDENTES_MS = 5000;

/**
 * A failed read travels as a value, since an error on the shared stream would end it.
 */
type Resposta = { valor: Documento | null } | { erro: unknown };

/**
 * One kind of read, latest wins: a new request stops the read still running and its callers get
 * the new request's answer; `parar` stops it and answers them null. Each read gives its first value.
 */
class Leituras<P> {
  private readonly pedidos = new Subject<P | null>();
  private readonly respostas$: Observable<Resposta>;

  constructor(ler: (pedido: P) => Observable<Documento | null>) {
    // `switchMap` unsubscribes from the running read when the next request comes, and `share` lets
    // callers waiting together use one run. The stream is only connected while someone waits in
    // `pedir`.
    this.respostas$ = this.pedidos.pipe(
      switchMap((pedido) =>
        pedido === null
          ? of<Resposta>({ valor: null })
          : defer(() => ler(pedido)).pipe(
              take(1),
              map((valor): Resposta => ({ valor })),
              catchError((erro: unknown) => of<Resposta>({ erro })),
            ),
      ),
      share(),
    );
  }

  async pedir(pedido: P): Promise<Documento | null> {
    // Listening before asking, so the first answer is this request's or a newer one's.
    const resposta = firstValueFrom(this.respostas$);
    this.pedidos.next(pedido);
    const r = await resposta;
    // Tests for the member, not its value, so a failure that carries `undefined` is still thrown.
    if ('erro' in r) throw r.erro;
    return r.valor;
  }

  /**
   * With nobody waiting the null reaches no one, and no read is running either.
   */
  parar(): void {
    this.pedidos.next(null);
  }
}

/**
 * `Id` comes after the spread, so the document's own id wins over a stored field of that name.
 */
const comId = (doc: StoredDoc): Documento => ({ ...doc.data, Id: doc.id }) as Documento;

@Injectable({ providedIn: 'root' })
export class SessaoService {
  private readonly kv = inject(KeyValueStore);
  private readonly identity = inject(IdentityService);
  private readonly documents = inject(DocumentStore);
  private readonly eventos = inject(EventosService);

  versao = '';

  private dadosUsuario: Documento | null = null;
  private condutor: Documento | null = null;
  /**
   * Two instances, so a request for a driver never stops the read of the person's own document.
   */
  private readonly leiturasUsuario = new Leituras<true>(() => this.lerUsuario());
  private readonly leiturasCondutor = new Leituras<{ cliente: string; cpf: string }>((p) => this.lerCondutor(p.cliente, p.cpf));

  /**
   * `expiracao()` decodes the token first, so a token that cannot be decoded rejects before
   * anything is stored or announced. The date it sets is what `paraArmazenar()` writes as
   * `expires`.
   */
  async registrarToken(token: TokenAcesso): Promise<void> {
    token.Expires = token.expiracao();
    await this.kv.set(CHAVE_TOKEN, JSON.stringify(token.paraArmazenar()));
    this.eventos.autenticado.next(true);
  }

  async recuperarToken(): Promise<TokenAcesso | null> {
    const texto = await this.kv.get(CHAVE_TOKEN);
    if (!texto) {
      this.eventos.autenticado.next(false);
      return null;
    }
    // A token whose payload has no `exp` was stored without `expires`, and so passes the age check
    // below.
    const salvo = JSON.parse(texto) as TokenAcessoArmazenado;
    // Usable until one hour after its expiry.
    if (salvo.expires && new Date(salvo.expires).getTime() < Date.now() - UMA_HORA) return null;
    const token = new TokenAcesso(salvo.accessToken, salvo.tokenExpires, salvo.googleToken);
    token.Expires = new Date(Date.now() + salvo.tokenExpires * 1000);
    this.eventos.autenticado.next(true);
    return token;
  }

  /**
   * Announces only the signed-out state. `recuperar` announces the signed-in one, so reading the
   * person's document through here does not signal a sign-in.
   */
  async recuperarDadosSessao(): Promise<DadosSessao | null> {
    const user = await firstValueFrom(this.identity.user$);
    if (!user) {
      this.eventos.autenticado.next(false);
      return null;
    }
    return this.identity.claims();
  }

  async recuperar(): Promise<DadosSessao | null> {
    const claims = await this.recuperarDadosSessao();
    if (claims) this.eventos.autenticado.next(true);
    return claims;
  }

  /**
   * Only a found document is kept; after a null answer the next call reads again.
   */
  async obterDadosUsuario(): Promise<Documento | null> {
    if (this.dadosUsuario) return this.dadosUsuario;
    return this.leiturasUsuario.pedir(true);
  }

  private lerUsuario(): Observable<Documento | null> {
    return defer(() => this.recuperarDadosSessao()).pipe(
      switchMap((claims) => {
        if (!claims || claims['role'] === 'condutor') return of(null);
        // With claims `userid` 42 and `sub` "x" this reads `usuarios/42`; `sub` counts only when
        // `userid` is null or absent.
        const id = String(claims['userid'] ?? claims['sub']);
        return this.documents.watchDoc('usuarios', id).pipe(map((doc) => (doc ? comId(doc) : null)));
      }),
      tap((dados) => {
        // Kept inside the stream, so a read that was stopped can no longer fill the field.
        if (dados) this.dadosUsuario = dados;
      }),
    );
  }

  async obterCondutor(cliente: string, cpf: string): Promise<Documento | null> {
    const c = this.condutor;
    // The field holds one driver, so both the CPF and the customer must match before it is used.
    if (c && c['CPF'] === cpf && c['Cliente'] === cliente) return c;
    return this.leiturasCondutor.pedir({ cliente, cpf });
  }

  private lerCondutor(cliente: string, cpf: string): Observable<Documento | null> {
    return this.documents
      .watch({ collection: 'condutores', where: [{ field: 'Cliente', op: '==', value: cliente }, { field: 'CPF', op: '==', value: cpf }], limit: 1 })
      .pipe(
        map((docs) => (docs[0] ? comId(docs[0]) : null)),
        tap((dados) => {
          if (dados) this.condutor = dados;
        }),
      );
  }

  async sair(): Promise<void> {
    this.eventos.saindo.next();
    try {
      await this.kv.remove(CHAVE_SESSAO);
      await this.kv.remove(CHAVE_TOKEN);
      await this.kv.remove(CHAVE_CLIENTE);
      // An unfinished warm-up belongs to this sign-in: nobody resumes it after.
      await this.kv.remove('aquecimento_pendente');
      this.dadosUsuario = null;
      this.leiturasUsuario.parar();
      this.leiturasCondutor.parar();
      // Online, unsent records get a moment to go out; whatever is left stays on the device for
      // its author, while the cache of documents never outlives the sign-in.
      await this.documents.waitForPendingWrites(ESPERA_PENDENTES_MS).catch(() => false);
      await this.identity.signOut();
      try {
        await this.documents.clearCache();
      } catch (e) {
        log.erro('Erro ao limpar o cache:', descreverFalha(e));
      }
      // Only for the log line: the unsent records stay on the device whatever the count says.
      const pendentes = await this.documents.pendingWriteCount().catch(() => 0);
      if (pendentes > 0) log.info(`Registros pendentes mantidos no dispositivo: ${pendentes}`);
    } catch (e) {
      log.erro('Erro ao sair:', mensagemDaFalha(e));
    } finally {
      this.eventos.autenticado.next(false);
    }
  }

  async definirCliente(cliente: ClienteSelecionado): Promise<void> {
    // Stored before it is announced, so a listener that calls `obterCliente` finds the new
    // customer.
    await this.kv.set(CHAVE_CLIENTE, JSON.stringify(cliente));
    this.eventos.clienteDefinido.next(cliente);
  }

  async obterCliente(): Promise<ClienteSelecionado | null> {
    const texto = await this.kv.get(CHAVE_CLIENTE);
    return texto ? (JSON.parse(texto) as ClienteSelecionado) : null;
  }
}
