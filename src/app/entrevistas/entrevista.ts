// The interview's answers, their validation and the record written for the service.
import { Checklist } from '../data/checklist.service';
import { inicioDoDiaLocal, isoUtc } from '../data/datas';

export type ValorResposta = 'S' | 'N' | 'NA';

export interface RespostaEntrevista {
  Valor: ValorResposta | null;
  Validade: string | null;
  Observacoes: string | null;
  ValidadeObrigatoria: boolean;
  Invalido?: boolean;
  Obrigatorio?: boolean;
}

export type RespostasEntrevista = Record<string, RespostaEntrevista>;

export interface RespostaArmazenada {
  Valor: ValorResposta | null;
  Validade: string | null;
  Observacoes: string | null;
}

export interface RegistroEntrevista {
  AppId: string;
  ChecklistId: string;
  CPF: string;
  Respostas: Record<string, RespostaArmazenada>;
  Data: string;
  Cliente: string;
  salvo: false;
  DadosCadastro: { Id: string; Nome: string };
}

export interface ResultadoValidacao {
  erros: number;
  percentual: number;
  comecou: boolean;
}

/** One empty answer per item of every category, in checklist order. */
export function criarRespostas(checklist: Checklist): RespostasEntrevista {
  const respostas: RespostasEntrevista = {};
  for (const categoria of checklist.Categorias ?? []) {
    for (const item of categoria.Itens ?? []) {
      respostas[item.Id] = { Valor: null, Validade: null, Observacoes: null, ValidadeObrigatoria: item.PossuiValidade === true };
    }
  }
  return respostas;
}

/** Midnight of the chosen day in the device's time zone, as UTC text; nothing for an unreadable date. */
export function normalizarValidade(valor: string): string | null {
  const inicio = inicioDoDiaLocal(valor);
  return inicio ? isoUtc(inicio) : null;
}

/** Marks every answer in place and counts at most one error per answer. */
export function validarRespostas(respostas: RespostasEntrevista): ResultadoValidacao {
  const lista = Object.values(respostas);
  let erros = 0;
  for (const r of lista) {
    r.Invalido = false;
    r.Obrigatorio = false;
    if (r.Validade) r.Validade = normalizarValidade(r.Validade);
    if (!r.Valor) {
      r.Obrigatorio = true;
      r.Invalido = true;
      erros++;
    } else if (r.ValidadeObrigatoria && r.Valor === 'S' && !r.Validade) {
      r.Invalido = true;
      erros++;
    }
  }
  const comecou = lista.some((r) => !!r.Valor);
  const percentual = lista.length ? Math.round(100 - (100 * erros) / lista.length) : 100;
  return { erros, percentual, comecou };
}

/** ISO 8601 to the second in the device's local time with its offset (2024-05-10T14:03:00-03:00). */
export function dataLocalComFuso(data: Date): string {
  const p = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0');
  const deslocamento = -data.getTimezoneOffset();
  const sinal = deslocamento >= 0 ? '+' : '-';
  return (
    `${data.getFullYear()}-${p(data.getMonth() + 1)}-${p(data.getDate())}` +
    `T${p(data.getHours())}:${p(data.getMinutes())}:${p(data.getSeconds())}` +
    `${sinal}${p(deslocamento / 60)}:${p(deslocamento % 60)}`
  );
}

/** The stored answers: working marks dropped, untouched notes and dates kept as null. */
export function respostasArmazenadas(respostas: RespostasEntrevista): Record<string, RespostaArmazenada> {
  const saida: Record<string, RespostaArmazenada> = {};
  for (const [id, r] of Object.entries(respostas)) {
    saida[id] = { Valor: r.Valor ?? null, Validade: r.Validade || null, Observacoes: r.Observacoes ?? null };
  }
  return saida;
}
