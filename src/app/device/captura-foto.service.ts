import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource, Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

export type TipoResultadoFoto = 'arquivo' | 'base64';

/** Device seams, replaced in tests. */
export const dispositivoFoto = {
  plataforma: (): string => Capacitor.getPlatform(),
  obter: (opcoes: Parameters<typeof Camera.getPhoto>[0]): Promise<Photo> => Camera.getPhoto(opcoes),
  ler: (path: string) => Filesystem.readFile({ path }),
  remover: (path: string) => Filesystem.deleteFile({ path }),
};

/** Takes one evidence photo and hands it back as base64 text. */
@Injectable({ providedIn: 'root' })
export class CapturaFotoService {
  async catpurar(): Promise<Photo> {
    const android = dispositivoFoto.plataforma() === 'android';
    const foto = await this.obterFoto(android ? 'arquivo' : 'base64');
    if (foto.path) {
      foto.base64String = await this.uriParaBase64(foto.path);
      await this.removerFotoTemporaria(foto.path);
    }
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
