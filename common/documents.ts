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
