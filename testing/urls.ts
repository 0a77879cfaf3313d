/** Every link the app opened, oldest first. */
export const urlsAbiertas: string[] = [];
let rechazar: ((url: string) => boolean) | null = null;

export async function abrirUrl(url: string): Promise<boolean> {
  if (rechazar?.(url)) return false;
  urlsAbiertas.push(url);
  return true;
}

export async function puedeAbrir(url: string): Promise<boolean> {
  return !rechazar?.(url);
}

/** Makes links for which `regla` is true fail to open (no app for them). */
export function rechazarUrls(regla: ((url: string) => boolean) | null): void {
  rechazar = regla;
}

export function resetUrls(): void {
  urlsAbiertas.length = 0;
  rechazar = null;
}
