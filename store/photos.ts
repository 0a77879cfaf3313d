import { open } from './db';
import type { ActivityPhoto, NewPhoto, PendingPhoto, PendingPhotoWithOuting } from './types';

const PHOTO_SELECT = `SELECT id, activity_id AS activityId, local_uri AS localUri, lat, lng, altitude,
  taken_at AS takenAt, caption, is_cover AS isCover, uploaded, remote_url AS remoteUrl,
  thumb_url AS thumbUrl, storage_path AS storagePath, upload_error AS uploadError,
  upload_tries AS uploadTries
  FROM photos`;

const UPLOAD_ERROR_MAX = 300;

/** SQL test that the activity row `a` belongs to the account bound as `?` or to none. */
const deLaCuentaSql = (a: string) => `(${a}.user_id IS NULL OR ${a}.user_id = '' OR ${a}.user_id = ?)`;

export async function insertPhoto(photo: NewPhoto): Promise<void> {
  const db = await open();
  await db.runAsync(
    `INSERT INTO photos (id, activity_id, local_uri, lat, lng, altitude, taken_at, caption, is_cover, uploaded, upload_tries)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
    [
      photo.id,
      photo.activityId,
      photo.localUri,
      photo.lat ?? null,
      photo.lng ?? null,
      photo.altitude ?? null,
      photo.takenAt,
      photo.caption ?? null,
      photo.isCover === true ? 1 : 0,
    ],
  );
}

export async function updatePhotoUri(id: string, uri: string): Promise<void> {
  const db = await open();
  await db.runAsync('UPDATE photos SET local_uri = ? WHERE id = ?', [uri, id]);
}

export async function getPhoto(id: string): Promise<ActivityPhoto | null> {
  const db = await open();
  return db.getFirstAsync<ActivityPhoto>(`${PHOTO_SELECT} WHERE id = ?`, [id]);
}

/** The activity's photos in the order they were taken. */
export async function getPhotos(activityId: string): Promise<ActivityPhoto[]> {
  const db = await open();
  return db.getAllAsync<ActivityPhoto>(`${PHOTO_SELECT} WHERE activity_id = ? ORDER BY taken_at ASC`, [activityId]);
}

/**
 * Makes `photoId` the activity's only cover, in one transaction; with `marcarEditada` the activity
 * is marked edited in it too, so the cloud always learns of a cover the phone holds.
 */
export async function setCoverPhoto(
  activityId: string,
  photoId: string,
  { marcarEditada = false }: { marcarEditada?: boolean } = {},
): Promise<void> {
  const db = await open();
  await db.transaction(async (tx) => {
    await tx.runAsync('UPDATE photos SET is_cover = 0 WHERE activity_id = ?', [activityId]);
    await tx.runAsync('UPDATE photos SET is_cover = 1 WHERE id = ?', [photoId]);
    if (marcarEditada) await tx.runAsync('UPDATE activities SET dirty = dirty + 1 WHERE id = ?', [activityId]);
  });
}

/**
 * Deletes the photo row and, when it was the cover, makes the earliest remaining photo of its
 * activity the cover, in one transaction: a phone never holds photos without a cover between the
 * two. The image files are the caller's to delete.
 */
export async function deletePhotoMovingCover(id: string): Promise<void> {
  const db = await open();
  await db.transaction(async (tx) => {
    const foto = await tx.getFirstAsync<{ activity_id: string; is_cover: number }>('SELECT activity_id, is_cover FROM photos WHERE id = ?', [id]);
    await tx.runAsync('DELETE FROM photos WHERE id = ?', [id]);
    if (!foto?.is_cover) return;
    await tx.runAsync(
      `UPDATE photos SET is_cover = (id = (SELECT id FROM photos WHERE activity_id = ? ORDER BY taken_at ASC LIMIT 1))
       WHERE activity_id = ?`,
      [foto.activity_id, foto.activity_id],
    );
  });
}

/**
 * Records a finished upload; without a thumbnail the image itself serves as one. A photo whose
 * file was gone is marked with no URL and no path.
 */
export async function markPhotoUploaded(
  id: string,
  url: string | null,
  storagePath: string | null,
  thumbUrl: string | null = null,
): Promise<void> {
  const db = await open();
  await db.runAsync(
    `UPDATE photos SET uploaded = 1, remote_url = ?, storage_path = ?, thumb_url = ?, upload_error = NULL
     WHERE id = ?`,
    [url, storagePath ?? null, thumbUrl ?? url, id],
  );
}

/**
 * Keeps where the site stored the image while the photo is still waiting for its document, so a
 * retry writes only the document instead of sending the image again.
 */
export async function guardarFotoEnSitio(
  id: string,
  url: string,
  storagePath: string,
  thumbUrl: string | null = null,
): Promise<void> {
  const db = await open();
  await db.runAsync('UPDATE photos SET remote_url = ?, storage_path = ?, thumb_url = ? WHERE id = ? AND uploaded = 0', [
    url,
    storagePath,
    thumbUrl ?? url,
    id,
  ]);
}

/** Forgets a kept site answer of a photo still waiting: its next try sends the image again. */
export async function olvidarFotoEnSitio(id: string): Promise<void> {
  const db = await open();
  await db.runAsync('UPDATE photos SET remote_url = NULL, storage_path = NULL, thumb_url = NULL WHERE id = ? AND uploaded = 0', [id]);
}

/** Counts one failed upload attempt and keeps its reason. */
export async function markPhotoError(id: string, message?: unknown): Promise<void> {
  const text = message === undefined || message === null ? '' : String(message);
  const db = await open();
  await db.runAsync(
    'UPDATE photos SET upload_error = ?, upload_tries = upload_tries + 1, upload_last = ? WHERE id = ?',
    [(text || 'Error desconocido').slice(0, UPLOAD_ERROR_MAX), Date.now(), id],
  );
}

/**
 * Gives the photos still to upload of one activity, or of every outing of `uid` and of no account,
 * a fresh count of tries. A kept site answer stays: the image it names is on the site, and sending
 * it again would leave the first copy there with nothing pointing at it.
 */
export async function reiniciarIntentosDeFotos(activityId: string | null = null, uid: string | null = null): Promise<void> {
  const db = await open();
  const limpiar = 'UPDATE photos SET upload_tries = 0, upload_error = NULL WHERE uploaded = 0';
  if (activityId == null) {
    await db.runAsync(
      `${limpiar} AND activity_id IN (SELECT a.id FROM activities a WHERE ${deLaCuentaSql('a')})`,
      [uid],
    );
  } else {
    await db.runAsync(`${limpiar} AND activity_id = ?`, [activityId]);
  }
}

/** Photos still to upload whose activity is finished, of any user, oldest first. */
export async function pendingPhotos(): Promise<PendingPhoto[]> {
  const db = await open();
  return db.getAllAsync<PendingPhoto>(
    `SELECT p.id, p.activity_id AS activityId, p.local_uri AS localUri, p.lat, p.lng, p.altitude,
       p.taken_at AS takenAt, p.caption, p.is_cover AS isCover, p.storage_path AS storagePath,
       p.remote_url AS remoteUrl, p.thumb_url AS thumbUrl,
       p.upload_error AS uploadError, p.upload_tries AS uploadTries,
       a.remote_id AS remoteActivityId, a.synced AS activitySynced, a.user_id AS userId
     FROM photos p JOIN activities a ON a.id = p.activity_id
     WHERE p.uploaded = 0 AND a.status = 'finished'
     ORDER BY p.taken_at ASC`,
  );
}

/**
 * The same photos as `pendingPhotos`, with the outing each belongs to, of the outings of `uid` and
 * of no account only: a shared phone also holds other people's outings.
 */
export async function fotosPendientesConSalida(uid: string | null | undefined): Promise<PendingPhotoWithOuting[]> {
  const db = await open();
  return db.getAllAsync<PendingPhotoWithOuting>(
    `SELECT p.id, p.activity_id AS activityId, p.local_uri AS localUri, p.taken_at AS takenAt,
       p.is_cover AS isCover, p.upload_error AS uploadError, p.upload_tries AS uploadTries,
       p.upload_last AS uploadLast, a.title AS actividadTitulo, a.start_time AS actividadFecha,
       a.synced AS activitySynced, a.user_id AS userId
     FROM photos p JOIN activities a ON a.id = p.activity_id
     WHERE p.uploaded = 0 AND a.status = 'finished' AND ${deLaCuentaSql('a')}
     ORDER BY p.taken_at ASC`,
    [uid ?? null],
  );
}

/** Deletes the photo row; the image file is the caller's to delete. */
export async function deletePhoto(id: string): Promise<void> {
  const db = await open();
  await db.runAsync('DELETE FROM photos WHERE id = ?', [id]);
}
