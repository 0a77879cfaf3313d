// An outing recorded with a watch or another app, from the content of one FIT, GPX or TCX file:
// the summary of a finished activity and its points in time order. Refuses what is not a
// recorded outing. Pure: nothing is stored here.

import { utf8Decode } from '@/platform/utf8';
import type { ActivitySource } from '@/store';
import { avgPace, elevationGain, totalDistance } from '@/trackmath';
import { esFit, leerFit } from './archivos/fit';
import { parseTrackFile } from './archivos/pistas';

export interface PuntoImportado {
  lat: number;
  lng: number;
  altitude: number | null;
  timestamp: number;
  heartRate?: number | null;
  cadence?: number | null;
  speed?: number | null;
}

export interface ImportedActivity {
  actividad: {
    start_time: number;
    end_time: number;
    duration: number;
    distance: number;
    elevation_gain: number;
    elevation_loss: number;
    avg_pace: number | null;
    activity_type: string;
    title: string;
    source: ActivitySource;
    origen: string;
  };
  puntos: PuntoImportado[];
}

export const MOTIVOS_SALIDA = {
  curso: 'Es un curso (un recorrido para seguir), no una salida grabada. Importalo en Rutas.',
  zip: 'Es un .zip: descomprimilo y elegí el archivo .fit que trae adentro.',
  formato: 'No es un archivo FIT, GPX ni TCX.',
  sinGps: 'El archivo no tiene recorrido con GPS (¿fue una actividad bajo techo?).',
  sinHoras: 'El recorrido no tiene horas: es una ruta planificada, no una salida grabada. Importalo en Rutas.',
  corta: 'La salida dura menos de 2 minutos.',
  larga: 'La salida dura más de 3 días: el archivo tiene horas raras.',
} as const;

const CARACTERES_RECONOCER = 3000;
const SPAN_MINIMO_S = 120;
const SPAN_MAXIMO_S = 259_200;
const TOLERANCIA_DURACION_S = 60;

const ETIQUETAS: Readonly<Record<string, string>> = {
  senderismo: 'Trekking',
  caminata: 'Caminata',
  trote: 'Trote',
  bici: 'Bici',
  mtb: 'MTB',
  enduro: 'Enduro',
};

/** The id of an imported outing: the same file imported again by the same user gets the same id. */
export function idDeImportada(userId: string | null | undefined, inicioMs: number): string {
  return `imp_${userId ? userId.slice(0, 12) : 'anon'}_${Math.round(inicioMs / 1000)}`;
}

/** "Trekking del 5/3": the type's label and the local day and month of the start. */
export function tituloInventado(tipo: string, inicioMs: number): string {
  const d = new Date(inicioMs);
  return `${ETIQUETAS[tipo] ?? 'Salida'} del ${d.getDate()}/${d.getMonth() + 1}`;
}

type Contenido = Uint8Array | ArrayBuffer | string;

/** Turns one file's content into an outing, or fails with the reason to show. */
export function actividadDesdeArchivo(
  contenido: Contenido,
  nombreArchivo = '',
  opciones: { tipoPorDefecto?: string } = {},
): ImportedActivity {
  const bytes = contenido instanceof ArrayBuffer ? new Uint8Array(contenido) : contenido;
  let puntosLeidos: (Omit<PuntoImportado, 'timestamp'> & { timestamp: number | null })[];
  let nombre: string | null;
  let tipo: string | null = null;
  let duracionReloj: number | null = null;
  let distanciaReloj: number | null = null;
  let source: ActivitySource;
  let origen: string;

  if (typeof bytes !== 'string' && esFit(bytes)) {
    const fit = leerFit(bytes);
    if (fit.esCurso) throw new Error(MOTIVOS_SALIDA.curso);
    puntosLeidos = fit.puntos;
    nombre = fit.nombre;
    tipo = fit.tipo;
    duracionReloj = fit.duracionSeg > 0 ? fit.duracionSeg : null;
    distanciaReloj = fit.distanciaReloj;
    source = fit.fabricante?.toLowerCase() === 'garmin' ? 'garmin' : 'fit';
    origen = [fit.fabricante, fit.producto].filter(Boolean).join(' ') || 'reloj';
  } else {
    const texto = typeof bytes === 'string' ? bytes : utf8Decode(bytes);
    const inicio = texto.slice(0, CARACTERES_RECONOCER);
    const esTcx = /<trainingcenterdatabase/i.test(inicio);
    if (!esTcx && !/<gpx/i.test(inicio)) {
      const pareceZip = typeof bytes !== 'string' && bytes.length >= 2 && bytes[0] === 80 && bytes[1] === 75;
      throw new Error(/\.zip$/i.test(nombreArchivo) || pareceZip ? MOTIVOS_SALIDA.zip : MOTIVOS_SALIDA.formato);
    }
    const leido = parseTrackFile(texto, nombreArchivo);
    puntosLeidos = leido.puntos;
    nombre = leido.nombre;
    source = esTcx ? 'tcx' : 'gpx';
    origen = esTcx ? 'TCX' : 'GPX';
  }

  if (puntosLeidos.length < 2) throw new Error(MOTIVOS_SALIDA.sinGps);
  const conHora = puntosLeidos.filter((p): p is PuntoImportado => typeof p.timestamp === 'number' && Number.isFinite(p.timestamp));
  if (conHora.length < 0.9 * puntosLeidos.length) throw new Error(MOTIVOS_SALIDA.sinHoras);

  // a stable sort: points of the same time keep their order in the file
  conHora.sort((a, b) => a.timestamp - b.timestamp);
  const puntos = conHora.filter((p, i) => i === 0 || p.timestamp !== conHora[i - 1].timestamp || p.lat !== conHora[i - 1].lat);

  const start = puntos[0].timestamp;
  const end = puntos[puntos.length - 1].timestamp;
  const span = Math.round((end - start) / 1000);
  if (span < SPAN_MINIMO_S) throw new Error(MOTIVOS_SALIDA.corta);
  if (span > SPAN_MAXIMO_S) throw new Error(MOTIVOS_SALIDA.larga);

  // The watch measures every step; the GPS filter of totalDistance drops the fast ones of bike
  // and enduro outings, so the watch's own figure wins when the file has it.
  const distance =
    distanciaReloj !== null && Number.isFinite(distanciaReloj) && distanciaReloj > 0 ? distanciaReloj : totalDistance(puntos);
  const { gain, loss } = elevationGain(puntos);
  const duration =
    duracionReloj !== null && duracionReloj > 0 && duracionReloj <= span + TOLERANCIA_DURACION_S ? duracionReloj : span;
  const activityType = tipo ?? opciones.tipoPorDefecto ?? 'senderismo';
  const title = nombre && nombre.trim() !== '' && !/^\d+$/.test(nombre.trim()) ? nombre : tituloInventado(activityType, start);

  return {
    actividad: {
      start_time: start,
      end_time: end,
      duration,
      distance,
      elevation_gain: gain,
      elevation_loss: loss,
      avg_pace: avgPace(distance, duration),
      activity_type: activityType,
      title,
      source,
      origen,
    },
    puntos,
  };
}
