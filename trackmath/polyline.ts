import { codigosATexto, decodeValues, escribirValor } from './valueCode';
import type { LatLng } from './types';

const ESCALA = 100000;

/**
 * Positions as an encoded polyline, 1/100000 degree. Coordinates round with Math.round, halves
 * toward positive infinity (-2.5 gives -2) also for this province's negative coordinates: readers
 * of these strings expect exactly that. Points must have finite coordinates.
 */
export function encodePolyline(points: readonly LatLng[]): string {
  const codes: number[] = [];
  let lat0 = 0;
  let lng0 = 0;
  for (const p of points) {
    const lat = Math.round(p.lat * ESCALA);
    const lng = Math.round(p.lng * ESCALA);
    escribirValor(lat - lat0, codes);
    escribirValor(lng - lng0, codes);
    lat0 = lat;
    lng0 = lng;
  }
  return codigosATexto(codes);
}

/** Positions back from an encoded polyline; a last value without its partner is ignored. */
export function decodePolyline(text: string | null | undefined): LatLng[] {
  const valores = decodeValues(text);
  const out: LatLng[] = [];
  let lat = 0;
  let lng = 0;
  for (let i = 0; i + 1 < valores.length; i += 2) {
    lat += valores[i];
    lng += valores[i + 1];
    out.push({ lat: lat / ESCALA, lng: lng / ESCALA });
  }
  return out;
}
