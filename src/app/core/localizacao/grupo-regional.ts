import type { Textos } from '../textos';

/** A group of a region's own resource, such as the phone and document rules, with every key the reference holds. */
export type GrupoCompleto<G extends 'celular' | 'documento'> = { [K in keyof Textos[G]]: string };

/**
 * The group when every key of `chaves` is a text, else null: the fields build their rules from
 * the whole group, so a partial one is treated as missing rather than as rules with gaps.
 */
export function grupoCompleto<T extends Record<string, string>>(
  t: NoInfer<{ readonly [K in keyof T]?: string }> | null,
  chaves: Record<keyof T, true>,
): T | null {
  if (!t) return null;
  const lido = t as Record<string, unknown>;
  return Object.keys(chaves).every((k) => typeof lido[k] === 'string') ? (t as T) : null;
}
