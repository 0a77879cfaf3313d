/** What the app asked of the map engine's offline store. */
export const offline = {
  /** Every ambient cache limit set, in bytes, oldest first. */
  topesDeCache: [] as number[],
  falla: null as Error | null,
};

export async function fijarTopeDeCache(bytes: number): Promise<void> {
  if (offline.falla) throw offline.falla;
  offline.topesDeCache.push(bytes);
}

export function resetOfflineMaps(): void {
  offline.topesDeCache.length = 0;
  offline.falla = null;
}
