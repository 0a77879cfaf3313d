// The FIT reader on a long recorded activity (12 hours at one record a second, heart rate,
// cadence and speed on every record, as a watch writes it), beside the two common JavaScript
// FIT decoders: @garmin/fitsdk and fit-file-parser. Each decodes the whole file into records.
//
//   npx tsx bench/fit.bench.ts

import { Decoder, Stream } from '@garmin/fitsdk';
import FitParser from 'fit-file-parser';
import { leerFit } from '../routes/archivos/fit';
import { armarCursoFit } from '../routes/archivos/cursoFit';
import { caminataFit, fitActividad } from '../testing/fixtures/fit';
import { median } from './benchConfig';

const HORAS = 12;
const CORRIDAS = 9;

async function medir(fn: () => unknown): Promise<number> {
  await fn();
  const t: number[] = [];
  for (let i = 0; i < CORRIDAS; i++) {
    const a = performance.now();
    await fn();
    t.push(performance.now() - a);
  }
  return median(t);
}

async function main() {
  const bytes = fitActividad({ puntos: caminataFit(HORAS * 3600), fabricante: 1, producto: 'fenix 3 HR', deporte: 17, timerSeg: HORAS * 3600 });
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const parser = new FitParser({ force: false, mode: 'list' });

  const nuestros = () => leerFit(bytes).puntos.length;
  const sdk = () => {
    // the SDK reads from a Stream; making it from the bytes is part of its work
    const { messages, errors } = new Decoder(Stream.fromArrayBuffer(buffer)).read();
    if (errors.length) throw errors[0];
    return messages.recordMesgs!.length;
  };
  const ffp = async () => ((await parser.parseAsync(buffer)) as { records: unknown[] }).records.length;

  const n = [nuestros(), sdk(), await ffp()];
  if (new Set(n).size !== 1) throw new Error(`the decoders disagree: ${n.join(' / ')} records`);

  const filas: [string, number][] = [
    ['ours (leerFit)', await medir(nuestros)],
    ['@garmin/fitsdk', await medir(sdk)],
    ['fit-file-parser', await medir(ffp)],
  ];
  console.log(`FIT activity of ${HORAS} h at 1 Hz: ${n[0]} records, ${(bytes.length / 1024 / 1024).toFixed(1)} MB, median of ${CORRIDAS} runs`);
  for (const [nombre, ms] of filas) {
    console.log(`${nombre.padEnd(18)}${ms.toFixed(1).padStart(9)} ms${`${(ms / filas[0][1]).toFixed(1)}x`.padStart(8)}`);
  }

  // the course writer on the longest route it keeps, for scale
  const ruta = caminataFit(5000).map((p) => ({ lat: p.lat, lng: p.lng + Math.sin(p.t / 1e6) * 1e-3, altitude: p.altitude }));
  const curso = await medir(() => armarCursoFit({ nombre: 'Larga', puntos: ruta }));
  console.log(`armarCursoFit, 5000 points thinned to at most 1000: ${curso.toFixed(1)} ms`);
  console.log('peers: @garmin/fitsdk 21.217.0 (default options), fit-file-parser 6.2.8 (mode list, CRC checked)');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
