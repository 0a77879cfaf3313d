/*
 * Checks that the last stored position comes back as it was saved, and that anything unusable
 * reads as null instead of throwing.
 */
import { kv } from '@/platform/kv';
import { failKvCalls, resetKv } from '@/testing/kv';
import { ultimaPosicion } from './posicion';

beforeEach(() => resetKv());

describe('ultimaPosicion', () => {
  it('reads the stored fix', async () => {
    const pos = { lat: -26.78, lng: -65.37, ts: 1_700_000_000_000, precision: 8, altura: null };
    await kv.setItem('pirkal:ultimaPos', JSON.stringify(pos));
    expect(await ultimaPosicion()).toEqual(pos);
  });

  // The last two are valid JSON but not objects, so parsing alone does not reject them.
  it.each([['{no es json'], ['42'], ['null']])('gives null for the stored text %p', async (texto) => {
    await kv.setItem('pirkal:ultimaPos', texto);
    expect(await ultimaPosicion()).toBeNull();
  });

  it('gives null without a fix or when the store fails', async () => {
    expect(await ultimaPosicion()).toBeNull();
    // A good fix is stored first, so the null can only come from the failing call.
    await kv.setItem('pirkal:ultimaPos', JSON.stringify({ lat: 1, lng: 2, ts: 3 }));
    failKvCalls(1);
    expect(await ultimaPosicion()).toBeNull();
  });
});
