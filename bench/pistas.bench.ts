// The GPX reader on long generated tracks of 5, 10 and 25 MB (25 MB is the largest route file
// the import reads), beside @tmcw/togeojson on @xmldom/xmldom, a DOM-building reader. Then the
// inputs that used to make a scanner rescan the rest of the file for every point (points never
// closed, tags without ">", values missing), to show that our time stays linear in the size.
//
//   npx tsx bench/pistas.bench.ts

import { gpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { parseGpx, parseTrackFile } from '../routes/archivos/pistas';
import { gpxGenerado } from '../testing/fixtures/pistas';
import { medidor } from './benchConfig';

const MB = 1024 * 1024;
const TAMANOS = [5, 10, 25];

/** A generated track of about `mb` MB. */
function pistaDe(mb: number): string {
  const porPunto = gpxGenerado(1000).length / 1000;
  return gpxGenerado(Math.floor((mb * MB) / porPunto));
}


// One warm-up run: the largest tracks take seconds each.
const medir = (fn: () => unknown, corridas: number) => medidor(corridas, 1)(fn);

const nuestros = (texto: string) => parseGpx(texto).puntos.length;
const suyos = (texto: string) => {
  const doc = new DOMParser().parseFromString(texto, 'text/xml');
  let n = 0;
  for (const f of gpx(doc as unknown as Document).features) {
    const g = f.geometry as { coordinates: unknown[] } | null;
    n += g?.coordinates.length ?? 0;
  }
  return n;
};

console.log('GPX reader on a generated track, median ms (ours: 7 runs, peer: 3 runs)');
console.log(`${'size'.padEnd(8)}${'points'.padStart(9)}${'ours'.padStart(10)}${'peer'.padStart(10)}${'ratio'.padStart(8)}${'ours MB/s'.padStart(11)}`);
for (const mb of TAMANOS) {
  const texto = pistaDe(mb);
  const n = nuestros(texto);
  const m = suyos(texto);
  if (n !== m) throw new Error(`the readers disagree: ${n} / ${m} points`);
  const a = medir(() => nuestros(texto), 7);
  const b = medir(() => suyos(texto), 3);
  console.log(
    `${`${mb} MB`.padEnd(8)}${String(n).padStart(9)}${a.toFixed(1).padStart(10)}${b.toFixed(1).padStart(10)}${`${(b / a).toFixed(1)}x`.padStart(8)}${(texto.length / MB / (a / 1000)).toFixed(0).padStart(11)}`,
  );
}

const MALOS: [string, string][] = [
  ['points never closed', '<trkpt lat="-26.8" lon="-65.2"><ele>700</ele>'],
  ['tags without ">"', '<trkpt lat="-26.8" lon="-65.2" '],
  ['points without values', '<trkpt lat="-26.8" lon="-65.2"></trkpt>'],
  ['TCX points never closed', '<Trackpoint><Time>2026-01-01T00:00:00Z</Time>'],
];
console.log('\nMalformed input, ours only, median ms of 5 runs (linear: the time doubles with the size)');
console.log(`${''.padEnd(26)}${TAMANOS.map((mb) => `${mb} MB`.padStart(10)).join('')}`);
for (const [nombre, trozo] of MALOS) {
  const fila = TAMANOS.map((mb) => {
    const texto = trozo.repeat(Math.floor((mb * MB) / trozo.length));
    return medir(() => parseTrackFile(texto, 'x.gpx'), 5).toFixed(1).padStart(10);
  });
  console.log(`${nombre.padEnd(26)}${fila.join('')}`);
}
console.log('peer: @tmcw/togeojson 7.1.3 on @xmldom/xmldom 0.9.12 (parse to a DOM, then read it)');
