/*
 * Sends the app's HTTP requests and turns their outcomes into one failure shape. Each call goes
 * through executar, which gathers the headers from the session and the language, then hands over
 * to the native client in production or to HttpClient elsewhere. executarGet and executarPost let
 * a failure reject as a FalhaRequisicao; the Ambiente pair puts the configured base before the
 * path, catches that failure, shows a toast and resolves with a Resultado instead. A missing token
 * or, on the Ambiente calls, a 401 sends false on eventos.autenticado. The connection state is
 * kept here too, but no request is held back by it.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { CapacitorHttp, HttpResponse } from '@capacitor/core';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { AlertasService } from './alertas.service';
import { NetworkMonitor } from './backend/ports';
import { EventosService } from './eventos.service';
import { LocalizacaoService } from './localizacao.service';
import { SessaoService } from './sessao.service';
import { BUILD_SETTINGS } from './settings';
import { textos } from './textos';
import { log } from './log';

export interface Resultado<T = unknown> {
  ok: boolean;
  /**
   * The answer when ok is true, with null for an empty one; { codigo } when ok is false, where
   * codigo is 500, 401 or 0.
   */
  conteudo: T | { codigo: number } | null;
}

/** What an absolute call fails with. */
export interface FalhaRequisicao {
  /**
   * Undefined when no usable response came: the call itself failed, or a 2xx body was not JSON.
   */
  status?: number;
  error: unknown;
}

type Cabecalhos = Record<string, string>;

/** The device's native HTTP client; a token so tests can stand in for the plugin. */
export const HTTP_NATIVO = new InjectionToken<Pick<typeof CapacitorHttp, 'get' | 'post'>>('HTTP_NATIVO', {
  providedIn: 'root',
  factory: () => CapacitorHttp,
});

/** The words of a failed send while the texts have not arrived. */
const TEXTOS_POST = {
  communicationFailure: 'communication failure',
  newAccessRequired: 'new access required',
  unknownError: 'unknown error',
};

/**
 * GET failures take these fixed words whatever the app's language; the loaded texts serve POST
 * only.
 */
const TEXTOS_GET: Record<number, string> = {
  500: 'falha na comunicação',
  401: 'necessário efetuar novo acesso',
  0: 'erro não identificado',
};

@Injectable({ providedIn: 'root' })
export class ComunicacaoService {
  private readonly http = inject(HttpClient);
  private readonly settings = inject(BUILD_SETTINGS);
  private readonly sessao = inject(SessaoService);
  private readonly eventos = inject(EventosService);
  private readonly alertas = inject(AlertasService);
  private readonly localizacao = inject(LocalizacaoService);
  private readonly httpNativo = inject(HTTP_NATIVO);

  private conectado = true;
  /**
   * Keeps no last value: a late subscriber hears only the next change and reads the present state
   * from estaConectado().
   */
  private readonly conexao = new Subject<boolean>();
  readonly conexaoAtiva: Observable<boolean> = this.conexao.asObservable();
  private readonly textosServicos = textos('services');

  constructor() {
    inject(NetworkMonitor).connected$.subscribe((c) => {
      // The state starts as true, so a first report of true emits nothing, while a first false
      // does.
      if (c === this.conectado) return;
      this.conectado = c;
      this.conexao.next(c);
    });
  }

  estaConectado(): boolean {
    return this.conectado;
  }

  async gerarHeaders(autenticar: boolean): Promise<Cabecalhos | null> {
    // A new object on each call, since executar adds its own headers to it.
    const headers: Cabecalhos = {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
      prefixo: 'pv',
    };
    if (autenticar) {
      const token = await this.sessao.recuperarToken();
      if (!token) return null;
      headers['Authorization'] = `Bearer ${token.AccessToken}`;
    }
    return headers;
  }

  executarGet<T = unknown>(url: string, autenticar = true): Promise<T | null> {
    return this.executar<T>('GET', url, undefined, autenticar);
  }

  executarPost<T = unknown>(url: string, corpo: unknown, autenticar = true): Promise<T | null> {
    return this.executar<T>('POST', url, corpo, autenticar);
  }

  executarGetAmbiente<T = unknown>(caminho: string, silencioso = false): Promise<Resultado<T>> {
    return this.ambiente<T>('GET', caminho, undefined, silencioso);
  }

  executarPostAmbiente<T = unknown>(caminho: string, corpo: unknown = null, silencioso = false): Promise<Resultado<T>> {
    return this.ambiente<T>('POST', caminho, corpo, silencioso);
  }

  private async executar<T>(metodo: 'GET' | 'POST', url: string, corpo: unknown, autenticar: boolean): Promise<T | null> {
    const headers = await this.gerarHeaders(autenticar);
    if (!headers) {
      // Nothing is sent without a token: the caller gets null, not a rejection.
      this.eventos.autenticado.next(false);
      return null;
    }
    const cliente = await this.sessao.obterCliente();
    if (cliente) headers['cliente'] = cliente.Key;
    // The service words its messages in the app's language, not the browser's.
    headers['Accept-Language'] = await this.localizacao.getUserLanguage();
    return this.settings.production ? this.nativo<T>(metodo, url, corpo, headers) : this.web<T>(metodo, url, corpo, headers);
  }

  private async web<T>(metodo: 'GET' | 'POST', url: string, corpo: unknown, headers: Cabecalhos): Promise<T | null> {
    const opcoes = { headers: new HttpHeaders(headers) };
    try {
      const resposta =
        metodo === 'GET' ? this.http.get<T>(url, opcoes) : this.http.post<T>(url, JSON.stringify(corpo), opcoes);
      return await firstValueFrom(resposta);
    } catch (e) {
      if (e instanceof HttpErrorResponse) throw { status: e.status, error: e.error } satisfies FalhaRequisicao;
      throw { status: undefined, error: { status: 0 } } satisfies FalhaRequisicao;
    }
  }

  private async nativo<T>(metodo: 'GET' | 'POST', url: string, corpo: unknown, headers: Cabecalhos): Promise<T | null> {
    let resposta: HttpResponse;
    try {
      resposta =
        metodo === 'GET'
          ? await this.httpNativo.get({ url, headers, responseType: 'text' })
          : await this.httpNativo.post({ url, headers, data: corpo, responseType: 'text' });
    } catch {
      throw { status: undefined, error: { status: 0 } } satisfies FalhaRequisicao;
    }
    // Text was asked for, but data that still arrives as an object is turned back into text, so
    // one parse serves both.
    const texto = typeof resposta.data === 'string' ? resposta.data : JSON.stringify(resposta.data);
    let corpoLido: unknown;
    let json = true;
    try {
      corpoLido = JSON.parse(texto);
    } catch {
      json = false;
    }
    if (resposta.status >= 200 && resposta.status < 300) {
      // A 2xx must carry JSON: a 204 with an empty body fails the parse and is thrown with status
      // undefined, which ambiente reports as codigo 0.
      if (!json) throw { status: undefined, error: { status: 0 } } satisfies FalhaRequisicao;
      return corpoLido as T;
    }
    // The real status is kept even when the body is unreadable: a 404 with an HTML page gives
    // status 404 and error { status: 0 }.
    throw { status: resposta.status, error: json ? corpoLido : { status: 0 } } satisfies FalhaRequisicao;
  }

  private async ambiente<T>(metodo: 'GET' | 'POST', caminho: string, corpo: unknown, silencioso: boolean): Promise<Resultado<T>> {
    const base = this.settings.pravexSistemaApi;
    log.info('Conectado: ' + this.conectado);
    log.info('url: ' + base);
    try {
      const resposta = await this.executar<T>(metodo, base + caminho, corpo, true);
      // Falsy answers such as 0, false or '' also become null.
      return { ok: true, conteudo: resposta || null };
    } catch (e) {
      const status = (e as FalhaRequisicao | undefined)?.status;
      // Everything but 500 and 401 falls to 0: a 403, a 503 and an undefined status end up alike.
      const codigo = status === 500 ? 500 : status === 401 ? 401 : 0;
      // silencioso mutes codes 500 and 0 only; a 401 is shown regardless.
      if (codigo === 401 || !silencioso) {
        const chave = codigo === 500 ? 'communicationFailure' : codigo === 401 ? 'newAccessRequired' : 'unknownError';
        // Until the texts load, or when they lack this key, the English fallback is used.
        const texto = this.textosServicos()?.comunicacaoService?.[chave] ?? TEXTOS_POST[chave];
        await this.alertas.exibirToast(metodo === 'POST' ? texto : TEXTOS_GET[codigo]);
      }
      if (codigo === 401) this.eventos.autenticado.next(false);
      return { ok: false, conteudo: { codigo } };
    }
  }
}
