import type { KeyValueStore } from '../platform/kv';

export type { KeyValueStore } from '../platform/kv';

// In-memory key-value store for tests; `failNext` makes the next calls reject, as a full disk would.
const data = new Map<string, string>();
let failures = 0;
const retenidas = new Map<string, () => Promise<void>>();

function check(): void {
  if (failures > 0) {
    failures -= 1;
    throw new Error('almacenamiento no disponible');
  }
}

export const kv: KeyValueStore = {
  async getItem(key) {
    const r = retenidas.get(key);
    if (r) {
      retenidas.delete(key);
      await r();
    }
    check();
    return data.has(key) ? data.get(key)! : null;
  },
  async setItem(key, value) {
    check();
    data.set(key, String(value));
  },
  async removeItem(key) {
    check();
    data.delete(key);
  },
  async getAllKeys() {
    check();
    return [...data.keys()];
  },
};

export function resetKv(): void {
  data.clear();
  failures = 0;
  retenidas.clear();
}

/** The next read of `key` calls `esperar` where it arrives and answers once that settles. */
export function retenerLectura(key: string, esperar: () => Promise<void>): void {
  retenidas.set(key, esperar);
}

export function failKvCalls(count = 1): void {
  failures = count;
}

export function kvSnapshot(): Record<string, string> {
  return Object.fromEntries(data);
}
