/*
 * Checks the JSON helpers on a store that can be told to fail. `leerJson` turns absent, damaged
 * and unreadable values into null, `leerGuardado` reports a failed read apart, and `cambiarJson`
 * relies on that difference to avoid writing over data it could not see. The tests read the raw
 * text through `kv` to confirm what was really kept.
 */
import { kv } from '@/platform/kv';
import { failKvCalls, failKvOn, resetKv } from '@/testing/kv';
import { cambiarJson, escribirJson, esLista, esObjeto, LecturaFallida, leerGuardado, leerJson, SIN_CAMBIOS } from './kvJson';

beforeEach(() => resetKv());

describe('JSON in the key-value store', () => {
  it('round-trips a value and removes the key for null', async () => {
    await escribirJson('k', { a: 1 });
    expect(await leerJson('k')).toEqual({ a: 1 });
    await escribirJson('k', null);
    expect(await kv.getItem('k')).toBeNull();
  });

  it('reads null for text that is not JSON or a failing store, and ignores a failing write', async () => {
    await kv.setItem('k', '{roto');
    expect(await leerJson('k')).toBeNull();
    // Each helper makes one store call, so the two failures go to the read and then to the write.
    failKvCalls(2);
    expect(await leerJson('k')).toBeNull();
    await expect(escribirJson('k', 1)).resolves.toBeUndefined();
  });

  it.each([
    ['nothing stored', null, { ok: true, valor: null }],
    ['a damaged value', '{roto', { ok: true, valor: null }],
    ['a value of the wrong shape', '[1,2]', { ok: true, valor: null }],
    ['a good value', '{"a":1}', { ok: true, valor: { a: 1 } }],
  ])('tells %s from a failed read', async (_caso, guardado, esperado) => {
    if (guardado != null) await kv.setItem('k', guardado);
    expect(await leerGuardado('k', esObjeto)).toEqual(esperado);
    // The failure is set after the good read, so the same stored value now gives a different kind
    // of answer.
    failKvOn({ op: 'getItem', key: 'k' });
    expect(await leerGuardado('k', esObjeto)).toMatchObject({ ok: false });
  });
});

describe('cambiarJson', () => {
  it('never writes over a value it could not read', async () => {
    await kv.setItem('lista', '[1,2,3]');
    // One failure only: the first change uses it up, the raw read then sees the untouched list,
    // and the repeated change shows that a rejection does not block the key's queue.
    failKvOn({ op: 'getItem', key: 'lista', times: 1 });
    await expect(cambiarJson('lista', esLista<number>, (l) => [...(l ?? []), 4])).rejects.toBeInstanceOf(LecturaFallida);
    expect(await kv.getItem('lista')).toBe('[1,2,3]');
    expect(await cambiarJson('lista', esLista<number>, (l) => [...(l ?? []), 4])).toEqual([1, 2, 3, 4]);
  });

  it('mends a damaged value, starts from nothing when nothing is stored, and removes for null', async () => {
    await kv.setItem('a', 'no es json');
    expect(await cambiarJson('a', esLista<number>, (l) => [...(l ?? []), 1])).toEqual([1]);
    expect(await kv.getItem('a')).toBe('[1]');
    expect(await cambiarJson('b', esObjeto, () => ({ x: 1 }))).toEqual({ x: 1 });
    await cambiarJson('b', esObjeto, () => null);
    expect(await kv.getItem('b')).toBeNull();
  });

  it('writes nothing for SIN_CAMBIOS and passes a failed write on', async () => {
    await kv.setItem('k', '[1]');
    // Set before the unchanged case on purpose: had that call tried to write, it would have
    // rejected.
    failKvOn({ op: 'setItem', key: 'k' });
    expect(await cambiarJson('k', esLista, () => SIN_CAMBIOS)).toEqual([1]);
    await expect(cambiarJson('k', esLista, () => [2])).rejects.toThrow();
    expect(await kv.getItem('k')).toBe('[1]');
  });

  it('runs changes of one key one at a time, so none is lost', async () => {
    // All four start together. Without the queue each could read an empty store, and the last
    // write would leave a single number.
    await Promise.all([1, 2, 3, 4].map((n) => cambiarJson('k', esLista<number>, (l) => [...(l ?? []), n])));
    expect(JSON.parse((await kv.getItem('k'))!)).toEqual([1, 2, 3, 4]);
  });
});
