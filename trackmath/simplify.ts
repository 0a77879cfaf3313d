import type { LatLng } from './types';

const TOLERANCIA_POR_DEFECTO = 0.00005;
const MAX_PUNTOS = 500;
const TOLERANCIA_INICIAL = 0.00002;
const INTENTOS = 12;

/**
 * Douglas-Peucker in plain degrees (lng as x, lat as y, no scaling by latitude). Returns the same
 * records, in order, first and last always kept. Written with an explicit stack: on a badly shaped
 * track the recursion would go about as deep as the track is long.
 */
export function simplify<P extends LatLng>(points: readonly P[], tol = TOLERANCIA_POR_DEFECTO): P[] {
  const n = points.length;
  if (n < 3) return points.slice();
  const conservar = new Uint8Array(n);
  conservar[0] = 1;
  conservar[n - 1] = 1;
  const pila: number[] = [0, n - 1];
  while (pila.length > 0) {
    const ultimo = pila.pop()!;
    const primero = pila.pop()!;
    if (ultimo - primero < 2) continue;
    const x1 = points[primero].lng;
    const y1 = points[primero].lat;
    const dx = points[ultimo].lng - x1;
    const dy = points[ultimo].lat - y1;
    const largo2 = dx * dx + dy * dy;
    let mejor = 0;
    let indice = -1;
    for (let i = primero + 1; i < ultimo; i++) {
      let ex = points[i].lng - x1;
      let ey = points[i].lat - y1;
      if (largo2 !== 0) {
        let t = (ex * dx + ey * dy) / largo2;
        if (t < 0) t = 0;
        else if (t > 1) t = 1;
        ex -= t * dx;
        ey -= t * dy;
      }
      const d = Math.sqrt(ex * ex + ey * ey);
      // Strictly farther only: on a tie the earliest point wins.
      if (d > mejor) {
        mejor = d;
        indice = i;
      }
    }
    if (indice < 0 || !(mejor > tol)) continue;
    conservar[indice] = 1;
    pila.push(primero, indice, indice, ultimo);
  }
  const out: P[] = [];
  for (let i = 0; i < n; i++) if (conservar[i]) out.push(points[i]);
  return out;
}

/**
 * Thins a track to at most `max` points for documents: the tolerance doubles from 0.00002 degrees
 * until the result fits, at most 12 tries; the last result is returned even if it is still larger.
 */
export function simplifyTo<P extends LatLng>(points: readonly P[], max = MAX_PUNTOS): P[] {
  if (points.length <= max) return points.slice();
  let tol = TOLERANCIA_INICIAL;
  let out = simplify(points, tol);
  for (let intento = 1; intento < INTENTOS && out.length > max; intento++) {
    tol *= 2;
    out = simplify(points, tol);
  }
  return out;
}
