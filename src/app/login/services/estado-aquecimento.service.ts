import { Injectable, inject, signal } from '@angular/core';
import { KeyValueStore, NetworkMonitor } from '../../core/backend/ports';

/** A warm-up begun and not yet finished: whose, and for which customer base. */
export const CHAVE_AQUECIMENTO_PENDENTE = 'aquecimento_pendente';

/**
 * Where the equipment warm-up stands, for the screens that look a vehicle up: kept apart from the
 * warm-up itself so that a lookup screen does not load the warm-up's code.
 */
@Injectable({ providedIn: 'root' })
export class EstadoAquecimentoService {
  private readonly kv = inject(KeyValueStore);
  private readonly network = inject(NetworkMonitor);
  /** The equipment is being read into the device cache now. */
  readonly preenchendo = signal(false);
  /** Share of the equipment reads done, 0 to 100; null when no fill runs. */
  readonly progresso = signal<number | null>(null);

  /** The device may still lack some of the person's equipment: a fill runs, or one was left unfinished. */
  async incompleto(): Promise<boolean> {
    if (this.preenchendo()) return true;
    return !!(await this.kv.get(CHAVE_AQUECIMENTO_PENDENTE).catch(() => null));
  }

  /**
   * A lookup found nothing: whether the vehicle may simply not be on the device yet (offline, with
   * the cache still filling or left unfinished), rather than not exist.
   */
  async podeFaltarNoDispositivo(): Promise<boolean> {
    if (await this.network.isConnected().catch(() => false)) return false;
    return this.incompleto();
  }
}
