import { escribirJson, leerJson } from '@/core/kvJson';
import { files } from '@/platform/files';
import { agregarALaGaleria, pedirPermisoParaAgregar } from '@/platform/gallery';
import {
  abrirCamara,
  abrirGaleria,
  pedirPermisoCamara,
  pedirPermisoGaleria,
  resultadosPendientes,
  type ImagenElegida,
} from '@/platform/imagePicker';
import { aJpeg } from '@/platform/images';
import { randomUUID } from '@/platform/random';
import { deletePhoto, getPhoto, getPhotos, insertPhoto, updatePhotoUri, type ActivityPhoto } from '@/store';
import { pointNearestInTime } from '@/trackmath/nearestInTime';

// Pictures of an activity: camera captures (stored raw at once, compressed afterwards in the
// background), library picks (compressed before their row exists) and the recovery of a picker
// answer that reached the app only after the system had ended it.

export const MAX_PHOTOS_PER_ACTIVITY = 60;
/** Camera pictures are also copied to the phone's gallery. */
export const GUARDAR_EN_GALERIA = true;
export const ANCHO_FOTO = 2048;
export const CALIDAD_FOTO = 0.8;
export const CALIDAD_CAMARA = 0.85;
export const CARPETA_FOTOS = 'pirkal-photos';
/**
 * The activity a camera or library picker was opened for, kept while it is open: an answer that
 * arrives after the system ended the app belongs to that activity and to no other.
 */
export const CLAVE_PICKER_ABIERTO = 'pirkal:fotoAbiertaPara';

/** What this part inserts and hands back for each new picture. */
export type FotoNueva = Pick<ActivityPhoto, 'id' | 'activityId' | 'localUri' | 'lat' | 'lng' | 'altitude' | 'takenAt'> & {
  isCover: boolean;
};

export type PhotoCaptureResult =
  | { ok: true; photo: FotoNueva }
  | { ok: false; reason: 'busy' | 'permission' | 'cancelled' }
  | { ok: false; reason: 'limit'; max: number }
  | { ok: false; reason: 'error'; message: string; error: unknown };

export type PhotoPickResult =
  | { ok: true; photos: FotoNueva[] }
  | { ok: false; reason: 'permission' | 'limit' | 'cancelled' };

/** A fix of the activity's track, as the caller holds it. */
export interface PuntoConHora {
  lat: number;
  lng: number;
  altitude?: number | null;
  timestamp?: number | null;
}

let capturando = false;
let galeriaRechazada = false;
const trabajos = new Set<Promise<void>>();

function mensajeDe(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

function unir(carpeta: string, nombre: string): string {
  return carpeta.endsWith('/') ? carpeta + nombre : `${carpeta}/${nombre}`;
}

export function newId(): string {
  return randomUUID();
}

export function requestCameraPermission(): Promise<boolean> {
  return pedirPermisoCamara();
}

export function requestLibraryPermission(): Promise<boolean> {
  return pedirPermisoGaleria();
}

/** The photo directory, made with its parents when missing. */
export function photosDir(): Promise<string> {
  return files.carpetaDocumentos(CARPETA_FOTOS);
}

/** Pictures are scaled down to 2048 px wide; a narrower one keeps its width. */
export function anchoDeCompresion(anchoOriginal: number | null | undefined): number {
  return typeof anchoOriginal === 'number' && anchoOriginal > 0 && anchoOriginal < ANCHO_FOTO ? anchoOriginal : ANCHO_FOTO;
}

const EXIF_FECHA = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

/**
 * The taken time of an EXIF block in the phone's own time zone, or null. A date whose numbers
 * are out of range (month 13, day 31 of April, year 0000, hour 24) counts as none.
 */
export function parseExifDate(exif: Record<string, unknown> | null | undefined): number | null {
  if (!exif) return null;
  const original = exif.DateTimeOriginal;
  const valor = original === undefined || original === null || original === '' ? exif.DateTime : original;
  if (typeof valor !== 'string') return null;
  const m = EXIF_FECHA.exec(valor);
  if (!m) return null;
  const [anio, mes, dia, hora, minuto, segundo] = m.slice(1).map(Number);
  if (anio < 1 || mes < 1 || mes > 12 || dia < 1 || hora > 23 || minuto > 59 || segundo > 59) return null;
  const diasDelMes = new Date(Date.UTC(2000, mes, 0)).getUTCDate() - (mes === 2 && !bisiesto(anio) ? 1 : 0);
  if (dia > diasDelMes) return null;
  const d = new Date(2000, 0, 1, hora, minuto, segundo, 0);
  d.setFullYear(anio, mes - 1, dia);
  return d.getTime();
}

function bisiesto(a: number): boolean {
  return (a % 4 === 0 && a % 100 !== 0) || a % 400 === 0;
}

function posicionDe(puntos: readonly PuntoConHora[] | null | undefined, ms: number) {
  const p = pointNearestInTime(puntos ?? [], ms);
  const n = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return { lat: n(p?.lat), lng: n(p?.lng), altitude: n(p?.altitude) };
}

/** The raw camera file into the photo directory as `{id}-orig.jpg`; moved, else copied. */
export async function guardarCrudo(sourceUri: string, id: string): Promise<string> {
  const dir = await photosDir();
  const nombre = `${id}-orig.jpg`;
  await files.borrarArchivo(unir(dir, nombre));
  let uri: string;
  try {
    uri = await files.moverArchivo(sourceUri, dir, nombre);
  } catch {
    uri = await files.copiarArchivo(sourceUri, dir, nombre);
  }
  if (!(await files.existeArchivo(uri))) throw new Error('La foto no llegó a guardarse en el teléfono.');
  return uri;
}

/** The compressed JPEG into the photo directory as `{id}.jpg`; its URI. */
export async function processAndStore(sourceUri: string, id: string, anchoOriginal?: number | null): Promise<string> {
  const jpeg = await aJpeg(sourceUri, { ancho: anchoDeCompresion(anchoOriginal), calidad: CALIDAD_FOTO });
  const dir = await photosDir();
  const nombre = `${id}.jpg`;
  await files.borrarArchivo(unir(dir, nombre));
  const uri = await files.moverArchivo(jpeg.uri, dir, nombre);
  if (!(await files.existeArchivo(uri))) throw new Error('La imagen no llegó a su destino en el teléfono.');
  return uri;
}

/** Copies a camera picture to the gallery; never fails, and asks no more once refused. */
export async function guardarEnGaleria(uri: string): Promise<void> {
  if (!GUARDAR_EN_GALERIA || galeriaRechazada) return;
  try {
    if (!(await pedirPermisoParaAgregar())) {
      galeriaRechazada = true;
      return;
    }
    await agregarALaGaleria(uri);
  } catch (e) {
    console.warn('[fotos] no se pudo copiar a la galería:', mensajeDe(e));
  }
}

export function comprimirEnSegundoPlano(id: string, rawUri: string, anchoOriginal?: number | null): void {
  const trabajo = (async () => {
    await guardarEnGaleria(rawUri);
    try {
      const uri = await processAndStore(rawUri, id, anchoOriginal);
      await updatePhotoUri(id, uri);
      await deletePhotoFile(rawUri);
      // A photo deleted while it was being compressed must not leave its new file behind.
      if (!(await getPhoto(id))) await deletePhotoFile(uri);
    } catch (e) {
      console.warn('[fotos] no se pudo comprimir, queda la original:', mensajeDe(e));
    }
  })();
  trabajos.add(trabajo);
  void trabajo.finally(() => trabajos.delete(trabajo));
}

/** Stores a camera picture raw, writes its row and starts its compression; the new record. */
export async function registrarFoto(
  activityId: string,
  points: readonly PuntoConHora[] | null | undefined,
  imagen: Pick<ImagenElegida, 'uri'> & Partial<Pick<ImagenElegida, 'width'>>,
  takenAt: number,
): Promise<FotoNueva> {
  const id = newId();
  const antes = await getPhotos(activityId);
  const raw = await guardarCrudo(imagen.uri, id);
  const foto: FotoNueva = {
    id,
    activityId,
    localUri: raw,
    ...posicionDe(points, takenAt),
    takenAt,
    isCover: antes.length === 0,
  };
  await insertPhoto(foto);
  comprimirEnSegundoPlano(id, raw, imagen.width);
  return foto;
}

// The record of an open picker is best effort: without it a late answer is simply not recovered.
async function conPickerAbierto<T>(activityId: string, abrir: () => Promise<T>): Promise<T> {
  await escribirJson(CLAVE_PICKER_ABIERTO, activityId);
  try {
    return await abrir();
  } finally {
    await escribirJson(CLAVE_PICKER_ABIERTO, null);
  }
}

/** Takes one picture with the camera for the activity; never fails toward the caller. */
export async function capturePhoto(
  activityId: string,
  points?: readonly PuntoConHora[] | null,
): Promise<PhotoCaptureResult> {
  if (capturando) return { ok: false, reason: 'busy' };
  capturando = true;
  try {
    if (!(await pedirPermisoCamara())) return { ok: false, reason: 'permission' };
    if ((await getPhotos(activityId)).length >= MAX_PHOTOS_PER_ACTIVITY) {
      return { ok: false, reason: 'limit', max: MAX_PHOTOS_PER_ACTIVITY };
    }
    const imagenes = await conPickerAbierto(activityId, () => abrirCamara({ calidad: CALIDAD_CAMARA, exif: false }));
    if (!imagenes || imagenes.length === 0) return { ok: false, reason: 'cancelled' };
    const photo = await registrarFoto(activityId, points, imagenes[0], Date.now());
    return { ok: true, photo };
  } catch (e) {
    return { ok: false, reason: 'error', message: mensajeDe(e), error: e };
  } finally {
    capturando = false;
  }
}

/**
 * Picks pictures from the library for the activity, at most those still allowed. Fails with the
 * underlying error when a file or store step fails; the pictures stored before it stay.
 */
export async function pickPhotosFromLibrary(
  activityId: string,
  points?: readonly PuntoConHora[] | null,
): Promise<PhotoPickResult> {
  if (!(await pedirPermisoGaleria())) return { ok: false, reason: 'permission' };
  const antes = await getPhotos(activityId);
  const permitidas = MAX_PHOTOS_PER_ACTIVITY - antes.length;
  if (permitidas <= 0) return { ok: false, reason: 'limit' };
  const imagenes = await conPickerAbierto(activityId, () =>
    abrirGaleria({ varias: true, maximo: permitidas, calidad: 1, exif: true }),
  );
  if (!imagenes || imagenes.length === 0) return { ok: false, reason: 'cancelled' };
  const photos: FotoNueva[] = [];
  // A picker that ignores its selection limit still cannot take the activity past 60.
  for (const [i, imagen] of imagenes.slice(0, permitidas).entries()) {
    const id = newId();
    const takenAt = parseExifDate(imagen.exif) ?? Date.now();
    const localUri = await processAndStore(imagen.uri, id, imagen.width);
    const foto: FotoNueva = {
      id,
      activityId,
      localUri,
      ...posicionDe(points, takenAt),
      takenAt,
      isCover: antes.length === 0 && i === 0,
    };
    await insertPhoto(foto);
    photos.push(foto);
  }
  return { ok: true, photos };
}

/**
 * Registers the pictures of a picker answer that arrived after the system ended the app, when
 * that picker was opened for this activity; the number registered. Never fails.
 */
export async function recuperarFotosPendientes(
  activityId: string | null | undefined,
  points?: readonly PuntoConHora[] | null,
): Promise<number> {
  if (!activityId) return 0;
  let n = 0;
  try {
    if ((await leerJson<string>(CLAVE_PICKER_ABIERTO)) !== activityId) return 0;
    const resultados = await resultadosPendientes();
    await escribirJson(CLAVE_PICKER_ABIERTO, null);
    for (const r of resultados) {
      if (!r || r.length === 0) continue;
      if ((await getPhotos(activityId)).length >= MAX_PHOTOS_PER_ACTIVITY) break;
      await registrarFoto(activityId, points, r[0], Date.now());
      n += 1;
    }
  } catch (e) {
    console.warn('[fotos] no se pudo recuperar foto pendiente:', mensajeDe(e));
  }
  return n;
}

/** Deletes the file at `uri` when it exists; every failure is ignored. */
export async function deletePhotoFile(uri: string | null | undefined): Promise<void> {
  if (!uri) return;
  try {
    await files.borrarArchivo(uri);
  } catch {
    // a file that cannot be deleted only takes space
  }
}

/**
 * Deletes every file a photo may have: the one its row names, the raw camera file and the
 * compressed copy (a compression whose row update failed leaves the row on the raw file). Never
 * fails.
 */
export async function borrarArchivosDeFoto(foto: Pick<ActivityPhoto, 'id' | 'localUri'>): Promise<void> {
  await deletePhotoFile(foto.localUri);
  try {
    const dir = await photosDir();
    await deletePhotoFile(unir(dir, `${foto.id}-orig.jpg`));
    await deletePhotoFile(unir(dir, `${foto.id}.jpg`));
  } catch {
    // without the directory there is nothing more to delete
  }
}

/**
 * Deletes a photo from the phone: its row first, then its files, so a failure never leaves a row
 * without its picture. The deleted row, or null when there was none.
 */
export async function borrarFotoDelTelefono(id: string): Promise<ActivityPhoto | null> {
  const foto = await getPhoto(id);
  if (!foto) return null;
  await deletePhoto(id);
  await borrarArchivosDeFoto(foto);
  return foto;
}

/** Completes when every compression under way at the call has finished; never fails. */
export async function esperarFotosPendientes(): Promise<void> {
  await Promise.allSettled([...trabajos]);
}
