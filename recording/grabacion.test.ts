/*
 * Runs the object that crearGrabacion returns against the store and the key-value storage, with
 * test helpers for location, notifications, network and vibration. Each test gets a fresh `g`
 * whose clock is the variable `ahora`, moved by hand, and whose alerts and opened summaries land
 * in two arrays. A typical test starts through `empezar`, feeds fixes to the location task with
 * `caminar`, drives the recording by method calls or alert buttons, then compares four things: the
 * state, the activity row, the active key and whether updates run. Storage failures come from SQL
 * triggers, and tracking failures from the location helpers. Button presses return nothing to
 * await, so tests poll for their effect with `hasta`.
 */
import { leerUltimoError } from '@/core/errores';
import { kv } from '@/platform/kv';
import { CLAVE_SALIDA, leerSalida, nuevaSalida } from '@/safety/salida';
import { files } from '@/platform/files';
import { createActivity, getActivity, getPoints, insertPhoto, insertPoints, open, updateActivity } from '@/store';
import { retenerSentencia } from '@/testing/sqlite';
import { totalDistance } from '@/trackmath';
import {
  entregarLote,
  fallarDetenciones,
  fallarInicios,
  opcionesEnCurso,
  resetSegundoPlano,
} from '@/testing/backgroundLocation';
import { withEmptyStore } from '@/testing/freshStore';
import { reiniciarGrabacion } from '@/testing/grabacion';
import { kvSnapshot } from '@/testing/kv';
import { fijarPermisos, fijarProveedor } from '@/testing/location';
import { demorarRed } from '@/testing/network';
import { resetVibraciones, vibraciones } from '@/testing/vibration';
import { avisos, resetNotificaciones } from '@/testing/notifications';
import { CLAVE_ALARMAS } from './alarma';
import { crearGrabacion, type Boton, type Grabacion } from './grabacion';
import { guardarLotesPendientes, LOCATION_TASK, olvidarLoLeido, setActiveActivity } from './tracking';

const MIN = 60000;
/**
 * The clock handed to the recording. Time passes for it only when a test adds to this value, which
 * makes durations exact.
 */
let ahora = Date.UTC(2026, 5, 1, 12);
let alertas: { titulo: string; mensaje?: string; botones?: Boton[]; opciones?: { cancelable: boolean } }[] = [];
let resumenes: string[] = [];
let g: Grabacion;

/**
 * Updates count as running while the location task has options registered. This is independent of
 * the status on screen, so tests can catch the two disagreeing.
 */
const corriendo = () => opcionesEnCurso(LOCATION_TASK) !== null;
const clave = () => kvSnapshot()['pirkal:activeActivityId'];
const ultima = () => alertas[alertas.length - 1];
/**
 * Presses a button of the newest alert by its label. A label that is not there throws, so a test
 * can't pass by pressing nothing; a button without a handler, such as "Cancelar", does nothing.
 */
const pulsar = (texto: string) => ultima().botones!.find((b) => b.text === texto)!.onPress?.();
/**
 * Polls up to 400 times with 5 ms between tries, so about two seconds, then throws. The condition
 * may be async and is awaited on each try.
 */
async function hasta(cumple: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await cumple()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('no pasó');
}
/** Fixes a few metres apart, `n` of them starting at `desde` seconds into the recording. */
async function caminar(n: number, desde = 0): Promise<void> {
  // Times hang on the start of the recording, so one must be running or paused. Fix i lies 10 s,
  // 0.0001 degrees of latitude (about 11 m) and 5 m of climb after the one before: `caminar(5, 5)`
  // delivers fixes 5 to 9, stamped 50 to 90 s after the start, and carries on the line of
  // `caminar(5)`.
  const t0 = g.estado().startTime!;
  await entregarLote(LOCATION_TASK, {
    ubicaciones: Array.from({ length: n }, (_, i) => ({
      lat: -26.8 - (desde + i) * 0.0001,
      lng: -65.3,
      altitud: 700 + (desde + i) * 5,
      precision: 5,
      ts: t0 + (desde + i) * 10000,
    })),
  });
}
/**
 * Runs the given SQL, or with null drops the trigger. Every trigger here is named `falla`, so a
 * single drop undoes whichever one a test created; a new trigger needs the same name.
 */
const trigger = (sql: string | null) =>
  open().then((db) => db.execAsync(sql ?? 'DROP TRIGGER IF EXISTS falla;'));

withEmptyStore();
// The trigger is dropped before each test because some tests end with theirs still in place, and
// it would refuse the writes of the next one.
beforeEach(async () => {
  reiniciarGrabacion();
  olvidarLoLeido();
  resetVibraciones();
  await trigger(null);
  alertas = [];
  resumenes = [];
  // Moves a day on from the previous test, so times of two tests do not overlap.
  ahora += 24 * 3600000;
  g = crearGrabacion({
    pantalla: {
      alerta: (titulo, mensaje, botones, opciones) => alertas.push({ titulo, mensaje, botones, opciones }),
      abrirResumen: (id) => resumenes.push(id),
    },
    sesion: () => ({ uid: 'ana', defaultVisibility: 'public' }),
    ahora: () => ahora,
  });
});
// Gives batches still held back a last chance to be stored. A failure is ignored, since the test
// may have left a trigger that refuses them.
afterEach(() => guardarLotesPendientes().catch(() => undefined));

/**
 * Permissions are checked first, as a screen would at mount, then the recording starts. The status
 * is asserted here so that a refused start fails at once and not later on a null id.
 */
async function empezar(): Promise<string> {
  await g.revisarPermisos();
  await g.onStart();
  expect(g.estado().status).toBe('recording');
  return g.estado().activityId!;
}

describe('a recording from start to finish', () => {
  it('starts, pauses, resumes and finishes with the totals of the stored points', async () => {
    const id = await empezar();
    expect(await getActivity(id)).toMatchObject({ user_id: 'ana', status: 'recording', visibility: 'public', start_time: ahora });
    expect([clave(), corriendo()]).toEqual([id, true]);

    await caminar(5);
    // Two minutes of movement before the pause, three after the resume: these make up the 300 s
    // expected below.
    ahora += 2 * MIN;
    await g.onPause();
    expect([g.estado().status, corriendo(), clave()]).toEqual(['paused', false, id]);
    expect((await getActivity(id))?.status).toBe('paused');

    ahora += 5 * MIN;
    await g.onResume();
    // The pause is written to the row on resume, not only at the finish.
    expect((await getActivity(id))?.paused_ms).toBe(5 * MIN);
    expect(corriendo()).toBe(true);

    await caminar(5, 5);
    ahora += 3 * MIN;
    await g.onStop();
    expect(ultima().titulo).toBe('Terminar actividad');
    pulsar('Terminar');
    // The summary opens after the row is finished and the state is idle, so once it shows up the
    // row, key and status can be read.
    await hasta(() => resumenes.length === 1);

    const fila = await getActivity(id);
    // 2 + 5 + 3 minutes passed by the clock; less the 5 of pause that leaves 5 minutes, or 300 s.
    expect(fila).toMatchObject({ status: 'finished', duration: 300, paused_ms: 5 * MIN, end_time: ahora });
    // Ten fixes make nine gaps of about 11 m, close to 100 m, so the bound is a loose one.
    expect(fila!.distance).toBeGreaterThan(70);
    expect(fila!.elevation_gain).toBeGreaterThan(0);
    expect(resumenes).toEqual([id]);
    expect([g.estado().status, clave(), corriendo()]).toEqual(['idle', undefined, false]);
  });

  it('finishing 10 minutes into a pause leaves the pause out of the duration and in paused_ms', async () => {
    const id = await empezar();
    await caminar(3);
    ahora += 4 * MIN;
    await g.onPause();
    ahora += 10 * MIN;
    await g.finish();
    // The finish itself must close the open pause, as no resume ran: 14 minutes less 10 gives 240
    // s, and the 10 go to paused_ms.
    expect(await getActivity(id)).toMatchObject({ status: 'finished', duration: 240, paused_ms: 10 * MIN });
  });

  it('waits for the batch in flight and stores the kept ones before it sums up', async () => {
    const id = await empezar();
    await caminar(2);
    await trigger(`CREATE TRIGGER falla BEFORE INSERT ON points BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;`);
    // The trigger refuses this batch, so its two fixes are held back and the finish has to store
    // them.
    await caminar(2, 2);
    await trigger(null);
    demorarRed(200);
    // Not awaited, so the finish begins with this third batch still on its way because of the
    // delay set above.
    const enCamino = caminar(2, 4);
    await g.finish();
    await enCamino;
    // Two fixes stored at once, two held back and two in flight make 6. A finish that skipped
    // either wait would leave 4 or fewer.
    expect((await open().then((db) => db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM points WHERE activity_id = ?', [id])))!.n).toBe(6);
    expect((await getActivity(id))!.distance).toBeGreaterThan(30);
  });
  it('counts in its totals every fix it stores, also with a batch that comes while it reads them', async () => {
    const id = await empezar();
    await caminar(5);
    let enCamino: Promise<void> = Promise.resolve();
    // Holds the statement that reads the points while this callback runs. The new batch is started
    // inside it, and the 50 ms give it time to arrive in the middle of the read.
    retenerSentencia(/^\s*SELECT lat, lng/, async () => {
      enCamino = caminar(5, 5);
      await new Promise((r) => setTimeout(r, 50));
    });
    await g.finish();
    await enCamino;
    const guardados = await getPoints(id);
    // Whatever the order in which the batch and the read end up, the row's distance has to equal
    // the one worked out from the points finally stored.
    expect((await getActivity(id))!.distance).toBeCloseTo(totalDistance(guardados), 6);
  });
});

describe('stop', () => {
  // One and two points lie on either side of the limit in `onStop`, which asks for at least two.
  it.each<[string, number, string]>([
    ['one point', 1, 'Actividad muy corta'],
    ['two points', 2, 'Terminar actividad'],
  ])('with %s in the store (none read back yet) offers %s', async (_caso, n, titulo) => {
    await empezar();
    await caminar(n);
    // No reload has run, so the list on screen is empty and the count must come from elsewhere
    // than the state.
    expect(g.estado().points).toEqual([]);
    await g.onStop();
    expect(ultima().titulo).toBe(titulo);
  });

  it('"Descartar" of a short recording removes it with its outing', async () => {
    const id = await empezar();
    // Replaces the stored outing with one that surely belongs to this recording, so its removal
    // below can be seen.
    await kv.setItem(CLAVE_SALIDA, JSON.stringify(nuevaSalida({ actividadId: id, limiteMs: ahora + 3600000 })));
    await g.onStop();
    pulsar('Descartar');
    // The state turns idle only after the row is deleted and the outing closed, which makes it a
    // sound point to check everything.
    await hasta(() => g.estado().status === 'idle');
    expect([await getActivity(id), clave(), corriendo(), kvSnapshot()[CLAVE_SALIDA]]).toEqual([null, undefined, false, undefined]);
  });

  // With 3 points the alert offers "Terminar", with none "Descartar", so both ways of ending a
  // recording are covered.
  it.each<[string, number, string]>([
    ['finished', 3, 'Terminar'],
    ['discarded', 0, 'Descartar'],
  ])('a recording %s cancels the alarms an earlier process left with the system', async (_caso, n, boton) => {
    resetNotificaciones();
    // Only the stored list knows this id; nothing in the running code scheduled it.
    await kv.setItem(CLAVE_ALARMAS, JSON.stringify(['aviso-de-antes']));
    await empezar();
    await caminar(n);
    await g.onStop();
    pulsar(boton);
    // The finish closes the outing and its alarms after it opens the summary, so the wait is for
    // the cancellation and not for the summary.
    await hasta(() => avisos.cancelados.includes('aviso-de-antes'));
    expect(kvSnapshot()[CLAVE_ALARMAS]).toBeUndefined();
  });

  it('is ignored while a finish runs', async () => {
    await empezar();
    await caminar(3);
    demorarRed(100);
    // A batch in flight keeps the finish from completing before stop is pressed.
    const lote = caminar(1, 3);
    // The flag that blocks a stop is set before the first await of `finish`, so it already holds
    // when the next line runs.
    const fin = g.finish();
    await g.onStop();
    await Promise.all([fin, lote]);
    expect(alertas).toEqual([]);
    expect(resumenes).toHaveLength(1);
  });
});

describe('failures', () => {
  it('a failed start is rolled back: no updates, no key, no row, and the alert', async () => {
    await g.revisarPermisos();
    // The updates are the last step of the start that can be rolled back, so by then the row and
    // the key exist and both have to be undone.
    fallarInicios(new Error('servicio denegado'));
    await g.onStart();
    expect(ultima()).toMatchObject({ titulo: 'No se pudo arrancar', mensaje: 'servicio denegado' });
    expect([g.estado().status, g.estado().busy, clave(), corriendo()]).toEqual(['idle', false, undefined, false]);
    const db = await open();
    expect(await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM activities')).toEqual({ n: 0 });
    expect((await leerUltimoError())?.contexto).toBe('arrancar la grabación');
  });

  it('a start while another recording is open (one begun while following a route) says so and starts nothing', async () => {
    await createActivity('siguiendo', 'ana', ahora - MIN);
    await setActiveActivity('siguiendo');
    await insertPoints('siguiendo', [{ lat: -26.8, lng: -65.3, timestamp: ahora - 30000 }]);
    await g.revisarPermisos();
    await g.onStart();
    expect(ultima().titulo).toBe('Ya estás grabando');
    // The key still names the other recording: a refused start must not take it over or clear it.
    // No updates run because the set-up created just the row, the key and a point.
    expect([g.estado().status, clave(), corriendo()]).toEqual(['idle', 'siguiendo', false]);
    // The refused start looks for the open recording itself, so the card appears without another
    // call.
    expect(g.estado().unfinished).toMatchObject({ id: 'siguiendo', puntos: 1 });
    const db = await open();
    expect(await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM activities')).toEqual({ n: 1 });
  });

  // The first check passes and the world changes afterwards. A start that trusted the earlier
  // result would go ahead in both cases.
  it.each<[string, () => void, string]>([
    ['location refused since the mount', () => fijarPermisos({ primerPlano: false, segundoPlano: false }), 'Falta el permiso de ubicación'],
    ['the GPS switched off since the mount', () => fijarProveedor({ servicios: true, gps: false }), 'El GPS está apagado'],
  ])('the start checks again: %s', async (_caso, cambiar, titulo) => {
    await g.revisarPermisos();
    cambiar();
    await g.onStart();
    expect([ultima().titulo, g.estado().status]).toEqual([titulo, 'idle']);
  });

  it('a GPS switched on after the mount lets the start go', async () => {
    fijarProveedor({ servicios: false, gps: false });
    await g.revisarPermisos();
    // The problem found here must be cleared by the start's own check, or it would block the
    // recording with the GPS already on.
    expect(g.estado().problemaDeServicios).toBe('services-off');
    fijarProveedor({ servicios: true, gps: true });
    await g.onStart();
    expect(g.estado().status).toBe('recording');
  });

  it('a failed finish keeps the key and shows the recording paused; stopping again finishes it', async () => {
    const id = await empezar();
    await caminar(3);
    // Refuses just the update that sets 'finished'. Other updates, such as the one that marks the
    // row paused, still go through.
    await trigger(
      `CREATE TRIGGER falla BEFORE UPDATE ON activities WHEN NEW.status = 'finished' BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;`,
    );
    await g.finish();
    expect(ultima()).toMatchObject({ titulo: 'No se pudo guardar', mensaje: 'disco lleno' });
    // The key has to survive: later batches are stored under it, and the second stop works on the
    // same recording.
    expect([g.estado().status, clave(), resumenes]).toEqual(['paused', id, []]);
    // A batch the system still delivers is stored for the paused recording.
    await caminar(1, 3);
    await trigger(null);
    ahora += MIN;
    await g.onStop();
    pulsar('Terminar');
    await hasta(() => resumenes.length === 1);
    expect(await getActivity(id)).toMatchObject({ status: 'finished' });
  });

  // Refuses every new point while the activities table stays writable, so the row can still change
  // status during the failure.
  const FALLAN_LOS_PUNTOS = `CREATE TRIGGER falla BEFORE INSERT ON points BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;`;
  const puntosGuardados = async (id: string) =>
    (await open().then((db) => db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM points WHERE activity_id = ?', [id])))!.n;

  it('a finish whose kept fixes still cannot be stored leaves the recording paused; a later one stores them', async () => {
    const id = await empezar();
    await caminar(3);
    await trigger(FALLAN_LOS_PUNTOS);
    await caminar(3, 3);
    await g.finish();
    // The first 3 fixes were stored before the trigger existed; the count in the message covers
    // only the 3 held back.
    expect(ultima()).toMatchObject({ titulo: 'No se pudo guardar', mensaje: 'Quedan 3 puntos del GPS sin guardar. Probá de nuevo en un rato.' });
    expect([g.estado().status, clave(), corriendo(), resumenes]).toEqual(['paused', id, false, []]);
    expect((await getActivity(id))?.status).toBe('paused');
    await trigger(null);
    await g.onStop();
    pulsar('Terminar');
    await hasta(() => resumenes.length === 1);
    // 3 stored from the beginning plus 3 held back through the failed finish. More would mean that
    // the retry stored some twice.
    expect(await puntosGuardados(id)).toBe(6);
    expect(await getActivity(id)).toMatchObject({ status: 'finished' });
    expect(clave()).toBeUndefined();
  });

  it('stop counts the fixes still kept, so a recording the store refused is not offered as too short', async () => {
    await empezar();
    await trigger(FALLAN_LOS_PUNTOS);
    await caminar(3);
    await g.onStop();
    // The table holds no points here. The 3 held back alone lift the count over the limit of two.
    expect(ultima().titulo).toBe('Terminar actividad');
  });

  // The two cases fail at different steps: storing the held fix, and deleting the row. A single
  // fix keeps the first one under two points, so "Descartar" is still offered.
  it.each([
    ['a discard that cannot store the kept fixes first', FALLAN_LOS_PUNTOS, 1],
    ['a discard whose delete fails', `CREATE TRIGGER falla BEFORE DELETE ON activities BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;`, 0],
  ])('%s leaves the recording paused with its key; a later one discards', async (_caso, falla, pasos) => {
    const id = await empezar();
    await trigger(falla);
    if (pasos > 0) await caminar(pasos);
    await g.onStop();
    pulsar('Descartar');
    await hasta(() => ultima().titulo === 'No se pudo descartar');
    // The updates had already stopped when the discard failed, so going back to 'recording' would
    // show a recording that receives no fixes.
    expect([g.estado().status, clave(), corriendo()]).toEqual(['paused', id, false]);
    expect((await getActivity(id))?.status).toBe('paused');
    await trigger(null);
    await g.onStop();
    pulsar('Descartar');
    await hasta(() => g.estado().status === 'idle');
    expect([await getActivity(id), clave()]).toEqual([null, undefined]);
  });

  it('a discard whose updates would not stop leaves the recording running, and says so', async () => {
    const id = await empezar();
    await g.onStop();
    // Set after the alert opens and before the press, so the failure hits the stop inside the
    // discard.
    fallarDetenciones(new Error('no responde'));
    pulsar('Descartar');
    await hasta(() => ultima().titulo === 'No se pudo descartar');
    // Unlike the discards above, the updates go on here, so the state must not move to paused.
    expect([g.estado().status, corriendo(), clave()]).toEqual(['recording', true, id]);
    expect((await getActivity(id))?.status).toBe('recording');
  });

  it('a pause that cannot stop the updates leaves the recording running, and says so', async () => {
    await empezar();
    fallarDetenciones(new Error('no responde'));
    await g.onPause();
    expect([g.estado().status, corriendo(), ultima().titulo]).toEqual(['recording', true, 'No se pudo pausar']);
  });

  it('a resume that cannot start the updates stays paused, and says so', async () => {
    const id = await empezar();
    await g.onPause();
    fallarInicios(new Error('no responde'));
    await g.onResume();
    expect([g.estado().status, corriendo(), ultima().titulo]).toEqual(['paused', false, 'No se pudo seguir']);
    // The resume writes 'recording' to the row before it starts the updates, so this checks that
    // the row was put back.
    expect((await getActivity(id))?.status).toBe('paused');
  });

  it('updates that died while recording come back with the reload', async () => {
    await empezar();
    // Ends the updates without telling the recording, whose state goes on saying 'recording'.
    resetSegundoPlano();
    await g.recargar();
    expect(corriendo()).toBe(true);
  });
});

describe('an unfinished recording', () => {
  // Leaves a row that began 3 hours ago with one minute of pause, and two fixes, the last one 2
  // hours ago. Nothing is running and `g` is idle, as after a process that ended.
  async function dejarSinTerminar(status: 'recording' | 'paused') {
    await createActivity('vieja', 'ana', ahora - 3 * 3600000, 'trote');
    await updateActivity('vieja', { status, paused_ms: 60000 });
    await insertPoints('vieja', [
      { lat: -26.8, lng: -65.3, timestamp: ahora - 3 * 3600000 + 1000 },
      { lat: -26.81, lng: -65.3, timestamp: ahora - 2 * 3600000 },
    ]);
    await g.buscarPendiente();
    expect(g.estado().unfinished).toMatchObject({ id: 'vieja', puntos: 2 });
  }

  it('"Seguir" on a recording row restores it and starts the updates', async () => {
    await dejarSinTerminar('recording');
    await g.retomarPendiente();
    expect(g.estado()).toMatchObject({ status: 'recording', activityId: 'vieja', activityType: 'trote', pausedTotal: 60000, unfinished: null });
    expect([clave(), corriendo()]).toEqual(['vieja', true]);
  });

  it('"Seguir" on a paused row stays paused, with the clock stopped at its last fix', async () => {
    await dejarSinTerminar('paused');
    await g.retomarPendiente();
    expect(g.estado()).toMatchObject({ status: 'paused', pauseStart: ahora - 2 * 3600000 });
    // From the start to the last fix is one hour: 3600 s less the 60 s already paused gives 3540.
    expect(g.estado().elapsed).toBe(3600 - 1 - 60 + 1);
    expect(corriendo()).toBe(false);
    ahora += 10 * MIN;
    await g.onResume();
    // The pause runs from the last fix, 2 hours before, to the resume 10 minutes later, on top of
    // the earlier minute: 60000 + 7200000 + 600000 = 7860000 ms.
    expect((await getActivity('vieja'))?.paused_ms).toBe(60000 + 2 * 3600000 + 10 * MIN);
  });

  it.each([
    ['never got its outing (a kill before it was registered) gets it now', false],
    ['has its outing goes on with that one', true],
  ])('"Seguir" on a recording that %s', async (_caso, conSalida) => {
    await kv.setItem('contacto-confianza', JSON.stringify({ activo: true, nombre: 'Lucía', telefono: '381 555 0142' }));
    // Built with a registration time 3 hours back, so an outing registered anew on resuming could
    // not be equal to it.
    const antes = nuevaSalida({ actividadId: 'vieja', limiteMs: ahora + 3600000, ahoraMs: ahora - 3 * 3600000 });
    if (conSalida) await kv.setItem(CLAVE_SALIDA, JSON.stringify(antes));
    await dejarSinTerminar('recording');
    await g.retomarPendiente();
    await hasta(async () => (await leerSalida()) !== null);
    const salida = await leerSalida();
    // Full equality shows that the open outing was neither replaced nor given a new limit.
    if (conSalida) expect(salida).toEqual(antes);
    else expect(salida).toMatchObject({ actividadId: 'vieja', avisoId: expect.any(String) });
  });

  it('the trash asks first', async () => {
    await dejarSinTerminar('recording');
    g.descartarPendiente();
    expect(ultima().titulo).toBe('Descartar grabación');
    // "Cancelar" has no handler, so the row must still be there and the same card can be discarded
    // right after.
    pulsar('Cancelar');
    expect(await getActivity('vieja')).not.toBeNull();
    g.descartarPendiente();
    pulsar('Descartar');
    // The card disappears before the deletion runs, so the wait is for the row.
    await hasta(async () => (await getActivity('vieja')) === null);
    expect(g.estado().unfinished).toBeNull();
  });

  it('the trash keeps the card, and says so, while fixes of the recording cannot be stored', async () => {
    await dejarSinTerminar('recording');
    // Batches go to the recording the key names; without it the next one would not count as a fix
    // of this row.
    await setActiveActivity('vieja');
    await trigger(`CREATE TRIGGER falla BEFORE INSERT ON points BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;`);
    await entregarLote(LOCATION_TASK, { ubicaciones: [{ lat: -26.82, lng: -65.3, ts: ahora - 3600000 }] });
    g.descartarPendiente();
    pulsar('Descartar');
    // The card is put back before the alert is raised, so once the alert is seen the card can be
    // checked.
    await hasta(() => ultima().titulo === 'No se pudo descartar');
    expect(g.estado().unfinished).toMatchObject({ id: 'vieja' });
    expect(await getActivity('vieja')).not.toBeNull();
    await trigger(null);
  });

  it('rows without points are gone and give no card', async () => {
    await createActivity('vacia', 'ana', ahora - MIN);
    await g.buscarPendiente();
    // The row is deleted and not just hidden, which keeps empty recordings from blocking a later
    // start.
    expect([g.estado().unfinished, await getActivity('vacia')]).toEqual([null, null]);
  });

  it('keeps a photo file of an empty row that could not be deleted as the last error', async () => {
    await createActivity('vacia', 'ana', ahora - MIN);
    await insertPhoto({ id: 'fv', activityId: 'vacia', localUri: 'file:///fotos/fv.jpg', takenAt: ahora - MIN });
    // Rejects a single deletion. The row must go all the same, with the failure kept for the error
    // record and not thrown.
    const borrar = jest.spyOn(files, 'borrarArchivo').mockRejectedValueOnce(new Error('sin permiso'));
    try {
      await g.buscarPendiente();
    } finally {
      // Restored even when the search throws, or the spy would reach the tests that follow.
      borrar.mockRestore();
    }
    expect(await getActivity('vacia')).toBeNull();
    expect(await leerUltimoError()).toMatchObject({ mensaje: 'sin permiso', fatal: false });
  });
});

describe('the late check', () => {
  it('alerts once, vibrating, with an alert that needs a button; "En un rato" snoozes', async () => {
    const id = await empezar();
    // These times use Date.now() and not `ahora`, because the late check judges an outing by the
    // system clock. The limit passed 30 minutes ago, and this outing replaces the one the start
    // registered.
    await kv.setItem(
      CLAVE_SALIDA,
      JSON.stringify({ ...nuevaSalida({ actividadId: id, limiteMs: Date.now() - 30 * MIN, ahoraMs: Date.now() - 3 * 3600000 }) }),
    );
    await g.chequearAtraso();
    expect(ultima()).toMatchObject({ titulo: 'Se te hizo tarde', opciones: { cancelable: false } });
    expect(ultima().botones!.map((b) => b.text)).toEqual(['No avisar más', 'En un rato', 'Avisar que voy lento']);
    expect(vibraciones).toEqual([[0, 500, 250, 500]]);
    // The first alert is still open, so the second check returns before it reads the outing.
    await g.chequearAtraso();
    expect(alertas).toHaveLength(1);
    pulsar('En un rato');
    // The flag is lowered once the snooze has settled, so the stored outing can be read straight
    // after.
    await hasta(() => !g.estado().lateAlertOpen);
    expect(JSON.parse(kvSnapshot()[CLAVE_SALIDA]).silenciadoHastaMs).toBeGreaterThan(Date.now());
  });
});
