// The per-item work of the upload queue: an activity's cloud document with its site copies, the
// edits of one already uploaded, a photo, and a catalogue proposal.
import { backend, STORAGE_ENABLED, TRACKS_EN_SITIO } from '@/core/firebase';
import type { UserProfile } from '@/core/perfil';
import {
  BackendError,
  borrarDelAlmacen,
  doc,
  getDoc,
  runTransaction,
  serverTimestamp,
  setDoc,
  subirAlAlmacen,
  updateDoc,
  urlDeDescarga,
  type DocumentData,
} from '@/platform/backend';
import { files } from '@/platform/files';
import {
  getPhotos,
  getPoints,
  guardarFotoEnSitio,
  marcarActividadSinSubir,
  marcarActividadSubida,
  marcarCambiosEnviados,
  markPhotoUploaded,
  updateActivity,
  type Activity,
  type ActivityPhoto,
  type PendingPhoto,
  type TrackPoint,
} from '@/store';
import { boundingBox, encodePolyline, simplifyTo } from '@/trackmath';
import { celdasParaSubir } from './cobertura';
import { parcialesPorKm } from './parciales';
import { armarPropuesta, leerDatosGuardados, puedeProponer } from './propuesta';
import { armarRespaldo } from './respaldo';
import { ErrorDelSitio, proponerAlSitio, subirFotoAlSitio, subirSenalAlSitio, subirTrackAlSitio } from './sitioApi';
import { enCarrilDeSubida } from './carril';
import { buildTcx } from './tcx';

const PUNTOS_EN_DOCUMENTO = 500;

/** Where the file storage keeps an activity's track and its photos. */
export const rutaDelTrack = (r: string) => `activities/${r}/track.tcx`;
export const rutaDeFoto = (r: string, photoId: string) => `activities/${r}/photos/${photoId}.jpg`;

/**
 * Deletes files of the file storage in the upload lane, so that a run uploading one of them ends
 * first and cannot store it again afterwards. A file already gone is no error.
 */
export function borrarDelAlmacenEnCarril(rutas: readonly string[]): Promise<void> {
  const { storage } = backend();
  return enCarrilDeSubida(async () => {
    for (const r of rutas) await borrarDelAlmacen(storage, r);
  });
}

/** The cloud id of an activity: its `remote_id`, else its local id (they are the same). */
export function idRemoto(row: Pick<Activity, 'id' | 'remote_id'>): string {
  return row.remote_id || row.id;
}

/** The cover: the first photo (by time) with the flag, else the first photo, else none. */
export function portadaDe(photos: readonly ActivityPhoto[]): ActivityPhoto | null {
  return photos.find((p) => p.isCover === 1) ?? photos[0] ?? null;
}

const textoONull = (t: string | null | undefined) => (t ? t : null);

/**
 * The author fields from the run's profile. Without a profile they are left out rather than
 * written as null, which would wipe the names an earlier upload wrote.
 */
function autor(perfil: UserProfile | null | undefined): DocumentData {
  if (!perfil) return {};
  return { authorName: perfil.displayName ?? null, authorUsername: perfil.username ?? null };
}

/** The fields a user can edit, as `actualizarActividad` sends them. */
function camposEditables(row: Activity, perfil: UserProfile | null | undefined): DocumentData {
  return {
    ...autor(perfil),
    title: textoONull(row.title),
    notes: textoONull(row.notes),
    visibility: row.visibility || 'friends',
    activityType: row.activity_type || 'senderismo',
  };
}

/**
 * Writes the activity document: created whole when absent; when it is already there and the
 * user's own (a run killed between the write and the local flags), only updated, so the counters
 * kept by others survive; anyone else's document is refused.
 */
async function escribirDocumento(r: string, uid: string, entero: DocumentData, parcial: DocumentData): Promise<void> {
  const { db } = backend();
  const ref = doc(db, 'activities', r);
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(ref);
    if (!snap.exists()) tx.set(ref, entero);
    else if (snap.data().userId === uid) tx.update(ref, { ...parcial, updatedAt: serverTimestamp() });
    else throw new BackendError('permission-denied', 'Ya hay en la nube una salida de otra persona con ese id.');
  });
}

/**
 * An outing imported from a file has the same id wherever it is imported. When the user's own
 * document with that id is already in the cloud (uploaded from another phone, or an earlier copy
 * re-imported offline), the cloud copy stands: nothing is sent, so its edits and counters survive.
 */
async function importadaYaArriba(r: string, uid: string): Promise<boolean> {
  if (!r.startsWith('imp_')) return false;
  const snap = await getDoc(doc(backend().db, 'activities', r));
  return snap.exists() && snap.data().userId === uid;
}

/**
 * Creates the cloud document of a finished activity and its site copies (full track, coverage
 * cells), then marks the row synced. Answers the cloud id, or null when there was nothing to send.
 */
export async function uploadActivity(row: Activity, uid: string, perfil: UserProfile | null = null): Promise<string | null> {
  const dirtyLeido = row.dirty ?? 0;
  const [points, photos] = await Promise.all([getPoints(row.id), getPhotos(row.id)]);
  if (points.length === 0 && photos.length === 0) {
    await marcarActividadSinSubir(row.id, uid);
    return null;
  }
  const r = idRemoto(row);
  if (await importadaYaArriba(r, uid)) {
    await marcarActividadSubida(row.id, r, uid, dirtyLeido);
    return r;
  }
  const portada = portadaDe(photos);

  let routeFileUrl: string | null = null;
  if (STORAGE_ENABLED && points.length > 0) {
    const { storage } = backend();
    const ruta = rutaDelTrack(r);
    await subirAlAlmacen(storage, ruta, buildTcx(row, points), 'application/vnd.garmin.tcx+xml', uid);
    routeFileUrl = await urlDeDescarga(storage, ruta);
  }
  let recorridoCompleto = false;
  if (!STORAGE_ENABLED && TRACKS_EN_SITIO && points.length > 0) {
    try {
      await subirTrackAlSitio(r, armarRespaldo(points)!);
      recorridoCompleto = true;
    } catch {
      // the document says the full track is not on the site; the simplified line still is
    }
  }

  const bbox = boundingBox(points);
  const parcial: DocumentData = {
    userId: uid,
    ...autor(perfil),
    title: textoONull(row.title),
    notes: textoONull(row.notes),
    startTime: row.start_time,
    endTime: row.end_time ?? null,
    distance: row.distance,
    duration: row.duration,
    avgPace: row.avg_pace ?? null,
    elevationGain: row.elevation_gain,
    elevationLoss: row.elevation_loss,
    visibility: row.visibility || 'friends',
    activityType: row.activity_type || 'senderismo',
    source: row.source || 'recorded',
    externalId: null,
    routeId: null,
    routeFileUrl,
    recorridoCompleto,
    polyline: points.length > 0 ? encodePolyline(simplifyTo(points, PUNTOS_EN_DOCUMENTO)) : '',
    bbox: bbox ? { minLat: bbox.minLat, maxLat: bbox.maxLat, minLng: bbox.minLng, maxLng: bbox.maxLng } : null,
    splitsKm: parcialesPorKm(points),
    photoCount: photos.length,
    coverPhotoUrl: portada?.uploaded ? (portada.remoteUrl ?? null) : null,
  };
  const entero: DocumentData = { ...parcial, kudosCount: 0, commentCount: 0, createdAt: serverTimestamp() };
  await escribirDocumento(r, uid, entero, parcial);

  if ((row.visibility || 'friends') !== 'private') {
    try {
      const celdas = celdasParaSubir(points);
      if (celdas.length > 0) await subirSenalAlSitio(r, celdas);
    } catch {
      // coverage is a gift to the site's map; it is not sent again
    }
  }
  await marcarActividadSubida(row.id, r, uid, dirtyLeido);
  return r;
}

/**
 * Sends the edited fields to the activity's document. An activity that never got a document (it
 * had neither points nor photos when it was uploaded) gets its first upload instead, or has its
 * edits dropped when there is still nothing to upload.
 */
export async function actualizarActividad(row: Activity, perfil: UserProfile | null = null, uid?: string): Promise<void> {
  const dirtyLeido = row.dirty ?? 0;
  if (!row.remote_id && uid) {
    await uploadActivity(row, uid, perfil);
    await marcarCambiosEnviados(row.id, dirtyLeido);
    return;
  }
  const photos = await getPhotos(row.id);
  const portada = portadaDe(photos);
  const { db } = backend();
  await updateDoc(doc(db, 'activities', idRemoto(row)), {
    ...camposEditables(row, perfil),
    photoCount: photos.length,
    coverPhotoUrl: portada?.thumbUrl ?? portada?.remoteUrl ?? null,
    updatedAt: serverTimestamp(),
  });
  await marcarCambiosEnviados(row.id, dirtyLeido);
}

/**
 * Uploads one photo: the image to the site (or to the file storage), then its document, then the
 * local flags. An image the site already holds from an earlier try is not sent again.
 */
export async function uploadPhoto(photo: PendingPhoto, uid: string): Promise<void> {
  const r = photo.remoteActivityId || photo.activityId;
  if (!(await files.existeArchivo(photo.localUri).catch(() => false))) {
    await markPhotoUploaded(photo.id, null, null);
    return;
  }
  let url: string;
  let storagePath: string;
  let thumbUrl: string;
  if (STORAGE_ENABLED) {
    const { storage } = backend();
    storagePath = rutaDeFoto(r, photo.id);
    await subirAlAlmacen(storage, storagePath, await files.leerBytes(photo.localUri), 'image/jpeg', uid);
    url = thumbUrl = await urlDeDescarga(storage, storagePath);
  } else if (photo.storagePath && photo.remoteUrl) {
    storagePath = photo.storagePath;
    url = photo.remoteUrl;
    thumbUrl = photo.thumbUrl || photo.remoteUrl;
  } else {
    const enSitio = await subirFotoAlSitio(r, photo.localUri);
    storagePath = enSitio.ruta;
    url = enSitio.url;
    thumbUrl = enSitio.mini || enSitio.url;
    await guardarFotoEnSitio(photo.id, url, storagePath, thumbUrl);
  }
  const { db } = backend();
  await setDoc(doc(db, 'activities', r, 'photos', photo.id), {
    storagePath,
    thumbUrl,
    url,
    takenAt: photo.takenAt,
    lat: photo.lat ?? null,
    lng: photo.lng ?? null,
    elevation: photo.altitude ?? null,
    caption: photo.caption ?? null,
    isCover: photo.isCover === 1,
    uploadedAt: serverTimestamp(),
  });
  await markPhotoUploaded(photo.id, url, storagePath, thumbUrl);
  if (photo.isCover === 1) await updateDoc(doc(db, 'activities', r), { coverPhotoUrl: thumbUrl });
}

/** Delivers a waiting catalogue proposal; a refusal for good clears it. */
export async function enviarPropuesta(row: Activity, points?: TrackPoint[]): Promise<void> {
  const pts = points ?? (await getPoints(row.id));
  const form = leerDatosGuardados(row.prop_datos);
  const reglas = puedeProponer(row, pts, { recortar: form.recortar === true });
  if (!reglas.ok) {
    await updateActivity(row.id, { prop_estado: null, prop_datos: null });
    throw new Error(reglas.motivo);
  }
  try {
    await proponerAlSitio(row.id, armarPropuesta(row, pts, form));
  } catch (e) {
    if (e instanceof ErrorDelSitio && e.definitivo) await updateActivity(row.id, { prop_estado: null, prop_datos: null });
    throw e;
  }
  await updateActivity(row.id, { prop_estado: 'enviada' });
}
