// Small pictures (avatars, group photos) kept as JPEG data URLs inside documents, so they work in
// every build whatever the file-storage flag says.
import { db } from '@/core/firebase';
import { deleteDoc, doc, getDoc, serverTimestamp, setDoc, updateDoc } from '@/platform/backend';
import { aJpeg } from '@/platform/images';
import { TOPE_BYTES_IMAGEN } from '@/platform/reglas/topes';

const PREFIJO = 'data:image/jpeg;base64,';

/** Bytes a data URL stands for: three quarters of its length, rounded half up. */
export function tamanoEstimado(dataUrl: string): number {
  return Math.round(dataUrl.length * 0.75);
}

export function excedeTope(dataUrl: string): boolean {
  return tamanoEstimado(dataUrl) > TOPE_BYTES_IMAGEN;
}

async function hacerImagen(uri: string, ancho: number, calidad: number): Promise<string> {
  const r = await aJpeg(uri, { ancho, calidad, base64: true });
  if (!r.base64) throw new Error('No se pudo convertir la imagen.');
  return PREFIJO + r.base64;
}

function conTope(dataUrl: string): string {
  if (excedeTope(dataUrl)) throw new Error('La imagen quedó demasiado grande.');
  return dataUrl;
}

// Process-wide: a data URL, or null for a picture known to be absent. Never expires.
const cache = new Map<string, string | null>();
// Bumped by each write or delete of a key: a read that started before one must not cache what it
// read, which is older than what the write left.
const escrituras = new Map<string, number>();

function fijar(clave: string, valor: string | null): void {
  cache.set(clave, valor);
  escrituras.set(clave, (escrituras.get(clave) ?? 0) + 1);
}
const claveAvatar = (uid: string) => `u:${uid}`;
const claveGrupo = (id: string) => `g:${id}`;

const refAvatar = (uid: string) => doc(db, 'users', uid, 'public', 'avatar');
const refFotoGrupo = (id: string) => doc(db, 'groups', id, 'media', 'foto');

export async function subirAvatar(uid: string, imageUri: string): Promise<string> {
  const data = conTope(await hacerImagen(imageUri, 128, 0.6));
  await setDoc(refAvatar(uid), { data, updatedAt: serverTimestamp() });
  fijar(claveAvatar(uid), data);
  return data;
}

/** Never fails: the cache says "absent" at once, whatever the delete does. */
export async function borrarAvatarNube(uid: string): Promise<void> {
  fijar(claveAvatar(uid), null);
  try {
    await deleteDoc(refAvatar(uid));
  } catch {
    // The next upload replaces the document anyway.
  }
}

async function leerConCache(clave: string, leer: () => ReturnType<typeof getDoc>): Promise<string | null> {
  if (cache.has(clave)) return cache.get(clave)!;
  const antes = escrituras.get(clave) ?? 0;
  try {
    const snap = await leer();
    const data = snap.exists() && typeof snap.data().data === 'string' ? (snap.data().data as string) : null;
    if ((escrituras.get(clave) ?? 0) !== antes) return cache.get(clave) ?? null;
    cache.set(clave, data);
    return data;
  } catch {
    return null;
  }
}

export function getAvatar(uid: string | null | undefined): Promise<string | null> {
  if (!uid) return Promise.resolve(null);
  return leerConCache(claveAvatar(uid), () => getDoc(refAvatar(uid)));
}

export async function subirFotoGrupo(groupId: string, imageUri: string): Promise<string> {
  const foto = conTope(await hacerImagen(imageUri, 640, 0.65));
  const thumb = await hacerImagen(imageUri, 96, 0.5);
  await setDoc(refFotoGrupo(groupId), { data: foto, updatedAt: serverTimestamp() });
  await updateDoc(doc(db, 'groups', groupId), { thumb, updatedAt: serverTimestamp() });
  fijar(claveGrupo(groupId), foto);
  return foto;
}

export function getFotoGrupo(groupId: string | null | undefined): Promise<string | null> {
  if (!groupId) return Promise.resolve(null);
  return leerConCache(claveGrupo(groupId), () => getDoc(refFotoGrupo(groupId)));
}

/** Forgets every cached picture (tests start each case from nothing). */
export function vaciarCacheDeFotos(): void {
  cache.clear();
  escrituras.clear();
}
