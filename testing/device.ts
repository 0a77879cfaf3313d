// Device facts for tests: an Android phone at API level 34 unless a test says otherwise.
let nivel: number | null = 34;

export function androidApiLevel(): number | null {
  return nivel;
}

export function setAndroidApiLevel(n: number | null): void {
  nivel = n;
}

export function resetDevice(): void {
  nivel = 34;
}
