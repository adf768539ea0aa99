import { DestroyRef, Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { BehaviorSubject, Observable } from 'rxjs';
import { IdentityService, NetworkMonitor, ObjectStore } from '../../core/backend/ports';
import { UploadsService } from '../uploads.service';
import { EvidenciaGuardada, EvidenciasDb } from './evidencias-db';
import { mensagemDaFalha } from '../../core/falhas';
import { log } from '../../core/log';

export const EVIDENCIAS_DB = new InjectionToken<EvidenciasDb>('EVIDENCIAS_DB', { providedIn: 'root', factory: () => new EvidenciasDb() });

/**
 * Waits before trying failed uploads again while the device says it is online (it may be
 * wrong, for instance right after a start without a connection): doubling, up to a ceiling.
 */
export const NOVA_TENTATIVA = new InjectionToken<{ inicial: number; maxima: number }>('NOVA_TENTATIVA', {
  providedIn: 'root',
  factory: () => ({ inicial: 5_000, maxima: 120_000 }),
});

/** What the signed-in person has waiting among the photos. */
export interface FotosPendentes {
  /** Object paths of the person's kept photos, oldest first. */
  caminhos: string[];
  /** Of those, the ones uploading now. */
  enviando: number;
  /** When one of the person's photos was last confirmed, in this run. */
  ultimoEnvio: string | null;
}

/**
 * Keeps every evidence photo on the device until the object store confirms it, and
 * uploads what is kept whenever a connection, a sign-in or a new start makes it possible,
 * each under its author's sign-in only.
 */
@Injectable({ providedIn: 'root' })
export class EvidenciasService {
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private readonly db = inject(EVIDENCIAS_DB);
  private readonly uploads = inject(UploadsService);
  private readonly novaTentativa = inject(NOVA_TENTATIVA);
  private readonly emEnvio = new Set<string>();
  private iniciado = false;
  private conectado = true;
  private uid: string | null = null;
  private ultimoEnvio: string | null = null;
  private readonly estado = new BehaviorSubject<FotosPendentes>({ caminhos: [], enviando: 0, ultimoEnvio: null });
  readonly pendentes$: Observable<FotosPendentes> = this.estado.asObservable();
  private retomada: Promise<void> = Promise.resolve();
  private tentativa?: ReturnType<typeof setTimeout>;
  private espera = this.novaTentativa.inicial;
  private destruido = false;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.destruido = true;
      clearTimeout(this.tentativa);
    });
  }

  // The ports are bound once the backend is open, so they are looked up on use.
  private get objects(): ObjectStore {
    return this.injector.get(ObjectStore);
  }

  private get podeEnviar(): boolean {
    return this.conectado && !!this.uid;
  }

  /** Photos go out under their author's sign-in only (older copies carry no author). */
  private podeEnviarDe(e: EvidenciaGuardada): boolean {
    return this.podeEnviar && (!e.uid || e.uid === this.uid);
  }

  /** Follows the connection and the sign-in state; safe to call more than once. */
  iniciar(): void {
    if (this.iniciado) return;
    this.iniciado = true;
    this.injector
      .get(NetworkMonitor)
      .connected$.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((c) => {
        this.conectado = c;
        if (c) void this.retomar();
      });
    this.injector
      .get(IdentityService)
      .user$.pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((u) => {
        // The object store refuses callers who are not signed in.
        if ((u?.uid ?? null) !== this.uid) this.ultimoEnvio = null;
        this.uid = u?.uid ?? null;
        void this.publicar();
        if (u) void this.retomar();
      });
  }

  /** Uploads the person's kept photos now, without waiting for the next try. */
  enviarAgora(): Promise<void> {
    clearTimeout(this.tentativa);
    this.tentativa = undefined;
    this.espera = this.novaTentativa.inicial;
    return this.retomar();
  }

  private async publicar(): Promise<void> {
    const uid = this.uid;
    // An unreadable store shows nothing waiting rather than breaking the counts; the photos stay in it.
    const todas = uid ? await this.db.listar().catch(() => [] as EvidenciaGuardada[]) : [];
    if (uid !== this.uid) return;
    const minhas = todas.filter((e) => !e.uid || e.uid === uid).map((e) => e.path);
    this.estado.next({ caminhos: minhas, enviando: minhas.filter((p) => this.emEnvio.has(p)).length, ultimoEnvio: this.ultimoEnvio });
  }

  /** Keeps the photo, then starts its upload when online; resolves once it is kept. */
  async enviar(path: string, base64: string, contentType: string, metadata: Record<string, string>): Promise<void> {
    this.iniciar();
    const evidencia: EvidenciaGuardada = { path, base64, contentType, metadata, guardadaEm: new Date().toISOString(), ...(this.uid ? { uid: this.uid } : {}) };
    try {
      await this.db.guardar(evidencia);
    } catch (e) {
      log.erro('Evidência não guardada no dispositivo:', mensagemDaFalha(e));
    }
    if (this.podeEnviarDe(evidencia)) this.iniciarUpload(evidencia);
    await this.publicar();
  }

  /** The kept copy as an image address, while its upload is not confirmed. */
  async enderecoLocal(path: string): Promise<string | null> {
    // Without the kept copy the screen falls back to the uploaded address.
    const e = await this.db.obter(path).catch(() => null);
    return e ? `data:${e.contentType};base64,${e.base64}` : null;
  }

  /** Uploads every kept photo that is not uploading now, oldest first. */
  retomar(): Promise<void> {
    this.retomada = this.retomada.then(async () => {
      let guardadas: EvidenciaGuardada[];
      try {
        guardadas = await this.db.listar();
      } catch (e) {
        log.erro('Evidências guardadas indisponíveis:', mensagemDaFalha(e));
        return;
      }
      for (const e of guardadas) if (this.podeEnviarDe(e)) this.iniciarUpload(e);
      await this.publicar();
    });
    return this.retomada;
  }

  private iniciarUpload(e: EvidenciaGuardada): void {
    if (this.destruido || this.emEnvio.has(e.path)) return;
    this.emEnvio.add(e.path);
    try {
      const task = this.objects.uploadBase64(e.path, e.base64, e.contentType, e.metadata);
      this.uploads.adicionarUpload(task);
      task.done.then(
        () => this.confirmar(e.path),
        () => this.manter(e.path),
      );
    } catch (erro) {
      log.erro('Erro no upload:', mensagemDaFalha(erro));
      this.manter(e.path);
    }
  }

  private confirmar(path: string): void {
    this.emEnvio.delete(path);
    this.espera = this.novaTentativa.inicial;
    this.ultimoEnvio = new Date().toISOString();
    this.db
      .remover(path)
      .catch((e) => log.erro('Evidência enviada não removida do dispositivo:', mensagemDaFalha(e)))
      .finally(() => void this.publicar());
  }

  private manter(path: string): void {
    this.emEnvio.delete(path);
    void this.publicar();
    if (this.tentativa || !this.podeEnviar) return;
    const espera = this.espera;
    this.espera = Math.min(espera * 2, this.novaTentativa.maxima);
    this.tentativa = setTimeout(() => {
      if (this.destruido) return;
      this.tentativa = undefined;
      void this.retomar();
    }, espera);
  }
}
