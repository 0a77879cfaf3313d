import { permisoDeUbicacion, posicionActual, ultimaPosicionConocida } from '@/platform/location';

export type Posicion = { lat: number; lng: number };

/** A fresh fix may take long under a roof; the screens never wait for more. */
export const ESPERA_FIX_MS = 30000;

/**
 * The user's position for centring a map, without ever asking for the permission: the last known
 * one, then (always with `fresca`, else only when there was none) one balanced fix. Each position
 * found goes to `alPosicion`; failures are ignored.
 */
export async function posicionSinPreguntar(alPosicion: (p: Posicion) => void, { fresca = false } = {}): Promise<void> {
  try {
    if (!(await permisoDeUbicacion()).concedido) return;
  } catch {
    return;
  }
  let ultima = null;
  try {
    ultima = await ultimaPosicionConocida();
  } catch {
    // a fresh fix may still come
  }
  if (ultima) alPosicion({ lat: ultima.lat, lng: ultima.lng });
  if (ultima && !fresca) return;
  try {
    const f = await posicionActual({ exactitud: 'equilibrada', tiempoLimiteMs: ESPERA_FIX_MS });
    alPosicion({ lat: f.lat, lng: f.lng });
  } catch {
    // the map stays where it is
  }
}
