import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

export interface ClienteSelecionado {
  Key: string;
  Value: string;
  [member: string]: unknown;
}

/** Broadcast streams without memory: listeners hear only what is announced after they subscribed. */
@Injectable({ providedIn: 'root' })
export class EventosService {
  readonly autenticado = new Subject<boolean>();
  readonly clienteDefinido = new Subject<ClienteSelecionado | null>();
  /** A sign-out has begun: what the device kept for the session's screens no longer holds. */
  readonly saindo = new Subject<void>();
}
