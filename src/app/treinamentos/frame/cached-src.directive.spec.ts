/*
 * Checks when the cachedSrc directive really writes a frame's address. A small host component
 * binds a signal to the directive, and a recording setter placed on the frame element notes each
 * write before passing it on. Tests change the signal, run change detection and look at the
 * recorded list, since reading the address alone would not show a repeated write.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { semCarregarFrames } from '../../../testing/test-app';
import { CachedSrcDirective } from './cached-src.directive';

@Component({
  imports: [CachedSrcDirective],
  template: `<iframe [cachedSrc]="endereco()" title="t"></iframe>`,
})
class Tela {
  /**
   * Allows a plain string too, so that one test can bind an address that was never marked as
   * trusted.
   */
  readonly endereco = signal<SafeResourceUrl | string | null>(null);
}

semCarregarFrames();

describe('cachedSrc', () => {
  function criar() {
    const fixture = TestBed.createComponent(Tela);
    fixture.detectChanges();
    const frame = (fixture.nativeElement as HTMLElement).querySelector('iframe') as HTMLIFrameElement;
    const atribuicoes: string[] = [];
    // The real accessor sits on the element's prototype chain; it is kept so that the replacement
    // below can still read and write the true address.
    const original = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(frame), 'src') ?? Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!;
    // An own property hides the prototype's accessor for this one element only, leaving other
    // frames as they are.
    Object.defineProperty(frame, 'src', {
      get: () => original.get!.call(frame),
      set: (v: string) => {
        atribuicoes.push(v);
        original.set!.call(frame, v);
      },
    });
    // Returns a new object on each call, even for the same text, so the signal counts as changed
    // and the directive's setter runs again.
    const confiar = (u: string) => TestBed.inject(DomSanitizer).bypassSecurityTrustResourceUrl(u);
    const diretiva = fixture.debugElement.children[0].injector.get(CachedSrcDirective);
    return { fixture, frame, atribuicoes, confiar, diretiva };
  }

  it('loads nothing while there is no address', () => {
    const { frame, atribuicoes } = criar();
    expect(atribuicoes).toEqual([]);
    // Also covers the first rendering, which ran before the recording setter was in place.
    expect(frame.getAttribute('src')).toBeNull();
  });

  it('changes the address only when it differs from the current one', () => {
    const { fixture, atribuicoes, confiar, diretiva } = criar();
    fixture.componentInstance.endereco.set(confiar('https://treino.test/configure/aluno-auth/TRD/t1'));
    fixture.detectChanges();
    // The same address again, as a new value: nothing happens.
    fixture.componentInstance.endereco.set(confiar('https://treino.test/configure/aluno-auth/TRD/t1'));
    fixture.detectChanges();
    expect(atribuicoes).toEqual(['https://treino.test/configure/aluno-auth/TRD/t1']);
    fixture.componentInstance.endereco.set(confiar('https://treino.test/configure/aluno-auth/TRD/t2'));
    fixture.detectChanges();
    expect(atribuicoes).toHaveLength(2);
    expect(diretiva.cachedSrc).toBe('https://treino.test/configure/aluno-auth/TRD/t2');
  });

  it('refuses an address that was not marked as trusted', () => {
    const { fixture, atribuicoes } = criar();
    fixture.componentInstance.endereco.set('https://elsewhere.test/');
    expect(() => fixture.detectChanges()).toThrow(/unsafe value used in a resource URL context/);
    // Sanitizing throws before the setter reaches the assignment, so the frame was not touched.
    expect(atribuicoes).toEqual([]);
  });
});
