/*
 * Checks that an outing arriving whole is stored as one unit: activity row, points and final
 * fields. The first test reads a stored outing back through the store. The second makes the call
 * fail at two different stages and then queries both tables directly, expecting no rows in either.
 */
import { createActivityWithPoints, getActivity, getPoints, open } from '@/store';
import { withEmptyStore } from '@/testing/freshStore';

const T0 = Date.UTC(2026, 2, 14, 11);
const puntos = [
  { lat: -26.8, lng: -65.2, timestamp: T0, heartRate: 120.6 },
  { lat: -26.81, lng: -65.21, timestamp: T0 + 1000, altitude: 700 },
];

withEmptyStore();

describe('createActivityWithPoints', () => {
  it('stores the row, its points and the final fields together', async () => {
    await createActivityWithPoints('a1', 'ana', T0, 'trote', puntos, { status: 'finished', title: 'Trote', end_time: T0 + 1000 });
    expect(await getActivity('a1')).toMatchObject({
      user_id: 'ana', start_time: T0, activity_type: 'trote', status: 'finished', title: 'Trote', end_time: T0 + 1000, synced: 0,
    });
    // Heart rate comes back rounded, 120.6 as 121, and a reading the point did not carry comes
    // back as null.
    expect((await getPoints('a1')).map((p) => [p.timestamp, p.heartRate, p.altitude])).toEqual([
      [T0, 121, null],
      [T0 + 1000, null, 700],
    ]);
  });

  // The bad point fails after the activity row was inserted, so only the rollback removes that
  // row. The unknown column is refused before the transaction begins.
  it.each([
    ['a point that cannot be stored', [...puntos, { lat: 1 } as (typeof puntos)[number]], { status: 'finished' as const }, /NOT NULL/],
    ['an unknown column', puntos, { status: 'finished' as const, hack: 1 } as object, /columna desconocida hack/],
  ])('leaves nothing behind with %s', async (_caso, pts, campos, error) => {
    await expect(createActivityWithPoints('a2', null, T0, 'senderismo', pts, campos)).rejects.toThrow(error);
    const db = await open();
    expect(await db.getAllAsync('SELECT id FROM activities')).toEqual([]);
    expect(await db.getAllAsync('SELECT id FROM points')).toEqual([]);
  });
});
