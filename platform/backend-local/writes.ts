// How a set, a merge, an update or a delete turns a stored document into the next one.
import { BackendError, Timestamp, isFieldValue, type FieldValue, type Write } from '@/platform/backend';
import { equalValues, isMap, PendingTime, type MapValue, type Value } from './values';

/**
 * Returned in place of a value to tell the caller to drop the key. Being a symbol, it cannot equal
 * any stored value, and both callers compare it by identity before assigning.
 */
const DELETE = Symbol('delete');

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

/** A plain value written by the app, checked and copied; sentinels are handled by the caller. */
export function toValue(input: unknown, field: string, inArray = false): Value {
  if (input === null || typeof input === 'boolean' || typeof input === 'string') return input;
  // NaN and the infinities pass too; only the type is checked.
  if (typeof input === 'number') return input;
  if (input instanceof Timestamp) return input;
  if (input instanceof Date) {
    if (Number.isNaN(input.getTime())) throw invalid(`Fecha inválida en el campo "${field}"`);
    return Timestamp.fromDate(input);
  }
  // applyValue handles sentinels met as fields, so one arriving here sits in a list, directly or
  // in a map inside it.
  if (isFieldValue(input)) throw invalid(`No se puede usar ${input.sentinel}() dentro de una lista (campo "${field}")`);
  if (Array.isArray(input)) {
    // Only direct nesting is refused: [[1]] throws, but [{ a: [1] }] passes because the map branch
    // calls toValue without inArray.
    if (inArray) throw invalid(`No se admiten listas dentro de listas (campo "${field}")`);
    return input.map((e) => toValue(e, field, true));
  }
  if (isMap(input)) {
    const out: MapValue = {};
    for (const k of Object.keys(input)) {
      if (k === '') throw invalid(`Nombre de campo vacío en "${field}"`);
      out[k] = toValue(input[k], field ? `${field}.${k}` : k);
    }
    return out;
  }
  throw invalid(`Valor no admitido (${input === undefined ? 'undefined' : typeof input}) en el campo "${field}"`);
}

/**
 * Computes a field from its present value, or returns DELETE. Only deleteField depends on
 * canDelete; the other sentinels treat a missing or wrongly typed current as a fresh start.
 */
function applySentinel(current: Value | undefined, s: FieldValue, field: string, time: PendingTime, canDelete: boolean) {
  switch (s.sentinel) {
    case 'serverTimestamp':
      return time;
    case 'deleteField':
      if (!canDelete) throw invalid(`deleteField() solo va en una actualización o en un set con merge (campo "${field}")`);
      return DELETE;
    case 'increment':
      if (typeof s.by !== 'number') throw invalid(`increment() pide un número (campo "${field}")`);
      // increment(2) turns 5 into 7, and a missing or text field into 2.
      return typeof current === 'number' ? current + s.by : s.by;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      for (const e of s.elements.map((x) => toValue(x, field, true))) {
        // Comparing with the growing result also drops repeats among the new elements: [1] with 2,
        // 2 gives [1, 2]. Repeats already stored stay.
        if (!out.some((o) => equalValues(o, e))) out.push(e);
      }
      return out;
    }
    case 'arrayRemove': {
      const gone = s.elements.map((x) => toValue(x, field, true));
      return Array.isArray(current) ? current.filter((o) => !gone.some((g) => equalValues(o, g))) : [];
    }
  }
}

/**
 * The new value of a field. `merge` keeps the fields of a stored map that the incoming map does not
 * name; an empty incoming map replaces, as the hosted database does.
 */
function applyValue(
  current: Value | undefined,
  incoming: unknown,
  field: string,
  time: PendingTime,
  merge: boolean,
  canDelete: boolean,
): Value | typeof DELETE {
  if (isFieldValue(incoming)) return applySentinel(current, incoming, field, time, canDelete);
  if (isMap(incoming)) {
    const keys = Object.keys(incoming);
    // Stored { a: { x: 1, y: 2 } } merged with { a: { x: 3 } } keeps y, while { a: {} } empties a.
    // Once merging stops at a level, it is off for everything below.
    const mergeHere = merge && keys.length > 0;
    const out: MapValue = mergeHere && isMap(current) ? { ...current } : {};
    for (const k of keys) {
      if (k === '') throw invalid(`Nombre de campo vacío en "${field}"`);
      const child = field ? `${field}.${k}` : k;
      // Without merging, children see no current value, so increment(1) over a stored 4 gives 1.
      // deleteField() is refused there as well, even inside a map passed to an update; the dotted
      // key "a.b" is the way to remove a nested field.
      const r = applyValue(mergeHere ? out[k] : undefined, incoming[k], child, time, mergeHere, mergeHere);
      if (r === DELETE) delete out[k];
      else out[k] = r;
    }
    return out;
  }
  return toValue(incoming, field);
}

function updateAt(doc: MapValue, parts: string[], incoming: unknown, field: string, time: PendingTime): void {
  const [head, ...rest] = parts;
  if (rest.length === 0) {
    // Merge is off, so a map given for a path replaces the whole stored map there.
    const r = applyValue(doc[head], incoming, field, time, false, true);
    if (r === DELETE) delete doc[head];
    else doc[head] = r;
    return;
  }
  const existing = doc[head];
  // With nothing below a non-map, the delete is a no-op. Going on would overwrite the parent:
  // deleting "a.b" when a is 5 would leave a as {}.
  if (!isMap(existing) && isFieldValue(incoming) && incoming.sentinel === 'deleteField') return;
  // Each level on the path is copied before it changes, because the caller's copy is shallow and
  // still shares nested maps with the stored document. A non-map gives way to a new map: setting
  // "a.b" to 1 over a = 5 gives { a: { b: 1 } }.
  const child: MapValue = isMap(existing) ? { ...existing } : {};
  doc[head] = child;
  updateAt(child, rest, incoming, field, time);
}

/** The document after `write`, or null when the write deletes it. Fails as the hosted database does. */
export function applyWrite(stored: MapValue | null, write: Write, time: PendingTime): MapValue | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set': {
      if (!isMap(write.data)) throw invalid('Los datos de un documento tienen que ser un objeto');
      // Handled apart because applyValue takes an empty map as a replacement and would wipe the
      // stored fields. A missing document becomes {}.
      if (write.merge && Object.keys(write.data).length === 0) return { ...(stored ?? {}) };
      const base = write.merge ? (stored ?? undefined) : undefined;
      return applyValue(base, write.data, '', time, write.merge, write.merge) as MapValue;
    }
    case 'update': {
      if (!isMap(write.data)) throw invalid('Los datos de una actualización tienen que ser un objeto');
      if (!stored) throw new BackendError('not-found', `No existe el documento ${write.ref.path}`);
      // Keys are applied to a copy, so a failure on a later key leaves the stored document
      // untouched.
      const next: MapValue = { ...stored };
      for (const key of Object.keys(write.data)) {
        // Only updates split keys at dots; a set keeps "a.b" as one literal field name.
        const parts = key.split('.');
        if (parts.some((p) => p === '')) throw invalid(`Ruta de campo inválida "${key}"`);
        updateAt(next, parts, write.data[key], key, time);
      }
      return next;
    }
  }
}
