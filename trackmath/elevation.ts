import type { WithAltitude } from './types';

const VENTANA_ALTURA = 15;
const UMBRAL_DESNIVEL_M = 5;

/** Altitudes as a flat array, NaN where a point has none. */
function alturas(points: readonly WithAltitude[]): Float64Array {
  const out = new Float64Array(points.length);
  for (let i = 0; i < points.length; i++) {
    const a = points[i].altitude;
    out[i] = typeof a === 'number' ? a : NaN;
  }
  return out;
}

/**
 * Mean of the altitudes present in the window around i, or NaN when none is. Summed afresh for
 * each point (the window is small) so that no running sum drifts along a long track.
 */
function mediaVentana(alts: Float64Array, i: number, h: number): number {
  const desde = Math.max(0, i - h);
  const hasta = Math.min(alts.length - 1, i + h);
  let suma = 0;
  let cuenta = 0;
  for (let j = desde; j <= hasta; j++) {
    const a = alts[j];
    if (!Number.isNaN(a)) {
      suma += a;
      cuenta++;
    }
  }
  return cuenta > 0 ? suma / cuenta : NaN;
}

/** Centred moving mean of the altitudes over `ventana` points; null where the window has none. */
export function smoothAltitudes(points: readonly WithAltitude[], ventana = VENTANA_ALTURA): (number | null)[] {
  const alts = alturas(points);
  const h = Math.floor(ventana / 2);
  const out: (number | null)[] = new Array(points.length);
  for (let i = 0; i < points.length; i++) {
    const m = mediaVentana(alts, i, h);
    out[i] = Number.isNaN(m) ? null : m;
  }
  return out;
}

/**
 * Climb and descent in whole metres over the smoothed altitudes. A change is counted only once it
 * reaches `umbral` from the last counted level, so GPS noise around a level does not add up.
 */
export function elevationGain(points: readonly WithAltitude[], umbral = UMBRAL_DESNIVEL_M): { gain: number; loss: number } {
  const alts = alturas(points);
  const h = Math.floor(VENTANA_ALTURA / 2);
  let gain = 0;
  let loss = 0;
  let ref = NaN;
  for (let i = 0; i < alts.length; i++) {
    const v = mediaVentana(alts, i, h);
    if (Number.isNaN(v)) continue;
    if (Number.isNaN(ref)) {
      ref = v;
      continue;
    }
    const diff = v - ref;
    if (diff >= umbral) {
      gain += diff;
      ref = v;
    } else if (diff <= -umbral) {
      loss -= diff;
      ref = v;
    }
  }
  // Math.round takes halves upward, the rounding used for every whole figure we show.
  return { gain: Math.round(gain), loss: Math.round(loss) };
}
