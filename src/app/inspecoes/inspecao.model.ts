// The records of one filling: what the form keeps while filling and what it stores.

/** What a photo capture yields: the object path and the length of its base64 text. */
export interface ReferenciaEvidencia {
  Endereco: string;
  Tamanho: number;
}

export type ValorResposta = 'S' | 'N' | 'NA';

export interface RespostaItem {
  Valor: ValorResposta | null;
  Validade: string | null;
  Observacoes: string | null;
  ValidadeObrigatoria: boolean;
  EvidenciaObrigatoria: boolean;
  /** Absent until a capture is tried; null when the first capture yielded nothing. */
  Evidencia?: ReferenciaEvidencia | null;
  Invalido?: boolean;
  Obrigatorio?: boolean;
}

export interface ValorCampoAvulso {
  Valor: string | null;
  NaoAplicavel: boolean;
  Invalido?: boolean;
  Obrigatorio?: boolean;
}

export interface FotoValidacao {
  Endereco?: string;
  Tamanho?: number;
  Observacao?: string;
  TipoFotoId?: string;
  TipoFoto?: string;
  Invalido?: boolean;
  Obrigatorio?: boolean;
}

export interface TipoFotoValidacao {
  TipoFotoId: string;
  TipoFoto: string;
}

export interface RegistroEvidencia {
  Endereco: string;
  Nome: 'evidencia.jpg';
  ContentType: 'image/jpg';
  Tamanho: number;
}

export interface RespostaArmazenada {
  Valor: ValorResposta | null;
  Validade?: string;
  Observacoes?: string;
  Evidencia?: RegistroEvidencia | null;
}

export interface DadosCadastro {
  Id: string;
  Nome: string;
}

/** A document of `inspecoes`; its id is its `AppId`. */
export interface RegistroInspecao {
  AppId: string;
  ChecklistId: string;
  TipoInspecaoId: string;
  TipoInspecao: string;
  EquipamentoId: string;
  Identificador: string;
  MarcaModelo: string;
  Respostas: Record<string, RespostaArmazenada>;
  Data: string;
  CamposAvulsos: Record<string, ValorCampoAvulso>;
  FotosValidacao: Record<string, FotoValidacao>;
  Cliente?: string;
  salvo?: boolean;
  DadosCadastro?: DadosCadastro;
}

/** A document of `inspecoesrenovadas`; its id is the renewed inspection's `InspecaoId`. */
export interface RegistroRenovacao {
  InspecaoId: string;
  Cliente: string;
  AppId: string;
  ChecklistId: string;
  TipoInspecaoId: string;
  EquipamentoId: string;
  Data: string;
  Numero: number;
  Inspecao?: RegistroInspecao;
  salvo?: boolean;
  DadosCadastro?: DadosCadastro;
}
