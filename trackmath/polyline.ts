import { encodeValue, lectorDeValores } from './valueCode';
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
    s += encodeValue(lat - lat0) + encodeValue(lng - lng0);
    lat0 = lat;
    lng0 = lng;
  }
  return s;
}

/** Positions back from an encoded polyline; a last value without its partner is ignored. */
export function decodePolyline(text: string | null | undefined): LatLng[] {
  const out: LatLng[] = [];
  if (typeof text !== 'string') return out;
  const siguiente = lectorDeValores(text);
  let lat = 0;
  let lng = 0;
  for (;;) {
    const dLat = siguiente();
    const dLng = siguiente();
    if (Number.isNaN(dLng)) return out;
    lat += dLat;
    lng += dLng;
    out.push({ lat: lat / ESCALA, lng: lng / ESCALA });
  }
}
