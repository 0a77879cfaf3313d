// Runs a rule expression for one request. Logic is three-valued, as in the hosted backend: an error
// (a missing field, a read of a missing document, a wrong type) is "unknown", `&&` and `||` can still
// decide around it, and only a plain `true` allows. A query is checked against its filters: the
// documents it may return are known only through its equality and array-contains filters, so a rule
// that a query cannot prove safe is unknown and the whole query is refused.
import { Timestamp } from '@/platform/backend-values';
import type { Expr, Segmento, Tipo } from './expresiones';

/** Unknown: an error, or a value a query does not pin down. */
export const DESCONOCIDO: unique symbol = Symbol('desconocido');
type Desconocido = typeof DESCONOCIDO;

export type Datos = { [campo: string]: unknown };

/** What a query tells about each document it can return. */
export class DocDeConsulta {
  constructor(
    /** Fields fixed by `==` filters. */
    readonly iguales: ReadonlyMap<string, unknown>,
    /** Fields that an `array-contains` filter says hold this element. */
    readonly contienen: ReadonlyMap<string, unknown>,
  ) {}
}

/** A list known only to hold one element. */
class Contiene {
  constructor(readonly elemento: unknown) {}
}

type Valor = unknown;

export interface Contexto {
  uid: string | null;
  vars: Readonly<Record<string, string | Desconocido>>;
  /** `resource.data`: the stored document, null when there is none, or what a query knows of its documents. */
  guardado: Datos | DocDeConsulta | null;
  /** `request.resource.data`: the document as the write leaves it; null for reads and deletes. */
  entrante: Datos | null;
  hora: Timestamp;
  /** A document before the request; null when missing. */
  leer(ruta: string): Datos | null;
  /** A document as the request's writes leave it. */
  leerDespues(ruta: string): Datos | null;
  /** Storage only: the file being written. */
  archivo?: { tamano: number; tipo: string; metadatos: Datos };
  /** Storage only: the file as stored, null when there is none. */
  archivoGuardado?: { metadatos: Datos } | null;
}

const U: Desconocido = DESCONOCIDO;

function esMapa(v: unknown): v is Datos {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function igualdad(a: Valor, b: Valor): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => igualdad(x, b[i]));
  }
  if (esMapa(a) || esMapa(b)) {
    if (!esMapa(a) || !esMapa(b)) return false;
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && igualdad(a[k], b[k]));
  }
  return a === b;
}

function esTipo(v: Valor, t: Tipo): boolean {
  switch (t) {
    case 'string':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return esMapa(v);
    case 'timestamp':
      return v instanceof Timestamp;
  }
}

const conocido = (v: Valor): boolean => v !== U && !(v instanceof Contiene) && !(v instanceof DocDeConsulta);

function ruta(ctx: Contexto, segs: readonly Segmento[]): string | Desconocido {
  const partes: string[] = [];
  for (const s of segs) {
    if (typeof s === 'string') partes.push(s);
    else {
      const v = evaluar(s, ctx);
      if (typeof v !== 'string' || v === '' || v.includes('/')) return U;
      partes.push(v);
    }
  }
  return partes.join('/');
}

function comparar(op: string, a: Valor, b: Valor): boolean | Desconocido {
  if (op === '==') return igualdad(a, b);
  if (op === '!=') return !igualdad(a, b);
  let c: number;
  if (typeof a === 'number' && typeof b === 'number') c = a - b;
  else if (typeof a === 'string' && typeof b === 'string') c = a < b ? -1 : a > b ? 1 : 0;
  else if (a instanceof Timestamp && b instanceof Timestamp) c = a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  else return U;
  return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0;
}

function camposCambiados(ctx: Contexto): string[] | Desconocido {
  const antes = ctx.guardado;
  const despues = ctx.entrante;
  if (!esMapa(antes) || !esMapa(despues)) return U;
  const claves = new Set([...Object.keys(antes), ...Object.keys(despues)]);
  return [...claves].filter((k) => !(k in antes) || !(k in despues) || !igualdad(antes[k], despues[k])).sort();
}

export function evaluar(x: Expr, ctx: Contexto): Valor {
  switch (x.k) {
    case 'lit':
      return x.v;
    case 'conSesion':
      return ctx.uid !== null;
    case 'uid':
      return ctx.uid ?? U;
    case 'var':
      return x.nombre in ctx.vars ? ctx.vars[x.nombre] : U;
    case 'hora':
      return ctx.hora;
    case 'datos': {
      const d = x.cual === 'guardado' ? ctx.guardado : ctx.entrante;
      return d ?? U;
    }
    case 'hayGuardado':
      // In storage rules `resource` is the stored file.
      return ctx.archivoGuardado !== undefined ? ctx.archivoGuardado !== null : ctx.guardado !== null;
    case 'doc': {
      const r = ruta(ctx, x.ruta);
      if (r === U) return U;
      return (x.despues ? ctx.leerDespues(r) : ctx.leer(r)) ?? U;
    }
    case 'existe': {
      const r = ruta(ctx, x.ruta);
      if (r === U) return U;
      return (x.despues ? ctx.leerDespues(r) : ctx.leer(r)) !== null;
    }
    case 'campo':
    case 'campoO': {
      const de = evaluar(x.de, ctx);
      if (de instanceof DocDeConsulta) {
        if (de.iguales.has(x.nombre)) return de.iguales.get(x.nombre);
        if (de.contienen.has(x.nombre)) return new Contiene(de.contienen.get(x.nombre));
        return U;
      }
      if (!esMapa(de)) return U;
      if (Object.prototype.hasOwnProperty.call(de, x.nombre)) return de[x.nombre];
      return x.k === 'campoO' ? evaluar(x.si, ctx) : U;
    }
    case 'indice': {
      const de = evaluar(x.de, ctx);
      const i = evaluar(x.i, ctx);
      if (Array.isArray(de) && typeof i === 'number' && Number.isInteger(i) && i >= 0 && i < de.length) return de[i];
      if (esMapa(de) && typeof i === 'string' && i in de) return de[i];
      return U;
    }
    case 'no': {
      const a = evaluar(x.a, ctx);
      return typeof a === 'boolean' ? !a : U;
    }
    case 'y': {
      let dudoso = false;
      for (const s of x.xs) {
        const v = evaluar(s, ctx);
        if (v === false) return false;
        if (v !== true) dudoso = true;
      }
      return dudoso ? U : true;
    }
    case 'o': {
      let dudoso = false;
      for (const s of x.xs) {
        const v = evaluar(s, ctx);
        if (v === true) return true;
        if (v !== false) dudoso = true;
      }
      return dudoso ? U : false;
    }
    case 'cmp': {
      const a = evaluar(x.a, ctx);
      const b = evaluar(x.b, ctx);
      if (!conocido(a) || !conocido(b)) return U;
      return comparar(x.op, a, b);
    }
    case 'en': {
      const a = evaluar(x.a, ctx);
      const b = evaluar(x.b, ctx);
      if (!conocido(a)) return U;
      if (b instanceof Contiene) return igualdad(a, b.elemento) ? true : U;
      if (Array.isArray(b)) return b.some((y) => igualdad(a, y));
      if (esMapa(b)) return typeof a === 'string' && Object.prototype.hasOwnProperty.call(b, a);
      return U;
    }
    case 'es': {
      const a = evaluar(x.a, ctx);
      return conocido(a) ? esTipo(a, x.t) : U;
    }
    case 'tamano': {
      const a = evaluar(x.a, ctx);
      if (typeof a === 'string' || Array.isArray(a)) return a.length;
      if (esMapa(a)) return Object.keys(a).length;
      return U;
    }
    case 'mas':
    case 'menos': {
      const a = evaluar(x.a, ctx);
      const b = evaluar(x.b, ctx);
      if (typeof a === 'number' && typeof b === 'number') return x.k === 'mas' ? a + b : a - b;
      if (x.k === 'mas' && typeof a === 'string' && typeof b === 'string') return a + b;
      return U;
    }
    case 'concat': {
      const a = evaluar(x.a, ctx);
      const b = evaluar(x.b, ctx);
      return Array.isArray(a) && Array.isArray(b) ? [...a, ...b] : U;
    }
    case 'quitar': {
      const a = evaluar(x.a, ctx);
      const b = evaluar(x.b, ctx);
      return Array.isArray(a) && Array.isArray(b) ? a.filter((y) => !b.some((z) => igualdad(y, z))) : U;
    }
    case 'lista': {
      const a = evaluar(x.a, ctx);
      const b = evaluar(x.b, ctx);
      if (!Array.isArray(a) || !Array.isArray(b)) return U;
      const en = (lista: unknown[], y: unknown) => lista.some((z) => igualdad(y, z));
      if (x.m === 'hasAll') return b.every((y) => en(a, y));
      if (x.m === 'hasAny') return b.some((y) => en(a, y));
      return a.every((y) => en(b, y));
    }
    case 'claves': {
      const a = evaluar(x.a, ctx);
      return esMapa(a) ? Object.keys(a) : U;
    }
    case 'cambiados':
      return camposCambiados(ctx);
    case 'partir': {
      const a = evaluar(x.a, ctx);
      return typeof a === 'string' ? a.split(x.sep) : U;
    }
    case 'coincide': {
      const a = evaluar(x.a, ctx);
      return typeof a === 'string' ? new RegExp(`^(?:${x.re})$`, 's').test(a) : U;
    }
    case 'archivoTamano':
      return ctx.archivo?.tamano ?? U;
    case 'archivoTipo':
      return ctx.archivo?.tipo ?? U;
    case 'metadatos':
      return (x.cual === 'guardado' ? ctx.archivoGuardado?.metadatos : ctx.archivo?.metadatos) ?? U;
    case 'arreglo': {
      const xs = x.xs.map((s) => evaluar(s, ctx));
      return xs.every(conocido) ? xs : U;
    }
  }
}

/** Allowed only when the expression is plainly true. */
export function permite(x: Expr, ctx: Contexto): boolean {
  return evaluar(x, ctx) === true;
}
