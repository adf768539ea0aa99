// A copy of what home's first view shows, kept on the device so that the next start with the same
// session can draw home before the app has booted (the page's boot script reads it). Only texts already on
// the screen go in it, in the language they were shown in: no token, no id, no other personal data.
import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, merge } from 'rxjs';
import { gravarEspelho } from '../core/espelho-local';
import { EventosService } from '../core/eventos.service';
import { CHAVE_INICIO_HOME, InicioHome, PARTES_INICIO as P } from './inicio-home-copia';

export { CHAVE_INICIO_HOME, type BlocoInicio, type InicioHome } from './inicio-home-copia';

// A text key showing in place of its text, alone or inside a line ("home.welcome, Ana!").
const CHAVE_DE_TEXTO = /(^|[\s:,(])[a-z]\w*(\.\w+)+/;

const texto = (raiz: ParentNode, seletor: string): string => raiz.querySelector(seletor)?.textContent?.trim() ?? '';

/** Reads home's first view from the drawn page; null while it is not complete (no welcome yet, a text key showing). */
export function lerInicioHome(pagina: HTMLElement, idioma: string): InicioHome | null {
  const boasVindas = texto(pagina, P.boasVindas);
  const titulo = texto(pagina, P.titulo);
  const sair = texto(pagina, P.sair);
  // The toolkit moves the button's label into its own inner button.
  const botaoMenu = pagina.querySelector(P.menu);
  const menu = (botaoMenu?.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? botaoMenu?.getAttribute('aria-label') ?? '').trim();
  const cliente = pagina.querySelector(P.cliente) ? texto(pagina, P.cliente) : null;
  const blocos = [...pagina.querySelectorAll<HTMLElement>(P.bloco)].map((b) => ({
    url: b.dataset['url'] ?? '',
    titulo: texto(b, 'span'),
    icone: b.querySelector('ion-icon')?.shadowRoot?.querySelector('svg')?.outerHTML ?? '',
  }));
  const textos = [boasVindas, titulo, sair, menu, cliente ?? 'x', ...blocos.map((b) => b.titulo)];
  if (!idioma || textos.some((t) => !t || CHAVE_DE_TEXTO.test(t)) || blocos.some((b) => !b.url.startsWith('/'))) return null;
  return { idioma, titulo, menu, sair, boasVindas, cliente, versao: texto(pagina, P.versao), blocos };
}

/** Keeps the copy, or removes it when there is nothing sound to keep. */
export function gravarInicioHome(registro: InicioHome | null): void {
  gravarEspelho(CHAVE_INICIO_HOME, registro);
}

/** At sign-out, on a change of person or base, or when the session turns out invalid. */
export function apagarInicioHome(): void {
  gravarInicioHome(null);
}

/**
 * Drops the copy whenever it stops holding: as soon as a sign-out begins (before its wait for
 * unsent records, so a phone switched off meanwhile keeps no copy), and back at the sign-in
 * screens (session refused, another base or person to choose). Home writes it again once it
 * shows. Call once, in the root's injection context.
 */
export function seguirFimDaSessao(): void {
  merge(
    inject(EventosService).saindo,
    inject(Router).events.pipe(filter((e) => e instanceof NavigationEnd && e.urlAfterRedirects.startsWith('/login'))),
  )
    .pipe(takeUntilDestroyed())
    .subscribe(() => apagarInicioHome());
}
