import type { Contexto, Endpoint, Pedido, Respuesta } from '../server';
import { actividadDe, almacen, rechazo } from './actividades';

const MAX_TRACKS = 2000;
const MAX_DATOS = 8 * 1024 * 1024;

function leerRespaldo(datos: unknown): Record<string, unknown> | null {
  if (typeof datos !== 'string' || datos.length > MAX_DATOS) return null;
  try {
    const v: unknown = JSON.parse(datos);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
    const r = v as Record<string, unknown>;
    return typeof r.puntos === 'string' && r.puntos !== '' ? r : null;
  } catch {
    return null;
  }
}

/** Full tracks: `subir` keeps the backup object, `bajar` gives it back, `borrar` forgets it. */
export const tracks: Endpoint = {
  ruta: '/api/tracks.php',
  token: true,
  atender(pedido: Pedido, ctx: Contexto): Respuesta {
    if (pedido.metodo !== 'POST') return rechazo('Método no permitido.', 405);
    const c = pedido.campos;
    const guardados = almacen<{ uid: string; respaldo: Record<string, unknown> }>(ctx, 'tracks', MAX_TRACKS);
    const a = actividadDe(c, ctx);
    if (a.respuesta) return a.respuesta;
    switch (c.accion) {
      case 'subir': {
        const r = leerRespaldo(c.datos);
        if (!r) return rechazo('El recorrido no es válido.');
        guardados.set(a.id, { uid: ctx.usuario!.uid, respaldo: r });
        return { body: { ok: true } };
      }
      case 'bajar': {
        const r = guardados.get(a.id);
        return r ? { body: r.respaldo } : rechazo('No hay recorrido guardado para esa salida.', 404);
      }
      case 'borrar':
        guardados.delete(a.id);
        return { body: { ok: true } };
      default:
        return rechazo('Acción desconocida.');
    }
  },
};
