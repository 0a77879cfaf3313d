// Stored document values of the local backend: their order, equality, copies and disk form.
import { Timestamp, type DocumentData } from '@/platform/backend';

/** A server time written by a write that is not yet stored: reads give null until then. */
export class PendingTime {
  constructor(
    readonly value: Timestamp,
    readonly write: number,
  ) {}
}

export type Value = null | boolean | number | string | Timestamp | PendingTime | Value[] | MapValue;
export interface MapValue {
  [field: string]: Value;
}

export function isMap(v: unknown): v is MapValue {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Field at a dotted path, or undefined when any step is missing. */
export function valueAt(doc: MapValue, fieldPath: string): Value | undefined {
  let v: Value | undefined = doc;
  for (const part of fieldPath.split('.')) {
    if (!isMap(v) || !Object.prototype.hasOwnProperty.call(v, part)) return undefined;
    v = v[part];
  }
  return v;
}

// Kinds sort in the hosted database's order: null, booleans, numbers, instants, texts, arrays, maps.
function rank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp || v instanceof PendingTime) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 8;
  return 9;
}

export function sameKind(a: Value, b: Value): boolean {
  return rank(a) === rank(b);
}

// Texts compare by code point (the order of their UTF-8 bytes), not by UTF-16 unit.
function unitKey(u: number): number {
  if (u >= 0xd800 && u <= 0xdfff) return u + 0x2000;
  if (u >= 0xe000) return u - 0x800;
  return u;
}

function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unitKey(x) - unitKey(y);
  }
  return a.length - b.length;
}

function instant(v: Timestamp | PendingTime): Timestamp {
  return v instanceof PendingTime ? v.value : v;
}

export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2: {
      const x = a as number;
      const y = b as number;
      if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : -1) : 1;
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 3: {
      const x = instant(a as Timestamp);
      const y = instant(b as Timestamp);
      return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 8: {
      const x = a as Value[];
      const y = b as Value[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default: {
      const x = a as MapValue;
      const y = b as MapValue;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(kx.length, ky.length); i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return kx.length - ky.length;
    }
  }
}

export function equalValues(a: Value, b: Value): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b || (Number.isNaN(a) && Number.isNaN(b));
  return compareValues(a, b) === 0;
}

/** A fresh copy of the value with each pending server time as `pendiente` gives it. */
function copia(v: Value, pendiente: (p: PendingTime) => unknown): unknown {
  if (v instanceof PendingTime) return pendiente(v);
  if (Array.isArray(v)) return v.map((e) => copia(e, pendiente));
  if (isMap(v)) {
    const out: DocumentData = {};
    for (const k of Object.keys(v)) out[k] = copia(v[k], pendiente);
    return out;
  }
  return v;
}

/** The value as app code sees it: a fresh copy, with pending server times as null. */
export function render(v: Value): unknown {
  return copia(v, () => null);
}

/** The value with pending server times as the instant they will get (what access checks see). */
export function resolved(v: Value): unknown {
  return copia(v, (p) => p.value);
}

/**
 * The value with the pending times of writes up to `write` replaced by their instants. Stored values
 * are never changed in place (snapshots keep them), so changed branches are copied; an unchanged
 * value comes back as the same object.
 */
export function settled(v: Value, write: number): Value {
  if (v instanceof PendingTime) return v.write <= write ? v.value : v;
  if (Array.isArray(v)) {
    const out = v.map((e) => settled(e, write));
    return out.some((e, i) => e !== v[i]) ? out : v;
  }
  if (isMap(v)) {
    let out: MapValue | null = null;
    for (const k of Object.keys(v)) {
      const s = settled(v[k], write);
      if (s !== v[k]) (out ??= { ...v })[k] = s;
    }
    return out ?? v;
  }
  return v;
}

/** A text that is equal for equal values: listeners compare results with it. */
export function fingerprint(v: Value): string {
  if (v instanceof PendingTime) return 'P';
  if (v instanceof Timestamp) return `T${v.seconds}.${v.nanoseconds}`;
  if (Array.isArray(v)) return `[${v.map(fingerprint).join(',')}]`;
  if (isMap(v)) {
    const keys = Object.keys(v).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${fingerprint(v[k])}`).join(',')}}`;
  }
  if (typeof v === 'number') return Object.is(v, -0) ? '-0' : String(v);
  return JSON.stringify(v);
}

// ---- disk form: JSON, with instants and non-finite numbers tagged by keys that begin with "$";
// a field name of the document that begins with "$" is written with one more "$".

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

export function encode(v: Value): Json {
  if (v instanceof PendingTime) return encode(v.value);
  if (v instanceof Timestamp) return { $t: [v.seconds, v.nanoseconds] };
  if (typeof v === 'number' && !Number.isFinite(v)) return { $n: String(v) };
  if (Array.isArray(v)) return v.map(encode);
  if (isMap(v)) {
    const out: { [k: string]: Json } = {};
    for (const k of Object.keys(v)) out[k.startsWith('$') ? `$${k}` : k] = encode(v[k]);
    return out;
  }
  return v as Json;
}

export function decode(j: Json): Value {
  if (Array.isArray(j)) return j.map(decode);
  if (j !== null && typeof j === 'object') {
    const t = j.$t;
    if (Array.isArray(t)) return new Timestamp(t[0] as number, t[1] as number);
    if (typeof j.$n === 'string') return Number(j.$n);
    const out: MapValue = {};
    for (const k of Object.keys(j)) out[k.startsWith('$$') ? k.slice(1) : k] = decode(j[k]);
    return out;
  }
  return j;
}
