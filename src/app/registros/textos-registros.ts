// The words of "My records" and of a receipt, from the language group `registros`.
import type { Textos, TextosDoGrupo } from '../core/textos';
import { textoDoGrupo } from '../core/sincronizacao/textos-sincronizacao';
import { MeuRegistro, motivoConhecido } from './registros.model';

export type GrupoRegistros = TextosDoGrupo<Textos['registros']> | null;

export const textoRegistros = (g: GrupoRegistros, caminho: string, params: Record<string, string | number> = {}): string =>
  textoDoGrupo(g as Parameters<typeof textoDoGrupo>[0], caminho, params);

/** A date and time in the person's language; the date alone when asked. */
export function dataHora(iso: string | undefined, idioma: string, soData = false): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return new Intl.DateTimeFormat(idioma || 'en-US', soData ? { day: '2-digit', month: '2-digit', year: 'numeric' } : { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' }).format(d);
}

/** The state of a record in one line, with what the service made of it. */
export function textoEstado(g: GrupoRegistros, r: MeuRegistro, idioma: string, motivoRecusa: (status: number) => string): string {
  switch (r.estado) {
    case 'processado':
      if (r.numero !== undefined && r.validade) return textoRegistros(g, 'estado.processadoNumeroValidade', { numero: r.numero, validade: dataHora(r.validade, idioma, true) });
      if (r.numero !== undefined) return textoRegistros(g, 'estado.processadoNumero', { numero: r.numero });
      return textoRegistros(g, 'estado.processado');
    case 'erro': {
      const conhecido = r.erro ? motivoConhecido(r.erro) : null;
      return textoRegistros(g, 'estado.erro', { motivo: conhecido ? textoRegistros(g, `motivos.${conhecido}`) : (r.erro ?? '') });
    }
    case 'recusado':
      return textoRegistros(g, 'estado.recusado', { motivo: motivoRecusa(r.status ?? 0) });
    default:
      return textoRegistros(g, `estado.${r.estado}`);
  }
}
