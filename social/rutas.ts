// Document paths of the social collections, each id taken as one path segment.
import { db } from '@/core/firebase';
import { segmento } from '@/core/segmento';
import { collection, doc, type CollectionReference, type DocumentReference } from '@/platform/backend';

export const refGrupo = (groupId: string): DocumentReference => doc(db, 'groups', segmento(groupId));
export const coleccionGrupos = (): CollectionReference => collection(db, 'groups');
/**
 * The union limits `sub` to the known subcollections, so a misspelt name fails to compile.
 */
export const subDeGrupo = (groupId: string, sub: 'joinRequests' | 'invites' | 'messages' | 'feed' | 'tracks') =>
  collection(db, 'groups', segmento(groupId), sub);
/**
 * The uid is the document id, so a user has at most one request per group.
 */
export const refSolicitud = (groupId: string, uid: string) => doc(subDeGrupo(groupId, 'joinRequests'), segmento(uid));
export const refInvitacionEnviada = (groupId: string, uid: string) => doc(subDeGrupo(groupId, 'invites'), segmento(uid));
/**
 * The arguments come in the opposite order from `refInvitacionEnviada`: here the user owns the
 * document and the group id names it. Both are strings, so the compiler does not notice a swap.
 */
export const refInvitacionRecibida = (uid: string, groupId: string) =>
  doc(db, 'users', segmento(uid), 'groupInvites', segmento(groupId));
export const invitacionesRecibidas = (uid: string) => collection(db, 'users', segmento(uid), 'groupInvites');
export const refUsuario = (uid: string) => doc(db, 'users', segmento(uid));
export const refConversacion = (id: string) => doc(db, 'dms', segmento(id));
/**
 * Passing this collection to `doc()` without an id yields a reference with a fresh id, as
 * `enviarMensaje` does.
 */
export const mensajesDeConversacion = (id: string) => collection(db, 'dms', segmento(id), 'messages');
export const recibidosDe = (uid: string) => collection(db, 'users', segmento(uid), 'sharedTracks');
