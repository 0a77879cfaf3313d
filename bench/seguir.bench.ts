// Following a route: the screen matches every fix (one a second) against the route. On the trail
// only the window around the last match is searched; off it, the whole route is searched before
// the fix counts as off route. Both must stay far below a frame on the longest route the import
// keeps (2000 points). Peer: @turf/nearest-point-on-line over the whole route for the same fixes.
//
//   npx tsx bench/seguir.bench.ts

import { lineString, point } from '@turf/helpers';
import nearestPointOnLine from '@turf/nearest-point-on-line';
import { pasoDeSeguimiento, SEGUIMIENTO_INICIAL, type Seguimiento } from '../routes/seguir';
import { acumuladas } from '../trackmath';
import { medidor } from './benchConfig';

const N = 2000;
const CORRIDAS = 21;
const LAT = -26.8;
const LNG = -65.2;
// A winding route of ~25 m steps.
const RUTA = Array.from({ length: N }, (_, i) => ({ lat: LAT + i * 0.0002, lng: LNG + 0.002 * Math.sin(i / 40) }));
const CUM = acumuladas(RUTA);
const M_LNG = 111195 * Math.cos((LAT * Math.PI) / 180);
const sobre = RUTA.map((p) => ({ lat: p.lat, lng: p.lng + 5 / M_LNG }));
const fuera = RUTA.map((p) => ({ lat: p.lat, lng: p.lng + 200 / M_LNG }));

const medir = (fn: () => unknown, corridas = CORRIDAS) => medidor(corridas)(fn);

/** The whole walk, fix after fix, as the screen does. */
function caminar(fixes: readonly { lat: number; lng: number }[]): Seguimiento {
  let s = SEGUIMIENTO_INICIAL;
  for (const f of fixes) s = pasoDeSeguimiento(s, f, RUTA, CUM)!.seguimiento;
  return s;
}

const linea = lineString(RUTA.map((p) => [p.lng, p.lat]));
const turf = (fixes: readonly { lat: number; lng: number }[]) => {
  let d = 0;
  for (const f of fixes) d = nearestPointOnLine(linea, point([f.lng, f.lat]), { units: 'meters' }).properties.dist ?? 0;
  return d;
};

const porFix = (ms: number, n = N) => `${((ms * 1000) / n).toFixed(1)} µs/fix`;
const enRuta = medir(() => caminar(sobre));
const afuera = medir(() => caminar(fuera));
// The peer is far slower per fix: a sample of the fixes keeps the run short.
const MUESTRA = 100;
const muestra = fuera.filter((_, i) => i % (N / MUESTRA) === 0);
const pares = medir(() => turf(muestra), 5);
if (caminar(fuera).fuera !== N || caminar(sobre).fuera !== 0) throw new Error('the walk was not matched as expected');
console.log(`route of ${N} points, ${N} fixes`);
console.log(`on the trail (window)          ${porFix(enRuta)}`);
console.log(`off the trail (whole route)    ${porFix(afuera)}`);
console.log(`@turf/nearest-point-on-line    ${porFix(pares, MUESTRA)} (whole route, ${MUESTRA} of the fixes)`);
