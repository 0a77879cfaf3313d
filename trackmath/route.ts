import { haversine, RADIO_TIERRA_M } from './haversine';
import type { LatLng } from './types';

/** Farther than this from the route, a position counts as off the route while it is followed. */
export const DESVIO_MAXIMO_M = 50;

/** Segments searched behind the last match, in case the user went back a little. */
const SEGMENTOS_ATRAS = 20;

const RAD = Math.PI / 180;

export interface RouteProgress {
  /** Metres from the position to the nearest point of the route. */
  desvio: number;
  /** Route segment holding that nearest point; segment i joins route points i and i + 1. */
  indice: number;
  /** Metres along the route to that nearest point. */
  recorrido: number;
  /** Metres from there to the end, never below 0. */
  restante: number;
  /** Route length in metres. */
  total: number;
  /** `recorrido` / `total`, 0 for a route of no length. */
  fraccion: number;
}

/** Cumulative distance in metres at each point, starting from 0; [0] for an empty list. */
export function acumuladas(points: readonly LatLng[]): number[] {
  const out = [0];
  for (let i = 1; i < points.length; i++) out.push(out[i - 1] + haversine(points[i - 1], points[i]));
  return out;
}

/** Distance from `pos` to the segment a-b and where along it the nearest point lies (0 to 1). */
function alSegmento(pos: LatLng, a: LatLng, b: LatLng): { d: number; t: number } {
  // Flat frame centred on the segment's start: good enough over one segment's length.
  const escalaX = RAD * RADIO_TIERRA_M * Math.cos(a.lat * RAD);
  const escalaY = RAD * RADIO_TIERRA_M;
  const bx = (b.lng - a.lng) * escalaX;
  const by = (b.lat - a.lat) * escalaY;
  const px = (pos.lng - a.lng) * escalaX;
  const py = (pos.lat - a.lat) * escalaY;
  const largo2 = bx * bx + by * by;
  let t = 0;
  if (largo2 > 0) {
    t = (px * bx + py * by) / largo2;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
  }
  const ex = px - t * bx;
  const ey = py - t * by;
  return { d: Math.sqrt(ex * ex + ey * ey), t };
}

function progresoEn(route: readonly LatLng[], cum: readonly number[], indice: number, t: number, desvio: number): RouteProgress {
  // An empty window leaves t at 0, so only the window's start is read.
  const inicio = cum[indice] ?? 0;
  let recorrido = inicio;
  // At a segment's end take its cumulative figure as is, so the route's end reads exactly 1.
  if (t === 1) recorrido = cum[indice + 1];
  else if (t > 0) recorrido = inicio + (cum[indice + 1] - inicio) * t;
  const total = cum.length > 0 ? cum[cum.length - 1] : 0;
  return {
    desvio,
    indice,
    recorrido,
    restante: Math.max(0, total - recorrido),
    total,
    fraccion: total > 0 ? recorrido / total : 0,
  };
}

/**
 * Where a position stands along a route. With `ventana` null every segment is searched; a caller
 * that follows the user passes the last `indice` and a look-ahead, so each position only looks at
 * a few segments around the last match.
 */
export function progresoEnRuta(
  pos: LatLng,
  route: readonly LatLng[] | null | undefined,
  cum: readonly number[],
  indice = 0,
  ventana: number | null = null,
): RouteProgress | null {
  if (!route || route.length < 2) return null;
  const n = route.length;
  const desde = ventana === null ? 0 : Math.max(0, indice - SEGMENTOS_ATRAS);
  const hasta = ventana === null ? n - 1 : Math.min(n - 1, indice + ventana);

  let desvio = Infinity;
  let mejor = desde;
  let mejorT = 0;
  for (let i = desde; i < hasta; i++) {
    const { d, t } = alSegmento(pos, route[i], route[i + 1]);
    if (d < desvio) {
      desvio = d;
      mejor = i;
      mejorT = t;
    }
  }
  return progresoEn(route, cum, mejor, mejorT, desvio);
}

/** Cost, in metres of distance from the route, of each metre along it ahead of the last progress. */
const PESO_ADELANTE = 0.2;
/** The same behind it: a hiker walks forward far more often than back. */
const PESO_ATRAS = 0.5;

/**
 * Where a position stands along a route for someone walking it from `previo` metres on: within
 * the window around the last matched segment, the nearest point of the route, where each metre
 * along the route away from the last progress counts as some metres of distance (more behind it
 * than ahead). The match so stays with the stretch the user walks where another part of the route
 * lies about as near: the way back of an out-and-back trail, the last leg of a loop beside its first.
 */
export function progresoSiguiendo(
  pos: LatLng,
  route: readonly LatLng[] | null | undefined,
  cum: readonly number[],
  indice: number,
  ventana: number,
  previo: number,
): RouteProgress | null {
  if (!route || route.length < 2) return null;
  const n = route.length;
  const desde = Math.max(0, indice - SEGMENTOS_ATRAS);
  const hasta = Math.min(n - 1, indice + ventana);
  let costo = Infinity;
  let mejor = desde;
  let mejorT = 0;
  let desvio = Infinity;
  for (let i = desde; i < hasta; i++) {
    const { d, t } = alSegmento(pos, route[i], route[i + 1]);
    const r = cum[i] + (cum[i + 1] - cum[i]) * t;
    const c = d + (r >= previo ? PESO_ADELANTE * (r - previo) : PESO_ATRAS * (previo - r));
    if (c < costo) {
      costo = c;
      mejor = i;
      mejorT = t;
      desvio = d;
    }
  }
  return progresoEn(route, cum, mejor, mejorT, desvio);
}
