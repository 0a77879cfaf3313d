import type { LatLng } from './types';

const TOLERANCIA_POR_DEFECTO = 0.00005;
const MAX_PUNTOS = 500;
const TOLERANCIA_INICIAL = 0.00002;
const INTENTOS = 12;

/** Coordinates copied out once, so that repeated passes read flat arrays instead of records. */
interface Plano {
  x: Float64Array;
  y: Float64Array;
}

function plano(points: readonly LatLng[]): Plano {
  const x = new Float64Array(points.length);
  const y = new Float64Array(points.length);
  for (let i = 0; i < points.length; i++) {
    x[i] = points[i].lng;
    y[i] = points[i].lat;
  }
  return { x, y };
}

/**
 * Douglas-Peucker over the flat coordinates: which points to keep. Written with an explicit stack,
 * since on a badly shaped track the recursion would go about as deep as the track is long; the
 * points kept are the same as the recursive form's.
 */
function conservados({ x, y }: Plano, tol: number): Uint8Array {
  const n = x.length;
  const conservar = new Uint8Array(n);
  conservar[0] = 1;
  conservar[n - 1] = 1;
  const pila: number[] = [0, n - 1];
  while (pila.length > 0) {
    const ultimo = pila.pop()!;
    const primero = pila.pop()!;
    if (ultimo - primero < 2) continue;
    const x1 = x[primero];
    const y1 = y[primero];
    const dx = x[ultimo] - x1;
    const dy = y[ultimo] - y1;
    const largo2 = dx * dx + dy * dy;
    // Squared distances: the order is the same, and the root is taken once for the tolerance.
    let mejor2 = 0;
    let indice = -1;
    for (let i = primero + 1; i < ultimo; i++) {
      let ex = x[i] - x1;
      let ey = y[i] - y1;
      if (largo2 !== 0) {
        let t = (ex * dx + ey * dy) / largo2;
        if (t < 0) t = 0;
        else if (t > 1) t = 1;
        ex -= t * dx;
        ey -= t * dy;
      }
      const d2 = ex * ex + ey * ey;
      // Strictly farther only: on a tie the earliest point wins.
      if (d2 > mejor2) {
        mejor2 = d2;
        indice = i;
      }
    }
    if (indice < 0 || !(Math.sqrt(mejor2) > tol)) continue;
    conservar[indice] = 1;
    pila.push(primero, indice, indice, ultimo);
  }
  return conservar;
}

function elegir<P>(points: readonly P[], conservar: Uint8Array): P[] {
  const out: P[] = [];
  for (let i = 0; i < points.length; i++) if (conservar[i]) out.push(points[i]);
  return out;
}

/**
 * Douglas-Peucker in plain degrees (lng as x, lat as y, no scaling by latitude). Returns the same
 * records, in order, first and last always kept.
 */
export function simplify<P extends LatLng>(points: readonly P[], tol = TOLERANCIA_POR_DEFECTO): P[] {
  if (points.length < 3) return points.slice();
  return elegir(points, conservados(plano(points), tol));
}

/**
 * Thins a track to at most `max` points for documents: the tolerance doubles from 0.00002 degrees
 * until the result fits, at most 12 tries; the last result is returned even if it is still larger.
 */
export function simplifyTo<P extends LatLng>(points: readonly P[], max = MAX_PUNTOS): P[] {
  if (points.length <= max) return points.slice();
  if (points.length < 3) return points.slice();
  const coords = plano(points);
  let tol = TOLERANCIA_INICIAL;
  let out = elegir(points, conservados(coords, tol));
  for (let intento = 1; intento < INTENTOS && out.length > max; intento++) {
    tol *= 2;
    out = elegir(points, conservados(coords, tol));
  }
  return out;
}

/**
 * `simplifyTo`, and where its tries still leave more than `max` points (a jagged track), an even
 * pick of `max` of them that keeps the first and the last: for documents whose cap is a hard one.
 */
export function simplifyAtMost<P extends LatLng>(points: readonly P[], max: number): P[] {
  const out = simplifyTo(points, max);
  if (out.length <= max) return out;
  if (max <= 1) return out.slice(0, Math.max(0, max));
  const parejos: P[] = [];
  for (let i = 0; i < max; i++) parejos.push(out[Math.round((i * (out.length - 1)) / (max - 1))]);
  return parejos;
}
