import { MapaAcotado } from '../acotado';
import type { Contexto, Respuesta } from '../server';

// The site files tracks, photos, cells and proposals under the activity id the app sends; the
// first user to store something for an id owns it, and nobody else may read or change it. The
// owner is kept with each stored item, so an owner lives exactly as long as what it owns: no
// flood of requests can push an owner out while its track is still kept.

export const SIN_SESION: Respuesta = { status: 401, body: { ok: false, error: 'Tu sesión no es válida. Volvé a entrar.' } };
export const AJENA: Respuesta = { status: 403, body: { ok: false, error: 'Esa salida es de otra persona.' } };

export const rechazo = (error: string, status = 400): Respuesta => ({ status, body: { ok: false, error } });

/** A store of the stand-in's state that keeps things under activity ids and knows whose they are. */
export interface GuardaDeActividades {
  duenoDe(id: string): string | undefined;
}

function esGuarda(v: unknown): v is GuardaDeActividades {
  return typeof (v as Partial<GuardaDeActividades> | null)?.duenoDe === 'function';
}

/** Who owns what any endpoint keeps under `id`, if anything is kept. */
function duenoDe(ctx: Contexto, id: string): string | undefined {
  for (const v of ctx.estado.values()) {
    const d = esGuarda(v) ? v.duenoDe(id) : undefined;
    if (d !== undefined) return d;
  }
  return undefined;
}

/** An id as the app makes them (a UUID or a cloud document id): no separators, bounded. */
export function idValido(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(v);
}

/**
 * The activity named by the request, checked: null with the answer to give when it is missing or
 * someone else's. Nothing is claimed here: an id becomes the user's when something is stored.
 */
export function actividadDe(
  campos: Record<string, unknown>,
  ctx: Contexto,
): { id: string; respuesta?: undefined } | { id?: undefined; respuesta: Respuesta } {
  if (!ctx.usuario) return { respuesta: SIN_SESION };
  const id = campos.actividad;
  if (!idValido(id)) return { respuesta: rechazo('Falta la salida o no es válida.') };
  const dueno = duenoDe(ctx, id);
  if (dueno !== undefined && dueno !== ctx.usuario.uid) return { respuesta: AJENA };
  return { id };
}

/** Items kept by activity id with their owner, at most `tope`: the oldest go, owner and all. */
export class AlmacenDeActividades<V extends { uid: string }> extends MapaAcotado<string, V> implements GuardaDeActividades {
  duenoDe(id: string): string | undefined {
    return this.get(id)?.uid;
  }
}

/** A store of the endpoint `nombre` in the stand-in's state, made on first use. */
export function almacen<V extends { uid: string }>(ctx: Contexto, nombre: string, tope: number): AlmacenDeActividades<V> {
  let m = ctx.estado.get(nombre) as AlmacenDeActividades<V> | undefined;
  if (!m) ctx.estado.set(nombre, (m = new AlmacenDeActividades<V>(tope)));
  return m;
}
