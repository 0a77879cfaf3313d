import { anexarValor } from './valueCode';
import type { LatLng } from './types';

const ESCALA = 100000;

/**
 * Positions as an encoded polyline, 1/100000 degree. Coordinates round with Math.round, halves
 * toward positive infinity (-2.5 gives -2) also for this province's negative coordinates: readers
 * of these strings expect exactly that. Points must have finite coordinates.
 */
export function encodePolyline(points: readonly LatLng[]): string {
  let s = '';
  let lat0 = 0;
  let lng0 = 0;
  for (let i = 0; i < points.length; i++) {
    const lat = Math.round(points[i].lat * ESCALA);
    const lng = Math.round(points[i].lng * ESCALA);
    s = anexarValor(anexarValor(s, lat - lat0), lng - lng0);
    lat0 = lat;
    lng0 = lng;
  }
  return s;
}

/** Positions back from an encoded polyline; a last value without its partner is ignored. */
export function decodePolyline(text: string | null | undefined): LatLng[] {
  const out: LatLng[] = [];
  if (typeof text !== 'string') return out;
  // The value reader of valueCode.ts, inlined for the pair: a call per value is most of the time.
  const n = text.length;
  let i = 0;
  let lat = 0;
  let lng = 0;
  while (i < n) {
    let v = 0;
    let corrimiento = 0;
    let b: number;
    do {
      b = text.charCodeAt(i++) - 63;
      v |= (b & 31) << corrimiento;
      corrimiento += 5;
    } while (b >= 32 && i < n);
    const dLat = v & 1 ? ~(v >> 1) : v >> 1;
    if (i >= n) return out;
    v = 0;
    corrimiento = 0;
    do {
      b = text.charCodeAt(i++) - 63;
      v |= (b & 31) << corrimiento;
      corrimiento += 5;
    } while (b >= 32 && i < n);
    lat += dLat;
    lng += v & 1 ? ~(v >> 1) : v >> 1;
    out.push({ lat: lat / ESCALA, lng: lng / ESCALA });
  }
  return out;
}
