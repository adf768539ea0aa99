import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource, Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { mensagemDaFalha } from '../core/falhas';
import { log } from '../core/log';

export type TipoResultadoFoto = 'arquivo' | 'base64';

type OpcoesFoto = Parameters<typeof Camera.getPhoto>[0];

/**
 * In the browser the camera is a file input. The older photo call breaks there when the picker
 * closes with no file (it reads the type of a file that is not there and never answers), so the
 * browser takes the photo call that refuses an empty pick; the devices keep theirs.
 */
async function fotoDoNavegador(opcoes: OpcoesFoto): Promise<Photo> {
  const r = await Camera.takePhoto({
    quality: opcoes.quality,
    targetWidth: opcoes.width,
    targetHeight: opcoes.height,
    correctOrientation: opcoes.correctOrientation,
    webUseInput: true,
  });
  if (!r.thumbnail) throw new Error('No file selected');
  return { base64String: r.thumbnail, format: 'jpeg', saved: false };
}

/** Device seams, replaced in tests. */
export const dispositivoFoto = {
  plataforma: (): string => Capacitor.getPlatform(),
  obter: (opcoes: OpcoesFoto): Promise<Photo> => (Capacitor.getPlatform() === 'web' ? fotoDoNavegador(opcoes) : Camera.getPhoto(opcoes)),
  ler: (path: string) => Filesystem.readFile({ path }),
  remover: (path: string) => Filesystem.deleteFile({ path }),
};

/** Takes one evidence photo and hands it back as base64 text. */
@Injectable({ providedIn: 'root' })
export class CapturaFotoService {
  async catpurar(): Promise<Photo> {
    const plataforma = dispositivoFoto.plataforma();
    const foto = await this.obterFoto(plataforma === 'android' ? 'arquivo' : 'base64');
    if (foto.path) {
      foto.base64String = await this.uriParaBase64(foto.path);
      await this.removerFotoTemporaria(foto.path);
    }
    // The browser hands the chosen file over as it is; the devices already scaled it.
    if (plataforma === 'web' && foto.base64String) foto.base64String = await reduzirJpeg(foto.base64String);
    return foto;
  }

  obterFoto(tipo: TipoResultadoFoto): Promise<Photo> {
    // Small pictures for mobile networks; always the camera, never the gallery.
    return dispositivoFoto.obter({
      quality: 80,
      width: 800,
      height: 800,
      correctOrientation: true,
      allowEditing: false,
      source: CameraSource.Camera,
      resultType: tipo === 'arquivo' ? CameraResultType.Uri : CameraResultType.Base64,
      webUseInput: true,
    });
  }

  async uriParaBase64(path: string): Promise<string> {
    const { data } = await dispositivoFoto.ler(path);
    if (typeof data === 'string') return data;
    const bytes = new Uint8Array(await data.arrayBuffer());
    let binario = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binario);
  }

  async removerFotoTemporaria(path: string): Promise<void> {
    await dispositivoFoto.remover(path);
  }
}

const LADO_MAXIMO = 800;

/** Scales a picture down to fit 800 x 800 at JPEG quality 80; on any failure the picture stays as it was. */
export async function reduzirJpeg(base64: string): Promise<string> {
  try {
    const binario = atob(base64);
    const bytes = new Uint8Array(binario.length);
    for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
    const imagem = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
    const escala = Math.min(1, LADO_MAXIMO / imagem.width, LADO_MAXIMO / imagem.height);
    if (escala === 1) return base64;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(imagem.width * escala);
    canvas.height = Math.round(imagem.height * escala);
    canvas.getContext('2d')!.drawImage(imagem, 0, 0, canvas.width, canvas.height);
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1] || base64;
  } catch (e) {
    log.erro('Foto mantida no tamanho original:', mensagemDaFalha(e));
    return base64;
  }
}
