import { cambiarJson, esLista, leerGuardado, SIN_CAMBIOS } from '@/core/kvJson';
import { kv } from '@/platform/kv';

/** The plan: written only by the manager's network lane. */
export const CLAVE_SALIDA_SERVIDOR = 'pirkal:salida-servidor';
/** The user's words not yet held by the plan, oldest first. */
export const CLAVE_BUZON = 'pirkal:salida-servidor-buzon';

/** Where the manager keeps its state; failures of the store reach the manager, which absorbs them. */
export interface Almacen {
  /** The stored plan, or null when nothing is stored. */
  leer(): Promise<unknown>;
  /** Stores the plan as JSON; null removes the key. */
  guardar(estado: object | null): Promise<void>;
  /**
   * One change of the mailbox at a time (null or an empty list removes the key). Rejects, writing
   * nothing, when it could not be read. Resolves with the list now kept.
   */
  cambiarBuzon(cambio: (actual: unknown[]) => unknown[] | typeof SIN_CAMBIOS): Promise<unknown[]>;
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
  async cambiarBuzon(cambio) {
    const queda = await cambiarJson(CLAVE_BUZON, esLista, (actual) => {
      const nuevo = cambio(actual ?? []);
      return nuevo === SIN_CAMBIOS ? SIN_CAMBIOS : nuevo.length > 0 ? nuevo : null;
    });
    return queda ?? [];
  },
};
