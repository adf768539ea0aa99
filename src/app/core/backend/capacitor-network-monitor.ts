/*
 * Tells whether the device is connected, through Capacitor's Network plugin: as a shared stream of
 * the present status and later changes, or as a single answer.
 */
import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable, distinctUntilChanged, shareReplay } from 'rxjs';
import { NetworkMonitor } from './ports';

@Injectable()
export class CapacitorNetworkMonitor extends NetworkMonitor {
  readonly connected$: Observable<boolean> = new Observable<boolean>((sub) => {
    let handle: { remove: () => Promise<void> } | undefined;
    let closed = false;
    void Network.getStatus().then((s) => !closed && sub.next(s.connected));
    void Network.addListener('networkStatusChange', (s) => sub.next(s.connected)).then((h) => {
      // Registration is asynchronous, so a listener that arrives after the unsubscribe is removed
      // here; the teardown had no handle to remove.
      if (closed) void h.remove();
      else handle = h;
    });
    return () => {
      closed = true;
      void handle?.remove();
    };
  }).pipe(distinctUntilChanged(), shareReplay({ bufferSize: 1, refCount: true }));

  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
}
