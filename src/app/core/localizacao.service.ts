/*
 * Decides the app's language, remembers it and puts its texts in use. A choice made in this run
 * comes first, then the saved value, then the device's language, with the browser's standing in
 * when the device call fails. The outcome is also handed to the requests and to the page's local
 * copy. initTranslate resolves the language and then loads its texts, while getTranslate may run
 * earlier and then makes do with the two-letter base. Because the store and the device answer
 * late, the choice held in memory is checked after each wait.
 */
import { Injectable, inject } from '@angular/core';
import { Device } from '@capacitor/device';
import { TranslateService } from '@ngx-translate/core';
import { Observable, firstValueFrom, from, switchMap, take } from 'rxjs';
import { KeyValueStore } from './backend/ports';
import { mensagemDaFalha } from './falhas';
import { carregarTextos, espelhar } from './idioma-inicial';
import { CHAVE_IDIOMA, IDIOMAS_SUPORTADOS } from './idiomas';
import { definirIdiomaRequisicoes } from './localizacao/idioma-requisicoes';
import { log } from './log';

export { IDIOMAS_SUPORTADOS, type Idioma } from './idiomas';

/** Asks the device for its preferred language; a seam for tests. */
export async function idiomaDoDispositivo(): Promise<string> {
  return (await Device.getLanguageTag()).value;
}

@Injectable({ providedIn: 'root' })
export class LocalizacaoService {
  private readonly translate = inject(TranslateService);
  private readonly kv = inject(KeyValueStore);

  readonly supportedLanguages = IDIOMAS_SUPORTADOS;
  language?: string;
  /** The last language saved by this app run. */
  private escolha?: string;
  /** Replaced in tests. */
  perguntarDispositivo: () => Promise<string> = idiomaDoDispositivo;
  idiomaDoNavegador: () => string = () => (typeof navigator !== 'undefined' ? navigator.language : '');

  async getUserLanguage(): Promise<string> {
    const salvo = await this.kv.get(CHAVE_IDIOMA);
    // A language picked while the saved one was being read is the person's latest word.
    if (this.escolha) return this.escolha;
    if (salvo) {
      espelhar(salvo);
      definirIdiomaRequisicoes(salvo);
      return salvo;
    }
    let pedido: string;
    try {
      pedido = await this.perguntarDispositivo();
    } catch (e) {
      log.erro('Idioma do dispositivo indisponível:', mensagemDaFalha(e));
      pedido = this.idiomaDoNavegador();
    }
    // The device call was a second wait; without this check, a language picked meanwhile would be
    // overwritten by the save below.
    if (this.escolha) return this.escolha;
    const escolhido = this.supportedLanguages.some((l) => l.id === pedido) ? pedido : 'en-US';
    await this.saveUserLanguage(escolhido);
    return escolhido;
  }

  async saveUserLanguage(id: string): Promise<void> {
    // Set before the first wait, so a getUserLanguage already under way sees the choice even while
    // the store is still writing.
    this.escolha = id;
    await this.kv.set(CHAVE_IDIOMA, id);
    definirIdiomaRequisicoes(id);
    espelhar(id);
  }

  async initTranslate(): Promise<void> {
    this.language = await this.getUserLanguage();
    await this.translateLanguage();
  }

  async translateLanguage(): Promise<void> {
    const lang = this.language;
    if (!lang) return;
    await carregarTextos(this.translate, lang);
  }

  getTranslate(chave: string): Observable<unknown> {
    return from(this.prepararBusca()).pipe(
      switchMap(() => this.translate.get(chave)),
      take(1),
    );
  }

  private async prepararBusca(): Promise<void> {
    const lang = await this.getUserLanguage();
    const base = lang.substring(0, 2);
    // Runs only while no language is applied: es-CL then puts es in use. Later it would replace
    // the locale's texts with the general ones, so only the fallback is set.
    if (!this.language) {
      this.language = lang;
      await firstValueFrom(this.translate.use(base));
    }
    await firstValueFrom(this.translate.setFallbackLang(base));
  }
}
