// Per-kilometre splits of an outing: when the track's length reached each whole kilometre.
import { recorrerPasos, type Fix } from '@/trackmath';

const MAX_PARCIALES = 200;
const KM = 1000;

const presente = (t: number | null | undefined): t is number => typeof t === 'number' && Number.isFinite(t) && t !== 0;

/**
 * Seconds from the first fix to each whole kilometre, at most 200. The walk is the one the
 * activity's distance comes from (filtered, smoothed steps), so the list never holds more
 * kilometres than the activity shows. A list that would go back in time is no list: [].
 */
export function parcialesPorKm(points: readonly Fix[] | null | undefined): number[] {
  if (!points || points.length < 2) return [];
  const t0 = points[0].timestamp;
  if (typeof t0 !== 'number' || !Number.isFinite(t0)) return [];
  const salida: number[] = [];
  let recorrido = 0;
  let marca = KM;
  recorrerPasos(points, (d, ta, tb) => {
    while (salida.length < MAX_PARCIALES && recorrido + d >= marca) {
      let momento: number;
      if (presente(ta) && presente(tb) && tb > ta) momento = ta + ((tb - ta) * (marca - recorrido)) / d;
      else momento = presente(tb) ? tb : presente(ta) ? ta : t0;
      salida.push(Math.max(0, Math.round((momento - t0) / 1000)));
      marca += KM;
    }
    recorrido += d;
  });
  for (let i = 1; i < salida.length; i++) if (salida[i] < salida[i - 1]) return [];
  return salida;
}

/** Seconds of each single kilometre from the cumulative splits. */
export function porKm(splits: readonly number[] | null | undefined): number[] {
  if (!splits || splits.length === 0) return [];
  return splits.map((s, i) => (i === 0 ? s : s - splits[i - 1]));
}
