import type { WithTime } from './types';

/** A fix farther in time than this says nothing about where the phone was. */
const HUECO_MAXIMO_MS = 600000;

/**
 * The point whose time is nearest to `t` (the earliest on a tie), or null when there is none
 * within 10 minutes. Points without a time are passed over.
 */
export function pointNearestInTime<P extends WithTime>(points: readonly P[], t: number): P | null {
  let mejor = Infinity;
  let elegido: P | null = null;
  for (const p of points) {
    const ts = p.timestamp;
    if (typeof ts !== 'number') continue;
    const d = Math.abs(ts - t);
    if (d < mejor) {
      mejor = d;
      elegido = p;
    }
  }
  return mejor <= HUECO_MAXIMO_MS ? elegido : null;
}
