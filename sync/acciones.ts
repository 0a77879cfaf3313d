import { TiempoAgotado } from '@/async/conTiempo';
import { db, STORAGE_ENABLED, TRACKS_EN_SITIO } from '@/core/firebase';
import type { UserProfile } from '@/core/sesion';
import { collection, deleteDoc, doc, getDoc, getDocs, updateDoc } from '@/platform/backend';
import { borrarArchivosDeFoto } from '@/recording/fotos';
import {
  deleteActivity,
  deletePhotoMovingCover,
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
import { anotarBorrado } from './borrados';
import { enCarrilDeSubida, enNube } from './carril';
import { processQueue } from './cola';
import { borrarDelAlmacenDe, idRemoto, rutaDeFoto, rutaDelTrack } from './documentos';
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

/** Whether the activity is whole on the web, from its row and photos as they are now. */
async function estadoDeSubidaDe(activityId: string, errores: readonly string[]): Promise<ResultadoAsegurar> {
  const actividad = await getActivity(activityId);
  const fotos = actividad ? await getPhotos(activityId) : [];
  const pendientes = fotos.filter((f) => !f.uploaded);
  return {
    subida: !!actividad && actividad.synced === 1 && !(actividad.dirty > 0),
    fotosPendientes: pendientes.length,
    fotos: fotos.length,
    motivo: pendientes.find((f) => f.uploadError)?.uploadError || errores[0] || null,
    actividad,
  };
}

/**
 * Uploads everything waiting (forced) and tells whether this activity is now whole on the web.
 * It waits for a whole queue run, so it never runs inside a job of the upload lane.
 */
export async function asegurarSubida(activityId: string, opciones: OpcionesDeAccion = {}): Promise<ResultadoAsegurar> {
  await enCarrilDeSubida(() => reiniciarIntentosDeFotos(activityId));
  const informe = await processQueue(opciones.uid ?? null, { force: true, perfil: opciones.perfil ?? null });
  const errores = 'errors' in informe && Array.isArray(informe.errors) ? (informe.errors as string[]) : [];
  return estadoDeSubidaDe(activityId, errores);
}

export async function guardarCambiosDeActividad(
  activityId: string,
  campos: ActivityFields,
  opciones: OpcionesDeAccion = {},
): Promise<void> {
  await enCarrilDeSubida(() => marcarEditada(activityId, campos));
  arrancarCola(opciones);
}

export async function elegirPortada(activityId: string, photoId: string, opciones: OpcionesDeAccion = {}): Promise<void> {
  await enCarrilDeSubida(() => setCoverPhoto(activityId, photoId, { marcarEditada: true }));
  arrancarCola(opciones);
}

type Borrado = { ok: true; avisoRemoto?: string | null };

/** One photo out of the phone, the site and the cloud; a job of the upload lane. */
async function borrarFoto(photoId: string, uid: string | null): Promise<Borrado> {
  const foto = await getPhoto(photoId);
  if (!foto) return { ok: true };
  const actividad = await getActivity(foto.activityId);
  const remoteId = actividad?.remote_id || foto.activityId;
  // The edit mark goes first: it is what makes the next run put the cloud's count and cover right,
  // wherever a kill stops what follows.
  if (actividad) await marcarEditada(foto.activityId);
  let avisoRemoto: string | null = null;
  // A photo the site already holds but whose document was not written yet (an upload cut
  // half-way) is deleted on the site too, or its image would stay there with nothing pointing at it.
  // Its document write may have timed out and still land: it is deleted as if it had, and checked
  // again by the next runs.
  if (foto.storagePath) {
    const ruta = `activities/${remoteId}/photos/${photoId}`;
    try {
      if (STORAGE_ENABLED) await borrarDelAlmacenDe([rutaDeFoto(remoteId, photoId)]);
      else await borrarFotoDelSitio(foto.storagePath, uid);
      if (foto.uploaded) await enNube(deleteDoc(doc(db, ruta)));
      else if (uid) {
        // Kept before it is tried; a failure here is the next runs' to mend.
        await anotarBorrado(uid, ruta);
        await enNube(deleteDoc(doc(db, ruta))).catch(() => undefined);
      }
    } catch (e) {
      avisoRemoto = (!(e instanceof TiempoAgotado) && mensaje(e)) || 'No se pudo borrar la copia de la web.';
    }
  }
  // The row (with the cover passed on) goes before the file: a row without its file shows a broken
  // thumbnail, a file without its row is lost space nobody can reach.
  await deletePhotoMovingCover(photoId);
  await borrarArchivosDeFoto(foto);
  return { ok: true, avisoRemoto };
}

/** Deletes one photo from the phone and, when it was uploaded, from the site and the cloud. */
export async function borrarFotoDeActividad(photoId: string, opciones: OpcionesDeAccion = {}): Promise<Borrado> {
  const r = await enCarrilDeSubida(() => borrarFoto(photoId, opciones.uid ?? null));
  if ('avisoRemoto' in r) arrancarCola(opciones);
  return r;
}

/**
 * "Borrar todas" of the pending-photos screen: deletes those of `ids` that are still waiting when
 * their turn in the lane comes, so one uploaded since the list was read stays on the web. The
 * number deleted.
 */
export async function borrarFotosPendientes(ids: readonly string[], opciones: OpcionesDeAccion = {}): Promise<number> {
  const n = await enCarrilDeSubida(async () => {
    let borradas = 0;
    for (const id of ids) {
      const foto = await getPhoto(id);
      if (!foto || foto.uploaded) continue;
      await borrarFoto(id, opciones.uid ?? null);
      borradas++;
    }
    return borradas;
  });
  if (n > 0) arrancarCola(opciones);
  return n;
}

async function borrarArchivos(fotos: readonly ActivityPhoto[]): Promise<void> {
  for (const f of fotos) await borrarArchivosDeFoto(f);
}

/**
 * The queue marks an activity uploaded even when the site refused its full track (the cloud
 * document then keeps only the simplified line). Before the phone's points go, the full track is
 * sent again and the document told, or the freeing stops.
 */
async function asegurarRecorridoEnSitio(a: Activity, uid: string): Promise<void> {
  if (STORAGE_ENABLED || !TRACKS_EN_SITIO) return;
  const puntos = await getPoints(a.id);
  const backup = armarRespaldo(puntos);
  if (!backup) return;
  const ref = doc(db, 'activities', idRemoto(a));
  const sinRecorrido = new Error('Todavía no se pudo subir el recorrido completo. Probá de nuevo con señal o con WiFi.');
  let completo: boolean;
  try {
    const d = await enNube(getDoc(ref));
    completo = d.exists() && d.data()?.recorridoCompleto === true;
  } catch {
    throw sinRecorrido;
  }
  if (completo) return;
  try {
    await subirTrackAlSitio(idRemoto(a), backup, uid);
    await enNube(updateDoc(ref, { recorridoCompleto: true }));
  } catch {
    throw sinRecorrido;
  }
}

/** Uploads what is missing and, once the web holds all of it, deletes the activity from the phone. */
export async function dejarSoloEnLaWeb(activityId: string, opciones: OpcionesDeAccion = {}): Promise<{ fotos: number }> {
  const uid = opciones.uid;
  if (!uid) throw new Error('Hay que iniciar sesión.');
  await asegurarSubida(activityId, opciones);
  // What the run left is judged again in the lane: a run or an edit may have come in between.
  return enCarrilDeSubida(async () => {
    const r = await estadoDeSubidaDe(activityId, []);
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
    await asegurarRecorridoEnSitio(r.actividad, uid);
    const fotos = await getPhotos(activityId);
    await deleteActivity(activityId);
    await borrarArchivos(fotos);
    // The outing now lives only in the cloud history: the next reading must ask for it.
    olvidarHistorial();
    return { fotos: fotos.length };
  });
}

/**
 * Deletes the activity from the cloud, the site and the phone, in the upload lane, so that a run
 * sending it either ends its step first or finds the rows gone. While a cloud copy may exist the
 * phone's copy is kept unless the cloud copy is gone: deleting only the phone's would bring the
 * outing back as a cloud-only one.
 */
export function borrarActividadEnTodosLados(activityId: string, opciones: OpcionesDeAccion = {}): Promise<void> {
  return enCarrilDeSubida(() => borrarEnTodosLados(activityId, opciones.uid ?? null));
}

async function borrarEnTodosLados(activityId: string, uid: string | null): Promise<void> {
  const actividad = await getActivity(activityId);
  const fotos = actividad ? await getPhotos(activityId) : [];
  const remoteId = actividad ? idRemoto(actividad) : activityId;
  const subida = actividad?.synced === 1 && !!actividad.remote_id;
  // What the row says went to the site; its copies go whatever the cloud still holds, so a retry
  // after a delete that timed out and landed, or a kill after the cloud deletes, still takes them.
  const fotosEnSitio = !STORAGE_ENABLED && fotos.some((f) => !!f.storagePath);
  const trackEnSitio = !STORAGE_ENABLED && TRACKS_EN_SITIO && subida;
  if (uid) {
    try {
      const ref = doc(db, 'activities', remoteId);
      const idsDeFotos = new Set(fotos.map((f) => f.id));
      let enElSitio = { fotos: fotosEnSitio, track: trackEnSitio };
      if ((await enNube(getDoc(ref))).exists()) {
        const fotosRemotas = await enNube(getDocs(collection(db, 'activities', remoteId, 'photos')));
        for (const f of fotosRemotas.docs) idsDeFotos.add(f.id);
        for (const f of fotosRemotas.docs) await enNube(deleteDoc(f.ref));
        await enNube(deleteDoc(ref));
        enElSitio = { fotos: !STORAGE_ENABLED, track: !STORAGE_ENABLED };
      }
      // A site that keeps the images fails the deletion, so the phone's copy stays for a retry: once
      // the phone's row is gone nothing would say they are there.
      if (enElSitio.fotos) await borrarFotosDeActividadEnSitio(remoteId, uid);
      if (enElSitio.track) await borrarTrackDelSitio(remoteId, uid);
      // After the documents, and also when they are already gone, so that a retry of a deletion
      // stopped half-way still takes the files.
      if (STORAGE_ENABLED) {
        await borrarDelAlmacenDe([rutaDelTrack(remoteId), ...[...idsDeFotos].map((id) => rutaDeFoto(remoteId, id))]);
      }
    } catch {
      // An outing never uploaded may have no cloud copy at all: offline it is deleted here only.
      if (subida || fotosEnSitio) throw new Error('No se pudo borrar la copia de la web. Probá de nuevo con señal.');
    }
  } else if (subida) {
    throw new Error('Para borrarla también de la web tenés que iniciar sesión.');
  }
  await deleteActivity(activityId);
  await borrarArchivos(fotos);
}
