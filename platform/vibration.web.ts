export function vibrar(patron: number | number[]): void {
  try {
    globalThis.navigator?.vibrate?.(patron);
  } catch {
    // browsers without vibration ignore it
  }
}
