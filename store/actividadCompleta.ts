import type { SqlValue } from '@/platform/sqlite';
import { insertRows } from './bulk';
import { open } from './db';
import { POINT_COLUMNS, pointRow } from './points';
import { ACTIVITY_COLUMNS } from './schema';
import type { ActivityFields, NewTrackPoint } from './types';

const ACTIVITY_COLUMN_SET: ReadonlySet<string> = new Set(ACTIVITY_COLUMNS);

/**
 * Stores an outing that arrives whole (from a file): the row as `createActivity` makes it, its
 * points, then `fields`, all in one transaction. A failure half-way leaves nothing, so no row is
 * left in the state "recording" to show up as an unfinished recording.
 */
export async function createActivityWithPoints(
  id: string,
  userId: string | null | undefined,
  startTime: number,
  activityType: string,
  points: readonly NewTrackPoint[],
  fields: ActivityFields,
): Promise<void> {
  const unknown = Object.keys(fields).filter((k) => !ACTIVITY_COLUMN_SET.has(k));
  if (unknown.length > 0) {
    throw new Error(`No se puede guardar la actividad: columna desconocida ${unknown.join(', ')}`);
  }
  const entries = Object.entries(fields).filter(([, v]) => v !== undefined);
  const db = await open();
  await db.transaction(async (tx) => {
    await tx.runAsync(
      `INSERT INTO activities (id, user_id, start_time, activity_type, route_id, status)
       VALUES (?, ?, ?, ?, NULL, 'recording')`,
      [id, userId ?? null, startTime, activityType],
    );
    if (points.length > 0) await insertRows(tx, 'points', POINT_COLUMNS, points.map((p) => pointRow(id, p)));
    if (entries.length > 0) {
      await tx.runAsync(`UPDATE activities SET ${entries.map(([k]) => `${k} = ?`).join(', ')} WHERE id = ?`, [
        ...entries.map(([, v]) => v as SqlValue),
        id,
      ]);
    }
  });
}
