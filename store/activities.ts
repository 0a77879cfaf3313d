import { kv } from '@/platform/kv';
import { files } from '@/platform/files';
import type { SqlValue } from '@/platform/sqlite';
import { open } from './db';
import { ACTIVITY_COLUMNS } from './schema';
import type { Activity, ActivityFields } from './types';

/** Key naming the activity that the location task is recording into. */
export const ACTIVE_ACTIVITY_KEY = 'pirkal:activeActivityId';

const ACTIVITY_COLUMN_SET: ReadonlySet<string> = new Set(ACTIVITY_COLUMNS);

export async function createActivity(
  id: string,
  userId: string | null | undefined,
  startTime: number,
  activityType: string = 'senderismo',
  routeId: string | null = null,
): Promise<void> {
  const db = await open();
  await db.runAsync(
    `INSERT INTO activities (id, user_id, start_time, activity_type, route_id, status)
     VALUES (?, ?, ?, ?, ?, 'recording')`,
    [id, userId ?? null, startTime, activityType, routeId ?? null],
  );
}

export async function getActivity(id: string): Promise<Activity | null> {
  const db = await open();
  return db.getFirstAsync<Activity>('SELECT * FROM activities WHERE id = ?', [id]);
}

/** Whether a local outing is open to `uid`: its own, or one recorded with no account. */
export function esDeLaCuenta(a: Pick<Activity, 'user_id'>, uid: string | null | undefined): boolean {
  return !a.user_id || a.user_id === uid;
}

/** The newest unfinished activity, of any user. */
export async function getRecordingActivity(): Promise<Activity | null> {
  const db = await open();
  return db.getFirstAsync<Activity>(
    `SELECT * FROM activities WHERE status IN ('recording', 'paused') ORDER BY start_time DESC LIMIT 1`,
  );
}

/** Finished activities of `userId` and of nobody (recorded signed out), newest first. */
export async function listActivities(userId?: string | null, limit: number = 100): Promise<Activity[]> {
  const db = await open();
  return db.getAllAsync<Activity>(
    `SELECT * FROM activities
     WHERE status = 'finished' AND (user_id IS NULL OR user_id = ?)
     ORDER BY start_time DESC LIMIT ?`,
    [userId ?? null, limit],
  );
}

/**
 * Sets the given columns of one activity. Keys become column names in the statement, so only the
 * columns of `activities` are accepted; absent (undefined) values are left out.
 *
 * `dirty` counts edits not yet sent: any value above 0 adds one edit, 0 clears the count. The
 * upload queue clears it only where it still holds the count it read (`marcarCambiosEnviados`),
 * so an edit saved while its activity is uploading is sent by the next run instead of being lost.
 */
export async function updateActivity(id: string, fields: ActivityFields): Promise<void> {
  const unknown = Object.keys(fields).filter((k) => !ACTIVITY_COLUMN_SET.has(k));
  if (unknown.length > 0) {
    throw new Error(`No se puede actualizar la actividad: columna desconocida ${unknown.join(', ')}`);
  }
  const entries = Object.entries(fields).filter(([, v]) => v !== undefined);
  if (entries.length === 0) return;
  const sets = entries.map(([k, v]) => (k === 'dirty' && Number(v) > 0 ? 'dirty = dirty + 1' : `${k} = ?`));
  const values = entries.filter(([k, v]) => !(k === 'dirty' && Number(v) > 0)).map(([, v]) => v as SqlValue);
  const db = await open();
  await db.runAsync(`UPDATE activities SET ${sets.join(', ')} WHERE id = ?`, [...values, id]);
}

/**
 * Records the first upload of an activity: its cloud id, `synced` 1 and, when the row had no
 * owner, the uid it was uploaded under. The edit count is cleared only where it still holds
 * `dirtyLeido`, the count read before the upload began.
 */
export async function marcarActividadSubida(
  id: string,
  remoteId: string,
  uid: string,
  dirtyLeido: number,
): Promise<void> {
  const db = await open();
  await db.runAsync(
    `UPDATE activities SET remote_id = ?, synced = 1,
       dirty = CASE WHEN dirty = ? THEN 0 ELSE dirty END,
       user_id = CASE WHEN user_id IS NULL OR user_id = '' THEN ? ELSE user_id END
     WHERE id = ?`,
    [remoteId, dirtyLeido, uid, id],
  );
}

/** `synced` 1 without a cloud id or a change of the edit count: nothing had to be uploaded. */
export async function marcarActividadSinSubir(id: string, uid: string): Promise<void> {
  const db = await open();
  await db.runAsync(
    `UPDATE activities SET synced = 1,
       user_id = CASE WHEN user_id IS NULL OR user_id = '' THEN ? ELSE user_id END
     WHERE id = ?`,
    [uid, id],
  );
}

/** The edits counted up to `dirtyLeido` reached the cloud; later ones stay counted. */
export async function marcarCambiosEnviados(id: string, dirtyLeido: number): Promise<void> {
  const db = await open();
  await db.runAsync('UPDATE activities SET dirty = 0 WHERE id = ? AND dirty = ?', [id, dirtyLeido]);
}

/** Deletes the activity with its points and photo rows, all or nothing. Files are the caller's. */
export async function deleteActivity(id: string): Promise<void> {
  const db = await open();
  await db.transaction(async (tx) => {
    await tx.runAsync('DELETE FROM points WHERE activity_id = ?', [id]);
    await tx.runAsync('DELETE FROM photos WHERE activity_id = ?', [id]);
    await tx.runAsync('DELETE FROM activities WHERE id = ?', [id]);
  });
}

/** Uploaded activities whose edits still have to reach their cloud document. */
export async function activitiesConCambios(): Promise<Activity[]> {
  const db = await open();
  return db.getAllAsync<Activity>(
    `SELECT * FROM activities WHERE status = 'finished' AND synced = 1 AND dirty > 0`,
  );
}

/** Finished activities whose catalogue proposal is waiting to be sent, oldest first. */
export async function propuestasPendientes(): Promise<Activity[]> {
  const db = await open();
  return db.getAllAsync<Activity>(
    `SELECT * FROM activities WHERE status = 'finished' AND prop_estado = 'quiere' ORDER BY start_time ASC`,
  );
}

/** A finished activity, of any user, that started within `margen` ms of `t` (the nearest one). */
export async function actividadCercaDe(t: number, margen: number = 60000): Promise<{ id: string } | null> {
  const db = await open();
  return db.getFirstAsync<{ id: string }>(
    `SELECT id FROM activities
     WHERE status = 'finished' AND start_time BETWEEN ? AND ?
     ORDER BY ABS(start_time - ?) LIMIT 1`,
    [t - margen, t + margen, t],
  );
}

/** Finished activities not yet dealt with by the upload queue, of any user, oldest first. */
export async function pendingSyncActivities(): Promise<Activity[]> {
  const db = await open();
  return db.getAllAsync<Activity>(
    `SELECT * FROM activities WHERE status = 'finished' AND synced = 0 ORDER BY start_time ASC`,
  );
}

/**
 * Deletes the unfinished activities that never stored a fix, with their photo rows and image
 * files: how many there were, and the failures of image files that could not be deleted (the
 * caller's to record). The activity the location task is recording into is kept even without
 * fixes: it was just started. When that key cannot be read nothing is deleted.
 */
export async function limpiarGrabacionesVacias(): Promise<{ borradas: number; fallos: unknown[] }> {
  const fallos: unknown[] = [];
  let activeId: string | null;
  try {
    activeId = await kv.getItem(ACTIVE_ACTIVITY_KEY);
  } catch {
    return { borradas: 0, fallos };
  }
  const db = await open();
  const empty = await db.getAllAsync<{ id: string }>(
    `SELECT a.id FROM activities a
     WHERE a.status IN ('recording', 'paused')
       AND NOT EXISTS (SELECT 1 FROM points p WHERE p.activity_id = a.id)`,
  );
  const toDelete = empty.map((r) => r.id).filter((id) => id !== activeId);
  for (const id of toDelete) {
    const uris = await db.transaction(async (tx) => {
      const photos = await tx.getAllAsync<{ local_uri: string }>(
        'SELECT local_uri FROM photos WHERE activity_id = ?',
        [id],
      );
      await tx.runAsync('DELETE FROM photos WHERE activity_id = ?', [id]);
      await tx.runAsync('DELETE FROM activities WHERE id = ?', [id]);
      return photos.map((p) => p.local_uri);
    });
    // Only once the rows are gone: a rolled-back delete must not lose the images. An image that
    // cannot be deleted is only wasted space; the rows are gone, so the clean-up goes on.
    for (const uri of uris) {
      try {
        await files.borrarArchivo(uri);
      } catch (e) {
        fallos.push(e);
      }
    }
  }
  return { borradas: toDelete.length, fallos };
}
