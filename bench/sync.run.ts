// What the upload queue works out on the app's one thread for a full day out (8 hours at one fix
// per second, 28 800 points): the document's line, box and kilometre splits, the full-track backup,
// the coverage cells and summary, and the GPX and TCX texts. No library does the same work; the
// backup's position code is set beside @mapbox/polyline's encoder on the same points.
//
//   npx tsx bench/sync.bench.ts

import polyline from '@mapbox/polyline';
import { boundingBox, encodePolyline, simplifyTo } from '../trackmath';
import { celdasParaSubir, resumenSenal } from '../sync/cobertura';
import { buildGpx } from '../sync/gpx';
import { parcialesPorKm } from '../sync/parciales';
import { armarRespaldo } from '../sync/respaldo';
import { buildTcx } from '../sync/tcx';
import { T0 } from '../testing/fixtures/tracks';
import { medidor, paseoAlAzar } from './benchConfig';

const PUNTOS = 8 * 3600;
const CORRIDAS = 21;

type Punto = { lat: number; lng: number; altitude: number | null; accuracy: number; heartRate: number | null; cadence: number | null; timestamp: number; net: number | null };

function pista(): Punto[] {
  return paseoAlAzar(PUNTOS, 2027, (i, pos, r) => ({
    lat: pos.lat,
    lng: pos.lng,
    altitude: 700 + 600 * Math.sin(i / 5000),
    accuracy: 3 + r() * 12,
    heartRate: 110 + Math.round(r() * 40),
    cadence: null,
    timestamp: T0 + i * 1000,
    // Signal comes and goes in stretches of a few minutes.
    net: Math.floor(i / 240) % 3 === 0 ? 0 : 1,
  }));
}

const medir = medidor(CORRIDAS);

export async function main(): Promise<void> {
const pts = pista();
const actividad = { id: 'a1', title: 'Cerro San Javier', start_time: T0, duration: PUNTOS, distance: 20000 };
const filas: [string, number, number | null, string][] = [];
let texto = '';
filas.push(['documento (línea, caja, parciales)', medir(() => [encodePolyline(simplifyTo(pts, 500)), boundingBox(pts), parcialesPorKm(pts)]), null, `${parcialesPorKm(pts).length} km`]);
filas.push(['armarRespaldo', medir(() => (texto = JSON.stringify(armarRespaldo(pts)))), null, `${(texto.length / 1024).toFixed(0)} KiB`]);
filas.push(['posiciones del respaldo', medir(() => encodePolyline(pts)), medir(() => polyline.encode(pts.map((p) => [p.lat, p.lng]))), 'same text']);
filas.push(['celdasParaSubir', medir(() => celdasParaSubir(pts)), null, `${celdasParaSubir(pts).length} cells`]);
filas.push(['resumenSenal', medir(() => resumenSenal(pts)), null, `${resumenSenal(pts)!.conDatosPct} % with data`]);
filas.push(['buildGpx', medir(() => (texto = buildGpx(actividad, pts))), null, `${(texto.length / 1024 / 1024).toFixed(1)} MiB`]);
filas.push(['buildTcx', medir(() => (texto = buildTcx(actividad, pts))), null, `${(texto.length / 1024 / 1024).toFixed(1)} MiB`]);

if (encodePolyline(pts) !== polyline.encode(pts.map((p) => [p.lat, p.lng]))) throw new Error('the position codes differ');
console.log(`Upload work, ${PUNTOS} points (8 h at 1 Hz), median of ${CORRIDAS} runs, ms`);
console.log(`${''.padEnd(36)}${'ours'.padStart(8)}${'peer'.padStart(10)}   result`);
for (const [n, ours, peer, res] of filas) {
  console.log(`${n.padEnd(36)}${ours.toFixed(2).padStart(8)}${(peer === null ? '—' : peer.toFixed(2)).padStart(10)}   ${res}`);
}
console.log('peer: @mapbox/polyline 1.2.1 for the position code; no peer for the rest');
}
