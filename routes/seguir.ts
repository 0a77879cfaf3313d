// Following a route: where each fix lies along it, and when to warn that the user left it.
import { DESVIO_MAXIMO_M, progresoEnRuta, progresoSiguiendo, type LatLng, type RouteProgress } from '@/trackmath';

/** Fixes in a row farther than `DESVIO_MAXIMO_M` that raise the alert. */
export const FIJOS_PARA_ALERTA = 5;
/** Segments ahead of the last match searched at each fix. */
export const VENTANA_SEGMENTOS = 60;
export const VIBRACION_DESVIO = [0, 400, 200, 400];

export interface Seguimiento {
  /** Route segment of the last match. */
  indice: number;
  /** Consecutive off-route fixes. */
  fuera: number;
  alerta: boolean;
  /** Metres along the route of the last match: at the start, the trailhead. */
  recorrido: number;
}

export const SEGUIMIENTO_INICIAL: Seguimiento = { indice: 0, fuera: 0, alerta: false, recorrido: 0 };

export interface Paso {
  seguimiento: Seguimiento;
  progreso: RouteProgress;
  /** The alert went up with this fix: vibrate once. */
  vibrar: boolean;
}

/**
 * One fix along the route: first the stretch the user walks, from the last match on (so progress
 * moves with the user and does not jump to a part of the route that only lies near, as the way
 * back of an out-and-back trail or the last leg of a short loop), and the whole route when that
 * stretch is farther than the limit, so that a fix after a jump (the screen opened mid-route, the
 * phone unlocked further on) is matched where it is instead of counting as off route.
 * The whole route moves the match only when it finds the fix on the route: on an out-and-back
 * trail a fix off the way out may lie nearer the way back, and the next fix would then be
 * matched on the way back. Null when the route has fewer than 2 points.
 */
export function pasoDeSeguimiento(s: Seguimiento, pos: LatLng, ruta: readonly LatLng[], cum: readonly number[]): Paso | null {
  let p = progresoSiguiendo(pos, ruta, cum, s.indice, VENTANA_SEGMENTOS, s.recorrido);
  if (!p) return null;
  if (p.desvio > DESVIO_MAXIMO_M) {
    const entera = progresoEnRuta(pos, ruta, cum);
    if (entera) p = entera.desvio <= DESVIO_MAXIMO_M ? entera : { ...p, desvio: entera.desvio };
  }
  if (p.desvio > DESVIO_MAXIMO_M) {
    const fuera = s.fuera + 1;
    const sube = fuera === FIJOS_PARA_ALERTA;
    return { seguimiento: { indice: p.indice, fuera, alerta: s.alerta || sube, recorrido: p.recorrido }, progreso: p, vibrar: sube };
  }
  return { seguimiento: { indice: p.indice, fuera: 0, alerta: false, recorrido: p.recorrido }, progreso: p, vibrar: false };
}

/** The bottom figures: percentage done, metres left, metres from the route. */
export function cifrasDeSeguimiento(p: RouteProgress | null, distanciaGuardada: number | null | undefined) {
  const porcentaje = p ? Math.round(p.fraccion * 100) : 0;
  return {
    porcentaje,
    barra: Math.min(100, Math.max(0, porcentaje)),
    falta: p ? p.restante : (distanciaGuardada ?? null),
    desvio: p ? `${Math.round(p.desvio)} m` : '—',
  };
}
