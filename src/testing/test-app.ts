import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { provideRouter } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import en from '../assets/i18n/en.json';
import enUS from '../assets/i18n/en-US.json';
import es from '../assets/i18n/es.json';
import esAR from '../assets/i18n/es-AR.json';
import esBO from '../assets/i18n/es-BO.json';
import esCL from '../assets/i18n/es-CL.json';
import esCO from '../assets/i18n/es-CO.json';
import esPY from '../assets/i18n/es-PY.json';
import esUY from '../assets/i18n/es-UY.json';
import pt from '../assets/i18n/pt.json';
import ptBR from '../assets/i18n/pt-BR.json';
import { environment } from '../environments/environment';
import { AlertasService, Fechavel } from '../app/core/alertas.service';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../app/core/backend/memory/provide-memory-backend';
import { HTTP_NATIVO } from '../app/core/comunicacao.service';
import { BUILD_SETTINGS, BuildSettings } from '../app/core/settings';

/** Lets pending promises and zero-delay timers run. */
export const tick = () => new Promise<void>((r) => setTimeout(r, 0));

const RECURSOS: Record<string, TranslationObject> = {
  en, 'en-US': enUS, es, 'es-AR': esAR, 'es-BO': esBO, 'es-CL': esCL, 'es-CO': esCO, 'es-PY': esPY, 'es-UY': esUY, pt, 'pt-BR': ptBR,
};

/** The language resources the app ships, served without a request. */
export class TextosReais implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return of(RECURSOS[lang] ?? {});
  }
}

/** Records the feedback a screen gives, in order, as `espera <text>`, `fecha espera` and `toast <text>`. */
export class AlertasFalsos implements Pick<AlertasService, 'exibirEspera' | 'exibirToast'> {
  readonly passos: string[] = [];

  exibirEspera(mensagem: string): Fechavel {
    this.passos.push(`espera ${mensagem}`);
    return { dismiss: async () => void this.passos.push('fecha espera') };
  }

  async exibirToast(mensagem: string): Promise<Fechavel> {
    this.passos.push(`toast ${mensagem}`);
    return { dismiss: async () => undefined };
  }

  /** The wait indicators opened, by their texts, and how many closes were asked for. */
  get esperas(): { abertas: string[]; fechadas: number } {
    return {
      abertas: this.passos.filter((p) => p.startsWith('espera ')).map((p) => p.slice('espera '.length)),
      fechadas: this.passos.filter((p) => p === 'fecha espera').length,
    };
  }
}

/**
 * For specs of screens that show a web app in a frame: happy-dom loads no page into it (unit
 * tests never fetch the web apps; a test reports the load itself), and its complaint about
 * that stays out of the output.
 */
export function semCarregarFrames(): void {
  const ambiente = (window as unknown as { happyDOM?: { settings: { disableIframePageLoading: boolean } } }).happyDOM;
  beforeAll(() => {
    if (ambiente) ambiente.settings.disableIframePageLoading = true;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterAll(() => {
    if (ambiente) ambiente.settings.disableIframePageLoading = false;
    vi.restoreAllMocks();
  });
}

/** Records the modals a screen opens; `fechados` counts the closes asked for. */
export class ModaisFalsos {
  readonly criados: Array<Record<string, unknown>> = [];
  fechados = 0;

  constructor(private readonly passos: string[] = []) {}

  async create(opcoes: Record<string, unknown>) {
    this.criados.push(opcoes);
    return { present: async () => void this.passos.push('modal'), onDidDismiss: async () => ({ role: undefined }) };
  }

  async dismiss(): Promise<boolean> {
    this.fechados++;
    return true;
  }
}

export interface RelogioFalso {
  /** Moves the fake timers on, running what falls due. */
  avancar(ms: number): void;
  /** Lets pending promises and due zero-delay timers run. */
  esvaziar(): Promise<void>;
  restaurar(): void;
}

/**
 * A fake clock: `Date` fixed at `agora` when given, and with `temporizadores` the timeouts under
 * the test's control. Call `restaurar()` when done (in a `finally` or `afterEach`).
 */
export function relogioFalso(opcoes: { agora?: string | Date; temporizadores?: boolean }): RelogioFalso {
  const falsos: Array<'Date' | 'setTimeout' | 'clearTimeout'> = [];
  if (opcoes.agora !== undefined) falsos.push('Date');
  if (opcoes.temporizadores) falsos.push('setTimeout', 'clearTimeout');
  vi.useFakeTimers({ toFake: falsos });
  if (opcoes.agora !== undefined) vi.setSystemTime(new Date(opcoes.agora));
  return {
    avancar: (ms) => void vi.advanceTimersByTime(ms),
    esvaziar: async () => void (await vi.advanceTimersByTimeAsync(0)),
    restaurar: () => void vi.useRealTimers(),
  };
}

export interface OpcoesTestApp {
  backend?: MemoryBackend;
  alertas?: AlertasFalsos;
  modais?: ModaisFalsos;
  settings?: Partial<BuildSettings>;
  /** Replaces the loading indicator controller, for screens that drive it themselves. */
  loadings?: Pick<LoadingController, 'create'>;
}

/**
 * What a screen needs around it in a unit test: the memory backend, the real texts, recorded
 * alerts and modals, requests through the testing HTTP backend, and a router without routes.
 */
export function provideTestApp(opcoes: OpcoesTestApp = {}): Array<Provider | EnvironmentProviders> {
  const alertas = opcoes.alertas ?? new AlertasFalsos();
  return [
    provideMemoryBackend(opcoes.backend ?? createMemoryBackend()),
    provideRouter([]),
    provideHttpClient(),
    provideHttpClientTesting(),
    provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(TextosReais) }),
    { provide: BUILD_SETTINGS, useValue: { ...environment, production: false, ...opcoes.settings } },
    { provide: AlertasService, useValue: alertas },
    { provide: ModalController, useValue: opcoes.modais ?? new ModaisFalsos(alertas.passos) },
    ...(opcoes.loadings ? [{ provide: LoadingController, useValue: opcoes.loadings }] : []),
    // Requests go through HttpClient in tests; the native path must not be taken.
    { provide: HTTP_NATIVO, useValue: { get: () => Promise.reject(new Error('unexpected')), post: () => Promise.reject(new Error('unexpected')) } },
  ];
}
