import type { LatLng } from './types';

export const RADIO_TIERRA_M = 6371000;

const RAD = Math.PI / 180;

/** Great-circle distance in metres between two positions given as plain numbers. */
export function haversineGrados(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const f1 = lat1 * RAD;
  const f2 = lat2 * RAD;
  const sLat = Math.sin((f2 - f1) / 2);
  const sLng = Math.sin((lng2 - lng1) * RAD / 2);
  const a = sLat * sLat + Math.cos(f1) * Math.cos(f2) * sLng * sLng;
  // Rounding can push `a` a hair above 1 for near-antipodal points; asin would give NaN.
  return 2 * RADIO_TIERRA_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Great-circle distance in metres. */
export function haversine(a: LatLng, b: LatLng): number {
  return haversineGrados(a.lat, a.lng, b.lat, b.lng);
}
