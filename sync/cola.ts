// The upload queue: one run sends what the phone holds and the cloud lacks, in a fixed order
// (new activities, edits, proposals, photos). Runs never overlap: a request made during a run
// is served by one follow-up run shared by every such request. Each item of a run is one job of
// the upload lane (see carril.ts).
import { enOrden } from '@/async/enOrden';
import { backend, FOTOS_EN_SITIO, STORAGE_ENABLED } from '@/core/firebase';
import type { UserProfile } from '@/core/perfil';
import { hayInternet } from '@/core/red';
import { doc, getDoc } from '@/platform/backend';
import { kv } from '@/platform/kv';
import { leerRed } from '@/platform/network';
import {
  activitiesConCambios,
  esDeLaCuenta,
  getActivity,
  getPhoto,
  markPhotoError,
  pendingPhotos,
  pendingSyncActivities,
  propuestasPendientes,
  reiniciarIntentosDeFotos,
  type Activity,
  type PendingPhoto,
} from '@/store';
import { repasarBorrados } from './borrados';
import { cuentaVigente, enCarrilDeSubida, enNube } from './carril';
import { actualizarActividad, enviarPropuesta, uploadActivity, uploadPhoto } from './documentos';
import { esFalloDeRed, motivoDeFallo, TOPE_INTENTOS } from './motivos';

export { TOPE_INTENTOS } from './motivos';

export const CLAVE_SOLO_WIFI = 'pirkal:wifiOnlyPhotos';

export interface ConnectionState {
  online: boolean;
  wifi: boolean;
  tipo: string | null;
}

export type UploadReport =
  | { skipped: 'sin-sesion' | 'sin-conexion' }
  | {
      skipped?: undefined;
      activities: number;
      updates: number;
      photos: number;
      photosTrabadas: number;
      reparadas: number;
      errors: string[];
      propuestas?: number;
      photosDeferred?: true;
      reason?: 'storage-apagado';
    };

export interface UploadState extends ConnectionState {
  soloWifi: boolean;
  esperandoWifi: boolean;
  subenFotos: boolean;
}

export interface PendingCounts {
  activities: number;
  photos: number;
  photosOnDevice: number;
  photosConError: number;
  photosTrabadas: number;
  primerMotivo: string | null;
  storageEnabled: boolean;
  fotosEnSitio: boolean;
}

export type PendingPhotosResult =
  | { ok: false; motivo: string }
  | { ok: true; subidas: number; pendientes: number; errores: string[]; reparadas: number; primerError: string | null };

export interface OpcionesCola {
  force?: boolean;
  perfil?: UserProfile | null;
}

/** Photo uploads exist in this build. */
export const subenFotos = (): boolean => STORAGE_ENABLED || FOTOS_EN_SITIO;

/** The connection now; a failing network service reads as offline. Never fails. */
export async function connection(): Promise<ConnectionState> {
  try {
    const r = await leerRed();
    return { online: hayInternet(r), wifi: r.wifi, tipo: r.tipo ?? null };
  } catch {
    return { online: false, wifi: false, tipo: null };
  }
}

/** Photos go up only on Wi-Fi unless the user said otherwise; on when never set. */
export async function getWifiOnlyPhotos(): Promise<boolean> {
  const v = await kv.getItem(CLAVE_SOLO_WIFI);
  return v === null || v === '1';
}

export async function setWifiOnlyPhotos(on: boolean): Promise<void> {
  await kv.setItem(CLAVE_SOLO_WIFI, on ? '1' : '0');
}

const mensaje = (e: unknown) => (e instanceof Error ? e.message : typeof e === 'string' ? e : '') || 'Error desconocido';

/**
 * Recreates the activity document a photo was refused for, when it is missing. True when it was
 * created. Failures are the caller's to ignore.
 */
export async function asegurarActividadArriba(photo: PendingPhoto, uid: string, perfil: UserProfile | null): Promise<boolean> {
  const r = photo.remoteActivityId || photo.activityId;
  const snap = await enNube(getDoc(doc(backend().db, 'activities', r)));
  if (snap.exists()) return false;
  const actividad = await getActivity(photo.activityId);
  if (!actividad) return false;
  return (await uploadActivity(actividad, uid, perfil)) !== null;
}

/**
 * The row of a listed photo as it is now, with its activity's cloud id: null when the photo or
 * its activity went (or it was sent) since the list was read.
 */
async function fotoVigente(listada: PendingPhoto, mias: (a: Pick<Activity, 'user_id'>) => boolean): Promise<PendingPhoto | null> {
  const foto = await getPhoto(listada.id);
  if (!foto || foto.uploaded) return null;
  const actividad = await getActivity(foto.activityId);
  if (!actividad || actividad.status !== 'finished' || !mias(actividad)) return null;
  const { uploaded: _, ...campos } = foto;
  return { ...listada, ...campos, remoteActivityId: actividad.remote_id ?? null, activitySynced: actividad.synced, userId: actividad.user_id };
}

async function correr(uid: string, force: boolean, perfil: UserProfile | null): Promise<UploadReport> {
  const red = await connection();
  if (!red.online) return { skipped: 'sin-conexion' };
  const reporte: Exclude<UploadReport, { skipped: string }> = {
    activities: 0,
    updates: 0,
    photos: 0,
    photosTrabadas: 0,
    reparadas: 0,
    errors: [],
  };
  // Rows of the run's account, and those recorded while nobody was signed in.
  const mias = (a: Pick<Activity, 'user_id'>) => esDeLaCuenta(a, uid);
  // Each item is one job of the lane and starts from its row as it is then: a deletion or an
  // edit may have gone in between since the list was read. The run belongs to `uid`: once another
  // account is signed in it stops, and what failed because of that is not counted against the item.
  // False when the run must stop.
  const paso = (trabajo: () => Promise<void>, fallo: (e: unknown) => Promise<void> | void): Promise<boolean> =>
    enCarrilDeSubida(async () => {
      if (!cuentaVigente(uid)) return false;
      try {
        await trabajo();
      } catch (e) {
        if (!cuentaVigente(uid)) return false;
        await fallo(e);
      }
      return true;
    });

  // Deletions that a late write may have undone go first: nothing else of the run depends on them.
  if (!(await paso(() => repasarBorrados(uid), () => undefined))) return reporte;
  for (const { id } of (await pendingSyncActivities()).filter(mias)) {
    const sigue = await paso(
      async () => {
        const row = await getActivity(id);
        if (!row || row.status !== 'finished' || row.synced !== 0 || !mias(row)) return;
        await uploadActivity(row, uid, perfil);
        reporte.activities++;
      },
      (e) => void reporte.errors.push(`actividad ${id}: ${mensaje(e)}`),
    );
    if (!sigue) return reporte;
  }
  for (const { id } of (await activitiesConCambios()).filter(mias)) {
    const sigue = await paso(
      async () => {
        const row = await getActivity(id);
        if (!row || row.status !== 'finished' || row.synced !== 1 || !(row.dirty > 0) || !mias(row)) return;
        await actualizarActividad(row, perfil, uid);
        reporte.updates++;
      },
      (e) => void reporte.errors.push(`cambios de ${id}: ${mensaje(e)}`),
    );
    if (!sigue) return reporte;
  }
  for (const { id } of (await propuestasPendientes()).filter(mias)) {
    const sigue = await paso(
      async () => {
        const row = await getActivity(id);
        if (!row || row.status !== 'finished' || row.prop_estado !== 'quiere' || !mias(row)) return;
        await enviarPropuesta(row, uid);
        reporte.propuestas = (reporte.propuestas ?? 0) + 1;
      },
      (e) => void reporte.errors.push(`propuesta de ${id}: ${mensaje(e)}`),
    );
    if (!sigue) return reporte;
  }

  if (!subenFotos()) return { ...reporte, photosDeferred: true, reason: 'storage-apagado' };
  const soloWifi = await getWifiOnlyPhotos();
  if (!force && soloWifi && !red.wifi) return { ...reporte, photosDeferred: true };

  for (const listada of (await pendingPhotos()).filter((p) => mias({ user_id: p.userId }))) {
    if (!force && (listada.uploadTries ?? 0) >= TOPE_INTENTOS) {
      reporte.photosTrabadas++;
      continue;
    }
    let cortada = false;
    const sigue = await paso(
      async () => {
        const photo = await fotoVigente(listada, mias);
        if (!photo) return;
        await uploadPhoto(photo, uid);
        reporte.photos++;
      },
      async (e) => {
        const motivo = motivoDeFallo(e);
        await markPhotoError(listada.id, motivo);
        reporte.errors.push(`foto ${listada.id}: ${motivo}`);
        if ((e as { code?: unknown })?.code === 'permission-denied') {
          try {
            if (await asegurarActividadArriba(listada, uid, perfil)) reporte.reparadas++;
          } catch {
            // the next run tries again
          }
        }
        cortada = esFalloDeRed(e);
      },
    );
    if (!sigue) return reporte;
    // A cut connection fails every photo after it: look again before spending their tries.
    if (cortada) {
      const ahora = await connection();
      if (!ahora.online || (!force && soloWifi && !ahora.wifi)) return { ...reporte, photosDeferred: true };
    }
  }
  return reporte;
}

export { enCarrilDeSubida } from './carril';

interface Pedido {
  uid: string;
  force: boolean;
  perfil: UserProfile | null;
  promesa: Promise<UploadReport>;
}

/** The run that is queued and has not started yet; every request made meanwhile joins it. */
let esperando: Pedido | null = null;
/** Runs one after another; their steps take turns in the upload lane with the screens' changes. */
const corridas = enOrden();

/**
 * One run of the queue for the signed-in `uid`. Runs never overlap: a request made while a run is
 * under way joins the one follow-up run queued behind it (forced when any of its callers asked
 * so), so nothing is sent twice and what was saved meanwhile does not wait for a later request.
 * The follow-up belongs to the latest caller that is signed in, with that account's own profile; a
 * request left from an account no longer signed in gets a run of its own, which stops at once.
 * Fails only when the store fails.
 */
export function processQueue(uid: string | null | undefined, { force = false, perfil = null }: OpcionesCola = {}): Promise<UploadReport> {
  if (!uid) return Promise.resolve({ skipped: 'sin-sesion' });
  if (esperando && esperando.uid !== uid && cuentaVigente(uid)) {
    esperando.uid = uid;
    esperando.perfil = perfil;
  }
  if (esperando?.uid === uid) {
    esperando.force ||= force;
    esperando.perfil = perfil ?? esperando.perfil;
    return esperando.promesa;
  }
  const pedido: Pedido = { uid, force, perfil, promesa: null as never };
  if (esperando) return corridas(() => correr(pedido.uid, pedido.force, pedido.perfil));
  esperando = pedido;
  pedido.promesa = corridas(() => {
    if (esperando === pedido) esperando = null;
    return correr(pedido.uid, pedido.force, pedido.perfil);
  });
  return pedido.promesa;
}

/** Resets the waiting photos' tries (of one activity or all) and runs the queue forced. */
export async function subirFotosPendientes(
  uid: string | null | undefined,
  { perfil = null, actividad = null }: { perfil?: UserProfile | null; actividad?: string | null } = {},
): Promise<PendingPhotosResult> {
  if (!uid) return { ok: false, motivo: 'Tenés que iniciar sesión para subir las fotos.' };
  if (!(await connection()).online) return { ok: false, motivo: 'No hay internet. Conectate y probá de nuevo.' };
  // Tries are the queue's own data: reset them between its steps.
  await enCarrilDeSubida(() => reiniciarIntentosDeFotos(actividad, uid));
  const r = await processQueue(uid, { force: true, perfil });
  const pendientes = (await pendingPhotos()).length;
  if (r.skipped) return { ok: true, subidas: 0, pendientes, errores: [], reparadas: 0, primerError: null };
  return { ok: true, subidas: r.photos, pendientes, errores: r.errors, reparadas: r.reparadas, primerError: r.errors[0] ?? null };
}

/**
 * What the home tab's upload card counts: the rows a run for `uid` would send (its own and those
 * saved while nobody was signed in). Another account's rows on the same phone wait for that
 * account and must not keep the card up.
 */
export async function pendingCount(uid?: string | null): Promise<PendingCounts> {
  const [todasNuevas, todasEditadas, todasFotos] = await Promise.all([pendingSyncActivities(), activitiesConCambios(), pendingPhotos()]);
  const nuevas = todasNuevas.filter((a) => esDeLaCuenta(a, uid));
  const editadas = todasEditadas.filter((a) => esDeLaCuenta(a, uid));
  const fotos = todasFotos.filter((f) => esDeLaCuenta({ user_id: f.userId }, uid));
  const hay = subenFotos();
  return {
    activities: nuevas.length + editadas.length,
    photos: hay ? fotos.length : 0,
    photosOnDevice: hay ? 0 : fotos.length,
    photosConError: hay ? fotos.filter((f) => !!f.uploadError).length : 0,
    photosTrabadas: hay ? fotos.filter((f) => (f.uploadTries ?? 0) >= TOPE_INTENTOS).length : 0,
    primerMotivo: fotos.find((f) => !!f.uploadError)?.uploadError ?? null,
    storageEnabled: STORAGE_ENABLED,
    fotosEnSitio: FOTOS_EN_SITIO,
  };
}

export async function estadoDeSubida(): Promise<UploadState> {
  const [red, soloWifi] = await Promise.all([connection(), getWifiOnlyPhotos()]);
  return { ...red, soloWifi, esperandoWifi: soloWifi && red.online && !red.wifi, subenFotos: subenFotos() };
}
