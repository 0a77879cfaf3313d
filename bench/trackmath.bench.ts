// Track math on a full day out: 8 hours at one fix per second (28 800 points), generated the same
// way on every run. The record screen recomputes distance and climb over the whole track at least
// once a second, so those two must stay far below a frame. Peers: simplify-js for the thinning
// (the same doubling loop, high-quality Douglas-Peucker), @mapbox/polyline for the codec.
//
//   npx tsx bench/trackmath.bench.ts

import polyline from '@mapbox/polyline';
import simplifyJs from 'simplify-js';
import { decodePolyline, elevationGain, encodePolyline, simplify, simplifyTo, totalDistance } from '../trackmath';
import type { Fix } from '../trackmath';
import { desplazar, T0 } from '../testing/fixtures/tracks';
import { medidor, paseoAlAzar } from './benchConfig';

const PUNTOS = 8 * 3600;
const CORRIDAS = 21;

function pista(): Fix[] {
  return paseoAlAzar(PUNTOS, 2026, (i, pos, r) => {
    // Now and then a fix springs 200 m away and back, as under a cliff.
    const rebote = i % 997 === 500 ? desplazar(pos, 200, 0) : pos;
    // Built field by field as the store builds its rows: V8 reads objects made by spreading
    // several times slower, which would measure the object layout instead of the math.
    return {
      lat: rebote.lat,
      lng: rebote.lng,
      altitude: i % 1800 === 900 ? null : 700 + 600 * Math.sin(i / 5000) + (r() - 0.5) * 6,
      accuracy: 3 + r() * 12,
      timestamp: T0 + i * 1000,
    };
  });
}

const medir = medidor(CORRIDAS);

function simplifyToPeer(pts: { x: number; y: number }[], max: number): { x: number; y: number }[] {
  let tol = 0.00002;
  let out = simplifyJs(pts, tol, true);
  for (let intento = 1; intento < 12 && out.length > max; intento++) {
    tol *= 2;
    out = simplifyJs(pts, tol, true);
  }
  return out;
}

const pts = pista();
// The peers take their own point shapes; they are built once, outside the timed runs.
const xy = pts.map((p) => ({ x: p.lng, y: p.lat }));
const pares = pts.map((p) => [p.lat, p.lng] as [number, number]);
const texto = encodePolyline(pts);

const filas: [string, number, number | null, string][] = [];
let d = 0;
filas.push(['totalDistance', medir(() => (d = totalDistance(pts))), null, `${(d / 1000).toFixed(2)} km`]);
let g = { gain: 0, loss: 0 };
filas.push(['elevationGain', medir(() => (g = elevationGain(pts))), null, `+${g.gain} / -${g.loss} m`]);
let nuestro = 0;
let suyo = 0;
filas.push([
  'simplifyTo(…, 500)',
  medir(() => (nuestro = simplifyTo(pts, 500).length)),
  medir(() => (suyo = simplifyToPeer(xy, 500).length)),
  `${nuestro} / ${suyo} points`,
]);
filas.push([
  'simplify (0.00005)',
  medir(() => (nuestro = simplify(pts).length)),
  medir(() => (suyo = simplifyJs(xy, 0.00005, true).length)),
  `${nuestro} / ${suyo} points`,
]);
filas.push([
  'encodePolyline',
  medir(() => encodePolyline(pts)),
  medir(() => polyline.encode(pares)),
  encodePolyline(pts) === polyline.encode(pares) ? `same ${texto.length} chars` : 'texts differ',
]);
filas.push(['decodePolyline', medir(() => decodePolyline(texto)), medir(() => polyline.decode(texto)), `${decodePolyline(texto).length} points`]);

const ancho = (s: string, n: number) => s.padEnd(n);
const ms = (v: number | null) => (v === null ? '—' : v.toFixed(2)).padStart(10);
console.log(`Track math, ${PUNTOS} points (8 h at 1 Hz), median of ${CORRIDAS} runs, ms`);
console.log(`${ancho('', 20)}${'ours'.padStart(10)}${'peer'.padStart(10)}   result (ours / peer)`);
for (const [nombre, a, b, nota] of filas) console.log(`${ancho(nombre, 20)}${ms(a)}${ms(b)}   ${nota}`);
console.log('peers: simplify-js 1.2.4 (high quality), @mapbox/polyline 1.2.1; no peer for distance and climb');
