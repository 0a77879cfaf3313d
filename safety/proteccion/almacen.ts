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
    const texto = await kv.getItem(CLAVE_SALIDA_SERVIDOR);
    if (texto === null) return null;
    try {
      return JSON.parse(texto) as unknown;
    } catch {
      // A damaged state holds nothing to keep: it reads as nothing stored and the next write mends it.
      return null;
    }
  },
  async guardar(estado) {
    if (estado === null) await kv.removeItem(CLAVE_SALIDA_SERVIDOR);
    else await kv.setItem(CLAVE_SALIDA_SERVIDOR, JSON.stringify(estado));
  },
};
