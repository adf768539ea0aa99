/*
 * Runs the header against an in-memory backend and checks two paths: connection changes, which
 * become a banner and toasts, and signing out, which may ask first and ends at /login. The service
 * doubles write what they receive into the shared arrays `toasts`, `passos` and `perguntas`, which
 * `beforeEach` empties before a test starts. A test puts the backend, `fotos` and `resposta` in
 * the state it needs, calls `criar()`, and then reads those arrays.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { BehaviorSubject, Observable, of } from 'rxjs';
import { AlertasService } from '../../core/alertas.service';
import { MemoryBackend, createMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { EventosService } from '../../core/eventos.service';
import { EvidenciasService, FotosPendentes } from '../../device/evidencias/evidencias.service';
import { HeaderPravexComponent } from './header.component';
import { provideTestApp, tick as esperar } from '../../../testing/test-app';

// Short texts of its own, so the question asked before signing out reads whole in the checks.
class Recursos implements TranslateLoader {
  /**
   * Declares no language parameter, so the same English texts answer whatever language is asked
   * for.
   */
  getTranslation(): Observable<TranslationObject> {
    return of({
      header: { network: 'Working offline...', signOut: 'Sign out', connection: 'Connection restored.' },
      sincronizacao: {
        registros: { one: '1 record', other: '{{n}} records' },
        fotos: { one: '1 photo', other: '{{n}} photos' },
        e: '{{a}} and {{b}}',
        sair: { titulo: 'Unsent work', mensagem: { one: '{{itens}} has not been sent yet.', other: '{{itens}} have not been sent yet.' }, ficar: 'Stay signed in', sairManter: 'Sign out and keep them here' },
      },
    });
  }
}

describe('app-header-pravex', () => {
  let backend: MemoryBackend;
  let toasts: string[];
  let passos: string[];
  let perguntas: Array<Record<string, unknown>>;
  let resposta: 'cancel' | 'confirm';
  let fotos: BehaviorSubject<FotosPendentes>;

  beforeEach(() => {
    toasts = [];
    passos = [];
    perguntas = [];
    resposta = 'cancel';
    // Starts with no photo waiting, so unless a test adds unsent work the total is 0 and `sair()`
    // asks nothing.
    fotos = new BehaviorSubject<FotosPendentes>({ caminhos: [], enviando: 0, ultimoEnvio: null });
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'en-US');
    backend.identity.signInAs({ role: 'inspetor', userid: 'u-1' });
    // Gives sign-out a stored session entry to remove; the last test checks that the key is gone.
    backend.kv.data.set('pravex_token', '{}');
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ backend }),
        provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(Recursos) }),
        { provide: AlertasService, useValue: { exibirToast: async (m: string) => void toasts.push(m) } },
        { provide: Router, useValue: { navigate: async (c: string[]) => void passos.push('navega ' + c.join('/')), navigateByUrl: async () => true } },
        { provide: EvidenciasService, useValue: { iniciar: () => undefined, pendentes$: fotos, enviarAgora: async () => undefined } },
        {
          provide: AlertController,
          useValue: {
            // Keeps the options for the checks and reads `resposta` only at dismissal, so a test
            // may choose the answer any time before the question closes.
            create: async (opcoes: Record<string, unknown>) => {
              perguntas.push(opcoes);
              return { present: async () => undefined, onDidDismiss: async () => ({ role: resposta }) };
            },
          },
        },
      ],
    });
    // Session events and navigations go into the same array, so comparing `passos` also proves
    // their order.
    TestBed.inject(EventosService).autenticado.subscribe((a) => passos.push('autenticado ' + a));
  });

  function criar() {
    const f = TestBed.createComponent(HeaderPravexComponent);
    // Set before the first `detectChanges()`, so the title is already there at the first draw.
    f.componentRef.setInput('titulo', 'Home');
    f.detectChanges();
    return f;
  }

  it('shows the banner and one toast per change of state, none for a repeated event', async () => {
    const f = criar();
    await esperar();
    backend.network.setConnected(false);
    // The repeated event finds the `offline` signal already true and `mudarRede` returns early,
    // which is why two toasts are expected below and not three.
    backend.network.setConnected(false);
    await esperar();
    f.detectChanges();
    const banner = () => f.nativeElement.querySelector('.offline') as HTMLElement;
    expect(banner().hidden).toBe(false);
    expect(banner().textContent).toContain('Working offline...');
    backend.network.setConnected(true);
    await esperar();
    f.detectChanges();
    expect(banner().hidden).toBe(true);
    expect(toasts).toEqual(['Working offline...', 'Connection restored.']);
  });

  it('created while offline shows the banner at once, without a toast; coming back is told', async () => {
    // Dropping the network before `criar()` makes offline the first value the header receives: it
    // sets the banner but counts as the starting state, not as a change.
    backend.network.setConnected(false);
    const f = criar();
    await esperar();
    f.detectChanges();
    const banner = () => f.nativeElement.querySelector('.offline') as HTMLElement;
    expect(banner().hidden).toBe(false);
    expect(toasts).toEqual([]);
    backend.network.setConnected(true);
    await esperar();
    f.detectChanges();
    expect(banner().hidden).toBe(true);
    expect(toasts).toEqual(['Connection restored.']);
  });

  it('each living header reacts on its own', async () => {
    criar();
    criar();
    backend.network.setConnected(false);
    await esperar();
    // A header has its own subscription and its own `offline` signal, so one network event
    // reaching two headers gives two toasts.
    expect(toasts).toEqual(['Working offline...', 'Working offline...']);
  });

  // The last column is what `passos` must hold afterwards. It is empty for 'cancel' because
  // `sair()` returns before it touches the session or the router.
  it.each<[string, 'cancel' | 'confirm', string[]]>([
    ['staying keeps the person signed in', 'cancel', []],
    ['signing out keeps the work on the device', 'confirm', ['autenticado false', 'navega /login']],
  ])('with unsent work, Sign out asks first with the counts: %s', async (_caso, escolha, depois) => {
    fotos.next({ caminhos: ['app1/f1.jpg', 'app1/f2.jpg'], enviando: 0, ultimoEnvio: null });
    // Writing while offline leaves the record as a pending write, which gives the 1 record that
    // joins the 2 photos in the question.
    backend.documents.online = false;
    await backend.documents.set('inspecoes', 'app1', { salvo: false });
    resposta = escolha;
    const f = criar();
    await f.componentInstance.sair();
    const perguntado = perguntas[0];
    // The total is 1 + 2 = 3, so the sentence takes the plural form "have", although the record
    // part on its own is singular.
    expect(perguntado?.['message']).toBe('1 record and 2 photos have not been sent yet.');
    expect((perguntado?.['buttons'] as Array<{ text: string }>).map((b) => b.text)).toEqual(['Stay signed in', 'Sign out and keep them here']);
    expect(passos).toEqual(depois);
    expect(backend.identity.calls.includes('signOut')).toBe(escolha === 'confirm');
    // Holds for both answers: signing out must not drop the write that is still waiting.
    expect(await backend.documents.pendingWriteCount()).toBe(1);
  });

  it('signs out and then opens /login', async () => {
    const f = criar();
    expect(f.nativeElement.querySelector('ion-title')?.textContent).toContain('Home');
    await f.componentInstance.sair();
    // The session must end before the page changes; reversed entries here would mean /login opened
    // while the person was still signed in.
    expect(passos).toEqual(['autenticado false', 'navega /login']);
    expect(backend.kv.data.has('pravex_token')).toBe(false);
    expect(backend.identity.calls).toContain('signOut');
  });
});
