/*
 * Checks that the language saved on the device, and then a newly saved one, reaches backend
 * requests as Accept-Language. BackendHttp gets a fetch function that records the header and
 * answers an empty JSON object, so no network is involved.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BackendHttp } from '../backend/local/http';
import { createMemoryBackend, provideMemoryBackend } from '../backend/memory/provide-memory-backend';
import { LocalizacaoService } from '../localizacao.service';

describe('the app language on backend calls', () => {
  it('follows the saved choice and every later choice', async () => {
    const backend = createMemoryBackend();
    backend.kv.data.set('language', 'es-UY');
    TestBed.configureTestingModule({ providers: [provideMemoryBackend(backend), provideTranslateService({ fallbackLang: 'en' })] });
    const localizacao = TestBed.inject(LocalizacaoService);
    const enviados: Array<string | null> = [];
    const http = new BackendHttp('http://backend.test', async (_url, init) => {
      enviados.push(new Headers(init?.headers).get('Accept-Language'));
      return new Response('{}', { status: 200 });
    });

    // Comes before the first call because the request language is module state, undefined until
    // one is applied. No initTranslate is needed for the header.
    await localizacao.getUserLanguage();
    await http.call('POST', '/identity/signin', { body: {} });
    await localizacao.saveUserLanguage('pt-BR');
    await http.call('GET', '/documents/x/y', { token: 't' });
    expect(enviados).toEqual(['es-UY', 'pt-BR']);
  });
});
