// Shapes of stored documents that the app, the server and the benchmarks all read.

/** A `checklists` document: its items in categories, and the free fields of the form. */
export interface ItemChecklist {
  Id: string;
  Numero: number | string;
  Item: string;
  Criterio?: string;
  PossuiValidade?: boolean;
  ExigeEvidencia?: boolean;
}

export interface CategoriaChecklist {
  Nome: string;
  Itens: ItemChecklist[];
}

/** 1 money amount, 2 text of at most 30 characters, 3 date typed as dd/mm/yyyy. */
export interface CampoAvulso {
  Id: string;
  Rotulo: string;
  TipoCampo: 1 | 2 | 3 | number;
}

export interface Checklist {
  Id: string;
  Cliente?: string;
  Nome?: string;
  Categorias: CategoriaChecklist[];
  CamposAvulsos?: CampoAvulso[];
  [campo: string]: unknown;
}

/** What every record the app produces carries; the service takes a record over while `salvo` is false. */
export interface RegistroApp {
  /** The customer base the record belongs to. */
  Cliente: string;
  salvo: boolean;
  /** Who filled it in: the signed-in account. */
  DadosCadastro?: { Id: string; Nome: string };
}

/** The claims of an account's tokens: the role, and texts naming the person. */
export interface ClaimsConta {
  role: string;
  name?: string;
  email?: string;
  /** The id of the person's `usuarios` document, when it is not the account's own id. */
  userid?: string;
  /** The user name, or a driver's CPF as their `condutores` records store it. */
  username?: string;
  [claim: string]: unknown;
}

/** A `condutores` document: one driver in one customer base; further fields are kept as they are when written back. */
export interface Condutor {
  Id: string;
  Cliente: string;
  /** As the base stores it (with or without punctuation). */
  CPF: string;
  Nome: string;
  EntrevistaPendente?: boolean;
  Faixa?: 'verde' | 'amarela' | 'laranja' | 'vermelha' | 'preta' | string;
  FaixaNome?: string;
  FaixaData?: unknown;
  Unidades?: string[];
  [campo: string]: unknown;
}

/** A `tiposequipamentos` document: an inspection an equipment type takes, and how long it holds. */
export interface VinculoTipoEquipamento {
  TipoEquipamentoId: string;
  TipoInspecaoId: string;
  TipoInspecao?: string;
  ValidadeDias?: number;
  [campo: string]: unknown;
}
