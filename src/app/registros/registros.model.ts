// One person's records of one customer base, as plain data: what the device's outbox and the
// person's own documents say about each, merged with what the device noted earlier.
import type { RefusedWrite, StoredDoc, UnsentWrite } from '../core/backend/ports';

export const COLECOES_REGISTROS = ['inspecoes', 'inspecoesrenovadas', 'justificativas', 'entrevistas'] as const;
export type ColecaoRegistro = (typeof COLECOES_REGISTROS)[number];
/** The collections that hold the author's name and a date, so the store can list one's own. */
export const COLECOES_CONSULTADAS = ['inspecoes', 'inspecoesrenovadas', 'entrevistas'] as const;

export const DIAS_HISTORICO = 30;

/**
 * aguardando: kept on the device, waiting for a connection; enviado: the server has it, the
 * service has not processed it yet; processado: registered; erro: the service processed it and
 * turned it down (`Erro`); recusado: the server refused to store it.
 */
export type EstadoRegistro = 'aguardando' | 'enviado' | 'processado' | 'erro' | 'recusado';

export interface MeuRegistro {
  colecao: ColecaoRegistro;
  id: string;
  cliente: string;
  /** When it was registered (ISO). */
  data: string;
  estado: EstadoRegistro;
  placa?: string;
  tipo?: string;
  item?: string;
  condutor?: string;
  /** The registered inspection it produced (an inspection) or renewed into (a renewal). */
  inspecaoId?: string;
  numero?: number;
  validade?: string;
  /** The service's own words when it turned the record down. */
  erro?: string;
  /** The server's refusal (HTTP-like status). */
  status?: number;
}

/** What the service registered: number and validity of an `inspecoesregistradas` document. */
export interface Registrada {
  Numero?: number;
  Validade?: string;
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const texto = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);
const numero = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);

/** A record as its document describes it; null when the document is not one of these records. */
export function doDocumento(colecao: ColecaoRegistro, doc: StoredDoc, pendente: boolean): MeuRegistro | null {
  const d = doc.data;
  const cliente = texto(d['Cliente']);
  if (!cliente) return null;
  const base = { colecao, id: doc.id, cliente, data: texto(d['Data']) ?? '', erro: texto(d['Erro']) };
  const estado: EstadoRegistro = pendente ? 'aguardando' : d['salvo'] === true ? (base.erro ? 'erro' : 'processado') : 'enviado';
  if (pendente) base.erro = undefined;
  switch (colecao) {
    case 'inspecoes':
      return { ...base, estado, placa: texto(d['Identificador']), tipo: texto(d['TipoInspecao']), inspecaoId: pendente ? undefined : texto(d['InspecaoId']), numero: pendente ? undefined : numero(d['Numero']) };
    case 'inspecoesrenovadas': {
      const filling = rec(d['Inspecao']);
      return {
        ...base,
        estado,
        placa: texto(filling['Identificador']) ?? texto(d['Identificador']),
        tipo: texto(filling['TipoInspecao']) ?? texto(d['TipoInspecao']),
        inspecaoId: pendente ? undefined : texto(d['NovaInspecaoId']),
      };
    }
    case 'entrevistas':
      return { ...base, estado, condutor: texto(d['NomeCondutor']) ?? texto(d['CPF']) };
    case 'justificativas':
      // A justification names its item and the inspection it belongs to, not a date.
      return { ...base, estado, item: texto(d['Item']), inspecaoId: texto(d['InspecaoId']) };
  }
}

export interface Entradas {
  cliente: string;
  /** The person's own documents of each listed collection (the device's pending versions included). */
  docs: Partial<Record<ColecaoRegistro, StoredDoc[]>>;
  /** Documents of the person's pending writes that the queries cannot list (justifications). */
  pendentesLidos: Partial<Record<ColecaoRegistro, StoredDoc[]>>;
  pendentes: readonly UnsentWrite[];
  recusados: readonly RefusedWrite[];
  /** What the device noted at earlier looks. */
  diario: readonly MeuRegistro[];
  registradas: ReadonlyMap<string, Registrada>;
  agora: Date;
}

const chave = (colecao: string, id: string) => `${colecao}/${id}`;
const ehColecao = (c: string): c is ColecaoRegistro => (COLECOES_REGISTROS as readonly string[]).includes(c);

/**
 * The list, newest first, of the last `DIAS_HISTORICO` days. What the documents say wins; a
 * noted record the documents no longer show keeps its last state, except that one noted as
 * waiting that has left the outbox without a refusal has reached the server.
 */
export function montarLista(e: Entradas): MeuRegistro[] {
  const pendentes = new Set(e.pendentes.map((p) => chave(p.collection, p.id)));
  const porChave = new Map<string, MeuRegistro>();
  for (const r of e.diario) if (r.cliente === e.cliente) porChave.set(chave(r.colecao, r.id), { ...r });
  const antes = (k: string) => porChave.get(k);

  for (const fonte of [e.docs, e.pendentesLidos]) {
    for (const colecao of COLECOES_REGISTROS) {
      for (const doc of fonte[colecao] ?? []) {
        const k = chave(colecao, doc.id);
        const r = doDocumento(colecao, doc, pendentes.has(k));
        if (!r || r.cliente !== e.cliente) continue;
        const velho = antes(k);
        // Names and dates the device noted fill what this document lacks (a justification's date, a driver's name).
        porChave.set(k, { ...r, data: r.data || velho?.data || e.agora.toISOString(), condutor: velho?.condutor && r.condutor === texto(doc.data['CPF']) ? velho.condutor : r.condutor });
      }
    }
  }
  for (const [k, r] of porChave) {
    if (r.estado === 'aguardando' && !pendentes.has(k)) r.estado = 'enviado';
  }
  for (const ref of e.recusados) {
    if (!ehColecao(ref.collection)) continue;
    const k = chave(ref.collection, ref.id);
    const velho = porChave.get(k);
    // A refusal whose record the device never described still belongs to the person: shown in the base in use.
    porChave.set(k, { ...(velho ?? { colecao: ref.collection, id: ref.id, cliente: e.cliente, data: ref.refusedAt }), estado: 'recusado', status: ref.status, erro: undefined });
  }
  for (const r of porChave.values()) {
    if (r.estado !== 'processado' || !r.inspecaoId) continue;
    const reg = e.registradas.get(r.inspecaoId);
    if (reg?.Numero !== undefined && r.colecao !== 'justificativas') r.numero = reg.Numero;
    if (reg?.Validade && r.colecao !== 'justificativas') r.validade = reg.Validade;
  }
  const desde = e.agora.getTime() - DIAS_HISTORICO * 86400_000;
  return [...porChave.values()]
    .filter((r) => {
      const t = Date.parse(r.data);
      return Number.isNaN(t) || t >= desde;
    })
    .sort((a, b) => (Date.parse(b.data) || 0) - (Date.parse(a.data) || 0) || a.id.localeCompare(b.id));
}

/** The part of a service's `Erro` the app can say in the person's language; null: show it as it stands. */
export function motivoConhecido(erro: string): string | null {
  if (erro.startsWith('registro recusado para') || erro === 'registro sem autor conhecido') return 'semPermissao';
  if (erro.startsWith('justificativa bloqueada')) return 'justificativaBloqueada';
  if (/não pertence à base|não encontrad[ao]/.test(erro)) return 'naoEncontrado';
  if (erro.includes('não é válida')) return 'inspecaoInvalida';
  return null;
}
