import { haversine, haversineGrados } from './haversine';
import type { Fix } from './types';

/** A step longer than this, taken in less than SALTO_MS, is a GPS jump. */
const SALTO_M = 100;
const SALTO_MS = 10000;
/** No outing on foot or by bike goes faster than this (m/s); a faster step is a bad fix. */
const VELOCIDAD_MAXIMA = 15;
/** Fixes with a worse accuracy are not used at all. */
const PEOR_PRECISION_M = 50;
const ANCLA_MIN_M = 5;
const FACTOR_PRECISION = 1.3;

export interface OpcionesDistancia {
  /** Smallest step that is counted, in metres. */
  anclaMin?: number;
}

function tiempo(p: Fix): number | null {
  const t = p.timestamp;
  return typeof t === 'number' && Number.isFinite(t) ? t : null;
}

/** Accuracy radius in metres; a missing one counts as 0. */
function precision(p: Fix): number {
  const a = p.accuracy;
  return typeof a === 'number' && Number.isFinite(a) ? a : 0;
}

function usable(p: Fix): boolean {
  if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return false;
  const a = p.accuracy;
  return a == null || Number.isNaN(a) || a <= PEOR_PRECISION_M;
}

/**
 * Whether going from a to b is a jump. Steps without a time on both ends (drawn routes, files
 * without times) are never jumps: with no clock there is nothing to tell a jump from a long step.
 */
function esSalto(a: Fix, b: Fix): boolean {
  const ta = tiempo(a);
  const tb = tiempo(b);
  if (ta === null || tb === null || !(Math.abs(tb - ta) < SALTO_MS)) return false;
  return cotaSuperior(a.lat, a.lng, b.lat, b.lng) > SALTO_M && haversine(a, b) > SALTO_M;
}

const M_POR_RADIAN = 6371000;
const RAD = Math.PI / 180;
/** Head-room so that rounding in the bound can never let it fall below the true distance. */
const HOLGURA = 1 + 1e-9;

/**
 * A cheap upper bound of the great-circle distance: the path along the parallel and then along
 * the meridian is never shorter. Consecutive fixes are a few metres apart, so this settles most
 * tests without trigonometry; the record screen runs them over the whole track every second.
 */
function cotaSuperior(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return (Math.abs(lat2 - lat1) + Math.abs(lng2 - lng1)) * RAD * M_POR_RADIAN * HOLGURA;
}

/**
 * Drops single fixes that spring away and come back: both steps around the fix are jumps while
 * its neighbours lie close together. Neighbours are taken from the input, not from the kept list,
 * so two stray fixes in a row both stay.
 */
function quitarRebotes<P extends Fix>(points: readonly P[]): readonly P[] {
  const n = points.length;
  if (n < 3) return points;
  // Most tracks have no bounce at all: the copy is only made from the first one on.
  let out: P[] | null = null;
  let saltoEntrada = esSalto(points[0], points[1]);
  for (let i = 1; i < n - 1; i++) {
    const saltoSalida = esSalto(points[i], points[i + 1]);
    const rebote = saltoEntrada && saltoSalida && haversine(points[i - 1], points[i + 1]) < SALTO_M;
    if (rebote) out ??= points.slice(0, i);
    else if (out) out.push(points[i]);
    saltoEntrada = saltoSalida;
  }
  if (!out) return points;
  out.push(points[n - 1]);
  return out;
}

/**
 * Filtered length of a track in metres: unusable fixes and bounces are dropped, positions are
 * smoothed over 3 points, and the walk only counts steps that clear the fixes' accuracy, are not
 * jumps and are not impossibly fast.
 *
 * Runs on every redraw of the record screen over the whole track, so the smoothing is done on the
 * fly instead of building new records.
 */
export function totalDistance(points: readonly Fix[] | null | undefined, opciones?: OpcionesDistancia): number {
  return recorrerPasos(points, undefined, opciones);
}

/** A counted step of the filtered walk: its length and the times of the fixes at both ends. */
export type AlContarPaso = (metros: number, desdeMs: number | null, hastaMs: number | null) => void;

/** Where the filtered walk stands: the metres counted and the last anchored (smoothed) fix. */
interface Caminante {
  total: number;
  aLat: number;
  aLng: number;
  aPrec: number;
  aT: number | null;
}

/**
 * One step of the filtered walk to the smoothed position `lat`, `lng` of `p`: counted when it
 * clears the fixes' accuracy, is not a jump and is not impossibly fast.
 */
function pisar(c: Caminante, primero: boolean, lat: number, lng: number, p: Fix, anclaMin: number, alContar?: AlContarPaso): void {
  const prec = precision(p);
  const t = tiempo(p);
  if (!primero) {
    const necesario = Math.max(anclaMin, FACTOR_PRECISION * Math.max(c.aPrec, prec));
    // Without a time on both ends neither the jump nor the speed test can be made.
    const dt = c.aT !== null && t !== null ? (t - c.aT) / 1000 : null;
    // When even the upper bound passes no test, the step is a short move: skip the trigonometry.
    const cota = cotaSuperior(c.aLat, c.aLng, lat, lng);
    if (cota < necesario && cota <= SALTO_M && (dt === null || !(dt > 0) || cota / dt <= VELOCIDAD_MAXIMA)) return;
    const d = haversineGrados(c.aLat, c.aLng, lat, lng);
    let contar = true;
    if (dt !== null) {
      if (d > SALTO_M && dt < SALTO_MS / 1000) contar = false;
      else if (dt > 0 && d / dt > VELOCIDAD_MAXIMA) contar = false;
    }
    if (contar) {
      // Short moves stay unanchored, so they add up until they clear the needed step.
      if (d < necesario) return;
      c.total += d;
      alContar?.(d, c.aT, t);
    }
  }
  c.aLat = lat;
  c.aLng = lng;
  c.aPrec = prec;
  c.aT = t;
}

/**
 * The walk behind `totalDistance`, telling `alContar` each step it counts, in order; returns the
 * same total. Whatever is measured along a track (the kilometre splits) follows these steps, so it
 * never finds more distance than the activity shows.
 */
export function recorrerPasos(
  points: readonly Fix[] | null | undefined,
  alContar?: AlContarPaso,
  opciones?: OpcionesDistancia,
): number {
  if (!points || points.length < 2) return 0;
  const anclaMin = opciones?.anclaMin ?? ANCLA_MIN_M;

  const usables = points.every(usable) ? points : points.filter(usable);
  const pts = quitarRebotes(usables);
  const n = pts.length;
  if (n < 2) return 0;
  const suavizar = n >= 3;

  const c: Caminante = { total: 0, aLat: 0, aLng: 0, aPrec: 0, aT: null };
  for (let i = 0; i < n; i++) {
    const p = pts[i];
    let lat = p.lat;
    let lng = p.lng;
    if (suavizar) {
      if (i === 0) {
        lat = (p.lat + pts[1].lat) / 2;
        lng = (p.lng + pts[1].lng) / 2;
      } else if (i === n - 1) {
        lat = (pts[i - 1].lat + p.lat) / 2;
        lng = (pts[i - 1].lng + p.lng) / 2;
      } else {
        lat = (pts[i - 1].lat + p.lat + pts[i + 1].lat) / 3;
        lng = (pts[i - 1].lng + p.lng + pts[i + 1].lng) / 3;
      }
    }
    pisar(c, i === 0, lat, lng, p, anclaMin, alContar);
  }
  return c.total;
}

/**
 * `totalDistance` of a track that only grows, kept up as fixes are added: each `agregar` walks
 * only the new fixes and the few before them that a new neighbour still changes (the smoothing
 * and the bounce test look one fix ahead), so a long recording is not measured again from its
 * start at every reload. `total()` equals `totalDistance` of every fix added, in that order.
 */
export function distanciaCreciente(opciones?: OpcionesDistancia) {
  const anclaMin = opciones?.anclaMin ?? ANCLA_MIN_M;
  // The usable fixes, and how many of them have a final say on being kept (all but the newest).
  const usables: Fix[] = [];
  // The kept fixes whose place in the list no later fix changes.
  const firmes: Fix[] = [];
  // The walk over the first `pisados` kept fixes, which no later fix changes either.
  const c: Caminante = { total: 0, aLat: 0, aLng: 0, aPrec: 0, aT: null };
  let pisados = 0;

  const suavizado = (pts: readonly Fix[], i: number, n: number): [number, number] => {
    const p = pts[i];
    if (n < 3) return [p.lat, p.lng];
    if (i === 0) return [(p.lat + pts[1].lat) / 2, (p.lng + pts[1].lng) / 2];
    if (i === n - 1) return [(pts[i - 1].lat + p.lat) / 2, (pts[i - 1].lng + p.lng) / 2];
    return [(pts[i - 1].lat + p.lat + pts[i + 1].lat) / 3, (pts[i - 1].lng + p.lng + pts[i + 1].lng) / 3];
  };

  return {
    agregar(nuevos: readonly Fix[]): void {
      for (const p of nuevos) {
        if (!usable(p)) continue;
        usables.push(p);
        const u = usables.length;
        // The fix before the newest now has both neighbours: whether it is a bounce is settled.
        if (u === 2) firmes.push(usables[0]);
        else if (u >= 3) {
          const [a, b, d] = [usables[u - 3], usables[u - 2], p];
          const rebote = esSalto(a, b) && esSalto(b, d) && haversine(a, d) < SALTO_M;
          if (!rebote) firmes.push(b);
        }
      }
      // A kept fix is walked for good once the one after it is settled too (its smoothing reads
      // it) and the list is long enough to be smoothed.
      const n = firmes.length + (usables.length > 0 ? 1 : 0);
      if (n < 3) return;
      while (pisados < firmes.length - 1) {
        const [lat, lng] = suavizado(firmes, pisados, Number.POSITIVE_INFINITY);
        pisar(c, pisados === 0, lat, lng, firmes[pisados], anclaMin);
        pisados++;
      }
    },
    total(): number {
      const ultimo = usables[usables.length - 1];
      const n = firmes.length + (ultimo ? 1 : 0);
      if (n < 2) return 0;
      // Two fixes are neither smoothed nor tested for a bounce.
      if (n < 3) return recorrerPasos([...firmes, ultimo], undefined, { anclaMin });
      // The rest of the walk on a copy, with the newest fix as the track's end.
      const resto: Caminante = { ...c };
      const base = pisados - 1;
      const pts = [...firmes.slice(base), ultimo];
      for (let k = pisados; k < n; k++) {
        const [lat, lng] = suavizado(pts, k - base, n - base);
        pisar(resto, false, lat, lng, pts[k - base], anclaMin);
      }
      return resto.total;
    },
  };
}
