// A receipt of one inspection (or of a renewal's new filling): everything it shows, as plain data.
import type { StoredDoc } from '../core/backend/ports';
import type { Checklist as ChecklistDoc } from '../../../common/documents';

export type ValorRecibo = 'S' | 'N' | 'NA' | null;

export interface ItemRecibo {
  numero: string;
  item: string;
  categoria: string;
  valor: ValorRecibo;
  observacoes?: string;
  validade?: string;
  /** Object path of the item's photo. */
  foto?: string;
}

export interface Recibo {
  colecao: 'inspecoes' | 'inspecoesrenovadas';
  id: string;
  base: string;
  placa: string;
  marcaModelo?: string;
  tipo: string;
  checklist: string;
  data: string;
  inspetor: string;
  /** Non-compliant items first, then the checklist's order. */
  itens: ItemRecibo[];
  /** The checklist's free fields as filled in. */
  campos: Array<{ rotulo: string; valor?: string; naoAplicavel: boolean }>;
  /** Photos of the whole vehicle (validation photos): object path and caption. */
  fotos: Array<{ caminho: string; legenda?: string }>;
  numero?: number;
  validade?: string;
  /** The service's own words when it turned the record down. */
  erro?: string;
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : {});
const texto = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() ? v : undefined);

export function montarRecibo(
  colecao: Recibo['colecao'],
  doc: StoredDoc,
  checklist: ChecklistDoc | null,
  registrada: Rec | null,
  base: string,
): Recibo {
  const d = doc.data;
  // A renewal carries the new filling inside; the renewed inspection names the vehicle.
  const f = colecao === 'inspecoesrenovadas' ? { ...rec(d), ...rec(d['Inspecao']) } : rec(d);
  const respostas = rec(f['Respostas']);
  const itens: ItemRecibo[] = [];
  const vistos = new Set<string>();
  for (const cat of Array.isArray(checklist?.Categorias) ? checklist.Categorias : []) {
    for (const it of Array.isArray(cat.Itens) ? cat.Itens : []) {
      const id = String(it.Id);
      vistos.add(id);
      itens.push(item(id, respostas[id], texto(it.Item) ?? id, String(it.Numero ?? ''), cat.Nome ?? ''));
    }
  }
  // Answers to items the checklist no longer holds are still part of what was registered.
  for (const [id, r] of Object.entries(respostas)) if (!vistos.has(id)) itens.push(item(id, r, id, '', ''));
  const ordem = (i: ItemRecibo) => (i.valor === 'N' ? 0 : 1);
  itens.sort((a, b) => ordem(a) - ordem(b));
  const fotos = Object.values(rec(f['FotosValidacao']))
    .map(rec)
    .filter((p) => texto(p['Endereco']))
    .map((p) => ({ caminho: String(p['Endereco']), legenda: texto(p['TipoFoto']) ?? texto(p['Observacao']) }));
  const avulsos = rec(f['CamposAvulsos']);
  const rotulos = new Map((checklist?.CamposAvulsos ?? []).map((c) => [String(c.Id), c.Rotulo]));
  const campos = Object.entries(avulsos).map(([id, v]) => ({ rotulo: rotulos.get(id) ?? id, valor: texto(rec(v)['Valor']), naoAplicavel: rec(v)['NaoAplicavel'] === true }));
  const reg = registrada ? rec(registrada) : {};
  return {
    colecao,
    id: doc.id,
    base,
    placa: texto(f['Identificador']) ?? texto(reg['Identificador']) ?? '',
    marcaModelo: texto(f['MarcaModelo']),
    tipo: texto(f['TipoInspecao']) ?? texto(reg['TipoInspecao']) ?? '',
    checklist: texto(checklist?.['Nome']) ?? '',
    data: texto(d['Data']) ?? texto(f['Data']) ?? '',
    inspetor: texto(rec(d['DadosCadastro'])['Nome']) ?? '',
    itens,
    campos,
    fotos,
    numero: typeof reg['Numero'] === 'number' ? reg['Numero'] : typeof d['Numero'] === 'number' && colecao === 'inspecoes' ? d['Numero'] : undefined,
    validade: texto(reg['Validade']),
    erro: d['salvo'] === true ? texto(d['Erro']) : undefined,
  };
}

function item(id: string, resposta: unknown, nome: string, numero: string, categoria: string): ItemRecibo {
  const r = rec(resposta);
  const v = r['Valor'];
  return {
    numero,
    item: nome,
    categoria,
    valor: v === 'S' || v === 'N' || v === 'NA' ? v : null,
    observacoes: texto(r['Observacoes']),
    validade: texto(r['Validade']),
    foto: texto(rec(r['Evidencia'])['Endereco']),
  };
}

/** Every photo of the receipt: the items' and the vehicle's. */
export function fotosDoRecibo(r: Recibo): string[] {
  return [...new Set([...r.itens.map((i) => i.foto).filter((p): p is string => !!p), ...r.fotos.map((f) => f.caminho)])];
}
