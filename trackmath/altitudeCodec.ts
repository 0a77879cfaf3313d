import { decodeValues, encodeValue } from './valueCode';
import type { WithAltitude } from './types';

/**
 * Altitudes in whole metres as steps from the previous value (0 before the first point). A point
 * without altitude repeats the one before it; points before the first known altitude read 0.
 * Null when no point has an altitude.
 */
export function encodeAlturas(points: readonly WithAltitude[]): string | null {
  if (!points.some((p) => Number.isFinite(p.altitude))) return null;
  let s = '';
  let previo = 0;
  for (const p of points) {
    const a = p.altitude;
    const v = typeof a === 'number' && Number.isFinite(a) ? Math.round(a) : previo;
    s += encodeValue(v - previo);
    previo = v;
  }
  return s;
}

/** Altitudes in whole metres back from their text; [] for a missing or empty text. */
export function decodeAlturas(text: string | null | undefined): number[] {
  const valores = decodeValues(text);
  let suma = 0;
  for (let i = 0; i < valores.length; i++) {
    suma += valores[i];
    valores[i] = suma;
  }
  return valores;
}
