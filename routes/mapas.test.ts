import { offline, resetOfflineMaps } from '@/testing/offlineMaps';
import { prepararCache } from './mapas';

beforeEach(resetOfflineMaps);

describe('map cache at start-up', () => {
  it('sets the ambient cache limit to 200 MiB', async () => {
    await prepararCache();
    expect(offline.topesDeCache).toEqual([209715200]);
  });

  it('swallows a failure of the map engine', async () => {
    offline.falla = new Error('sin motor de mapas');
    await expect(prepararCache()).resolves.toBeUndefined();
  });
});
