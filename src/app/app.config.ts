import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, enableProdMode, inject, isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { PreloadAllModules, RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
// Per-component entry points: code of the first screen that imports the '@ionic/angular' barrel
// drags every Ionic component any lazy screen uses into the initial bundle.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { provideRemoteBackend } from './core/backend/backend-loader';
import { CapacitorNetworkMonitor } from './core/backend/capacitor-network-monitor';
import { IonicKeyValueStore } from './core/backend/ionic-key-value-store';
import { KeyValueStore, NetworkMonitor } from './core/backend/ports';
import { CarregadorTextos } from './core/localizacao/carregador-textos';
import { provideEvidenciasPendentes } from './device/evidencias/provide-evidencias-pendentes';

// On a device the status bar must not overlay the content.
if (Capacitor.isNativePlatform()) void StatusBar.setOverlaysWebView({ overlay: false }).catch(() => undefined);
if (environment.production) enableProdMode();

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
    provideHttpClient(withFetch()),
    { provide: KeyValueStore, useClass: IonicKeyValueStore },
    { provide: NetworkMonitor, useClass: CapacitorNetworkMonitor },
    provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(CarregadorTextos) }),
    provideRemoteBackend(),
    // Evidence photos kept offline resume their upload after a restart.
    provideEvidenciasPendentes(),
    // The English texts are loaded before the first screen.
    provideAppInitializer(() => firstValueFrom(inject(TranslateService).use('en')).then(() => undefined)),
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode() && !Capacitor.isNativePlatform(), registrationStrategy: 'registerWhenStable:5000' }),
  ],
};
