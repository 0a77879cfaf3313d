/*
 * Runs the health module against a scripted Health Connect client and an in-memory key-value
 * store. `guionSalud` sets the answers, `llamadasSalud` records the calls made, and the trace
 * under `CLAVE_RASTRO` shows the last step written before a call. Scripts and store are reset
 * before each test, but the module keeps its loaded client from one test to the next, so the test
 * of a failing load works on an isolated copy of the module.
 */
import { guionSalud, llamadasSalud, resetSalud } from '@/testing/healthConnect';
import { failKvCalls, kv, kvSnapshot, resetKv } from '@/testing/kv';
import {
  CLAVE_RASTRO,
  estadoHealthConnect,
  exportarActividad,
  leerRastro,
  leerResumen,
  pedirPermisos,
  PERMISOS,
  permisosOtorgados,
} from './salud';

/**
 * Gives undefined when no trace has been written.
 */
const rastro = () => JSON.parse(kvSnapshot()[CLAVE_RASTRO] ?? 'null')?.paso;
/**
 * Loading is left out because the client is loaded on first use and then kept: its entry would
 * depend on which test ran first.
 */
const llamadas = () => llamadasSalud.map((l) => l.llamada).filter((l) => l !== 'cargar');

/** Records the steps written to the trace, in order. */
function pasosEscritos(): string[] {
  const pasos: string[] = [];
  // Bound before the spy goes in; calling `kv.setItem` from inside the mock would call the mock
  // again.
  const set = kv.setItem.bind(kv);
  jest.spyOn(kv, 'setItem').mockImplementation(async (k, v) => {
    if (k === CLAVE_RASTRO) pasos.push(JSON.parse(v).paso);
    return set(k, v);
  });
  // The array is returned while still empty and fills as later steps are written, so read it after
  // the call under test.
  return pasos;
}

beforeEach(() => {
  resetKv();
  resetSalud();
  // Takes off the `setItem` spy and the fixed `Date.now` that a previous test may have left.
  jest.restoreAllMocks();
});

describe('Health Connect status', () => {
  it.each([
    ['SDK_UNAVAILABLE', { estado: 'no-soportado' }, ['getSdkStatus']],
    ['SDK_UNAVAILABLE_PROVIDER_UPDATE_REQUIRED', { estado: 'falta-instalar' }, ['getSdkStatus']],
    ['SDK_AVAILABLE', { estado: 'listo' }, ['getSdkStatus', 'initialize']],
  ] as const)('%s', async (estado, esperado, hechas) => {
    guionSalud({ estado });
    const pasos = pasosEscritos();
    expect(await estadoHealthConnect()).toEqual(esperado);
    expect(llamadas()).toEqual(hechas);
    // A step is written before its call, and loading has a step but is not in `hechas`, hence the
    // plus one: one call means two steps, two calls mean all three.
    expect(pasos).toEqual(
      ['cargar la librería', 'getSdkStatus (ver si Health Connect está instalado)', 'initialize (conectar con Health Connect)'].slice(0, hechas.length + 1),
    );
  });

  // Covers an `initialize` that answers false, one that throws, and an error with an empty
  // message, for which `mensajeDe` falls back to its general text.
  it.each([
    [{ inicializa: false }, 'No se pudo inicializar.'],
    [{ inicializa: new Error('Servicio caído') }, 'Servicio caído'],
    [{ estado: new Error('') }, 'Error desconocido'],
  ])('a failure becomes estado "error": %p', async (guion, motivo) => {
    guionSalud(guion);
    expect(await estadoHealthConnect()).toEqual({ estado: 'error', motivo });
  });

  it('a library that cannot be loaded is an error of that operation and is tried again later', async () => {
    // The isolated registry gives a module whose `cliente` is still null. The scripted client has
    // to be required in the same registry, or the script would go to a different instance from the
    // one this copy of `salud` uses.
    await jest.isolateModulesAsync(async () => {
      const salud = require('./salud') as typeof import('./salud');
      const { guionSalud } = require('@/testing/healthConnect') as typeof import('@/testing/healthConnect');
      guionSalud({ cargaFalla: new Error('Falta el módulo nativo') });
      expect(await salud.estadoHealthConnect()).toEqual({ estado: 'error', motivo: 'Falta el módulo nativo' });
      // `leerResumen` loads the client outside its per-read `intentar`, so a failed load rejects
      // the whole summary, whereas the status and the permission list turn it into a value.
      await expect(salud.leerResumen()).rejects.toThrow('Falta el módulo nativo');
      expect(await salud.permisosOtorgados()).toEqual([]);
      guionSalud({ cargaFalla: null });
      // Works because `cargar` clears the kept promise when it rejects; otherwise the first
      // failure would be returned until the app restarted.
      expect(await salud.estadoHealthConnect()).toEqual({ estado: 'listo' });
    });
  });
});

describe('permissions', () => {
  it('the dialog asks for the twelve permissions and the trace ends at "fin"', async () => {
    const dados = [{ accessType: 'read' as const, recordType: 'Steps' }];
    guionSalud({ alPedir: dados });
    expect(await pedirPermisos()).toEqual(dados);
    expect(llamadasSalud.find((l) => l.llamada === 'requestPermission')!.args[0]).toEqual(PERMISOS);
    // Nine record types to read plus three to write.
    expect(PERMISOS).toHaveLength(12);
    // Has to come before `permisosOtorgados`, which writes its own step and does not finish with
    // "fin".
    expect(rastro()).toBe('fin');
    expect(await permisosOtorgados()).toEqual(dados);
  });

  it('a failed request goes to the caller and leaves the trace at the request', async () => {
    guionSalud({ alPedir: new Error('Cancelado por el sistema') });
    await expect(pedirPermisos()).rejects.toThrow('Cancelado por el sistema');
    // The rejection skips the write of "fin", so a failed request leaves the same trace as a
    // process that died in the dialog.
    expect(rastro()).toBe('requestPermission (abrir el diálogo de permisos)');
    expect((await leerRastro())?.paso).toBe('requestPermission (abrir el diálogo de permisos)');
  });

  it('a failed listing is an empty list', async () => {
    guionSalud({ otorgados: new Error('x') });
    // Callers cannot tell this from an account of permissions where none was granted.
    expect(await permisosOtorgados()).toEqual([]);
  });
});

/**
 * One heart-rate record with a sample for each value given.
 */
const pulso = (...bpm: number[]) => ({ samples: bpm.map((beatsPerMinute) => ({ beatsPerMinute, time: '2026-12-27T10:00:00Z' })) });

describe('summary of the last days', () => {
  it('asks for exactly the last 7 days, in order, and ends the trace', async () => {
    // Month 11 is December, so now is 28 December at 12:00 UTC, and seven days of 86,400,000 ms
    // earlier is 21 December at 12:00.
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 11, 28, 12));
    await leerResumen(7);
    // The sequence of `LECTURAS`. Reads are awaited one by one; run in parallel, the trace could
    // name a call other than the one that ended the process.
    expect(llamadas()).toEqual([
      'aggregateRecord Steps',
      'readRecords HeartRate',
      'readRecords RestingHeartRate',
      'aggregateRecord SleepSession',
      'readRecords ExerciseSession',
      'readRecords OxygenSaturation',
    ]);
    expect(llamadasSalud.find((l) => l.llamada === 'readRecords HeartRate')!.args[0]).toEqual({
      timeRangeFilter: { operator: 'between', startTime: '2026-12-21T12:00:00.000Z', endTime: '2026-12-28T12:00:00.000Z' },
    });
    expect(rastro()).toBe('fin');
  });

  it('takes steps and sleep from Health Connect totals and follows every page of the other types', async () => {
    guionSalud({
      agregados: {
        Steps: { COUNT_TOTAL: 12345, dataOrigins: ['phone', 'watch'] },
        SleepSession: { SLEEP_DURATION_TOTAL: 90.4 * 60 + 60.3 * 60, dataOrigins: ['watch'] },
      },
      paginas: {
        HeartRate: [[pulso(80, 120)], [pulso(55)], [pulso(150, 90)]],
        RestingHeartRate: [[{ beatsPerMinute: 60 }], [{ beatsPerMinute: 57.6 }]],
        ExerciseSession: [[{}, {}], [{}]],
        OxygenSaturation: [[{ percentage: 96.5 }]],
      },
    });
    // Lowest pulse 55 is on page two and highest 150 on page three, so skipping a page would show.
    // Resting pulse is the last record, 57.6, rounded to 58. Sleep is 5424 + 3618 = 9042 seconds,
    // or 150.7 minutes, rounded once to 151. Sessions are 2 + 1.
    expect(await leerResumen()).toEqual({
      dias: 7,
      pasos: 12345,
      pulsoMin: 55,
      pulsoMax: 150,
      pulsoReposo: 58,
      minutosSueno: 151,
      sesiones: 3,
      oxigeno: 97,
      vacio: false,
    });
    const paginasPedidas = llamadasSalud.filter((l) => l.llamada === 'readRecords HeartRate').map((l) => (l.args[0] as { pageToken?: string }).pageToken);
    // The first request carries no token, each later one carries the token of the page before it,
    // and the third page ends the loop by bringing none.
    expect(paginasPedidas).toEqual([undefined, '1', '2']);
  });

  it('a token that never ends stops after 50 pages', async () => {
    let n = 0;
    // Seventy pages of one record each, so the session count equals the number of pages read.
    guionSalud({ paginas: { ExerciseSession: Array.from({ length: 70 }, () => [{ n: n++ }]) } });
    expect((await leerResumen()).sesiones).toBe(50);
  });

  // A week of one outing a day at one sample a second: far more values than a call takes as arguments.
  const MUESTRAS = 250_000;
  // The extremes 41 and 187 sit deep inside the data and the rest stays within 60 to 149, so a
  // summary of part of the samples would miss them.
  const muestra = (i: number) => ({ beatsPerMinute: i === 1000 ? 41 : i === 200_000 ? 187 : 60 + (i % 90), time: '2026-12-27T10:00:00Z' });
  // The two shapes strain different loops: many samples in one record go through the pulse fold of
  // `leerResumen`, many records on one page go through the copying in `leerTodos`. An overflow in
  // the latter would be caught and show up as a null pulse.
  it.each([
    ['one record', [[{ samples: Array.from({ length: MUESTRAS }, (_, i) => muestra(i)) }]]],
    ['one record per sample', [Array.from({ length: MUESTRAS }, (_, i) => ({ samples: [muestra(i)] }))]],
  ])('a week of heart rate in %s keeps the whole summary', async (_caso, HeartRate) => {
    guionSalud({ agregados: { Steps: { COUNT_TOTAL: 70000, dataOrigins: ['watch'] } }, paginas: { HeartRate } });
    expect(await leerResumen()).toMatchObject({ pulsoMin: 41, pulsoMax: 187, pasos: 70000, vacio: false });
  });

  it('a failed read empties only its own fields', async () => {
    guionSalud({
      fallas: { 'readRecords HeartRate': new Error('sin permiso') },
      agregados: { Steps: { COUNT_TOTAL: 800, dataOrigins: ['phone'] } },
      paginas: { ExerciseSession: [[{}]], HeartRate: [[pulso(70)]] },
    });
    // Null means the read failed; 0 sleep minutes means it worked and found nothing.
    expect(await leerResumen()).toMatchObject({ pulsoMin: null, pulsoMax: null, pasos: 800, sesiones: 1, minutosSueno: 0, vacio: false });
    resetSalud();
    guionSalud({ fallas: { 'aggregateRecord Steps': new Error('x'), 'readRecords ExerciseSession': new Error('x') } });
    // Failed reads count as empty too, so `vacio` is true although steps and sessions are unknown.
    expect(await leerResumen()).toMatchObject({ pasos: null, sesiones: null, vacio: true });
  });

  it('empty when steps, heart rate, sleep and sessions are empty, whatever the oxygen says', async () => {
    guionSalud({ paginas: { OxygenSaturation: [[{ percentage: 94.2 }]], RestingHeartRate: [[{ beatsPerMinute: 61 }]] } });
    // Steps and sleep show 0 here, yet count as empty because `total` returned null for them.
    // Resting pulse and oxygen are reported but have no say in `vacio`.
    expect(await leerResumen()).toEqual({
      dias: 7,
      pasos: 0,
      pulsoMin: null,
      pulsoMax: null,
      pulsoReposo: 61,
      minutosSueno: 0,
      sesiones: 0,
      oxigeno: 94,
      vacio: true,
    });
  });

  it('a store that cannot keep the trace does not stop the reads', async () => {
    // The first trace write happens inside the same `intentar` as the steps read, so if it threw,
    // `pasos` would come out null instead of 10.
    failKvCalls(3);
    guionSalud({ agregados: { Steps: { COUNT_TOTAL: 10, dataOrigins: ['phone'] } } });
    expect((await leerResumen()).pasos).toBe(10);
  });
});

describe('export of an outing', () => {
  // Times are in milliseconds and `duration` in seconds; 7200 matches the two hours from 9 to 11.
  const base = { start_time: Date.UTC(2026, 11, 27, 9), end_time: Date.UTC(2026, 11, 27, 11), duration: 7200, distance: 8000, title: 'Cerro', activity_type: 'senderismo' };

  it('an "enduro" outing is left out and nothing is loaded', async () => {
    // The type is checked before the client is loaded, so a phone without Health Connect gives the
    // same answer.
    expect(await exportarActividad({ ...base, activity_type: 'enduro' })).toEqual({ omitida: true });
    expect(llamadasSalud).toEqual([]);
  });

  it('writes a session and a distance in one call; without an end, start plus duration', async () => {
    // With no end, 9:00 plus 3600 × 1000 ms gives 10:00, and both records share that span. The
    // null title falls back to the general one.
    await exportarActividad({ ...base, end_time: null, duration: 3600, title: null });
    const [records] = llamadasSalud.find((l) => l.llamada === 'insertRecords')!.args as [Record<string, unknown>[]];
    expect(records).toEqual([
      { recordType: 'ExerciseSession', startTime: '2026-12-27T09:00:00.000Z', endTime: '2026-12-27T10:00:00.000Z', exerciseType: 37, title: 'Salida en Pirkal' },
      { recordType: 'Distance', startTime: '2026-12-27T09:00:00.000Z', endTime: '2026-12-27T10:00:00.000Z', distance: { unit: 'meters', value: 8000 } },
    ]);
    // The export writes no steps, so it cannot overwrite a trace left by the other calls.
    expect(kvSnapshot()[CLAVE_RASTRO]).toBeUndefined();
  });

  it('without distance only the session is written', async () => {
    await exportarActividad({ ...base, distance: 0, activity_type: 'patin' });
    const [records] = llamadasSalud.find((l) => l.llamada === 'insertRecords')!.args as [Record<string, unknown>[]];
    // A distance of 0 adds no record, and a title that is present is kept.
    expect(records).toEqual([expect.objectContaining({ recordType: 'ExerciseSession', exerciseType: 60, title: 'Cerro' })]);
  });
});
