// What the sync indicator shows, as a pure function of what waits and of the connection.
import { OutboxState, RefusedWrite, UnsentWrite } from '../backend/ports';

/** sending: something waits and the device is online; offline: it waits for a connection. */
export type EstadoEnvio = 'enviando' | 'semConexao' | 'enviado' | 'recusados';

export interface ItemPendente {
  tipo: 'registro' | 'foto';
  /** Collection of a record; "foto" for a photo. */
  colecao: string;
  id: string;
  /** What the person knows the record by (plate, inspection type, item); empty when the device holds nothing to tell. */
  descricao: string;
}

const texto = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
const juntar = (...partes: unknown[]): string => partes.map(texto).filter(Boolean).join(' · ');

/** A justification's regularisation is written with it: the two are one act for the person. */
const COLECAO_REGULARIZACAO = 'regularizacaoinspecao';
const COLECAO_JUSTIFICATIVAS = 'justificativas';

/** The record as the person knows it, from what the write holds. */
export function descrever(w: UnsentWrite, regularizacoes: UnsentWrite[] = []): string {
  const d = (w.data ?? {}) as Record<string, unknown>;
  switch (w.collection) {
    case 'inspecoes':
      return juntar(d['Identificador'], d['TipoInspecao']);
    case 'inspecoesrenovadas': {
      const i = (d['Inspecao'] ?? {}) as Record<string, unknown>;
      return juntar(i['Identificador'], i['TipoInspecao']);
    }
    case COLECAO_JUSTIFICATIVAS: {
      const r = regularizacoes.find((x) => x.data?.['InspecaoId'] !== undefined && x.data?.['InspecaoId'] === d['InspecaoId'])?.data ?? {};
      return juntar(r['Identificador'], r['TipoInspecao'], d['Item']);
    }
    case COLECAO_REGULARIZACAO:
      return juntar(d['Identificador'], d['TipoInspecao']);
    default:
      return '';
  }
}

/**
 * The waiting records as the person counts them: a regularisation written along with a waiting
 * justification of the same inspection is that justification, not a record of its own.
 */
function comoAPessoaConta(ws: UnsentWrite[]): UnsentWrite[] {
  const inspecao = (w: UnsentWrite): string => texto(w.data?.['InspecaoId']);
  const justificadas = new Set(ws.filter((w) => w.collection === COLECAO_JUSTIFICATIVAS).map(inspecao).filter(Boolean));
  return ws.filter((w) => w.collection !== COLECAO_REGULARIZACAO || !justificadas.has(inspecao(w)));
}

export interface ResumoSincronizacao {
  estado: EstadoEnvio;
  registros: number;
  fotos: number;
  recusados: RefusedWrite[];
  itens: ItemPendente[];
  ultimoEnvio: string | null;
}

export interface Entradas {
  outbox: OutboxState;
  fotos: string[];
  conectado: boolean;
  /** The last send known from earlier runs, for this person. */
  ultimoEnvioGuardado: string | null;
  ultimoEnvioFotos: string | null;
}

const maisRecente = (...datas: Array<string | null>): string | null =>
  datas.filter((d): d is string => !!d).sort().at(-1) ?? null;

/** Several writes of one document are one waiting record. */
function semRepetir(ws: UnsentWrite[]): UnsentWrite[] {
  const vistos = new Set<string>();
  return ws.filter((w) => {
    const k = `${w.collection}/${w.id}`;
    if (vistos.has(k)) return false;
    vistos.add(k);
    return true;
  });
}

export function resumir(e: Entradas): ResumoSincronizacao {
  const todos = semRepetir(e.outbox.pending);
  const regularizacoes = todos.filter((w) => w.collection === COLECAO_REGULARIZACAO);
  const registros = comoAPessoaConta(todos);
  const fotos = [...new Set(e.fotos)];
  const esperando = registros.length + fotos.length;
  const estado: EstadoEnvio = esperando ? (e.conectado ? 'enviando' : 'semConexao') : e.outbox.refused.length ? 'recusados' : 'enviado';
  return {
    estado,
    registros: registros.length,
    fotos: fotos.length,
    recusados: e.outbox.refused,
    itens: [
      ...registros.map((w): ItemPendente => ({ tipo: 'registro', colecao: w.collection, id: w.id, descricao: descrever(w, regularizacoes) })),
      ...fotos.map((p): ItemPendente => ({ tipo: 'foto', colecao: 'foto', id: p, descricao: '' })),
    ],
    ultimoEnvio: maisRecente(e.outbox.lastSentAt, e.ultimoEnvioFotos, e.ultimoEnvioGuardado),
  };
}
