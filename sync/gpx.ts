// GPX 1.1 of an activity, to hand to other apps.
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
