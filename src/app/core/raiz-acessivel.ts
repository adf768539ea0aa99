/**
 * The toolkit hides the page container from assistive technology while a dialog or spinner is
 * up, and shows it again when the last one closes. Two closing at the same moment each see the
 * other still open, so neither shows it again and the screen stays hidden from screen readers.
 * After each close, with nothing left open that blocks the page, the container is shown again.
 */
const FECHOU = ['ionLoadingDidDismiss', 'ionAlertDidDismiss', 'ionModalDidDismiss', 'ionPopoverDidDismiss', 'ionActionSheetDidDismiss'];
const BLOQUEIAM = 'ion-loading,ion-alert,ion-modal,ion-popover,ion-action-sheet';

type Sobreposicao = HTMLElement & { focusTrap?: boolean; showBackdrop?: boolean; backdropBreakpoint?: number };

function bloqueiaAPagina(el: Sobreposicao): boolean {
  return !el.classList.contains('overlay-hidden') && el.focusTrap !== false && el.showBackdrop !== false && !((el.backdropBreakpoint ?? 0) > 0);
}

export function reexibirPaginaAposFechar(doc: Document): void {
  const conferir = (e: Event) => {
    // The one that just closed is still in the page while its event runs.
    const abertas = [...doc.querySelectorAll<Sobreposicao>(BLOQUEIAM)].some((el) => el !== e.target && bloqueiaAPagina(el));
    if (abertas) return;
    (doc.querySelector('ion-app') ?? doc.body).querySelector('ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
    doc.body.classList.remove('backdrop-no-scroll');
  };
  for (const evento of FECHOU) doc.addEventListener(evento, conferir);
}
