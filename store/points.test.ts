/*
 * Checks the two ways of storing track points, `insertPoints` for any activity and
 * `insertRecordingPoints` for one that is not finished, by reading the rows back or counting them.
 * Small and large batches are both tried because they can take different paths: one statement, or
 * several inside a transaction. On either path a batch must go in whole, in list order, or not at
 * all.
 */
import { countPoints, createActivity, getPoints, insertPoints, insertRecordingPoints, updateActivity, type NewTrackPoint } from '@/store';
import { withEmptyStore } from '@/testing/freshStore';
import { sentenciasSql } from '@/testing/sqlite';

const T0 = Date.UTC(2026, 5, 1, 12);
/**
 * Each step of `i` moves the fix 0.001 degrees south and one second on: `fix(2)` is at latitude
 * -26.802, 2000 ms after `T0`.
 */
const fix = (i: number, extra: Partial<NewTrackPoint> = {}): NewTrackPoint => ({
  lat: -26.8 - i / 1000,
  lng: -65.3,
  timestamp: T0 + i * 1000,
  ...extra,
});

withEmptyStore();
beforeEach(() => createActivity('a1', 'ana', T0));

describe('insertPoints and getPoints', () => {
  it('stores every reading and reads the fixes back in time order, in camel case', async () => {
    await insertPoints('a1', [
      fix(2, { altitude: 710, accuracy: 4.5, speed: 1.25, heartRate: 141.5, cadence: 79.4, net: 1 }),
      fix(1),
    ]);
    // Heart rate and cadence are rounded to whole numbers, 141.5 to 142 and 79.4 to 79, while
    // speed and accuracy keep their fractions.
    expect(await getPoints('a1')).toEqual([
      { ...fix(1), altitude: null, accuracy: null, speed: null, heartRate: null, cadence: null, net: null },
      { ...fix(2), altitude: 710, accuracy: 4.5, speed: 1.25, heartRate: 142, cadence: 79, net: 1 },
    ]);
    expect(await getPoints('otra')).toEqual([]);
  });

  // Only the numbers 0 and 1 are kept. The comparison is strict, so `true` becomes null instead of
  // 1.
  it.each([
    ['0', 0, 0],
    ['1', 1, 1],
    ['2', 2, null],
    ['true', true, null],
    ['null', null, null],
  ])('keeps a net of %s as %p', async (_, net, stored) => {
    await insertPoints('a1', [fix(0, { net: net as number })]);
    expect((await getPoints('a1'))[0].net).toBe(stored);
  });

  // A text is not parsed, even when it looks like a number, and a number that is not finite
  // becomes null.
  it.each([
    ['a whole number', 120, 120],
    ['a half', 141.5, 142],
    ['NaN', NaN, null],
    ['infinity', Infinity, null],
    ['a text', '150', null],
  ])('stores a heart rate given as %s as %p', async (_, heartRate, stored) => {
    await insertPoints('a1', [fix(0, { heartRate: heartRate as number })]);
    expect((await getPoints('a1'))[0].heartRate).toBe(stored);
  });

  it('keeps the list order of fixes with the same time, across a batch larger than one statement', async () => {
    // All 250 fixes share one time, so `getPoints` must fall back on the row id. The latitude
    // carries the list position to compare.
    const batch = Array.from({ length: 250 }, (_, i) => ({ ...fix(0), lat: i }));
    await insertPoints('a1', batch);
    expect((await getPoints('a1')).map((p) => p.lat)).toEqual(batch.map((p) => p.lat));
    expect(await countPoints('a1')).toBe(250);
  });
});

describe('a failing batch', () => {
  it.each([
    ['its third point lacks a time', 5, 2],
    ['its last point lacks a time, past the first statement', 250, 249],
  ])('stores none of its points when %s', async (_, size, bad) => {
    // This earlier point must survive the failed batch, which shows that the rollback takes back
    // only the batch's own rows.
    await insertPoints('a1', [fix(-1)]);
    const batch: NewTrackPoint[] = Array.from({ length: size }, (_, i) => fix(i));
    // The missing time is bound as null and breaks the column's constraint. With `bad` at 249,
    // rows already inserted by the first statement have to be undone.
    delete (batch[bad] as Partial<NewTrackPoint>).timestamp;

    await expect(insertPoints('a1', batch)).rejects.toThrow(/NOT NULL/);
    expect(await countPoints('a1')).toBe(1);
    // A later batch still goes in, so the failure leaves no transaction open on the shared
    // connection.
    await insertPoints('a1', [fix(0)]);
    expect(await countPoints('a1')).toBe(2);
  });
});

describe("a recording's batch", () => {
  const lote = (n: number) => Array.from({ length: n }, (_, i) => fix(i));

  // A refused batch gives false and does not throw. The null status stands for an activity never
  // created, so the test uses the id `otra`.
  it.each<[string, 'recording' | 'paused' | 'finished' | null, number, boolean]>([
    ['a recording activity', 'recording', 3, true],
    ['a paused activity, past one statement', 'paused', 250, true],
    ['a finished activity', 'finished', 3, false],
    ['a finished activity, past one statement', 'finished', 250, false],
    ['an activity that is gone', null, 3, false],
  ])('for %s (%s, %p fixes) goes in: %p', async (_caso, status, n, entra) => {
    const id = status ? 'a1' : 'otra';
    if (status) await updateActivity('a1', { status });
    expect(await insertRecordingPoints(id, lote(n))).toBe(entra);
    expect(await countPoints(id)).toBe(entra ? n : 0);
  });

  it('of no fixes runs no statement', async () => {
    // The empty batch returns before the store is opened, so the reading must be the same
    // afterwards.
    const antes = sentenciasSql();
    expect(await insertRecordingPoints('a1', [])).toBe(true);
    expect(sentenciasSql()).toBe(antes);
  });

  it.each([
    ['one statement', 3],
    ['past one statement', 250],
  ])('kept for a second try leaves out the fixes already stored (%s)', async (_caso, n) => {
    const batch = lote(n);
    // The first two fixes are already stored when the whole batch comes again. With `unaVez`, a
    // batch of 3 adds one row and a batch of 250 adds 248, and the result is true either way.
    await insertRecordingPoints('a1', batch.slice(0, 2));
    expect(await insertRecordingPoints('a1', batch, { unaVez: true })).toBe(true);
    expect((await getPoints('a1')).map((p) => p.timestamp)).toEqual(batch.map((p) => p.timestamp));
  });

  it('keeps the list order of fixes with the same time', async () => {
    const batch = Array.from({ length: 5 }, (_, i) => ({ ...fix(0), lat: i }));
    await insertRecordingPoints('a1', batch);
    expect((await getPoints('a1')).map((p) => p.lat)).toEqual([0, 1, 2, 3, 4]);
  });

  // The short batch relies on SQLite applying a single statement whole, the long one on the
  // transaction. Both reject with the constraint error rather than giving false.
  it.each([
    ['its third point lacks a time', 5, 2],
    ['its last point lacks a time, past the first statement', 250, 249],
  ])('stores none of its points when %s', async (_, n, bad) => {
    const batch = lote(n);
    delete (batch[bad] as Partial<NewTrackPoint>).timestamp;
    await expect(insertRecordingPoints('a1', batch)).rejects.toThrow(/NOT NULL/);
    expect(await countPoints('a1')).toBe(0);
  });
});
