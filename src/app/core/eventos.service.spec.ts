/*
 * Checks that the `autenticado` stream has no memory: the `true` sent before subscribing is
 * missed, the later `false` and `true` arrive in order.
 */
import { EventosService } from './eventos.service';

describe('EventosService', () => {
  it('replays nothing to a late listener and reaches current listeners in order', () => {
    const eventos = new EventosService();
    eventos.autenticado.next(true);
    const heard: boolean[] = [];
    eventos.autenticado.subscribe((v) => heard.push(v));
    eventos.autenticado.next(false);
    eventos.autenticado.next(true);
    expect(heard).toEqual([false, true]);
  });
});
