import { fijarTopeDeCache } from '@/platform/offlineMaps';

/** Ambient tile cache of the map engine: 200 MiB. */
export const TOPE_CACHE_BYTES = 209_715_200;

/** Sets the map engine's ambient tile cache limit; never fails. */
export async function prepararCache(): Promise<void> {
  try {
    await fijarTopeDeCache(TOPE_CACHE_BYTES);
  } catch {
    // a map without the cache limit still works
  }
}
