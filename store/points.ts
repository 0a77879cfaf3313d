import type { SqlValue } from '@/platform/sqlite';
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

const orNull = (v: unknown): SqlValue => (v === undefined ? null : (v as SqlValue));

export function pointRow(activityId: string, p: NewTrackPoint): SqlValue[] {
  return [
    activityId,
    orNull(p.lat),
    orNull(p.lng),
    orNull(p.altitude),
    orNull(p.accuracy),
    orNull(p.speed),
    wholeOrNull(p.heartRate),
    wholeOrNull(p.cadence),
    orNull(p.timestamp),
    p.net === 0 || p.net === 1 ? p.net : null,
  ];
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

// The statement of the usual batch, by its number of rows: built once, so the driver finds the
// statement it already prepared instead of parsing the text again.
const sentenciasDeLote = new Map<number, string>();
function sentenciaDeLote(filas: number): string {
  let sql = sentenciasDeLote.get(filas);
  if (!sql) {
    sql = `INSERT INTO points (${COLUMNAS}) SELECT * FROM (VALUES ${Array(filas).fill(TUPLA).join(', ')})
       WHERE EXISTS (SELECT 1 FROM activities WHERE id = ? AND status <> 'finished')`;
    sentenciasDeLote.set(filas, sql);
  }
  return sql;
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
  const rows = points.map((p) => pointRow(activityId, p));
  const db = await open();
  // The location task's usual batch: the check and the rows in one statement, which SQLite
  // applies whole or not at all, so it needs no transaction around it. On the phone each
  // statement is a trip to the native side, and this runs for every batch of a recording.
  if (!unaVez && rows.length <= FILAS_CON_CONTROL) {
    const r = await db.runAsync(sentenciaDeLote(rows.length), [...rows.flat(), activityId]);
    return r.changes > 0;
  }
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

export async function countPoints(activityId: string): Promise<number> {
  const db = await open();
  const row = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM points WHERE activity_id = ?', [
    activityId,
  ]);
  return row?.n ?? 0;
}
