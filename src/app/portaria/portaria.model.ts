import { FormControl, FormGroup, Validators } from '@angular/forms';

export interface QualificacaoResposta {
  /** 1 able, 2 warning, 3 blocked; a number or its text. */
  Qualificacao: number | string | null;
  Motivo?: string;
}

export interface CondutorPortaria {
  Nome: string;
  Cnh?: { Numero?: string };
  Qualificacao?: QualificacaoResposta;
}

export interface EquipamentoPortaria {
  Identificador: string;
  MarcaModelo?: { Marca?: string; Modelo?: string };
  Qualificacao?: QualificacaoResposta;
}

export interface RespostaItem<T> {
  Encontrado: boolean;
  Conteudo?: T;
}

/** The gate check's answer; the server's JSON is not checked, so either part may be missing. */
export interface RespostaPortaria {
  Condutor?: RespostaItem<CondutorPortaria>;
  Equipamentos?: Array<RespostaItem<EquipamentoPortaria>>;
}

export type CampoIdentificador = 'Identificador1' | 'Identificador2' | 'Identificador3';

export const CAMPOS_IDENTIFICADOR: ReadonlyArray<{ nome: CampoIdentificador; numero: number }> = [
  { nome: 'Identificador1', numero: 1 },
  { nome: 'Identificador2', numero: 2 },
  { nome: 'Identificador3', numero: 3 },
];

export type PortariaForm = FormGroup<{
  Cpf: FormControl<string | null>;
  Identificador1: FormControl<string | null>;
  Identificador2: FormControl<string | null>;
  Identificador3: FormControl<string | null>;
}>;

/**
 * Fresh fields hold the empty text; a reset leaves null, and the check sends
 * either as it stands. The document field replaces the validators of `Cpf`
 * with the locale's rules.
 */
export function criarPortariaForm(): PortariaForm {
  return new FormGroup({
    Cpf: new FormControl<string | null>('', Validators.required),
    Identificador1: new FormControl<string | null>(''),
    Identificador2: new FormControl<string | null>(''),
    Identificador3: new FormControl<string | null>(''),
  });
}

/** Whether the check's answer has something to show. */
export function temConteudo(conteudo: unknown): conteudo is RespostaPortaria {
  return !!conteudo && typeof conteudo === 'object' && Object.keys(conteudo).length > 0;
}
