import { Equipamento } from '../../data/equipamentos.service';

/**
 * Unit codes are hierarchical: a user's code reaches every unit whose code begins with it.
 * A user whose units are filtered but who has no unit list reaches nothing.
 */
export function temAcessoUnidades(equipamento: Equipamento, filtrar: boolean, unidadesUsuario: string[] | null | undefined): boolean {
  if (!equipamento.Unidades || !filtrar) return true;
  const minhas = unidadesUsuario ?? [];
  return equipamento.Unidades.some((u) => minhas.some((m) => typeof u === 'string' && u.startsWith(m)));
}

/** A user filtered by transporter but without a transporter record reaches only equipment without one. */
export function temAcessoTransportador(equipamento: Equipamento, filtrar: boolean, transportadorId: unknown): boolean {
  if (!equipamento.Transportador || !filtrar) return true;
  if (transportadorId === null || transportadorId === undefined || transportadorId === '') return false;
  return String(equipamento.Transportador).includes(String(transportadorId));
}
