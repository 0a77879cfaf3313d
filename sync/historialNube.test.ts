/** @jest-environment node */
import { auth, SITIO_URL } from '@/core/firebase';
import { createUserWithEmailAndPassword, doc, setDoc } from '@/platform/backend';
import { encodePolyline } from '@/trackmath/polyline';
import { caminataRecta } from '@/testing/fixtures/tracks';
import { failKvCalls, kv, kvSnapshot, resetKv } from '@/testing/kv';
import { clearBackendFailures, dbAdmin, entrarComo, failBackend, resetBackend } from '@/testing/localBackend';
import { usarSitio } from '@/testing/sitio';
import { actividadesDeLaNube, actividadRemota, claveHistorial, deNube, olvidarHistorial, unirHistorial } from './historialNube';
import { armarRespaldo } from './respaldo';
import { subirTrackAlSitio } from './sitioApi';

const sitio = usarSitio();

let ana = '';
beforeEach(async () => {
  await resetBackend();
  resetKv();
  // The fetched list is held in a module variable that outlives a single test, so it has to be
  // cleared along with the backend and the key-value store.
  olvidarHistorial();
  ana = (await createUserWithEmailAndPassword(auth, 'ana@correo.ar', 'secreta1')).user.uid;
});
afterEach(() => clearBackendFailures());

/** An address in the site's photo folder. */
const F = (nombre: string) => `${SITIO_URL}/fotos-subidas/${nombre}`;
/**
 * The owner is written first because the history query filters on userId; a document without it
 * would not be found. Fields in datos come later in the spread and could override it.
 */
const subida = (id: string, datos: Record<string, unknown>) => setDoc(doc(dbAdmin(), 'activities', id), { userId: ana, ...datos });

describe('cloud rows', () => {
  it('shapes a document like a local row, with defaults for what is missing', () => {
    // The odd values each hit a different rule: a start that is text becomes 0, an end of 0
    // becomes null, and recorridoCompleto must be exactly true, so 1 counts as false.
    expect(deNube('x1', { userId: 'u', startTime: 'ayer', endTime: 0, distance: 1200, avgPace: 330, coverPhotoUrl: F('1.jpg'), photoCount: 2, recorridoCompleto: 1 })).toEqual({
      id: 'x1',
      remote_id: 'x1',
      user_id: 'u',
      title: null,
      notes: null,
      start_time: 0,
      end_time: null,
      distance: 1200,
      duration: 0,
      elevation_gain: 0,
      elevation_loss: 0,
      avg_pace: 330,
      visibility: 'friends',
      activity_type: 'senderismo',
      source: 'recorded',
      synced: 1,
      soloNube: true,
      coverUrl: F('1.jpg'),
      recorridoCompleto: false,
      photoCount: 2,
    });
  });

  it('a local activity that was uploaded is listed once; a row without a start sorts last', () => {
    const local = [
      { id: 'l1', remote_id: null, start_time: 300 },
      { id: 'l2', remote_id: 'r2', start_time: 100 },
    ];
    // l1 is recognised by its own id and r2 through the remote_id of l2, so both cloud copies drop
    // out. c5 ties with l1 at 300 and follows it because local rows go first and the sort is
    // stable. c4 has no start, counts as 0 and ends last.
    const nube = [deNube('l1', { startTime: 300 }), deNube('r2', { startTime: 100 }), deNube('c3', { startTime: 200 }), deNube('c4', {}), deNube('c5', { startTime: 300 })];
    expect(unirHistorial(local, nube).map((r) => r.id)).toEqual(['l1', 'c5', 'c3', 'l2', 'c4']);
  });
});

describe('fetching the history', () => {
  it('queries the user\'s documents newest first, keeps them five minutes and stores a copy', async () => {
    await subida('a', { startTime: 1000, title: 'Cerro' });
    await subida('b', { startTime: 3000 });
    // This start lies between the other two, so a query that forgot to filter by user would return
    // it in the middle of the list.
    await setDoc(doc(dbAdmin(), 'activities', 'ajena'), { userId: 'otro', startTime: 2000 });
    const r = await actividadesDeLaNube(ana);
    expect(r.deCache).toBe(false);
    expect(r.lista.map((a) => a.id)).toEqual(['b', 'a']);
    // The copy is written without being awaited by actividadesDeLaNube. Letting one timer turn
    // pass gives that write time to finish before the store is inspected.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(JSON.parse(kvSnapshot()[claveHistorial(ana)]).map((a: { id: string }) => a.id)).toEqual(['b', 'a']);

    await subida('c', { startTime: 5000 });
    // The new document stays unseen while the memory is fresh. Only forzar skips the memory and
    // runs the query again.
    expect((await actividadesDeLaNube(ana)).lista).toHaveLength(2);
    expect((await actividadesDeLaNube(ana, { forzar: true })).lista.map((a) => a.id)).toEqual(['c', 'b', 'a']);
  });

  it('the memory is for one user only and for five minutes', async () => {
    await subida('a', { startTime: 1 });
    await actividadesDeLaNube(ana);
    await subida('b', { startTime: 2 });
    const ahora = Date.now();
    // Only the clock moves, so the age of the memory is controlled without waiting. The limit is
    // 300,000 ms: at 299,000 the old single row is still served, and at 300,001 the query runs
    // again and finds both.
    const reloj = jest.spyOn(Date, 'now').mockReturnValue(ahora + 299_000);
    expect((await actividadesDeLaNube(ana)).lista).toHaveLength(1);
    reloj.mockReturnValue(ahora + 300_001);
    expect((await actividadesDeLaNube(ana)).lista).toHaveLength(2);
    await subida('c', { startTime: 3 });
    // Another account on the same phone: its own query replaces the memory.
    await entrarComo('otro');
    // There is a single memory slot, tagged with its user. This query overwrites it with an empty
    // list, so going back to the first user must query again and finds the third outing although
    // the mocked clock has not moved.
    expect((await actividadesDeLaNube('otro')).lista).toEqual([]);
    await entrarComo(ana);
    expect((await actividadesDeLaNube(ana)).lista).toHaveLength(3);
    reloj.mockRestore();
    // Without a user the function returns before it looks at the memory or the backend, and the
    // empty answer does not count as a cached one.
    expect(await actividadesDeLaNube(null)).toEqual({ lista: [], deCache: false });
  });

  it('a clock set back after the fetch does not keep the memory fresh', async () => {
    await subida('a', { startTime: 1 });
    const ahora = Date.now();
    const reloj = jest.spyOn(Date, 'now').mockReturnValue(ahora);
    await actividadesDeLaNube(ana);
    await subida('b', { startTime: 2 });
    // With the clock an hour earlier the memory's age is negative, which a plain "age below the
    // limit" comparison would accept as fresh. Getting two rows proves that the query ran again.
    reloj.mockReturnValue(ahora - 3_600_000);
    expect((await actividadesDeLaNube(ana)).lista).toHaveLength(2);
    reloj.mockRestore();
  });

  it('without connection: the stored copy, or nothing, and the memory is left alone', async () => {
    await subida('a', { startTime: 1 });
    // The failure covers the list query and stays in force until it is cleared below. Meanwhile
    // each call falls back to the stored copy: first none, then a valid list, then JSON that is
    // not a list, then text that is not JSON, and last a store that fails itself.
    failBackend({ op: 'list', code: 'unavailable' });
    expect(await actividadesDeLaNube(ana)).toEqual({ lista: [], deCache: true });
    await kv.setItem(claveHistorial(ana), JSON.stringify([deNube('vieja', { startTime: 5 })]));
    expect(await actividadesDeLaNube(ana)).toEqual({ lista: [deNube('vieja', { startTime: 5 })], deCache: true });
    await kv.setItem(claveHistorial(ana), '{"no":"lista"}');
    expect(await actividadesDeLaNube(ana)).toEqual({ lista: [], deCache: true });
    await kv.setItem(claveHistorial(ana), 'roto');
    expect(await actividadesDeLaNube(ana)).toEqual({ lista: [], deCache: true });
    failKvCalls(1);
    expect(await actividadesDeLaNube(ana)).toEqual({ lista: [], deCache: true });
    clearBackendFailures();
    // The fallback returns before the memory is assigned. Had it kept its empty list there, this
    // call would serve that list instead of querying and finding the document.
    expect((await actividadesDeLaNube(ana)).lista.map((a) => a.id)).toEqual(['a']);
  });

  it("a stored copy shows covers only from the app's own hosts", async () => {
    // The cover is put in after deNube has shaped the row, so the host check made there cannot
    // remove it. It has to be made again when the stored copy is read.
    await kv.setItem(claveHistorial(ana), JSON.stringify([{ ...deNube('n1', { startTime: 1 }), coverUrl: 'https://rastreo.example/p.jpg' }]));
    failBackend({ op: 'list', path: 'activities', code: 'unavailable' });
    expect((await actividadesDeLaNube(ana)).lista.map((r) => r.coverUrl)).toEqual([null]);
  });

  it('a copy that cannot be stored is ignored', async () => {
    await subida('a', { startTime: 1 });
    // The storage call that fails here is the write of the copy. The rows are already in hand from
    // the query, so the caller still gets them.
    failKvCalls(1);
    expect((await actividadesDeLaNube(ana)).lista).toHaveLength(1);
  });
});

describe('one cloud-only activity', () => {
  const linea = (n: number) => caminataRecta(n).map((p) => ({ lat: p.lat, lng: p.lng }));

  it('is null when there is no document and fails when it cannot be read', async () => {
    expect(await actividadRemota('nada')).toBeNull();
    await subida('a', { startTime: 1 });
    // The read of the main document is not caught, so the caller can tell "could not be read" (a
    // rejection) from "does not exist" (null).
    failBackend({ op: 'get', path: 'activities/a', code: 'unavailable' });
    await expect(actividadRemota('a')).rejects.toBeTruthy();
  });

  it.each(['a/photos/p1', '', 'a/'])('an id that is not one path segment (%p) names no activity', async (id) => {
    await subida('a', { startTime: 1 });
    // The photo document really exists at the path that the first id spells out. The null
    // therefore comes from the check on the id, not from a lookup that found nothing.
    await setDoc(doc(dbAdmin(), 'activities/a/photos/p1'), { url: 'x', takenAt: 1 });
    expect(await actividadRemota(id)).toBeNull();
  });

  // The result is marked complete only above 500 points, the size of the simplified line. The
  // 300-point track is used in full, yet it is reported as not complete even though the document
  // says so.
  it.each([
    [800, true],
    [300, false],
  ])('a full track of %p points on the site gives its altitudes and times (recorridoCompleto %p)', async (n, completo) => {
    const puntos = caminataRecta(n).map((p, i) => ({ ...p, altitude: 500 + i }));
    // The document's own line has just 10 points, so a result of n points can only have come from
    // the track on the site.
    await subida('a', { startTime: puntos[0].timestamp, recorridoCompleto: true, polyline: encodePolyline(linea(10)) });
    await subirTrackAlSitio('a', armarRespaldo(puntos)!);
    const r = (await actividadRemota('a'))!;
    expect(r.points).toHaveLength(n);
    expect(r.points[1]).toEqual({ lat: expect.any(Number), lng: expect.any(Number), altitude: 501, timestamp: puntos[1].timestamp });
    expect(r.recorridoCompleto).toBe(completo);
  });

  it('without a site track: the line of the document, no altitudes, times 0, 1, 2…', async () => {
    // The document claims a full track but none was uploaded to the site, so the points come from
    // decoding the line. Their index stands in for the time, and four points are too few to be
    // reported as complete.
    await subida('a', { startTime: 1, recorridoCompleto: true, polyline: encodePolyline(linea(4)) });
    const r = (await actividadRemota('a'))!;
    expect(r.points.map((p) => [p.altitude, p.timestamp])).toEqual([
      [null, 0],
      [null, 1],
      [null, 2],
      [null, 3],
    ]);
    expect(r.recorridoCompleto).toBe(false);
    expect(r.activity.id).toBe('a');
  });

  it('photos: a thumbnail alone serves as both addresses, one without any is dropped, oldest first', async () => {
    await subida('a', { startTime: 1 });
    await setDoc(doc(dbAdmin(), 'activities/a/photos/p1'), { url: F('1.jpg'), thumbUrl: F('1t.jpg'), takenAt: 20, isCover: true, elevation: 900, lat: -26.8, lng: -65.2 });
    await setDoc(doc(dbAdmin(), 'activities/a/photos/p2'), { thumbUrl: F('2t.jpg'), takenAt: 10, caption: 'Cumbre' });
    // This photo has neither address as text and is filtered out. The other two are sorted by
    // takenAt, which puts p2 (10) before p1 (20).
    await setDoc(doc(dbAdmin(), 'activities/a/photos/p3'), { takenAt: 5 });
    const r = (await actividadRemota('a'))!;
    expect(r.photos).toEqual([
      { id: 'p2', activityId: 'a', remoteUrl: F('2t.jpg'), thumbUrl: F('2t.jpg'), localUri: null, lat: null, lng: null, altitude: null, takenAt: 10, caption: 'Cumbre', isCover: false, uploaded: 1 },
      { id: 'p1', activityId: 'a', remoteUrl: F('1.jpg'), thumbUrl: F('1t.jpg'), localUri: null, lat: -26.8, lng: -65.2, altitude: 900, takenAt: 20, caption: null, isCover: true, uploaded: 1 },
    ]);
  });

  it("photos and covers from hosts other than the app's own are not shown", async () => {
    await subida('a', { startTime: 1, coverPhotoUrl: 'https://rastreo.example/portada.jpg' });
    // The filter looks at whether an address was given as text, before hosts are checked, so this
    // photo stays with both addresses null. In the next two one address is accepted, and it fills
    // in for the refused one.
    await setDoc(doc(dbAdmin(), 'activities/a/photos/p1'), { url: 'https://rastreo.example/1.jpg', takenAt: 1 });
    await setDoc(doc(dbAdmin(), 'activities/a/photos/p2'), { url: 'https://rastreo.example/2.jpg', thumbUrl: F('2t.jpg'), takenAt: 2 });
    await setDoc(doc(dbAdmin(), 'activities/a/photos/p3'), { url: F('3.jpg'), thumbUrl: 'http://rastreo.example/3t.jpg', takenAt: 3 });
    const r = (await actividadRemota('a'))!;
    expect(r.activity.coverUrl).toBeNull();
    // a refused photo stays, without an address, so the detail shows its placeholder
    expect(r.photos.map((f) => [f.id, f.remoteUrl, f.thumbUrl])).toEqual([
      ['p1', null, null],
      ['p2', F('2t.jpg'), F('2t.jpg')],
      ['p3', F('3.jpg'), F('3.jpg')],
    ]);
  });

  it('photos that cannot be read make the answer poorer, not a failure', async () => {
    await subida('a', { startTime: 1 });
    // Photos are read in their own try block, so this failure empties only their list; the
    // activity itself is still returned.
    failBackend({ op: 'list', path: 'activities/a/photos', code: 'permission-denied' });
    expect((await actividadRemota('a'))!.photos).toEqual([]);
  });
});
