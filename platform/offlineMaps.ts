/**
 * Offline tile packs of the map engine. No map engine is in the build yet, so setting the ambient
 * cache limit does nothing for now.
 */
export async function fijarTopeDeCache(_bytes: number): Promise<void> {}
