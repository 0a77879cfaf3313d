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
function mediaVentana(alts: ArrayLike<number>, i: number, h: number): number {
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

/** The climb and descent counted so far, and the last counted level (NaN before the first). */
interface Nivel {
  gain: number;
  loss: number;
  ref: number;
}

function contarNivel(e: Nivel, v: number, umbral: number): void {
  if (Number.isNaN(v)) return;
  if (Number.isNaN(e.ref)) {
    e.ref = v;
    return;
  }
  const diff = v - e.ref;
  if (diff >= umbral) {
    e.gain += diff;
    e.ref = v;
  } else if (diff <= -umbral) {
    e.loss -= diff;
    e.ref = v;
  }
}

/**
 * Climb and descent in whole metres over the smoothed altitudes. A change is counted only once it
 * reaches `umbral` from the last counted level, so GPS noise around a level does not add up.
 */
export function elevationGain(points: readonly WithAltitude[], umbral = UMBRAL_DESNIVEL_M): { gain: number; loss: number } {
  const alts = alturas(points);
  const h = Math.floor(VENTANA_ALTURA / 2);
  const e: Nivel = { gain: 0, loss: 0, ref: NaN };
  for (let i = 0; i < alts.length; i++) contarNivel(e, mediaVentana(alts, i, h), umbral);
  // Math.round takes halves upward, the rounding used for every whole figure we show.
  return { gain: Math.round(e.gain), loss: Math.round(e.loss) };
}

/**
 * `elevationGain` of a track that only grows, kept up as fixes are added: a smoothed altitude is
 * settled once its window holds the fixes after it, so each `agregar` goes over only the new
 * fixes and the half window before them. `total()` equals `elevationGain` of every fix added.
 */
export function desnivelCreciente(umbral = UMBRAL_DESNIVEL_M) {
  const h = Math.floor(VENTANA_ALTURA / 2);
  const alts: number[] = [];
  // The count over the smoothed altitudes settled so far.
  const firme: Nivel = { gain: 0, loss: 0, ref: NaN };
  let hechos = 0;

  return {
    agregar(nuevos: readonly WithAltitude[]): void {
      for (const p of nuevos) alts.push(typeof p.altitude === 'number' ? p.altitude : NaN);
      for (; hechos + h < alts.length; hechos++) contarNivel(firme, mediaVentana(alts, hechos, h), umbral);
    },
    total(): { gain: number; loss: number } {
      const e = { ...firme };
      for (let i = hechos; i < alts.length; i++) contarNivel(e, mediaVentana(alts, i, h), umbral);
      return { gain: Math.round(e.gain), loss: Math.round(e.loss) };
    },
  };
}
