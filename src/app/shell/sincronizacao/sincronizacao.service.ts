import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, combineLatest, distinctUntilChanged, firstValueFrom, from, map, of, shareReplay, startWith, switchMap, tap } from 'rxjs';
import { DocumentStore, IdentityService, KeyValueStore, NetworkMonitor, OutboxState } from '../../core/backend/ports';
import { EvidenciasService } from '../../device/evidencias/evidencias.service';
import { ResumoSincronizacao, resumir } from '../../core/sincronizacao/estado-sincronizacao';

// When each person's work last reached the server, kept across starts.
const CHAVE_ULTIMO_ENVIO = 'sincronizacao_ultimoEnvio';
const NADA: OutboxState = { pending: [], refused: [], sending: false, lastSentAt: null };

/** What the signed-in person has waiting to be sent (records and photos), and how it goes. */
@Injectable({ providedIn: 'root' })
export class SincronizacaoService {
  private readonly documents = inject(DocumentStore);
  private readonly identity = inject(IdentityService);
  private readonly network = inject(NetworkMonitor);
  private readonly kv = inject(KeyValueStore);
  private readonly evidencias = inject(EvidenciasService);
  private readonly translate = inject(TranslateService);

  readonly resumo$: Observable<ResumoSincronizacao> = this.identity.user$.pipe(
    map((u) => u?.uid ?? null),
    distinctUntilChanged(),
    switchMap((uid) =>
      uid
        ? from(this.guardados()).pipe(
            switchMap((guardados) =>
              combineLatest([this.documents.outbox$, this.evidencias.pendentes$, this.network.connected$.pipe(startWith(true), distinctUntilChanged())]).pipe(
                map(([outbox, fotos, conectado]) =>
                  resumir({ outbox, fotos: fotos.caminhos, conectado, ultimoEnvioGuardado: guardados[uid] ?? null, ultimoEnvioFotos: fotos.ultimoEnvio }),
                ),
                tap((r) => void this.guardar(uid, r.ultimoEnvio, guardados)),
              ),
            ),
          )
        : of(resumir({ outbox: NADA, fotos: [], conectado: true, ultimoEnvioGuardado: null, ultimoEnvioFotos: null })),
    ),
    distinctUntilChanged((a, b) => JSON.stringify(a) === JSON.stringify(b)),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  constructor() {
    this.evidencias.iniciar();
  }

  get idioma(): string {
    return this.translate.getCurrentLang() || 'en-US';
  }

  /** The current counts, for a question asked at once. */
  atual(): Promise<ResumoSincronizacao> {
    return firstValueFrom(this.resumo$);
  }

  enviarAgora(): void {
    this.documents.sendNow();
    void this.evidencias.enviarAgora();
  }

  private async guardados(): Promise<Record<string, string>> {
    try {
      return JSON.parse((await this.kv.get(CHAVE_ULTIMO_ENVIO)) ?? '{}') as Record<string, string>;
    } catch {
      // Unreadable send times count as none kept: each shows again once its next send reaches the server.
      return {};
    }
  }

  private async guardar(uid: string, quando: string | null, guardados: Record<string, string>): Promise<void> {
    if (!quando || guardados[uid] === quando) return;
    guardados[uid] = quando;
    // Unstored, the time is only shown again once the next send reaches the server.
    await this.kv.set(CHAVE_ULTIMO_ENVIO, JSON.stringify(guardados)).catch(() => undefined);
  }
}
