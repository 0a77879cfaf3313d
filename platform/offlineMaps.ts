import { OfflineManager } from '@maplibre/maplibre-react-native';

/** Offline tile packs of the phone's map engine. */

/** Sets the most bytes the engine keeps of the tiles it has shown (its ambient cache). */
export async function fijarTopeDeCache(bytes: number): Promise<void> {
  await OfflineManager.setMaximumAmbientCacheSize(bytes);
}
