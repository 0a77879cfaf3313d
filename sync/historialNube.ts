// The signed-in user's outings as the cloud holds them: rows shaped like local activities, merged
// into the home list, with a copy kept for use without connection.
import { db } from '@/core/firebase';
import { sigueFresco } from '@/core/frescura';
import { escribirJson, esLista, leerJson } from '@/core/kvJson';
import { imagenPropia } from '@/core/imagenes';
import { esSegmento } from '@/core/segmento';
import { collection, doc, getDoc, getDocs, limit, orderBy, query, where, type DocumentData } from '@/platform/backend';
import { decodePolyline } from '@/trackmath/polyline';
import { leerRespaldo } from './respaldo';
import { bajarTrackDelSitio } from './sitioApi';

/** A cloud activity document as a row of the local list. */
export interface CloudHistoryRow {
  id: string;
  remote_id: string;
  user_id: string | null;
  title: string | null;
  notes: string | null;
  start_time: number;
  end_time: number | null;
  distance: number;
  duration: number;
  elevation_gain: number;
  elevation_loss: number;
  avg_pace: number | null;
  visibility: string;
  activity_type: string;
  source: string;
  synced: 1;
  soloNube: true;
  coverUrl: string | null;
  recorridoCompleto: boolean;
  photoCount: number;
}

export interface FotoRemota {
  id: string;
  activityId: string;
  remoteUrl: string | null;
  thumbUrl: string | null;
  localUri: null;
  lat: number | null;
  lng: number | null;
  altitude: number | null;
  takenAt: number;
  caption: string | null;
  isCover: boolean;
  uploaded: 1;
}

export interface RemoteActivity {
  activity: CloudHistoryRow;
  points: { lat: number; lng: number; altitude: number | null; timestamp: number }[];
  recorridoCompleto: boolean;
  photos: FotoRemota[];
}

export const MAX_HISTORIAL = 500;
export const FRESCURA_MS = 300_000;
/** Points of the simplified line in the document; more than that came from the full track. */
const PUNTOS_DE_LA_LINEA = 500;

export const claveHistorial = (uid: string) => `historial-nube:${uid}`;

const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const texto = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const conTexto = (v: unknown, otro: string) => (typeof v === 'string' && v !== '' ? v : otro);

export function deNube(id: string, d: DocumentData): CloudHistoryRow {
  return {
    id,
    remote_id: id,
    user_id: texto(d.userId),
    title: texto(d.title),
    notes: texto(d.notes),
    start_time: numero(d.startTime) ?? 0,
    end_time: numero(d.endTime) || null,
    distance: numero(d.distance) ?? 0,
    duration: numero(d.duration) ?? 0,
    elevation_gain: numero(d.elevationGain) ?? 0,
    elevation_loss: numero(d.elevationLoss) ?? 0,
    avg_pace: numero(d.avgPace),
    visibility: conTexto(d.visibility, 'friends'),
    activity_type: conTexto(d.activityType, 'senderismo'),
    source: conTexto(d.source, 'recorded'),
    synced: 1,
    soloNube: true,
    coverUrl: imagenPropia(d.coverPhotoUrl),
    recorridoCompleto: d.recorridoCompleto === true,
    photoCount: numero(d.photoCount) ?? 0,
  };
}

let memoria: { uid: string; cuando: number; lista: CloudHistoryRow[] } | null = null;

export function olvidarHistorial(): void {
  memoria = null;
}

/** The user's cloud outings, newest first; without connection the last copy fetched. Never fails. */
export async function actividadesDeLaNube(
  uid: string | null | undefined,
  { forzar = false }: { forzar?: boolean } = {},
): Promise<{ lista: CloudHistoryRow[]; deCache: boolean }> {
  if (!uid) return { lista: [], deCache: false };
  if (!forzar && memoria && memoria.uid === uid && sigueFresco(memoria.cuando, FRESCURA_MS)) {
    return { lista: memoria.lista, deCache: false };
  }
  let lista: CloudHistoryRow[];
  try {
    const snap = await getDocs(
      query(collection(db, 'activities'), where('userId', '==', uid), orderBy('startTime', 'desc'), limit(MAX_HISTORIAL)),
    );
    lista = snap.docs.map((d) => deNube(d.id, d.data()));
  } catch {
    const filas = (await leerJson(claveHistorial(uid), esLista<CloudHistoryRow>)) ?? [];
    // A copy kept by an earlier version may hold covers from any host.
    return { lista: filas.map((f) => ({ ...f, coverUrl: imagenPropia(f?.coverUrl) })), deCache: true };
  }
  memoria = { uid, cuando: Date.now(), lista };
  void escribirJson(claveHistorial(uid), lista);
  return { lista, deCache: false };
}

interface ConInicio {
  id: string;
  remote_id?: string | null;
  start_time?: number | null;
}

/** Local rows and the cloud rows that are not among them, newest first (local first on a tie). */
export function unirHistorial<L extends ConInicio, C extends ConInicio>(local: readonly L[], nube: readonly C[]): (L | C)[] {
  const conocidos = new Set<string>();
  for (const a of local) {
    conocidos.add(a.id);
    if (a.remote_id) conocidos.add(a.remote_id);
  }
  const todas: (L | C)[] = [...local, ...nube.filter((c) => !conocidos.has(c.id))];
  const inicio = (a: ConInicio) => numero(a.start_time) ?? 0;
  // Array.prototype.sort is stable: equal starts keep local rows first.
  return todas.sort((a, b) => inicio(b) - inicio(a));
}

function fotoDe(activityId: string, id: string, d: DocumentData): FotoRemota {
  const url = imagenPropia(d.url);
  const thumb = imagenPropia(d.thumbUrl);
  return {
    id,
    activityId,
    remoteUrl: url || thumb || null,
    thumbUrl: thumb || url || null,
    localUri: null,
    lat: numero(d.lat),
    lng: numero(d.lng),
    altitude: numero(d.elevation),
    takenAt: numero(d.takenAt) ?? 0,
    caption: texto(d.caption),
    isCover: d.isCover === true,
    uploaded: 1,
  };
}

/**
 * One cloud-only outing with its photos and track; null when there is no such document, also for
 * an id that is not one path segment (it comes from a route and would name another document).
 */
export async function actividadRemota(id: string): Promise<RemoteActivity | null> {
  if (!esSegmento(id)) return null;
  const snap = await getDoc(doc(db, 'activities', id));
  if (!snap.exists()) return null;
  const d = snap.data() ?? {};

  let photos: FotoRemota[] = [];
  try {
    const fotos = await getDocs(collection(db, 'activities', id, 'photos'));
    // A photo whose address is refused stays, with none, for the detail's placeholder; one that
    // never had an address is no photo to show.
    photos = fotos.docs
      .filter((f) => typeof f.data().url === 'string' || typeof f.data().thumbUrl === 'string')
      .map((f) => fotoDe(id, f.id, f.data()))
      .sort((a, b) => a.takenAt - b.takenAt);
  } catch {
    photos = [];
  }

  let points: RemoteActivity['points'] = [];
  if (d.recorridoCompleto === true) {
    try {
      points = leerRespaldo(await bajarTrackDelSitio(id)).map((p, i) => ({
        lat: p.lat,
        lng: p.lng,
        altitude: p.altitude,
        timestamp: p.timestamp ?? i,
      }));
    } catch {
      points = [];
    }
  }
  if (points.length === 0) {
    points = decodePolyline(typeof d.polyline === 'string' ? d.polyline : '').map((p, i) => ({ lat: p.lat, lng: p.lng, altitude: null, timestamp: i }));
  }
  return {
    activity: deNube(snap.id, d),
    points,
    recorridoCompleto: d.recorridoCompleto === true && points.length > PUNTOS_DE_LA_LINEA,
    photos,
  };
}
