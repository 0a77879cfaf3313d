import { decodeValues, encodeValue } from './valueCode';
import type { WithTime } from './types';

function segundos(ms: number): number {
  return Math.round(ms / 1000);
}

/**
 * Times in whole seconds as steps from the previous value, starting with the first point against
 * itself (so the text always begins with "?"). The start instant is not in the text: the writer
 * keeps the first point's time beside it. A point without time repeats the time before it.
 * Null when the list is empty or its first point has no time.
 */
export function encodeTiempos(points: readonly WithTime[]): string | null {
  if (points.length === 0) return null;
  const t0 = points[0].timestamp;
  if (typeof t0 !== 'number' || !Number.isFinite(t0)) return null;
  let s = '';
  let previo = segundos(t0);
  for (const p of points) {
    const t = p.timestamp;
    const v = typeof t === 'number' && Number.isFinite(t) ? segundos(t) : previo;
    s += encodeValue(v - previo);
    previo = v;
  }
  return s;
}

/**
 * Instants in epoch ms back from their text, given the first point's time. They come back at
 * whole seconds. [] for a missing or empty text or a start that is not a finite number.
 */
export function decodeTiempos(text: string | null | undefined, desdeMs: number | null | undefined): number[] {
  if (typeof desdeMs !== 'number' || !Number.isFinite(desdeMs)) return [];
  const valores = decodeValues(text);
  let s = segundos(desdeMs);
  for (let i = 0; i < valores.length; i++) {
    s += valores[i];
    valores[i] = s * 1000;
  }
  return valores;
}
