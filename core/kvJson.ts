import { kv } from '@/platform/kv';

/** The JSON stored under `clave`, or null when it is absent, unreadable or not JSON. */
export async function leerJson<T = unknown>(clave: string): Promise<T | null> {
  try {
    const texto = await kv.getItem(clave);
    return texto == null ? null : (JSON.parse(texto) as T);
  } catch {
    return null;
  }
}

/** Stores `valor` as JSON; null removes the key. A failing store is ignored. */
export async function escribirJson(clave: string, valor: unknown): Promise<void> {
  try {
    if (valor == null) await kv.removeItem(clave);
    else await kv.setItem(clave, JSON.stringify(valor));
  } catch {
    // state that could not be written is simply not kept
  }
}
