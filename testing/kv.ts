import type { KeyValueStore } from '../platform/kv';

export type { KeyValueStore } from '../platform/kv';

// In-memory key-value store for tests; `failKvCalls` makes the next calls reject, as a full disk
// would, and `failKvOn` only the calls of one kind or key.
type Operacion = 'getItem' | 'setItem' | 'removeItem' | 'getAllKeys';

const data = new Map<string, string>();
let failures = 0;
let selectivas: { op?: Operacion; key?: string; veces: number }[] = [];
const llamadas: Record<Operacion, number> = { getItem: 0, setItem: 0, removeItem: 0, getAllKeys: 0 };
let writeMs = 0;
const retenidas = new Map<string, () => Promise<void>>();

/** A write lands only after `writeMs`, as it does over the bridge on a phone. */
async function slow(): Promise<void> {
  if (writeMs > 0) await new Promise((r) => setTimeout(r, writeMs));
}

function check(op: Operacion, key?: string): void {
  llamadas[op] += 1;
  const s = selectivas.find((f) => f.veces > 0 && (!f.op || f.op === op) && (f.key === undefined || f.key === key));
  if (s) {
    s.veces -= 1;
    throw new Error('almacenamiento no disponible');
  }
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
    check('getItem', key);
    return data.has(key) ? data.get(key)! : null;
  },
  async setItem(key, value) {
    check('setItem', key);
    await slow();
    data.set(key, String(value));
  },
  async removeItem(key) {
    check('removeItem', key);
    await slow();
    data.delete(key);
  },
  async getAllKeys() {
    check('getAllKeys');
    return [...data.keys()];
  },
};

export function resetKv(): void {
  data.clear();
  failures = 0;
  selectivas = [];
  writeMs = 0;
  retenidas.clear();
}

/** Makes every later write take `ms` (until the next reset). */
export function slowKvWrites(ms: number): void {
  writeMs = ms;
}

/** The next read of `key` calls `esperar` where it arrives and answers once that settles. */
export function retenerLectura(key: string, esperar: () => Promise<void>): void {
  retenidas.set(key, esperar);
}

export function failKvCalls(count = 1): void {
  failures = count;
}

/**
 * Makes the next `times` calls that match (an operation, a key, or both) reject, every one when
 * `times` is left out; others still work. Gives the function that ends it.
 */
export function failKvOn({ op, key, times = Number.POSITIVE_INFINITY }: { op?: Operacion; key?: string; times?: number }): () => void {
  const f = { op, key, veces: times };
  selectivas.push(f);
  return () => {
    f.veces = 0;
  };
}

/** Calls of each kind since the process started (reads and writes that would cross the bridge). */
export function kvCalls(): Readonly<Record<Operacion, number>> {
  return { ...llamadas };
}

export function kvSnapshot(): Record<string, string> {
  return Object.fromEntries(data);
}
