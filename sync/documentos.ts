// The per-item work of the upload queue: an activity's cloud document with its site copies, the
// edits of one already uploaded, a photo, and a catalogue proposal.
import { conTiempoLimite } from '@/async/conTiempo';
import { cortar, nombreParaEscribir } from '@/core/campos';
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
import { TOPE_NOTAS, TOPE_TITULO } from '@/platform/reglas/topes';
import { files } from '@/platform/files';
import {
  getPhoto,
  getPhotos,
  getPoints,
  guardarFotoEnSitio,
  marcarActividadSinSubir,
  marcarActividadSubida,
  marcarCambiosEnviados,
  markPhotoUploaded,
  olvidarFotoEnSitio,
  updateActivity,
  type Activity,
  type ActivityPhoto,
  type PendingPhoto,
  type TrackPoint,
} from '@/store';
import { boundingBox, encodePolyline, simplifyAtMost } from '@/trackmath';
import { seguirEscritura } from './borrados';
import { cuentaVigente, enNube } from './carril';
import { celdasParaSubir } from './cobertura';
import { esFalloDeRed } from './motivos';
import { parcialesPorKm } from './parciales';
import { armarPropuesta, leerDatosGuardados, puedeProponer } from './propuesta';
import { armarRespaldo } from './respaldo';
import {
  ErrorDelSitio,
  proponerAlSitio,
  subirFotoAlSitio,
  subirSenalAlSitio,
  subirTrackAlSitio,
  TIEMPO_FOTOS_MS,
  TIEMPO_TRACKS_MS,
} from './sitioApi';
import { buildTcx } from './tcx';

const PUNTOS_EN_DOCUMENTO = 500;

/** The signed-in account is no longer the one the run works for: what is left waits for it. */
class OtraCuenta extends Error {
  constructor() {
    super('Entró otra cuenta: lo que falta subir espera a la suya.');
    this.name = 'OtraCuenta';
  }
}

/** Before each write for `uid`: another account signed in meanwhile must not get it. */
function exigirCuenta(uid: string): void {
  if (!cuentaVigente(uid)) throw new OtraCuenta();
}

/** Where the file storage keeps an activity's track and its photos. */
export const rutaDelTrack = (r: string) => `activities/${r}/track.tcx`;
export const rutaDeFoto = (r: string, photoId: string) => `activities/${r}/photos/${photoId}.jpg`;

/**
 * Deletes files of the file storage; a file already gone is no error. Callers run it inside the
 * upload lane, so a run uploading one of them ends first and cannot store it again afterwards.
 */
export async function borrarDelAlmacenDe(rutas: readonly string[]): Promise<void> {
  const { storage } = backend();
  for (const r of rutas) await enNube(borrarDelAlmacen(storage, r));
}

/** The cloud id of an activity: its `remote_id`, else its local id (they are the same). */
export function idRemoto(row: Pick<Activity, 'id' | 'remote_id'>): string {
  return row.remote_id || row.id;
}

/** The cover: the first photo (by time) with the flag, else the first photo, else none. */
export function portadaDe(photos: readonly ActivityPhoto[]): ActivityPhoto | null {
  return photos.find((p) => p.isCover === 1) ?? photos[0] ?? null;
}

// Titles and notes longer than the access rules take (a name read from a file) are cut, or the
// outing would be refused at every run.
const textoONull = (t: string | null | undefined, tope: number) => (t ? cortar(t, tope) : null);

/**
 * The author fields from the run's profile. Without a profile they are left out rather than
 * written as null, which would wipe the names an earlier upload wrote.
 */
function autor(perfil: UserProfile | null | undefined): DocumentData {
  if (!perfil) return {};
  return { authorName: nombreParaEscribir(perfil.displayName), authorUsername: perfil.username ?? null };
}

/** The fields a user can edit, as `actualizarActividad` sends them. */
function camposEditables(row: Activity, perfil: UserProfile | null | undefined): DocumentData {
  return {
    ...autor(perfil),
    title: textoONull(row.title, TOPE_TITULO),
    notes: textoONull(row.notes, TOPE_NOTAS),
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
  await enNube(
    runTransaction(db, async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists()) tx.set(ref, entero);
      else if (snap.data().userId === uid) tx.update(ref, { ...parcial, updatedAt: serverTimestamp() });
      else throw new BackendError('permission-denied', 'Ya hay en la nube una salida de otra persona con ese id.');
    }),
  );
}

/**
 * An outing imported from a file has the same id wherever it is imported. When the user's own
 * document with that id is already in the cloud (uploaded from another phone, or an earlier copy
 * re-imported offline), the cloud copy stands: nothing is sent, so its edits and counters survive.
 */
async function importadaYaArriba(r: string, uid: string): Promise<boolean> {
  if (!r.startsWith('imp_')) return false;
  const snap = await enNube(getDoc(doc(backend().db, 'activities', r)));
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
    await conTiempoLimite(subirAlAlmacen(storage, ruta, buildTcx(row, points), 'application/vnd.garmin.tcx+xml', uid), TIEMPO_TRACKS_MS);
    routeFileUrl = await enNube(urlDeDescarga(storage, ruta));
  }
  let recorridoCompleto = false;
  if (!STORAGE_ENABLED && TRACKS_EN_SITIO && points.length > 0) {
    try {
      await subirTrackAlSitio(r, armarRespaldo(points)!, uid);
      recorridoCompleto = true;
    } catch {
      // the document says the full track is not on the site; the simplified line still is
    }
  }

  const bbox = boundingBox(points);
  const parcial: DocumentData = {
    userId: uid,
    ...autor(perfil),
    title: textoONull(row.title, TOPE_TITULO),
    notes: textoONull(row.notes, TOPE_NOTAS),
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
    polyline: points.length > 0 ? encodePolyline(simplifyAtMost(points, PUNTOS_EN_DOCUMENTO)) : '',
    bbox: bbox ? { minLat: bbox.minLat, maxLat: bbox.maxLat, minLng: bbox.minLng, maxLng: bbox.maxLng } : null,
    splitsKm: parcialesPorKm(points),
    photoCount: photos.length,
    coverPhotoUrl: portada?.uploaded ? (portada.remoteUrl ?? null) : null,
  };
  const entero: DocumentData = { ...parcial, kudosCount: 0, commentCount: 0, createdAt: serverTimestamp() };
  exigirCuenta(uid);
  await escribirDocumento(r, uid, entero, parcial);

  if ((row.visibility || 'friends') !== 'private') {
    try {
      const celdas = celdasParaSubir(points);
      if (celdas.length > 0) await subirSenalAlSitio(r, celdas, uid);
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
  if (uid) exigirCuenta(uid);
  await enNube(
    updateDoc(doc(db, 'activities', idRemoto(row)), {
      ...camposEditables(row, perfil),
      photoCount: photos.length,
      coverPhotoUrl: portada?.thumbUrl ?? portada?.remoteUrl ?? null,
      updatedAt: serverTimestamp(),
    }),
  );
  await marcarCambiosEnviados(row.id, dirtyLeido);
}

/**
 * Whether the photo's file is there. Only an answer "absent" counts as gone: a check that fails
 * says nothing about the file, and the photo must wait for the next try rather than be given up.
 */
async function archivoPresente(uri: string): Promise<boolean> {
  try {
    return await files.existeArchivo(uri);
  } catch {
    throw new Error('No se pudo revisar la foto en el teléfono. Se va a reintentar.');
  }
}

/**
 * The photo with the file its row names now, or null when that file is gone. The background
 * compression swaps a camera picture's file for its compressed copy outside the upload lane: a
 * listed file that vanished while the row moved on to another is sent from the new one.
 */
async function conSuArchivo(photo: PendingPhoto): Promise<PendingPhoto | null> {
  if (await archivoPresente(photo.localUri)) return photo;
  const ahora = await getPhoto(photo.id);
  if (!ahora || ahora.localUri === photo.localUri || !(await archivoPresente(ahora.localUri))) return null;
  return { ...photo, localUri: ahora.localUri };
}

/**
 * Uploads one photo: the image to the site (or to the file storage), then its document, then the
 * local flags. An image the site already holds from an earlier try is not sent again.
 */
export async function uploadPhoto(listada: PendingPhoto, uid: string): Promise<void> {
  const r = listada.remoteActivityId || listada.activityId;
  const photo = await conSuArchivo(listada);
  if (!photo) {
    await markPhotoUploaded(listada.id, null, null);
    return;
  }
  let url: string;
  let storagePath: string;
  let thumbUrl: string;
  if (STORAGE_ENABLED) {
    const { storage } = backend();
    storagePath = rutaDeFoto(r, photo.id);
    await conTiempoLimite(subirAlAlmacen(storage, storagePath, await files.leerBytes(photo.localUri), 'image/jpeg', uid), TIEMPO_FOTOS_MS);
    url = thumbUrl = await enNube(urlDeDescarga(storage, storagePath));
  } else if (photo.storagePath && photo.remoteUrl) {
    storagePath = photo.storagePath;
    url = photo.remoteUrl;
    thumbUrl = photo.thumbUrl || photo.remoteUrl;
  } else {
    const enSitio = await subirFotoAlSitio(r, photo.localUri, uid);
    storagePath = enSitio.ruta;
    url = enSitio.url;
    thumbUrl = enSitio.mini || enSitio.url;
    await guardarFotoEnSitio(photo.id, url, storagePath, thumbUrl);
  }
  const { db } = backend();
  exigirCuenta(uid);
  try {
    const ruta = `activities/${r}/photos/${photo.id}`;
    await enNube(
      seguirEscritura(ruta, setDoc(doc(db, ruta), {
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
      })),
    );
  } catch (e) {
    // A document the cloud refused would be refused again with the same answer: only a write that
    // did not get through keeps it for the next try.
    if (!esFalloDeRed(e)) await olvidarFotoEnSitio(photo.id);
    throw e;
  }
  await markPhotoUploaded(photo.id, url, storagePath, thumbUrl);
  if (photo.isCover === 1) await enNube(updateDoc(doc(db, 'activities', r), { coverPhotoUrl: thumbUrl }));
}

/** Delivers a waiting catalogue proposal; a refusal for good clears it. */
export async function enviarPropuesta(row: Activity, uid: string, points?: TrackPoint[]): Promise<void> {
  const pts = points ?? (await getPoints(row.id));
  const form = leerDatosGuardados(row.prop_datos);
  const reglas = puedeProponer(row, pts, { recortar: form.recortar === true });
  if (!reglas.ok) {
    await updateActivity(row.id, { prop_estado: null, prop_datos: null });
    throw new Error(reglas.motivo);
  }
  try {
    await proponerAlSitio(row.id, armarPropuesta(row, pts, form), uid);
  } catch (e) {
    if (e instanceof ErrorDelSitio && e.definitivo) await updateActivity(row.id, { prop_estado: null, prop_datos: null });
    throw e;
  }
  await updateActivity(row.id, { prop_estado: 'enviada' });
}
