/**
 * Whether something stored at `cuando` is still fresh after `vidaMs`. A time after `ahora` means
 * the phone's clock was wrong when it was stored: its real age is unknown, so it is not fresh.
 */
export function sigueFresco(cuando: number, vidaMs: number, ahora: number = Date.now()): boolean {
  const edad = ahora - cuando;
  return Number.isFinite(edad) && edad >= 0 && edad < vidaMs;
}
