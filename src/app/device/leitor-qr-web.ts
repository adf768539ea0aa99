/*
 * Scans QR codes in a web page by drawing camera frames to a canvas and decoding them until one
 * holds a code. Asking for permission already opens the camera, and the scan takes over that
 * stream or opens its own if there is none. A scan ends by a decoded code, the close button or a
 * stop call, and all three go through the same cleanup.
 */
import { CodigoLido, LeitorCodigos } from './leitor-qr';
import { log } from '../core/log';

/**
 * One decoding attempt every 120 ms, so about 8 frames a second at most.
 */
const INTERVALO_MS = 120;

/** On the web: camera frames decoded in the page; the decoder is loaded when a scan starts. */
export class LeitorQrWeb implements LeitorCodigos {
  /**
   * The stream opened by the permission request and not yet taken by a scan.
   */
  private fluxo: MediaStream | null = null;
  /**
   * Set while a scan runs; calling it closes the scan and rejects its promise.
   */
  private encerrar: ((erro: Error) => void) | null = null;

  async moduloDisponivel(): Promise<boolean> {
    return true;
  }

  async instalarModulo(): Promise<void> {
    return;
  }

  /**
   * A missing camera API and a refused or failed request both come back as 'denied', so the caller
   * has one answer to handle.
   */
  async pedirPermissao(): Promise<string> {
    if (!navigator.mediaDevices?.getUserMedia) return 'denied';
    try {
      // A stream left from an earlier request is stopped first, or its camera would keep running
      // with no reference left to stop it.
      this.fluxo?.getTracks().forEach((t) => t.stop());
      this.fluxo = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      return 'granted';
    } catch (e) {
      log.erro('Câmera indisponível:', e instanceof Error ? e.name : String(e));
      return 'denied';
    }
  }

  async escanear(): Promise<CodigoLido[]> {
    const { default: jsQR } = await import('jsqr');
    const fluxo = this.fluxo ?? (await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }));
    // The scan now owns the stream; clearing the field keeps a later permission request from
    // stopping it mid-scan.
    this.fluxo = null;
    const tela = montarTela();
    tela.video.srcObject = fluxo;
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    let timer: ReturnType<typeof setInterval> | undefined;
    // Releases the timer, camera and overlay together. Clearing the callback makes a later stop
    // call do nothing.
    const fechar = () => {
      if (timer) clearInterval(timer);
      fluxo.getTracks().forEach((t) => t.stop());
      tela.raiz.remove();
      this.encerrar = null;
    };
    return new Promise<CodigoLido[]>((resolve, reject) => {
      this.encerrar = (erro) => {
        fechar();
        reject(erro);
      };
      tela.fechar.addEventListener('click', () => this.encerrar?.(new Error('scan cancelled')));
      // A preview that does not play still scans once frames arrive; a closed camera ends the scan elsewhere.
      void tela.video.play().catch(() => undefined);
      timer = setInterval(() => {
        const v = tela.video;
        // Below 2 the video has no current frame, and reading a canvas of zero width would throw,
        // so this tick is skipped.
        if (!ctx || v.readyState < 2 || !v.videoWidth) return;
        // Sized on each tick because the frame size can change during a scan, for instance when
        // the device turns.
        canvas.width = v.videoWidth;
        canvas.height = v.videoHeight;
        ctx.drawImage(v, 0, 0);
        const imagem = ctx.getImageData(0, 0, canvas.width, canvas.height);
        // Tries the picture as it is and with inverted colours, so light codes on a dark ground
        // are read too.
        const codigo = jsQR(imagem.data, imagem.width, imagem.height, { inversionAttempts: 'attemptBoth' });
        if (!codigo) return;
        fechar();
        resolve([{ rawValue: codigo.data }]);
      }, INTERVALO_MS);
    });
  }

  async parar(): Promise<void> {
    this.encerrar?.(new Error('scan stopped'));
  }
}

function montarTela(): { raiz: HTMLElement; video: HTMLVideoElement; fechar: HTMLButtonElement } {
  const raiz = document.createElement('div');
  raiz.className = 'leitor-qr';
  raiz.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#000;display:flex;align-items:center;justify-content:center';
  const video = document.createElement('video');
  // Inline playback and muting let the preview run inside the overlay on mobile browsers, which
  // may otherwise go full screen or block autoplay.
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.style.cssText = 'width:100%;height:100%;object-fit:cover';
  const fechar = document.createElement('button');
  fechar.type = 'button';
  fechar.className = 'leitor-qr-fechar';
  fechar.setAttribute('aria-label', 'Close');
  fechar.textContent = '✕';
  fechar.style.cssText = 'position:absolute;top:16px;right:16px;font-size:28px;background:transparent;color:#fff;border:0;padding:8px';
  raiz.append(video, fechar);
  document.body.append(raiz);
  return { raiz, video, fechar };
}
