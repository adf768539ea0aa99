// Start-up checks that must not pull the Capacitor runtime into the first screen's code.
import { Observable, distinctUntilChanged, from, shareReplay, switchMap } from 'rxjs';
import { NetworkMonitor } from './core/backend/ports';

interface Bridges {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** True inside the native app, as the Capacitor runtime decides it: by the bridge the native shell injects. */
export function plataformaNativa(): boolean {
  const w = globalThis as Bridges;
  return !!(w.Capacitor?.isNativePlatform?.() || w.androidBridge || w.webkit?.messageHandlers?.bridge);
}

/** The device's network monitor, loaded on first use. */
export class NetworkMonitorAdiado extends NetworkMonitor {
  private real?: Promise<NetworkMonitor>;
  private carregar(): Promise<NetworkMonitor> {
    return (this.real ??= import('./core/backend/capacitor-network-monitor').then((m) => new m.CapacitorNetworkMonitor()));
  }

  readonly connected$: Observable<boolean> = from(Promise.resolve()).pipe(
    switchMap(() => this.carregar()),
    switchMap((m) => m.connected$),
    distinctUntilChanged(),
    shareReplay({ bufferSize: 1, refCount: true }),
  );

  async isConnected(): Promise<boolean> {
    return (await this.carregar()).isConnected();
  }
}
