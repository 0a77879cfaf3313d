import { leerJson } from '@/core/kvJson';

/** The newest fix the location task stored, kept as JSON under `CLAVE_ULTIMA_POS`. */
export interface LastPosition {
  lat: number;
  lng: number;
  /** Time of the fix, epoch ms. */
  ts: number;
  /** Horizontal accuracy in metres; null or absent when unknown. */
  precision?: number | null;
  /** Altitude in metres; null or absent when unknown. */
  altura?: number | null;
}

export const CLAVE_ULTIMA_POS = 'pirkal:ultimaPos';

/** The stored last position, or null when there is none or it cannot be read. */
export async function ultimaPosicion(): Promise<LastPosition | null> {
  const v = await leerJson<LastPosition>(CLAVE_ULTIMA_POS);
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : null;
}
