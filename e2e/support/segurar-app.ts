import type { Page } from 'playwright-core';

/** Holds back the app's code, keeping the page's own drawing on screen; returns what lets it go. */
export async function holdApp(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((ok) => (release = ok));
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
