// Joining and leaving groups: requests, invitations, members and admins.
//
// Every change of the member list runs in one transaction that reads the group first: adding a
// member who is already in, or removing one who is not, changes nothing, and `memberCount` is
// written as the size of the new `memberIds` (what the access rules check), so a count that drifted
// heals with the next change. The same commit takes away the join request and both invitation
// documents, so none is left pending or outlives a leave or a removal.
import { db } from '@/core/firebase';
import { cortar, nombreParaEscribir, numeroO, textoO } from '@/core/campos';
import {
  deleteDoc,
  getDoc,
  getDocs,
  limit,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  writeBatch,
} from '@/platform/backend';
import { TOPE_NOMBRE } from '@/platform/reglas/topes';
import type { PersonRef } from '@/users/directorio';
import { grupoDe, TOPE_GRUPOS, type Grupo } from './grupos';
import {
  invitacionesRecibidas,
  refGrupo,
  refInvitacionEnviada,
  refInvitacionRecibida,
  refSolicitud,
  subDeGrupo,
} from './rutas';

/** A group invitation the user received, as the groups panel shows it. */
export interface Invitacion {
  id: string;
  groupId: string;
  groupName: string;
  memberCount: number;
  byName: string | null;
}

// ---- requests ----

/** Asks to join; asking again replaces the pending request. */
export async function solicitarIngreso(groupId: string, person: PersonRef): Promise<void> {
  await setDoc(refSolicitud(groupId, person.uid), {
    uid: person.uid,
    displayName: nombreParaEscribir(person.displayName),
    username: person.username ?? null,
    createdAt: serverTimestamp(),
  });
}

/** The requester withdraws. */
export async function cancelarIngreso(groupId: string, uid: string): Promise<void> {
  await deleteDoc(refSolicitud(groupId, uid));
}

/** An admin turns a join request down. */
export async function rechazarSolicitud(groupId: string, uid: string): Promise<void> {
  await deleteDoc(refSolicitud(groupId, uid));
}

export async function tengoSolicitud(groupId: string, uid: string | null | undefined): Promise<boolean> {
  if (!uid) return false;
  return (await getDoc(refSolicitud(groupId, uid))).exists();
}

/** Pending join requests; `uid` is the requester's. */
export async function listarSolicitudes(groupId: string): Promise<PersonRef[]> {
  const snap = await getDocs(query(subDeGrupo(groupId, 'joinRequests'), limit(TOPE_GRUPOS)));
  return snap.docs.map((d) => {
    const x = d.data();
    return { uid: d.id, displayName: textoO(x.displayName, 'Sin nombre'), username: textoO(x.username, null) };
  });
}

// ---- membership ----

/**
 * Adds `uid` to the group when it is not a member yet, and in the same commit removes every
 * pending way in (join request, sent and received invitation).
 */
async function incorporar(groupId: string, uid: string): Promise<void> {
  const grupo = refGrupo(groupId);
  const solicitud = refSolicitud(groupId, uid);
  const enviada = refInvitacionEnviada(groupId, uid);
  const recibida = refInvitacionRecibida(uid, groupId);
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(grupo);
    // A missing group: the update below fails with the database's own error.
    const actual = snap.exists() ? grupoDe(snap.id, snap.data()) : null;
    if (!actual || !actual.memberIds.includes(uid)) {
      const memberIds = [...(actual?.memberIds ?? []), uid];
      tx.update(grupo, { memberIds, memberCount: memberIds.length, updatedAt: serverTimestamp() });
    }
    tx.delete(solicitud);
    tx.delete(enviada);
    tx.delete(recibida);
  });
}

/**
 * Takes `uid` out of members and admins; nothing when it is in neither. Both invitation documents go
 * in the same commit: one written while the person was in would otherwise let them back in.
 */
async function retirar(groupId: string, uid: string): Promise<void> {
  const grupo = refGrupo(groupId);
  const enviada = refInvitacionEnviada(groupId, uid);
  const recibida = refInvitacionRecibida(uid, groupId);
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(grupo);
    if (!snap.exists()) {
      // Let the database say the group is not there.
      tx.update(grupo, { updatedAt: serverTimestamp() });
      return;
    }
    const actual = grupoDe(snap.id, snap.data());
    if (!actual.memberIds.includes(uid) && !actual.adminIds.includes(uid)) return;
    const memberIds = actual.memberIds.filter((m) => m !== uid);
    const adminIds = actual.adminIds.filter((m) => m !== uid);
    tx.update(grupo, { memberIds, adminIds, memberCount: memberIds.length, updatedAt: serverTimestamp() });
    tx.delete(enviada);
    tx.delete(recibida);
  });
}

/** An admin lets a requester in. */
export function aprobarSolicitud(groupId: string, uid: string): Promise<void> {
  return incorporar(groupId, uid);
}

/** The invited person joins. */
export function aceptarInvitacion(groupId: string, uid: string): Promise<void> {
  return incorporar(groupId, uid);
}

/** The user leaves the group. */
export function salirDelGrupo(groupId: string, uid: string): Promise<void> {
  return retirar(groupId, uid);
}

/** An admin removes somebody. */
export function sacarMiembro(groupId: string, uid: string): Promise<void> {
  return retirar(groupId, uid);
}

/** Makes a member admin; nothing when they are one already, so a retry changes nothing. */
export async function hacerAdmin(groupId: string, uid: string): Promise<void> {
  const grupo = refGrupo(groupId);
  await runTransaction(db, async (tx) => {
    const snap = await tx.get(grupo);
    const actual = snap.exists() ? grupoDe(snap.id, snap.data()) : null;
    if (actual?.adminIds.includes(uid)) return;
    tx.update(grupo, { adminIds: [...(actual?.adminIds ?? []), uid], updatedAt: serverTimestamp() });
  });
}

// ---- invitations ----

/** Writes the group's and the invited person's copy together; inviting again replaces both. */
export async function invitarAlGrupo(
  group: Pick<Grupo, 'id' | 'name' | 'memberCount'>,
  person: { uid: string },
  inviter: { uid: string; displayName?: string | null },
): Promise<void> {
  const byName = nombreParaEscribir(inviter.displayName);
  const batch = writeBatch(db);
  batch.set(refInvitacionEnviada(group.id, person.uid), {
    uid: person.uid,
    by: inviter.uid,
    byName,
    createdAt: serverTimestamp(),
  });
  batch.set(refInvitacionRecibida(person.uid, group.id), {
    groupId: group.id,
    groupName: cortar(group.name, TOPE_NOMBRE),
    memberCount: group.memberCount ?? 0,
    by: inviter.uid,
    byName,
    createdAt: serverTimestamp(),
  });
  await batch.commit();
}

/** Uids with a pending invitation to the group. */
export async function listarInvitadosDelGrupo(groupId: string): Promise<string[]> {
  const snap = await getDocs(query(subDeGrupo(groupId, 'invites'), limit(TOPE_GRUPOS)));
  return snap.docs.map((d) => d.id);
}

export async function misInvitaciones(uid: string | null | undefined): Promise<Invitacion[]> {
  if (!uid) return [];
  const snap = await getDocs(query(invitacionesRecibidas(uid), limit(TOPE_GRUPOS)));
  return snap.docs.map((d) => {
    const x = d.data();
    return {
      id: d.id,
      groupId: textoO(x.groupId, d.id),
      groupName: textoO(x.groupName, 'Un grupo'),
      memberCount: numeroO(x.memberCount, 0),
      byName: textoO(x.byName, null),
    };
  });
}

/** The invited person says no: their own copy must go; the group's copy is tidied up as far as it can be. */
export async function rechazarInvitacion(groupId: string, uid: string): Promise<void> {
  await deleteDoc(refInvitacionRecibida(uid, groupId));
  try {
    await deleteDoc(refInvitacionEnviada(groupId, uid));
  } catch {
    // An invitation left on the group's side only lists the person as invited; nothing depends on it.
  }
}
