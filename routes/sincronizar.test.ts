/*
 * Runs the route sync against a phone store and a test backend, then reads both sides back to see
 * what was copied. A test fills the phone with `rutaLocal` and the cloud with `sembrar`, calls
 * `sincronizarRutas` or one of the deletes, and compares the report, the local rows and the cloud
 * documents. `failBackend` makes chosen cloud calls fail, hang or wait, which shows what an
 * interrupted run leaves for the next one. The signed-in account and the user id handed to the
 * sync are separate, so a test that changes user must change both.
 */
import { collection, doc, getDocs, Timestamp } from '@/platform/backend';
import { createRouteWithPoints, deleteRoute, getRoute, getRoutePoints, listRoutes } from '@/store';
import { como, crearCuentas } from '@/testing/cuentas';
import { withEmptyStore } from '@/testing/freshStore';
import { clearBackendFailures, dbAdmin, failBackend, leerAdmin, resetBackend, sembrar } from '@/testing/localBackend';
import { serrucho } from '@/testing/fixtures/tracks';
import { retencion } from '@/testing/esperar';
import { decodePolyline, encodeAlturas, encodePolyline } from '@/trackmath';
import { LIMITE_NUBE_MS, borrarRuta, borrarRutaEnLaNube, sincronizarRutas } from './sincronizar';

withEmptyStore();

/**
 * Set only once `beforeEach` has run. The helpers read it when they are called, so they work
 * inside a test but would throw in the body of `describe`.
 */
let u: Record<'ana' | 'beto', string>;

beforeEach(async () => {
  await resetBackend();
  u = await crearCuentas('ana', 'beto');
  await como('ana');
});
// A failure registered without `once` stays in force, and a test that fails midway never reaches
// its own `useRealTimers`, so both are undone here.
afterEach(() => {
  clearBackendFailures();
  jest.useRealTimers();
});

/**
 * Neighbouring points differ by 0.0001 degrees and the altitude climbs by one: `linea(3)` has
 * altitudes 500, 501 and 502. Pass `() => null` for a track without elevation.
 */
const linea = (n: number, alt: (i: number) => number | null = (i) => 500 + i) =>
  Array.from({ length: n }, (_, i) => ({ lat: -26.8 + i * 0.0001, lng: -65.2 + i * 0.0001, altitude: alt(i) }));

/**
 * The default user applies only when `userId` is left out. An explicit null goes through and makes
 * a route of nobody.
 */
async function rutaLocal(id: string, { userId = u.ana as string | null, puntos = linea(5), createdAt = 1000, name = 'Ruta ' + id } = {}) {
  await createRouteWithPoints({ id, userId, name, source: 'gpx', distance: 1234, elevationGain: 50, elevationLoss: 40, createdAt }, puntos);
}

/**
 * Its source, distance and creation time differ from those of `rutaLocal`, so an assertion can
 * tell which side a route came from. `extra` is spread last and replaces any default, even with
 * null.
 */
const docNube = (pts = linea(3), extra: Record<string, unknown> = {}) => ({
  createdBy: u.ana,
  name: 'Desde la web',
  source: 'drawn',
  distance: 900,
  elevationGain: 10,
  elevationLoss: 5,
  puntos: encodePolyline(pts),
  alturas: encodeAlturas(pts),
  cantidadPuntos: pts.length,
  visibility: 'private',
  createdAt: 5000,
  updatedAt: Timestamp.now(),
  ...extra,
});

/**
 * Reads through the admin handle, so documents of both users are listed. Sorting makes the result
 * independent of upload order.
 */
async function idsEnNube(): Promise<string[]> {
  return (await getDocs(collection(dbAdmin(), 'routes'))).docs.map((d) => d.id).sort();
}

describe('route cloud sync', () => {
  it('does nothing without a user', async () => {
    await rutaLocal('r1');
    expect(await sincronizarRutas(null)).toEqual({ subidas: 0, bajadas: 0, error: null });
    expect(await idsEnNube()).toEqual([]);
  });

  // Four routes, two copies. `vacia` has no points and is skipped, and `de-beto` is left out by
  // the `createdBy` query. That leaves `r1` going up, with `alturas` null because none of its
  // points has an altitude, and `web1` coming down, its null name and source replaced by the
  // defaults 'Sin nombre' and 'gpx'.
  it('uploads the missing routes and downloads the missing documents, then finds nothing to copy', async () => {
    await rutaLocal('r1', { puntos: linea(4, () => null) });
    await rutaLocal('vacia', { puntos: [] });
    await sembrar('routes/web1', docNube(linea(3), { source: null, name: null, alturas: null }));
    await sembrar('routes/de-beto', { ...docNube(), createdBy: u.beto });

    expect(await sincronizarRutas(u.ana)).toEqual({ subidas: 1, bajadas: 1, error: null });
    const subido = await leerAdmin('routes/r1');
    expect(subido).toMatchObject({
      createdBy: u.ana,
      name: 'Ruta r1',
      source: 'gpx',
      distance: 1234,
      alturas: null,
      cantidadPuntos: 4,
      visibility: 'private',
      createdAt: 1000,
    });
    expect(decodePolyline(subido!.puntos)).toHaveLength(4);
    expect((await getRoute('r1'))!.synced).toBe(1);

    const bajada = await getRoute('web1');
    expect(bajada).toMatchObject({ userId: u.ana, name: 'Sin nombre', source: 'gpx', distance: 900, synced: 1, createdAt: 5000 });
    const puntos = await getRoutePoints('web1');
    expect(puntos).toHaveLength(3);
    expect(puntos.every((p) => p.altitude === null)).toBe(true);
    expect(await getRoute('de-beto')).toBeNull();

    expect(await sincronizarRutas(u.ana)).toEqual({ subidas: 0, bajadas: 0, error: null });
  });

  it('keeps elevations both ways and caps an upload at 20000 points', async () => {
    await rutaLocal('grande', { puntos: linea(25000, (i) => 400 + (i % 100)) });
    await sembrar('routes/web1', docNube(linea(3, (i) => 700 + i * 10)));
    expect(await sincronizarRutas(u.ana)).toMatchObject({ subidas: 1, bajadas: 1 });
    const d = await leerAdmin('routes/grande');
    // The stored count is taken after simplification, so it must match the decoded line and not
    // the 25000 local points.
    expect(d!.cantidadPuntos).toBeLessThanOrEqual(20000);
    expect(decodePolyline(d!.puntos)).toHaveLength(d!.cantidadPuntos);
    expect((await getRoutePoints('web1')).map((p) => p.altitude)).toEqual([700, 710, 720]);
  });

  // The sync compares ids, never content. With `r1` on both sides the upload loop only marks it as
  // synced and the download loop passes over it, so each side keeps its own name.
  it('changes nothing on either side when a route differs in content', async () => {
    await rutaLocal('r1', { name: 'En el teléfono' });
    await sembrar('routes/r1', docNube(linea(3), { name: 'En la nube' }));
    expect(await sincronizarRutas(u.ana)).toMatchObject({ subidas: 0, bajadas: 0 });
    expect((await getRoute('r1'))!.name).toBe('En el teléfono');
    expect((await leerAdmin('routes/r1'))!.name).toBe('En la nube');
  });

  // A route without a user is in both accounts' local lists, so the second user's run meets it
  // too. It is missing from that user's cloud query, and only the `duenoEnNube` lookup, answering
  // 'ajeno', prevents a second upload under the wrong owner.
  it('uploads a route of nobody under the syncing user and keeps it on the phone for every account', async () => {
    await rutaLocal('anonima', { userId: null });
    expect(await sincronizarRutas(u.ana)).toMatchObject({ subidas: 1 });
    expect(await getRoute('anonima')).toMatchObject({ userId: null, synced: 1 });
    await como('beto');
    expect(await sincronizarRutas(u.beto)).toMatchObject({ subidas: 0, error: null });
    expect((await leerAdmin('routes/anonima'))!.createdBy).toBe(u.ana);
    expect((await listRoutes(u.beto)).map((r) => r.id)).toContain('anonima');
    expect((await listRoutes(u.ana)).map((r) => r.id)).toContain('anonima');
  });

  it('stops at a failed write with zero counts; the next run skips what was already copied', async () => {
    // Creation times fall from 5000 for `r1` to 1000 for `r5`. The list comes newest first and
    // uploads go one by one, so the failure at `r3` leaves exactly `r1` and `r2` in the cloud.
    for (let i = 1; i <= 5; i++) await rutaLocal(`r${i}`, { createdAt: 1000 * (6 - i) });
    failBackend({ op: 'set', path: 'routes/r3', code: 'unavailable', once: true });
    const r = await sincronizarRutas(u.ana);
    // The counts are zero although two routes went up: the catch in `correr` drops the partial
    // totals. The next run finds those two in the cloud listing and uploads the other three.
    expect(r).toMatchObject({ subidas: 0, bajadas: 0 });
    expect(r.error).toBeInstanceOf(Error);
    expect(await idsEnNube()).toEqual(['r1', 'r2']);
    expect(await sincronizarRutas(u.ana)).toMatchObject({ subidas: 3, error: null });
  });

  // The cloud listing and the local one are awaited together, so a failed listing ends the run
  // before either copy loop starts.
  it('reports offline reads as an error and lists nothing new', async () => {
    await rutaLocal('r1');
    failBackend({ op: 'list', path: 'routes', code: 'unavailable' });
    const r = await sincronizarRutas(u.ana);
    expect(r.error).not.toBeNull();
    expect(r.subidas).toBe(0);
  });

  it('times out a cloud write that is never acknowledged', async () => {
    // The time limit runs on the faked clock. `setImmediate` and `nextTick` stay real so that
    // asynchronous work resting on them can still advance.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    await rutaLocal('r1');
    failBackend({ op: 'set', path: 'routes/r1', code: 'x', sinRespuesta: true });
    const corrida = sincronizarRutas(u.ana);
    await jest.advanceTimersByTimeAsync(LIMITE_NUBE_MS + 10);
    const r = await corrida;
    expect(r).toMatchObject({ subidas: 0, bajadas: 0 });
    expect(r.error?.name).toBe('TiempoAgotado');
    // The mark is written only after the cloud write resolves, so a timed-out upload leaves the
    // route at 0.
    expect((await getRoute('r1'))!.synced).toBe(0);
  });

  it('a route of nobody whose upload landed after the time-out is marked by its uploader; another user leaves it out', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
    await rutaLocal('anonima', { userId: null });
    failBackend({ op: 'set', path: 'routes/anonima', code: 'x', sinRespuesta: true });
    const corrida = sincronizarRutas(u.ana);
    await jest.advanceTimersByTimeAsync(LIMITE_NUBE_MS + 10);
    expect((await corrida).error?.name).toBe('TiempoAgotado');
    jest.useRealTimers();
    clearBackendFailures();
    // the write reached the server all the same
    await sembrar('routes/anonima', docNube(linea(5), { name: 'Ruta anonima' }));

    await como('beto');
    // The second user may not claim the route: the lookup answers 'ajeno', so it is neither
    // uploaded nor marked.
    expect(await sincronizarRutas(u.beto)).toEqual({ subidas: 0, bajadas: 0, error: null });
    expect(await getRoute('anonima')).toMatchObject({ userId: null, synced: 0 });

    await como('ana');
    // For the uploader the id is in the cloud listing, so `adoptar` sets the mark without a new
    // write and the counts stay at zero.
    expect(await sincronizarRutas(u.ana)).toEqual({ subidas: 0, bajadas: 0, error: null });
    expect(await getRoute('anonima')).toMatchObject({ userId: null, synced: 1 });

    await como('beto');
    await rutaLocal('de-beto', { userId: u.beto });
    expect(await sincronizarRutas(u.beto)).toEqual({ subidas: 1, bajadas: 0, error: null });
    expect((await leerAdmin('routes/anonima'))!.createdBy).toBe(u.ana);
  });

  it('uploads a jagged route at 20000 points and long names and notes cut to the rules\' caps', async () => {
    // 600 UTF-16 units, with the emoji taking units 500 and 501. A plain cut at 500 would keep
    // half of it, so the expected name ends after the 499 letters.
    const largo = 'a'.repeat(499) + '😀' + 'b'.repeat(99);
    await createRouteWithPoints(
      { id: 'larga', userId: u.ana, name: largo, originName: largo, notes: 'n'.repeat(12000), source: 'gpx', distance: 1, elevationGain: 0, elevationLoss: 0, createdAt: 1 },
      serrucho(20050),
    );
    expect(await sincronizarRutas(u.ana)).toEqual({ subidas: 1, bajadas: 0, error: null });
    expect(await leerAdmin('routes/larga')).toMatchObject({ cantidadPuntos: 20000, name: 'a'.repeat(499), originName: 'a'.repeat(499), notes: 'n'.repeat(10000) });
  });

  it('runs once for overlapping calls and downloads each route once', async () => {
    await sembrar('routes/web1', docNube());
    await sembrar('routes/web2', docNube());
    const [a, b] = await Promise.all([sincronizarRutas(u.ana), sincronizarRutas(u.ana)]);
    expect(a).toEqual({ subidas: 0, bajadas: 2, error: null });
    // Identity, not equality: the second caller gets the very report of the run it joined. Two
    // separate runs could both find `web1` and `web2` missing and create them twice.
    expect(b).toBe(a);
    expect((await listRoutes(u.ana)).map((r) => r.id).sort()).toEqual(['web1', 'web2']);
  });

  it('copies nothing twice beyond 300 routes on either side', async () => {
    // `r000` is the oldest, so the local page of 300 holds `r300` down to `r001`.
    for (let i = 0; i < 301; i++) await rutaLocal(`r${String(i).padStart(3, '0')}`, { createdAt: 10000 + i, puntos: linea(2) });
    // the oldest local route, beyond the local cut, has its cloud copy too
    await sembrar('routes/r000', docNube());
    // `r000` is in the cloud listing but not in the local page. The `getRoute` check before a
    // download finds it on the phone, hence no download.
    expect(await sincronizarRutas(u.ana)).toMatchObject({ subidas: 300, bajadas: 0, error: null });
    // The cloud now holds 301 documents, so its page comes back full. A local route missing from
    // that page is looked up by itself before any write.
    const r2 = await sincronizarRutas(u.ana);
    expect(r2).toMatchObject({ bajadas: 0, error: null });
    expect((await listRoutes(u.ana, 1000)).length).toBe(301);
  }, 60000);

  // After the failed cloud delete the phone has no trace of `r1`, so to the next run it looks like
  // a route made elsewhere and is downloaded.
  it('brings back a route deleted on the phone whose cloud copy could not be deleted', async () => {
    await rutaLocal('r1');
    await sincronizarRutas(u.ana);
    failBackend({ op: 'delete', path: 'routes/r1', code: 'unavailable', once: true });
    expect(await borrarRutaEnLaNube('r1')).toBe(false);
    await deleteRoute('r1');
    expect(await sincronizarRutas(u.ana)).toMatchObject({ bajadas: 1, error: null });
    expect(await getRoute('r1')).toMatchObject({ name: 'Ruta r1', userId: u.ana });
  });

  it('a route deleted while a sync is writing it stays deleted on both sides', async () => {
    await rutaLocal('r1');
    const escritura = retencion();
    failBackend({ op: 'set', path: 'routes/r1', code: 'x', esperar: escritura.esperar, once: true });
    const corrida = sincronizarRutas(u.ana);
    // the sync has listed the route and its write is on its way
    await escritura.llegada;
    // Queued in the same lane as the run, so it starts only after the held write has landed and
    // been recorded. Deleting earlier would let that write put the document back, and the next run
    // would download it.
    const borrado = borrarRuta('r1');
    // a delete that does not wait for the sync is done before the write lands
    for (let i = 0; i < 50 && (await getRoute('r1')); i++) await new Promise((r) => setImmediate(r));
    escritura.soltar();
    await corrida;
    expect(await borrado).toBe(true);
    expect(await getRoute('r1')).toBeNull();
    expect(await idsEnNube()).toEqual([]);
    expect(await sincronizarRutas(u.ana)).toEqual({ subidas: 0, bajadas: 0, error: null });
    expect(await getRoute('r1')).toBeNull();
  });

  it('deletes a route’s cloud copy, true on success and false on failure', async () => {
    await sembrar('routes/r1', docNube());
    expect(await borrarRutaEnLaNube('r1')).toBe(true);
    expect(await leerAdmin('routes/r1')).toBeUndefined();
    await sembrar('routes/r2', docNube());
    failBackend({ op: 'delete', code: 'unavailable' });
    expect(await borrarRutaEnLaNube('r2')).toBe(false);
    await como('beto');
    // Lifts the forced failure first, so the false that follows comes from the backend refusing a
    // user who does not own the route.
    clearBackendFailures();
    expect(await borrarRutaEnLaNube('r2')).toBe(false);
    expect(await leerAdmin('routes/r2')).toBeDefined();
  });
});
