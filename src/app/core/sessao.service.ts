import { Injectable, inject } from '@angular/core';
import { Subscription, firstValueFrom } from 'rxjs';
import { Claims, DocumentStore, IdentityService, KeyValueStore } from './backend/ports';
import { ClienteSelecionado, EventosService } from './eventos.service';
import { TokenAcesso, TokenAcessoArmazenado } from './token-acesso';

export type DadosSessao = Claims;
export type Documento = Record<string, unknown> & { Id: string };

const CHAVE_TOKEN = 'pravex_token';
const CHAVE_CLIENTE = 'clienteSelecionado';
const CHAVE_SESSAO = 'pravex_sessao';
const UMA_HORA = 60 * 60 * 1000;
// How long sign-out waits, online, for unsent records to go out before keeping them on the device.
const ESPERA_PENDENTES_MS = 5000;

interface Leitura<T> {
  sub?: Subscription;
  waiters: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }>;
}

@Injectable({ providedIn: 'root' })
export class SessaoService {
  private readonly kv = inject(KeyValueStore);
  private readonly identity = inject(IdentityService);
  private readonly documents = inject(DocumentStore);
  private readonly eventos = inject(EventosService);

  versao = '';

  private dadosUsuario: Documento | null = null;
  private condutor: Documento | null = null;
  private leituraUsuario?: Leitura<Documento | null>;
  private leituraCondutor?: Leitura<Documento | null>;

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
    const salvo = JSON.parse(texto) as TokenAcessoArmazenado;
    // Usable until one hour after its expiry.
    if (salvo.expires && new Date(salvo.expires).getTime() < Date.now() - UMA_HORA) return null;
    const token = new TokenAcesso(salvo.accessToken, salvo.tokenExpires, salvo.googleToken);
    token.Expires = new Date(Date.now() + salvo.tokenExpires * 1000);
    this.eventos.autenticado.next(true);
    return token;
  }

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

  async obterDadosUsuario(): Promise<Documento | null> {
    if (this.dadosUsuario) return this.dadosUsuario;
    const leitura = this.substituirLeitura(this.leituraUsuario);
    this.leituraUsuario = leitura;
    const resultado = new Promise<Documento | null>((resolve, reject) => leitura.waiters.push({ resolve, reject }));
    void this.lerUsuario(leitura);
    return resultado;
  }

  private async lerUsuario(leitura: Leitura<Documento | null>): Promise<void> {
    try {
      const claims = await this.recuperarDadosSessao();
      if (this.leituraUsuario !== leitura) return;
      if (!claims || claims['role'] === 'condutor') return this.concluir(leitura, null, 'usuario');
      const id = String(claims['userid'] ?? claims['sub']);
      leitura.sub = this.documents.watchDoc('usuarios', id).subscribe({
        next: (doc) => {
          const dados = doc ? ({ ...doc.data, Id: doc.id } as Documento) : null;
          if (dados) this.dadosUsuario = dados;
          this.concluir(leitura, dados, 'usuario');
        },
        error: (e) => this.falhar(leitura, e, 'usuario'),
      });
    } catch (e) {
      this.falhar(leitura, e, 'usuario');
    }
  }

  async obterCondutor(cliente: string, cpf: string): Promise<Documento | null> {
    const c = this.condutor;
    if (c && c['CPF'] === cpf && c['Cliente'] === cliente) return c;
    const leitura = this.substituirLeitura(this.leituraCondutor);
    this.leituraCondutor = leitura;
    const resultado = new Promise<Documento | null>((resolve, reject) => leitura.waiters.push({ resolve, reject }));
    leitura.sub = this.documents
      .watch({ collection: 'condutores', where: [{ field: 'Cliente', op: '==', value: cliente }, { field: 'CPF', op: '==', value: cpf }], limit: 1 })
      .subscribe({
        next: (docs) => {
          const dados = docs[0] ? ({ ...docs[0].data, Id: docs[0].id } as Documento) : null;
          if (dados) this.condutor = dados;
          this.concluir(leitura, dados, 'condutor');
        },
        error: (e) => this.falhar(leitura, e, 'condutor'),
      });
    return resultado;
  }

  /** Stops a pending read but hands its waiters to the new one, so nobody is left unanswered. */
  private substituirLeitura(anterior?: Leitura<Documento | null>): Leitura<Documento | null> {
    const nova: Leitura<Documento | null> = { waiters: [] };
    if (anterior && anterior.waiters.length) {
      anterior.sub?.unsubscribe();
      nova.waiters.push(...anterior.waiters);
      anterior.waiters = [];
    }
    return nova;
  }

  private concluir(leitura: Leitura<Documento | null>, valor: Documento | null, tipo: 'usuario' | 'condutor'): void {
    queueMicrotask(() => leitura.sub?.unsubscribe());
    const waiters = leitura.waiters;
    leitura.waiters = [];
    this.limparLeitura(leitura, tipo);
    waiters.forEach((w) => w.resolve(valor));
  }

  private falhar(leitura: Leitura<Documento | null>, erro: unknown, tipo: 'usuario' | 'condutor'): void {
    const waiters = leitura.waiters;
    leitura.waiters = [];
    this.limparLeitura(leitura, tipo);
    waiters.forEach((w) => w.reject(erro));
  }

  private limparLeitura(leitura: Leitura<Documento | null>, tipo: 'usuario' | 'condutor'): void {
    if (tipo === 'usuario' && this.leituraUsuario === leitura) this.leituraUsuario = undefined;
    if (tipo === 'condutor' && this.leituraCondutor === leitura) this.leituraCondutor = undefined;
  }

  private pararLeituras(): void {
    for (const l of [this.leituraUsuario, this.leituraCondutor]) {
      if (!l) continue;
      l.sub?.unsubscribe();
      const waiters = l.waiters;
      l.waiters = [];
      waiters.forEach((w) => w.resolve(null));
    }
    this.leituraUsuario = undefined;
    this.leituraCondutor = undefined;
  }

  async sair(): Promise<void> {
    try {
      await this.kv.remove(CHAVE_SESSAO);
      await this.kv.remove(CHAVE_TOKEN);
      await this.kv.remove(CHAVE_CLIENTE);
      this.dadosUsuario = null;
      this.pararLeituras();
      // Online, unsent records get a moment to go out; whatever is left stays on the device for
      // its author, while the cache of documents never outlives the sign-in.
      await this.documents.waitForPendingWrites(ESPERA_PENDENTES_MS).catch(() => false);
      await this.identity.signOut();
      try {
        await this.documents.clearCache();
      } catch (e) {
        console.log('Erro ao limpar o cache:', (e as { code?: string }).code ?? String(e));
      }
      const pendentes = await this.documents.pendingWriteCount().catch(() => 0);
      if (pendentes > 0) console.log(`Registros pendentes mantidos no dispositivo: ${pendentes}`);
    } catch (e) {
      console.log('Erro ao sair:', e instanceof Error ? e.message : String(e));
    } finally {
      this.eventos.autenticado.next(false);
    }
  }

  async definirCliente(cliente: ClienteSelecionado): Promise<void> {
    await this.kv.set(CHAVE_CLIENTE, JSON.stringify(cliente));
    this.eventos.clienteDefinido.next(cliente);
  }

  async obterCliente(): Promise<ClienteSelecionado | null> {
    const texto = await this.kv.get(CHAVE_CLIENTE);
    return texto ? (JSON.parse(texto) as ClienteSelecionado) : null;
  }
}
