import type { Contexto, Endpoint, Pedido, Respuesta } from '../server';
import { actividadDe, AlmacenDeActividades, rechazo } from './actividades';

const MAX_TRACKS = 2000;
const MAX_DATOS = 8 * 1024 * 1024;
/** What all stored tracks may hold together, counted as the text they came in. */
const MAX_BYTES_TOTAL = 256 * 1024 * 1024;

interface TrackGuardado {
  uid: string;
  respaldo: Record<string, unknown>;
  bytes: number;
}

/** Full tracks within a byte budget: past it a new one is refused, rather than dropping one kept. */
class Tracks extends AlmacenDeActividades<TrackGuardado> {
  private bytes = 0;

  constructor() {
    super(MAX_TRACKS);
  }

  cabe(id: string, bytes: number): boolean {
    return this.bytes - (this.get(id)?.bytes ?? 0) + bytes <= MAX_BYTES_TOTAL;
  }

  override set(id: string, t: TrackGuardado): this {
    const previo = this.get(id);
    const lleno = !previo && this.size >= MAX_TRACKS;
    super.set(id, t);
    this.bytes += t.bytes - (previo?.bytes ?? 0);
    // At the count cap the oldest went: count again what is left.
    if (lleno) this.bytes = [...this.values()].reduce((n, v) => n + v.bytes, 0);
    return this;
  }

  override delete(id: string): boolean {
    const t = this.get(id);
    if (t) this.bytes -= t.bytes;
    return super.delete(id);
  }
}

function guardados(ctx: Contexto): Tracks {
  let t = ctx.estado.get('tracks') as Tracks | undefined;
  if (!t) ctx.estado.set('tracks', (t = new Tracks()));
  return t;
}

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
    const tracks = guardados(ctx);
    const a = actividadDe(c, ctx);
    if (a.respuesta) return a.respuesta;
    switch (c.accion) {
      case 'subir': {
        const r = leerRespaldo(c.datos);
        if (!r) return rechazo('El recorrido no es válido.');
        const bytes = (c.datos as string).length;
        if (!tracks.cabe(a.id, bytes)) return rechazo('El sitio no tiene lugar para más recorridos por ahora.', 507);
        tracks.set(a.id, { uid: ctx.usuario!.uid, respaldo: r, bytes });
        return { body: { ok: true } };
      }
      case 'bajar': {
        const r = tracks.get(a.id);
        return r ? { body: r.respaldo } : rechazo('No hay recorrido guardado para esa salida.', 404);
      }
      case 'borrar':
        tracks.delete(a.id);
        return { body: { ok: true } };
      default:
        return rechazo('Acción desconocida.');
    }
  },
};
