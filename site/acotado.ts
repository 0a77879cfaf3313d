/**
 * A map that keeps at most `tope` entries: adding one more drops the oldest. The stand-in keeps
 * what users send it in memory, so every such store has a bound.
 */
export class MapaAcotado<K, V> {
  private readonly m = new Map<K, V>();
  constructor(private readonly tope: number) {}

  get(k: K): V | undefined {
    return this.m.get(k);
  }

  has(k: K): boolean {
    return this.m.has(k);
  }

  set(k: K, v: V): this {
    this.m.delete(k);
    this.m.set(k, v);
    while (this.m.size > this.tope) this.m.delete(this.m.keys().next().value as K);
    return this;
  }

  delete(k: K): boolean {
    return this.m.delete(k);
  }

  get size(): number {
    return this.m.size;
  }

  values(): IterableIterator<V> {
    return this.m.values();
  }

  entries(): IterableIterator<[K, V]> {
    return this.m.entries();
  }
}
