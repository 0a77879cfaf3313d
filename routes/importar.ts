// How a route is born on the phone: imported from GPX, TCX, XML or FIT files, or drawn by taps.
// Neither touches the cloud; route sync takes new routes up later.

import { mensajeDe } from '@/core/translate';
import { elegirDocumentos, type ArchivoElegido } from '@/platform/documentPicker';
import { files } from '@/platform/files';
import { randomUUID } from '@/platform/random';
import { createRouteWithPoints, initDb } from '@/store';
import type { RouteSource } from '@/store';
import { acumuladas, elevationGain, simplifyTo, type LatLng } from '@/trackmath';
import { esFit, leerFit } from './archivos/fit';
import { nombreDesdeArchivo, parseTrackFile } from './archivos/pistas';

/** The largest route file read: 25 MB. */
export const TAMANO_MAXIMO_RUTA = 26_214_400;
/** The most points an imported route keeps. */
export const MAX_PUNTOS_RUTA = 2000;

export const TIPOS_ARCHIVO_RUTA = ['application/gpx+xml', 'application/xml', 'text/xml', 'application/octet-stream', '*/*'];

export const MOTIVOS_RUTA = {
  extension: 'No es un archivo GPX, TCX ni FIT',
  grande: 'El archivo es demasiado grande (máximo 25 MB)',
  fitDanado: 'El archivo .fit está dañado o no es un FIT',
  sinPuntos: 'No se encontraron puntos de recorrido adentro',
  dibujoCorto: 'Una ruta necesita al menos dos puntos',
} as const;

export interface RutaImportada {
  id: string;
  nombre: string;
  puntos: number;
  distancia: number;
}

export interface RouteImportReport {
  cancelado: boolean;
  importadas: RutaImportada[];
  fallidas: { nombre: string; motivo: string }[];
}

interface PuntoConAltura extends LatLng {
  altitude?: number | null;
}

/** The length of a line without times: the plain sum of its steps. */
export function largoDeLinea(puntos: readonly LatLng[]): number {
  if (puntos.length < 2) return 0;
  const acc = acumuladas(puntos);
  return acc[acc.length - 1];
}

function fuenteDe(nombre: string): RouteSource {
  if (/\.fit$/i.test(nombre)) return 'fit';
  if (/\.tcx$/i.test(nombre)) return 'tcx';
  return 'gpx';
}

/** Reads one picked file and stores it as a route; its errors carry the reason to show. */
export async function importOneFile(archivo: ArchivoElegido, userId: string | null): Promise<RutaImportada> {
  const nombreArchivo = archivo.nombre ?? '';
  if (!/\.(gpx|tcx|xml|fit)$/i.test(nombreArchivo)) throw new Error(MOTIVOS_RUTA.extension);
  // a file whose size the picker does not give is measured before it is read
  const tamano = archivo.tamano ?? (await files.tamanoArchivo(archivo.uri));
  if (tamano !== null && tamano > TAMANO_MAXIMO_RUTA) throw new Error(MOTIVOS_RUTA.grande);

  let nombre: string | null;
  let puntos: PuntoConAltura[];
  if (/\.fit$/i.test(nombreArchivo)) {
    const bytes = await files.leerBytes(archivo.uri);
    if (bytes.length > TAMANO_MAXIMO_RUTA) throw new Error(MOTIVOS_RUTA.grande);
    if (!esFit(bytes)) throw new Error(MOTIVOS_RUTA.fitDanado);
    const fit = leerFit(bytes);
    nombre = fit.nombre || nombreDesdeArchivo(nombreArchivo, /\.fit$/i);
    puntos = fit.puntos;
  } else {
    const texto = await files.leerTexto(archivo.uri);
    // a file that grew after the picker measured it; a character takes at least one byte
    if (texto.length > TAMANO_MAXIMO_RUTA) throw new Error(MOTIVOS_RUTA.grande);
    const leido = parseTrackFile(texto, nombreArchivo);
    nombre = leido.nombre;
    puntos = leido.puntos;
  }
  if (puntos.length < 2) throw new Error(MOTIVOS_RUTA.sinPuntos);

  const distancia = largoDeLinea(puntos);
  const { gain, loss } = elevationGain(puntos);
  const guardados = simplifyTo(puntos, MAX_PUNTOS_RUTA);
  const id = randomUUID();
  const nombreFinal = nombre || 'Ruta importada';
  await createRouteWithPoints(
    {
      id,
      userId,
      name: nombreFinal,
      notes: null,
      source: fuenteDe(nombreArchivo),
      originName: nombreArchivo,
      distance: distancia,
      elevationGain: gain,
      elevationLoss: loss,
      createdAt: Date.now(),
    },
    guardados.map((p) => ({ lat: p.lat, lng: p.lng, altitude: p.altitude ?? null })),
  );
  return { id, nombre: nombreFinal, puntos: guardados.length, distancia };
}

/**
 * Lets the user pick route files and stores each readable one. One bad file never stops the
 * others; only a failure of the picker itself rejects.
 */
export async function importRoutesFromFiles(userId: string | null): Promise<RouteImportReport> {
  const elegidos = await elegirDocumentos({ tipos: TIPOS_ARCHIVO_RUTA, varios: true });
  if (!elegidos) return { cancelado: true, importadas: [], fallidas: [] };
  // a pick right after start-up may come before the store has added its newest columns
  await initDb();
  const reporte: RouteImportReport = { cancelado: false, importadas: [], fallidas: [] };
  for (const archivo of elegidos) {
    try {
      reporte.importadas.push(await importOneFile(archivo, userId));
    } catch (e) {
      reporte.fallidas.push({ nombre: archivo.nombre || 'archivo', motivo: mensajeDe(e) });
    }
  }
  return reporte;
}

/** Stores the tapped points as a route of its own, point for point. Returns the new id. */
export async function saveDrawnRoute({
  userId,
  nombre,
  puntos,
}: {
  userId: string | null;
  nombre?: string | null;
  puntos: readonly PuntoConAltura[];
}): Promise<string> {
  if (puntos.length < 2) throw new Error(MOTIVOS_RUTA.dibujoCorto);
  const id = randomUUID();
  await createRouteWithPoints(
    {
      id,
      userId,
      name: nombre?.trim() || 'Ruta dibujada',
      notes: null,
      source: 'drawn',
      originName: null,
      distance: largoDeLinea(puntos),
      elevationGain: 0,
      elevationLoss: 0,
      createdAt: Date.now(),
    },
    puntos.map((p) => ({ lat: p.lat, lng: p.lng, altitude: p.altitude ?? null })),
  );
  return id;
}
