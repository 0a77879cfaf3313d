import { db, STORAGE_ENABLED, TRACKS_EN_SITIO } from '@/core/firebase';
import type { UserProfile } from '@/core/sesion';
import { collection, deleteDoc, doc, getDoc, getDocs, updateDoc } from '@/platform/backend';
import { deletePhotoFile } from '@/recording/fotos';
import {
  deleteActivity,
  deletePhoto,
  getActivity,
  getPhoto,
  getPhotos,
  getPoints,
  reiniciarIntentosDeFotos,
  setCoverPhoto,
  updateActivity,
  type Activity,
  type ActivityFields,
  type ActivityPhoto,
} from '@/store';
import { processQueue } from './cola';
import { borrarDelAlmacenEnCarril, idRemoto, rutaDeFoto, rutaDelTrack } from './documentos';
import { olvidarHistorial } from './historialNube';
import { armarRespaldo } from './respaldo';
import { borrarFotoDelSitio, borrarFotosDeActividadEnSitio, borrarTrackDelSitio, subirTrackAlSitio } from './sitioApi';

export interface OpcionesDeAccion {
  uid?: string | null;
  perfil?: UserProfile | null;
}

export interface ResultadoAsegurar {
  subida: boolean;
  fotosPendientes: number;
  fotos: number;
  motivo: string | null;
  actividad: Activity | null;
}

const mensaje = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '');

/** Starts a run of the upload queue and does not wait for it; what it does not send waits for the next. */
function arrancarCola({ uid, perfil }: OpcionesDeAccion): void {
  processQueue(uid ?? null, { perfil: perfil ?? null }).catch(() => undefined);
}

/** Marks the activity edited so that the next queue run sends its changes. */
export async function marcarEditada(activityId: string, campos: ActivityFields = {}): Promise<void> {
  await updateActivity(activityId, { ...campos, dirty: 1 });
}

/** Uploads everything waiting (forced) and tells whether this activity is now whole on the web. */
export async function asegurarSubida(activityId: string, opciones: OpcionesDeAccion = {}): Promise<ResultadoAsegurar> {
  await reiniciarIntentosDeFotos(activityId);
  const informe = await processQueue(opciones.uid ?? null, { force: true, perfil: opciones.perfil ?? null });
  const actividad = await getActivity(activityId);
  const fotos = actividad ? await getPhotos(activityId) : [];
  const pendientes = fotos.filter((f) => !f.uploaded);
  const errores = 'errors' in informe && Array.isArray(informe.errors) ? (informe.errors as string[]) : [];
  return {
    subida: !!actividad && actividad.synced === 1 && !(actividad.dirty > 0),
    fotosPendientes: pendientes.length,
    fotos: fotos.length,
    motivo: pendientes.find((f) => f.uploadError)?.uploadError || errores[0] || null,
    actividad,
  };
}

export async function guardarCambiosDeActividad(
  activityId: string,
  campos: ActivityFields,
  opciones: OpcionesDeAccion = {},
): Promise<void> {
  await marcarEditada(activityId, campos);
  arrancarCola(opciones);
}

export async function elegirPortada(activityId: string, photoId: string, opciones: OpcionesDeAccion = {}): Promise<void> {
  await setCoverPhoto(activityId, photoId);
  await marcarEditada(activityId);
  arrancarCola(opciones);
}

/** Deletes one photo from the phone and, when it was uploaded, from the site and the cloud. */
export async function borrarFotoDeActividad(
  photoId: string,
  opciones: OpcionesDeAccion = {},
): Promise<{ ok: true; avisoRemoto?: string | null }> {
  const foto = await getPhoto(photoId);
  if (!foto) return { ok: true };
  const actividad = await getActivity(foto.activityId);
  const remoteId = actividad?.remote_id || foto.activityId;
  let avisoRemoto: string | null = null;
  // A photo the site already holds but whose document was not written yet (an upload cut
  // half-way) is deleted on the site too, or its image would stay there with nothing pointing at it.
  if (foto.storagePath) {
    try {
      if (STORAGE_ENABLED) await borrarDelAlmacenEnCarril([rutaDeFoto(remoteId, photoId)]);
      else await borrarFotoDelSitio(foto.storagePath);
      if (foto.uploaded) await deleteDoc(doc(db, 'activities', remoteId, 'photos', photoId));
    } catch (e) {
      avisoRemoto = mensaje(e) || 'No se pudo borrar la copia de la web.';
    }
  }
  // The row goes before the file: a row without its file shows a broken thumbnail, a file
  // without its row is lost space nobody can reach.
  await deletePhoto(photoId);
  await deletePhotoFile(foto.localUri);
  const quedan = await getPhotos(foto.activityId);
  if (foto.isCover && quedan.length > 0) await setCoverPhoto(foto.activityId, quedan[0].id);
  if (actividad) await marcarEditada(foto.activityId);
  arrancarCola(opciones);
  return { ok: true, avisoRemoto };
}

async function borrarArchivos(fotos: readonly ActivityPhoto[]): Promise<void> {
  for (const f of fotos) await deletePhotoFile(f.localUri);
}

/**
 * The queue marks an activity uploaded even when the site refused its full track (the cloud
 * document then keeps only the simplified line). Before the phone's points go, the full track is
 * sent again and the document told, or the freeing stops.
 */
async function asegurarRecorridoEnSitio(a: Activity): Promise<void> {
  if (STORAGE_ENABLED || !TRACKS_EN_SITIO) return;
  const puntos = await getPoints(a.id);
  const backup = armarRespaldo(puntos);
  if (!backup) return;
  const ref = doc(db, 'activities', idRemoto(a));
  const sinRecorrido = new Error('Todavía no se pudo subir el recorrido completo. Probá de nuevo con señal o con WiFi.');
  let completo: boolean;
  try {
    const d = await getDoc(ref);
    completo = d.exists() && d.data()?.recorridoCompleto === true;
  } catch {
    throw sinRecorrido;
  }
  if (completo) return;
  try {
    await subirTrackAlSitio(idRemoto(a), backup);
    await updateDoc(ref, { recorridoCompleto: true });
  } catch {
    throw sinRecorrido;
  }
}

/** Uploads what is missing and, once the web holds all of it, deletes the activity from the phone. */
export async function dejarSoloEnLaWeb(activityId: string, opciones: OpcionesDeAccion = {}): Promise<{ fotos: number }> {
  if (!opciones.uid) throw new Error('Hay que iniciar sesión.');
  const r = await asegurarSubida(activityId, opciones);
  if (!r.actividad) throw new Error('Esa salida ya no está en el teléfono.');
  if (!r.subida) throw new Error('Todavía no se pudo subir la salida. Probá de nuevo con señal o con WiFi.');
  if (r.fotosPendientes > 0) {
    throw new Error(
      `Faltan subir ${r.fotosPendientes} foto(s). Conectate a WiFi y volvé a intentar: así no se pierde ninguna.`,
    );
  }
  if (r.actividad.prop_estado === 'quiere') {
    throw new Error('Todavía no se pudo mandar la propuesta al catálogo. Probá de nuevo con señal o con WiFi.');
  }
  await asegurarRecorridoEnSitio(r.actividad);
  const fotos = await getPhotos(activityId);
  await deleteActivity(activityId);
  await borrarArchivos(fotos);
  // The outing now lives only in the cloud history: the next reading must ask for it.
  olvidarHistorial();
  return { fotos: fotos.length };
}

/**
 * Deletes the activity from the cloud, the site and the phone. While a cloud copy may exist the
 * phone's copy is kept unless the cloud copy is gone: deleting only the phone's would bring the
 * outing back as a cloud-only one.
 */
export async function borrarActividadEnTodosLados(activityId: string, opciones: OpcionesDeAccion = {}): Promise<void> {
  const actividad = await getActivity(activityId);
  const fotos = actividad ? await getPhotos(activityId) : [];
  const remoteId = actividad ? idRemoto(actividad) : activityId;
  const subida = actividad?.synced === 1 && !!actividad.remote_id;
  if (opciones.uid) {
    try {
      const ref = doc(db, 'activities', remoteId);
      const idsDeFotos = new Set(fotos.map((f) => f.id));
      if ((await getDoc(ref)).exists()) {
        const fotosRemotas = await getDocs(collection(db, 'activities', remoteId, 'photos'));
        for (const f of fotosRemotas.docs) idsDeFotos.add(f.id);
        for (const f of fotosRemotas.docs) await deleteDoc(f.ref);
        await deleteDoc(ref);
        await borrarFotosDeActividadEnSitio(remoteId).catch(() => undefined);
        await borrarTrackDelSitio(remoteId);
      }
      // After the documents, and also when they are already gone, so that a retry of a deletion
      // stopped half-way still takes the files.
      if (STORAGE_ENABLED) {
        await borrarDelAlmacenEnCarril([rutaDelTrack(remoteId), ...[...idsDeFotos].map((id) => rutaDeFoto(remoteId, id))]);
      }
    } catch {
      // An outing never uploaded may have no cloud copy at all: offline it is deleted here only.
      if (subida) throw new Error('No se pudo borrar la copia de la web. Probá de nuevo con señal.');
    }
  } else if (subida) {
    throw new Error('Para borrarla también de la web tenés que iniciar sesión.');
  }
  await deleteActivity(activityId);
  await borrarArchivos(fotos);
}
