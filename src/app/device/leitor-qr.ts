/** What the QR reader needs of a scanner: the device plugin, or the camera with a decoder on the web. */
export interface CodigoLido {
  rawValue: string;
}

export interface LeitorCodigos {
  moduloDisponivel(): Promise<boolean>;
  instalarModulo(): Promise<void>;
  /** "granted", "limited" or any other answer. */
  pedirPermissao(): Promise<string>;
  /** Scans QR codes only; fails when the person leaves without a code. */
  escanear(): Promise<CodigoLido[]>;
  parar(): Promise<void>;
}
