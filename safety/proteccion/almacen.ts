import { leerGuardado } from '@/core/kvJson';
import { kv } from '@/platform/kv';

export const CLAVE_SALIDA_SERVIDOR = 'pirkal:salida-servidor';

/** Where the manager keeps its state; failures of the store reach the manager, which absorbs them. */
export interface Almacen {
  /** The stored object, or null when nothing is stored. */
  leer(): Promise<unknown>;
  /** Stores the state as JSON; null removes the key. */
  guardar(estado: object | null): Promise<void>;
}

export const almacen: Almacen = {
  async leer() {
    // A damaged state holds nothing to keep: it reads as nothing stored and the next write mends it.
    const leido = await leerGuardado(CLAVE_SALIDA_SERVIDOR);
    if (!leido.ok) throw leido.error;
    return leido.valor;
  },
  async guardar(estado) {
    if (estado === null) await kv.removeItem(CLAVE_SALIDA_SERVIDOR);
    else await kv.setItem(CLAVE_SALIDA_SERVIDOR, JSON.stringify(estado));
  },
};
