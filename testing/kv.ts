import type { KeyValueStore } from '../platform/kv';

export type { KeyValueStore } from '../platform/kv';

// In-memory key-value store for tests; `failNext` makes the next calls reject, as a full disk would.
const data = new Map<string, string>();
let failures = 0;
let writeMs = 0;

/** A write lands only after `writeMs`, as it does over the bridge on a phone. */
async function slow(): Promise<void> {
  if (writeMs > 0) await new Promise((r) => setTimeout(r, writeMs));
}

function check(): void {
  if (failures > 0) {
    failures -= 1;
    throw new Error('almacenamiento no disponible');
  }
}

export const kv: KeyValueStore = {
  async getItem(key) {
    check();
    return data.has(key) ? data.get(key)! : null;
  },
  async setItem(key, value) {
    check();
    await slow();
    data.set(key, String(value));
  },
  async removeItem(key) {
    check();
    await slow();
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
  writeMs = 0;
}

/** Makes every later write take `ms` (until the next reset). */
export function slowKvWrites(ms: number): void {
  writeMs = ms;
}

export function failKvCalls(count = 1): void {
  failures = count;
}

export function kvSnapshot(): Record<string, string> {
  return Object.fromEntries(data);
}
