// Query evaluation of the local backend: filters, order and limit, with the hosted database's rules
// (a range filter matches values of its operand's kind only; a document without an ordered field
// is left out; ties go by document id).
import type { Filter, Order, Query } from '@/platform/backend';
import { compareValues, equalValues, sameKind, valueAt, type MapValue, type Value } from './values';
import { toValue } from './writes';

export interface Row {
  id: string;
  data: MapValue;
}

function matches(doc: MapValue, f: Filter): boolean {
  const v = valueAt(doc, f.field);
  if (v === undefined) return false;
  const operand = (x: unknown): Value => toValue(x, f.field, true);
  switch (f.op) {
    case '==':
      return equalValues(v, operand(f.value));
    case '!=':
      return !equalValues(v, operand(f.value));
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const o = operand(f.value);
      if (!sameKind(v, o)) return false;
      const c = compareValues(v, o);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'array-contains': {
      const o = operand(f.value);
      return Array.isArray(v) && v.some((e) => equalValues(e, o));
    }
    case 'array-contains-any': {
      const os = (f.value as unknown[]).map(operand);
      return Array.isArray(v) && v.some((e) => os.some((o) => equalValues(e, o)));
    }
    case 'in':
      return (f.value as unknown[]).map(operand).some((o) => equalValues(v, o));
  }
}

const INEQUALITIES = new Set(['<', '<=', '>', '>=', '!=']);

/** The orders a query sorts by: its own, or by its inequality field when it names none. */
function ordersOf(q: Query): Order[] {
  if (q.orders.length > 0) return [...q.orders];
  const ineq = q.filters.find((f) => INEQUALITIES.has(f.op));
  return ineq ? [{ field: ineq.field, direction: 'asc' }] : [];
}

export function runQuery(q: Query, rows: Iterable<Row>): Row[] {
  const orders = ordersOf(q);
  const kept: Row[] = [];
  for (const r of rows) {
    if (q.filters.every((f) => matches(r.data, f)) && orders.every((o) => valueAt(r.data, o.field) !== undefined)) {
      kept.push(r);
    }
  }
  const lastDesc = orders.length > 0 && orders[orders.length - 1].direction === 'desc';
  kept.sort((a, b) => {
    for (const o of orders) {
      const c = compareValues(valueAt(a.data, o.field)!, valueAt(b.data, o.field)!);
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    const c = compareValues(a.id, b.id);
    return lastDesc ? -c : c;
  });
  return q.limit === null ? kept : kept.slice(0, q.limit);
}
