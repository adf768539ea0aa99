/**
 * Keeps a small record in the page's own storage, where the boot script and the next start can read
 * it before the app's database is open, or removes it when there is nothing sound to keep. Storage
 * full or blocked changes nothing: the next start does without it.
 */
export function gravarEspelho(chave: string, registro: unknown): void {
  try {
    if (registro != null) localStorage.setItem(chave, JSON.stringify(registro));
    else localStorage.removeItem(chave);
  } catch {
    // storage full or blocked: see above
  }
}
