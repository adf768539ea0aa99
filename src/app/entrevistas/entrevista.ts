// The interview as plain data, its rules as pure functions of it, and the record written for the service.
import { Checklist } from '../data/checklist.service';
import { inicioDoDiaLocal, isoUtc } from '../data/datas';

export type ValorResposta = 'S' | 'N' | 'NA';

export interface RespostaEntrevista {
  Valor: ValorResposta | null;
  Validade: string | null;
  Observacoes: string | null;
  ValidadeObrigatoria: boolean;
}

/** Long enough for any remark; keeps a record well within what the service takes. */
export const LIMITE_OBSERVACOES = 1000;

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
  /** Answers lacking something, and those lacking their value. */
  invalidos: Readonly<Record<string, boolean>>;
  obrigatorios: Readonly<Record<string, boolean>>;
}

/** Everything the person entered; serialisable as it is, so it can be kept as a draft. */
export interface EstadoEntrevista {
  appId: string;
  respostas: RespostasEntrevista;
  submetido: boolean;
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

/** Counts at most one error per answer; the expiry date is tested for presence only. */
export function validarRespostas(respostas: RespostasEntrevista): ResultadoValidacao {
  let erros = 0;
  let total = 0;
  let comecou = false;
  const invalidos: Record<string, boolean> = {};
  const obrigatorios: Record<string, boolean> = {};
  for (const id in respostas) {
    const r = respostas[id];
    total++;
    // Whatever was entered is worth keeping, and leaving asks first: notes and dates too.
    if (r.Valor || r.Validade || r.Observacoes) comecou = true;
    if (!r.Valor) {
      obrigatorios[id] = true;
      invalidos[id] = true;
      erros++;
    } else if (r.ValidadeObrigatoria && r.Valor === 'S' && !r.Validade) {
      invalidos[id] = true;
      erros++;
    }
  }
  const percentual = total ? Math.round(100 - (100 * erros) / total) : 100;
  return { erros, percentual, comecou, invalidos, obrigatorios };
}

function comResposta(e: EstadoEntrevista, id: string, mudanca: Partial<RespostaEntrevista>): EstadoEntrevista {
  const r = e.respostas[id];
  if (!r) return e;
  return { ...e, respostas: { ...e.respostas, [id]: { ...r, ...mudanca } } };
}

export function responder(e: EstadoEntrevista, id: string, valor: unknown): EstadoEntrevista {
  return comResposta(e, id, { Valor: valor === 'S' || valor === 'N' || valor === 'NA' ? valor : null });
}

/** A picked day, kept as midnight of that day (device time zone) in UTC. */
export function definirValidade(e: EstadoEntrevista, id: string, valor: unknown): EstadoEntrevista {
  const texto = Array.isArray(valor) ? valor[0] : valor;
  return comResposta(e, id, { Validade: typeof texto === 'string' && texto ? normalizarValidade(texto) : null });
}

/** Notes cut at the limit; a box typed in and emptied again holds no note. */
export function anotar(e: EstadoEntrevista, id: string, texto: string | null | undefined): EstadoEntrevista {
  const observacoes = texto ? texto.slice(0, LIMITE_OBSERVACOES) : null;
  return e.respostas[id]?.Observacoes === observacoes ? e : comResposta(e, id, { Observacoes: observacoes });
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

/** The stored answers: working marks dropped, empty notes and dates as null. */
export function respostasArmazenadas(respostas: RespostasEntrevista): Record<string, RespostaArmazenada> {
  const saida: Record<string, RespostaArmazenada> = {};
  for (const [id, r] of Object.entries(respostas)) {
    saida[id] = { Valor: r.Valor ?? null, Validade: r.Validade || null, Observacoes: r.Observacoes || null };
  }
  return saida;
}
