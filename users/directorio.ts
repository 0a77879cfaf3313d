import { normalizar } from '@/core/busqueda';
import { db } from '@/core/firebase';
import { collection, doc, getDoc, getDocs, limit, orderBy, query, where, type DocumentData } from '@/platform/backend';

/** Another user's public profile as the directory hands it out. */
export interface PersonSummary {
  uid: string;
  displayName: string;
  username: string | null;
  zone: string | null;
  bio: string | null;
  photoUrl: string | null;
  stats: unknown | null;
}

/** The short record of a person in lists, requests and friendships. */
export interface PersonRef {
  uid: string;
  displayName: string | null;
  username: string | null;
}

export const LARGO_MINIMO_BUSQUEDA = 2;
export const TOPE_BUSQUEDA = 20;
export const TOPE_LISTA = 100;
export const TOPE_DISPONIBILIDAD = 5;
/** Upper bound of a prefix range: every value that begins with the search text sorts below it. */
export const FIN_PREFIJO = '\uf8ff';

const oNull = <T,>(v: T | undefined): T | null => (v === undefined ? null : v);

export function resumenDePersona(uid: string, d: DocumentData): PersonSummary {
  return {
    uid,
    displayName: d.displayName ?? 'Sin nombre',
    username: oNull(d.username),
    zone: oNull(d.zone),
    bio: oNull(d.bio),
    photoUrl: oNull(d.photoUrl),
    stats: oNull(d.stats),
  };
}

/** Users whose user name or name begins with the text (user-name matches first), the caller left out. */
export async function buscarUsuarios(texto: string, myUid: string): Promise<PersonSummary[]> {
  const q = normalizar(texto);
  if (q.length < LARGO_MINIMO_BUSQUEDA) return [];
  const users = collection(db, 'users');
  const porPrefijo = (campo: 'usernameLower' | 'displayNameLower') =>
    getDocs(query(users, orderBy(campo), where(campo, '>=', q), where(campo, '<=', q + FIN_PREFIJO), limit(TOPE_BUSQUEDA)));
  const [porUsuario, porNombre] = await Promise.all([porPrefijo('usernameLower'), porPrefijo('displayNameLower')]);
  const vistos = new Set<string>([myUid]);
  const lista: PersonSummary[] = [];
  for (const d of [...porUsuario.docs, ...porNombre.docs]) {
    if (vistos.has(d.id)) continue;
    vistos.add(d.id);
    lista.push(resumenDePersona(d.id, d.data()));
  }
  return lista;
}

export async function getPerfilPublico(uid: string): Promise<PersonSummary | null> {
  const snap = await getDoc(doc(db, 'users', uid));
  return snap.exists() ? resumenDePersona(snap.id, snap.data()) : null;
}

/** Whether nobody but me holds this user name. */
export async function usuarioDisponible(username: string, myUid: string): Promise<boolean> {
  const q = normalizar(username);
  if (q === '') return true;
  const snap = await getDocs(query(collection(db, 'users'), where('usernameLower', '==', q), limit(TOPE_DISPONIBILIDAD)));
  return snap.docs.every((d) => d.id === myUid);
}
