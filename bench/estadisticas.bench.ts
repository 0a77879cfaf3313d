// The home statistics over 5000 outings, the most the home tab lists. The tab works them out again
// on every redraw (period card, comparison, chart columns, streak), so one pass must stay far
// below a frame. Peer: the same series, totals and streak built on date-fns's calendar helpers.
//
//   npx tsx bench/estadisticas.bench.ts

import { addMonths, addWeeks, addYears, differenceInCalendarISOWeeks, startOfMonth, startOfWeek, startOfYear } from 'date-fns';
import { estadisticas } from '../sync/estadisticasInicio';
import type { PeriodKind } from '../sync/periodos';
import { azar } from '../testing/fixtures/tracks';
import { medidor } from './benchConfig';

const SALIDAS = 5000;
const CORRIDAS = 31;
const hoy = new Date(2026, 11, 28, 12).getTime();

interface Salida {
  start_time: number;
  distance: number;
  duration: number;
  elevation_gain: number;
  activity_type: string;
}

function historia(): Salida[] {
  const r = azar(5000);
  const tipos = ['senderismo', 'trote', 'mtb', 'caminata'];
  const out: Salida[] = [];
  for (let i = 0; i < SALIDAS; i++) {
    // About five years back, newest first, as the home list holds them.
    out.push({
      start_time: hoy - i * 9 * 3_600_000 - Math.floor(r() * 3_600_000),
      distance: 2000 + r() * 20000,
      duration: 1800 + r() * 20000,
      elevation_gain: r() * 1500,
      activity_type: tipos[i % 4],
    });
  }
  return out;
}

const inicio = (kind: PeriodKind, d: Date) =>
  kind === 'anio' ? startOfYear(d) : kind === 'mes' ? startOfMonth(d) : startOfWeek(d, { weekStartsOn: 1 });
const mover = (kind: PeriodKind, d: Date, n: number) => (kind === 'anio' ? addYears(d, n) : kind === 'mes' ? addMonths(d, n) : addWeeks(d, n));

/** The peer: the chart's columns of the chosen metric and the weekly streak with date-fns. */
function conDateFns(lista: readonly Salida[], kind: PeriodKind, cuantos: number) {
  const actual = inicio(kind, new Date(hoy));
  const columnas: number[] = [];
  for (let k = cuantos - 1; k >= 0; k--) {
    const desde = mover(kind, actual, -k).getTime();
    const hasta = mover(kind, actual, -k + 1).getTime();
    let suma = 0;
    for (const s of lista) if (s.start_time >= desde && s.start_time < hasta) suma += s.distance;
    columnas.push(suma);
  }
  const semanas = new Set(lista.map((s) => differenceInCalendarISOWeeks(hoy, s.start_time)));
  let k = semanas.has(0) ? 0 : 1;
  let racha = 0;
  while (semanas.has(k)) {
    racha += 1;
    k += 1;
  }
  return { columnas, racha };
}

const medir = medidor(CORRIDAS);

const lista = historia();
console.log(`${SALIDAS} outings, median of ${CORRIDAS} runs`);
for (const [kind, cuantos] of [
  ['semana', 12],
  ['mes', 12],
  ['anio', 5],
] as const) {
  const nuestro = estadisticas(lista, kind, 0, 'distancia', hoy);
  const par = conDateFns(lista, kind, cuantos);
  const iguales =
    nuestro.columnas.every((c, i) => Math.abs(c.valor - par.columnas[i]) < 1e-6) && (kind !== 'semana' || nuestro.racha === par.racha);
  if (!iguales) throw new Error(`the two disagree for ${kind}`);
  const a = medir(() => estadisticas(lista, kind, 0, 'distancia', hoy));
  const b = medir(() => conDateFns(lista, kind, cuantos));
  console.log(`${kind.padEnd(7)} whole block ${a.toFixed(2)} ms   date-fns (columns and streak only) ${b.toFixed(2)} ms`);
}
