/*
 * Takes proposals by POST and files them in a store reached through the request context, keyed by
 * activity id. Each request must first resolve to an activity; when that step yields a response,
 * it is returned at once and the store is not touched. The action then reads, adds or deletes the
 * one entry under that id. Only filing a new entry parses the submitted text.
 */
import type { Contexto, Endpoint, Pedido, Respuesta } from '../server';
import { actividadDe, almacen, rechazo } from './actividades';

const MAX_PROPUESTAS = 5000;
const MAX_PUNTOS = 3000;

export interface PropuestaGuardada {
  uid: string;
  estado: 'pendiente';
  datos: Record<string, unknown>;
  recibida: number;
}

/**
 * Returns the parsed object on success and the refusal text on failure, so the caller tells them
 * apart with typeof.
 */
function leerDatos(texto: unknown): Record<string, unknown> | string {
  if (typeof texto !== 'string' || texto.length > 2_000_000) return 'Faltan los datos de la propuesta.';
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return 'Los datos de la propuesta no son válidos.';
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return 'Los datos de la propuesta no son válidos.';
  const d = v as Record<string, unknown>;
  if (typeof d.nombre !== 'string' || d.nombre.trim() === '' || d.nombre.length > 120) return 'Falta el nombre del recorrido.';
  if (!Array.isArray(d.pts) || d.pts.length < 2 || d.pts.length > MAX_PUNTOS) return 'El recorrido no es válido.';
  // Each point needs exactly three items, the last finite or null: [-26.8, -65.3, null] passes,
  // [-26.8, -65.3] fails on length and [90.5, 0, null] on range.
  const puntosOk = d.pts.every(
    (p) =>
      Array.isArray(p) && p.length === 3 && Number.isFinite(p[0]) && Number.isFinite(p[1]) &&
      Math.abs(p[0]) <= 90 && Math.abs(p[1]) <= 180 && (p[2] === null || Number.isFinite(p[2])),
  );
  return puntosOk ? d : 'El recorrido no es válido.';
}

/**
 * Catalogue proposals: `proponer` files one per activity (sending it again answers the same and
 * keeps the first), `estado` tells where it stands, `retirar` withdraws it.
 */
export const propuesta: Endpoint = {
  ruta: '/api/propuesta.php',
  token: true,
  atender(pedido: Pedido, ctx: Contexto): Respuesta {
    if (pedido.metodo !== 'POST') return rechazo('Método no permitido.', 405);
    const c = pedido.campos;
    const guardadas = almacen<PropuestaGuardada>(ctx, 'propuestas', MAX_PROPUESTAS);
    const a = actividadDe(c, ctx);
    if (a.respuesta) return a.respuesta;
    switch (c.accion) {
      case 'proponer': {
        // Looked up before the data is read, so a repeat succeeds even if its `datos` would be
        // refused.
        const previa = guardadas.get(a.id);
        if (previa) return { body: { ok: true, estado: previa.estado, repetida: true } };
        const datos = leerDatos(c.datos);
        if (typeof datos === 'string') return rechazo(datos, 422);
        guardadas.set(a.id, { uid: ctx.usuario!.uid, estado: 'pendiente', datos, recibida: Date.now() });
        return { body: { ok: true, estado: 'pendiente' } };
      }
      case 'estado': {
        const p = guardadas.get(a.id);
        return { body: { ok: true, estado: p ? p.estado : 'ninguna' } };
      }
      case 'retirar': {
        const habia = guardadas.delete(a.id);
        return { body: { ok: true, retirada: habia } };
      }
      default:
        return rechazo('Acción desconocida.');
    }
  },
};
