/*
 * Hands each `LeitorCodigos` call to the ML Kit plugin and cuts the answer down to what the
 * interface needs, so callers see no plugin types. Scans are limited to QR codes.
 */
import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { CodigoLido, LeitorCodigos } from './leitor-qr';

/** The device's barcode scanner plugin. */
export class LeitorQrNativo implements LeitorCodigos {
  async moduloDisponivel(): Promise<boolean> {
    // Only Android ships the scanner as a separate module.
    if (Capacitor.getPlatform() !== 'android') return true;
    return (await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available;
  }

  instalarModulo(): Promise<void> {
    return BarcodeScanner.installGoogleBarcodeScannerModule();
  }

  async pedirPermissao(): Promise<string> {
    return (await BarcodeScanner.requestPermissions()).camera;
  }

  async escanear(): Promise<CodigoLido[]> {
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    // A barcode without a raw value stays in the list as empty text, so callers must expect `''`.
    return barcodes.map((b) => ({ rawValue: b.rawValue ?? '' }));
  }

  parar(): Promise<void> {
    return BarcodeScanner.stopScan();
  }
}
