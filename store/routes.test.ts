/*
 * Exercises the route functions of the store against a real database and checks what comes back
 * through its own readers. Most tests write with one function and read with another, so a write
 * and its matching query are tested together. The all-or-nothing tests provoke an error halfway,
 * through a missing coordinate or a trigger, then read both tables to see that nothing was half
 * done. Rows are made inside each test, and the order of expected lists matters because toEqual
 * compares arrays by position.
 */
import {
  createRoute,
  createRouteWithPoints,
  deleteRoute,
  getRoute,
  getRoutePoints,
  insertRoutePoints,
  listRoutes,
  open,
  updateRoute,
} from '@/store';
import { withEmptyStore } from '@/testing/freshStore';

/**
 * Date.UTC counts months from 0, so 5 is June. A fixed time keeps the sort order in the tests
 * independent of the clock.
 */
const T0 = Date.UTC(2026, 5, 1, 12);

// Ids such as 'r1' recur across tests and id is a primary key, so the tests rely on starting
// without each other's rows.
withEmptyStore();

describe('route rows', () => {
  it('stores a route with its defaults and reads it back in camel case', async () => {
    // Taken before the insert, as the lower bound for the createdAt that createRoute fills in
    // itself.
    const before = Date.now();
    await createRoute({ id: 'r1', name: 'Cumbre del Taficillo', userId: null, distance: null });
    await createRoute({
      id: 'r2', userId: 'ana', name: 'Anfama', notes: 'por el filo', source: 'gpx', originName: 'anfama.gpx',
      distance: 12000.5, elevationGain: 900, elevationLoss: 850, createdAt: T0,
    });
    const r1 = await getRoute('r1');
    // An explicit null distance comes back as 0, like the elevations that were left out.
    expect(r1).toEqual({
      id: 'r1', userId: null, name: 'Cumbre del Taficillo', notes: null, source: 'drawn', originName: null,
      distance: 0, elevationGain: 0, elevationLoss: 0, createdAt: expect.any(Number), remoteId: null, synced: 0,
    });
    expect(r1!.createdAt).toBeGreaterThanOrEqual(before);
    expect(await getRoute('r2')).toMatchObject({ userId: 'ana', source: 'gpx', originName: 'anfama.gpx', distance: 12000.5, createdAt: T0 });
    expect(await getRoute('nada')).toBeNull();
  });

  it('listRoutes gives the routes of the user and of nobody, newest first, up to the limit', async () => {
    await createRoute({ id: 'vieja', userId: 'ana', name: 'a', createdAt: T0 - 2 });
    await createRoute({ id: 'sin-usuario', name: 'b', createdAt: T0 - 1 });
    await createRoute({ id: 'nueva', userId: 'ana', name: 'c', createdAt: T0 });
    // Has the same createdAt as 'nueva', so its absence from the list for 'ana' can only come from
    // the user filter.
    await createRoute({ id: 'de-beto', userId: 'beto', name: 'd', createdAt: T0 });
    const ids = async (...args: Parameters<typeof listRoutes>) => (await listRoutes(...args)).map((r) => r.id);
    expect(await ids('ana')).toEqual(['nueva', 'sin-usuario', 'vieja']);
    // The limit applies after sorting, so the one row left is the newest.
    expect(await ids('ana', 1)).toEqual(['nueva']);
    // Without a user only the route that has no owner remains.
    expect(await ids()).toEqual(['sin-usuario']);
  });

  // The input uses column names such as elevation_gain, while the expected change uses the names
  // getRoute returns, such as elevationGain.
  it.each([
    ['only a column that is not editable', { remote_id: 'nube' }, {}],
    ['a name and a key that is no column', { name: 'Nuevo', 'name = 1; --': 'x' }, { name: 'Nuevo' }],
    ['every editable column', { name: 'N', notes: 'n', distance: 1, elevation_gain: 2, elevation_loss: 3, synced: 1 },
      { name: 'N', notes: 'n', distance: 1, elevationGain: 2, elevationLoss: 3, synced: 1 }],
  ])('updateRoute with %s changes only the editable columns', async (_, fields, changed) => {
    await createRoute({ id: 'r1', name: 'Viejo', createdAt: T0 });
    const before = await getRoute('r1');
    await updateRoute('r1', fields);
    // Comparing with the whole earlier row also catches a change to a field that should have
    // stayed.
    expect(await getRoute('r1')).toEqual({ ...before, ...changed });
  });
});

describe('route points', () => {
  it('numbers points from 0 in list order and appends a second batch without renumbering', async () => {
    await createRoute({ id: 'r1', name: 'a', createdAt: T0 });
    await insertRoutePoints('r1', [{ lat: -26.8, lng: -65.3, altitude: 700 }, { lat: -26.9, lng: -65.4 }]);
    await insertRoutePoints('r1', [{ lat: -27, lng: -65.5 }]);
    // Each call numbers from 0, so the stored seq values are 0, 1 and 0. The point from the second
    // call shares seq 0 with the first point and follows it by id, ahead of the point with seq 1.
    expect(await getRoutePoints('r1')).toEqual([
      { lat: -26.8, lng: -65.3, altitude: 700 },
      { lat: -27, lng: -65.5, altitude: null },
      { lat: -26.9, lng: -65.4, altitude: null },
    ]);
  });

  it('stores none of a batch with a point that lacks a coordinate', async () => {
    const batch = Array.from({ length: 300 }, (_, i) => ({ lat: -26.8, lng: -65.3 + i / 1000 }));
    // The bad point is the last of 300, so the 299 good ones before it must not stay either.
    delete (batch[299] as { lng?: number }).lng;
    // No route 'r1' exists here; route_points has no foreign key, so the missing lng is what
    // fails.
    await expect(insertRoutePoints('r1', batch)).rejects.toThrow(/NOT NULL/);
    expect(await getRoutePoints('r1')).toEqual([]);
  });
});

describe('createRouteWithPoints', () => {
  it('stores the route with its points in order, and neither when a point is bad', async () => {
    await createRouteWithPoints({ id: 'r1', name: 'a', createdAt: T0 }, [{ lat: -26.8, lng: -65.3, altitude: 700 }, { lat: -26.9, lng: -65.4 }]);
    expect(await getRoutePoints('r1')).toEqual([
      { lat: -26.8, lng: -65.3, altitude: 700 },
      { lat: -26.9, lng: -65.4, altitude: null },
    ]);

    const malos = [{ lat: -26.8, lng: -65.3 }, { lat: -26.8 } as { lat: number; lng: number }];
    await expect(createRouteWithPoints({ id: 'r2', name: 'b', createdAt: T0 }, malos)).rejects.toThrow(/NOT NULL/);
    // The route row is valid and inserted first, so a null here shows that it was rolled back.
    expect([await getRoute('r2'), await getRoutePoints('r2')]).toEqual([null, []]);
  });
});

describe('deleteRoute', () => {
  it('removes the route with its points and leaves other routes', async () => {
    for (const id of ['borrar', 'queda']) {
      await createRoute({ id, name: id, createdAt: T0 });
      await insertRoutePoints(id, [{ lat: -26.8, lng: -65.3 }]);
    }
    await deleteRoute('borrar');
    expect([await getRoute('borrar'), await getRoutePoints('borrar')]).toEqual([null, []]);
    expect((await getRoutePoints('queda')).length).toBe(1);
  });

  it('is all or nothing: when deleting the route fails its points stay', async () => {
    await createRoute({ id: 'r1', name: 'a', createdAt: T0 });
    await insertRoutePoints('r1', [{ lat: -26.8, lng: -65.3 }]);
    const db = await open();
    // The points are deleted before the route, so this trigger fails the second statement once the
    // first has already worked.
    await db.execAsync(`CREATE TRIGGER no_borrar BEFORE DELETE ON routes BEGIN SELECT RAISE(ABORT, 'bloqueado'); END`);
    try {
      await expect(deleteRoute('r1')).rejects.toThrow('bloqueado');
      expect((await getRoutePoints('r1')).length).toBe(1);
    } finally {
      // A trigger belongs to the schema, not to the rows, and would block later route deletions.
      // Dropping it in finally covers a failed expectation too.
      await db.execAsync('DROP TRIGGER no_borrar');
    }
  });
});
