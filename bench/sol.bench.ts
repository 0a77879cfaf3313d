// Sun times on the phone: the safety panel asks for the light state every 30 s and the trail tools
// the next sunset at every redraw, so one call must cost far less than a frame. 10 000 instants
// spread over a year at Tucumán; peer: suncalc's getTimes for the same instants (it also computes
// the twilight times, which we do not).
//
//   npx tsx bench/sol.bench.ts

import SunCalc from 'suncalc';
import { estadoDeLuz, proximoAtardecer, solDelDia } from '../trackmath/sol';
import { medidor } from './benchConfig';

const LAT = -26.8241;
const LNG = -65.2226;
const N = 10000;
const CORRIDAS = 21;
const INSTANTES = Array.from({ length: N }, (_, i) => Date.UTC(2026, 0, 1) + Math.floor((i * 365 * 86400000) / N));

const medir = medidor(CORRIDAS);

let sumidero = 0;
const porLlamada = (ms: number) => `${((ms * 1000) / N).toFixed(2)} µs per call`;

const nuestro = medir(() => {
  for (const t of INSTANTES) sumidero += solDelDia(t, LAT, LNG)!.atardecer;
});
const suyo = medir(() => {
  for (const t of INSTANTES) sumidero += SunCalc.getTimes(new Date(t), LAT, LNG).sunset.getTime();
});
const proximo = medir(() => {
  for (const t of INSTANTES) sumidero += proximoAtardecer(t, LAT, LNG)!;
});
const estado = medir(() => {
  for (const t of INSTANTES) sumidero += estadoDeLuz(t, LAT, LNG)!.restanteMs;
});

console.log(`solDelDia          ${nuestro.toFixed(2)} ms for ${N} instants (${porLlamada(nuestro)})`);
console.log(`suncalc getTimes   ${suyo.toFixed(2)} ms for ${N} instants (${porLlamada(suyo)})`);
console.log(`proximoAtardecer   ${proximo.toFixed(2)} ms for ${N} instants (${porLlamada(proximo)})`);
console.log(`estadoDeLuz        ${estado.toFixed(2)} ms for ${N} instants (${porLlamada(estado)})`);
if (!Number.isFinite(sumidero)) console.log('(unexpected result)');
