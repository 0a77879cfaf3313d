import { pedirPermisoDeUbicacion, permisoDeUbicacion, posicionActual, ultimaPosicionConocida } from '@/platform/location';
import type { LngLat } from '@/platform/map';
import { DURACION_ULTIMA_CONOCIDA_MS, DURACION_VUELO_MS } from './mapa';

/** How long the centre-me button waits for a fresh fix before it gives up. */
export const ESPERA_POSICION_MS = 30000;

export type ResultadoCentrarme = 'ok' | 'permiso' | 'error';

export const AVISO_SIN_PERMISO = {
  titulo: 'Falta el permiso',
  mensaje: 'Activá el permiso de ubicación para que el mapa te encuentre.',
};
export const AVISO_SIN_UBICACION = {
  titulo: 'No se pudo ubicar',
  mensaje: 'El GPS no contestó. Probá de nuevo en un lugar más abierto.',
};

/**
 * The centre-me button: the last known position at once, then one fresh fix. `volar` gets each
 * position with its flight time; `fresca` is called just before the flight to the fresh fix.
 */
export async function centrarme({
  volar,
  fresca,
}: {
  volar: (centro: LngLat, duracionMs: number) => void;
  fresca: () => void;
}): Promise<ResultadoCentrarme> {
  try {
    let permiso = await permisoDeUbicacion();
    if (!permiso.concedido) permiso = await pedirPermisoDeUbicacion();
    if (!permiso.concedido) return 'permiso';
    const ultima = await ultimaPosicionConocida();
    if (ultima) volar([ultima.lng, ultima.lat], DURACION_ULTIMA_CONOCIDA_MS);
    const f = await posicionActual({ exactitud: 'equilibrada', tiempoLimiteMs: ESPERA_POSICION_MS });
    fresca();
    volar([f.lng, f.lat], DURACION_VUELO_MS);
    return 'ok';
  } catch {
    return 'error';
  }
}
