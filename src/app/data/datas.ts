import { isValid, parseISO, startOfDay } from 'date-fns';

/** Reads a stored date (ISO text, Date or a store timestamp); nothing when it cannot be read. */
export function lerInstante(valor: unknown): Date | null {
  let data: Date | null = null;
  if (valor instanceof Date) data = valor;
  else if (typeof valor === 'string') data = parseISO(valor);
  else if (typeof valor === 'number') data = new Date(valor);
  else if (valor && typeof (valor as { toDate?: unknown }).toDate === 'function') data = (valor as { toDate: () => Date }).toDate();
  return data && isValid(data) ? data : null;
}

/** The instant at which the date's calendar day begins, in the device's time zone. */
export function inicioDoDiaLocal(valor: unknown): Date | null {
  const data = lerInstante(valor);
  return data ? startOfDay(data) : null;
}

/** ISO 8601 in UTC with seconds and a literal Z (2025-05-10T14:03:27Z). */
export function isoUtc(data: Date): string {
  return data.toISOString().replace(/\.\d{3}Z$/, 'Z');
}
