// Cloud documents whose deletion is checked again by the next runs of the queue. A write that timed
// out may still land: the document it writes may come back after it was deleted, pointing at an
// image that is gone. Such a deletion is kept here until a run finds the document deleted with no
// write of it still on its way.
import { backend } from '@/core/firebase';
import { cambiarJson, leerGuardado } from '@/core/kvJson';
import { deleteDoc, doc } from '@/platform/backend';
import { cuentaVigente, enNube } from './carril';

export const CLAVE_BORRADOS = 'pirkal:borradosEnNube';

interface Borrado {
  uid: string;
  ruta: string;
}

const esBorrado = (b: unknown): b is Borrado =>
  !!b && typeof b === 'object' && typeof (b as Borrado).uid === 'string' && typeof (b as Borrado).ruta === 'string';
const validar = (v: unknown): Borrado[] | null => (Array.isArray(v) ? v.filter(esBorrado) : null);
const igual = (a: Borrado, b: Borrado) => a.uid === b.uid && a.ruta === b.ruta;

/** Writes of this process whose answer has not come in, by document path. */
const enVuelo = new Map<string, number>();

/** Follows a document write until it settles, also after its caller gave up waiting for it. */
export function seguirEscritura<T>(ruta: string, escritura: Promise<T>): Promise<T> {
  enVuelo.set(ruta, (enVuelo.get(ruta) ?? 0) + 1);
  const fin = () => {
    const n = (enVuelo.get(ruta) ?? 1) - 1;
    if (n > 0) enVuelo.set(ruta, n);
    else enVuelo.delete(ruta);
  };
  escritura.then(fin, fin);
  return escritura;
}

/** Deletions that could not be kept yet (the store failed): they are kept with the next change. */
let sinGuardar: Borrado[] = [];

function juntar(guardados: readonly Borrado[] | null, nuevos: readonly Borrado[]): Borrado[] {
  const lista = [...(guardados ?? [])];
  for (const b of nuevos) if (!lista.some((g) => igual(g, b))) lista.push(b);
  return lista;
}

/** Keeps the deletion of the document at `ruta` (of `uid`) for the next runs. Never fails. */
export async function anotarBorrado(uid: string, ruta: string): Promise<void> {
  sinGuardar = juntar(sinGuardar, [{ uid, ruta }]);
  await guardar([]);
}

/** Stores the deletions not kept yet over those kept, less `hechos`. Never fails. */
async function guardar(hechos: readonly Borrado[]): Promise<void> {
  const aGuardar = sinGuardar;
  try {
    await cambiarJson(CLAVE_BORRADOS, validar, (g) => {
      const quedan = juntar(g, aGuardar).filter((b) => !hechos.some((h) => igual(h, b)));
      return quedan.length > 0 ? quedan : null;
    });
    sinGuardar = sinGuardar.filter((b) => !aGuardar.some((g) => igual(g, b)));
  } catch {
    // kept in memory: the next deletion or check writes it
  }
}

/**
 * Deletes again the documents of `uid` kept for a check, and forgets those now gone with no write
 * of them on its way. A document the rules no longer let this account delete (its activity is gone)
 * cannot come back either: a late write of it is refused the same way. A job of the upload lane;
 * never fails.
 */
export async function repasarBorrados(uid: string): Promise<void> {
  const leido = await leerGuardado(CLAVE_BORRADOS, validar);
  const pendientes = juntar(leido.ok ? leido.valor : [], sinGuardar).filter((b) => b.uid === uid);
  if (pendientes.length === 0) return;
  const hechos: Borrado[] = [];
  for (const b of pendientes) {
    if (!cuentaVigente(uid)) break;
    try {
      await enNube(deleteDoc(doc(backend().db, b.ruta)));
    } catch (e) {
      if ((e as { code?: unknown })?.code !== 'permission-denied' || !cuentaVigente(uid)) continue;
    }
    if (!enVuelo.has(b.ruta)) hechos.push(b);
  }
  if (hechos.length > 0 || sinGuardar.length > 0) await guardar(hechos);
}
