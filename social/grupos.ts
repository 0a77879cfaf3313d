// Groups: the read form of a group document, the group lists and search, creating and editing.
import { cortar, nombreParaEscribir, numeroO, textoO, textosDe } from '@/core/campos';
import { textoONull } from '@/core/perfil';
import {
  addDoc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  type DocumentData,
} from '@/platform/backend';
import { TOPE_ANUNCIO, TOPE_DESCRIPCION_GRUPO, TOPE_NOMBRE, TOPE_ZONA } from '@/platform/reglas/topes';
import type { PersonRef } from '@/users/directorio';
import { normalizar } from '@/users/texto';
import { coleccionGrupos, refGrupo, refUsuario } from './rutas';

export const TOPE_GRUPOS = 30;
export const TOPE_PERFILES = 50;
export const LARGO_MINIMO_NOMBRE = 3;
export const LARGO_MINIMO_BUSQUEDA = 2;
export const FIN_PREFIJO = '\uf8ff';

export const TEXTO_NOMBRE_CORTO_AL_CREAR = 'El nombre del grupo tiene que tener al menos 3 letras.';
export const TEXTO_NOMBRE_CORTO_AL_EDITAR = 'El nombre tiene que tener al menos 3 letras.';

export interface Anuncio {
  text: string;
  by: string | null;
  byName: string | null;
  at: number | null;
}

/** A group as the screens read it. */
export interface Grupo {
  id: string;
  name: string;
  description: string | null;
  zone: string | null;
  memberIds: string[];
  adminIds: string[];
  memberCount: number;
  messageCount: number;
  /** The newest message, which members read the preview from. */
  lastMessageId: string | null;
  /** The preview of the newest message: filled in for the user's own groups from that message. */
  lastMessageText: string | null;
  thumb: string | null;
  announcement: Anuncio | null;
  createdBy: string | null;
}

function anuncioDe(v: unknown): Anuncio | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const a = v as Record<string, unknown>;
  if (typeof a.text !== 'string') return null;
  return { text: a.text, by: textoO(a.by, null), byName: textoO(a.byName, null), at: numeroO(a.at, null) };
}

export function grupoDe(id: string, d: DocumentData): Grupo {
  const memberIds = textosDe(d.memberIds);
  return {
    id,
    name: textoO(d.name, 'Sin nombre'),
    description: textoO(d.description, null),
    zone: textoO(d.zone, null),
    memberIds,
    adminIds: textosDe(d.adminIds),
    memberCount: numeroO(d.memberCount, Array.isArray(d.memberIds) ? memberIds.length : 0),
    messageCount: numeroO(d.messageCount, 0),
    lastMessageId: textoO(d.lastMessageId, null),
    // Left on cards written before the preview moved off them.
    lastMessageText: textoO(d.lastMessageText, null),
    thumb: textoO(d.thumb, null),
    announcement: anuncioDe(d.announcement),
    createdBy: textoO(d.createdBy, null),
  };
}

type ConMiembros = Pick<Grupo, 'memberIds' | 'adminIds'> | null | undefined;

export function esMiembro(group: ConMiembros, uid: string | null | undefined): boolean {
  return !!uid && !!group && group.memberIds.includes(uid);
}

export function esAdmin(group: ConMiembros, uid: string | null | undefined): boolean {
  return !!uid && !!group && group.adminIds.includes(uid);
}

export async function getGrupo(groupId: string): Promise<Grupo | null> {
  const snap = await getDoc(refGrupo(groupId));
  return snap.exists() ? grupoDe(snap.id, snap.data()) : null;
}

export async function misGrupos(uid: string | null | undefined): Promise<Grupo[]> {
  if (!uid) return [];
  const snap = await getDocs(query(coleccionGrupos(), where('memberIds', 'array-contains', uid), limit(TOPE_GRUPOS)));
  return snap.docs.map((d) => grupoDe(d.id, d.data()));
}

/** The most populated groups, less the ones the user is in (so possibly fewer than 30). */
export async function gruposPublicos(uid: string | null | undefined): Promise<Grupo[]> {
  const snap = await getDocs(query(coleccionGrupos(), orderBy('memberCount', 'desc'), limit(TOPE_GRUPOS)));
  return snap.docs.map((d) => grupoDe(d.id, d.data())).filter((g) => !esMiembro(g, uid));
}

export async function buscarGrupos(texto: string | null | undefined): Promise<Grupo[]> {
  const q = normalizar(texto);
  if (q.length < LARGO_MINIMO_BUSQUEDA) return [];
  const snap = await getDocs(
    query(
      coleccionGrupos(),
      orderBy('nameLower'),
      where('nameLower', '>=', q),
      where('nameLower', '<=', q + FIN_PREFIJO),
      limit(TOPE_GRUPOS),
    ),
  );
  return snap.docs.map((d) => grupoDe(d.id, d.data()));
}

/** Short records of the first 50 people, in the order given; one failed read fails them all. */
export async function perfilesDe(uids: readonly string[]): Promise<PersonRef[]> {
  return Promise.all(
    uids.slice(0, TOPE_PERFILES).map(async (uid) => {
      const snap = await getDoc(refUsuario(uid));
      if (!snap.exists()) return { uid, displayName: 'Usuario', username: null };
      const d = snap.data();
      return { uid, displayName: textoO(d.displayName, 'Sin nombre'), username: textoO(d.username, null) };
    }),
  );
}

export interface DatosGrupo {
  nombre?: string | null;
  descripcion?: string | null;
  zona?: string | null;
}

// The form stops at the caps; a text that comes longer all the same is cut rather than refused.
function camposEditables(datos: DatosGrupo, textoSiCorto: string) {
  const name = cortar((datos.nombre ?? '').trim(), TOPE_NOMBRE);
  if (name.length < LARGO_MINIMO_NOMBRE) throw new Error(textoSiCorto);
  return {
    name,
    nameLower: normalizar(name),
    description: textoONull(datos.descripcion, TOPE_DESCRIPCION_GRUPO),
    zone: textoONull(datos.zona, TOPE_ZONA),
  };
}

/** The new group's id; the creator is its only member and admin. */
export async function crearGrupo(datos: DatosGrupo, creator: { uid: string }): Promise<string> {
  const campos = camposEditables(datos, TEXTO_NOMBRE_CORTO_AL_CREAR);
  const ref = await addDoc(coleccionGrupos(), {
    ...campos,
    createdBy: creator.uid,
    memberIds: [creator.uid],
    adminIds: [creator.uid],
    memberCount: 1,
    messageCount: 0,
    visibility: 'public',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  return ref.id;
}

export async function editarGrupo(groupId: string, datos: DatosGrupo): Promise<void> {
  const campos = camposEditables(datos, TEXTO_NOMBRE_CORTO_AL_EDITAR);
  await updateDoc(refGrupo(groupId), { ...campos, updatedAt: serverTimestamp() });
}

/** Writes the announcement, or clears it when the text is blank. */
export async function guardarAnuncio(
  groupId: string,
  text: string | null | undefined,
  author: { uid: string; displayName?: string | null },
): Promise<void> {
  const t = (text ?? '').trim();
  const announcement =
    t === '' ? null : { text: cortar(t, TOPE_ANUNCIO), by: author.uid, byName: nombreParaEscribir(author.displayName), at: Date.now() };
  await updateDoc(refGrupo(groupId), { announcement, updatedAt: serverTimestamp() });
}
