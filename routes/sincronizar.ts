// Route cloud sync: copies what is missing on either side, the phone's routes and `routes/{id}`.
import { cortar } from '@/core/campos';
import { conTiempoLimite } from '@/async/conTiempo';
import { enOrden } from '@/async/enOrden';
import { db } from '@/core/firebase';
import { singleFlight } from '@/async/singleFlight';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  query,
  serverTimestamp,
  setDoc,
  where,
  type DocumentData,
} from '@/platform/backend';
import { TOPE_NOMBRE_RECORRIDO, TOPE_NOTAS, TOPE_PUNTOS_COPIA } from '@/platform/reglas/topes';
import { createRouteWithPoints, deleteRoute, getRoute, getRoutePoints, listRoutes, updateRoute, type Route, type RouteSource } from '@/store';
import { decodeAlturas, decodePolyline, encodeAlturas, encodePolyline, simplifyAtMost } from '@/trackmath';

export const TOPE_RUTAS = 300;
/**
 * The hosted backend settles a write only when the server acknowledges it, so offline it never
 * would: each cloud call gets this long and counts as failed after it.
 */
export const LIMITE_NUBE_MS = 20000;

export interface RouteSyncReport {
  subidas: number;
  bajadas: number;
  error: Error | null;
}

const nube = <T>(p: Promise<T>) => conTiempoLimite(p, LIMITE_NUBE_MS);

/** The cloud document of a local route and its points. */
export function documentoDeRuta(
  route: Route,
  puntos: readonly { lat: number; lng: number; altitude?: number | null }[],
  userId: string,
): DocumentData {
  const p = puntos.length > TOPE_PUNTOS_COPIA ? simplifyAtMost(puntos, TOPE_PUNTOS_COPIA) : puntos;
  // Names read from files have no length of their own; the rules refuse one beyond their cap.
  return {
    createdBy: userId,
    name: route.name ? cortar(route.name, TOPE_NOMBRE_RECORRIDO) : 'Sin nombre',
    notes: route.notes != null ? cortar(route.notes, TOPE_NOTAS) : null,
    source: route.source || 'drawn',
    originName: route.originName != null ? cortar(route.originName, TOPE_NOMBRE_RECORRIDO) : null,
    distance: route.distance ?? 0,
    elevationGain: route.elevationGain ?? 0,
    elevationLoss: route.elevationLoss ?? 0,
    puntos: encodePolyline(p),
    alturas: p.some((x) => x.altitude != null && Number.isFinite(x.altitude)) ? encodeAlturas(p) : null,
    cantidadPuntos: p.length,
    visibility: 'private',
    createdAt: route.createdAt ?? Date.now(),
    updatedAt: serverTimestamp(),
  };
}

const texto = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
const textoONulo = (v: unknown) => (typeof v === 'string' ? v : null);
const numero = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** A cloud document read back as a local route and its points. */
export function rutaDeDocumento(id: string, data: DocumentData, userId: string) {
  const latlng = decodePolyline(typeof data.puntos === 'string' ? data.puntos : null);
  const alturas = typeof data.alturas === 'string' ? decodeAlturas(data.alturas) : [];
  const puntos = latlng.map((p, i) => ({
    lat: p.lat,
    lng: p.lng,
    altitude: Number.isFinite(alturas[i]) ? alturas[i] : null,
  }));
  return {
    ruta: {
      id,
      userId,
      name: texto(data.name, 'Sin nombre'),
      notes: textoONulo(data.notes),
      source: texto(data.source, 'gpx') as RouteSource,
      originName: textoONulo(data.originName),
      distance: numero(data.distance, 0),
      elevationGain: numero(data.elevationGain, 0),
      elevationLoss: numero(data.elevationLoss, 0),
      createdAt: numero(data.createdAt, Date.now()),
    },
    puntos,
  };
}

/**
 * Marks a route whose copy is this user's own as synced. A route of nobody keeps its empty user:
 * kept before signing in, it stays in every account's list on this phone.
 */
async function adoptar(r: Route): Promise<void> {
  if (r.synced === 1) return;
  await updateRoute(r.id, { synced: 1 });
}

/** Whose the cloud copy of a route is: the rules let nobody but its owner read an existing one. */
async function duenoEnNube(id: string, userId: string): Promise<'mio' | 'ajeno' | 'nadie'> {
  try {
    const snap = await nube(getDoc(doc(db, 'routes', id)));
    if (!snap.exists()) return 'nadie';
    return snap.data()?.createdBy === userId ? 'mio' : 'ajeno';
  } catch (e) {
    if ((e as { code?: unknown } | null)?.code === 'permission-denied') return 'ajeno';
    throw e;
  }
}

async function correr(userId: string): Promise<RouteSyncReport> {
  try {
    const [locales, nubeSnap] = await Promise.all([
      listRoutes(userId, TOPE_RUTAS),
      nube(getDocs(query(collection(db, 'routes'), where('createdBy', '==', userId), limit(TOPE_RUTAS)))),
    ]);
    const enNube = new Set(nubeSnap.docs.map((d) => d.id));
    const enTelefono = new Set(locales.map((r) => r.id));
    // With a full page a route's copy may lie beyond it: ask for that one document before writing.
    const nubeCortada = nubeSnap.docs.length >= TOPE_RUTAS;
    let subidas = 0;
    let bajadas = 0;
    for (const r of locales) {
      // Already up, as this user's: a write that landed after its time-out leaves the route
      // unmarked.
      if (enNube.has(r.id)) {
        await adoptar(r);
        continue;
      }
      const puntos = await getRoutePoints(r.id);
      if (puntos.length === 0) continue;
      const ref = doc(db, 'routes', r.id);
      // With a full page a route's copy may lie beyond it, and a route of nobody may have gone up
      // under someone else: ask for that one document before writing.
      if (nubeCortada || !r.userId) {
        const dueno = await duenoEnNube(r.id, userId);
        if (dueno === 'mio') await adoptar(r);
        if (dueno !== 'nadie') continue;
      }
      await nube(setDoc(ref, documentoDeRuta(r, puntos, userId)));
      await updateRoute(r.id, { synced: 1 });
      subidas += 1;
    }
    for (const d of nubeSnap.docs) {
      if (enTelefono.has(d.id)) continue;
      // The local list is cut at 300 too: a route beyond it is on the phone all the same.
      if (await getRoute(d.id)) continue;
      const { ruta, puntos } = rutaDeDocumento(d.id, d.data() ?? {}, userId);
      if (puntos.length === 0) continue;
      await createRouteWithPoints(ruta, puntos);
      await updateRoute(d.id, { synced: 1 });
      bajadas += 1;
    }
    return { subidas, bajadas, error: null };
  } catch (e) {
    return { subidas: 0, bajadas: 0, error: e instanceof Error ? e : new Error(String(e)) };
  }
}

// One run at a time per user: an overlapping call joins the run under way. Runs and deletions
// share one lane, so a deletion never lands between a run's listing and its writes.
const corridas = new Map<string, () => Promise<RouteSyncReport>>();
const enCarril = enOrden();

export function sincronizarRutas(userId: string | null | undefined): Promise<RouteSyncReport> {
  if (!userId) return Promise.resolve({ subidas: 0, bajadas: 0, error: null });
  let corrida = corridas.get(userId);
  if (!corrida) {
    corrida = singleFlight(() => enCarril(() => correr(userId)));
    corridas.set(userId, corrida);
  }
  return corrida();
}

/** Deletes the route's cloud copy; false on any failure. */
export async function borrarRutaEnLaNube(routeId: string): Promise<boolean> {
  try {
    await nube(deleteDoc(doc(db, 'routes', routeId)));
    return true;
  } catch {
    return false;
  }
}

/**
 * Deletes the route's cloud copy and then the route on the phone, after any run under way: true
 * when the cloud copy went. A failed cloud delete does not stop the local one (the next run
 * brings the route back); a failed local one rejects.
 */
export function borrarRuta(routeId: string): Promise<boolean> {
  return enCarril(async () => {
    const enNube = await borrarRutaEnLaNube(routeId);
    await deleteRoute(routeId);
    return enNube;
  });
}
