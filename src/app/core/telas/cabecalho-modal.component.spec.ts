/*
 * Mounts the modal header twice in one host, once with its default buttons and once with its own
 * colour and a button given as content, then checks the resulting DOM and the events that leave
 * it. Both headers report into the same `saidas` list, so the order of its entries shows which
 * click reached which handler. Each test calls `criar` for a fresh host, so the list starts empty
 * every time.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { provideTestApp } from '../../../testing/test-app';
import { CabecalhoModalComponent } from './cabecalho-modal.component';

@Component({
  imports: [CabecalhoModalComponent, IonButton],
  template: `
    <ion-header appCabecalhoModal class="padrao" [titulo]="titulo()" (fechar)="saidas.push('padrao')"><p class="faixa">faixa</p></ion-header>
    <ion-header appCabecalhoModal class="propria" cor="dark" titulo="Foto" (fechar)="saidas.push('propria')">
      <ion-button class="ampliar" (click)="saidas.push('ampliar')">+</ion-button>
    </ion-header>
  `,
})
class Anfitriao {
  /**
   * A signal, so the title can change after the first render and reach the header just by waiting
   * for the fixture to settle.
   */
  readonly titulo = signal('Entrevista: Ana');
  readonly saidas: string[] = [];
}

describe('CabecalhoModalComponent', () => {
  async function criar() {
    TestBed.configureTestingModule({ providers: [provideTestApp()] });
    // The language has to be loaded before the host is created, since the labels are checked in
    // Portuguese.
    await firstValueFrom(TestBed.inject(TranslateService).use('pt'));
    const fixture = TestBed.createComponent(Anfitriao);
    await fixture.whenStable();
    return { fixture, el: fixture.nativeElement as HTMLElement, host: fixture.componentInstance };
  }

  it('is the page header itself: toolbar first, back, title and close in that order, other content under the toolbar', async () => {
    const { fixture, el, host } = await criar();
    const header = el.querySelector('ion-header.padrao')!;
    // Page transitions look for `ion-header > ion-toolbar` directly under the page.
    expect(header.parentElement).toBe(el);
    expect([...header.children].map((c) => c.tagName.toLowerCase())).toEqual(['ion-toolbar', 'p']);
    const toolbar = header.firstElementChild!;
    expect((toolbar as HTMLElement & { color?: string }).color).toBe('primary');
    // Each child becomes its tag plus its slot, if it has one: `ion-buttons:start`, but plain
    // `ion-title`.
    expect([...toolbar.children].map((c) => `${c.tagName.toLowerCase()}${c.getAttribute('slot') ? ':' + c.getAttribute('slot') : ''}`)).toEqual([
      'ion-buttons:start', 'ion-title', 'ion-buttons:end',
    ]);
    expect(header.querySelector('ion-button.voltar')!.getAttribute('aria-label')).toBe('Voltar');
    expect(header.querySelector('ion-button.fechar')!.getAttribute('aria-label')).toBe('Fechar');
    expect(header.querySelector('ion-title > span.titulo')!.textContent).toBe('Entrevista: Ana');

    host.titulo.set('Entrevista: Bruno');
    await fixture.whenStable();
    expect(header.querySelector('ion-title > span.titulo')!.textContent).toBe('Entrevista: Bruno');
  });

  it('leaves through fechar from back and close; buttons given as content take the place of close', async () => {
    const { el, host } = await criar();
    const padrao = el.querySelector('ion-header.padrao')!;
    (padrao.querySelector('ion-button.voltar') as HTMLElement).click();
    (padrao.querySelector('ion-button.fechar') as HTMLElement).click();
    expect(host.saidas).toEqual(['padrao', 'padrao']);

    const propria = el.querySelector('ion-header.propria')!;
    expect((propria.firstElementChild as HTMLElement & { color?: string }).color).toBe('dark');
    const fim = propria.querySelector('ion-buttons[slot="end"]')!;
    // Just the first class is compared, because the toolkit may add classes of its own to the
    // element.
    expect([...fim.children].map((c) => c.className.split(' ')[0])).toEqual(['ampliar']);
    // Close is the fallback content of the button slot, so a given button leaves it unrendered.
    expect(propria.querySelector('ion-button.fechar')).toBeNull();
    (fim.querySelector('ion-button.ampliar') as HTMLElement).click();
    (propria.querySelector('ion-button.voltar') as HTMLElement).click();
    // The list continues from the two earlier clicks: the content button adds only `ampliar`,
    // without passing through `fechar`, and back adds `propria`.
    expect(host.saidas).toEqual(['padrao', 'padrao', 'ampliar', 'propria']);
  });
});
