/*
 * Finds the extremes of latitude and longitude in one pass over the points.
 */
import type { LatLng } from './types';

export interface BoundingBox {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The smallest box holding every point, or null for no points. */
export function boundingBox(points: readonly LatLng[]): BoundingBox | null {
  if (points.length === 0) return null;
  // Starting from the first point keeps 0 out of the box: with longitudes all near -65, a maximum
  // begun at 0 would stay 0.
  let minLat = points[0].lat;
  let maxLat = minLat;
  let minLng = points[0].lng;
  let maxLng = minLng;
  for (let i = 1; i < points.length; i++) {
    const { lat, lng } = points[i];
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (lng < minLng) minLng = lng;
    if (lng > maxLng) maxLng = lng;
  }
  return { minLat, maxLat, minLng, maxLng };
}
