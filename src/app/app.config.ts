import { provideHttpClient, withFetch } from '@angular/common/http';
import { DOCUMENT } from '@angular/common';
import { ApplicationConfig, ApplicationRef, EnvironmentProviders, enableProdMode, inject, isDevMode, makeEnvironmentProviders, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
// Per-component entry points: code of the first screen that imports the '@ionic/angular' barrel
// drags every Ionic component any lazy screen uses into the initial bundle.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { ConfigToken } from '@ionic/angular-common/providers/config';
import { AngularDelegate } from '@ionic/angular-common/providers/angular-delegate';
import { provideComponentInputBinding } from '@ionic/angular-common/directives/navigation/router-outlet';
import { initialize } from '@ionic/core/components';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { provideRemoteBackend } from './core/backend/backend-loader';
import { mensagemDaFalha } from './core/falhas';
import { IonicKeyValueStore } from './core/backend/ionic-key-value-store';
import { KeyValueStore, NetworkMonitor } from './core/backend/ports';
import { carregarTextos, idiomaProvavel } from './core/idioma-inicial';
import { TextosLoader } from './core/textos-loader';
import { reexibirPaginaAposFechar } from './core/raiz-acessivel';
import { provideEvidenciasPendentes } from './device/evidencias/provide-evidencias-pendentes';
import { NetworkMonitorAdiado, plataformaNativa } from './plataforma-nativa';
import { PreloadPermitidos } from './preload-permitidos';
import { log } from './core/log';

// On a device the status bar must not overlay the content.
if (plataformaNativa()) void import('@capacitor/status-bar').then((m) => m.StatusBar.setOverlaysWebView({ overlay: false })).catch(() => undefined);
if (environment.production) enableProdMode();

/**
 * Ionic's own setup without its modal and popover controllers: those carry the dialogs' code, so
 * the feature modules that open dialogs provide the modal controller themselves.
 */
function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: { useSetInputAPI: true } },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step to wait for.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject(ConfigToken));
      reexibirPaginaAposFechar(inject(DOCUMENT));
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/** Registers the offline worker once the app is stable (or after 5 s), off the first screen's path. */
function registrarServiceWorker(): void {
  if (isDevMode() || plataformaNativa() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const app = inject(ApplicationRef);
  void Promise.race([app.whenStable(), new Promise((ok) => setTimeout(ok, 5000))])
    .then(() => navigator.serviceWorker.register('ngsw-worker.js', { scope: './' }))
    .catch((e: unknown) => log.erro('Service worker não registrado:', mensagemDaFalha(e)));
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic(),
    provideRouter(routes, withPreloading(PreloadPermitidos)),
    provideHttpClient(withFetch()),
    { provide: KeyValueStore, useClass: IonicKeyValueStore },
    { provide: NetworkMonitor, useClass: NetworkMonitorAdiado },
    provideTranslateService({ loader: provideTranslateLoader(TextosLoader) }),
    provideRemoteBackend(),
    // Evidence photos kept offline resume their upload after a restart.
    provideEvidenciasPendentes(),
    // The texts of the language the app will use are loaded before the first screen; the page
    // started fetching them before the app's code arrived.
    provideAppInitializer(() => carregarTextos(inject(TranslateService), idiomaProvavel())),
    provideAppInitializer(registrarServiceWorker),
  ],
};
