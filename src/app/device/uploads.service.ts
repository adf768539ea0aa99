import { Injectable, OnDestroy } from '@angular/core';
import { BehaviorSubject, Observable, Subject, Subscription, finalize, switchMap, takeUntil } from 'rxjs';
import { UploadProgress, UploadTask } from '../core/backend/ports';
import { log } from '../core/log';
import { mensagemDaFalha } from '../core/falhas';

export interface ProgressoArquivo {
  totalBytes: number;
  bytesTransferred: number;
}

/** How a finished batch ended, handed once to whoever tells the person. */
export type FimDeLote = 'concluido' | 'falhou';

interface Fluxos {
  avanco: Subject<number>;
  realizando: Subject<boolean>;
  atualizacao: Subject<Map<string, ProgressoArquivo>>;
  destroy$: Subject<void>;
}

/** One queue for the whole app that follows every evidence upload and combines their progress. */
@Injectable({ providedIn: 'root' })
export class UploadsService implements OnDestroy {
  realizandoUpload = false;
  avanco = 0;
  tasks: UploadTask[] = [];
  taskSubscriptions: Subscription[] = [];
  uploads = new Map<string, ProgressoArquivo>();

  private fluxos!: Fluxos;
  private limpo = false;
  // Listeners stay subscribed across cleanings: each cleaning ends the current streams and the
  // next upload opens fresh ones, which these views then relay.
  private readonly fluxosAtuais = new BehaviorSubject<Fluxos | null>(null);
  readonly Avanco: Observable<number> = this.fluxosAtuais.pipe(switchMap((f) => f?.avanco ?? []));
  readonly RealizandoUpload: Observable<boolean> = this.fluxosAtuais.pipe(switchMap((f) => f?.realizando ?? []));

  private falhasNoLote = 0;
  private fimPendente: FimDeLote | null = null;

  constructor() {
    this.abrirFluxos();
  }

  get atualizacao(): Subject<Map<string, ProgressoArquivo>> {
    return this.fluxos.atualizacao;
  }

  get destroy$(): Observable<void> {
    return this.fluxos.destroy$;
  }

  private abrirFluxos(): void {
    const fluxos: Fluxos = {
      avanco: new Subject<number>(),
      realizando: new Subject<boolean>(),
      atualizacao: new Subject<Map<string, ProgressoArquivo>>(),
      destroy$: new Subject<void>(),
    };
    fluxos.atualizacao.pipe(takeUntil(fluxos.destroy$)).subscribe((mapa) => this.combinar(mapa, fluxos));
    this.fluxos = fluxos;
    this.limpo = false;
    this.uploads = new Map();
    this.fluxosAtuais.next(fluxos);
  }

  adicionarUpload(task: UploadTask): void {
    if (this.limpo) this.abrirFluxos();
    const fluxos = this.fluxos;
    this.tasks.push(task);
    const sub = task.progress$
      .pipe(
        takeUntil(fluxos.destroy$),
        finalize(() => {
          const i = this.tasks.indexOf(task);
          if (i >= 0) this.tasks.splice(i, 1);
        }),
      )
      .subscribe({
        next: (p) => this.registrar(p, fluxos),
        error: (e) => this.falhar(task, e, fluxos),
      });
    this.taskSubscriptions.push(sub);
  }

  private registrar(p: UploadProgress, fluxos: Fluxos): void {
    if (!this.uploads.size) this.iniciarLote();
    this.uploads.set(p.fileName, { totalBytes: p.totalBytes, bytesTransferred: p.bytesTransferred });
    fluxos.atualizacao.next(this.uploads);
  }

  private iniciarLote(): void {
    this.falhasNoLote = 0;
  }

  private falhar(task: UploadTask, erro: unknown, fluxos: Fluxos): void {
    log.erro('Erro no upload:', mensagemDaFalha(erro));
    // A failed file would hold its batch below 100 % for ever: it leaves the batch, which is
    // then reported as failed rather than finished.
    const nome = task.path.split('/').pop() ?? task.path;
    if (!this.uploads.delete(nome)) return;
    this.falhasNoLote++;
    if (this.uploads.size) fluxos.atualizacao.next(this.uploads);
    else this.encerrarLote(fluxos);
  }

  private combinar(mapa: Map<string, ProgressoArquivo>, fluxos: Fluxos): void {
    let enviados = 0;
    let total = 0;
    for (const p of mapa.values()) {
      enviados += p.bytesTransferred;
      total += p.totalBytes;
    }
    this.avanco = total === 0 ? 0 : (enviados / total) * 100;
    emitir(fluxos.avanco, this.avanco);
    this.realizandoUpload = this.avanco < 100;
    if (!this.realizandoUpload) this.fimPendente = this.falhasNoLote ? 'falhou' : 'concluido';
    emitir(fluxos.realizando, this.realizandoUpload);
    if (!this.realizandoUpload) this.uploads = new Map();
  }

  private encerrarLote(fluxos: Fluxos): void {
    this.realizandoUpload = false;
    this.fimPendente = 'falhou';
    emitir(fluxos.realizando, false);
    this.uploads = new Map();
  }

  /** The end of the last batch, given to the first caller only, so a batch is announced once. */
  reivindicarFimDeLote(): FimDeLote | null {
    const fim = this.fimPendente;
    this.fimPendente = null;
    return fim;
  }

  limparServico(): void {
    if (this.realizandoUpload || this.limpo) return;
    const fluxos = this.fluxos;
    this.limpo = true;
    fluxos.destroy$.next();
    fluxos.destroy$.complete();
    this.taskSubscriptions.forEach((s) => s.unsubscribe());
    this.taskSubscriptions = [];
    fluxos.avanco.complete();
    fluxos.realizando.complete();
    fluxos.atualizacao.complete();
  }

  ngOnDestroy(): void {
    this.limparServico();
  }
}

/** A listener's failure must not stop the combination or the other listeners. */
function emitir<T>(s: Subject<T>, valor: T): void {
  try {
    s.next(valor);
  } catch (e) {
    log.erro('Erro no upload:', mensagemDaFalha(e));
  }
}
