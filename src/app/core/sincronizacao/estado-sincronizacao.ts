// What the sync indicator shows, as a pure function of what waits and of the connection.
import { OutboxState, RefusedWrite, UnsentWrite } from '../backend/ports';

/** sending: something waits and the device is online; offline: it waits for a connection. */
export type EstadoEnvio = 'enviando' | 'semConexao' | 'enviado' | 'recusados';

export interface ItemPendente {
  tipo: 'registro' | 'foto';
  /** Collection of a record; "foto" for a photo. */
  colecao: string;
  id: string;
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
  const registros = semRepetir(e.outbox.pending);
  const fotos = [...new Set(e.fotos)];
  const esperando = registros.length + fotos.length;
  const estado: EstadoEnvio = esperando ? (e.conectado ? 'enviando' : 'semConexao') : e.outbox.refused.length ? 'recusados' : 'enviado';
  return {
    estado,
    registros: registros.length,
    fotos: fotos.length,
    recusados: e.outbox.refused,
    itens: [
      ...registros.map((w): ItemPendente => ({ tipo: 'registro', colecao: w.collection, id: w.id })),
      ...fotos.map((p): ItemPendente => ({ tipo: 'foto', colecao: 'foto', id: p })),
    ],
    ultimoEnvio: maisRecente(e.outbox.lastSentAt, e.ultimoEnvioFotos, e.ultimoEnvioGuardado),
  };
}
