/*
 * Runs the pending interviews list against an in-memory backend seeded with five drivers, three of
 * whom belong in the list. Each test first goes through one helper that seeds the data, sets the
 * route's situation and waits for the first list, then reads the rendered page or calls the
 * component. Both the backend and the fixture are new for each test, so a change to a driver in
 * one test does not reach the next.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap } from '@angular/router';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { MemoryBackend, createMemoryBackend } from '../../core/backend/memory/provide-memory-backend';
import { provideTestApp } from '../../../testing/test-app';
import { RegistroEntrevistaService } from '../registro-entrevista.service';
import { EntrevistasPendentesComponent } from './entrevistas-pendentes.component';

// Texts of its own: the document's name differs from every locale's, so the list shows where it reads it.
class Textos implements TranslateLoader {
  /**
   * The requested language is ignored, so these texts appear whichever locale the app applies.
   */
  getTranslation(): Observable<TranslationObject> {
    return of({
      documento: { name: 'SSN' },
      entrevistas: {
        entrevistasPendentes: {
          title: 'Pending Interviews', name: 'Name', rating: 'Rating',
          validation: { saveSuccess: 'Interview successfully registered.' }, controls: { interview: 'Interview' },
        },
      },
    });
  }
}

/**
 * A pending driver of customer TRD unless told otherwise: the fields in dados are spread last and
 * override these defaults.
 */
const condutor = (nome: string, dados: Record<string, unknown>) => ({
  Cliente: 'TRD', CPF: '529.982.247-25', Nome: nome, EntrevistaPendente: true, Faixa: 'verde', FaixaNome: 'Verde', ...dados,
});

describe('app-entrevistas-pendentes', () => {
  let backend: MemoryBackend;

  async function abrir(situacao: string | null) {
    // Everything is seeded before the component is created, because its constructor opens the
    // query at once.
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'en-US');
    backend.kv.data.set('clienteSelecionado', JSON.stringify({ Key: 'TRD', Value: 'Transportes Demo' }));
    backend.documents.seed('condutores', 'c-maio3', condutor('Ana', { Faixa: 'laranja', FaixaNome: 'Laranja', FaixaData: '2026-05-03T10:00:00Z' }));
    backend.documents.seed('condutores', 'c-maio10', condutor('Bruno', { Faixa: 'verde', FaixaNome: 'Verde', FaixaData: '2026-05-10T08:00:00Z' }));
    backend.documents.seed('condutores', 'c-sem-faixa', condutor('Carla', { Faixa: '', FaixaNome: 'Sem faixa', FaixaData: '2026-04-01T08:00:00Z' }));
    // This driver and the next carry the newest date, 1 June, so a missing filter on the pending
    // flag or the customer would put them at the top of the list.
    backend.documents.seed('condutores', 'c-feita', condutor('Davi', { EntrevistaPendente: false, FaixaData: '2026-06-01T08:00:00Z' }));
    backend.documents.seed('condutores', 'c-outro', condutor('Edu', { Cliente: 'OUT', FaixaData: '2026-06-01T08:00:00Z' }));
    TestBed.configureTestingModule({
      providers: [
        ...provideTestApp({ backend }),
        provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(Textos) }),
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(situacao ? { situacao } : {}) } } },
        RegistroEntrevistaService,
      ],
    });
    const fixture = TestBed.createComponent(EntrevistasPendentesComponent);
    // The constructor does not expose the promise of its query, so the list itself is polled. At
    // least one pending driver must be seeded, or this wait times out.
    await vi.waitFor(() => expect(fixture.componentInstance.condutores().length).toBeGreaterThan(0));
    await fixture.whenStable();
    return fixture;
  }

  // One pair per driver: the first paragraph, then the band's text with its classes, or null where
  // no band is drawn.
  const blocos = (el: HTMLElement) =>
    [...el.querySelectorAll('ion-item.condutor')].map((b) => {
      const faixa = b.querySelector('b.faixa');
      return [b.querySelector('p')?.textContent?.trim(), faixa ? `${faixa.textContent?.trim()} ${faixa.className}` : null];
    });

  it('lists the pending drivers of the customer base, latest band change first, with their band colours', async () => {
    const fixture = await abrir(null);
    const el = fixture.nativeElement as HTMLElement;
    expect(blocos(el)).toEqual([
      ['Name: Bruno', 'Verde faixa faixa-verde'],
      ['Name: Ana', 'Laranja faixa faixa-laranja'],
      ['Name: Carla', null],
    ]);
    expect(el.querySelector('ion-item.condutor p:nth-of-type(2)')?.textContent?.trim()).toBe('SSN: 529.982.247-25');
    expect(el.querySelector('.caixa-sucesso')).toBeNull();
  });

  it('drops a driver from the list as soon as the interview is registered', async () => {
    const fixture = await abrir(null);
    // Seeding the same id again replaces the driver. No refresh is called, so the shorter list can
    // only come from the query still being open.
    backend.documents.seed('condutores', 'c-maio10', condutor('Bruno', { EntrevistaPendente: false, FaixaData: '2026-05-10T08:00:00Z' }));
    await fixture.whenStable();
    expect(blocos(fixture.nativeElement).map((b) => b[0])).toEqual(['Name: Ana', 'Name: Carla']);
  });

  it.each([
    ['sucesso', true],
    ['outra', false],
  ])('with the situation "%s" the success notice is shown: %s', async (situacao, mostra) => {
    const fixture = await abrir(situacao);
    const aviso = (fixture.nativeElement as HTMLElement).querySelector('.caixa-sucesso');
    // A missing notice gives undefined, which toBe tells apart from null, hence the fallback.
    expect(aviso?.textContent?.trim() ?? null).toBe(mostra ? 'Interview successfully registered.' : null);
  });

  it('opens the interview form of the chosen driver', async () => {
    const fixture = await abrir(null);
    const navegar = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    // Index 1 is Ana: her date, 3 May, comes second after Bruno's 10 May.
    await fixture.componentInstance.entrevistar(fixture.componentInstance.condutores()[1]);
    expect(navegar).toHaveBeenCalledWith('/entrevistas/preencher/c-maio3');
  });
});
