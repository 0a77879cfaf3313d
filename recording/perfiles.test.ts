/*
 * Exercises how a GPS profile follows from the battery, how stored samples become a drain per
 * hour, and how that drain answers whether the battery lasts. The first groups call pure functions
 * with tables of values. The last group goes through the fake battery and the fake key-value
 * store, with a clock the tests move by hand. The module under test keeps its last reading and the
 * outcome of its service look-up between tests, so both the clock and the order of the tests
 * matter there.
 */
import { kv } from '@/platform/kv';
import { consultasDeBateria, fallarBateria, fijarBateria, resetBateria } from '@/testing/battery';
import { failKvOn, kvSnapshot, resetKv } from '@/testing/kv';
import {
  alcanzaLaBateria,
  consumoPorHora,
  leerBateria,
  muestrearConsumo,
  perfilParaBateria,
  textoPerfil,
  type BatterySample,
  type ClavePerfil,
} from './perfiles';

const MIN = 60000;
let ahora = Date.UTC(2026, 5, 1, 12);
beforeEach(() => {
  resetKv();
  resetBateria();
  // Starting each test an hour later puts a reading cached by an earlier test beyond its 30
  // seconds.
  ahora += 3600000;
  // The mock reads the variable at every call, so adding to `ahora` inside a test moves the clock
  // at once.
  jest.spyOn(Date, 'now').mockImplementation(() => ahora);
});
afterEach(() => jest.restoreAllMocks());

describe('perfilParaBateria', () => {
  // The previous profile shifts the limits by 0.03, so a level hovering at a limit does not flip
  // the profile. At 0.16, `normal` goes to `ahorro`, but `minimo` stays until 0.18. The limits
  // themselves belong to the milder profile: 0.15 is still `ahorro`, 0.3 still `normal`. Charging
  // gives `normal` whatever the level, unless the manual switch is on; the switch never weakens
  // `minimo`.
  it.each<[number | null, boolean, boolean, ClavePerfil, ClavePerfil]>([
    [0.05, true, false, 'normal', 'normal'],
    [0.5, true, true, 'normal', 'ahorro'],
    [0.1, true, true, 'normal', 'minimo'],
    [null, false, false, 'normal', 'normal'],
    [null, false, true, 'normal', 'ahorro'],
    [0.16, false, false, 'normal', 'ahorro'],
    [0.16, false, false, 'minimo', 'minimo'],
    [0.32, false, false, 'ahorro', 'ahorro'],
    [0.32, false, false, 'normal', 'normal'],
    [0.3, false, false, 'normal', 'normal'],
    [0.299, false, false, 'normal', 'ahorro'],
    [0.33, false, false, 'ahorro', 'normal'],
    [0.18, false, false, 'minimo', 'ahorro'],
    [0.15, false, false, 'normal', 'ahorro'],
    [0.149, false, false, 'normal', 'minimo'],
  ])('level %p, charging %p, manual %p after %s gives %s', (nivel, cargando, ahorroManual, previo, esperado) => {
    expect(perfilParaBateria({ nivel, cargando, ahorroManual, previo })).toBe(esperado);
  });

  it('describes each profile, an unknown key as the most precise', () => {
    expect(['ahorro', 'minimo', 'otro'].map(textoPerfil)).toEqual([
      'Ahorro de batería: un punto cada pocos segundos',
      'Ahorro máximo: un punto cada 10 segundos',
      'GPS a máxima precisión',
    ]);
  });
});

describe('consumoPorHora', () => {
  const m = (minuto: number, nivel: number, cargando = false): BatterySample => ({ t: minuto * MIN, nivel, cargando });

  // The nine samples fall from 0.8 to 0.7 over two hours, hence 0.05 per hour. The same fall with
  // only its two end samples gives null: the 120 minute gap cuts the run to one sample.
  it.each<[string, BatterySample[] | unknown, number | null]>([
    ['a span under 10 minutes', [m(0, 0.8), m(5, 0.79)], null],
    ['two hours on battery, sampled every 15 minutes', Array.from({ length: 9 }, (_, i) => m(i * 15, 0.8 - i * 0.0125)), 0.05],
    ['two samples two hours apart (the app was closed between them)', [m(0, 0.8), m(120, 0.7)], null],
    ['a charging newest sample', [m(0, 0.8), m(120, 0.7, true)], null],
    ['a level that rose over the run', [m(0, 0.6), m(120, 0.7)], null],
    ['no list', 'nada', null],
  ])('%s', (_caso, muestras, esperado) => {
    const r = consumoPorHora(muestras);
    if (esperado === null) expect(r).toBeNull();
    else expect(r).toBeCloseTo(esperado, 6);
  });

  // One hour from 0.6 to 0.5, so 0.1 per hour. The steps are exactly 15 minutes, the longest gap
  // that does not break a run.
  const tramo = [m(70, 0.6), m(85, 0.575), m(100, 0.55), m(115, 0.525), m(130, 0.5)];
  it.each<[string, BatterySample[]]>([
    ['a charging sample', [m(0, 0.9), m(60, 0.5, true)]],
    ['a gap over 15 minutes', [m(0, 0.9), m(50, 0.8)]],
    ['a level that rose', [m(0, 0.9), m(60, 0.4)]],
  ])('%s before the last stretch leaves only that stretch', (_caso, antes) => {
    // Samples are walked from the newest back, so whatever lies before the break cannot alter the
    // figure.
    expect(consumoPorHora([...antes, ...tramo])).toBeCloseTo(0.1, 6);
  });
});

describe('alcanzaLaBateria', () => {
  // A level of 0.5 draining 0.1 per hour lasts 5 hours. That is short of 6; for 4 it is under the
  // 1.3 margin (5.2 hours), so `justo`; for 3 it clears 3.9.
  it.each<[number | null, number | null, string]>([
    [6, 0.1, 'no-alcanza'],
    [4, 0.1, 'justo'],
    [3, 0.1, 'sobra'],
    [0, 0.1, 'desconocido'],
    [null, 0.1, 'desconocido'],
    [3, null, 'desconocido'],
  ])('with %p hours to go and a drain of %p: %s', (horasQueFaltan, consumo, esperado) => {
    expect(alcanzaLaBateria({ nivel: 0.5, consumo, horasQueFaltan })).toBe(esperado);
  });
});

describe('reading and sampling the battery', () => {
  it('asks the service once for two readings 20 seconds apart, and looks it up once per process', async () => {
    // A full battery counts as charging. No earlier test reads the battery, so the single look-up
    // of the service happens here.
    fijarBateria({ nivel: 0.5, estado: 'llena' });
    expect(await leerBateria()).toEqual({ nivel: 0.5, cargando: true });
    ahora += 20000;
    await leerBateria();
    expect(consultasDeBateria()).toEqual({ lecturas: 1, busquedas: 1 });
    // Now 51 seconds after the first reading, so the service is asked again and its failure shows.
    ahora += 31000;
    fallarBateria();
    expect(await leerBateria()).toEqual({ nivel: null, cargando: false });
    // A failed reading does not undo the look-up: the service is still taken to exist.
    expect(consultasDeBateria().busquedas).toBe(1);
  });

  it('reads as unknown for the whole process where there is no battery service', async () => {
    // A fresh module registry gives `perfiles` a look-up not yet made. The fake battery is
    // required inside it too, so that both work on the same instance.
    await jest.isolateModulesAsync(async () => {
      const b = require('@/testing/battery') as typeof import('@/testing/battery');
      const p = require('./perfiles') as typeof import('./perfiles');
      b.fijarBateria(null);
      expect(await p.leerBateria()).toEqual({ nivel: null, cargando: false });
      b.fijarBateria({ nivel: 0.5 });
      // Past the 30 seconds, the null comes from the remembered absence of the service and not
      // from the cached reading.
      ahora += 31000;
      expect(await p.leerBateria()).toEqual({ nivel: null, cargando: false });
      expect(b.consultasDeBateria()).toEqual({ lecturas: 0, busquedas: 1 });
    });
  });

  it('keeps the stored samples when they cannot be read, and samples again at the next call', async () => {
    // Samples from 30, 20 and 10 minutes ago at 0.8, 0.79 and 0.78, close enough together to form
    // one run.
    const viejas = [0, 1, 2].map((i) => ({ t: ahora - (3 - i) * 600000, nivel: 0.8 - i * 0.01, cargando: false }));
    await kv.setItem('pirkal:bateriaMuestras', JSON.stringify(viejas));
    fijarBateria({ nivel: 0.77 });
    failKvOn({ op: 'getItem', key: 'pirkal:bateriaMuestras', times: 1 });
    expect(await muestrearConsumo()).toBeNull();
    // Treating a failed read as an empty list would have overwritten the three samples with one.
    expect(JSON.parse(kvSnapshot()['pirkal:bateriaMuestras'])).toEqual(viejas);
    // The new sample makes it 0.03 lost in half an hour, 0.06 per hour.
    expect(await muestrearConsumo()).toBeCloseTo(0.06, 5);
    expect(JSON.parse(kvSnapshot()['pirkal:bateriaMuestras'])).toHaveLength(4);
  });

  it('adds a sample at most every 5 minutes and keeps the newest 60', async () => {
    fijarBateria({ nivel: 0.9 });
    await muestrearConsumo();
    // One millisecond short of the five minutes.
    ahora += 299999;
    await muestrearConsumo();
    expect(JSON.parse(kvSnapshot()['pirkal:bateriaMuestras'])).toHaveLength(1);
    ahora += 1;
    await muestrearConsumo();
    expect(JSON.parse(kvSnapshot()['pirkal:bateriaMuestras'])).toHaveLength(2);
    // A full list whose newest entry is five minutes old, so the next sample has to push out the
    // oldest.
    const muchas = Array.from({ length: 60 }, (_, i) => ({ t: ahora - (60 - i) * 300000, nivel: 0.9, cargando: false }));
    await kv.setItem('pirkal:bateriaMuestras', JSON.stringify(muchas));
    ahora += 300000;
    await muestrearConsumo();
    const guardadas = JSON.parse(kvSnapshot()['pirkal:bateriaMuestras']);
    expect(guardadas).toHaveLength(60);
    expect(guardadas[59].t).toBe(ahora);
  });
});
