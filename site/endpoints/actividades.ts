import { MapaAcotado } from '../acotado';
import type { Contexto, Respuesta } from '../server';

// The site files tracks, photos, cells and proposals under the activity id the app sends; the
// first user to send something for an id owns it, and nobody else may read or change it.

const CLAVE = 'duenos';
const MAX_ACTIVIDADES = 20000;

export const SIN_SESION: Respuesta = { status: 401, body: { ok: false, error: 'Tu sesión no es válida. Volvé a entrar.' } };
export const AJENA: Respuesta = { status: 403, body: { ok: false, error: 'Esa salida es de otra persona.' } };

export const rechazo = (error: string, status = 400): Respuesta => ({ status, body: { ok: false, error } });

export function duenos(ctx: Contexto): MapaAcotado<string, string> {
  let d = ctx.estado.get(CLAVE) as MapaAcotado<string, string> | undefined;
  if (!d) ctx.estado.set(CLAVE, (d = new MapaAcotado(MAX_ACTIVIDADES)));
  return d;
}

/** An id as the app makes them (a UUID or a cloud document id): no separators, bounded. */
export function idValido(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(v);
}

/**
 * The activity named by the request, checked: null with the answer to give when it is missing or
 * someone else's. With `reclamar` an unowned activity becomes the user's.
 */
export function actividadDe(
  campos: Record<string, unknown>,
  ctx: Contexto,
  reclamar: boolean,
): { id: string; respuesta?: undefined } | { id?: undefined; respuesta: Respuesta } {
  if (!ctx.usuario) return { respuesta: SIN_SESION };
  const id = campos.actividad;
  if (!idValido(id)) return { respuesta: rechazo('Falta la salida o no es válida.') };
  const d = duenos(ctx);
  const dueno = d.get(id);
  if (dueno !== undefined && dueno !== ctx.usuario.uid) return { respuesta: AJENA };
  if (dueno === undefined && reclamar) d.set(id, ctx.usuario.uid);
  return { id };
}

/** A store of the endpoint `nombre` in the stand-in's state, made on first use. */
export function almacen<V>(ctx: Contexto, nombre: string, tope: number): MapaAcotado<string, V> {
  let m = ctx.estado.get(nombre) as MapaAcotado<string, V> | undefined;
  if (!m) ctx.estado.set(nombre, (m = new MapaAcotado<string, V>(tope)));
  return m;
}
