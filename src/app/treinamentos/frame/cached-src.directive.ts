import { Directive, ElementRef, Input, SecurityContext, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

/**
 * Sets a frame's address only when it differs from the current one, so a repeated update of
 * the screen never reloads the page inside. Takes trusted resource addresses only.
 */
// eslint-disable-next-line @angular-eslint/directive-selector -- the binding's name is fixed for every embedded frame
@Directive({ selector: 'iframe[cachedSrc]' })
export class CachedSrcDirective {
  private readonly frame = inject<ElementRef<HTMLIFrameElement>>(ElementRef).nativeElement;
  private readonly sanitizer = inject(DomSanitizer);

  @Input()
  set cachedSrc(valor: SafeResourceUrl | string | null | undefined) {
    // Throws for an address that was not marked as a trusted resource.
    const endereco = valor ? this.sanitizer.sanitize(SecurityContext.RESOURCE_URL, valor) : null;
    if (!endereco) return;
    const absoluto = new URL(endereco, this.frame.ownerDocument.baseURI).href;
    if (this.frame.src !== absoluto) this.frame.src = absoluto;
  }

  get cachedSrc(): string {
    return this.frame.src;
  }
}
