import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { AlertasService } from '../../core/alertas.service';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { EventosService } from '../../core/eventos.service';
import { HeaderPravexComponent } from './header.component';

class Recursos implements TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    return of({ header: { network: 'Working offline...', signOut: 'Sign out', connection: 'Connection restored.' } });
  }
}

const esperar = () => new Promise<void>((r) => setTimeout(r, 0));

describe('app-header-pravex', () => {
  let backend: MemoryBackend;
  let toasts: string[];
  let passos: string[];

  beforeEach(() => {
    toasts = [];
    passos = [];
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'en-US');
    backend.identity.signInAs({ role: 'inspetor', userid: 'u-1' });
    backend.kv.data.set('pravex_token', '{}');
    TestBed.configureTestingModule({
      providers: [
        provideMemoryBackend(backend),
        provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(Recursos) }),
        { provide: AlertasService, useValue: { exibirToast: async (m: string) => void toasts.push(m) } },
        { provide: Router, useValue: { navigate: async (c: string[]) => void passos.push('navega ' + c.join('/')) } },
      ],
    });
    TestBed.inject(EventosService).autenticado.subscribe((a) => passos.push('autenticado ' + a));
  });

  function criar() {
    const f = TestBed.createComponent(HeaderPravexComponent);
    f.componentRef.setInput('titulo', 'Home');
    f.detectChanges();
    return f;
  }

  it('shows the banner and one toast per change of state, none for a repeated event', async () => {
    const f = criar();
    await esperar();
    backend.network.setConnected(false);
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

  it('created while offline shows no banner until the next change', async () => {
    backend.network.setConnected(false);
    const f = criar();
    await esperar();
    f.detectChanges();
    expect((f.nativeElement.querySelector('.offline') as HTMLElement).hidden).toBe(true);
    expect(toasts).toEqual([]);
    backend.network.setConnected(true);
    await esperar();
    expect(toasts).toEqual([]);
  });

  it('each living header reacts on its own', async () => {
    criar();
    criar();
    backend.network.setConnected(false);
    await esperar();
    expect(toasts).toEqual(['Working offline...', 'Working offline...']);
  });

  it('signs out and then opens /login', async () => {
    const f = criar();
    expect(f.nativeElement.querySelector('ion-title')?.textContent).toContain('Home');
    await f.componentInstance.sair();
    expect(passos).toEqual(['autenticado false', 'navega /login']);
    expect(backend.kv.data.has('pravex_token')).toBe(false);
    expect(backend.identity.calls).toContain('signOut');
  });
});
