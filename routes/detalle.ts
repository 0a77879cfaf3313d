// What the route detail decides: where a route came from, its highest point, whether to follow
// it without a map, and the note after a course was sent to the watch.
import type { ComponentProps } from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';

export type IconoOrigen = ComponentProps<typeof Ionicons>['name'];

const ORIGENES: Record<string, { icono: IconoOrigen; texto: string }> = {
  gpx: { icono: 'download-outline', texto: 'Importada de un archivo GPX' },
  tcx: { icono: 'download-outline', texto: 'Importada de un archivo TCX' },
  fit: { icono: 'watch-outline', texto: 'Importada de un archivo FIT (reloj)' },
  drawn: { icono: 'pencil', texto: 'Dibujada a mano sobre el mapa' },
  activity: { icono: 'walk', texto: 'Creada a partir de una salida tuya' },
  shared: { icono: 'people-outline', texto: 'Recibida de otra persona' },
};

/** The origin row: icon and text of the source, then " · " and the origin name when there is one. */
export function origenDeRuta(source: string | null | undefined, originName?: string | null): { icono: IconoOrigen; texto: string } {
  const o = ORIGENES[source ?? ''] ?? { icono: 'map-outline', texto: 'Ruta guardada' };
  return { icono: o.icono, texto: originName ? `${o.texto} · ${originName}` : o.texto };
}

/** The largest altitude among the points, starting from 0. */
export function puntoMasAlto(puntos: readonly { altitude?: number | null }[]): number {
  let max = 0;
  for (const p of puntos) if (typeof p.altitude === 'number' && Number.isFinite(p.altitude) && p.altitude > max) max = p.altitude;
  return max;
}

export type AntesDeSeguir = 'navegar' | 'falta-mapa' | 'sin-mapa';

/**
 * Following a route: at once with a complete map; without one, online means "download it now"
 * and offline lets the user go on without the map.
 */
export function antesDeSeguir(mapaCompleto: boolean, online: boolean): AntesDeSeguir {
  if (mapaCompleto) return 'navegar';
  return online ? 'falta-mapa' : 'sin-mapa';
}

export const DIRECCION_CONNECT = 'connect.garmin.com';

export function textoCursoListo(archivo: string): string {
  return (
    `«${archivo}». Para pasarlo al reloj: en ${DIRECCION_CONNECT} > Entrenamiento > Recorridos > Importar, ` +
    'y después "Enviar al dispositivo". O copialo por cable a la carpeta GARMIN/NewFiles del reloj.'
  );
}
