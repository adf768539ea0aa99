/**
 * Ionic draws a pop-up's dialog box inside its shadow root, where aria-labelledby cannot reach
 * the title in the page, so each pop-up with no name of its own is named after its visible title.
 * Returns the function that stops it.
 */
export function nomearDialogos(doc: Document): () => void {
  const nomear = (ev: Event): void => {
    const modal = ev.target;
    if (!(modal instanceof HTMLElement) || modal.tagName !== 'ION-MODAL') return;
    const caixa = modal.shadowRoot?.querySelector('[role="dialog"]');
    if (!caixa || (caixa.hasAttribute('aria-label') && !caixa.hasAttribute('data-nome-do-titulo'))) return;
    const titulo = modal.querySelector('ion-title')?.textContent?.replace(/\s+/g, ' ').trim();
    if (!titulo) return;
    caixa.setAttribute('aria-label', titulo);
    caixa.setAttribute('data-nome-do-titulo', '');
  };
  // The title may be translated only once the pop-up is on screen, so both moments are heard.
  const eventos = ['ionModalWillPresent', 'ionModalDidPresent'];
  for (const e of eventos) doc.addEventListener(e, nomear);
  return () => eventos.forEach((e) => doc.removeEventListener(e, nomear));
}
