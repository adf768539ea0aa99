// Pictures for the camera's file input on the web, drawn by the browser itself.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';

/**
 * Two JPEG pictures of noise (not tiny, so their upload reports progress), drawn in a page of
 * its own and saved in `pasta`. The seed keeps each file's pictures apart from another's.
 */
export async function fotosDeRuido(context: BrowserContext, pasta: string, tamanho: { largura: number; altura: number; semente: number }): Promise<string[]> {
  const pagina = await context.newPage();
  const fotos = await pagina.evaluate(
    ({ largura, altura, semente }) =>
      [0, 1].map((n) => {
        const canvas = document.createElement('canvas');
        canvas.width = largura;
        canvas.height = altura;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        const img = g.createImageData(largura, altura);
        let x = semente + n;
        for (let i = 0; i < img.data.length; i++) {
          x = (x * 1103515245 + 12345) & 0x7fffffff;
          img.data[i] = i % 4 === 3 ? 255 : x & 255;
        }
        g.putImageData(img, 0, 0);
        return canvas.toDataURL('image/jpeg', 0.5).split(',')[1];
      }),
    tamanho,
  );
  await pagina.close();
  return salvar(fotos, pasta);
}

/** Small pictures of one colour each, drawn in `page` and saved in `pasta`. */
export async function fotosLisas(page: Page, pasta: string, cores: string[]): Promise<string[]> {
  const fotos = await page.evaluate(
    (lista) =>
      lista.map((cor) => {
        const canvas = document.createElement('canvas');
        canvas.width = 320;
        canvas.height = 240;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        g.fillStyle = cor;
        g.fillRect(0, 0, 320, 240);
        return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
      }),
    cores,
  );
  return salvar(fotos, pasta);
}

function salvar(fotos: string[], pasta: string): string[] {
  return fotos.map((b64, i) => {
    const arquivo = join(pasta, `foto-${i}.jpg`);
    writeFileSync(arquivo, Buffer.from(b64, 'base64'));
    return arquivo;
  });
}

/** Takes a photo: the button opens the camera's file input, which gets the file. */
export async function fotografar(page: Page, botao: Locator, arquivo: string): Promise<void> {
  const escolha = page.waitForEvent('filechooser');
  await botao.click();
  await (await escolha).setFiles(arquivo);
}
