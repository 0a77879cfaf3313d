/*
 * Drives the location tracking module through fake platform services and a real SQLite store, from
 * the arrival of a batch of fixes to the stored points, the last position and the heartbeat.
 * Batches enter through entregarLote as the background task would receive them, and results are
 * read from the points table and the key-value snapshot. SQL triggers and failing key-value
 * operations stand for a store that breaks, and isolated module registries stand for a new
 * process. The tracking module and the clock `ahora` are shared by all tests, so the hooks reset
 * what the module remembers and move the clock on.
 */
import path from 'node:path';
import { kv } from '@/platform/kv';
import { open, createActivity, getPoints, updateActivity, deleteActivity } from '@/store';
import { simularEstado } from '@/testing/appState';
import {
  cortarActualizaciones,
  entregarLote,
  fallarInicios,
  llamadasDeSegundoPlano,
  opcionesEnCurso,
  retenerProximaDetencion,
  type UbicacionDeLote,
} from '@/testing/backgroundLocation';
import { consultasDeBateria, fijarBateria } from '@/testing/battery';
import { withEmptyStore } from '@/testing/freshStore';
import { reiniciarGrabacion } from '@/testing/grabacion';
import { failKvOn, kvSnapshot } from '@/testing/kv';
import { fijarPermisos, fijarProveedor, permisosPedidos } from '@/testing/location';
import { demorarRed, fallarRed, fijarRed, retenerRed } from '@/testing/network';
import { CLAVE_SALIDA_SERVIDOR } from '@/safety/proteccion/almacen';
import {
  ajustarPerfilDeGps,
  asegurarSeguimiento,
  checkLocationServices,
  CLAVE_LOTES_PENDIENTES,
  estadoDeDatos,
  ESPERA_DE_RED_MS,
  gpsQuality,
  guardarLotesPendientes,
  LOCATION_TASK,
  olvidarLoLeido,
  checkLocationPermissions,
  requestLocationPermissions,
  setActiveActivity,
  startTracking,
  stopTracking,
  ultimaPosicion,
} from './tracking';

const T0 = Date.UTC(2026, 5, 1, 12);
/**
 * Time as the module sees it through the mocked Date.now. It is not put back to T0 between tests;
 * beforeEach adds an hour to wherever the last test left it.
 */
let ahora = T0;
/**
 * Fix number i is taken i seconds after T0, so its number can be read back from the stored time.
 * The extra 0.4 ms makes it visible whether times are stored as whole milliseconds. Fix 2, for
 * instance, has latitude -26.8002 and altitude 702.
 */
const fix = (i: number, extra: Partial<UbicacionDeLote> = {}): Partial<UbicacionDeLote> => ({
  lat: -26.8 - i / 10000,
  lng: -65.3,
  altitud: 700 + i,
  precision: 5,
  velocidad: 1.2,
  ts: T0 + i * 1000 + 0.4,
  ...extra,
});
/**
 * One call is one batch, however many fixes it has: lote(1, 2) delivers two fixes together, while
 * lote(1) and lote(2) deliver two batches.
 */
const lote = (...is: number[]) => entregarLote(LOCATION_TASK, { ubicaciones: is.map((i) => fix(i)) });
const guardados = async (id = 'a1') => (await getPoints(id)).map((p) => p.timestamp);
/**
 * Turns stored times back into fix numbers; T0 + 3000 gives 3.
 */
const enSegundos = (ts: number[]) => ts.map((t) => (t - T0) / 1000);
/**
 * Makes every insert into points fail while reads and the other tables go on working. Turning it
 * on twice without turning it off fails, because the trigger name would already exist; turning it
 * off is harmless at any time.
 */
const trigger = (on: boolean) =>
  open().then((db) =>
    db.execAsync(
      on
        ? `CREATE TRIGGER lleno BEFORE INSERT ON points BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;`
        : 'DROP TRIGGER IF EXISTS lleno;',
    ),
  );
/** A new battery reading, past the 30 s for which the last one is reused. */
const bateria = (nivel: number) => {
  fijarBateria({ nivel });
  ahora += 31000;
};
/** The position the protection manager was last handed, from its stored state. */
const posDelLatido = () => {
  // Gives null when no state is stored and undefined when the state has no position yet. The state
  // written by beforeEach has none, so undefined there means no heartbeat was given.
  const t = kvSnapshot()[CLAVE_SALIDA_SERVIDOR];
  return t ? JSON.parse(t).ultimaPos : null;
};

/** Makes every insert of a fix taken at `desdeMs` or later fail, as a store that fails again. */
const fallarDesde = (desdeMs: number) =>
  open().then((db) =>
    db.execAsync(
      `CREATE TRIGGER lleno BEFORE INSERT ON points WHEN NEW.timestamp >= ${desdeMs} BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;`,
    ),
  );
/** Runs `cuerpo` in a new process of the app, on the same database file and the key-value store as it was left. */
async function enOtroProceso(cuerpo: (tracking: typeof import('./tracking')) => Promise<void>): Promise<void> {
  // Taken before the module registry is isolated, because the key-value fake loaded inside starts
  // apart from this one and has to be filled by hand.
  const guardado = kvSnapshot();
  // The folder of the database in use here, so that both registries open the same file.
  const carpeta = path.dirname((require('@/testing/sqlite') as typeof import('@/testing/sqlite')).databasePath('x'));
  await jest.isolateModulesAsync(async () => {
    (require('@/testing/sqlite') as typeof import('@/testing/sqlite')).useDatabaseDir(carpeta);
    const kv2 = (require('@/testing/kv') as typeof import('@/testing/kv')).kv;
    // The stored keys must be in place before the new tracking module runs, or it would start as
    // if the earlier process had written nothing.
    for (const [k, v] of Object.entries(guardado)) await kv2.setItem(k, v);
    await cuerpo(require('./tracking') as typeof import('./tracking'));
  });
}

withEmptyStore();
beforeEach(async () => {
  reiniciarGrabacion();
  // The module is loaded once for all these tests, so what it remembers from the key-value store
  // would otherwise carry over from the previous test.
  olvidarLoLeido();
  await trigger(false);
  // An hour is well past both the 30 s for which a battery reading is reused and the 180000 ms
  // between profile switches, so neither reaches from one test into the next.
  ahora += 3600000;
  jest.spyOn(Date, 'now').mockImplementation(() => ahora);
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  await createActivity('a1', 'ana', T0);
  await setActiveActivity('a1');
  // A refused plan: the manager stores each position it is handed and sends nothing.
  await kv.setItem(CLAVE_SALIDA_SERVIDOR, JSON.stringify({ fase: 'rechazada' }));
});
afterEach(async () => {
  // Empties the batches still held in the module's memory before the next test. It rejects while
  // fixes cannot be stored, so a test that makes inserts fail has to drop its trigger before it
  // ends.
  await guardarLotesPendientes();
  jest.restoreAllMocks();
});

describe('a batch of fixes', () => {
  it('is stored whole with one net stamp, whole-ms times, and its last fix as the last position', async () => {
    fijarRed({ conectado: true, internet: false });
    // A fix with a poor precision of 150 is stored like the others; accuracy is recorded, not used
    // as a filter.
    await entregarLote(LOCATION_TASK, { ubicaciones: [fix(0), fix(1, { precision: 150 }), fix(2)] });
    const puntos = await getPoints('a1');
    expect(puntos.map((p) => [p.timestamp - T0, p.accuracy, p.net])).toEqual([
      [0, 5, 0],
      [1000, 150, 0],
      [2000, 5, 0],
    ]);
    expect(await ultimaPosicion()).toEqual({ lat: -26.8002, lng: -65.3, ts: T0 + 2000, precision: 5, altura: 702 });
    expect(posDelLatido()).toEqual({ lat: -26.8002, lng: -65.3, ts: T0 + 2000 });
  });

  it('drops only the fixes without latitude, longitude or time', async () => {
    // Fixes 1, 2 and 3 each lack a different required value, and NaN counts as missing. The valid
    // ones around them, 0 and 4, must survive, so one bad fix does not cost the batch.
    await entregarLote(LOCATION_TASK, {
      ubicaciones: [fix(0), fix(1, { lat: null }), fix(2, { lng: Number.NaN }), fix(3, { ts: null }), fix(4)],
    });
    expect(enSegundos(await guardados())).toEqual([0, 4]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['carries an error', () => entregarLote(LOCATION_TASK, { error: { message: 'sin GPS' }, ubicaciones: [fix(0)] })],
    ['comes after the key was removed', async () => {
      await setActiveActivity(null);
      await lote(0);
    }],
    ['belongs to a finished activity', async () => {
      await updateActivity('a1', { status: 'finished' });
      await lote(0);
    }],
    ['belongs to a deleted activity', async () => {
      await deleteActivity('a1');
      await lote(0);
    }],
  ])('that %s stores nothing, leaves the last position and gives no heartbeat', async (_caso, entregar) => {
    // Its time of 3 ms is older than any fix here, so a batch that was wrongly accepted would
    // replace it and the comparison of the raw string would fail.
    const previa = JSON.stringify({ lat: 1, lng: 2, ts: 3 });
    await kv.setItem('pirkal:ultimaPos', previa);
    await entregar();
    expect(await guardados()).toEqual([]);
    expect(kvSnapshot()['pirkal:ultimaPos']).toBe(previa);
    expect(posDelLatido()).toBeUndefined();
  });

  it('is handled after the one before it, so the last position never goes back', async () => {
    // The network is slow when the first batch is handed over and quick for the second. Handled
    // side by side, batch 7 could finish first and the last position would then go back to 6.
    demorarRed(300);
    const primero = lote(5, 6);
    demorarRed(0);
    await Promise.all([primero, lote(7)]);
    expect(enSegundos(await guardados())).toEqual([5, 6, 7]);
    expect((await ultimaPosicion())?.ts).toBe(T0 + 7000);
    // A late batch of older fixes is stored but does not move the last position back.
    await lote(1);
    expect((await ultimaPosicion())?.ts).toBe(T0 + 7000);
  });
});

describe('the last position', () => {
  it('stored with a clock a day ahead does not hold back the next ones, in this process or the next', async () => {
    // A stored time in the future is newer than any real fix. If "newest wins" were applied to it
    // blindly, the last position would stay frozen for a day.
    await kv.setItem('pirkal:ultimaPos', JSON.stringify({ lat: 1, lng: 2, ts: ahora + 24 * 3600000 }));
    olvidarLoLeido();
    await lote(0);
    expect((await ultimaPosicion())?.ts).toBe(T0);
    await lote(1);
    expect((await ultimaPosicion())?.ts).toBe(T0 + 1000);
  });
});

describe('a store that fails', () => {
  it('keeps the batch and stores it, in order, before the next one', async () => {
    await lote(0);
    await trigger(true);
    await lote(1, 2);
    // The buffer counts batches, not fixes: fixes 1 and 2 came together and make one entry.
    expect(JSON.parse(kvSnapshot()[CLAVE_LOTES_PENDIENTES])).toHaveLength(1);
    // The position was measured all the same: the emergency screen and the heartbeat get it.
    expect((await ultimaPosicion())?.ts).toBe(T0 + 2000);
    await trigger(false);
    await lote(3);
    // Sorted by id, which is the order of insertion, so that the kept batch is shown to go in
    // before batch 3. Sorting by time would hide a wrong order.
    const filas = await (await open()).getAllAsync<{ timestamp: number }>('SELECT timestamp FROM points ORDER BY id');
    expect(enSegundos(filas.map((f) => f.timestamp))).toEqual([0, 1, 2, 3]);
    expect(kvSnapshot()[CLAVE_LOTES_PENDIENTES]).toBeUndefined();
  });

  it('stores what was kept when the recording ends, even without another batch', async () => {
    await trigger(true);
    await lote(0, 1);
    await trigger(false);
    await guardarLotesPendientes();
    expect(enSegundos(await guardados())).toEqual([0, 1]);
  });

  it('tells the end of a recording when fixes stay kept, or when the kept ones cannot be read', async () => {
    await trigger(true);
    await lote(0, 1);
    // The message counts fixes, not batches: one batch of two is kept, and it says 2.
    await expect(guardarLotesPendientes()).rejects.toThrow('Quedan 2 puntos del GPS sin guardar. Probá de nuevo en un rato.');
    await trigger(false);
    // The copied store still holds the batch, but the new module's first read of it fails. It must
    // then report an error instead of ending the recording as if nothing were pending.
    const guardado = kvSnapshot();
    await jest.isolateModulesAsync(async () => {
      const kv2 = require('@/testing/kv') as typeof import('@/testing/kv');
      for (const [k, v] of Object.entries(guardado)) await kv2.kv.setItem(k, v);
      const otra = require('./tracking') as typeof import('./tracking');
      kv2.failKvOn({ op: 'getItem', key: CLAVE_LOTES_PENDIENTES, times: 1 });
      await expect(otra.guardarLotesPendientes()).rejects.toThrow('No se pudieron leer los puntos del GPS');
    });
  });

  it('keeps a batch whose key could not be read and gives it to the recording named later', async () => {
    await trigger(true);
    // A new process, whose first read of the key fails.
    olvidarLoLeido();
    failKvOn({ op: 'getItem', key: 'pirkal:activeActivityId', times: 1 });
    await lote(0);
    // The `a` of a kept batch is null while its recording is unknown; the next batch that finds
    // the key readable settles where it belongs.
    expect(JSON.parse(kvSnapshot()[CLAVE_LOTES_PENDIENTES])[0].a).toBeNull();
    await trigger(false);
    await lote(1);
    expect(enSegundos(await guardados())).toEqual([0, 1]);
  });

  // The kept fixes are at 0, 1000 and 2000 ms. A recording that starts at 1500 takes only fix 2,
  // followed by the new batch 3. One that starts at 5000 takes none of them, so only the new fix 5
  // is stored, and the buffer must still be emptied.
  it.each<[string, number, number[]]>([
    ['only its fixes from the start of the recording named later', 1500, [2, 3]],
    ['nothing, and the buffer still drains, when all its fixes predate that recording', 5000, [5]],
  ])('a batch kept while the key was unreadable gives %s', async (_caso, inicio, esperados) => {
    await trigger(true);
    olvidarLoLeido();
    failKvOn({ op: 'getItem', key: 'pirkal:activeActivityId', times: 1 });
    await lote(0, 1, 2);
    await createActivity('a2', 'ana', T0 + inicio);
    await setActiveActivity('a2');
    await trigger(false);
    await lote(esperados[esperados.length - 1]);
    expect(enSegundos(await guardados('a2'))).toEqual(esperados);
    // The first activity was the active one when the batch arrived, but the key could not be read
    // then, so the fixes are not credited to it.
    expect(await guardados('a1')).toEqual([]);
    expect(kvSnapshot()[CLAVE_LOTES_PENDIENTES]).toBeUndefined();
  });

  it('hands the kept batches to the next process', async () => {
    await trigger(true);
    await lote(0);
    await trigger(false);
    // The key-value store outlives the process: the new one starts with what the old one wrote.
    await enOtroProceso(async (otra) => {
      // Still 0 although a batch waits in the key-value store: the count does not include it until
      // this process has read the buffer, which the flush below does.
      expect(otra.puntosPendientes()).toBe(0);
      await otra.guardarLotesPendientes();
    });
    expect(enSegundos(await guardados())).toEqual([0]);
  });

  it.each<[string, () => Promise<void>]>([
    ['the emptied buffer cannot be cleared', async () => {
      // The rows get stored but the key stays behind, so the next process finds batches that are
      // already in the database and must not insert them again.
      const dejar = failKvOn({ op: 'removeItem', key: CLAVE_LOTES_PENDIENTES });
      await lote(2);
      dejar();
    }],
    ['a partial flush cannot store its shorter list', async () => {
      // The second kept batch still fails, and so does writing the list without the first one.
      await trigger(false);
      // Needs the earlier trigger dropped first, since both use the same name. Fix 0 passes, while
      // fix 1, at exactly T0 + 1000, and fix 2 are refused.
      await fallarDesde(T0 + 1000);
      // With this write failing, the stored list still names batch 0 although its row is already
      // in the database.
      const dejar = failKvOn({ op: 'setItem', key: CLAVE_LOTES_PENDIENTES });
      await lote(2);
      dejar();
      await trigger(false);
    }],
  ])('stores a kept batch once when %s, also in the next process', async (_caso, vaciar) => {
    await trigger(true);
    await lote(0);
    await lote(1);
    await trigger(false);
    await vaciar();
    await enOtroProceso(async (otra) => {
      await otra.guardarLotesPendientes();
    });
    await guardarLotesPendientes();
    // Read straight from the table, so a batch stored twice would show up as a repeated second,
    // such as 0, 0, 1, 2.
    const filas = await (await open()).getAllAsync<{ timestamp: number }>('SELECT timestamp FROM points ORDER BY timestamp, id');
    expect(enSegundos(filas.map((f) => f.timestamp))).toEqual([0, 1, 2]);
  });

  it('never writes over the batches of an earlier process while it has not read them', async () => {
    await trigger(true);
    await lote(0);
    const guardado = kvSnapshot();
    const carpeta = path.dirname((require('@/testing/sqlite') as typeof import('@/testing/sqlite')).databasePath('x'));
    await jest.isolateModulesAsync(async () => {
      (require('@/testing/sqlite') as typeof import('@/testing/sqlite')).useDatabaseDir(carpeta);
      const kv2 = require('@/testing/kv') as typeof import('@/testing/kv');
      for (const [k, v] of Object.entries(guardado)) await kv2.kv.setItem(k, v);
      const otra = require('./tracking') as typeof import('./tracking');
      const { entregarLote: entregar } = require('@/testing/backgroundLocation') as typeof import('@/testing/backgroundLocation');
      const loteAca = (i: number) => entregar(otra.LOCATION_TASK, { ubicaciones: [fix(i)] });
      // The new process cannot read the buffer for two batches: one it cannot store, then one it
      // can, which also stores what this process held.
      const leerDeNuevo = kv2.failKvOn({ op: 'getItem', key: CLAVE_LOTES_PENDIENTES });
      await loteAca(1);
      // Byte for byte what the earlier process wrote. Batch 1 is held in memory only, because
      // writing a list without batch 0 would lose that batch for good.
      expect(kv2.kvSnapshot()[CLAVE_LOTES_PENDIENTES]).toBe(guardado[CLAVE_LOTES_PENDIENTES]);
      await trigger(false);
      await loteAca(2);
      // Storing batches 1 and 2 must not clear the key either: batch 0 is still in it and has not
      // been read.
      expect(kv2.kvSnapshot()[CLAVE_LOTES_PENDIENTES]).toBe(guardado[CLAVE_LOTES_PENDIENTES]);
      leerDeNuevo();
      // The first readable attempt stores batch 0 as well, and only then may the key go.
      await loteAca(3);
      expect(kv2.kvSnapshot()[CLAVE_LOTES_PENDIENTES]).toBeUndefined();
    });
    expect(enSegundos(await guardados())).toEqual([0, 1, 2, 3]);
  });

  it.each<[string, string]>([
    ['the buffer', CLAVE_LOTES_PENDIENTES],
    ['the last position', 'pirkal:ultimaPos'],
  ])('goes on when writing %s fails: the batch is stored later, the heartbeat still given', async (_caso, clave) => {
    await trigger(true);
    // Every write of this key fails until dejar() is called, which happens after the second batch,
    // so the first one has to survive in memory alone.
    const dejar = failKvOn({ op: 'setItem', key: clave });
    await lote(0);
    expect(posDelLatido()).toEqual({ lat: -26.8, lng: -65.3, ts: T0 });
    await trigger(false);
    await lote(1);
    dejar();
    expect(enSegundos(await guardados())).toEqual([0, 1]);
  });

  it('keeps at most an hour of fixes, dropping the oldest', async () => {
    await trigger(true);
    // At one fix a second, an hour is 3600 fixes. The two batches bring 6000, so the oldest 2400
    // go: the first one left is 2400 and the last is 5999. The cut falls inside the first batch,
    // so a batch can be shortened and is not dropped whole.
    const muchos = Array.from({ length: 3000 }, (_, i) => fix(i));
    await entregarLote(LOCATION_TASK, { ubicaciones: muchos });
    await entregarLote(LOCATION_TASK, { ubicaciones: muchos.map((_, i) => fix(3000 + i)) });
    await trigger(false);
    await guardarLotesPendientes();
    const ts = enSegundos(await guardados());
    expect(ts).toHaveLength(3600);
    expect([ts[0], ts[ts.length - 1]]).toEqual([2400, 5999]);
  });
});

describe('the network probe', () => {
  // Null means "not known" and must stay apart from 0, "offline". Unknown reachability becomes 0
  // only when the connection is reported as absent, and not even then if its type is 'unknown'.
  it.each<[string, Parameters<typeof fijarRed>[0], 1 | 0 | null]>([
    ['internet reachable', { conectado: true, internet: true }, 1],
    ['internet not reachable', { conectado: true, internet: false }, 0],
    ['reachability unknown while connected', { conectado: true, internet: null }, null],
    ['reachability unknown and not connected', { conectado: false, internet: null }, 0],
    ['a connection the service cannot tell', { conectado: false, internet: null, tipo: 'unknown' }, null],
  ])('%s gives %p', async (_caso, red, esperado) => {
    fijarRed(red);
    expect(await estadoDeDatos()).toBe(esperado);
  });

  it('arms its time-out only for a read that does not answer at once', async () => {
    const temporizadores = jest.spyOn(global, 'setTimeout');
    // Counts only timers with the probe's own delay, so timers set by other code do not matter.
    const armados = () => temporizadores.mock.calls.filter(([, ms]) => ms === ESPERA_DE_RED_MS).length;
    expect(await estadoDeDatos()).toBe(1);
    expect(armados()).toBe(0);

    let contestar!: () => void;
    // Holds the network's answer back until contestar() is called.
    retenerRed(() => new Promise<void>((r) => (contestar = r)));
    const lenta = estadoDeDatos();
    // Lets pending promise steps run until the time-out is armed, without waiting in real time.
    // The limit of 20 turns makes a probe that never arms it fail the next check instead of
    // looping forever.
    for (let i = 0; i < 20 && !armados(); i++) await Promise.resolve();
    expect(armados()).toBe(1);
    contestar();
    expect(await lenta).toBe(1);
    temporizadores.mockRestore();
  });

  it('stamps the points of a batch null, not offline, when the network service fails', async () => {
    fallarRed();
    await lote(0);
    expect((await getPoints('a1')).map((p) => p.net)).toEqual([null]);
  });

  it('gives null when the answer takes longer than 1500 ms, and the points are still stored', async () => {
    demorarRed(1600);
    await lote(0);
    expect((await getPoints('a1')).map((p) => p.net)).toEqual([null]);
  });
});

describe('tracking controls', () => {
  it('starts with the profile the battery calls for, and not again while running', async () => {
    bateria(0.2);
    await startTracking();
    expect(opcionesEnCurso(LOCATION_TASK)).toEqual({
      exactitud: 'alta',
      intervaloMs: 4000,
      distanciaM: 5,
      tituloDeAviso: 'Pirkal está grabando',
      textoDeAviso: 'Tocá para volver a la actividad',
      colorDeAviso: '#EE762C',
    });
    expect(kvSnapshot()['pirkal:perfilGps']).toBe('ahorro');
    // A level of 0.1 would call for another profile, but updates already run, so this second start
    // must leave them alone; moving running updates is the job of ajustarPerfilDeGps.
    bateria(0.1);
    await startTracking();
    expect(llamadasDeSegundoPlano.filter((l) => l.que === 'iniciar')).toHaveLength(1);
    await stopTracking();
    expect(opcionesEnCurso(LOCATION_TASK)).toBeNull();
    // Stopping the updates does not clear the active activity; that takes a separate
    // setActiveActivity(null).
    expect(kvSnapshot()['pirkal:activeActivityId']).toBe('a1');
  });

  it('never starts updates for a start that a stop followed before it ran', async () => {
    // Neither call is awaited first, so the stop is asked for before the start has done its work.
    // The empty list below rules out updates that were started and then stopped, which would also
    // end with none running.
    await Promise.all([startTracking(), stopTracking()]);
    expect(opcionesEnCurso(LOCATION_TASK)).toBeNull();
    expect(llamadasDeSegundoPlano.filter((l) => l.que === 'iniciar')).toEqual([]);
  });

  it('passes a failed start on to the caller', async () => {
    fallarInicios(new Error('servicio denegado'));
    await expect(startTracking()).rejects.toThrow('servicio denegado');
  });

  it.each<[string, { primerPlano: boolean; segundoPlano: boolean }, unknown]>([
    ['refused', { primerPlano: false, segundoPlano: true }, { granted: false, reason: 'foreground' }],
    ['foreground only', { primerPlano: true, segundoPlano: false }, { granted: true, background: false }],
    ['both', { primerPlano: true, segundoPlano: true }, { granted: true, background: true }],
  ])('permissions %s, asked or only checked', async (_caso, permisos, esperado) => {
    fijarPermisos(permisos);
    expect(await checkLocationPermissions()).toEqual(esperado);
    // Read before the request that follows, so the zeros speak for the check alone: checking must
    // not show the user a prompt.
    expect(permisosPedidos).toEqual({ veces: 0, segundoPlano: 0 });
    expect(await requestLocationPermissions()).toEqual(esperado);
  });

  // With both off, the answer is 'services-off': the services are reported ahead of the GPS.
  it.each<[boolean, boolean, unknown]>([
    [false, false, { ok: false, reason: 'services-off' }],
    [true, false, { ok: false, reason: 'gps-off' }],
    [true, true, { ok: true }],
  ])('services %p with GPS %p', async (servicios, gps, esperado) => {
    fijarProveedor({ servicios, gps });
    expect(await checkLocationServices()).toEqual(esperado);
  });

  // The limits belong to the better level: 10 is still 'good' and 40 still 'weak', while 10.4 and
  // 40.1 drop one level. Null is not a bad reading but the lack of one.
  it.each<[number | null, string]>([
    [10, 'good'],
    [10.4, 'ok'],
    [20, 'ok'],
    [40, 'weak'],
    [40.1, 'bad'],
    [null, 'searching'],
  ])('GPS quality of %p is %s', (precision, nivel) => {
    expect(gpsQuality(precision).level).toBe(nivel);
  });
});

describe('the live profile switch', () => {
  // The interval of each start, in order. A switch shows as one more entry, so [1000, 4000] means
  // normal first and then 'ahorro'.
  const inicios = () => llamadasDeSegundoPlano.filter((l) => l.que === 'iniciar').map((l) => l.opciones!.intervaloMs);

  it('moves running updates to the battery’s profile, at most every 180000 ms unless forced', async () => {
    await startTracking();
    // Only 31 s pass after the start and the switch still goes through, so starting the updates
    // does not open the 180000 ms wait.
    bateria(0.2);
    expect(await ajustarPerfilDeGps()).toBe('ahorro');
    expect(inicios()).toEqual([1000, 4000]);
    ahora += 100000;
    const antes = consultasDeBateria().lecturas;
    expect(await ajustarPerfilDeGps()).toBeNull();
    // An adjustment that comes too early returns before it asks for the battery level, which keeps
    // frequent calls cheap.
    expect(consultasDeBateria().lecturas).toBe(antes);
    // Together with the 31 s that bateria adds, 141000 ms have passed since the first switch. That
    // is still too early, so only forzar lets this one through.
    ahora += 10000;
    bateria(0.1);
    expect(await ajustarPerfilDeGps({ forzar: true })).toBe('minimo');
    // The first switch is now 311000 ms back but the forced one only 170000, so the null shows
    // that a forced switch starts the wait anew.
    ahora += 170000;
    expect(await ajustarPerfilDeGps()).toBeNull();
    // A clock set back does not hold the next adjustment for hours.
    ahora -= 3600000;
    bateria(0.9);
    // The clock now stands 3399000 ms before the last adjustment. A plain "less than 180000 ms
    // elapsed" test would take that negative time as too early.
    expect(await ajustarPerfilDeGps()).toBe('normal');
  });

  it('changes nothing when the battery calls for the stored profile or updates do not run', async () => {
    await startTracking();
    expect(await ajustarPerfilDeGps({ forzar: true })).toBe('normal');
    await stopTracking();
    bateria(0.2);
    // The answer is the profile still in force, not the one the battery calls for. The stored
    // value must not change either, since no updates were moved to the new one.
    expect(await ajustarPerfilDeGps({ forzar: true })).toBe('normal');
    expect(kvSnapshot()['pirkal:perfilGps']).toBe('normal');
    expect(inicios()).toEqual([1000]);
  });

  it('waits for the foreground before restarting updates found running in the background', async () => {
    await startTracking();
    simularEstado('background');
    bateria(0.2);
    expect(await ajustarPerfilDeGps({ forzar: true })).toBe('normal');
    // No stop was made either: updates stopped in the background could not be started again from
    // there, and the recording would lose its fixes.
    expect(llamadasDeSegundoPlano.map((l) => l.que)).toEqual(['iniciar']);
    simularEstado('active');
    // Queued behind the switch the return to the foreground started.
    expect(await asegurarSeguimiento()).toBe(false);
    // One start for each profile: the return to the foreground made the postponed switch, and
    // asegurarSeguimiento added no start of its own.
    expect(inicios()).toEqual([1000, 4000]);
  });

  it('falls back to the stored profile when the restart fails', async () => {
    await startTracking();
    bateria(0.2);
    // The failure hits the start with the new profile; the start that goes back to the old one
    // succeeds, which is why updates run at 1000 ms below.
    fallarInicios(new Error('no'));
    expect(await ajustarPerfilDeGps({ forzar: true })).toBe('normal');
    expect(opcionesEnCurso(LOCATION_TASK)?.intervaloMs).toBe(1000);
    expect(kvSnapshot()['pirkal:perfilGps']).toBe('normal');
    expect(console.warn).toHaveBeenCalledWith('[location] no se pudo cambiar el perfil de GPS:', 'no');
  });

  it('does not start updates again when a stop came while it was switching', async () => {
    await startTracking();
    bateria(0.2);
    // Holds the next stop of the updates open until soltar() is called, which freezes the switch
    // between its stop and its new start.
    const soltar = retenerProximaDetencion();
    const ajuste = ajustarPerfilDeGps({ forzar: true });
    // A real wait, as only Date.now is mocked. It gives the adjustment time to reach the held stop
    // before stopTracking is called.
    await new Promise((r) => setTimeout(r, 20));
    const parada = stopTracking();
    soltar();
    await Promise.all([ajuste, parada]);
    expect(opcionesEnCurso(LOCATION_TASK)).toBeNull();
    // Neither the new profile nor a fallback to the old one was started: the later stop wins over
    // the whole switch.
    expect(inicios()).toEqual([1000]);
  });

  it('brings back updates that died while recording, only in the foreground', async () => {
    await startTracking();
    // Cuts the updates without going through stopTracking, so the module still counts the
    // recording as running and has something to bring back.
    cortarActualizaciones(LOCATION_TASK);
    simularEstado('background');
    expect(await asegurarSeguimiento()).toBe(false);
    simularEstado('active');
    expect(await asegurarSeguimiento()).toBe(true);
    expect(opcionesEnCurso(LOCATION_TASK)).not.toBeNull();
    await stopTracking();
    // The app is in the foreground here too, so false comes from the stop: updates that were ended
    // on purpose are not revived.
    expect(await asegurarSeguimiento()).toBe(false);
  });
});
