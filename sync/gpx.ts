// GPX 1.1 of an activity, to hand to other apps.
import { files } from '@/platform/files';
import { compartirArchivo } from '@/platform/share';
import { decimal, escaparXml, finito, instante, unDecimal } from './xml';

type ActividadGpx = { title?: string | null; start_time: number };
type PuntoGpx = { lat: number; lng: number; altitude?: number | null; timestamp?: number | null };

export function buildGpx(activity: ActividadGpx, points: readonly PuntoGpx[]): string {
  const nombre = escaparXml(activity.title || 'Actividad');
  const inicio = instante(activity.start_time);
  const lineas = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Pirkal" xmlns="http://www.topografix.com/GPX/1/1">',
    '  <metadata>',
    `    <name>${nombre}</name>`,
    ...(inicio ? [`    <time>${inicio}</time>`] : []),
    '  </metadata>',
    '  <trk>',
    `    <name>${nombre}</name>`,
    '    <trkseg>',
  ];
  let puntos = 0;
  for (const p of points) {
    // A fix without a position cannot be written; the file would not read.
    if (!finito(p.lat) || !finito(p.lng)) continue;
    const ele = finito(p.altitude) ? `<ele>${unDecimal(p.altitude)}</ele>` : '';
    const t = instante(p.timestamp);
    lineas.push(`      <trkpt lat="${decimal(p.lat)}" lon="${decimal(p.lng)}">${ele}${t ? `<time>${t}</time>` : ''}</trkpt>`);
    puntos++;
  }
  if (puntos === 0) lineas.push('');
  lineas.push('    </trkseg>', '  </trk>', '</gpx>');
  return lineas.join('\n') + '\n';
}

/**
 * Writes the GPX of an activity kept on the phone as `pirkal-{id}.gpx` in the cache directory
 * (replacing an older one) and hands it to the share sheet. False when no share sheet opened.
 */
export async function exportarGpx(activity: ActividadGpx & { id: string }, points: readonly PuntoGpx[]): Promise<boolean> {
  // The id names a file: anything but letters, digits, "-" and "_" stays out of the name.
  const nombre = `pirkal-${activity.id.replace(/[^A-Za-z0-9_-]/g, '_')}.gpx`;
  const uri = await files.escribirEnCache(nombre, buildGpx(activity, points));
  return compartirArchivo(uri, { mimeType: 'application/gpx+xml', titulo: 'Compartir recorrido', uti: 'public.xml', nombre });
}
