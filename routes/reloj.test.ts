/*
 * Checks both directions of the exchange with a watch: picked files become finished activities in
 * the local store, and a route becomes a FIT course handed to the share sheet. An import test
 * queues files with elegirLuego, runs importarSalidasDeReloj and sees each file land among the
 * imported, the repeated or the failed. Before each test the store is empty, the backend is reset
 * and then signed in as ana, and the upload hook is replaced by a recorder that fills `subidas`.
 * Tests that want another hook set it themselves.
 */
import { waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { auth } from '@/core/firebase';
import { createUserWithEmailAndPassword, doc, getDoc, setDoc } from '@/platform/backend';
import { createActivity, getActivity, getPoints, listActivities, open, updateActivity } from '@/store';
import { freshStore, withEmptyStore } from '@/testing/freshStore';
import { cancelarLuego, elegirLuego, pedidos, resetDocumentPicker } from '@/testing/documentPicker';
import { cacheDir, lecturas, resetFiles } from '@/testing/files';
import { caminataFit, fitActividad } from '@/testing/fixtures/fit';
import { GPX_11 } from '@/testing/fixtures/pistas';
import { clearBackendFailures, dbAdmin, entrarComo, failBackend, resetBackend } from '@/testing/localBackend';
import { compartidos, fijarHojaDeCompartir, resetShare } from '@/testing/share';
import { usarSitio } from '@/testing/sitio';
import { decodificarFit } from './archivos/fit';
import { MOTIVOS_SALIDA } from './salidaDeArchivo';
import {
  compartirCursoFit,
  fijarSubidaTrasImportar,
  importarSalidasDeReloj,
  MOTIVOS_RELOJ,
  TAMANO_MAXIMO_RELOJ,
} from './reloj';

/**
 * Months count from 0: 14 March 2026, 11:00 UTC. Import ids carry this instant in seconds,
 * 1773486000.
 */
const T0 = Date.UTC(2026, 2, 14, 11);
/**
 * The 181 points stand 10 seconds apart, so the walk spans 180 × 10 = 1800 seconds, while the
 * watch's own timer says 1700. The gap shows which of the two ends up as the duration.
 */
const salida = (opciones: Partial<Parameters<typeof fitActividad>[0]> = {}) =>
  fitActividad({ puntos: caminataFit(181, 10), fabricante: 1, producto: 'fenix 3 HR', deporte: 17, timerSeg: 1700, ...opciones });
/**
 * The points have positions but no times, as in a planned course, so there is no outing to date.
 */
const TCX_SIN_HORAS = `<TrainingCenterDatabase><Courses><Course><Track>
  <Trackpoint><Position><LatitudeDegrees>-26.1</LatitudeDegrees><LongitudeDegrees>-65.1</LongitudeDegrees></Position></Trackpoint>
  <Trackpoint><Position><LatitudeDegrees>-26.2</LatitudeDegrees><LongitudeDegrees>-65.2</LongitudeDegrees></Position></Trackpoint>
</Track></Course></Courses></TrainingCenterDatabase>`;
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const ZIP = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 20, 0, 0, 0]);

/**
 * One entry per call of the upload hook; its length tells how often the queue was started.
 */
let subidas: { uid: string | null; perfil: unknown }[] = [];

usarSitio();

withEmptyStore();
// The reset goes first, so that the sign-in happens on the clean backend.
beforeEach(async () => {
  await resetBackend();
  await entrarComo('ana');
  subidas = [];
  // The recorder reads the variable at call time, so it fills the array of the running test.
  fijarSubidaTrasImportar(async (uid, perfil) => {
    subidas.push({ uid, perfil });
  });
});
afterEach(() => {
  resetDocumentPicker();
  resetFiles();
  resetShare();
});

describe('importarSalidasDeReloj', () => {
  test('picking nothing: cancelled, nothing started; the picker is asked for several watch files', async () => {
    cancelarLuego();
    // The flag tells a closed picker from a pick in which nothing could be imported; the three
    // lists are empty either way.
    expect(await importarSalidasDeReloj('ana', null)).toEqual({ cancelado: true, importadas: [], repetidas: [], fallidas: [] });
    expect(pedidos[0]).toEqual({
      tipos: ['application/octet-stream', 'application/gpx+xml', 'application/xml', 'text/xml', '*/*'],
      varios: true,
    });
    expect(subidas).toEqual([]);
  });

  test('a FIT outing becomes a finished activity with its points; the queue starts once', async () => {
    const perfil = { id: 'abcdefghijklmnopq', displayName: 'Ana' };
    elegirLuego({ nombre: '2026-03-14-11-00-00.fit', contenido: salida() });
    const r = await importarSalidasDeReloj('abcdefghijklmnopq', perfil);
    // The id keeps the first 12 characters of the 17 in the user id, then the start in seconds.
    // The row's user_id below stays whole.
    const id = `imp_abcdefghijkl_${T0 / 1000}`;
    expect(r).toEqual({ cancelado: false, importadas: [{ id, titulo: 'Trekking del 14/3' }], repetidas: [], fallidas: [] });
    // start_time and end_time span the 1800 seconds of points, but duration is the timer's 1700.
    // With synced at 0 the row still waits for its upload.
    expect(await getActivity(id)).toMatchObject({
      user_id: 'abcdefghijklmnopq',
      status: 'finished',
      start_time: T0,
      end_time: T0 + 1_800_000,
      duration: 1700,
      source: 'garmin',
      activity_type: 'senderismo',
      notes: 'Importada de Garmin fenix 3 HR',
      title: 'Trekking del 14/3',
      visibility: 'friends',
      synced: 0,
      route_id: null,
    });
    const puntos = await getPoints(id);
    expect(puntos).toHaveLength(181);
    expect(puntos[1]).toMatchObject({ timestamp: T0 + 10_000, heartRate: 101, cadence: 50, speed: 1.4 });
    // The hook gets the full user id and the profile as they were passed in.
    expect(subidas).toEqual([{ uid: 'abcdefghijklmnopq', perfil }]);
  });

  // Both files start at the same instant. The first is already stored when the second is looked
  // at, so the later name is the one reported as repeated.
  test('the same file twice in one pick: imported, then "ya estaba"', async () => {
    elegirLuego({ nombre: 'a.fit', contenido: salida() }, { nombre: 'b.fit', contenido: salida() });
    const r = await importarSalidasDeReloj('ana', null);
    expect(r.importadas).toHaveLength(1);
    expect(r.repetidas).toEqual(['b.fit']);
  });

  test('an outing recorded on this phone 45 s apart, by anyone, is the same outing', async () => {
    // This row has another id, another owner and a start 45 seconds later, so neither the import
    // id nor the user can give the match: it has to come from the start time.
    await createActivity('grabada', 'beto', T0 + 45_000);
    await updateActivity('grabada', { status: 'finished' });
    elegirLuego({ nombre: 'a.fit', contenido: salida() });
    expect((await importarSalidasDeReloj('ana', null)).repetidas).toEqual(['a.fit']);
    // With nothing new stored, the queue is not started.
    expect(subidas).toEqual([]);
  });

  test('a cloud copy makes it repeated; a failed cloud read counts as absent', async () => {
    // The document has the very id the import would use, and the local store is empty, so the
    // cloud copy alone makes the file repeated.
    await setDoc(doc(dbAdmin(), `activities/imp_ana_${T0 / 1000}`), { userId: 'ana' });
    elegirLuego({ nombre: 'a.fit', contenido: salida() });
    expect((await importarSalidasDeReloj('ana', null)).repetidas).toEqual(['a.fit']);

    // The cloud document is still there, but it cannot be read. The import goes ahead: a lost
    // connection must not keep an outing off the phone.
    failBackend({ code: 'unavailable', path: 'activities/' });
    try {
      elegirLuego({ nombre: 'a.fit', contenido: salida() });
      expect((await importarSalidasDeReloj('ana', null)).importadas).toHaveLength(1);
    } finally {
      // Cleared in finally, so that a failed expectation does not leave the backend failing.
      clearBackendFailures();
    }
  });

  test('signed out: an "anon" id and a row without a user', async () => {
    elegirLuego({ nombre: 'a.fit', contenido: salida() });
    const r = await importarSalidasDeReloj(null, null);
    // Without a user the id needs something in the user's place, while the row keeps null rather
    // than "anon".
    expect(r.importadas[0].id).toBe(`imp_anon_${T0 / 1000}`);
    expect((await getActivity(r.importadas[0].id))!.user_id).toBeNull();
    expect(subidas).toEqual([{ uid: null, perfil: null }]);
  });

  // A bad file does not stop the ones after it. The last one has no name and is reported as
  // "archivo"; its altered opening tag means it is no longer recognised as GPX.
  test('a FIT, a TCX without times and a picture: one import, two failures in pick order', async () => {
    elegirLuego(
      { nombre: 'a.fit', contenido: salida() },
      { nombre: 'curso.tcx', contenido: TCX_SIN_HORAS },
      { nombre: 'foto.jpg', contenido: JPEG },
      { nombre: null, contenido: GPX_11.replace('<gpx', '<gpz') },
    );
    const r = await importarSalidasDeReloj('ana', null);
    expect(r.importadas).toHaveLength(1);
    expect(r.fallidas).toEqual([
      { nombre: 'curso.tcx', motivo: MOTIVOS_SALIDA.sinHoras },
      { nombre: 'foto.jpg', motivo: MOTIVOS_SALIDA.formato },
      { nombre: 'archivo', motivo: MOTIVOS_SALIDA.formato },
    ]);
    // One call for the whole pick, not one for each file.
    expect(subidas).toHaveLength(1);
  });

  test('zip archives: by name, and under another name read as text', async () => {
    // The same bytes are sent twice: the .zip name brings the message about archives, the .fit
    // name just the one about the format.
    elegirLuego({ nombre: 'export.zip', contenido: ZIP }, { nombre: 'export.fit', contenido: ZIP });
    expect((await importarSalidasDeReloj('ana', null)).fallidas).toEqual([
      { nombre: 'export.zip', motivo: MOTIVOS_SALIDA.zip },
      { nombre: 'export.fit', motivo: MOTIVOS_SALIDA.formato },
    ]);
  });

  // The first two sizes are declared by the picker, whatever the content weighs. The third is
  // null, so the import has to measure the file, which is one byte over the limit.
  test('size: 30 MB is read, one byte more refused unread, also when measured here', async () => {
    elegirLuego(
      { nombre: 'justo.fit', contenido: salida(), tamano: TAMANO_MAXIMO_RELOJ },
      { nombre: 'grande.fit', contenido: salida(), tamano: TAMANO_MAXIMO_RELOJ + 1 },
      { nombre: 'medido.fit', contenido: new Uint8Array(TAMANO_MAXIMO_RELOJ + 1), tamano: null },
    );
    const r = await importarSalidasDeReloj('ana', null);
    expect(r.importadas).toHaveLength(1);
    expect(r.fallidas).toEqual([
      { nombre: 'grande.fit', motivo: MOTIVOS_RELOJ.grande },
      { nombre: 'medido.fit', motivo: MOTIVOS_RELOJ.grande },
    ]);
    // A single read, that of the accepted file: both large ones are refused without loading their
    // content into memory.
    expect(lecturas).toHaveLength(1);
  });

  test('a store failure half-way leaves no row, so the file imports later instead of being "ya estaba"', async () => {
    const base = await open();
    // The trigger lets the activity row in and aborts at its first point, the moment when a
    // half-made import could be left behind.
    await base.execAsync(`CREATE TRIGGER sin_puntos BEFORE INSERT ON points BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`);
    try {
      elegirLuego({ nombre: 'a.fit', contenido: salida() });
      const r = await importarSalidasDeReloj('ana', null);
      expect(r.fallidas).toEqual([{ nombre: 'a.fit', motivo: expect.stringContaining('disco lleno') }]);
      // A row left here would have the outing's start time, and the next attempt would take the
      // file for a repeated one.
      expect(await base.getAllAsync('SELECT id FROM activities')).toEqual([]);
      expect(subidas).toEqual([]);
    } finally {
      // The trigger must go even when an expectation fails, and before the second attempt below,
      // which needs to insert points.
      await base.execAsync('DROP TRIGGER sin_puntos');
    }
    // The same file again: it imports now, and the list then holds one activity, with no trace of
    // the first attempt.
    elegirLuego({ nombre: 'a.fit', contenido: salida() });
    expect((await importarSalidasDeReloj('ana', null)).importadas).toHaveLength(1);
    expect(await listActivities('ana')).toHaveLength(1);
  });

  // The two failures arrive differently: a throw comes out of the call itself, a rejection comes
  // later through the promise. Each needs its own handling, and neither may undo the import.
  test('a queue that fails at once or later is ignored', async () => {
    fijarSubidaTrasImportar(() => {
      throw new Error('sin red');
    });
    elegirLuego({ nombre: 'a.fit', contenido: salida() });
    expect((await importarSalidasDeReloj('ana', null)).importadas).toHaveLength(1);
    fijarSubidaTrasImportar(() => Promise.reject(new Error('sin red')));
    // Moved to the next day so that it is not taken for the outing imported just before.
    elegirLuego({ nombre: 'b.gpx', contenido: GPX_11.replaceAll('2026-03-14', '2026-03-15') });
    expect((await importarSalidasDeReloj('ana', null)).importadas).toHaveLength(1);
  });
});

describe('after an import', () => {
  test('the upload queue takes the new outing up under the signed-in user', async () => {
    // Null removes the recorder, so the real upload runs in this test.
    fijarSubidaTrasImportar(null);
    // The account is created in the backend and its own uid is used for the import, so the upload
    // runs under the user who owns the row.
    const ana = (await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1')).user.uid;
    elegirLuego({ nombre: 'a.fit', contenido: salida() });
    const [{ id }] = (await importarSalidasDeReloj(ana, { id: ana, displayName: 'Ana' })).importadas;
    // The import returns without waiting for the upload, so the change of synced from 0 to 1 has
    // to be polled for.
    await waitFor(async () => expect((await getActivity(id))!.synced).toBe(1));
    // The author's name in the cloud comes from the profile given to the import.
    expect((await getDoc(doc(dbAdmin(), 'activities', id))).data()).toMatchObject({ userId: ana, source: 'garmin', authorName: 'Ana' });
  });
});

describe('compartirCursoFit', () => {
  const puntos = [
    { lat: -26.8, lng: -65.2, altitude: 700 },
    { lat: -26.81, lng: -65.21, altitude: 900 },
    { lat: -26.82, lng: -65.22, altitude: 800 },
  ];

  test('writes the course to the cache under its name and shares it; twice overwrites one file', async () => {
    // The file name loses its accents and gets an underscore for the space; the name inside the
    // course, checked below, keeps both.
    expect(await compartirCursoFit({ nombre: 'Río Ñuñorco', puntos })).toBe('Rio_Nunorco.fit');
    expect(await compartirCursoFit({ nombre: 'Río Ñuñorco', puntos: puntos.slice(0, 2) })).toBe('Rio_Nunorco.fit');
    expect(compartidos).toHaveLength(2);
    expect(compartidos[1]).toEqual({
      uri: compartidos[0].uri,
      mimeType: 'application/octet-stream',
      titulo: 'Mandar el recorrido al reloj',
      nombre: 'Rio_Nunorco.fit',
    });
    const escrito = new Uint8Array(fs.readFileSync(fileURLToPath(compartidos[1].uri!)));
    const d = decodificarFit(escrito);
    // The first call wrote three points and the second two. Reading two back from the same address
    // proves that the file was replaced and not added to.
    expect(d.record).toHaveLength(2);
    expect(d.course[0]).toMatchObject({ name: 'Río Ñuñorco', sport: 17 });
  });

  // The two fallbacks differ: one is the name the course carries inside, the other names the file.
  test('without a name: "Pirkal" inside, curso.fit outside', async () => {
    expect(await compartirCursoFit({ nombre: '', puntos })).toBe('curso.fit');
    const d = decodificarFit(new Uint8Array(fs.readFileSync(fileURLToPath(compartidos[0].uri!))));
    expect(d.course[0].name).toBe('Pirkal');
  });

  test('no share sheet: a Spanish error and the file stays in the cache', async () => {
    fijarHojaDeCompartir(false);
    await expect(compartirCursoFit({ nombre: 'Cerro', puntos })).rejects.toThrow(MOTIVOS_RELOJ.sinHoja);
    // The file is found after the rejection, so a missing share sheet does not undo the write.
    expect(fs.existsSync(path.join(cacheDir(), 'Cerro.fit'))).toBe(true);
  });

  test('a route of one point cannot become a course', async () => {
    await expect(compartirCursoFit({ nombre: 'x', puntos: puntos.slice(0, 1) })).rejects.toThrow(
      'El recorrido tiene muy pocos puntos para armar un curso.',
    );
    // The refusal comes before anything reaches the share sheet.
    expect(compartidos).toEqual([]);
  });
});

describe('right after start-up', () => {
  test('a pick that comes before the store is prepared still stores the outing', async () => {
    // The modules are required after the fresh store is made, so that they work with this store
    // and not with the one prepared for the other tests.
    const { store } = freshStore();
    const reloj = require('./reloj') as typeof import('./reloj');
    const picker = require('@/testing/documentPicker') as typeof import('@/testing/documentPicker');
    // The hook is set on the module just required, so that no real upload starts here.
    reloj.fijarSubidaTrasImportar(async () => undefined);
    picker.elegirLuego({ nombre: 'a.fit', contenido: salida() });
    const r = await reloj.importarSalidasDeReloj('ana', null);
    expect(r.fallidas).toEqual([]);
    // All 181 points are there, so the import waited for the store instead of failing or losing
    // part of the outing.
    expect(await store.getPoints(r.importadas[0].id)).toHaveLength(181);
    // This picker was required here, so it is emptied here as well.
    picker.resetDocumentPicker();
  });
});
