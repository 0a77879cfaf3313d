import { kv } from '@/platform/kv';
import { failKvCalls, resetKv } from '@/testing/kv';
import { escribirJson, leerJson } from './kvJson';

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
    failKvCalls(2);
    expect(await leerJson('k')).toBeNull();
    await expect(escribirJson('k', 1)).resolves.toBeUndefined();
  });
});
