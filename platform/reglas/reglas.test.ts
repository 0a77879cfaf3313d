/*
 * Puts tables of requests, each with its caller and expected answer, through a local backend that
 * has the access rules plugged in, so the rules are tested by what they let through. Each case
 * starts from a reset backend seeded with the same world, signs its caller in or out, sends one
 * request and turns a refusal into false. The plugged-in check also asks the rules read back from
 * the committed file and, for refused requests, copies of the rules with one operation opened. Its
 * findings pile up until the two closing tests of each table, which must therefore run after the
 * cases.
 */
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  query,
  serverTimestamp,
  setDoc,
  signOut,
  subirAlAlmacen,
  borrarDelAlmacen,
  urlDeDescarga,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type UpdateData,
  type WhereOp,
} from '@/platform/backend';
import { createLocalBackend, type LocalBackend } from '@/platform/backend-local';
import {
  actividad,
  avatar,
  conversacion,
  fotoDeActividad,
  grupoNuevo,
  ladoAmistad,
  mensaje,
  paquete,
  perfil,
  privado,
  ruta,
  sembrarMundo,
  solicitud,
} from '@/testing/fixtures/mundoReglas';
import fs from 'node:fs';
import path from 'node:path';
import { resetKv } from '@/testing/kv';
import { leerReglasImpresas } from '@/testing/reglasImpresas';
import { useFreshDatabaseDir } from '@/testing/sqlite';
import type { Expr } from './expresiones';
import { reglasDeAcceso, type AccessCheck } from './acceso';
import { REGLAS, REGLAS_ARCHIVOS } from './reglas';
import type { Operacion, Regla } from './tipos';

/**
 * Field, operator and value, in the order in which `where` takes them, so `pedir` can pass the
 * three parts straight on.
 */
type Filtro = [string, WhereOp, unknown];
/**
 * The first item is the tag by which `escribir` and `pedir` tell the writes apart, and the second
 * is the full path of the document. `merge` is not a separate backend call: it becomes `setDoc`
 * with `merge: true`. A deletion carries no data.
 */
type Escritura = ['set', string, DocumentData] | ['merge', string, DocumentData] | ['update', string, UpdateData] | ['delete', string];
/**
 * A single write is an action by itself. `lote` commits its writes together, which matters for
 * rules that look at the state after the write: a track message is accepted when its package is
 * written in the same batch, and refused when the package is nowhere. `list` takes a collection
 * path and any number of filters, none included.
 */
type Accion = ['get', string] | ['list', string, ...Filtro[]] | Escritura | ['lote', ...Escritura[]];
/** [what, who (null: signed out), the request, allowed]. */
type Caso = [string, string | null, Accion, boolean];

/**
 * A short picture, used as the group thumbnail and as the start of the padded avatars. The two
 * size cases fill it up to 546133 and 546134 characters, prefix included. Three quarters of those
 * lengths are 409599.75 and 409600.5, one on each side of the limit of 409600.
 */
const JPEG = 'data:image/jpeg;base64,QUJD';
/**
 * This is the function itself and not a result, so each `ahora()` makes its own marker for the
 * server's time. Rows that put a fixed value into a field that must carry that time, such as 5 or
 * a day in 2020, expect a refusal.
 */
const ahora = serverTimestamp;
/**
 * Both changes are relative to what is stored, so this suits a group whose count already matches
 * its list: the list grows by one and so does the count. An `n` of 2 breaks that agreement on
 * purpose, for the rows that count two.
 */
const sumaMiembro = (uid: string, n = 1): UpdateData => ({ memberIds: arrayUnion(uid), memberCount: increment(n), updatedAt: ahora() });
/**
 * Takes the user out of both lists. Removing a value that is not in an array changes nothing, so
 * the same helper serves plain members and admins. An `n` of 0 leaves the stored count as it was
 * while the list shrinks, which the "without counting" rows expect to be refused.
 */
const sacaMiembro = (uid: string, n = -1): UpdateData => ({
  memberIds: arrayRemove(uid),
  adminIds: arrayRemove(uid),
  memberCount: increment(n),
  updatedAt: ahora(),
});
/** A change of the member list that writes the count as given. */
const entra = (uid: string, memberCount: number, memberIds: unknown = arrayUnion(uid)): UpdateData => ({
  memberIds,
  memberCount,
  updatedAt: ahora(),
});
/**
 * Like `sacaMiembro`, but with the count written outright. Group g3 needs this: it stores 7 for 2
 * members, so after beto leaves the right count is 1, while a decrement would give 6. The table
 * tries both numbers and only 1 is accepted.
 */
const sale = (uid: string, memberCount: number): UpdateData => ({
  memberIds: arrayRemove(uid),
  adminIds: arrayRemove(uid),
  memberCount,
  updatedAt: ahora(),
});
/**
 * The order of the pair matters: the group's copy is at index 0 and the invited user's at index 1.
 * Some rows spread both into a batch and others pick one by its index to send it alone. The member
 * count of 2 is a fixed figure and is not read from the group.
 */
const invitacion = (grupo: string, a: string, por: string): Escritura[] => [
  ['set', `groups/${grupo}/invites/${a}`, { uid: a, by: por, byName: por, createdAt: ahora() }],
  ['set', `users/${a}/groupInvites/${grupo}`, { groupId: grupo, groupName: 'Caminantes', memberCount: 2, by: por, byName: por, createdAt: ahora() }],
];
/**
 * Raises the counters without a `lastMessageId`, so the update names no message that could back
 * the count. Both rows that use it, one for a group and one for a private conversation, expect a
 * refusal.
 */
const contador = (por: string, n = 1): UpdateData => ({
  messageCount: increment(n),
  lastMessageAt: ahora(),
  lastMessageText: 'Hola',
  lastMessageBy: por,
});
/** The group's counters as a message written in the same batch moves them. */
const cuenta = (por: string, mensajeId: string, n = 1): UpdateData => ({
  messageCount: increment(n),
  lastMessageAt: ahora(),
  lastMessageBy: por,
  lastMessageId: mensajeId,
  lastMessageText: deleteField(),
});
/** A private conversation's counters and preview as a message written in the same batch moves them. */
const cuentaPrivada = (por: string, mensajeId: string, texto = 'Hola', n = 1): UpdateData => ({
  messageCount: increment(n),
  lastMessageAt: ahora(),
  lastMessageText: texto,
  lastMessageBy: por,
  lastMessageId: mensajeId,
});
/** A private message `x` of `por` and the counters it moves, in one batch. */
const privadoContado = (por: string, cuenta: UpdateData = cuentaPrivada(por, 'x')): Accion => [
  'lote',
  ['set', 'dms/ana_beto/messages/x', mensaje(por)],
  ['update', 'dms/ana_beto', cuenta],
];
/**
 * The signature `by` has to be the caller: eli sending an announcement signed by dani is refused
 * although eli is an admin. `at` is a plain number inside the announcement, unlike `updatedAt`,
 * which carries the server's time. The text can be replaced to try the length, as with 501
 * characters.
 */
const anuncio = (por: string, text = 'Salimos el sábado'): UpdateData => ({
  announcement: { text, by: por, byName: por, at: 1767225600000 },
  updatedAt: ahora(),
});
/**
 * A normal message plus a pointer to a package. The rows vary `trackId`: `t1` is in the group
 * already, `t9` is written in the same batch, and `nada` does not exist and makes the rules refuse
 * the message.
 */
const mensajeDeTrack = (de: string, trackId: string): DocumentData => ({
  ...mensaje(de, 'Compartió un recorrido: Cerro'),
  tipo: 'track',
  trackId,
  trackNombre: 'Cerro',
  trackDistancia: 1200,
});
/**
 * A wide edit in one update, with null for the values that are cleared, so the rules have to
 * accept null there as well as text. The owner `userId` and `kudosCount` are left out: rows
 * further down show that an owner who writes either one is refused.
 */
const edicionDeActividad: UpdateData = {
  authorName: 'Ana',
  authorUsername: null,
  title: 'Otra',
  notes: null,
  visibility: 'public',
  activityType: 'trekking',
  photoCount: 1,
  coverPhotoUrl: null,
  updatedAt: ahora(),
};

/**
 * Rows are independent of each other, since `permitido` rebuilds the world before each one; a
 * deletion in one row is not seen by the next. Many refused rows differ from an allowed one in a
 * single detail, so the refusal can be put down to that detail. The table also has a duty to the
 * closing test: for every operation that has an expression it needs a refused request that would
 * pass if that expression alone were opened. A new rule therefore needs such a row, and a request
 * that is wrong for two different rules does not count.
 */
const CASOS: Caso[] = [
  // users/{uid}: the public profile
  ['a signed-in user reads another profile', 'cami', ['get', 'users/ana'], true],
  ['nobody reads a profile signed out', null, ['get', 'users/ana'], false],
  ['a signed-in user searches users', 'cami', ['list', 'users', ['usernameLower', '>=', 'an']], true],
  ['nobody searches users signed out', null, ['list', 'users'], false],
  ['the owner saves the profile', 'ana', ['merge', 'users/ana', perfil('Ana')], true],
  ['a new user writes the first profile', 'fran', ['set', 'users/fran', { ...perfil('Fran'), createdAt: ahora() }], true],
  ['another user renames the owner', 'beto', ['merge', 'users/ana', perfil('Beto')], false],
  ['another user writes one field', 'beto', ['update', 'users/ana', { displayName: 'X', updatedAt: ahora() }], false],
  ['another user makes a profile for someone', 'beto', ['set', 'users/fran', perfil('Fran')], false],
  ['the owner cannot delete the profile', 'ana', ['delete', 'users/ana'], false],
  ['another user cannot delete the profile', 'beto', ['delete', 'users/ana'], false],
  ['private fields stay out of the public profile', 'ana', ['merge', 'users/ana', { email: 'a@b.c', updatedAt: ahora() }], false],
  ['stats are not the app\'s to write', 'ana', ['update', 'users/ana', { stats: { km: 1 }, updatedAt: ahora() }], false],
  ['a first profile with stats of its own', 'fran', ['set', 'users/fran', { ...perfil('Fran'), createdAt: ahora(), stats: { km: 99999 } }], false],
  ['a name of 101 characters', 'ana', ['update', 'users/ana', { displayName: 'x'.repeat(101), updatedAt: ahora() }], false],
  ['an unknown visibility', 'ana', ['update', 'users/ana', { defaultVisibility: 'todos', updatedAt: ahora() }], false],
  ['a save without the server time', 'ana', ['update', 'users/ana', { zone: 'Yungas' }], false],
  ['a made-up creation time', 'fran', ['set', 'users/fran', { ...perfil('Fran'), createdAt: new Date(2020, 0, 1) }], false],

  // users/{uid}/private/perfil
  ['the owner reads the private profile', 'ana', ['get', 'users/ana/private/perfil'], true],
  ['a friend does not read the private profile', 'beto', ['get', 'users/ana/private/perfil'], false],
  ['nobody reads the private profile signed out', null, ['get', 'users/ana/private/perfil'], false],
  ['the owner saves the private profile', 'ana', ['merge', 'users/ana/private/perfil', privado()], true],
  ['another user overwrites the private profile', 'beto', ['merge', 'users/ana/private/perfil', privado()], false],
  ['only the document "perfil"', 'ana', ['set', 'users/ana/private/otro', privado()], false],
  ['a weight that is not a number', 'ana', ['merge', 'users/ana/private/perfil', { ...privado(), weight: 'setenta' }], false],
  ['no other fields in the private profile', 'ana', ['merge', 'users/ana/private/perfil', { ...privado(), bio: 'x' }], false],

  // users/{uid}/public/avatar
  ['a signed-in user reads an avatar', 'cami', ['get', 'users/ana/public/avatar'], true],
  ['nobody reads an avatar signed out', null, ['get', 'users/ana/public/avatar'], false],
  ['the owner publishes the avatar', 'ana', ['set', 'users/ana/public/avatar', avatar()], true],
  ['a picture of exactly 409600 bytes', 'ana', ['set', 'users/ana/public/avatar', avatar(JPEG + 'A'.repeat(546133 - JPEG.length))], true],
  ['a picture of 409601 bytes', 'ana', ['set', 'users/ana/public/avatar', avatar(JPEG + 'A'.repeat(546134 - JPEG.length))], false],
  ['an avatar that is not a JPEG data URL', 'ana', ['set', 'users/ana/public/avatar', avatar('https://x/y.jpg')], false],
  ['another user replaces the avatar', 'beto', ['set', 'users/ana/public/avatar', avatar()], false],
  ['only the document "avatar"', 'ana', ['set', 'users/ana/public/otro', avatar()], false],
  ['the owner removes the avatar', 'ana', ['delete', 'users/ana/public/avatar'], true],
  ['another user removes the avatar', 'beto', ['delete', 'users/ana/public/avatar'], false],

  // users/{uid}/friendRequests/{from}
  ['the recipient reads a request', 'ana', ['get', 'users/ana/friendRequests/cami'], true],
  ['the sender reads the request sent', 'cami', ['get', 'users/ana/friendRequests/cami'], true],
  ['a third user reads a request', 'beto', ['get', 'users/ana/friendRequests/cami'], false],
  ['the recipient lists the requests', 'ana', ['list', 'users/ana/friendRequests'], true],
  ['another user lists someone\'s requests', 'beto', ['list', 'users/ana/friendRequests'], false],
  ['a repeated request replaces the earlier one', 'cami', ['set', 'users/ana/friendRequests/cami', solicitud('cami')], true],
  ['the recipient rewrites a request received', 'ana', ['set', 'users/ana/friendRequests/cami', solicitud('cami')], false],
  ['a user sends a request', 'cami', ['set', 'users/dani/friendRequests/cami', solicitud('cami')], true],
  ['a request in someone else\'s name', 'ana', ['set', 'users/dani/friendRequests/cami', solicitud('cami')], false],
  ['a request to oneself', 'cami', ['set', 'users/cami/friendRequests/cami', solicitud('cami')], false],
  ['a request that is not pending', 'cami', ['set', 'users/dani/friendRequests/cami', { ...solicitud('cami'), status: 'accepted' }], false],
  ['a request whose sender field lies', 'cami', ['set', 'users/dani/friendRequests/cami', solicitud('ana')], false],
  ['the recipient rejects a request', 'ana', ['delete', 'users/ana/friendRequests/cami'], true],
  ['the sender withdraws a request', 'cami', ['delete', 'users/ana/friendRequests/cami'], true],
  ['a third user deletes a request', 'beto', ['delete', 'users/ana/friendRequests/cami'], false],

  // users/{uid}/friends/{friend}
  ['the owner reads a friendship', 'ana', ['get', 'users/ana/friends/beto'], true],
  ['a stranger reads a friendship', 'cami', ['get', 'users/ana/friends/beto'], false],
  ['the owner lists friends', 'ana', ['list', 'users/ana/friends'], true],
  ['another user lists someone\'s friends', 'beto', ['list', 'users/ana/friends'], false],
  [
    'the recipient accepts: both sides and the request in one batch',
    'ana',
    ['lote', ['set', 'users/ana/friends/cami', ladoAmistad('cami')], ['set', 'users/cami/friends/ana', ladoAmistad('ana')], ['delete', 'users/ana/friendRequests/cami']],
    true,
  ],
  [
    'the sender accepts the own request',
    'cami',
    ['lote', ['set', 'users/ana/friends/cami', ladoAmistad('cami')], ['set', 'users/cami/friends/ana', ladoAmistad('ana')], ['delete', 'users/ana/friendRequests/cami']],
    false,
  ],
  [
    'accepting that leaves the request',
    'ana',
    ['lote', ['set', 'users/ana/friends/cami', ladoAmistad('cami')], ['set', 'users/cami/friends/ana', ladoAmistad('ana')]],
    false,
  ],
  [
    'accepting on one side only',
    'ana',
    ['lote', ['set', 'users/ana/friends/cami', ladoAmistad('cami')], ['delete', 'users/ana/friendRequests/cami']],
    false,
  ],
  [
    'accepting on the sender\'s side only',
    'ana',
    ['lote', ['set', 'users/cami/friends/ana', ladoAmistad('ana')], ['delete', 'users/ana/friendRequests/cami']],
    false,
  ],
  [
    'a friendship without any request',
    'beto',
    ['lote', ['set', 'users/beto/friends/dani', ladoAmistad('dani')], ['set', 'users/dani/friends/beto', ladoAmistad('beto')]],
    false,
  ],
  [
    'an accepted side that names someone else',
    'ana',
    ['lote', ['set', 'users/ana/friends/cami', ladoAmistad('beto')], ['set', 'users/cami/friends/ana', ladoAmistad('ana')], ['delete', 'users/ana/friendRequests/cami']],
    false,
  ],
  ['the owner removes a friend', 'ana', ['delete', 'users/ana/friends/beto'], true],
  ['the friend removes the other side', 'beto', ['delete', 'users/ana/friends/beto'], true],
  ['a stranger removes a friendship', 'cami', ['delete', 'users/ana/friends/beto'], false],
  ['a stranger rewrites a friendship side', 'cami', ['set', 'users/ana/friends/beto', ladoAmistad('beto')], false],

  // users/{uid}/groupInvites/{groupId}
  ['the invited user reads the invitation', 'beto', ['get', 'users/beto/groupInvites/g1'], true],
  ['the admin does not read the invited user\'s copy', 'eli', ['get', 'users/beto/groupInvites/g1'], false],
  ['the invited user lists invitations', 'beto', ['list', 'users/beto/groupInvites'], true],
  ['another user lists someone\'s invitations', 'ana', ['list', 'users/beto/groupInvites'], false],
  [
    'an admin invites a friend: both copies in one batch',
    'eli',
    [
      'lote',
      ['set', 'groups/g1/invites/beto', { uid: 'beto', by: 'eli', byName: 'eli', createdAt: ahora() }],
      ['set', 'users/beto/groupInvites/g1', { groupId: 'g1', groupName: 'Caminantes', memberCount: 3, by: 'eli', byName: 'eli', createdAt: ahora() }],
    ],
    true,
  ],
  ['an admin invites someone already in the group', 'eli', ['lote', ...invitacion('g3', 'beto', 'eli')], false],
  // Beto's copies in g3 are left from before he joined: rewriting either one alone is no way in either.
  ['an admin rewrites the group\'s copy for someone already in', 'eli', invitacion('g3', 'beto', 'eli')[0], false],
  ['an admin rewrites the invited copy of someone already in', 'eli', invitacion('g3', 'beto', 'eli')[1], false],
  [
    'a member who is not an admin invites',
    'ana',
    [
      'lote',
      ['set', 'groups/g1/invites/beto', { uid: 'beto', by: 'ana', byName: 'ana', createdAt: ahora() }],
      ['set', 'users/beto/groupInvites/g1', { groupId: 'g1', groupName: 'Caminantes', memberCount: 3, by: 'ana', byName: 'ana', createdAt: ahora() }],
    ],
    false,
  ],
  [
    'an admin invites someone who is not a friend',
    'eli',
    [
      'lote',
      ['set', 'groups/g1/invites/cami', { uid: 'cami', by: 'eli', byName: 'eli', createdAt: ahora() }],
      ['set', 'users/cami/groupInvites/g1', { groupId: 'g1', groupName: 'Caminantes', memberCount: 3, by: 'eli', byName: 'eli', createdAt: ahora() }],
    ],
    false,
  ],
  [
    'the invited user\'s copy alone',
    'eli',
    ['set', 'users/beto/groupInvites/g2', { groupId: 'g2', groupName: 'Caminantes', memberCount: 2, by: 'eli', byName: 'eli', createdAt: ahora() }],
    false,
  ],
  ['the group\'s copy alone', 'eli', invitacion('g2', 'beto', 'eli')[0], false],
  [
    'an admin invites with a member count that is no whole number',
    'eli',
    ['lote', invitacion('g2', 'beto', 'eli')[0], ['set', 'users/beto/groupInvites/g2', { ...(invitacion('g2', 'beto', 'eli')[1][2] as object), memberCount: 2.5 }]],
    false,
  ],
  ['an admin invites to another group: both copies in one batch', 'eli', ['lote', ...invitacion('g2', 'beto', 'eli')], true],
  ['the invited user deletes the copy', 'beto', ['delete', 'users/beto/groupInvites/g1'], true],
  ['the admin takes the invited user\'s copy away', 'eli', ['delete', 'users/beto/groupInvites/g1'], true],
  ['a member deletes the invited user\'s copy', 'dani', ['delete', 'users/beto/groupInvites/g1'], false],
  ['a member rewrites an invitation', 'dani', ['set', 'users/beto/groupInvites/g1', { groupId: 'g1', groupName: 'Caminantes', memberCount: 3, by: 'dani', byName: 'dani', createdAt: ahora() }], false],

  // users/{uid}/sharedTracks/{id}
  ['the owner lists the inbox', 'beto', ['list', 'users/beto/sharedTracks'], true],
  ['the owner reads a package', 'beto', ['get', 'users/beto/sharedTracks/s1'], true],
  ['the sender does not read the inbox', 'ana', ['list', 'users/beto/sharedTracks'], false],
  ['the sender does not read a package sent', 'ana', ['get', 'users/beto/sharedTracks/s1'], false],
  ['a friend shares a track', 'ana', ['set', 'users/beto/sharedTracks/s2', paquete('ana')], true],
  ['a stranger shares a track', 'cami', ['set', 'users/beto/sharedTracks/s2', paquete('cami')], false],
  ['a package in someone else\'s name', 'ana', ['set', 'users/beto/sharedTracks/s2', paquete('eli')], false],
  ['a package to oneself', 'ana', ['set', 'users/ana/sharedTracks/s2', paquete('ana')], false],
  ['a package of 20001 points', 'ana', ['set', 'users/beto/sharedTracks/s2', { ...paquete('ana'), cantidadPuntos: 20001 }], false],
  ['the sender changes a package sent', 'ana', ['update', 'users/beto/sharedTracks/s1', { name: 'Otro' }], false],
  ['the owner discards a package', 'beto', ['delete', 'users/beto/sharedTracks/s1'], true],
  ['the sender deletes a package sent', 'ana', ['delete', 'users/beto/sharedTracks/s1'], false],

  // groups/{id}
  ['a signed-in user reads a group card', 'cami', ['get', 'groups/g1'], true],
  ['nobody reads a group signed out', null, ['get', 'groups/g1'], false],
  ['a signed-in user searches groups', 'cami', ['list', 'groups', ['nameLower', '>=', 'ca']], true],
  ['nobody searches groups signed out', null, ['list', 'groups'], false],
  ['a user creates a group', 'cami', ['set', 'groups/nuevo', grupoNuevo('cami')], true],
  ['a new group with other members', 'cami', ['set', 'groups/nuevo', { ...grupoNuevo('cami'), memberIds: ['cami', 'ana'], memberCount: 2 }], false],
  ['a new group with another admin', 'cami', ['set', 'groups/nuevo', { ...grupoNuevo('cami'), adminIds: ['cami', 'beto'] }], false],
  ['a new group made in someone else\'s name', 'cami', ['set', 'groups/nuevo', grupoNuevo('ana')], false],
  ['a group name of two letters', 'cami', ['set', 'groups/nuevo', { ...grupoNuevo('cami'), name: 'ab' }], false],
  ['a new group with a wrong count', 'cami', ['set', 'groups/nuevo', { ...grupoNuevo('cami'), memberCount: 5 }], false],
  ['a new group with messages already', 'cami', ['set', 'groups/nuevo', { ...grupoNuevo('cami'), messageCount: 4 }], false],
  ['an admin edits the group', 'eli', ['update', 'groups/g1', { name: 'Nuevo nombre', nameLower: 'nuevo nombre', description: null, zone: null, updatedAt: ahora() }], true],
  ['a member edits the group', 'dani', ['update', 'groups/g1', { name: 'Nuevo nombre', nameLower: 'nuevo nombre', updatedAt: ahora() }], false],
  ['an edit to a two-letter name', 'eli', ['update', 'groups/g1', { name: 'ab', nameLower: 'ab', updatedAt: ahora() }], false],
  ['an admin writes the announcement', 'eli', ['update', 'groups/g1', anuncio('eli')], true],
  ['an admin clears the announcement', 'eli', ['update', 'groups/g1', { announcement: null, updatedAt: ahora() }], true],
  ['a member writes the announcement', 'dani', ['update', 'groups/g1', anuncio('dani')], false],
  ['an announcement of 501 characters', 'eli', ['update', 'groups/g1', anuncio('eli', 'x'.repeat(501))], false],
  ['an announcement signed by someone else', 'eli', ['update', 'groups/g1', anuncio('dani')], false],
  ['an admin sets the thumbnail', 'eli', ['update', 'groups/g1', { thumb: JPEG, updatedAt: ahora() }], true],
  ['a member sets the thumbnail', 'ana', ['update', 'groups/g1', { thumb: JPEG, updatedAt: ahora() }], false],
  ['an admin approves a request', 'eli', ['lote', ['update', 'groups/g1', sumaMiembro('cami')], ['delete', 'groups/g1/joinRequests/cami']], true],
  ['a member approves a request', 'dani', ['lote', ['update', 'groups/g1', sumaMiembro('cami')], ['delete', 'groups/g1/joinRequests/cami']], false],
  ['an approval that leaves the request', 'eli', ['update', 'groups/g1', sumaMiembro('cami')], false],
  ['an admin adds someone who did not ask', 'eli', ['update', 'groups/g1', sumaMiembro('beto')], false],
  ['an approval that counts two', 'eli', ['lote', ['update', 'groups/g1', sumaMiembro('cami', 2)], ['delete', 'groups/g1/joinRequests/cami']], false],
  [
    'the invited user joins and uses up the invitation',
    'beto',
    ['lote', ['update', 'groups/g1', sumaMiembro('beto')], ['delete', 'groups/g1/invites/beto'], ['delete', 'users/beto/groupInvites/g1']],
    true,
  ],
  ['joining keeps the invitation', 'beto', ['update', 'groups/g1', sumaMiembro('beto')], false],
  ['joining without an invitation', 'cami', ['lote', ['update', 'groups/g1', sumaMiembro('cami')], ['delete', 'groups/g1/joinRequests/cami']], false],
  ['joining that counts two', 'beto', ['lote', ['update', 'groups/g1', sumaMiembro('beto', 2)], ['delete', 'groups/g1/invites/beto']], false],
  [
    'a member joins again with an invitation left from before',
    'beto',
    ['lote', ['update', 'groups/g3', entra('beto', 3, ['eli', 'beto', 'beto'])], ['delete', 'groups/g3/invites/beto'], ['delete', 'users/beto/groupInvites/g3']],
    false,
  ],
  // g3's stored count drifted to 7 for 2 members: every change writes the size of the new list.
  ['an admin approves into a drifted group', 'eli', ['lote', ['update', 'groups/g3', entra('cami', 3)], ['delete', 'groups/g3/joinRequests/cami']], true],
  ['an approval that keeps the drift', 'eli', ['lote', ['update', 'groups/g3', entra('cami', 8)], ['delete', 'groups/g3/joinRequests/cami']], false],
  ['a member leaves a drifted group', 'beto', ['update', 'groups/g3', sale('beto', 1)], true],
  ['a leave that keeps the drift', 'beto', ['update', 'groups/g3', sale('beto', 6)], false],
  ['an admin removes from a drifted group', 'eli', ['update', 'groups/g3', { memberIds: arrayRemove('beto'), memberCount: 1, updatedAt: ahora() }], true],
  ['a member makes itself admin', 'dani', ['update', 'groups/g1', { adminIds: arrayUnion('dani'), updatedAt: ahora() }], false],
  ['an admin promotes a member', 'eli', ['update', 'groups/g1', { adminIds: arrayUnion('dani'), updatedAt: ahora() }], true],
  ['an admin promotes someone outside', 'eli', ['update', 'groups/g1', { adminIds: arrayUnion('cami'), updatedAt: ahora() }], false],
  ['an admin removes a member', 'eli', ['update', 'groups/g1', sacaMiembro('dani')], true],
  ['a member removes another', 'ana', ['update', 'groups/g1', sacaMiembro('dani')], false],
  ['an admin removes another admin', 'eli', ['update', 'groups/g2', sacaMiembro('dani')], false],
  ['an admin removes another admin from the members only', 'eli', ['update', 'groups/g2', { memberIds: ['eli'], memberCount: 1, updatedAt: ahora() }], false],
  ['an admin removes a member without counting', 'eli', ['update', 'groups/g1', sacaMiembro('dani', 0)], false],
  ['a member leaves', 'ana', ['update', 'groups/g1', sacaMiembro('ana')], true],
  ['an admin leaves both lists', 'dani', ['update', 'groups/g2', sacaMiembro('dani')], true],
  ['someone outside "leaves"', 'cami', ['update', 'groups/g1', sacaMiembro('cami')], false],
  ['a member leaves without counting', 'ana', ['update', 'groups/g1', sacaMiembro('ana', 0)], false],
  ['a member writes a message and counts it', 'dani', ['lote', ['set', 'groups/g1/messages/x', mensaje('dani')], ['update', 'groups/g1', cuenta('dani', 'x')]], true],
  ['a member raises the count and plants a preview', 'dani', ['update', 'groups/g1', contador('dani')], false],
  ['a member counts a message without writing one', 'dani', ['update', 'groups/g1', cuenta('dani', 'x')], false],
  ['a member counts an old message again', 'dani', ['update', 'groups/g1', cuenta('dani', 'm1')], false],
  [
    'a member counts someone else\'s message',
    'ana',
    ['lote', ['set', 'groups/g1/messages/x', mensaje('dani')], ['update', 'groups/g1', cuenta('ana', 'x')]],
    false,
  ],
  [
    'the group card carries what the chat said',
    'dani',
    ['lote', ['set', 'groups/g1/messages/x', mensaje('dani')], ['update', 'groups/g1', { ...cuenta('dani', 'x'), lastMessageText: 'Hola' }]],
    false,
  ],
  ['someone outside counts a message', 'cami', ['lote', ['set', 'groups/g1/messages/x', mensaje('cami')], ['update', 'groups/g1', cuenta('cami', 'x')]], false],
  ['a counter that jumps', 'dani', ['lote', ['set', 'groups/g1/messages/x', mensaje('dani')], ['update', 'groups/g1', cuenta('dani', 'x', 5)]], false],
  [
    'a message counted for someone else',
    'dani',
    ['lote', ['set', 'groups/g1/messages/x', mensaje('dani')], ['update', 'groups/g1', { ...cuenta('dani', 'x'), lastMessageBy: 'ana' }]],
    false,
  ],
  [
    'a counter update that also renames',
    'eli',
    ['lote', ['set', 'groups/g1/messages/x', mensaje('eli')], ['update', 'groups/g1', { ...cuenta('eli', 'x'), name: 'Otro', nameLower: 'otro' }]],
    false,
  ],
  ['nobody deletes a group', 'eli', ['delete', 'groups/g1'], false],

  // groups/{id}/media/foto
  ['a signed-in user reads the group photo', 'cami', ['get', 'groups/g1/media/foto'], true],
  ['nobody reads the group photo signed out', null, ['get', 'groups/g1/media/foto'], false],
  ['an admin sets the group photo', 'eli', ['set', 'groups/g1/media/foto', avatar()], true],
  ['a member sets the group photo', 'dani', ['set', 'groups/g1/media/foto', avatar()], false],
  ['only the document "foto"', 'eli', ['set', 'groups/g1/media/otra', avatar()], false],

  // groups/{id}/messages
  ['a member reads the chat', 'dani', ['list', 'groups/g1/messages'], true],
  ['someone outside reads the chat', 'cami', ['list', 'groups/g1/messages'], false],
  ['someone outside reads one message', 'cami', ['get', 'groups/g1/messages/m1'], false],
  ['a member writes in the chat', 'dani', ['set', 'groups/g1/messages/x', mensaje('dani')], true],
  ['someone outside writes in the chat', 'cami', ['set', 'groups/g1/messages/x', mensaje('cami')], false],
  ['a message in someone else\'s name', 'dani', ['set', 'groups/g1/messages/x', mensaje('ana')], false],
  ['an empty message', 'dani', ['set', 'groups/g1/messages/x', mensaje('dani', '')], false],
  ['a message of 1001 characters', 'dani', ['set', 'groups/g1/messages/x', mensaje('dani', 'x'.repeat(1001))], false],
  ['a track message of a package in the group', 'dani', ['set', 'groups/g1/messages/x', mensajeDeTrack('dani', 't1')], true],
  [
    'a package and its track message in one batch',
    'dani',
    ['lote', ['set', 'groups/g1/tracks/t9', paquete('dani')], ['set', 'groups/g1/messages/x', mensajeDeTrack('dani', 't9')]],
    true,
  ],
  ['a track message of a missing package', 'dani', ['set', 'groups/g1/messages/x', mensajeDeTrack('dani', 'nada')], false],
  ['a message is never edited', 'dani', ['update', 'groups/g1/messages/m1', { text: 'Otro' }], false],
  ['a message is never deleted', 'dani', ['delete', 'groups/g1/messages/m1'], false],

  // groups/{id}/tracks
  ['a member lists the group tracks', 'ana', ['list', 'groups/g1/tracks'], true],
  ['someone outside lists the group tracks', 'cami', ['list', 'groups/g1/tracks'], false],
  ['someone outside reads a group track', 'cami', ['get', 'groups/g1/tracks/t1'], false],
  ['a member shares a track', 'ana', ['set', 'groups/g1/tracks/t2', paquete('ana')], true],
  ['someone outside shares a track', 'cami', ['set', 'groups/g1/tracks/t2', paquete('cami')], false],
  ['a new package already saved by others', 'ana', ['set', 'groups/g1/tracks/t2', { ...paquete('ana'), guardadoPor: ['eli'] }], false],
  ['a member marks a package saved', 'ana', ['update', 'groups/g1/tracks/t1', { guardadoPor: arrayUnion('ana') }], true],
  ['a member marks it saved by others too', 'ana', ['update', 'groups/g1/tracks/t1', { guardadoPor: arrayUnion('ana', 'eli') }], false],
  ['someone outside marks a package saved', 'cami', ['update', 'groups/g1/tracks/t1', { guardadoPor: arrayUnion('cami') }], false],
  ['a saver changes the package', 'ana', ['update', 'groups/g1/tracks/t1', { guardadoPor: arrayUnion('ana'), name: 'Otro' }], false],
  ['the sender deletes the package', 'dani', ['delete', 'groups/g1/tracks/t1'], true],
  ['an admin deletes any package', 'eli', ['delete', 'groups/g1/tracks/t1'], true],
  ['another member deletes the package', 'ana', ['delete', 'groups/g1/tracks/t1'], false],

  // groups/{id}/feed
  ['a member lists the group outings', 'ana', ['list', 'groups/g1/feed'], true],
  ['someone outside lists the group outings', 'cami', ['list', 'groups/g1/feed'], false],
  ['someone outside reads a group outing', 'cami', ['get', 'groups/g1/feed/f1'], false],
  ['the app never writes the feed', 'dani', ['set', 'groups/g1/feed/f2', { tipo: 'actividad', from: 'dani' }], false],
  ['the poster takes an outing out', 'dani', ['delete', 'groups/g1/feed/f1'], true],
  ['an admin takes any outing out', 'eli', ['delete', 'groups/g1/feed/f1'], true],
  ['another member takes an outing out', 'ana', ['delete', 'groups/g1/feed/f1'], false],

  // groups/{id}/joinRequests/{uid}
  ['the requester reads the own request', 'cami', ['get', 'groups/g1/joinRequests/cami'], true],
  ['an admin reads a request', 'eli', ['get', 'groups/g1/joinRequests/cami'], true],
  ['a member reads a request', 'dani', ['get', 'groups/g1/joinRequests/cami'], false],
  ['an admin lists requests', 'eli', ['list', 'groups/g1/joinRequests'], true],
  ['a member lists requests', 'dani', ['list', 'groups/g1/joinRequests'], false],
  ['a user asks to join', 'beto', ['set', 'groups/g1/joinRequests/beto', { uid: 'beto', displayName: 'beto', username: null, createdAt: ahora() }], true],
  ['asking in someone else\'s name', 'ana', ['set', 'groups/g1/joinRequests/beto', { uid: 'beto', displayName: 'beto', username: null, createdAt: ahora() }], false],
  ['a member asks to join', 'dani', ['set', 'groups/g1/joinRequests/dani', { uid: 'dani', displayName: 'dani', username: null, createdAt: ahora() }], false],
  ['someone outside asks in another\'s name', 'cami', ['set', 'groups/g1/joinRequests/beto', { uid: 'beto', displayName: 'beto', username: null, createdAt: ahora() }], false],
  ['a request rewritten by someone else', 'ana', ['set', 'groups/g1/joinRequests/cami', { uid: 'cami', displayName: 'cami', username: null, createdAt: ahora() }], false],
  ['the requester withdraws', 'cami', ['delete', 'groups/g1/joinRequests/cami'], true],
  ['an admin rejects', 'eli', ['delete', 'groups/g1/joinRequests/cami'], true],
  ['a member deletes a request', 'dani', ['delete', 'groups/g1/joinRequests/cami'], false],

  // groups/{id}/invites/{uid}
  ['the invited user reads the invitation', 'beto', ['get', 'groups/g1/invites/beto'], true],
  ['an admin reads an invitation', 'eli', ['get', 'groups/g1/invites/beto'], true],
  ['a member reads an invitation', 'dani', ['get', 'groups/g1/invites/beto'], false],
  ['an admin lists the invited', 'eli', ['list', 'groups/g1/invites'], true],
  ['a member lists the invited', 'ana', ['list', 'groups/g1/invites'], false],
  ['the invited user drops the invitation', 'beto', ['delete', 'groups/g1/invites/beto'], true],
  ['an admin withdraws an invitation', 'eli', ['delete', 'groups/g1/invites/beto'], true],
  ['a stranger deletes an invitation', 'cami', ['delete', 'groups/g1/invites/beto'], false],

  // dms/{id}
  ['a participant reads the conversation', 'ana', ['get', 'dms/ana_beto'], true],
  ['a stranger reads the conversation', 'cami', ['get', 'dms/ana_beto'], false],
  ['a participant reads a conversation not yet made', 'ana', ['get', 'dms/ana_dani'], true],
  ['the own conversations, by participant', 'ana', ['list', 'dms', ['participantes', 'array-contains', 'ana']], true],
  ['every conversation', 'ana', ['list', 'dms'], false],
  ['someone else\'s conversations', 'ana', ['list', 'dms', ['participantes', 'array-contains', 'beto']], false],
  ['friends open a conversation', 'eli', ['set', 'dms/beto_eli', conversacion('beto', 'eli', 'eli')], true],
  ['the opener\'s own name is not stored', 'eli', ['set', 'dms/beto_eli', { ...conversacion('beto', 'eli', 'eli'), nombres: { eli: 'eli', beto: 'beto' } }], false],
  ['a conversation with a stranger', 'ana', ['set', 'dms/ana_cami', conversacion('ana', 'cami')], false],
  ['a conversation under an unsorted id', 'eli', ['set', 'dms/eli_beto', conversacion('eli', 'beto', 'eli')], false],
  ['a conversation with oneself', 'ana', ['set', 'dms/ana_ana', conversacion('ana', 'ana')], false],
  ['a new conversation with messages already', 'eli', ['set', 'dms/beto_eli', { ...conversacion('beto', 'eli', 'eli'), messageCount: 3 }], false],
  ['a conversation that exists is not replaced', 'ana', ['set', 'dms/ana_beto', conversacion('ana', 'beto')], false],
  ['a participant writes a message and counts it', 'ana', privadoContado('ana'), true],
  ['a participant raises the count and plants a preview', 'ana', ['update', 'dms/ana_beto', contador('ana')], false],
  ['a participant counts a message without writing one', 'ana', ['update', 'dms/ana_beto', cuentaPrivada('ana', 'x')], false],
  ['a participant counts an old message of the own again', 'beto', ['update', 'dms/ana_beto', cuentaPrivada('beto', 'm1')], false],
  ['a preview that is not what the message says', 'ana', privadoContado('ana', cuentaPrivada('ana', 'x', 'Pagame lo que debés')), false],
  ['a preview of only the start of the message', 'ana', privadoContado('ana', cuentaPrivada('ana', 'x', 'Ho')), false],
  ['a count that leaves the old preview', 'ana', privadoContado('ana', { ...cuentaPrivada('ana', 'x'), lastMessageText: deleteField() }), false],
  ['a stranger counts a message', 'cami', privadoContado('cami'), false],
  ['a private counter that jumps', 'ana', privadoContado('ana', cuentaPrivada('ana', 'x', 'Hola', 2)), false],
  ['a private message counted at a made-up time', 'ana', privadoContado('ana', { ...cuentaPrivada('ana', 'x'), lastMessageAt: 5 }), false],
  ['a private message counted for the other', 'ana', privadoContado('ana', { ...cuentaPrivada('ana', 'x'), lastMessageBy: 'beto' }), false],
  [
    'a private count that also renames',
    'ana',
    privadoContado('ana', { ...cuentaPrivada('ana', 'x'), nombres: { ana: null, beto: 'Otro' } }),
    false,
  ],
  ['a conversation is never deleted', 'ana', ['delete', 'dms/ana_beto'], false],

  // dms/{id}/messages
  ['a participant reads the messages', 'beto', ['list', 'dms/ana_beto/messages'], true],
  ['a stranger reads the messages', 'cami', ['list', 'dms/ana_beto/messages'], false],
  ['a stranger reads one private message', 'cami', ['get', 'dms/ana_beto/messages/m1'], false],
  ['a friend writes a private message', 'ana', ['set', 'dms/ana_beto/messages/x', mensaje('ana')], true],
  ['a private message before the conversation exists', 'eli', ['set', 'dms/beto_eli/messages/x', mensaje('eli')], true],
  ['a private message to a stranger', 'ana', ['set', 'dms/ana_cami/messages/x', mensaje('ana')], false],
  ['a stranger writes into a conversation', 'cami', ['set', 'dms/ana_beto/messages/x', mensaje('cami')], false],
  ['a private message in the other\'s name', 'ana', ['set', 'dms/ana_beto/messages/x', mensaje('beto')], false],
  ['a private message with track fields', 'ana', ['set', 'dms/ana_beto/messages/x', { ...mensaje('ana'), tipo: 'track' }], false],

  // activities/{id}
  ['a public activity, read by anyone signed in', 'cami', ['get', 'activities/pub'], true],
  ['a public activity, signed out', null, ['get', 'activities/pub'], false],
  ['a friends activity, read by a friend', 'beto', ['get', 'activities/ami'], true],
  ['a friends activity, read by a stranger', 'cami', ['get', 'activities/ami'], false],
  ['a private activity, read by a friend', 'beto', ['get', 'activities/pri'], false],
  ['a private activity, read by the owner', 'ana', ['get', 'activities/pri'], true],
  ['a missing activity reads as missing', 'cami', ['get', 'activities/nada'], true],
  ['the owner lists the own activities', 'ana', ['list', 'activities', ['userId', '==', 'ana']], true],
  ['someone else lists them without a visibility', 'beto', ['list', 'activities', ['userId', '==', 'ana']], false],
  ['a friend lists the friends activities', 'beto', ['list', 'activities', ['userId', '==', 'ana'], ['visibility', '==', 'friends']], true],
  ['a stranger lists the friends activities', 'cami', ['list', 'activities', ['userId', '==', 'ana'], ['visibility', '==', 'friends']], false],
  ['anyone lists public activities', 'cami', ['list', 'activities', ['visibility', '==', 'public']], true],
  ['every activity at once', 'ana', ['list', 'activities'], false],
  ['the owner uploads an activity', 'beto', ['set', 'activities/nueva', actividad('beto', 'friends')], true],
  ['an activity in someone else\'s name', 'beto', ['set', 'activities/nueva', actividad('ana', 'friends')], false],
  ['a new activity with counters already', 'beto', ['set', 'activities/nueva', { ...actividad('beto', 'friends'), kudosCount: 3 }], false],
  ['an activity with an unknown field', 'beto', ['set', 'activities/nueva', { ...actividad('beto', 'friends'), extra: 1 }], false],
  ['an activity with an unknown visibility', 'beto', ['set', 'activities/nueva', actividad('beto', 'todos')], false],
  ['the owner sends an edit', 'ana', ['update', 'activities/ami', edicionDeActividad], true],
  ['the owner makes a private activity public', 'ana', ['update', 'activities/pri', { visibility: 'public', updatedAt: ahora() }], true],
  ['someone else makes it public', 'beto', ['update', 'activities/pri', { visibility: 'public', updatedAt: ahora() }], false],
  ['the owner sets the counters', 'ana', ['update', 'activities/ami', { kudosCount: 5 }], false],
  ['the owner gives the activity away', 'ana', ['update', 'activities/ami', { userId: 'beto' }], false],
  ['the owner uploads an activity again', 'ana', ['set', 'activities/ami', actividad('ana', 'friends')], true],
  ['someone else takes an activity over', 'beto', ['set', 'activities/ami', actividad('beto', 'friends')], false],
  ['the owner deletes an activity', 'ana', ['delete', 'activities/ami'], true],
  ['someone else deletes it', 'beto', ['delete', 'activities/ami'], false],

  // activities/{id}/photos
  ['a friend reads the photos of a friends activity', 'beto', ['get', 'activities/ami/photos/p1'], true],
  ['a stranger reads them', 'cami', ['get', 'activities/ami/photos/p1'], false],
  ['a friend lists the photos of a private activity', 'beto', ['list', 'activities/pri/photos'], false],
  ['the owner lists them', 'ana', ['list', 'activities/pri/photos'], true],
  ['the owner writes a photo document', 'ana', ['set', 'activities/ami/photos/p2', fotoDeActividad()], true],
  ['someone else writes one', 'beto', ['set', 'activities/ami/photos/p2', fotoDeActividad()], false],
  ['someone else rewrites a photo document', 'beto', ['set', 'activities/ami/photos/p1', fotoDeActividad()], false],
  ['a photo of an activity not uploaded', 'ana', ['set', 'activities/nada/photos/p1', fotoDeActividad()], false],
  ['a photo with a made-up upload time', 'ana', ['set', 'activities/ami/photos/p2', { ...fotoDeActividad(), uploadedAt: 5 }], false],
  ['the owner deletes a photo document', 'ana', ['delete', 'activities/ami/photos/p1'], true],
  ['someone else deletes it', 'beto', ['delete', 'activities/ami/photos/p1'], false],

  // routes/{id}
  ['the owner reads a route', 'ana', ['get', 'routes/r1'], true],
  ['someone else reads it', 'beto', ['get', 'routes/r1'], false],
  ['a missing route reads as missing', 'beto', ['get', 'routes/nada'], true],
  ['the owner lists the own routes', 'ana', ['list', 'routes', ['createdBy', '==', 'ana']], true],
  ['someone else lists them', 'beto', ['list', 'routes', ['createdBy', '==', 'ana']], false],
  ['every route at once', 'ana', ['list', 'routes'], false],
  ['the owner uploads a route', 'ana', ['set', 'routes/r2', ruta('ana')], true],
  ['a route in someone else\'s name', 'beto', ['set', 'routes/r2', ruta('ana')], false],
  ['someone else overwrites a route', 'beto', ['set', 'routes/r1', ruta('beto')], false],
  ['a route from an unknown source', 'ana', ['set', 'routes/r2', { ...ruta('ana'), source: 'kml' }], false],
  ['a route that is not private', 'ana', ['set', 'routes/r2', { ...ruta('ana'), visibility: 'public' }], false],
  ['the owner deletes a route', 'ana', ['delete', 'routes/r1'], true],
  ['someone else deletes it', 'beto', ['delete', 'routes/r1'], false],

  // anything else
  ['a collection without rules is not read', 'ana', ['get', 'otra/x'], false],
  ['a collection without rules is not written', 'ana', ['set', 'otra/x', { a: 1 }], false],
];

/**
 * Sends one write by itself. The promise of the backend call is handed on, so a refusal reaches
 * the `try` in `permitido` through `pedir`.
 */
async function escribir(b: LocalBackend, w: Escritura): Promise<void> {
  const ref = doc(b.db, w[1]);
  // Replaces the whole document, so stored fields that are not in the data are gone afterwards.
  // The rules judge the document as the write leaves it, which makes this a different request from
  // a merge of the same data.
  if (w[0] === 'set') return setDoc(ref, w[2]);
  // Keeps the stored fields that the data does not name. The profile rows use this to save on top
  // of a seeded document.
  if (w[0] === 'merge') return setDoc(ref, w[2], { merge: true });
  // Names only the fields that change, and it is the form that carries `arrayUnion`, `increment`
  // and `deleteField` in this table.
  if (w[0] === 'update') return updateDoc(ref, w[2]);
  // `delete` is the one tag left here. A new kind of write added to `Escritura` must get its own
  // branch above, or it would end up as a deletion.
  return deleteDoc(ref);
}

/**
 * Turns a row's action into backend calls and drops whatever they return: a case asks only whether
 * the promise is fulfilled or rejected. Each branch awaits its call, since otherwise a refusal
 * would come after `permitido` had answered true.
 */
async function pedir(b: LocalBackend, a: Accion): Promise<void> {
  if (a[0] === 'get') {
    // A missing document does not make the read fail. The rows "a missing activity reads as
    // missing" and "a missing route reads as missing" rely on this: true means that the read was
    // permitted, not that something was found.
    await getDoc(doc(b.db, a[1]));
  } else if (a[0] === 'list') {
    // The gap at the start skips the tag. With no filters the rest is empty and the query covers
    // the whole collection.
    const [, coleccion, ...filtros] = a;
    // The filters are part of what is judged, not just a way to narrow the result. Ana may list
    // activities with `userId == 'ana'`, but the same list without a filter is refused even to
    // her, because it would also cover documents of others.
    await getDocs(query(collection(b.db, coleccion), ...filtros.map(([f, op, v]) => where(f, op, v))));
  } else if (a[0] === 'lote') {
    // The batch does not go through `escribir`, because its methods only queue a write and return
    // no promise to wait for. The two chains of branches must treat the tags alike, or the same
    // write would mean one thing alone and another in a batch.
    const lote = writeBatch(b.db);
    // The cast is needed because `slice` forgets that only the first item is the tag and gives a
    // list of mixed type.
    for (const w of a.slice(1) as Escritura[]) {
      const ref = doc(b.db, w[1]);
      if (w[0] === 'set') lote.set(ref, w[2]);
      else if (w[0] === 'merge') lote.set(ref, w[2], { merge: true });
      else if (w[0] === 'update') lote.update(ref, w[2]);
      else lote.delete(ref);
    }
    // Nothing is sent before this call, so this is where a refusal appears. A batch is all or
    // nothing: one refused write rejects it whole, as when an acceptance writes both sides of a
    // friendship but leaves the request.
    await lote.commit();
  } else {
    // Only the four single writes are left at this point, so the action can be passed on as an
    // `Escritura` without a cast.
    await escribir(b, a);
  }
}

/** Whether the request went through; a refusal is "permission-denied" and nothing else. */
async function permitido(b: LocalBackend, quien: string | null, accion: Accion): Promise<boolean> {
  // The reset has to come before the seeding, which would otherwise be wiped. It also removes what
  // the previous row wrote, for all rows share one backend.
  await b.reset();
  // The documents are seeded through `adminDb` and not through the `db` that the requests use. The
  // world has to hold states that the rules refuse to a client, such as the group whose count is 7
  // for 2 members.
  await sembrarMundo(b.adminDb);
  // A null caller is signed out explicitly, so that the row does not depend on who was signed in
  // for the one before.
  if (quien) await b.signInAs(quien);
  else await signOut(b.auth);
  try {
    // The request under test is alone inside the `try`. If the reset, the seeding or the sign-in
    // failed in here, a row that expects a refusal could pass without its request ever being sent.
    await pedir(b, accion);
    return true;
  } catch (e) {
    // The caught value has no known type, hence the cast; the optional `code` allows for errors
    // that have none, which then go on to the throw below.
    if ((e as { code?: string }).code === 'permission-denied') return false;
    // Any other error fails the test. If it were turned into false, a row with a mistyped path or
    // broken data would look like a correct refusal.
    throw e;
  }
}

// Loosened rules: each operation's expression in turn replaced by "allowed". Every request the real
// rules refuse is tried against them all.
interface Aflojada {
  /**
   * The path of the rule and the operation, such as `x/{y} get`. `vigilar` uses it as the key for
   * what has been caught, so it has to be different for each variant; two rules with the same path
   * would be counted as one.
   */
  nombre: string;
  /**
   * A full check over the complete rule set, with just one expression opened. The other
   * expressions still decide as usual, which is how a caught variant points at a single
   * expression.
   */
  check: AccessCheck;
}

/**
 * Gives one variant for each expression present: a rule with `get` and `create` yields two, and
 * one without any yields none. The result follows the order of the rules, and so do the names that
 * the closing test reports.
 */
function aflojadas(reglas: readonly Regla[]): Aflojada[] {
  const out: Aflojada[] = [];
  // Copies the list and the one rule that changes, and shares the others. `reglas` must not be
  // altered, because the real check is built from the same objects and would be loosened too.
  const con = (i: number, op: Operacion, x: Expr): Regla[] => reglas.map((r, j) => (j === i ? { ...r, [op]: x } : r));
  reglas.forEach((regla, i) => {
    for (const op of ['get', 'list', 'create', 'update', 'delete'] as const) {
      const x = regla[op];
      // An operation without an expression is left out: there is nothing to open, and the table
      // does not have to show a refusal for it.
      if (!x) continue;
      // A constant true lets the operation through for any caller, signed out included, on the
      // paths that this rule covers.
      out.push({ nombre: `${regla.ruta} ${op}`, check: reglasDeAcceso(con(i, op, { k: 'lit', v: true })) });
    }
  });
  return out;
}

/**
 * The access check of `reglas` that also asks the committed rules file read back, noting where it
 * disagrees, and notes which loosened rule each refused request would have got through.
 */
function vigilar(reglas: readonly Regla[], archivo: string, servicio: 'firestore' | 'storage') {
  // Built once for the table and used again for each request, so the cost of preparing a check for
  // every variant is paid a single time.
  const variantes = aflojadas(reglas);
  // Names of the variants that would have let a refused request through. It is kept across all the
  // rows, since one row catches only a few of them.
  const cazadas = new Set<string>();
  // One entry for each disagreement, written as operation and path. It is a list and not a set, so
  // a path that disagrees in several rows shows up as often.
  const desacuerdos: string[] = [];
  const reales = reglasDeAcceso(reglas);
  // The file is read and parsed when the table is set up, not inside a test. A missing or
  // unreadable rules file therefore stops the whole table before its first row. The path goes two
  // folders up, to where the committed files are.
  const impresas = reglasDeAcceso(leerReglasImpresas(fs.readFileSync(path.join(__dirname, '..', '..', archivo), 'utf8'), servicio));
  // This is the function handed to the backend. It must behave just like the plain check from the
  // outside, so everything besides the real answer is only noted down.
  const check: AccessCheck = (r) => {
    // The rules in the source decide, and their answer is the one returned. The printed rules and
    // the variants have no say in whether a request goes through.
    const ok = reales(r);
    // Both directions count: the printed file may refuse what is allowed or allow what is refused.
    // The difference is recorded and not thrown, because an error here would surface in the middle
    // of a backend request, and the closing test can then show all of them together.
    if (impresas(r) !== ok) desacuerdos.push(`${r.op} ${r.path}`);
    // Only refusals tell something about a variant. When cami reads the friends activity of ana,
    // the variant with the `get` of activities opened says yes and is caught, while the one with
    // `update` opened still says no and stays. Variants already caught are skipped, so the work
    // shrinks as the table goes on.
    if (!ok) for (const v of variantes) if (!cazadas.has(v.nombre) && v.check(r)) cazadas.add(v.nombre);
    return ok;
  };
  // `desacuerdos` is the live list and `sueltas` is computed when called. Both are filled by
  // requests that come later, so their values mean something only once the rows have run; a copy
  // taken here would be empty.
  return { check, desacuerdos, sueltas: () => variantes.map((v) => v.nombre).filter((n) => !cazadas.has(n)) };
}

/**
 * Runs a table of requests through a local backend checked by the rules of `servicio`, then asks
 * whether the committed rules file agreed on each and whether every loosened rule was caught.
 */
function correrTabla<A>(
  servicio: 'firestore' | 'storage',
  casos: [string, string | null, A, boolean][],
  pedirCon: (b: LocalBackend, quien: string | null, accion: A) => Promise<boolean>,
): void {
  // The rules and their file are picked in one step, so the printed text is compared with the
  // rules it belongs to.
  const [reglas, archivo] = servicio === 'firestore' ? [REGLAS, 'firestore.rules'] : [REGLAS_ARCHIVOS, 'storage.rules'];
  // One watcher serves the whole table. It is made here and not in `beforeAll`, because the
  // backend setup and the two closing tests must share the same one.
  const vigia = vigilar(reglas, archivo, servicio);
  // Assigned in `beforeAll`, after the tests have been declared. The test bodies use the variable
  // itself and so find the finished backend; a value passed along while declaring them would still
  // be undefined.
  let b: LocalBackend;

  // The backend is opened once for the table and not once for each row; the reset in `pedirCon` is
  // what keeps the rows apart. A new request function must therefore reset as well.
  beforeAll(() => {
    // The fresh directory and the emptied key-value store come before the backend is created, so
    // that it does not start from data of an earlier test.
    useFreshDatabaseDir();
    resetKv();
    // Each service plugs the watcher into its own option. In the file table it is the
    // `storageCheck`, so the watcher judges file requests there and not the seeding of documents.
    b = createLocalBackend(servicio === 'firestore' ? { file: 'reglas.db', check: vigia.check } : { file: 'reglas-archivos.db', storageCheck: vigia.check });
  });
  // Runs after the closing tests too. Those need only the watcher, but they belong to the same
  // block.
  afterAll(() => b.close());

  it.each(casos)('%s (%s): allowed %p', async (_que, quien, accion, esperado) => {
    // `pedirCon` answers true or false for a request that went through or was refused. An error of
    // another kind rejects instead and fails the row, whichever answer was expected.
    expect(await pedirCon(b, quien, accion)).toBe(esperado);
  });

  // Depends on the rows above having run. Picked out by name and run alone, it would compare an
  // empty list and pass without having asked anything.
  it(`the committed ${archivo} decides every request of the table as the evaluator does`, () => {
    // Comparing with an empty list, and not just its length, makes a failure print the operation
    // and path of each disagreement.
    expect(vigia.desacuerdos).toEqual([]);
  });

  // Checks the table and not the rules: an expression that could be replaced by true without
  // changing any answer is one that no row really tests. Run alone it fails, because no variant
  // has been caught yet.
  it('every rule, loosened, lets through a request of the table that it refuses', () => {
    // A name that appears here has no row that only its expression refuses. The remedy is a
    // refused request for that path and operation which satisfies the other rules, so that nothing
    // else stops it.
    expect(vigia.sueltas()).toEqual([]);
  });
}

// The `describe` block keeps the hooks of this table to itself, so the file table below opens its
// own backend and has its own watcher.
describe('access rules, request by request', () => correrTabla('firestore', CASOS, permitido));

// ---- file storage ----

const TCX = 'application/vnd.garmin.tcx+xml';
/** ['subir', path, content type, owner named in the metadata (the caller when missing)]. */
type AccionDeArchivo = ['subir', string, string, string?] | ['url', string] | ['borrar', string];
/**
 * The same four parts as `Caso`, with another kind of action, which is why `correrTabla` takes the
 * action as a type parameter and leaves the sending to the function it is given.
 */
type CasoDeArchivo = [string, string | null, AccionDeArchivo, boolean];

/**
 * An upload without a fourth item names its caller as owner, so "someone else replaces" rows are
 * refused for who the caller is and not for a false name. The row that does name another owner is
 * beto storing a track as ana. Deleting a track that is not there is allowed to anyone signed in
 * as beto is here, while a deletion under a name that no photo may have is refused even to ana. As
 * in the document table, every opened expression needs a refused row to catch it.
 */
const CASOS_DE_ARCHIVOS: CasoDeArchivo[] = [
  ['the owner stores a track before its activity document', 'ana', ['subir', 'activities/nueva/track.tcx', TCX], true],
  ['a track in someone else\'s name', 'beto', ['subir', 'activities/nueva/track.tcx', TCX, 'ana'], false],
  ['a friend reads the track of a friends activity', 'beto', ['url', 'activities/ami/track.tcx'], true],
  ['a stranger reads it', 'cami', ['url', 'activities/ami/track.tcx'], false],
  ['nobody reads a track signed out', null, ['url', 'activities/ami/track.tcx'], false],
  ['someone else replaces the track of an activity', 'beto', ['subir', 'activities/ami/track.tcx', TCX], false],
  // "borrada": the activity document is gone (or not written yet); its track stays the owner's.
  ['the owner reads a track without its activity', 'ana', ['url', 'activities/borrada/track.tcx'], true],
  ['someone else reads a track without its activity', 'cami', ['url', 'activities/borrada/track.tcx'], false],
  ['the owner replaces a track without its activity', 'ana', ['subir', 'activities/borrada/track.tcx', TCX], true],
  ['someone else replaces a track without its activity', 'beto', ['subir', 'activities/borrada/track.tcx', TCX], false],
  ['the owner deletes a track', 'ana', ['borrar', 'activities/borrada/track.tcx'], true],
  ['someone else deletes a track', 'beto', ['borrar', 'activities/borrada/track.tcx'], false],
  ['deleting a track that is not there', 'beto', ['borrar', 'activities/nada/track.tcx'], true],
  ['the owner adds a photo', 'ana', ['subir', 'activities/ami/photos/f2.jpg', 'image/jpeg'], true],
  ['someone else adds a photo to an activity', 'beto', ['subir', 'activities/ami/photos/f2.jpg', 'image/jpeg'], false],
  ['a photo that is not a JPEG', 'ana', ['subir', 'activities/ami/photos/f2.jpg', 'image/png'], false],
  ['anyone reads a photo of a public activity', 'cami', ['url', 'activities/pub/photos/f1.jpg'], true],
  // Stored under the id before the owner's activity document was there.
  ['a file someone else left under a public activity', 'cami', ['url', 'activities/pub/photos/ajena.jpg'], false],
  ['its uploader replaces it once the activity is another\'s', 'beto', ['subir', 'activities/pub/photos/ajena.jpg', 'image/jpeg'], false],
  ['the owner replaces a photo', 'ana', ['subir', 'activities/ami/photos/f1.jpg', 'image/jpeg'], true],
  ['someone else replaces a photo', 'beto', ['subir', 'activities/ami/photos/f1.jpg', 'image/jpeg'], false],
  ['the owner deletes a photo', 'ana', ['borrar', 'activities/ami/photos/f1.jpg'], true],
  ['someone else deletes a photo', 'beto', ['borrar', 'activities/ami/photos/f1.jpg'], false],
  ['a deletion outside the photo names', 'ana', ['borrar', 'activities/ami/photos/f1.html'], false],
];

/** Files stored before the documents: ana's, and one beto left under the id of ana's public outing. */
async function sembrarArchivos(b: LocalBackend): Promise<void> {
  // Files are seeded through `b.storage`, the same store that the cases use, and so pass the file
  // rules themselves. The caller therefore has to be the owner named in the upload, and each owner
  // signs in first.
  await b.signInAs('ana');
  // One track for an activity that the world holds and one for `borrada`, which has no document,
  // so the table can try both situations.
  for (const r of ['activities/ami/track.tcx', 'activities/borrada/track.tcx']) await subirAlAlmacen(b.storage, r, '<x/>', TCX, 'ana');
  // One photo under a friends activity and one under a public one, so the table can compare what a
  // friend and a stranger may do.
  for (const r of ['activities/ami/photos/f1.jpg', 'activities/pub/photos/f1.jpg']) await subirAlAlmacen(b.storage, r, 'jpg', 'image/jpeg', 'ana');
  await b.signInAs('beto');
  // Accepted only because the activity document is not there yet. Once the world is seeded, `pub`
  // belongs to ana, and the table shows that the same upload by beto is then refused.
  await subirAlAlmacen(b.storage, 'activities/pub/photos/ajena.jpg', 'jpg', 'image/jpeg', 'beto');
}

/**
 * The counterpart of `permitido` for files. It is a separate function because the world is built
 * in two steps, the calls are different and a refusal carries another error code.
 */
async function permitidoEnElAlmacen(b: LocalBackend, quien: string | null, accion: AccionDeArchivo): Promise<boolean> {
  await b.reset();
  // Must come after the reset and before the documents. With the activity documents already in
  // place, the file that beto leaves under `pub` would be refused and the seeding would fail.
  await sembrarArchivos(b);
  await sembrarMundo(b.adminDb);
  // The seeding of files ends with beto signed in. Without the explicit sign-out, a row with a
  // null caller would send its request as beto.
  if (quien) await b.signInAs(quien);
  else await signOut(b.auth);
  try {
    // The owner is the fourth item of the action when given, and the caller otherwise. The content
    // is the same short text each time, because these rows vary the path, type and owner but not
    // the size.
    if (accion[0] === 'subir') await subirAlAlmacen(b.storage, accion[1], 'datos', accion[2], accion[3] ?? quien ?? '');
    else if (accion[0] === 'url') await urlDeDescarga(b.storage, accion[1]);
    else await borrarDelAlmacen(b.storage, accion[1]);
    // Reached only when the call was fulfilled; the address or other result is not looked at.
    return true;
  } catch (e) {
    // File storage reports a refusal with its own code, so the one tested in `permitido` would not
    // match here and every refused row would fail with an error.
    if ((e as { code?: string }).code === 'storage/unauthorized') return false;
    // Keeps other failures, such as a file that the seeding should have stored and did not, from
    // being taken for a refusal.
    throw e;
  }
}

describe('file storage rules, request by request', () => correrTabla('storage', CASOS_DE_ARCHIVOS, permitidoEnElAlmacen));
