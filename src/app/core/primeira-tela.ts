// When the first screen is done: the moment for start-up work that screen does not need.
import { ApplicationRef } from '@angular/core';

/** Resolves once the page's static first screen has been handed to the app. */
export function primeiraTelaEntregue(): Promise<void> {
  if (typeof document === 'undefined' || !document.getElementById('abertura')) return Promise.resolve();
  return new Promise((ok) => window.addEventListener('abertura-entregue', () => ok(), { once: true }));
}

/** Resolves once the page has painted content (the first screen, not a blank page). */
function primeiraPintura(): Promise<void> {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return Promise.resolve();
  return new Promise((ok) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) {
        observer.disconnect();
        ok();
      }
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

const ocioso = (): Promise<void> =>
  new Promise((ok) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => ok(), { timeout: 3000 });
    else setTimeout(ok, 500);
  });

/** Resolves once the first screen has painted and settled and the main thread has a quiet moment:
 * the time for work the first screen does not need. */
export async function quandoOcioso(app: ApplicationRef): Promise<void> {
  await Promise.all([primeiraTelaEntregue(), primeiraPintura()]);
  await Promise.race([app.whenStable(), new Promise((ok) => setTimeout(ok, 5000))]);
  await ocioso();
}
