/** Every vibration asked for, oldest first. */
export const vibraciones: (number | number[])[] = [];

export function vibrar(patron: number | number[]): void {
  vibraciones.push(patron);
}

export function resetVibraciones(): void {
  vibraciones.length = 0;
}
