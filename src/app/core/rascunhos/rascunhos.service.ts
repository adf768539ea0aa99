import { DOCUMENT, DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { mensagemDaFalha } from '../falhas';
import { SessaoService } from '../sessao.service';
import { RascunhoGuardado, RascunhosDb } from './rascunhos-db';
import { log } from '../log';

export const RASCUNHOS_DB = new InjectionToken<RascunhosDb>('RASCUNHOS_DB', { providedIn: 'root', factory: () => new RascunhosDb() });
/** How long after a change the draft is written: then at the first idle moment, and at the latest after as long again. */
export const ESPERA_RASCUNHO = new InjectionToken<number>('ESPERA_RASCUNHO', { providedIn: 'root', factory: () => 400 });

export type TipoRascunho = 'inspecao' | 'renovacao' | 'entrevista';

/** Which draft: one per form, customer base, subject and person. */
export interface RefRascunho {
  chave: string;
  autor: string;
}

export interface Rascunho<T> {
  estado: T;
  contexto?: unknown;
  atualizadoEm: string;
}

/** The state, or a function giving it, so that costly shaping waits for the write. */
type Estado = unknown;

interface Pendente {
  ref: RefRascunho;
  estado: Estado;
  contexto?: unknown;
  timer: ReturnType<typeof setTimeout>;
}

const valor = (e: Estado): unknown => (typeof e === 'function' ? (e as () => unknown)() : e);

/**
 * Keeps unfinished forms on the device as they are filled, so a killed app or a reload loses
 * nothing. A draft belongs to its author: looked up by the signed-in person, it is never
 * offered to anyone else on a shared phone.
 */
@Injectable({ providedIn: 'root' })
export class RascunhosService {
  private readonly db = inject(RASCUNHOS_DB);
  private readonly sessao = inject(SessaoService);
  private readonly espera = inject(ESPERA_RASCUNHO);
  private readonly pendentes = new Map<string, Pendente>();
  /** Writes in order per draft, so a removal is never overtaken by an earlier save. */
  private fila: Promise<void> = Promise.resolve();

  private readonly documento = inject(DOCUMENT);

  constructor() {
    const documento = this.documento;
    // A page hidden may be killed without another word: what is pending is written now.
    const aoEsconder = () => {
      if (documento.visibilityState === 'hidden') void this.gravarPendentes();
    };
    const aoSair = () => void this.gravarPendentes();
    documento.addEventListener('visibilitychange', aoEsconder);
    documento.defaultView?.addEventListener('pagehide', aoSair);
    inject(DestroyRef).onDestroy(() => {
      documento.removeEventListener('visibilitychange', aoEsconder);
      documento.defaultView?.removeEventListener('pagehide', aoSair);
      for (const p of this.pendentes.values()) clearTimeout(p.timer);
    });
  }

  /** The draft's reference for the signed-in person and the selected customer base; nothing when signed out. */
  async referencia(tipo: TipoRascunho, ...partes: string[]): Promise<RefRascunho | null> {
    const claims = await this.sessao.recuperar();
    const cliente = await this.sessao.obterCliente();
    const autor = String(claims?.['sub'] ?? '');
    if (!autor || !cliente) return null;
    return { chave: [tipo, autor, cliente.Key, ...partes].map(encodeURIComponent).join('/'), autor };
  }

  /** The person's draft, with whatever was still waiting to be written. */
  async obter<T>(ref: RefRascunho): Promise<Rascunho<T> | null> {
    const pendente = this.pendentes.get(ref.chave);
    if (pendente) return { estado: valor(pendente.estado) as T, contexto: pendente.contexto, atualizadoEm: new Date().toISOString() };
    await this.fila;
    const r = await this.db.obter(ref.chave);
    if (!r || r.autor !== ref.autor) return null;
    const { estado, contexto } = JSON.parse(r.dados) as { estado: T; contexto?: unknown };
    return { estado, contexto, atualizadoEm: r.atualizadoEm };
  }

  /** Written shortly after the first change not yet kept, or at once when the page is hidden; `estado` may be a function giving it. */
  agendar(ref: RefRascunho, estado: unknown, contexto?: unknown): void {
    const anterior = this.pendentes.get(ref.chave);
    // The write due keeps its time: steady typing never puts it off, so a crash loses at most twice that wait.
    const timer = anterior?.timer ?? setTimeout(() => this.quandoOcioso(() => void this.gravar(ref.chave)), this.espera);
    this.pendentes.set(ref.chave, { ref, estado, contexto, timer });
  }

  salvar(ref: RefRascunho, estado: unknown, contexto?: unknown): Promise<void> {
    this.agendar(ref, estado, contexto);
    return this.gravar(ref.chave);
  }

  /** Keeps a photo's content with the draft until the draft goes. */
  guardarFoto(ref: RefRascunho, path: string, base64: string, contentType = 'image/jpeg'): Promise<void> {
    return this.emFila(() => this.db.guardarFoto({ path, chave: ref.chave, base64, contentType }));
  }

  /** A photo of a draft as an image address, or nothing. */
  async foto(path: string): Promise<string | null> {
    // A photo the device no longer holds shows as none, as if it had not been taken.
    const f = await this.db.obterFoto(path).catch(() => null);
    return f ? `data:${f.contentType};base64,${f.base64}` : null;
  }

  /** The draft and its photos are gone; a write still waiting is dropped. */
  remover(ref: RefRascunho): Promise<void> {
    const pendente = this.pendentes.get(ref.chave);
    if (pendente) clearTimeout(pendente.timer);
    this.pendentes.delete(ref.chave);
    return this.emFila(() => this.db.remover(ref.chave));
  }

  gravarPendentes(): Promise<void> {
    return Promise.all([...this.pendentes.keys()].map((k) => this.gravar(k))).then(() => undefined);
  }

  private gravar(chave: string): Promise<void> {
    const p = this.pendentes.get(chave);
    if (!p) return this.fila;
    clearTimeout(p.timer);
    this.pendentes.delete(chave);
    const dados = JSON.stringify({ estado: valor(p.estado), contexto: p.contexto });
    const guardado: RascunhoGuardado = { chave, autor: p.ref.autor, dados, atualizadoEm: new Date().toISOString() };
    return this.emFila(() => this.db.guardar(guardado));
  }

  /**
   * Shaping and writing the draft wait for a moment the page has nothing else to do, so they never
   * hold up the next tap; at the latest after one more wait. A hidden page writes at once anyway.
   */
  private quandoOcioso(f: () => void): void {
    const janela = this.documento.defaultView;
    if (janela?.requestIdleCallback) janela.requestIdleCallback(f, { timeout: this.espera });
    else f();
  }

  private emFila(f: () => Promise<void>): Promise<void> {
    const vez = this.fila.then(f);
    // A failed write is reported and does not stop the ones after it.
    this.fila = vez.catch((e) => log.erro('Rascunho não guardado no dispositivo:', mensagemDaFalha(e)));
    return vez;
  }
}
