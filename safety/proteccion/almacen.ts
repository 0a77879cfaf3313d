import { kv } from '@/platform/kv';

export const CLAVE_SALIDA_SERVIDOR = 'pirkal:salida-servidor';

/** Where the manager keeps its state; failures reach the manager, which absorbs them. */
export interface Almacen {
  /** The stored object, or null when nothing is stored. */
  leer(): Promise<unknown>;
  /** Stores the state as JSON; null removes the key. */
  guardar(estado: object | null): Promise<void>;
}

export const almacen: Almacen = {
  async leer() {
    const texto = await kv.getItem(CLAVE_SALIDA_SERVIDOR);
    return texto === null ? null : (JSON.parse(texto) as unknown);
  },
  async guardar(estado) {
    if (estado === null) await kv.removeItem(CLAVE_SALIDA_SERVIDOR);
    else await kv.setItem(CLAVE_SALIDA_SERVIDOR, JSON.stringify(estado));
  },
};
