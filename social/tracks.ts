// Track packages: a copy of a route's or an outing's line sent to a group or a friend, which the
// receiver saves as a route of their own.
import { cortar, nombreParaEscribir, numeroO, textoO, textosDe } from '@/core/campos';
import { db } from '@/core/firebase';
import { cambiarJson, SIN_CAMBIOS } from '@/core/kvJson';
import { segmento } from '@/core/segmento';
import {
  addDoc,
  arrayUnion,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  writeBatch,
  type DocumentData,
} from '@/platform/backend';
import { randomUUID } from '@/platform/random';
import { TOPE_NOMBRE_RECORRIDO, TOPE_PUNTOS_COPIA } from '@/platform/reglas/topes';
import { createRouteWithPoints, getRoute } from '@/store';
import { decodeAlturas, decodePolyline, encodeAlturas, encodePolyline, simplifyAtMost } from '@/trackmath';
import { ponerMensajeDeTrack, type Remitente } from './chatGrupo';
import { recibidosDe, subDeGrupo } from './rutas';

export const TOPE_PAQUETES = 50;
export const TEXTO_SIN_PUNTOS = 'Ese recorrido no tiene puntos para compartir.';
export const TEXTO_NO_ESTA_EN_EL_GRUPO =
  'Ese recorrido ya no está en el grupo: lo borraron. Pedile a quien lo compartió que lo vuelva a mandar.';

/** A route or an activity row: camel-case or snake-case totals. */
export interface ItemCompartido {
  name?: string | null;
  distance?: number | null;
  elevationGain?: number | null;
  elevation_gain?: number | null;
  elevationLoss?: number | null;
  elevation_loss?: number | null;
}

export interface PuntoCompartido {
  lat: number;
  lng: number;
  altitude?: number | null;
}

export interface SharedTrack {
  id: string;
  name: string;
  distance: number;
  elevationGain: number;
  elevationLoss: number;
  fromName: string;
  from: string | null;
  at: number | null;
  guardadoPor: string[];
  puntos: { lat: number; lng: number; altitude: number | null }[];
}

const primerNumero = (...vs: unknown[]) => {
  for (const v of vs) if (typeof v === 'number' && Number.isFinite(v)) return v;
  return 0;
};

/** The stored fields of a package (without `createdAt`, which the write adds). */
export function aPaquete(item: ItemCompartido, points: readonly PuntoCompartido[], sender: Remitente): DocumentData {
  const enviados = points.length > TOPE_PUNTOS_COPIA ? simplifyAtMost(points, TOPE_PUNTOS_COPIA) : points.slice();
  // Names read from files have no length of their own; the rules refuse one beyond their cap.
  return {
    name: typeof item.name === 'string' && item.name !== '' ? cortar(item.name, TOPE_NOMBRE_RECORRIDO) : 'Recorrido compartido',
    distance: primerNumero(item.distance),
    elevationGain: primerNumero(item.elevationGain, item.elevation_gain),
    elevationLoss: primerNumero(item.elevationLoss, item.elevation_loss),
    puntos: encodePolyline(enviados),
    alturas: encodeAlturas(enviados),
    cantidadPuntos: enviados.length,
    from: sender.uid,
    fromName: nombreParaEscribir(sender.displayName) ?? 'Alguien',
    at: Date.now(),
  };
}

/** The read form of a stored package; text fields of the wrong type read as their defaults. */
export function dePaquete(id: string, d: DocumentData): SharedTrack {
  const alturas = decodeAlturas(textoO(d.alturas, null));
  return {
    id,
    name: textoO(d.name, 'Recorrido compartido'),
    distance: numeroO(d.distance, 0),
    elevationGain: numeroO(d.elevationGain, 0),
    elevationLoss: numeroO(d.elevationLoss, 0),
    fromName: textoO(d.fromName, 'Alguien'),
    from: textoO(d.from, null),
    at: numeroO(d.at, null),
    guardadoPor: textosDe(d.guardadoPor),
    puntos: decodePolyline(textoO(d.puntos, '')).map((p, i) => ({
      lat: p.lat,
      lng: p.lng,
      altitude: Number.isFinite(alturas[i]) ? alturas[i] : null,
    })),
  };
}

function conPuntos(points: readonly PuntoCompartido[] | null | undefined): readonly PuntoCompartido[] {
  if (!points || points.length === 0) throw new Error(TEXTO_SIN_PUNTOS);
  return points;
}

/**
 * The package, its chat message and the group's counters go in one commit: a failure leaves none,
 * so trying again never leaves a second copy in the group.
 */
export async function compartirConGrupo(
  groupId: string,
  item: ItemCompartido,
  points: readonly PuntoCompartido[],
  sender: Remitente,
  origen?: string,
): Promise<string> {
  const paquete = aPaquete(item, conPuntos(points), sender);
  const tracks = subDeGrupo(groupId, 'tracks');
  // With its origin named, one share of a thing to a group is one package, whatever the visits and
  // retries: the id is the sender's and the origin's, and the rules take a package only once.
  const ref = origen === undefined ? doc(tracks) : doc(tracks, segmento(`${sender.uid}_${origen}`));
  const yaEsta = async () => origen !== undefined && (await getDoc(ref).catch(() => null))?.exists() === true;
  if (await yaEsta()) return ref.id;
  const batch = writeBatch(db);
  batch.set(ref, { ...paquete, createdAt: serverTimestamp() });
  ponerMensajeDeTrack(batch, groupId, sender, { trackId: ref.id, nombre: paquete.name, distancia: paquete.distance });
  try {
    await batch.commit();
  } catch (e) {
    // Refused because an earlier send of the same share landed meanwhile: that one is the share.
    if (await yaEsta()) return ref.id;
    throw e;
  }
  return ref.id;
}

export async function compartirConAmigo(
  friendUid: string,
  item: ItemCompartido,
  points: readonly PuntoCompartido[],
  sender: Remitente,
): Promise<void> {
  const paquete = aPaquete(item, conPuntos(points), sender);
  await addDoc(recibidosDe(friendUid), { ...paquete, createdAt: serverTimestamp() });
}

export async function listarTracksDeGrupo(groupId: string): Promise<SharedTrack[]> {
  const snap = await getDocs(query(subDeGrupo(groupId, 'tracks'), orderBy('createdAt', 'desc'), limit(TOPE_PAQUETES)));
  return snap.docs.map((d) => dePaquete(d.id, d.data()));
}

/** One group package by its id, however old; null when it was deleted. */
export async function leerTrackDeGrupo(groupId: string, trackId: string): Promise<SharedTrack | null> {
  const snap = await getDoc(doc(subDeGrupo(groupId, 'tracks'), segmento(trackId)));
  return snap.exists() ? dePaquete(snap.id, snap.data()) : null;
}

export async function listarRecibidos(uid: string | null | undefined): Promise<SharedTrack[]> {
  if (!uid) return [];
  const snap = await getDocs(query(recibidosDe(uid), orderBy('createdAt', 'desc'), limit(TOPE_PAQUETES)));
  return snap.docs.map((d) => dePaquete(d.id, d.data()));
}

export async function descartarRecibido(uid: string, packageId: string): Promise<void> {
  await deleteDoc(doc(recibidosDe(uid), segmento(packageId)));
}

/** Saved routes are the receivers' own and stay. */
export async function borrarTrackDeGrupo(groupId: string, packageId: string): Promise<void> {
  await deleteDoc(doc(subDeGrupo(groupId, 'tracks'), segmento(packageId)));
}

/** Records that the user saved the package; best effort, never fails. */
export async function marcarGuardadoEnGrupo(
  groupId: string | null | undefined,
  packageId: string | null | undefined,
  uid: string | null | undefined,
): Promise<void> {
  if (!groupId || !packageId || !uid) return;
  try {
    await updateDoc(doc(subDeGrupo(groupId, 'tracks'), segmento(packageId)), { guardadoPor: arrayUnion(uid) });
  } catch {
    // A package deleted meanwhile, or no connection: the mark only hides a button.
  }
}

/** The id of the route saved from a package: one per package and user, so a second save finds it. */
export const idDeGuardada = (paqueteId: string, userId?: string | null) => `comp_${userId || 'anon'}_${paqueteId}`;

/** Key of this phone's own random id, which tells its routes saved signed out from another phone's. */
const CLAVE_TELEFONO = 'social:telefono';

async function idDelTelefono(): Promise<string> {
  const nuevo = randomUUID().replace(/-/g, '').slice(0, 16);
  // Written only the first time: every later save just reads it.
  const id = await cambiarJson<string>(
    CLAVE_TELEFONO,
    (v) => (typeof v === 'string' && /^[0-9a-f]{16}$/.test(v) ? v : null),
    (v) => (v === null ? nuevo : SIN_CAMBIOS),
  );
  return id!;
}

/**
 * The id of the route saved signed out from a package: a route of nobody goes up under whoever
 * syncs, so its id must be this phone's alone, or another phone's copy of the same package would
 * take its place in the cloud.
 */
const idDeGuardadaSinCuenta = async (paqueteId: string) => `comp_anon_${await idDelTelefono()}_${paqueteId}`;

/**
 * Saves the package as a local route with its points, all in one store transaction; its id. A
 * package saved before (from the group chat, its track list or the inbox) is not saved again,
 * also one saved on this phone before signing in (a route of nobody is every account's here).
 */
export async function guardarEnMisRutas(paquete: SharedTrack, userId?: string | null): Promise<string> {
  const sinCuenta = await idDeGuardadaSinCuenta(paquete.id);
  if (await getRoute(sinCuenta)) return sinCuenta;
  // saved signed out by an earlier version, under the id every phone shared
  const anterior = idDeGuardada(paquete.id, null);
  if (await getRoute(anterior)) return anterior;
  const id = userId ? idDeGuardada(paquete.id, userId) : sinCuenta;
  if (await getRoute(id)) return id;
  try {
    await createRouteWithPoints(
      {
        id,
        userId: userId ?? null,
        name: paquete.name,
        notes: null,
        source: 'shared',
        originName: paquete.fromName ? `Compartida por ${paquete.fromName}` : null,
        distance: paquete.distance,
        elevationGain: paquete.elevationGain,
        elevationLoss: paquete.elevationLoss,
        createdAt: Date.now(),
      },
      paquete.puntos,
    );
  } catch (e) {
    // a save of the same package at the same moment got there first
    if (await getRoute(id)) return id;
    throw e;
  }
  return id;
}
