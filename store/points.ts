import type { SqlDatabase, SqlStatement, SqlValue } from '@/platform/sqlite';
import { insertRows, MAX_VALUES_PER_STATEMENT } from './bulk';
import { open } from './db';
import type { NewTrackPoint, TrackPoint } from './types';

export const POINT_COLUMNS = [
  'activity_id',
  'lat',
  'lng',
  'altitude',
  'accuracy',
  'speed',
  'heart_rate',
  'cadence',
  'timestamp',
  'net',
] as const;

const wholeOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : null;

export function pointRow(activityId: string, p: NewTrackPoint): SqlValue[] {
  return valoresDeFila([], activityId, p);
}

/** Appends the values of one point's row, in the order of POINT_COLUMNS, to `out`. */
function valoresDeFila(out: SqlValue[], activityId: string, p: NewTrackPoint): SqlValue[] {
  // Absent readings go in as null; written out, as this runs for every fix of a recording.
  out.push(
    activityId,
    p.lat ?? null,
    p.lng ?? null,
    p.altitude ?? null,
    p.accuracy ?? null,
    p.speed ?? null,
    wholeOrNull(p.heartRate),
    wholeOrNull(p.cadence),
    p.timestamp ?? null,
    p.net === 0 || p.net === 1 ? p.net : null,
  );
  return out;
}

/** Stores a batch of fixes in list order, all or none. An empty batch does not touch the database. */
export async function insertPoints(activityId: string, points: readonly NewTrackPoint[]): Promise<void> {
  if (points.length === 0) return;
  const rows = points.map((p) => pointRow(activityId, p));
  const db = await open();
  await db.transaction((tx) => insertRows(tx, 'points', POINT_COLUMNS, rows));
}

// Rows that fit one statement beside the activity id.
const FILAS_CON_CONTROL = Math.floor((MAX_VALUES_PER_STATEMENT - 1) / POINT_COLUMNS.length);
// Rows of a kept batch per statement: each row also binds nothing more, the check reads the row.
const FILAS_SIN_REPETIR = Math.floor(MAX_VALUES_PER_STATEMENT / POINT_COLUMNS.length);

const COLUMNAS = POINT_COLUMNS.join(', ');
const TUPLA = `(${POINT_COLUMNS.map(() => '?').join(', ')})`;
// In a VALUES list SQLite names the columns column1, column2, ... in the order of POINT_COLUMNS.
const COLUMNA_ACTIVIDAD = `column${POINT_COLUMNS.indexOf('activity_id') + 1}`;
const COLUMNA_HORA = `column${POINT_COLUMNS.indexOf('timestamp') + 1}`;

// The statement of the usual batch, by its number of rows and connection: prepared once, so a
// batch is one run of a kept statement (on the phone one trip to the native side, no parsing).
const sentenciasDeLote = new WeakMap<SqlDatabase, Map<number, Promise<SqlStatement>>>();
function sentenciaDeLote(db: SqlDatabase, filas: number): Promise<SqlStatement> {
  let porFilas = sentenciasDeLote.get(db);
  if (!porFilas) sentenciasDeLote.set(db, (porFilas = new Map()));
  let st = porFilas.get(filas);
  if (!st) {
    const preparada = db.prepareAsync(
      `INSERT INTO points (${COLUMNAS}) SELECT * FROM (VALUES ${Array(filas).fill(TUPLA).join(', ')})
       WHERE EXISTS (SELECT 1 FROM activities WHERE id = ? AND status <> 'finished')`,
    );
    st = preparada;
    // A failed preparation is tried again by the next batch.
    preparada.catch(() => porFilas.get(filas) === preparada && porFilas.delete(filas));
    porFilas.set(filas, st);
  }
  return st;
}

export interface OpcionesDeLote {
  /**
   * The batch may be in the store already (a batch kept after a failed write, whose removal from
   * the buffer may have failed in turn): a fix of the activity with a time already stored is left out.
   */
  unaVez?: boolean;
}

/**
 * Stores a batch of fixes of a recording in list order, all or none, only while the activity
 * exists and is not finished: a late batch must not grow a finished or deleted outing. Gives
 * whether the batch went in. An empty batch touches nothing and counts as stored.
 */
export async function insertRecordingPoints(
  activityId: string,
  points: readonly NewTrackPoint[],
  { unaVez = false }: OpcionesDeLote = {},
): Promise<boolean> {
  if (points.length === 0) return true;
  const db = await open();
  // The location task's usual batch: the check and the rows in one statement, which SQLite
  // applies whole or not at all, so it needs no transaction around it. On the phone each
  // statement is a trip to the native side, and this runs for every batch of a recording.
  if (!unaVez && points.length <= FILAS_CON_CONTROL) {
    // The values go straight into one list: building rows and flattening them cost more than the insert.
    const valores: SqlValue[] = [];
    for (const p of points) valoresDeFila(valores, activityId, p);
    valores.push(activityId);
    const r = await (await sentenciaDeLote(db, points.length)).runAsync(valores);
    return r.changes > 0;
  }
  const rows = points.map((p) => pointRow(activityId, p));
  return db.transaction(async (tx) => {
    const a = await tx.getFirstAsync<{ status: string }>('SELECT status FROM activities WHERE id = ?', [activityId]);
    if (!a || a.status === 'finished') return false;
    if (!unaVez) {
      await insertRows(tx, 'points', POINT_COLUMNS, rows);
      return true;
    }
    for (let i = 0; i < rows.length; i += FILAS_SIN_REPETIR) {
      const trozo = rows.slice(i, i + FILAS_SIN_REPETIR);
      await tx.runAsync(
        `INSERT INTO points (${COLUMNAS}) SELECT * FROM (VALUES ${trozo.map(() => TUPLA).join(', ')}) AS v
         WHERE NOT EXISTS (SELECT 1 FROM points p WHERE p.activity_id = v.${COLUMNA_ACTIVIDAD} AND p.timestamp = v.${COLUMNA_HORA})`,
        trozo.flat(),
      );
    }
    return true;
  });
}

/** The activity's fixes in time order. */
export async function getPoints(activityId: string): Promise<TrackPoint[]> {
  const db = await open();
  return db.getAllAsync<TrackPoint>(
    `SELECT lat, lng, altitude, accuracy, speed, heart_rate AS heartRate, cadence, timestamp, net
     FROM points WHERE activity_id = ? ORDER BY timestamp ASC, id ASC`,
    [activityId],
  );
}

/**
 * The activity's fixes stored after the row `desdeId` (0 reads them all, in time order; later
 * ones come in the order they were stored), and the id of the last row read: a screen that shows
 * a recording reads only what the location task added since its last reload.
 */
export async function getPointsAfter(activityId: string, desdeId: number): Promise<{ points: TrackPoint[]; ultimoId: number }> {
  const db = await open();
  const filas =
    desdeId > 0
      ? // The row ids of the newest fixes, not the activity's index: the read stays as short as what was added.
        await db.getAllAsync<TrackPoint & { id: number }>(
          `SELECT id, lat, lng, altitude, accuracy, speed, heart_rate AS heartRate, cadence, timestamp, net
           FROM points WHERE id > ? AND +activity_id = ? ORDER BY id ASC`,
          [desdeId, activityId],
        )
      : await db.getAllAsync<TrackPoint & { id: number }>(
          `SELECT id, lat, lng, altitude, accuracy, speed, heart_rate AS heartRate, cadence, timestamp, net
           FROM points WHERE activity_id = ? ORDER BY timestamp ASC, id ASC`,
          [activityId],
        );
  let ultimoId = desdeId;
  const points = filas.map(({ id, lat, lng, altitude, accuracy, speed, heartRate, cadence, timestamp, net }) => {
    if (id > ultimoId) ultimoId = id;
    return { lat, lng, altitude, accuracy, speed, heartRate, cadence, timestamp, net };
  });
  return { points, ultimoId };
}

/** The positions of an activity's points, in no particular order: all a check against places needs. */
export async function posicionesDe(activityId: string): Promise<{ lat: number; lng: number; altitude: number | null }[]> {
  const db = await open();
  return db.getAllAsync('SELECT lat, lng, altitude FROM points WHERE activity_id = ?', [activityId]);
}

export interface CajaDePuntos {
  activityId: string;
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** The box around each activity's points, worked out by SQLite; activities without points have none. */
export async function cajasDePuntos(activityIds: readonly string[]): Promise<CajaDePuntos[]> {
  const db = await open();
  const cajas: CajaDePuntos[] = [];
  for (let i = 0; i < activityIds.length; i += MAX_VALUES_PER_STATEMENT) {
    const ids = activityIds.slice(i, i + MAX_VALUES_PER_STATEMENT);
    cajas.push(
      ...(await db.getAllAsync<CajaDePuntos>(
        `SELECT activity_id AS activityId, MIN(lat) AS minLat, MAX(lat) AS maxLat, MIN(lng) AS minLng, MAX(lng) AS maxLng
         FROM points WHERE activity_id IN (${ids.map(() => '?').join(', ')}) GROUP BY activity_id`,
        ids,
      )),
    );
  }
  return cajas;
}

export async function countPoints(activityId: string): Promise<number> {
  const db = await open();
  const row = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM points WHERE activity_id = ?', [
    activityId,
  ]);
  return row?.n ?? 0;
}
