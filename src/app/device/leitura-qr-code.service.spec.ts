import { TestBed } from '@angular/core/testing';
import { AlertController, Platform } from '@ionic/angular';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, Subscription, of } from 'rxjs';
import { MemoryBackend, createMemoryBackend, provideMemoryBackend } from '../core/backend/memory/provide-memory-backend';
import { CapturaFotoService, dispositivoFoto } from './captura-foto.service';
import { CodigoLido, LeitorCodigos } from './leitor-qr';
import { LeituraQrCodeService } from './leitura-qr-code.service';

class Recursos implements TranslateLoader {
  getTranslation(): Observable<TranslationObject> {
    // With no translations loaded, the alert test can only pass on text fixed in the service
    // itself.
    return of({});
  }
}

/** A scanner whose answers each test sets, recording the calls in order. */
class LeitorFalso implements LeitorCodigos {
  passos: string[] = [];
  disponivel = true;
  permissao = 'granted';
  resultado: CodigoLido[] | Error = [{ rawValue: 'QR-1' }];
  /**
   * Handles of a scan being held open; set only when `segurar` is true, so that `parar` can end
   * that scan later.
   */
  pendente?: { resolve: (c: CodigoLido[]) => void; reject: (e: Error) => void };
  segurar = false;

  async moduloDisponivel() {
    this.passos.push('disponivel?');
    return this.disponivel;
  }
  async instalarModulo() {
    this.passos.push('instalar');
  }
  async pedirPermissao() {
    this.passos.push('permissao');
    return this.permissao;
  }
  escanear(): Promise<CodigoLido[]> {
    this.passos.push('escanear');
    // The promise stays open until `parar` rejects it, like a camera still looking for a code.
    if (this.segurar) return new Promise((resolve, reject) => (this.pendente = { resolve, reject }));
    return this.resultado instanceof Error ? Promise.reject(this.resultado) : Promise.resolve(this.resultado);
  }
  async parar() {
    this.passos.push('parar');
    // Stopping makes the held scan fail, as the `escanear` contract says for a person leaving
    // without a code. With no scan held there is nothing to reject and the call just resolves.
    this.pendente?.reject(new Error('scan stopped'));
  }
}

describe('LeituraQrCodeService', () => {
  let backend: MemoryBackend;
  let leitor: LeitorFalso;
  let alertas: Array<Record<string, unknown>>;
  let voltar: Subject<void>;
  let prioridades: number[];
  let inscritos: Subscription[];
  let servico: LeituraQrCodeService;

  beforeEach(() => {
    backend = createMemoryBackend();
    backend.kv.data.set('language', 'en-US');
    leitor = new LeitorFalso();
    alertas = [];
    voltar = new Subject<void>();
    prioridades = [];
    inscritos = [];
    const platform = {
      backButton: {
        // Hands back the real subscription and keeps it in `inscritos`, so a test can read
        // `closed` to see whether the service let go of the button. Each `voltar.next()` is one
        // press.
        subscribeWithPriority: (p: number, fn: () => void) => {
          prioridades.push(p);
          const s = voltar.subscribe(fn);
          inscritos.push(s);
          return s;
        },
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideMemoryBackend(backend),
        provideTranslateService({ fallbackLang: 'en', loader: provideTranslateLoader(Recursos) }),
        { provide: Platform, useValue: platform },
        { provide: AlertController, useValue: { create: async (o: Record<string, unknown>) => ({ present: async () => void alertas.push(o) }) } },
      ],
    });
    servico = TestBed.inject(LeituraQrCodeService);
    // Has to be replaced before the first `ler`, because the service creates the scanner once and
    // keeps that promise for later calls.
    servico.criarLeitor = () => leitor;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it.each([
    ['granted', 'QR-1'],
    ['limited', 'QR-1'],
  ])('permission "%s": scans and returns the first code', async (permissao, esperado) => {
    leitor.permissao = permissao;
    // Two codes in the answer show that the first one is returned and the rest are ignored.
    leitor.resultado = [{ rawValue: 'QR-1' }, { rawValue: 'QR-2' }];
    expect(await servico.ler()).toBe(esperado);
    expect(leitor.passos).toEqual(['disponivel?', 'permissao', 'escanear']);
    expect(alertas).toEqual([]);
  });

  // Only "granted" and "limited" count as permission; any other answer takes the alert path.
  it.each(['denied', 'prompt', 'prompt-with-rationale'])('permission "%s": the fixed English alert and nothing returned', async (permissao) => {
    leitor.permissao = permissao;
    expect(await servico.ler()).toBeNull();
    // `ler` does not wait for the alert, which first loads its controller through a dynamic
    // import. The null can therefore arrive before the alert exists, hence the polling.
    await vi.waitFor(() => expect(alertas).toHaveLength(1));
    expect(alertas[0]).toEqual({ header: 'Permission denied', message: 'Please grant camera permission to use the barcode scanner.', buttons: ['OK'] });
    expect(leitor.passos).not.toContain('escanear');
  });

  it('returns nothing and shows no alert for an empty list', async () => {
    leitor.resultado = [];
    // Permission was granted here, so this null comes from the empty list and not from a refusal.
    expect(await servico.ler()).toBeNull();
    expect(alertas).toEqual([]);
  });

  it('installs a missing scanner module before scanning', async () => {
    leitor.disponivel = false;
    await servico.ler();
    // The install step comes before the permission request, because `ler` prepares the module
    // before anything else.
    expect(leitor.passos).toEqual(['disponivel?', 'instalar', 'permissao', 'escanear']);
  });

  it('fails when the scanner fails, and removes the back-button handler', async () => {
    leitor.resultado = new Error('scanner broke');
    await expect(servico.ler()).rejects.toThrow('scanner broke');
    // The scan error passes through the `finally` block of `ler`, which unsubscribes before the
    // caller sees the failure.
    expect(inscritos.every((s) => s.closed)).toBe(true);
  });

  it('stops the scan on the back button (priority 10); the next back press is no longer taken', async () => {
    leitor.segurar = true;
    const leitura = servico.ler();
    // The scan starts only after the module check, the language and the permission have been
    // awaited. A press before that point would find no held scan to reject, and the scan begun
    // afterwards would never end.
    await vi.waitFor(() => expect(leitor.passos).toContain('escanear'));
    expect(prioridades).toEqual([10]);
    voltar.next();
    // The press calls `parar`, which rejects the held scan, and that rejection becomes the failure
    // of `ler`.
    await expect(leitura).rejects.toThrow('scan stopped');
    voltar.next();
    // The handler unsubscribes itself on the first press, so the second one reaches nobody and
    // `parar` stays at one call.
    expect(leitor.passos.filter((p) => p === 'parar')).toHaveLength(1);
  });

  it('frees the back button after a completed scan', async () => {
    await servico.ler();
    expect(inscritos).toHaveLength(1);
    expect(inscritos[0].closed).toBe(true);
  });
});

describe('CapturaFotoService', () => {
  let passos: string[];
  // A copy of the real functions, taken before any test replaces them; `afterEach` writes them
  // back onto the same object.
  const original = { ...dispositivoFoto };

  beforeEach(() => {
    passos = [];
    dispositivoFoto.obter = async (o) => {
      passos.push(`camera ${o.resultType} q${o.quality} ${o.width}x${o.height} ${o.source}`);
      // Each source answers with a different base64 text, so the result shows whether the photo
      // came straight from the camera or from the file read.
      return o.resultType === 'uri' ? { path: '/tmp/p.jpg', format: 'jpeg', saved: false } : { base64String: 'QkFTRTY0', format: 'jpeg', saved: false };
    };
    dispositivoFoto.ler = async (path) => {
      passos.push('ler ' + path);
      return { data: 'RklMRQ==' };
    };
    dispositivoFoto.remover = async (path) => void passos.push('remover ' + path);
  });

  afterEach(() => Object.assign(dispositivoFoto, original));

  it('on Android reads the picture file as base64, then deletes it, then returns', async () => {
    dispositivoFoto.plataforma = () => 'android';
    const foto = await new CapturaFotoService().catpurar();
    // The order matters: once the file is deleted there is nothing left to read.
    expect(passos).toEqual(['camera uri q80 800x800 CAMERA', 'ler /tmp/p.jpg', 'remover /tmp/p.jpg']);
    expect(foto.base64String).toBe('RklMRQ==');
  });

  it.each(['ios', 'web'])('on %s asks for base64 and writes no file', async (plataforma) => {
    dispositivoFoto.plataforma = () => plataforma;
    const foto = await new CapturaFotoService().catpurar();
    expect(passos).toEqual(['camera base64 q80 800x800 CAMERA']);
    expect(foto.base64String).toBe('QkFTRTY0');
  });

  it('fails when the file cannot be deleted', async () => {
    dispositivoFoto.plataforma = () => 'android';
    dispositivoFoto.remover = async () => {
      throw new Error('not deletable');
    };
    // The deletion is awaited, so its error fails the whole capture even though the picture had
    // already been read.
    await expect(new CapturaFotoService().catpurar()).rejects.toThrow('not deletable');
  });

  it('turns a Blob read on the web into base64 text', async () => {
    // The Blob holds the two bytes of the text "hi", so the result must equal `btoa('hi')`, with
    // no data-URL prefix in front.
    dispositivoFoto.ler = async () => ({ data: new Blob([new Uint8Array([104, 105])]) });
    expect(await new CapturaFotoService().uriParaBase64('x')).toBe(btoa('hi'));
  });
});
