/** The browser's map engine keeps tiles in the browser's own HTTP cache, which has no limit to set. */
export async function fijarTopeDeCache(_bytes: number): Promise<void> {}
