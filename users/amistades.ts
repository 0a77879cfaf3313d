import { nombreParaEscribir } from '@/core/campos';
import { db } from '@/core/firebase';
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
  writeBatch,
} from '@/platform/backend';
import { TOPE_LISTA, type PersonRef } from './directorio';

export type FriendRelation = 'amigos' | 'recibida' | 'enviada' | 'ninguna';

const amigo = (uid: string, otro: string) => doc(db, 'users', uid, 'friends', otro);
/** A request lives under its recipient and is keyed by its sender. */
const solicitud = (destinatario: string, remitente: string) => doc(db, 'users', destinatario, 'friendRequests', remitente);

export async function getRelacion(meUid: string, otherUid: string): Promise<FriendRelation> {
  if (!meUid || !otherUid || meUid === otherUid) return 'ninguna';
  const [somos, recibida, enviada] = await Promise.all([
    getDoc(amigo(meUid, otherUid)),
    getDoc(solicitud(meUid, otherUid)),
    getDoc(solicitud(otherUid, meUid)),
  ]);
  if (somos.exists()) return 'amigos';
  if (recibida.exists()) return 'recibida';
  if (enviada.exists()) return 'enviada';
  return 'ninguna';
}

export async function enviarSolicitud(me: PersonRef, otherUid: string): Promise<void> {
  await setDoc(solicitud(otherUid, me.uid), {
    from: me.uid,
    displayName: nombreParaEscribir(me.displayName),
    username: me.username ?? null,
    createdAt: serverTimestamp(),
    status: 'pending',
  });
}

/** I withdraw the request I sent. */
export async function cancelarSolicitud(meUid: string, otherUid: string): Promise<void> {
  await deleteDoc(solicitud(otherUid, meUid));
}

/** I turn down a request I received. */
export async function rechazarSolicitud(meUid: string, otherUid: string): Promise<void> {
  await deleteDoc(solicitud(meUid, otherUid));
}

/**
 * Both friendship sides and the removal of the request go in one batch: the two sides share one
 * server time in `since`, and a failure leaves no friendship recorded on one side only.
 */
export async function aceptarSolicitud(me: PersonRef, other: PersonRef): Promise<void> {
  const since = serverTimestamp();
  const lado = (p: PersonRef) => ({ uid: p.uid, displayName: nombreParaEscribir(p.displayName), username: p.username ?? null, since });
  const batch = writeBatch(db);
  batch.set(amigo(me.uid, other.uid), lado(other));
  batch.set(amigo(other.uid, me.uid), lado(me));
  batch.delete(solicitud(me.uid, other.uid));
  await batch.commit();
}

/** Both sides go in one batch, so a failure never leaves the friendship on one side only. */
export async function quitarAmigo(meUid: string, otherUid: string): Promise<void> {
  const batch = writeBatch(db);
  batch.delete(amigo(meUid, otherUid));
  batch.delete(amigo(otherUid, meUid));
  await batch.commit();
}

async function listar(uid: string, sub: 'friends' | 'friendRequests'): Promise<PersonRef[]> {
  const snap = await getDocs(query(collection(db, 'users', uid, sub), limit(TOPE_LISTA)));
  return snap.docs.map((d) => {
    const x = d.data();
    return { uid: d.id, displayName: x.displayName ?? 'Sin nombre', username: x.username ?? null };
  });
}

export function listarAmigos(uid: string): Promise<PersonRef[]> {
  return listar(uid, 'friends');
}

/** Requests I received; `uid` is the sender. */
export function listarSolicitudes(uid: string): Promise<PersonRef[]> {
  return listar(uid, 'friendRequests');
}
