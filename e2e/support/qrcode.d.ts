// The few calls the tests make of the QR code generator, which ships no types.
declare module 'qrcode' {
  interface QrModules {
    size: number;
    get(row: number, column: number): number | boolean;
  }
  const QRCode: { create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): { modules: QrModules } };
  export default QRCode;
}
