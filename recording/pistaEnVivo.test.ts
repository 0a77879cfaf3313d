/*
 * Checks that a growing track, extended reload by reload, ends up equal to one computed from all
 * its fixes at once. Fixes go into a store emptied for the tests, `pista.recargar` picks up the
 * new rows, and the results are compared with `getPoints`, `totalDistance` and `elevationGain`. A
 * second recording sits in the same store to show that its rows stay out.
 */
import { createActivity, getPoints, getPointsAfter, insertPoints, type NewTrackPoint } from '@/store';
import { withEmptyStore } from '@/testing/freshStore';
import { elevationGain, totalDistance } from '@/trackmath';
import { crearPistaEnVivo } from './pistaEnVivo';

const T0 = Date.UTC(2026, 5, 1, 12);
/** Fixes `desde` to `hasta` - 1 of a climb north, 2 m and 1 m up apart, one a second. */
const tramo = (desde: number, hasta: number): NewTrackPoint[] =>
  Array.from({ length: hasta - desde }, (_, k) => {
    const i = desde + k;
    return { lat: -26.8 + i * 0.00002, lng: -65.3, altitude: 700 + i, accuracy: 4, timestamp: T0 + i * 1000 };
  });

withEmptyStore();
beforeEach(async () => {
  await createActivity('a1', null, T0);
  await createActivity('otra', null, T0);
  await insertPoints('otra', tramo(0, 5));
});

describe('the track of a recording as it grows', () => {
  it('reads only what was stored since the last reload and keeps the totals of the whole track', async () => {
    const pista = crearPistaEnVivo();
    await insertPoints('a1', tramo(0, 30));
    const primera = await pista.recargar('a1');
    // Checked before the next reload, because `points` is one array grown in place and would then
    // hold 100.
    expect(primera.points).toHaveLength(30);
    // With nothing new stored, the very same object comes back, not an equal copy.
    expect(await pista.recargar('a1')).toBe(primera);

    await insertPoints('a1', tramo(30, 100));
    await insertPoints('otra', tramo(5, 9));
    const segunda = await pista.recargar('a1');
    // The fixes read before are the same records: they were not read again.
    expect(segunda.points.slice(0, 30).every((p, i) => p === primera.points[i])).toBe(true);
    const todos = await getPoints('a1');
    expect(segunda.points).toEqual(todos);
    expect(segunda.distancia).toBeCloseTo(totalDistance(todos), 6);
    expect(segunda.desnivel).toBe(elevationGain(todos).gain);
    // The fixes rise 99 m in all, so this also rules out two totals that agree at zero.
    expect(segunda.desnivel).toBeGreaterThan(80);
  });

  it('starts afresh for another recording', async () => {
    const pista = crearPistaEnVivo();
    await insertPoints('a1', tramo(0, 10));
    await pista.recargar('a1');
    expect((await pista.recargar('otra')).points).toEqual(await getPoints('otra'));
  });

  it('store: the first read gives every fix in time order, the later ones only the rows added', async () => {
    // The later fixes are stored first, so row order and time order differ.
    await insertPoints('a1', [...tramo(5, 10), ...tramo(0, 5)]);
    const todo = await getPointsAfter('a1', 0);
    expect(todo.points.map((p) => p.timestamp)).toEqual(tramo(0, 10).map((p) => p.timestamp));
    await insertPoints('a1', tramo(10, 12));
    const nuevo = await getPointsAfter('a1', todo.ultimoId);
    expect(nuevo.points.map((p) => p.timestamp)).toEqual([T0 + 10000, T0 + 11000]);
    // An empty read must hand back the id it was given: `recargar` adopts it, and a 0 would add
    // the whole track again.
    expect(await getPointsAfter('a1', nuevo.ultimoId)).toEqual({ points: [], ultimoId: nuevo.ultimoId });
  });
});
