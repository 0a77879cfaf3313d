// A rule: the path pattern of a kind of document and, per operation, the expression that allows it.
// An operation without an expression is refused.
import type { Expr } from './expresiones';

export type Operacion = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface Regla {
  /** Path pattern, "users/{uid}/friends/{amigo}": names in braces match one segment each. */
  readonly ruta: string;
  readonly get?: Expr;
  readonly list?: Expr;
  readonly create?: Expr;
  readonly update?: Expr;
  readonly delete?: Expr;
}

/** The rule whose pattern matches the path, with the values of its names; null when none does. */
export function reglaPara(
  reglas: readonly Regla[],
  ruta: string,
): { regla: Regla; vars: Record<string, string> } | null {
  const partes = ruta.split('/');
  for (const regla of reglas) {
    const patron = regla.ruta.split('/');
    if (patron.length !== partes.length) continue;
    const vars: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < patron.length && ok; i++) {
      const m = /^\{(\w+)\}$/.exec(patron[i]);
      if (m) vars[m[1]] = partes[i];
      else ok = patron[i] === partes[i];
    }
    if (ok) return { regla, vars };
  }
  return null;
}
