/** Shorter outings have no meaningful pace. */
const DISTANCIA_MINIMA_RITMO_M = 50;

/** Average pace in seconds per kilometre, or null when the distance is too short to tell. */
export function avgPace(distance: number | null | undefined, duration: number): number | null {
  if (typeof distance !== 'number' || Number.isNaN(distance) || distance === 0) return null;
  if (distance < DISTANCIA_MINIMA_RITMO_M) return null;
  return duration / (distance / 1000);
}
