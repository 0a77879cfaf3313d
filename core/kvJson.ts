import { enOrden } from '@/async/enOrden';
import { kv } from '@/platform/kv';

/**
 * Checks a parsed value and gives it back in the shape the caller keeps, or null when it is
 * damaged (a damaged value reads as nothing stored, and the next write mends it).
 */
export type Validar<T> = (valor: unknown) => T | null;

const cualquiera = <T>(v: unknown): T | null => (v === undefined ? null : (v as T));

/** What a read of a kept value found: nothing stored or a value, or a read that failed. */
export type Leido<T> = { ok: true; valor: T | null } | { ok: false; error: unknown };

/** Raised by `cambiarJson` when the kept value could not be read: nothing was written. */
export class LecturaFallida extends Error {
  constructor(
    readonly clave: string,
    readonly causa: unknown,
  ) {
    super(`No se pudo leer ${clave}: ${causa instanceof Error ? causa.message : String(causa)}`);
    this.name = 'LecturaFallida';
  }
}

function analizar<T>(texto: string | null, validar: Validar<T>): T | null {
  if (texto == null) return null;
  let crudo: unknown;
  try {
    crudo = JSON.parse(texto);
  } catch {
    return null;
  }
  return validar(crudo);
}

/** Reads `clave`, telling "nothing stored" (also a damaged value) from "could not read". */
export async function leerGuardado<T = unknown>(clave: string, validar: Validar<T> = cualquiera): Promise<Leido<T>> {
  let texto: string | null;
  try {
    texto = await kv.getItem(clave);
  } catch (error) {
    return { ok: false, error };
  }
  return { ok: true, valor: analizar(texto, validar) };
}

/**
 * The JSON stored under `clave`, or null when it is absent, damaged or could not be read. For
 * reads that only show or use a value; a read that writes back goes through `cambiarJson`.
 */
export async function leerJson<T = unknown>(clave: string, validar: Validar<T> = cualquiera): Promise<T | null> {
  const r = await leerGuardado(clave, validar);
  return r.ok ? r.valor : null;
}

/** Stores `valor` as JSON; null removes the key. A failing store is ignored. */
export async function escribirJson(clave: string, valor: unknown): Promise<void> {
  try {
    await escribir(clave, valor);
  } catch {
    // state that could not be written is simply not kept
  }
}

async function escribir(clave: string, valor: unknown): Promise<void> {
  if (valor == null) await kv.removeItem(clave);
  else await kv.setItem(clave, JSON.stringify(valor));
}

/** Returned by a change to leave the kept value as it is (nothing is written). */
export const SIN_CAMBIOS: unique symbol = Symbol('sin cambios');

const carriles = new Map<string, ReturnType<typeof enOrden>>();

function carril(clave: string): ReturnType<typeof enOrden> {
  let c = carriles.get(clave);
  if (!c) {
    c = enOrden();
    carriles.set(clave, c);
  }
  return c;
}

/**
 * Reads `clave`, applies `cambio` and writes the result back (null removes the key), one change
 * of a key at a time so two changes never overwrite each other. A read that fails rejects with
 * `LecturaFallida` and writes nothing: what is kept is never replaced by a change of "nothing". A
 * failed write rejects with the store's error. Resolves with the value now kept.
 */
export function cambiarJson<T>(
  clave: string,
  validar: Validar<T>,
  cambio: (actual: T | null) => T | null | typeof SIN_CAMBIOS,
): Promise<T | null> {
  return carril(clave)(async () => {
    const leido = await leerGuardado(clave, validar);
    if (!leido.ok) throw new LecturaFallida(clave, leido.error);
    const nuevo = cambio(leido.valor);
    if (nuevo === SIN_CAMBIOS) return leido.valor;
    await escribir(clave, nuevo);
    return nuevo;
  });
}

/** Validators for the common shapes. */
export function esObjeto<T extends object = Record<string, unknown>>(v: unknown): T | null {
  return v != null && typeof v === 'object' && !Array.isArray(v) ? (v as T) : null;
}

export function esLista<T = unknown>(v: unknown): T[] | null {
  return Array.isArray(v) ? (v as T[]) : null;
}
