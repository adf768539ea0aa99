// The words of the sync indicator, from the language group `sincronizacao`.
import type { Textos, TextosDoGrupo } from '../textos';
import { EstadoEnvio, ResumoSincronizacao } from './estado-sincronizacao';

/** The group as it arrives; null (not yet arrived) reads as empty, each text then falling back to its path. */
export type GrupoTextos = TextosDoGrupo<Textos['sincronizacao']> | null;

// The paths are built at run time (plural forms, states, statuses), so they are walked rather than typed.
function texto(grupo: GrupoTextos, caminho: string, params: Record<string, string | number> = {}): string {
  let v: unknown = grupo ?? {};
  for (const parte of caminho.split('.')) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[parte] : undefined;
  const base = typeof v === 'string' ? v : caminho;
  return base.replace(/\{\{\s*(\w+)\s*\}\}/g, (_, k: string) => String(params[k] ?? ''));
}

const plural = (n: number) => (n === 1 ? 'one' : 'other');

/** "1 record and 2 photos", "3 photos", "" when nothing waits. */
export function textoItens(grupo: GrupoTextos, registros: number, fotos: number): string {
  const partes: string[] = [];
  if (registros) partes.push(texto(grupo, `registros.${plural(registros)}`, { n: registros }));
  if (fotos) partes.push(texto(grupo, `fotos.${plural(fotos)}`, { n: fotos }));
  return partes.length === 2 ? texto(grupo, 'e', { a: partes[0], b: partes[1] }) : (partes[0] ?? '');
}

export function textoEstado(grupo: GrupoTextos, estado: EstadoEnvio): string {
  return texto(grupo, `estado.${estado}`);
}

/** A time of today as hours and minutes, another day with its date. */
export function textoQuando(iso: string, idioma: string, agora = new Date()): string {
  const d = new Date(iso);
  const hoje = d.toDateString() === agora.toDateString();
  const fmt = new Intl.DateTimeFormat(idioma || 'en-US', hoje ? { hour: '2-digit', minute: '2-digit' } : { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
  return fmt.format(d);
}

export function textoUltimoEnvio(grupo: GrupoTextos, iso: string | null, idioma: string, agora = new Date()): string {
  return iso ? texto(grupo, 'ultimoEnvio', { quando: textoQuando(iso, idioma, agora) }) : texto(grupo, 'nuncaEnviado');
}

/** Kind of a waiting item, in the person's language. */
export function textoTipo(grupo: GrupoTextos, colecao: string): string {
  const t = texto(grupo, `tipos.${colecao}`);
  return t === `tipos.${colecao}` ? texto(grupo, 'tipos.outro') : t;
}

/** Why the server refused a record, in the person's language; a text over its limit is named as such. */
export function textoMotivo(grupo: GrupoTextos, status: number, razao = ''): string {
  if (/too long/i.test(razao)) return texto(grupo, 'motivos.longo');
  const t = texto(grupo, `motivos.${status}`);
  return t === `motivos.${status}` ? texto(grupo, 'motivos.outro', { status }) : t;
}

/** One line for the indicator: what waits and how, or that all was sent. */
export function textoResumo(grupo: GrupoTextos, r: ResumoSincronizacao): string {
  const itens = textoItens(grupo, r.registros, r.fotos);
  if (r.estado === 'recusados') return texto(grupo, `recusadosN.${plural(r.recusados.length)}`, { n: r.recusados.length });
  return itens ? `${itens}: ${textoEstado(grupo, r.estado)}` : textoEstado(grupo, r.estado);
}

/** The question before leaving unsent work. */
export function textoPerguntaSair(grupo: GrupoTextos, registros: number, fotos: number): string {
  return texto(grupo, `sair.mensagem.${plural(registros + fotos)}`, { itens: textoItens(grupo, registros, fotos) });
}

export { texto as textoDoGrupo };
